/**
 * Tells the user when the phone's storage refuses a write (the store reports it as "storage-error",
 * keeps the change in memory and keeps retrying): one toast, then quiet for a minute while the same
 * keys are retried, so retries do not flood the screen. A refusal that takes in a key not yet warned
 * about (a new change, say a check-in after a failed launch write) warns again at once. A refusal
 * for lack of space says so, since freeing space is what helps.
 */
import { now, platform, STORAGE_ERROR_EVENT, type EventBus } from "platform/types";

export const STORAGE_WARNING_TEXT = "本机存储失败，最近的改动可能未保存";
export const STORAGE_FULL_TEXT = "手机存储空间不足，最新记录还没保存";
const QUIET_MS = 60_000;

interface Refusal {
  keys: string[];
  quota: boolean;
}

function refusalOf(detail: unknown): Refusal {
  const d = typeof detail === "object" && detail !== null ? (detail as { keys?: unknown; quota?: unknown }) : {};
  const keys = Array.isArray(d.keys) ? d.keys.filter((k): k is string => typeof k === "string") : [];
  return { keys, quota: d.quota === true };
}

/** Shows the warning on each "storage-error" of `events`, at most once a minute for the same keys. Returns a function that stops it. */
export function warnOnStorageErrors(events: EventBus, eventName = STORAGE_ERROR_EVENT): () => void {
  let lastShown = Number.NEGATIVE_INFINITY;
  let warned = new Set<string>();
  const handler = (detail?: unknown) => {
    const at = now();
    const { keys, quota } = refusalOf(detail);
    const quiet = at - lastShown < QUIET_MS;
    if (quiet && keys.every((key) => warned.has(key))) return;
    if (!quiet) warned = new Set();
    for (const key of keys) warned.add(key);
    lastShown = at;
    platform().ui?.toast({ title: quota ? STORAGE_FULL_TEXT : STORAGE_WARNING_TEXT, duration: 3000 });
  };
  events.on(eventName, handler);
  return () => events.off(eventName, handler);
}
