/**
 * One writer at a time across the tabs of the app. The tab that holds the Web Lock "qx_store_writer"
 * opens and writes the store. A tab opened meanwhile waits a moment for the lock (a reloading tab
 * lets go of it just after the new page starts), then does not open the store (the shell says the
 * app is open elsewhere) until the other tab closes or the user moves the app here: it takes the lock
 * over, the first tab stops writing, lets its last writes settle and says so on a BroadcastChannel,
 * and only then does the new tab read the data. Without Web Locks (an old browser) every tab writes.
 */
import type { Timers } from "../types";

export const WRITER_LOCK = "qx_store_writer";
const CHANNEL = "qx_store_writer";
/** How long a tab taking over waits for the other tab to let go (a frozen or dying tab never answers). */
export const HANDOVER_WAIT_MS = 2000;
/** How long a starting tab waits for the lock before it says the app is open elsewhere. */
export const CLAIM_WAIT_MS = 800;

/** The parts of `navigator.locks` used here. */
export interface LockManagerLike {
  request(name: string, options: { steal?: boolean }, callback: (lock: unknown) => unknown): Promise<unknown>;
}

/** The parts of a `BroadcastChannel` used here. */
export interface ChannelLike {
  postMessage(message: unknown): void;
  addEventListener(type: "message", listener: (event: { data: unknown }) => void): void;
  removeEventListener(type: "message", listener: (event: { data: unknown }) => void): void;
}

export interface WriterLockOptions {
  /** Default: `navigator.locks`; null: no locks (every tab writes). */
  locks?: LockManagerLike | null;
  /** Default: a BroadcastChannel of the origin; null: none (a take-over waits the whole time). */
  channel?: ChannelLike | null;
  timers: Timers;
  waitMs?: number;
  claimWaitMs?: number;
}

export interface WriterLock {
  /** Takes the lock when no other tab holds it (waiting a moment); resolves true when this tab is the writer. */
  claim(): Promise<boolean>;
  /** After a claim that gave false: resolves when the lock comes to this tab because the other one closed. */
  whenFree(): Promise<void>;
  /** Takes the lock from the tab that holds it; resolves once that tab has let go (or did not answer in time). */
  takeOver(): Promise<void>;
  /** `stop` runs once another tab takes the lock; it resolves when this tab has stopped writing. */
  onLost(stop: () => Promise<void>): void;
}

const RELEASED = "released";

function browserLocks(): LockManagerLike | null {
  return (globalThis.navigator as { locks?: LockManagerLike } | undefined)?.locks ?? null;
}

function browserChannel(): ChannelLike | null {
  try {
    return typeof BroadcastChannel === "function" ? new BroadcastChannel(CHANNEL) : null;
  } catch {
    return null;
  }
}

export function createWriterLock(options: WriterLockOptions): WriterLock {
  const locks = options.locks === undefined ? browserLocks() : options.locks;
  const channel = options.channel === undefined ? browserChannel() : options.channel;
  const waitMs = options.waitMs ?? HANDOVER_WAIT_MS;
  let stop: () => Promise<void> = () => Promise.resolve();

  const lost = () => {
    void stop()
      .catch(() => undefined)
      .then(() => channel?.postMessage(RELEASED));
  };

  let tookOver = false;
  let freed: () => void = () => undefined;
  const free = new Promise<void>((done) => (freed = done));
  /** Held for the life of the page. */
  const forever = () => new Promise<never>(() => undefined);

  return {
    claim() {
      if (!locks) return Promise.resolve(true);
      return new Promise<boolean>((answer) => {
        let answered = false;
        const timer = options.timers.setTimeout(() => {
          answered = true;
          answer(false);
        }, options.claimWaitMs ?? CLAIM_WAIT_MS);
        locks
          .request(WRITER_LOCK, {}, () => {
            // granted after this tab took the lock over: nothing more to hold
            if (tookOver) return undefined;
            options.timers.clearTimeout(timer);
            if (answered) freed();
            else {
              answered = true;
              answer(true);
            }
            return forever();
          })
          .catch(lost);
      });
    },
    whenFree: () => free,
    async takeOver() {
      if (!locks) return;
      const released = new Promise<void>((done) => {
        const finish = () => {
          channel?.removeEventListener("message", onMessage);
          options.timers.clearTimeout(timer);
          done();
        };
        const onMessage = (event: { data: unknown }) => {
          if (event.data === RELEASED) finish();
        };
        const timer = options.timers.setTimeout(finish, waitMs);
        channel?.addEventListener("message", onMessage);
      });
      tookOver = true;
      await new Promise<void>((granted) => {
        locks
          .request(WRITER_LOCK, { steal: true }, () => {
            granted();
            return forever();
          })
          .catch(lost);
      });
      await released;
    },
    onLost(handler) {
      stop = handler;
    },
  };
}
