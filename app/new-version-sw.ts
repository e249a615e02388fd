/**
 * The service worker's side of taking a new version. A new worker does not take over by itself: it
 * waits beside the one that serves the running pages, so their files stay cached. A page asks it to
 * take over with `TAKE_OVER_MESSAGE`; it does so when that page is the only window of the app, or
 * when the user asked for it (`force`), since another window may still run the old version.
 */

export const TAKE_OVER_MESSAGE = "qx-take-over";

export interface TakeOverRequest {
  type: typeof TAKE_OVER_MESSAGE;
  force: boolean;
}

interface MessageEventLike {
  data?: unknown;
  waitUntil(promise: Promise<unknown>): void;
}

/** What of the service worker's global scope this uses. */
export interface TakeOverScope {
  addEventListener(type: "message", listener: (event: MessageEventLike) => void): void;
  clients: { matchAll(options: { type: "window"; includeUncontrolled: boolean }): Promise<readonly unknown[]> };
  skipWaiting(): Promise<void>;
}

function isTakeOver(data: unknown): data is TakeOverRequest {
  return typeof data === "object" && data !== null && (data as { type?: unknown }).type === TAKE_OVER_MESSAGE;
}

/** Resolves with whether the worker took over. */
export async function takeOver(scope: TakeOverScope, force: boolean): Promise<boolean> {
  if (!force) {
    const windows = await scope.clients.matchAll({ type: "window", includeUncontrolled: true });
    if (windows.length > 1) return false;
  }
  await scope.skipWaiting();
  return true;
}

export function handleTakeOver(scope: TakeOverScope): void {
  scope.addEventListener("message", (event) => {
    if (isTakeOver(event.data)) event.waitUntil(takeOver(scope, event.data.force === true).catch(() => false));
  });
}
