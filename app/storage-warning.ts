/**
 * Tells the user when the phone's storage refuses a write (the store reports it as "storage-error",
 * keeps the change in memory and keeps retrying): one toast, then quiet for a minute so retries do
 * not flood the screen. A refusal for lack of space says so, since freeing space is what helps.
 */
import { now, platform, STORAGE_ERROR_EVENT, type EventBus } from "platform/types";

export const STORAGE_WARNING_TEXT = "本机存储失败，最近的改动可能未保存";
export const STORAGE_FULL_TEXT = "手机存储空间不足，最新记录还没保存";
const QUIET_MS = 60_000;

const isQuota = (detail: unknown) => typeof detail === "object" && detail !== null && (detail as { quota?: unknown }).quota === true;

/** Shows the warning on each "storage-error" of `events`, at most once a minute. Returns a function that stops it. */
export function warnOnStorageErrors(events: EventBus, eventName = STORAGE_ERROR_EVENT): () => void {
  let lastShown = Number.NEGATIVE_INFINITY;
  const handler = (detail?: unknown) => {
    const at = now();
    if (at - lastShown < QUIET_MS) return;
    lastShown = at;
    platform().ui?.toast({ title: isQuota(detail) ? STORAGE_FULL_TEXT : STORAGE_WARNING_TEXT, duration: 3000 });
  };
  events.on(eventName, handler);
  return () => events.off(eventName, handler);
}
