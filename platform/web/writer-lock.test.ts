// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { IDBFactory as FakeIDBFactory, IDBKeyRange as FakeIDBKeyRange } from "fake-indexeddb";
import { createWebPlatform, type WebKeyValueStore, type WebPlatformOptions } from "./index";

/** Web Locks as the browser grants them to the tabs of one origin: exclusive, queued, `steal`. */
class OriginLocks {
  /**
   * Keeps the reject function of the holder's request, which is how a steal reaches the tab that
   * loses the lock. The object's identity also tells one holder from the next.
   */
  private held: { reject: (error: Error) => void } | null = null;
  private readonly waiting: Array<() => void> = [];

  /**
   * The name is ignored, so one instance stands for a single lock. A steal rejects the holder's
   * request with an `AbortError` and is then granted at once, ahead of anything in `waiting`;
   * other requests queue while the lock is held.
   */
  request(_name: string, options: { steal?: boolean }, callback: (lock: unknown) => unknown): Promise<unknown> {
    if (this.held && options.steal) {
      this.held.reject(new DOMException("The lock was stolen", "AbortError"));
      this.held = null;
    }
    return new Promise((resolve, reject) => {
      const grant = () => {
        const holder = { reject };
        this.held = holder;
        // The lock lasts until the callback's promise settles, so a callback that returns a
        // promise that never settles keeps it until a steal or `close`.
        Promise.resolve(callback({}))
          .then(resolve, reject)
          .finally(() => {
            // A holder that lost the lock may still settle later. Without this check it would free
            // the lock of its successor and let a waiting tab in beside it.
            if (this.held !== holder) return;
            this.held = null;
            this.waiting.shift()?.();
          });
      };
      if (this.held) this.waiting.push(grant);
      else grant();
    });
  }

  /** The tab holding the lock closes. */
  close(): void {
    // The request of the closed tab is left unsettled rather than rejected, because a closed tab
    // runs no more code; the next in the queue is granted.
    this.held = null;
    this.waiting.shift()?.();
  }
}

let factory: IDBFactory;
let locks: OriginLocks;
const channels: BroadcastChannel[] = [];
const stores: WebKeyValueStore[] = [];

beforeEach(() => {
  vi.stubGlobal("IDBKeyRange", FakeIDBKeyRange);
  factory = new FakeIDBFactory();
  locks = new OriginLocks();
});

afterEach(async () => {
  for (const store of stores.splice(0)) await store.close();
  for (const channel of channels.splice(0)) channel.close();
  vi.unstubAllGlobals();
});

/** Channels of one name, as the tabs of one origin open them. */
function linkedChannels(count: number) {
  // The random name keeps messages of one test from reaching another, and makes a single channel
  // from `linkedChannels(1)` one that hears nobody.
  const name = `writer-${Math.random()}`;
  const linked = Array.from({ length: count }, () => new BroadcastChannel(name));
  channels.push(...linked);
  return linked;
}

/** A tab of the app over the origin's locks and database, hearing no other tab. */
function tab(onOpenedElsewhere: () => void = () => {}): { options: WebPlatformOptions } {
  // Tests that replace `lock` replace the whole object, so they have to repeat `locks` and
  // `claimWaitMs`; leaving out the latter brings back the default wait of 800 ms.
  const [channel] = linkedChannels(1);
  return { options: { onOpenedElsewhere, lock: { locks, channel, claimWaitMs: 20 }, store: { indexedDB: factory, dbName: "tabs" } } };
}

async function started(options: WebPlatformOptions) {
  const start = await createWebPlatform(options);
  // Only a store opened at the start is registered here. One that comes from `takeOver` or `free`
  // must be pushed by the test itself, or it stays open afterwards.
  if (start.ready) stores.push(start.store);
  return start;
}

