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
