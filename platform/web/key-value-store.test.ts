// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { IDBDatabase as FakeIDBDatabase, IDBFactory as FakeIDBFactory } from "fake-indexeddb";
import { MemoryEventBus } from "platform/memory";
import { LOCAL_STORAGE_PREFIX, openWebStore, STORAGE_ERROR_EVENT, type StorageErrorDetail, type WebKeyValueStore, type WebStoreOptions } from "./key-value-store";

let factory: IDBFactory;
let events: MemoryEventBus;
let errors: StorageErrorDetail[];
const opened: WebKeyValueStore[] = [];

beforeEach(() => {
  factory = new FakeIDBFactory();
  events = new MemoryEventBus();
  errors = [];
  events.on(STORAGE_ERROR_EVENT, (detail) => errors.push(detail as StorageErrorDetail));
  localStorage.clear();
});

afterEach(async () => {
  for (const store of opened.splice(0)) await store.close();
  vi.restoreAllMocks();
});

async function open(options: WebStoreOptions = {}): Promise<WebKeyValueStore> {
  const store = await openWebStore({ indexedDB: factory, events, dbName: "test", ...options });
  opened.push(store);
  return store;
}

/** A second instance over the same database, as the next start of the app opens it. */
async function reopen(): Promise<WebKeyValueStore> {
  return open();
}

function makeCheckins(count: number) {
  return Array.from({ length: count }, (_, i) => ({
    id: `00000000-0000-4000-8000-${String(i).padStart(12, "0")}`,
    slot_id: `s1|2026-03-01|08:00`,
    checked_at_ts: 1_772_323_200_000 + i * 60_000,
    status: i % 3 === 0 ? "confirmed" : "pending_confirm",
    mood: i % 5 === 0 ? null : (i % 5) + 1,
    note: i % 7 === 0 ? "饭后服用" : "",
  }));
}

function readWriteTransactions() {
  const spy = vi.spyOn(FakeIDBDatabase.prototype, "transaction");
  return { spy, count: () => spy.mock.calls.filter((call) => call[1] === "readwrite").length };
}

describe("IndexedDB store", () => {
  it("opens on IndexedDB and reads synchronously what was just written", async () => {
    const store = await open();
    expect(store.backend).toBe("indexeddb");
    store.set("qx_settings", { graceHours: 6 });
    expect(store.get("qx_settings")).toEqual({ graceHours: 6 });
    expect(store.get("missing")).toBeUndefined();
  });

  it.each([
    ["an object", "qx_settings", { graceHours: 6, onTimeout: "expire" }],
    ["a text", "qx_cloud_owner", "acc-1"],
    ["a list of 20,000 records", "qx_checkins", makeCheckins(20_000)],
  ])("%s written through one instance is read back by a new one", async (_name, key, value) => {
    const first = await open();
    first.set(key, value);
    expect(await first.flush()).toBe(true);
    const second = await reopen();
    expect(second.get(key)).toEqual(value);
  });

  it("a removed key stays removed in a new instance", async () => {
    const first = await open();
    first.set("qx_dirty", { at: 1 });
    await first.flush();
    first.remove("qx_dirty");
    await first.flush();
    expect((await reopen()).get("qx_dirty")).toBeUndefined();
  });

  it("persists on its own within the flush delay", async () => {
    const first = await open({ flushDelayMs: 20 });
    first.set("qx_meds", [{ id: "m1" }]);
    await vi.waitFor(() => expect(first.pendingKeys).toEqual([]), { timeout: 1000, interval: 5 });
    await vi.waitFor(async () => expect((await reopen()).get("qx_meds")).toEqual([{ id: "m1" }]));
  });

  it("one flush writes every key changed since the last one in a single transaction, the latest value of each", async () => {
    const store = await open({ flushDelayMs: 10_000 });
    const tx = readWriteTransactions();
    store.set("qx_checkins", [{ id: "c1" }]);
    store.set("qx_batches", [{ id: "b1", qty_left: 9 }]);
    store.set("qx_ledger", [{ id: "l1", delta: -1 }]);
    store.set("qx_dirty", { at: 1 });
    store.set("qx_batches", [{ id: "b1", qty_left: 8 }]);
    expect(await store.flush()).toBe(true);
    expect(tx.count()).toBe(1);
    const again = await reopen();
    expect(again.get("qx_batches")).toEqual([{ id: "b1", qty_left: 8 }]);
    expect(["qx_checkins", "qx_ledger", "qx_dirty"].map((k) => again.get(k) !== undefined)).toEqual([true, true, true]);
  });

  it("an action made while a flush is under way goes whole into the next flush", async () => {
    const store = await open({ flushDelayMs: 60_000 });
    store.set("qx_checkins", [{ id: "c1" }]);
    store.set("qx_ledger", [{ id: "l1" }]);
    const first = store.flush();
    store.set("qx_checkins", [{ id: "c1" }, { id: "c2" }]);
    store.set("qx_dirty", { at: 2 });
    expect(await first).toBe(true);
    const between = await reopen();
    expect([between.get("qx_checkins"), between.get("qx_dirty")]).toEqual([[{ id: "c1" }], undefined]);
    expect(store.pendingKeys.sort()).toEqual(["qx_checkins", "qx_dirty"]);
    await store.flush();
    const after = await reopen();
    expect([after.get("qx_checkins"), after.get("qx_dirty")]).toEqual([[{ id: "c1" }, { id: "c2" }], { at: 2 }]);
  });

  it.each([
    ["pagehide", () => window.dispatchEvent(new Event("pagehide"))],
    [
      "visibilitychange to hidden",
      () => {
        vi.spyOn(document, "visibilityState", "get").mockReturnValue("hidden");
        document.dispatchEvent(new Event("visibilitychange"));
      },
    ],
  ])("flushes at once on %s", async (_name, leave) => {
    const store = await open({ flushDelayMs: 60_000 });
    store.set("qx_meds", [{ id: "m1" }]);
    const tx = readWriteTransactions();
    leave();
    await vi.waitFor(() => expect(tx.count()).toBe(1));
    await vi.waitFor(() => expect(store.pendingKeys).toEqual([]));
  });

  it("a visibilitychange to visible does not flush", async () => {
    const store = await open({ flushDelayMs: 60_000 });
    store.set("qx_meds", []);
    const tx = readWriteTransactions();
    vi.spyOn(document, "visibilityState", "get").mockReturnValue("visible");
    document.dispatchEvent(new Event("visibilitychange"));
    await new Promise((r) => setTimeout(r, 20));
    expect(tx.count()).toBe(0);
    expect(store.pendingKeys).toEqual(["qx_meds"]);
  });
});

