// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { IDBDatabase as FakeIDBDatabase, IDBFactory as FakeIDBFactory, IDBKeyRange as FakeIDBKeyRange, IDBObjectStore as FakeIDBObjectStore } from "fake-indexeddb";
import { openWebStore, type WebKeyValueStore } from "./key-value-store";
import { CHUNK_SIZE, CHUNKS_PER_READ, readLayoutInPart, readOldLayout } from "./stored-layout";

/**
 * Checks against an in-memory IndexedDB that whole "kv" values move into the chunked layout
 * without loss, even when the move is cut short, and that a long list is read in bounded requests.
 * Stores opened within a test share one factory and the "test" database, so a second `open()`
 * stands for the next start of the app. What a store answers is compared with what `layouts()`
 * finds in the database through its own connection.
 */
let factory: IDBFactory;
const opened: WebKeyValueStore[] = [];

beforeEach(() => {
  // `chunkRange` uses the global `IDBKeyRange`, which jsdom lacks; unlike the factory it cannot be
  // passed in.
  vi.stubGlobal("IDBKeyRange", FakeIDBKeyRange);
  factory = new FakeIDBFactory();
});

afterEach(async () => {
  for (const store of opened.splice(0)) await store.close();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

async function open(): Promise<WebKeyValueStore> {
  const store = await openWebStore({ indexedDB: factory, dbName: "test", events: null });
  opened.push(store);
  return store;
}

function records(prefix: string, count: number) {
  return Array.from({ length: count }, (_, i) => ({ id: `${prefix}-${i}`, date: "2026-03-01", units: (i % 3) + 1, note: i % 11 === 0 ? "饭后" : "" }));
}

/** A store as the app kept it before: database version 1, one "kv" entry per key with the whole value. */
const OLD_VALUES: Record<string, unknown> = {
  qx_checkins: records("c", 20_000),
  qx_ledger: records("l", 20_000),
  qx_batches: records("b", 40),
  qx_settings: { graceHours: 6 },
  qx_cloud_owner: "acc-1",
  qx_meds: "[{broken",
};

/**
 * Runs `use` once on a raw connection: inside the upgrade if there is one, else after the open
 * succeeds. A successful upgrade fires `onsuccess` too, hence `upgraded`: running
 * `writeOldStore`'s callback again would call `createObjectStore` outside an upgrade, which
 * throws.
 */
function withDatabase<T>(version: number | undefined, use: (db: IDBDatabase, upgrade: boolean) => T): Promise<T> {
  return new Promise((done, fail) => {
    const req = version ? factory.open("test", version) : factory.open("test");
    let upgraded = false;
    req.onupgradeneeded = () => {
      upgraded = true;
      use(req.result, true);
    };
    req.onsuccess = () => {
      const result = upgraded ? (undefined as T) : use(req.result, false);
      Promise.resolve(result).then((value) => {
        // Closed only after the result has settled, as `layouts` still reads through it, and
        // before `done`, since an open connection would block a later open at a higher version.
        req.result.close();
        done(value);
      }, fail);
    };
    req.onerror = () => fail(req.error);
  });
}

function writeOldStore(): Promise<void> {
  return withDatabase(1, (db) => {
    const store = db.createObjectStore("kv");
    for (const [key, value] of Object.entries(OLD_VALUES)) store.put(value, key);
  });
}

const layouts = () => withDatabase(undefined, async (db) => ({ old: await readOldLayout(db), current: (await readLayoutInPart(db, [])).entries }));

/** Aborts the next read-write transactions whose stores match `which`, as a browser stopped mid-way would leave them. */
function abortTransactions(which: (stores: string[]) => boolean) {
  const original = FakeIDBDatabase.prototype.transaction;
  return vi.spyOn(FakeIDBDatabase.prototype, "transaction").mockImplementation(function (this: IDBDatabase, ...args) {
    const tx = original.apply(this, args as Parameters<typeof original>);
    const stores = ([] as string[]).concat(args[0] as string | string[]);
    // The microtask runs after the caller's synchronous code, so `moveOldLayout` has issued its
    // clears and puts and set its abort handler before the abort rolls them back.
    if (args[1] === "readwrite" && which(stores)) queueMicrotask(() => tx.abort());
    return tx;
  });
}

describe("moving a store of the layout before version 2", () => {
  it("a 20,000-record store reads the same before and after, and ends up only in the new layout", async () => {
    await writeOldStore();
    const store = await open();
    for (const [key, value] of Object.entries(OLD_VALUES)) expect(store.get(key)).toEqual(value);
    const { old, current } = await layouts();
    expect(old.size).toBe(0);
    expect(Object.fromEntries(current)).toEqual(OLD_VALUES);
    store.set("qx_checkins", [...(OLD_VALUES.qx_checkins as unknown[]), { id: "after" }]);
    await store.flush();
    expect((await open()).get("qx_checkins")).toHaveLength(20_001);
  });

  it.each([
    ["writing the new layout", (stores: string[]) => stores.includes("chunks")],
    ["emptying the old store", (stores: string[]) => stores.length === 1 && stores[0] === "kv"],
  ])("interrupted while %s: the old entries stay and are read, the session writes them, and the next start moves everything", async (_step, step) => {
    // In the first case the new stores are rolled back. In the second they are complete and only
    // the emptying of "kv" is undone, so both layouts hold the data and the old one must still
    // win.
    await writeOldStore();
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const interrupted = abortTransactions(step);
    const store = await open();
    interrupted.mockRestore();
    expect(warn).toHaveBeenCalledWith(expect.stringContaining("old layout"));
    for (const [key, value] of Object.entries(OLD_VALUES)) expect(store.get(key)).toEqual(value);
    expect((await layouts()).old.size).toBe(Object.keys(OLD_VALUES).length);

    // This change must reach the old entries: the next move clears the new stores and refills them
    // from "kv", so a 3 written only to the new layout would turn back into 6.
    store.set("qx_settings", { graceHours: 3 });
    expect(await store.flush()).toBe(true);
    await store.close();

    const next = await open();
    const expected = { ...OLD_VALUES, qx_settings: { graceHours: 3 } };
    for (const [key, value] of Object.entries(expected)) expect(next.get(key)).toEqual(value);
    const { old, current } = await layouts();
    expect([old.size, Object.fromEntries(current)]).toEqual([0, expected]);
  });

  it("a move whose lists are not stored whole leaves the old layout the one read, and the next start moves it", async () => {
    await writeOldStore();
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const original = FakeIDBObjectStore.prototype.put;
    // The faked result looks like a successful put, so the transaction completes with 156 chunks
    // where 20,000 entries need 157 (20,000 / 128 = 156.25, rounded up). The chunk count in
    // `holdsEntries` is what notices, before "kv" is emptied.
    const dropped = vi.spyOn(FakeIDBObjectStore.prototype, "put").mockImplementation(function (this: IDBObjectStore, value, key) {
      // the browser "forgets" one chunk of the check-ins
      if (Array.isArray(key) && key[0] === "qx_checkins" && key[1] === 7) return {} as IDBRequest<IDBValidKey>;
      return original.call(this, value, key) as IDBRequest<IDBValidKey>;
    });
    const store = await open();
    dropped.mockRestore();
    expect(warn).toHaveBeenCalledWith(expect.stringContaining("do not read back the same"));
    expect(store.get("qx_checkins")).toEqual(OLD_VALUES.qx_checkins);
    expect((await layouts()).old.size).toBe(Object.keys(OLD_VALUES).length);
    await store.close();
    const next = await open();
    expect(next.get("qx_checkins")).toEqual(OLD_VALUES.qx_checkins);
    expect((await layouts()).old.size).toBe(0);
  });

  it("a fresh database starts empty in the new layout", async () => {
    const store = await open();
    expect(store.get("qx_checkins")).toBeUndefined();
    store.set("qx_meds", [{ id: "m1" }]);
    await store.flush();
    const { old, current } = await layouts();
    // `readOldLayout` gives an empty map for an empty "kv" and for a missing one, so 0 covers
    // both.
    expect([old.size, current.get("qx_meds")]).toEqual([0, [{ id: "m1" }]]);
  });
});

describe("reading the layout", () => {
  it("reads a long list in requests of a few chunks each, the newest first, and puts it together in order", async () => {
    const history = records("c", 20_000);
    const writer = await open();
    writer.set("qx_checkins", history);
    writer.set("qx_settings", { graceHours: 6 });
    await writer.flush();
    await writer.close();
    // Set up after the writer has closed, so only the reader's calls count; the real `getAll`
    // still runs. Calls without a range, such as the one for the headers, are filtered out below.
    const getAll = vi.spyOn(FakeIDBObjectStore.prototype, "getAll");
    const reader = await open();
    const ranges = getAll.mock.calls
      .map((call) => call[0] as IDBKeyRange | undefined)
      .filter((range): range is IDBKeyRange => range !== undefined && range !== null)
      .map((range) => [(range.lower as [string, number])[1], (range.upper as [string, number])[1]]);
    const last = Math.ceil(history.length / CHUNK_SIZE) - 1;
    // With 157 chunks `last` is 156: the first request covers [149, 156] and the twentieth, the
    // last, [0, 4], which adds up to 19 * 8 + 5 = 157.
    expect(ranges[0]).toEqual([last - CHUNKS_PER_READ + 1, last]);
    expect(ranges.every(([from, to]) => to - from < CHUNKS_PER_READ)).toBe(true);
    expect(ranges.reduce((sum, [from, to]) => sum + to - from + 1, 0)).toBe(last + 1);
    expect(reader.get("qx_checkins")).toEqual(history);
    expect(reader.get("qx_settings")).toEqual({ graceHours: 6 });
  });
});
