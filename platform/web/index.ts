/**
 * The browser platform: what the app installs when it runs in a browser. `createWebPlatform` claims
 * the store's writer lock, opens the key-value store (filled before it resolves, the lists of `firstRead` in part) and makes the event
 * bus, the request facility, the notification facility and the storage keeping. The screen facilities (Ui) come from the app.
 */
import { MemoryEventBus } from "../event-bus";
import type { EventBus, Http, KeyValueStore, NotificationAuth, StorageKeeping, Timers } from "../types";
import { browserTimers } from "./browser-timers";
import { FetchHttp } from "./http";
import { openWebStore, type WebKeyValueStore, type WebStoreOptions } from "./key-value-store";
import { createWebNotificationAuth } from "./notification-auth";
import { createWebStorageKeeping } from "./storage-keeping";
import { createWriterLock, type WriterLockOptions } from "./writer-lock";

export {
  openWebStore,
  WebKeyValueStore,
  WEB_DB_NAME,
  LOCAL_STORAGE_PREFIX,
  type WebStoreBackend,
  type WebStoreOptions,
  type StorageErrorDetail,
} from "./key-value-store";
export { createWriterLock, WRITER_LOCK, type WriterLock, type WriterLockOptions } from "./writer-lock";
export { FetchHttp, type FetchHttpOptions } from "./http";
export { createWebNotificationAuth } from "./notification-auth";
export { createWebStorageKeeping, type WebStorageKeepingEnv } from "./storage-keeping";

/** The platform parts of a browser tab that holds the data. */
export interface WebPlatformParts {
  store: KeyValueStore;
  events: EventBus;
  http: Http;
  notificationAuth: NotificationAuth | null;
  storageKeeping: StorageKeeping;
}

export type WebStart =
  | { ready: true; parts: WebPlatformParts; store: WebKeyValueStore }
  /**
   * Another tab of the app holds the data: nothing is opened until the user moves the app here
   * (`takeOver`) or the other tab closes (`free` resolves); either gives the opened platform.
   */
  | { ready: false; takeOver(): Promise<WebOpened>; free: Promise<WebOpened> };

export interface WebOpened {
  parts: WebPlatformParts;
  store: WebKeyValueStore;
}

export interface WebPlatformOptions {
  /** Called when another tab takes the data over; this tab then persists nothing more. */
  onOpenedElsewhere: () => void;
  /** Take the data over from another tab at once (the user asked for it before a reload). */
  takeOver?: boolean;
  timers?: Timers;
  /** Test seam; default: the browser's. */
  lock?: Pick<WriterLockOptions, "locks" | "channel" | "claimWaitMs">;
  /** Test seams, and the lists to read in part at the start (`firstRead`). */
  store?: Pick<WebStoreOptions, "indexedDB" | "localStorage" | "dbName" | "firstRead">;
}

export async function createWebPlatform(options: WebPlatformOptions): Promise<WebStart> {
  const clock = options.timers ?? browserTimers;
  const lock = createWriterLock({ timers: clock, ...options.lock });
  let opening: Promise<WebOpened> | null = null;
  /** Opens the store once, whichever way the data came to this tab. */
  const open = (): Promise<WebOpened> =>
    (opening ??= (async () => {
      const events = new MemoryEventBus();
      const store = await openWebStore({ ...options.store, events, timers: clock });
      lock.onLost(async () => {
        await store.release();
        options.onOpenedElsewhere();
      });
      const parts: WebPlatformParts = { store, events, http: new FetchHttp(), notificationAuth: createWebNotificationAuth(), storageKeeping: createWebStorageKeeping() };
      return { parts, store };
    })());
  if (options.takeOver) await lock.takeOver();
  else if (!(await lock.claim())) {
    return {
      ready: false,
      takeOver: () => lock.takeOver().then(open),
      free: lock.whenFree().then(open),
    };
  }
  return { ready: true, ...(await open()) };
}