describe("when a flush cannot be persisted", () => {
  it("an aborted transaction writes none of its keys, reports them, and they are written by the next flush", async () => {
    const store = await open({ flushDelayMs: 60_000 });
    store.set("qx_checkins", [{ id: "old" }]);
    await store.flush();
    const original = FakeIDBDatabase.prototype.transaction;
    const spy = vi.spyOn(FakeIDBDatabase.prototype, "transaction").mockImplementation(function (this: IDBDatabase, ...args) {
      const tx = original.apply(this, args as Parameters<typeof original>);
      if (args[1] === "readwrite") queueMicrotask(() => tx.abort());
      return tx;
    });
    store.set("qx_checkins", [{ id: "old" }, { id: "new" }]);
    store.set("qx_ledger", [{ id: "l1" }]);
    store.set("qx_dirty", { at: 5 });
    expect(await store.flush()).toBe(false);
    expect(errors).toEqual([{ keys: ["qx_checkins", "qx_ledger", "qx_dirty"], backend: "indexeddb", message: expect.any(String) }]);
    expect(store.pendingKeys.sort()).toEqual(["qx_checkins", "qx_dirty", "qx_ledger"]);
    const crashed = await reopen();
    expect([crashed.get("qx_checkins"), crashed.get("qx_ledger"), crashed.get("qx_dirty")]).toEqual([[{ id: "old" }], undefined, undefined]);
    spy.mockRestore();
    expect(await store.flush()).toBe(true);
    const after = await reopen();
    expect([after.get("qx_checkins"), after.get("qx_ledger"), after.get("qx_dirty")]).toEqual([[{ id: "old" }, { id: "new" }], [{ id: "l1" }], { at: 5 }]);
  });

  it("a value that cannot be stored is reported by key while the other keys are written", async () => {
    const store = await open({ flushDelayMs: 60_000 });
    const cyclic: Record<string, unknown> = { id: "x", run: () => 1 };
    cyclic.self = cyclic;
    store.set("qx_meds", [{ id: "m1", toString: () => "no clone" }]);
    store.set("qx_fired_v1", cyclic);
    store.set("qx_settings", { graceHours: 3 });
    expect(await store.flush()).toBe(false);
    expect(errors.map((e) => e.keys)).toEqual([["qx_fired_v1"]]);
    const again = await reopen();
    expect(again.get("qx_settings")).toEqual({ graceHours: 3 });
    expect(again.get("qx_meds")).toEqual([{ id: "m1" }]);
    expect(again.get("qx_fired_v1")).toBeUndefined();
  });

  it("saved data that cannot be read is never overwritten: the session persists nothing and says so", async () => {
    const first = await open();
    first.set("qx_checkins", makeCheckins(3));
    await first.flush();
    const spy = vi.spyOn(FakeIDBDatabase.prototype, "transaction").mockImplementation(() => {
      throw new DOMException("disk I/O error", "UnknownError");
    });
    const broken = await open();
    spy.mockRestore();
    expect(broken.backend).toBe("memory");
    expect(broken.get("qx_checkins")).toBeUndefined();
    broken.set("qx_checkins", []);
    expect(await broken.flush()).toBe(false);
    expect(errors[0]).toMatchObject({ keys: ["qx_checkins"], message: expect.stringContaining("cannot be read") });
    expect((await reopen()).get("qx_checkins")).toEqual(makeCheckins(3));
  });

  it("without any storage every flush reports its keys", async () => {
    const store = await open({ indexedDB: null, localStorage: null });
    expect(store.backend).toBe("memory");
    store.set("qx_meds", [{ id: "m1" }]);
    expect(store.get("qx_meds")).toEqual([{ id: "m1" }]);
    expect(await store.flush()).toBe(false);
    expect(errors).toEqual([{ keys: ["qx_meds"], backend: "memory", message: expect.stringContaining("nothing is persisted") }]);
  });

  it("without an event bus the loss still reaches the console", async () => {
    const logged = vi.spyOn(console, "error").mockImplementation(() => {});
    const store = await open({ indexedDB: null, localStorage: null, events: null });
    store.set("k", 1);
    await store.flush();
    expect(logged).toHaveBeenCalledWith(`[store] ${STORAGE_ERROR_EVENT}`, expect.objectContaining({ keys: ["k"] }));
  });
});

