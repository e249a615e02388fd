/**
 * Notification hash: 32-bit FNV-1a over the UTF-16 code units of a text, kept positive and never 0,
 * so it serves as notification id and alarm request code. `notificationHash("abc")` is 440920331.
 */
export function notificationHash(text: unknown): number {
  const value = text === null || text === undefined ? "" : String(text);
  let h = 0x811c9dc5;
  for (let i = 0; i < value.length; i += 1) {
    h ^= value.charCodeAt(i);
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  const id = h & 0x7fffffff;
  return id === 0 ? 1 : id;
}

const RETRY_SUFFIX = "#retry";

/**
 * The notification ids of every reminder of the dose of `id` before it: none for a first reminder;
 * for follow-up n the first reminder and follow-ups 1 … n − 1. Showing follow-up n replaces them,
 * so one dose holds one notification. `earlierReminderIds("s|d|08:00#retry2")` is the hashes of
 * "s|d|08:00" and "s|d|08:00#retry1".
 */
export function earlierReminderIds(id: string): number[] {
  const cut = id.indexOf(RETRY_SUFFIX);
  const n = cut > 0 ? Number.parseInt(id.slice(cut + RETRY_SUFFIX.length), 10) : 0;
  if (!(n > 0)) return [];
  const base = id.slice(0, cut);
  return [notificationHash(base), ...Array.from({ length: n - 1 }, (_, k) => notificationHash(`${base}${RETRY_SUFFIX}${k + 1}`))];
}

/** The notification ids a dose's reminders can have: its first reminder and follow-ups 1 … `maxRetries`. */
export function doseReminderIds(slotId: string, maxRetries: number): number[] {
  return earlierReminderIds(`${slotId}${RETRY_SUFFIX}${Math.max(0, Math.floor(maxRetries)) + 1}`);
}
