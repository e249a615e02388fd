/**
 * The service worker's side of reminder notifications: a click closes the notification, focuses
 * an open window of the app (or opens one at the message's page) and tells the page which message
 * was clicked, so the app switches to its page. The service worker calls `handleNotificationClicks(self)`.
 */
import { NOTIFICATION_CLICK_MESSAGE } from "./notification-auth";

interface WindowClientLike {
  focus?(): Promise<unknown>;
  postMessage(message: unknown): void;
}

interface NotificationClickEventLike {
  notification: { data?: unknown; close(): void };
  waitUntil(promise: Promise<unknown>): void;
}

/** What of the service worker's global scope this uses. */
export interface ClickScope {
  addEventListener(type: "notificationclick", listener: (event: NotificationClickEventLike) => void): void;
  clients: {
    matchAll(options: { type: "window"; includeUncontrolled: boolean }): Promise<readonly WindowClientLike[]>;
    openWindow(url: string): Promise<WindowClientLike | null>;
  };
}

function pageOf(payload: unknown): string {
  try {
    const url = (typeof payload === "string" ? JSON.parse(payload) : payload)?.url;
    return typeof url === "string" && url.includes("pages/") ? `/${url.replace(/^\/+/, "")}` : "/pages/today/today";
  } catch {
    return "/pages/today/today";
  }
}

/** Routes clicks on the worker's notifications to a window of the app. */
export function handleNotificationClicks(scope: ClickScope): void {
  scope.addEventListener("notificationclick", (event) => {
    event.notification.close();
    const payload = event.notification.data;
    event.waitUntil(
      (async () => {
        const [open] = await scope.clients.matchAll({ type: "window", includeUncontrolled: true });
        if (!open) {
          await scope.clients.openWindow(`./#${pageOf(payload)}`);
          return;
        }
        await open.focus?.();
        open.postMessage({ type: NOTIFICATION_CLICK_MESSAGE, payload });
      })().catch(() => undefined),
    );
  });
}