describe("localStorage fallback", () => {
  it("without IndexedDB, values written through one instance are read back by a new one", async () => {
    const first = await open({ indexedDB: null });
    expect(first.backend).toBe("localStorage");
    first.set("qx_settings", { graceHours: 6 });
    first.set("qx_checkins", makeCheckins(200));
    first.set("gone", 1);
    await first.flush();
    first.remove("gone");
    await first.flush();
    expect(localStorage.getItem(`${LOCAL_STORAGE_PREFIX}qx_settings`)).toBe('{"graceHours":6}');
    const second = await open({ indexedDB: null });
    expect(second.get("qx_settings")).toEqual({ graceHours: 6 });
    expect(second.get("qx_checkins")).toEqual(makeCheckins(200));
    expect(second.get("gone")).toBeUndefined();
  });

  it("falls back when IndexedDB cannot be opened", async () => {
    const broken = { open: () => { throw new Error("SecurityError"); } } as unknown as IDBFactory;
    const store = await open({ indexedDB: broken });
    expect(store.backend).toBe("localStorage");
  });

  it("keeps text that is not JSON as text, and leaves other entries of the origin alone", async () => {
    localStorage.setItem(`${LOCAL_STORAGE_PREFIX}qx_meds`, "[{broken");
    localStorage.setItem("someone-else", "x");
    const store = await open({ indexedDB: null });
    expect(store.get("qx_meds")).toBe("[{broken");
    expect(store.get("someone-else")).toBeUndefined();
  });

  it("a flush that runs out of room is rolled back whole and reported", async () => {
    const first = await open({ indexedDB: null, flushDelayMs: 60_000 });
    first.set("qx_checkins", [{ id: "old" }]);
    await first.flush();
    first.set("qx_checkins", [{ id: "old" }, { id: "new" }]);
    first.set("qx_ledger", "x".repeat(6_000_000));
    expect(await first.flush()).toBe(false);
    expect(errors).toEqual([{ keys: ["qx_checkins", "qx_ledger"], backend: "localStorage", message: expect.any(String) }]);
    const second = await open({ indexedDB: null });
    expect(second.get("qx_checkins")).toEqual([{ id: "old" }]);
    expect(second.get("qx_ledger")).toBeUndefined();
  });
});