describe("two tabs of the app", () => {
  it("the second tab opens nothing until it takes over; then it reads everything the first wrote, and the first stops writing", async () => {
    const [channelA, channelB, channelC] = linkedChannels(3);
    let aStopped = false;
    const a = await started({ ...tab(() => (aStopped = true)).options, lock: { locks, channel: channelA, claimWaitMs: 20 } });
    if (!a.ready) throw new Error("the first tab must be the writer");
    a.store.set("qx_checkins", [{ id: "c1" }]);

    const b = await started({ ...tab().options, lock: { locks, channel: channelB, claimWaitMs: 20 } });
    expect(b.ready).toBe(false);
    // Narrows the type so that `takeOver` is available; the expectation above has already failed
    // if `b` is ready.
    if (b.ready) return;

    // These writes are not flushed on purpose of the check: the second tab can read them only if
    // the first settles its pending writes before it announces the release.
    a.store.set("qx_checkins", [{ id: "c1" }, { id: "c2" }]);
    a.store.set("qx_ledger", [{ id: "l2" }]);
    const opened = await b.takeOver();
    stores.push(opened.store);
    expect(aStopped).toBe(true);
    expect([opened.store.get("qx_checkins"), opened.store.get("qx_ledger")]).toEqual([[{ id: "c1" }, { id: "c2" }], [{ id: "l2" }]]);

    // Both tabs now write the same key with different last entries. The first tab's `flush` still
    // gives true, so only the third tab, reading the database anew, shows whose list was stored.
    a.store.set("qx_checkins", [{ id: "c1" }, { id: "c2" }, { id: "from-a" }]);
    opened.store.set("qx_checkins", [{ id: "c1" }, { id: "c2" }, { id: "from-b" }]);
    expect(await a.store.flush()).toBe(true);
    expect(await opened.store.flush()).toBe(true);

    const third = await started({ ...tab().options, lock: { locks, channel: channelC, claimWaitMs: 20 }, takeOver: true });
    if (!third.ready) throw new Error("a take-over opens the store");
    expect(third.store.get("qx_checkins")).toEqual([{ id: "c1" }, { id: "c2" }, { id: "from-b" }]);
  });

  it("a take-over from a tab that never answers goes ahead after the wait", async () => {
    // Timeouts fire after 0 ms whatever delay is asked for, so a wait of 20 ms or 2,000 ms made
    // through these timers does not slow the test.
    const timers = { setTimeout: (fn: () => void) => globalThis.setTimeout(fn, 0), clearTimeout: (h: unknown) => globalThis.clearTimeout(h as number), setInterval: globalThis.setInterval, clearInterval: globalThis.clearInterval };
    const [silent] = linkedChannels(1);
    // Holds the lock without being a tab, so nothing ever posts the release. The steal rejects
    // this request, and the catch keeps that from surfacing as an unhandled rejection.
    void locks.request("qx_store_writer", {}, () => new Promise(() => undefined)).catch(() => undefined);
    const b = await started({ ...tab().options, lock: { locks, channel: silent, claimWaitMs: 20 }, timers });
    if (b.ready) throw new Error("the lock is held elsewhere");
    const opened = await b.takeOver();
    stores.push(opened.store);
    expect(opened.store.backend).toBe("indexeddb");
  });

  it("a waiting tab opens the store by itself when the tab holding the data closes", async () => {
    const a = await started(tab().options);
    const b = await started(tab().options);
    if (!a.ready || b.ready) throw new Error("the first tab must hold the data");
    a.store.set("qx_meds", [{ id: "m1" }]);
    await a.store.close();
    // The claim of `b` answered false but its request is still queued; granting it now is what
    // resolves `free`. The first store is closed beforehand so that its write is in the database
    // by then.
    locks.close();
    const opened = await b.free;
    stores.push(opened.store);
    expect(opened.store.get("qx_meds")).toEqual([{ id: "m1" }]);
  });

  it("without Web Locks every tab opens the store", async () => {
    // `null` switches locks off, and a claim then gives true at once; leaving the field undefined
    // would fall back to `navigator.locks`.
    const a = await started({ ...tab().options, lock: { locks: null, channel: null } });
    const b = await started({ ...tab().options, lock: { locks: null, channel: null } });
    expect([a.ready, b.ready]).toEqual([true, true]);
  });
});
