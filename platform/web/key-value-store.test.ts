// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { IDBDatabase as FakeIDBDatabase, IDBFactory as FakeIDBFactory, IDBKeyRange as FakeIDBKeyRange, IDBObjectStore as FakeIDBObjectStore } from "fake-indexeddb";
import { adoptGuardianCache, getGuardianCache, saveCheckin } from "common/store";
import { MemoryEventBus } from "platform/memory";
import { installPlatform, STORAGE_ERROR_EVENT, type Timers } from "platform/types";
import { LOCAL_STORAGE_PREFIX, openWebStore, type StorageErrorDetail, type WebKeyValueStore, type WebStoreOptions } from "./key-value-store";
import { CHUNK_SIZE } from "./stored-layout";

/**
 * The fake database server of one test, and the only thing instances share: a value seen through a
 * second instance over it must have been committed, not just held in the first one's memory.
 */
let factory: IDBFactory;
let events: MemoryEventBus;
let errors: StorageErrorDetail[];
/**
 * Every store made by `open`, kept for `afterEach`; `splice(0)` there empties the list as it hands
 * the stores out, so none is carried into the next test.
 */
const opened: WebKeyValueStore[] = [];

beforeEach(() => {
  // jsdom has no IndexedDB of its own, so the global key range class has to come from the same
  // fake library as the factory.
  vi.stubGlobal("IDBKeyRange", FakeIDBKeyRange);
  factory = new FakeIDBFactory();
  events = new MemoryEventBus();
  errors = [];
  events.on(STORAGE_ERROR_EVENT, (detail) => errors.push(detail as StorageErrorDetail));
  localStorage.clear();
});

