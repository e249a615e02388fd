/**
 * Tells the user when the phone's storage refuses a write (the store reports it as "storage-error"
 * and keeps retrying): one toast, then quiet for a minute so retries do not flood the screen.
 */
import { now, platform, STORAGE_ERROR_EVENT, type EventBus } from "platform/types";

export const STORAGE_WARNING_TEXT = "本机存储失败，最近的改动可能未保存";
const QUIET_MS = 60_000;

/** Shows the warning on each "storage-error" of `events`, at most once a minute. Returns a function that stops it. */
export function warnOnStorageErrors(events: EventBus, eventName = STORAGE_ERROR_EVENT): () => void {
  let lastShown = Number.NEGATIVE_INFINITY;
  const handler = () => {
    const at = now();
    if (at - lastShown < QUIET_MS) return;
    lastShown = at;
    platform().ui?.toast({ title: STORAGE_WARNING_TEXT, duration: 3000 });
  };
  events.on(eventName, handler);
  return () => events.off(eventName, handler);
}
