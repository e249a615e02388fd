/**
 * The notify log: every diagnostic line of the reminder subsystem goes to the console behind
 * "[notify]", unless the global switch `__NOTIFY_DEBUG__` is false. Logging never fails its caller.
 */

export const NOTIFY_LOG_PREFIX = "[notify]";

/** False only when the global `__NOTIFY_DEBUG__` is set to false. */
export function notifyLogEnabled(): boolean {
  try {
    return (globalThis as { __NOTIFY_DEBUG__?: unknown }).__NOTIFY_DEBUG__ !== false;
  } catch {
    return true;
  }
}

/** Writes one line "[notify] …" to the console log when the switch allows it. */
export function notifyLog(...parts: unknown[]): void {
  if (!notifyLogEnabled()) return;
  try {
    console.log(NOTIFY_LOG_PREFIX, ...parts);
  } catch {
    // a console that fails is no reason to fail a reminder
  }
}

/** The message of a thrown value, "" when it has none. */
export function errorText(error: unknown): string {
  try {
    if (error instanceof Error) return error.message;
    if (error === null || error === undefined) return "";
    return String(error);
  } catch {
    return "";
  }
}

/** A fixed step text, followed by "：" and the failure's message when there is one. */
export function withMessage(text: string, error: unknown): string {
  const message = errorText(error);
  return message ? `${text}：${message}` : text;
}
