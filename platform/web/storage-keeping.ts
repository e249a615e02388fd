/**
 * Whether the browser keeps the app's data: `navigator.storage` (persisted, persist, estimate) and
 * the install signals (the standalone display mode, the "appinstalled" event). Storage that is not
 * persistent is "best effort": the browser may clear it under storage pressure. Nothing here
 * throws; a missing API or a failed call reads as "not kept" or "unknown".
 */
import type { StorageKeeping } from "platform/types";

/** The parts of the browser this uses; the real browser's by default. */
export interface WebStorageKeepingEnv {
  storage?: Pick<StorageManager, "persisted" | "persist" | "estimate">;
  matchMedia?: (query: string) => { matches: boolean };
  addEventListener?: (type: "appinstalled", handler: () => void) => void;
  /** Safari's flag for an app opened from the home screen. */
  standalone?: boolean;
}

function browserEnv(): WebStorageKeepingEnv {
  const nav = typeof navigator !== "undefined" ? (navigator as Navigator & { standalone?: boolean }) : undefined;
  const win = typeof window !== "undefined" ? window : undefined;
  return {
    storage: nav?.storage,
    matchMedia: win?.matchMedia ? (query) => win.matchMedia(query) : undefined,
    addEventListener: win ? (type, handler) => win.addEventListener(type, handler) : undefined,
    standalone: nav?.standalone,
  };
}

async function answer<T>(call: (() => Promise<T>) | undefined, fallback: T): Promise<T> {
  try {
    return call ? await call() : fallback;
  } catch {
    return fallback;
  }
}

export function createWebStorageKeeping(env: WebStorageKeepingEnv = browserEnv()): StorageKeeping {
  const storage = env.storage;
  return {
    persisted: () => answer(storage?.persisted && (() => storage.persisted()), false).then((kept) => kept === true),
    persist: () => answer(storage?.persist && (() => storage.persist()), false).then((kept) => kept === true),
    usage: () =>
      answer(storage?.estimate && (() => storage.estimate()), null).then((estimate) => {
        const usage = estimate?.usage;
        return typeof usage === "number" && Number.isFinite(usage) && usage >= 0 ? usage : null;
      }),
    installed() {
      try {
        return env.standalone === true || env.matchMedia?.("(display-mode: standalone)").matches === true;
      } catch {
        return false;
      }
    },
    onInstalled(handler) {
      if (!env.addEventListener) return false;
      try {
        env.addEventListener("appinstalled", handler);
        return true;
      } catch {
        return false;
      }
    },
  };
}
