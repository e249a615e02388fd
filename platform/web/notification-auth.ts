/**
 * The browser as another phone system: its per-app notification authorisation is
 * `Notification.permission`, its local messages are system notifications, shown through the service
 * worker's registration when there is one (they then also work on phones, where `new Notification`
 * is refused) and else with `new Notification`. A click focuses the app and hands the message's
 * payload to the one click handler; the service worker passes clicks on its notifications back as
 * a message (see notification-click-sw.ts).
 */
import type { LocalMessage, NotificationAuth } from "platform/types";

/** The message the service worker sends to the page when one of its notifications is clicked. */
export const NOTIFICATION_CLICK_MESSAGE = "qx-notification-click";

type ClickHandler = (payload: unknown) => void;

/** The parts of the browser this uses; the real browser's by default. */
export interface WebNotificationEnv {
  Notification?: typeof Notification;
  serviceWorker?: ServiceWorkerContainer;
  focus?: () => void;
}

function browserEnv(): WebNotificationEnv {
  return {
    Notification: typeof Notification === "function" ? Notification : undefined,
    serviceWorker: typeof navigator !== "undefined" && "serviceWorker" in navigator ? navigator.serviceWorker : undefined,
    focus: typeof window !== "undefined" ? () => window.focus() : undefined,
  };
}

export class WebNotificationAuth implements NotificationAuth {
  private handler: ClickHandler | null = null;
  private registration: ServiceWorkerRegistration | null = null;
  private readonly api: typeof Notification;

  constructor(private readonly env: WebNotificationEnv & { Notification: typeof Notification }) {
    this.api = env.Notification;
    const sw = env.serviceWorker;
    if (!sw) return;
    sw.addEventListener("message", (event: MessageEvent) => {
      const data = event.data as { type?: unknown; payload?: unknown } | null;
      if (data && data.type === NOTIFICATION_CLICK_MESSAGE) this.clicked(data.payload);
    });
    sw.getRegistration()
      .then((registration) => {
        this.registration = registration ?? null;
      })
      .catch(() => undefined);
    sw.ready
      .then((registration) => {
        this.registration = registration;
      })
      .catch(() => undefined);
  }

  permission(): string {
    try {
      return String(this.api.permission);
    } catch {
      return "default";
    }
  }

  async request(): Promise<boolean> {
    try {
      return (await this.api.requestPermission()) === "granted";
    } catch {
      return false;
    }
  }

  post(message: LocalMessage): boolean {
    if (this.permission() !== "granted") return false;
    const options: NotificationOptions = {
      body: message.text,
      data: message.payload,
      silent: message.sound === "none",
      tag: message.tag || "qx-reminder",
      icon: "icons/icon-192.png",
    };
    try {
      if (this.registration) {
        this.registration.showNotification(message.title, options).catch((error: unknown) => {
          console.error("[notify] showNotification failed", error);
        });
        return true;
      }
      const shown = new this.api(message.title, options);
      shown.onclick = () => {
        try {
          this.env.focus?.();
          shown.close();
        } finally {
          this.clicked(message.payload);
        }
      };
      return true;
    } catch {
      return false;
    }
  }

  onClick(handler: ClickHandler): boolean {
    this.handler = handler;
    return true;
  }

  openSettings(): boolean {
    return false;
  }

  private clicked(payload: unknown): void {
    try {
      this.handler?.(payload);
    } catch (error) {
      console.error("[notify] notification click failed", error);
    }
  }
}

/** The browser's notification authorisation, or null where the browser has no notifications. */
export function createWebNotificationAuth(env: WebNotificationEnv = browserEnv()): WebNotificationAuth | null {
  return env.Notification ? new WebNotificationAuth({ ...env, Notification: env.Notification }) : null;
}