afterEach(async () => {
  for (const store of opened.splice(0)) await store.close();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

async function open(options: WebStoreOptions = {}): Promise<WebKeyValueStore> {
  // `options` is spread last, so a test can replace any of the three defaults. An explicit `null`
  // counts as a replacement too: `indexedDB: null` takes the database away instead of falling back
  // to `factory`.
  const store = await openWebStore({ indexedDB: factory, events, dbName: "test", ...options });
  opened.push(store);
  return store;
}

/** A second instance over the same database, as the next start of the app opens it. */
async function reopen(): Promise<WebKeyValueStore> {
  // The first instance stays open meanwhile. Both ask for the same database version, so neither
  // open needs an upgrade that would wait for the other connection.
  return open();
}

/**
 * The records depend on the index alone, so two calls give equal lists and a shorter list equals
 * the start of a longer one; several expectations rebuild their data this way. Record 7, for
 * example, is "pending_confirm" (7 % 3 = 1), has mood 3 (7 % 5 + 1) and carries the note, while
 * record 0 is "confirmed" with mood null.
 */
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
  // The spy sits on the prototype and calls through, so it sees the transactions of each instance
  // opened in the test. Only calls whose mode is "readwrite" count; the reads of a `reopen` don't
  // change the number.
  const spy = vi.spyOn(FakeIDBDatabase.prototype, "transaction");
  return { spy, count: () => spy.mock.calls.filter((call) => call[1] === "readwrite").length };
}

/** What the writes put into the chunk store: [key, chunk index] of each put. */
function chunkPuts() {
  // The second argument of `put` is the key. Chunks are stored under an array key and plain values
  // under a string, so the `Array.isArray` test keeps chunk writes only. Calls are recorded from
  // here on, which is why tests call this after flushing their starting data.
  const spy = vi.spyOn(FakeIDBObjectStore.prototype, "put");
  return () => spy.mock.calls.filter((call) => Array.isArray(call[1])).map((call) => call[1] as [string, number]);
}

/** The raw entries of the database, store by store. */
async function rawStores(name = "test"): Promise<Record<string, number>> {
  const db = await new Promise<IDBDatabase>((done) => {
    // Opened without a version, the database keeps the one it has and no upgrade runs. That lets
    // the same helper count entries after a test has moved the database to version 99.
    const req = factory.open(name);
    req.onsuccess = () => done(req.result);
  });
  const counts: Record<string, number> = {};
  for (const store of Array.from(db.objectStoreNames)) {
    counts[store] = await new Promise<number>((done) => {
      const req = db.transaction(store, "readonly").objectStore(store).count();
      req.onsuccess = () => done(req.result);
    });
  }
  // A connection left open could hold up a later upgrade of the same database.
  db.close();
  return counts;
}

describe("IndexedDB store", () => {
  it("opens on IndexedDB and reads synchronously what was just written", async () => {
    const store = await open();
    expect(store.backend).toBe("indexeddb");
    store.set("qx_settings", { graceHours: 6 });
    expect(store.get("qx_settings")).toEqual({ graceHours: 6 });
    expect(store.get("missing")).toBeUndefined();
  });

  // The rows cover the edges of the chunked layout: an empty list must come back as `[]` and not
  // as a missing key, and a list of exactly two chunks must neither lose its last record nor gain
  // an empty tail.
  it.each([
    ["an object", "qx_settings", { graceHours: 6, onTimeout: "expire" }],
    ["a text", "qx_cloud_owner", "acc-1"],
    ["an empty list", "qx_guardians", []],
    ["a list of exactly two chunks", "qx_batches", makeCheckins(CHUNK_SIZE * 2)],
    ["a list of 20,000 records", "qx_checkins", makeCheckins(20_000)],
  ])("%s written through one instance is read back by a new one", async (_name, key, value) => {
    const first = await open();
    first.set(key, value);
    expect(await first.flush()).toBe(true);
    const second = await reopen();
    expect(second.get(key)).toEqual(value);
  });

  it("a removed list stays removed in a new instance and leaves none of its chunks behind", async () => {
    const first = await open();
    first.set("qx_checkins", makeCheckins(300));
    first.set("qx_dirty", { at: 1 });
    await first.flush();
    first.remove("qx_checkins");
    first.remove("qx_dirty");
    await first.flush();
    const again = await reopen();
    expect([again.get("qx_checkins"), again.get("qx_dirty")]).toEqual([undefined, undefined]);
    // Counting raw entries matters here because `get` would return undefined even if orphaned
    // chunks were still lying in the database.
    expect(await rawStores()).toMatchObject({ values: 0, chunks: 0 });
  });

  it("the writes of one run of code start together in the same task, as one transaction, without a flush", async () => {
    const store = await open();
    const tx = readWriteTransactions();
    store.set("qx_checkins", [{ id: "c1" }]);
    store.set("qx_batches", [{ id: "b1", qty_left: 9 }]);
    store.set("qx_ledger", [{ id: "l1", delta: -1 }]);
    store.set("qx_batches", [{ id: "b1", qty_left: 8 }]);
    // Still zero right after four calls of `set`: the write is put off until the running code
    // ends. One awaited microtask later the three keys are in a single transaction, with only the
    // second value of "qx_batches".
    expect(tx.count()).toBe(0);
    await Promise.resolve();
    expect(tx.count()).toBe(1);
    // A key stops being pending once its transaction has started, not once it has completed.
    expect(store.pendingKeys).toEqual([]);
    // Without a flush there is no promise to wait for, so this polls with new instances until the
    // commit shows. One more instance is then enough for the other two keys, since they belong to
    // the same transaction.
    await vi.waitFor(async () => expect((await reopen()).get("qx_batches")).toEqual([{ id: "b1", qty_left: 8 }]));
    const again = await reopen();
    expect([again.get("qx_checkins"), again.get("qx_ledger")]).toEqual([[{ id: "c1" }], [{ id: "l1", delta: -1 }]]);
  });

  const history = makeCheckins(20_000);
  // Index of the chunk holding the last of the 20,000 records. The rows that append one record and
  // expect only this chunk hold as long as 20,000 is no multiple of `CHUNK_SIZE`; otherwise the
  // new record would open chunk `last + 1`.
  const last = Math.floor((history.length - 1) / CHUNK_SIZE);
  // Each row gives the next list and the chunk indexes its write may touch. The second row first
  // fills the last chunk up to `CHUNK_SIZE * (last + 1)` records and then adds one, so exactly two
  // chunks change. In the last row `slice()` makes a new array of the same records, which must
  // cause no chunk write at all.
  it.each([
    ["appending one record writes the last chunk", [...history, { id: "new" }], [last]],
    ["appending into a new chunk writes only that one", [...history, ...makeCheckins(CHUNK_SIZE * (last + 1) - history.length), { id: "next" }], [last, last + 1]],
    ["replacing one record writes its chunk", history.map((c, i) => (i === 300 ? { ...c, status: "rejected" } : c)), [Math.floor(300 / CHUNK_SIZE)]],
    ["an unchanged list writes nothing", history.slice(), []],
  ])("%s", async (_name, next, chunks) => {
    const store = await open();
    store.set("qx_checkins", history);
    await store.flush();
    const puts = chunkPuts();
    store.set("qx_checkins", next);
    expect(await store.flush()).toBe(true);
    expect(puts()).toEqual(chunks.map((i) => ["qx_checkins", i]));
    expect((await reopen()).get("qx_checkins")).toEqual(next);
  });

  const at = (position: number, entry: unknown) => ({ position, entry });
  // Changes apply in order, and a position equal to the current length appends. In the last row
  // position 20,000 first appends `n` and then, the list being one longer, replaces it with `n2`;
  // its chunk is still written once. The second row appends `CHUNK_SIZE + 1` records, enough to
  // pass the end of the last chunk but not the end of the one after it.
  it.each([
    ["appending one record writes the last chunk", [at(history.length, { id: "new" })], [last]],
    ["appending across a chunk's end writes the two chunks", [at(history.length, { id: "a" }), ...Array.from({ length: CHUNK_SIZE }, (_, i) => at(history.length + 1 + i, { id: `b${i}` }))], [last, last + 1]],
    ["replacing one record writes its chunk", [at(300, { id: "r" })], [Math.floor(300 / CHUNK_SIZE)]],
    ["a replacement, an append and a change of the appended record write their two chunks", [at(5, { id: "r" }), at(history.length, { id: "n" }), at(history.length, { id: "n2" })], [0, last]],
  ])("changed in place: %s", async (_name, changes, chunks) => {
    const store = await open();
    store.set("qx_checkins", history);
    await store.flush();
    const expected = history.slice();
    // Assigning at the index equal to the length extends the array, so this plain loop gives the
    // result `changeList` must match, appends included.
    for (const { position, entry } of changes) expected[position] = entry as (typeof history)[number];
    const puts = chunkPuts();
    store.changeList("qx_checkins", changes);
    expect(store.get("qx_checkins")).toEqual(expected);
    expect(await store.flush()).toBe(true);
    // Sorted by chunk index because the order of the puts within a transaction is not part of what
    // is promised here.
    expect(puts().sort((a, b) => a[1] - b[1])).toEqual(chunks.map((i) => ["qx_checkins", i]));
    expect((await reopen()).get("qx_checkins")).toEqual(expected);
    // `history` is shared by all rows and was handed to `set` itself. An append that reached the
    // caller's array would make it longer and spoil the rows that follow.
    expect(history).toHaveLength(20_000);
  });

  it("a change in place and a new list of the same key in one run of code are both persisted", async () => {
    const store = await open();
    store.set("qx_checkins", makeCheckins(300));
    await store.flush();
    store.changeList("qx_checkins", [at(300, { id: "appended" })]);
    // The copy is taken after the append, so it already holds 301 entries. The new list must not
    // drop that append, nor may the pending write of the new list lose the change at 130 made
    // after it; all three steps fall into one write.
    const next = (store.get("qx_checkins") as unknown[]).slice();
    next[5] = { id: "replaced" };
    store.set("qx_checkins", next);
    store.changeList("qx_checkins", [at(130, { id: "then-changed" })]);
    const expected = [...makeCheckins(300), { id: "appended" }] as unknown[];
    expected[5] = { id: "replaced" };
    expected[130] = { id: "then-changed" };
    expect(await store.flush()).toBe(true);
    expect((await reopen()).get("qx_checkins")).toEqual(expected);
  });

  // In the first row position 2 is a valid append to the two records, but position 4 then lies
  // past the new length of 3. The whole call must be refused, including the change that was fine
  // by itself.
  it.each([
    ["a position past the end", "qx_checkins", [at(2, { id: "x" }), at(4, { id: "y" })]],
    ["a negative position", "qx_checkins", [at(-1, { id: "x" })]],
    ["a position that is no whole number", "qx_checkins", [at(0.5, { id: "x" })]],
    ["a key that holds no list", "qx_settings", [at(0, { id: "x" })]],
    ["a missing key", "qx_ledger", [at(0, { id: "x" })]],
  ])("changing a list in place refuses %s and changes and writes nothing", async (_name, key, changes) => {
    const store = await open();
    store.set("qx_checkins", [{ id: "a" }, { id: "b" }]);
    store.set("qx_settings", { graceHours: 2 });
    await store.flush();
    const tx = readWriteTransactions();
    expect(() => store.changeList(key, changes)).toThrow();
    // Gives a write that was wrongly queued the microtask it needs to start; without this wait the
    // count of 0 would prove nothing.
    await Promise.resolve();
    expect([store.get("qx_checkins"), store.get("qx_settings"), store.get("qx_ledger"), tx.count()]).toEqual([[{ id: "a" }, { id: "b" }], { graceHours: 2 }, undefined, 0]);
  });

  it("a list given to set stays the caller's: changes in place go to the store's own copy", async () => {
    const store = await open();
    const mine = [{ id: "a" }];
    store.set("qx_checkins", mine);
    store.changeList("qx_checkins", [at(1, { id: "b" })]);
    expect(mine).toEqual([{ id: "a" }]);
    expect(store.get("qx_checkins")).toEqual([{ id: "a" }, { id: "b" }]);
  });

  // Each step must clear what the previous form left: surplus chunks when the list shrinks, all
  // chunks when it becomes a text. At the end five records need one chunk, so any higher raw count
  // means leftovers.
  it("a list that becomes a shorter list, a text and a list again reads back as written each time", async () => {
    const store = await open();
    for (const value of [makeCheckins(1000), makeCheckins(130), "[{broken", makeCheckins(5)]) {
      store.set("qx_checkins", value);
      await store.flush();
      expect((await reopen()).get("qx_checkins")).toEqual(value);
    }
    expect(await rawStores()).toMatchObject({ chunks: 1 });
  });

  it("an action made while another is being written starts its own transaction at once", async () => {
    const store = await open();
    const tx = readWriteTransactions();
    store.set("qx_checkins", [{ id: "c1" }]);
    store.set("qx_ledger", [{ id: "l1" }]);
    // Only the microtask that starts the first transaction is awaited, not its completion, so the
    // next two writes arrive while it is still under way. They must not wait for it, hence two
    // transactions.
    await Promise.resolve();
    store.set("qx_checkins", [{ id: "c1" }, { id: "c2" }]);
    store.set("qx_dirty", { at: 2 });
    await Promise.resolve();
    expect(tx.count()).toBe(2);
    expect(await store.flush()).toBe(true);
    const after = await reopen();
    expect([after.get("qx_checkins"), after.get("qx_ledger"), after.get("qx_dirty")]).toEqual([[{ id: "c1" }, { id: "c2" }], [{ id: "l1" }], { at: 2 }]);
  });

  it.each([
    ["new lists", (store: WebKeyValueStore, id: string) => store.set("qx_checkins", [...(store.get("qx_checkins") as unknown[]), { id }])],
    ["changes in place", (store: WebKeyValueStore, id: string) => store.changeList("qx_checkins", [at((store.get("qx_checkins") as unknown[]).length, { id })])],
  ])("when a transaction fails, the one after it carries its action whole (%s)", async (_name, append) => {
    const store = await open();
    store.set("qx_checkins", makeCheckins(200));
    await store.flush();
    const tx = readWriteTransactions();
    append(store, "c-a");
    store.set("qx_ledger", [{ id: "l-a" }]);
    await Promise.resolve();
    append(store, "c-b");
    await Promise.resolve();
    // `results[0]` is the transaction carrying "c-a" and "l-a", because the spy was set after the
    // starting data was flushed. It is aborted when the second one, made for "c-b", has already
    // begun. The second must therefore bring along "l-a" too, although "qx_ledger" was not touched
    // again.
    (tx.spy.mock.results[0].value as IDBTransaction).abort();
    // False because one transaction failed, even though the data checked below did reach the
    // database through the other.
    expect(await store.flush()).toBe(false);
    const after = await reopen();
    expect(after.get("qx_checkins")).toEqual([...makeCheckins(200), { id: "c-a" }, { id: "c-b" }]);
    expect(after.get("qx_ledger")).toEqual([{ id: "l-a" }]);
  });

  it("a list whose chunks do not add up reads as a value that is not a list, holding what was found, and is kept aside before it is overwritten", async () => {
    const first = await open();
    first.set("qx_checkins", makeCheckins(300));
    await first.flush();
    await new Promise<void>((done) => {
      const req = factory.open("test");
      req.onsuccess = () => {
        const tx = req.result.transaction("chunks", "readwrite");
        // Removes the middle of the list behind the store's back, through a separate connection.
        // The stored length still says 300, so the next start can tell that records are missing.
        tx.objectStore("chunks").delete(["qx_checkins", 1]);
        tx.oncomplete = () => {
          req.result.close();
          done();
        };
      };
    });
    const damaged = await reopen();
    const value = damaged.get("qx_checkins") as { length: number; entries: unknown[] };
    expect(Array.isArray(value)).toBe(false);
    // `length` is the recorded 300, while `entries` holds the first chunk and everything from the
    // third on. Not being an array, the value cannot be mistaken for a complete, shorter list.
    expect([value.length, value.entries]).toEqual([300, [...makeCheckins(300).slice(0, CHUNK_SIZE), ...makeCheckins(300).slice(CHUNK_SIZE * 2)]]);
    // Routes `saveCheckin` to the damaged store. Saving one record then has to move the old value
    // to "qx_checkins.unreadable" before starting a new list of length 1.
    const restore = installPlatform({ store: damaged });
    saveCheckin({ slot_id: "s1|2026-03-02|08:00" });
    restore();
    await damaged.flush();
    const after = await reopen();
    expect(after.get("qx_checkins.unreadable")).toEqual(value);
    expect(after.get("qx_checkins")).toHaveLength(1);
  });
});

describe("the guardian cache in IndexedDB", () => {
  const ward = (link: string, note = "") => ({ link_id: link, note, checkins: makeCheckins(400) });

  it("a refresh in which one ward changed puts that ward alone, and the next start reads every ward", async () => {
    const store = await open();
    const restore = installPlatform({ store });
    try {
      adoptGuardianCache([ward("l1"), ward("l2"), ward("l3")]);
      await store.flush();
      const spy = vi.spyOn(FakeIDBObjectStore.prototype, "put");
      const cached = getGuardianCache<ReturnType<typeof ward>>();
      // Wards one and three are passed on as the very objects the cache returned; only the second
      // is a new object. The spy records puts of any key, so the single expected key also rules
      // out rewriting some shared entry.
      adoptGuardianCache([cached[0], { ...cached[1], note: "新打卡" }, cached[2]]);
      expect(await store.flush()).toBe(true);
      expect(spy.mock.calls.map((call) => call[1])).toEqual(["qx_guardian_cache:l2"]);
    } finally {
      restore();
    }
    const next = await reopen();
    const restoreNext = installPlatform({ store: next });
    try {
      expect(getGuardianCache()).toEqual([ward("l1"), ward("l2", "新打卡"), ward("l3")]);
    } finally {
      restoreNext();
    }
  });
});

describe("when a write cannot be persisted", () => {
  it("an aborted transaction writes none of its keys, reports them, and they are written by the next flush", async () => {
    const store = await open();
    store.set("qx_checkins", [{ id: "old" }]);
    await store.flush();
    // Taken before the spy replaces it, since calling the prototype's method from inside the mock
    // would recurse.
    const original = FakeIDBDatabase.prototype.transaction;
    const spy = vi.spyOn(FakeIDBDatabase.prototype, "transaction").mockImplementation(function (this: IDBDatabase, ...args) {
      const tx = original.apply(this, args as Parameters<typeof original>);
      // The abort waits for a microtask so that the store gets the transaction back and can queue
      // its puts first. Read transactions are left alone, which keeps `reopen` working while the
      // mock is in place.
      if (args[1] === "readwrite") queueMicrotask(() => tx.abort());
      return tx;
    });
    store.set("qx_checkins", [{ id: "old" }, { id: "new" }]);
    store.set("qx_ledger", [{ id: "l1" }]);
    store.set("qx_dirty", { at: 5 });
    expect(await store.flush()).toBe(false);
    expect(errors).toEqual([{ keys: ["qx_checkins", "qx_ledger", "qx_dirty"], backend: "indexeddb", message: expect.any(String), quota: false }]);
    expect(store.pendingKeys.sort()).toEqual(["qx_checkins", "qx_dirty", "qx_ledger"]);
    const crashed = await reopen();
    expect([crashed.get("qx_checkins"), crashed.get("qx_ledger"), crashed.get("qx_dirty")]).toEqual([[{ id: "old" }], undefined, undefined]);
    spy.mockRestore();
    // No new `set` is needed: the three keys stayed pending after the failure, and this flush
    // writes them.
    expect(await store.flush()).toBe(true);
    const after = await reopen();
    expect([after.get("qx_checkins"), after.get("qx_ledger"), after.get("qx_dirty")]).toEqual([[{ id: "old" }, { id: "new" }], [{ id: "l1" }], { at: 5 }]);
  });

  it("a write refused for lack of space says so, stays in memory and is written by the retry once space is back", async () => {
    const retries: Array<() => void> = [];
    // Collects the scheduled callbacks instead of running them, so the retry happens only when the
    // test calls it.
    const timers = { ...globalThis, setTimeout: (fn: () => void) => retries.push(fn), clearTimeout: () => {} } as unknown as Timers;
    const store = await open({ timers });
    const original = FakeIDBDatabase.prototype.transaction;
    let full = true;
    vi.spyOn(FakeIDBDatabase.prototype, "transaction").mockImplementation(function (this: IDBDatabase, ...args) {
      const tx = original.apply(this, args as Parameters<typeof original>);
      if (full && args[1] === "readwrite") {
        // `abort()` called by a script leaves the transaction's `error` null. An own property
        // shadows the getter and makes the abort look like one caused by a full disk quota.
        Object.defineProperty(tx, "error", { value: new DOMException("the origin is over its quota", "QuotaExceededError") });
        queueMicrotask(() => tx.abort());
      }
      return tx;
    });
    store.set("qx_checkins", [{ id: "c1" }]);
    expect(await store.flush()).toBe(false);
    expect(errors).toEqual([expect.objectContaining({ keys: ["qx_checkins"], quota: true })]);
    expect(store.get("qx_checkins")).toEqual([{ id: "c1" }]);
    expect(retries).toHaveLength(1);
    full = false;
    retries[0]();
    expect(await store.flush()).toBe(true);
    expect((await reopen()).get("qx_checkins")).toEqual([{ id: "c1" }]);
  });

  it("a value that cannot be stored is reported by key while the other keys are written", async () => {
    const store = await open();
    // A function cannot be structured-cloned, so neither this value nor the "qx_meds" record can
    // be put as it is. JSON would merely drop the function from the record, giving `{ id: "m1" }`,
    // but it throws on the cycle made here, which leaves this key with no way to be stored.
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
    // The database works again before the write below. The session must still hold back, because
    // it never learned what was saved and an empty list would wipe the three records.
    spy.mockRestore();
    expect(broken.backend).toBe("memory");
    expect(broken.get("qx_checkins")).toBeUndefined();
    broken.set("qx_checkins", []);
    expect(await broken.flush()).toBe(false);
    expect(errors[0]).toMatchObject({ keys: ["qx_checkins"], message: expect.stringContaining("cannot be read") });
    expect((await reopen()).get("qx_checkins")).toEqual(makeCheckins(3));
  });

  it("data a newer version of the app moved forward is left as it is: the session persists nothing and says so", async () => {
    const first = await open();
    first.set("qx_meds", [{ id: "m1" }]);
    await first.flush();
    await first.close();
    await new Promise<void>((done) => {
      // Raises the version above `DB_VERSION`, so the app's own open is refused. The expected
      // backend is "memory" and not localStorage: a second copy there would split the data.
      const req = factory.open("test", 99);
      req.onsuccess = () => {
        req.result.close();
        done();
      };
    });

    const older = await open();
    expect(older.backend).toBe("memory");
    older.set("qx_meds", []);
    expect(await older.flush()).toBe(false);
    expect(errors[0]).toMatchObject({ keys: ["qx_meds"], message: expect.stringContaining("newer version") });
    expect(localStorage.length).toBe(0);
    expect(await rawStores()).toMatchObject({ values: 1, chunks: 1 });
  });

  it("without any storage every flush reports its keys", async () => {
    const store = await open({ indexedDB: null, localStorage: null });
    expect(store.backend).toBe("memory");
    store.set("qx_meds", [{ id: "m1" }]);
    expect(store.get("qx_meds")).toEqual([{ id: "m1" }]);
    expect(await store.flush()).toBe(false);
    expect(errors).toEqual([{ keys: ["qx_meds"], backend: "memory", message: expect.stringContaining("nothing is persisted"), quota: false }]);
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
    // Flushed once before the removal, so `remove` has to delete a stored entry and not just
    // cancel a pending write.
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
    // Here the open itself throws and localStorage takes over, unlike the cases above where a
    // database exists but cannot be used and nothing is persisted.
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

  it("a write that runs out of room is rolled back whole and reported", async () => {
    const first = await open({ indexedDB: null });
    first.set("qx_checkins", [{ id: "old" }]);
    await first.flush();
    first.set("qx_checkins", [{ id: "old" }, { id: "new" }]);
    // Six million characters are more than jsdom's localStorage accepts. "qx_checkins" would fit
    // by itself, yet it must return to its old value and be reported along with the key that
    // failed, as both belong to one write.
    first.set("qx_ledger", "x".repeat(6_000_000));
    expect(await first.flush()).toBe(false);
    expect(errors).toEqual([{ keys: ["qx_checkins", "qx_ledger"], backend: "localStorage", message: expect.any(String), quota: true }]);
    const second = await open({ indexedDB: null });
    expect(second.get("qx_checkins")).toEqual([{ id: "old" }]);
    expect(second.get("qx_ledger")).toBeUndefined();
  });
});
