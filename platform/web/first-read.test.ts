// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { IDBDatabase as FakeIDBDatabase, IDBFactory as FakeIDBFactory, IDBKeyRange as FakeIDBKeyRange, IDBObjectStore as FakeIDBObjectStore } from "fake-indexeddb";
import type { FirstRead, Timers } from "../types";
import { openWebStore, RANKS_WRITE_DELAY_MS, type WebKeyValueStore, type WebStoreOptions } from "./key-value-store";
import { CHUNK_SIZE, CHUNKS_PER_READ, type DamagedList } from "./stored-layout";

/**
 * Each test gets a new factory, so no database carries over from one test to the next. Within a
 * test, every open and raw access goes through this one factory, which is what lets a second open
 * find what the first one wrote.
 */
let factory: IDBFactory;
/**
 * Stores opened through open() are collected here for closing after the test, including those of
 * seed.
 */
const opened: WebKeyValueStore[] = [];

beforeEach(() => {
  // The range class must be global because it is called by its bare name, as the "short" case does
  // when it deletes chunks. It has to come from the same package as the factory.
  vi.stubGlobal("IDBKeyRange", FakeIDBKeyRange);
  factory = new FakeIDBFactory();
});

afterEach(async () => {
  // Closing comes before the mocks and globals are restored, so a store finishes under the
  // conditions its test set up. splice(0) empties the shared list while handing out its stores.
  // Stores a test has already closed get a second close here.
  for (const store of opened.splice(0)) await store.close();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

interface Checkin {
  id: string;
  planned_ts?: unknown;
  status: string;
}

/** Waiting for review counts above every moment; a record that cannot be ranked throws. */
function rankCheckin(entry: unknown): number {
  const checkin = entry as Checkin;
  if (checkin.status === "pending_confirm") return Infinity;
  if (checkin.status === "broken") throw new Error("unreadable record");
  // The cast hides that planned_ts may be absent: for such an entry the function returns
  // undefined, not a number. c-unplanned takes this path, and the header tests expect Infinity for
  // its chunk.
  return checkin.planned_ts as number;
}

const CHUNKS = 20;
/**
 * Turns a chunk number and an offset into a list position: at(4, 5) is the sixth entry of chunk 4,
 * and at(20) is the length of 20 full chunks.
 */
const at = (chunk: number, offset = 0) => chunk * CHUNK_SIZE + offset;
/** 20 chunks of check-ins, planned one second apart; one waits for review (chunk 4), one has no planned moment (9), one cannot be ranked (11). */
const CHECKINS: Checkin[] = Array.from({ length: at(CHUNKS) }, (_, i) => ({ id: `c${i}`, planned_ts: i * 1000, status: "confirmed" }));
// The planned moment stays what the position would have had, so only the status lifts the rank of
// chunk 4 to Infinity.
CHECKINS[at(4, 5)] = { id: "c-pending", planned_ts: at(4, 5) * 1000, status: "pending_confirm" };
CHECKINS[at(9, 7)] = { id: "c-unplanned", status: "confirmed" };
// rankCheckin throws on the status before it looks at planned_ts, so the 1 never becomes a rank.
CHECKINS[at(11, 1)] = { id: "c-broken", planned_ts: 1, status: "broken" };
/** 20 full chunks of ledger entries and 5 in a last one. */
const LEDGER = Array.from({ length: at(CHUNKS, 5) }, (_, i) => ({ id: `l${i}`, delta: -1 }));
/**
 * This key is not named in FIRST_READ and its value is not a list, so it serves as the control for
 * keys that are stored plainly.
 */
const SETTINGS = { graceHours: 6 };

/**
 * The planned moment of the first entry of chunk 17. The greatest rank of chunk 16 is exactly one
 * second less, (at(17) - 1) * 1000, so chunk 16 falls just outside the first read and chunk 17
 * just inside.
 */
const FROM = at(17) * 1000;
/**
 * The ledger's rank is below any `from`, so none of its chunks qualifies by rank, and what is read
 * of it before the open is the last chunk alone.
 */
const FIRST_READ: FirstRead[] = [
  { key: "qx_checkins", rank: rankCheckin, from: FROM },
  { key: "qx_ledger", rank: () => -Infinity, from: 0 },
];
/** The check-in chunks read before the open: ranked from FROM on (17–19) or above every moment (4, 9, 11). */
const FIRST_CHECKIN_CHUNKS = [4, 9, 11, 17, 18, 19];

/** Timers that run only when told: the background reading waits for `run`. */
function heldTimers() {
  // Timers in the order they were set, with their delays. Tests also read this list directly to
  // check which waits were asked for.
  const due: Array<{ fn: () => void; ms: number }> = [];
  const timers: Timers = {
    setTimeout: (fn, ms) => {
      // The timer object doubles as the handle, so clearTimeout finds it by identity. A handle
      // that has already run is no longer in the list and clearing it does nothing.
      const timer = { fn, ms };
      due.push(timer);
      return timer;
    },
    clearTimeout: (handle) => {
      const i = due.indexOf(handle as (typeof due)[number]);
      if (i >= 0) due.splice(i, 1);
    },
    // Intervals never fire, so nothing periodic can disturb a test that counts reads or writes.
    setInterval: () => 0,
    clearInterval: () => {},
  };
  return {
    timers,
    due,
    run: () => {
      // The list is emptied before the first callback runs. A timer set by one of these callbacks
      // therefore stays in `due` until the next run, which keeps a self-rescheduling task from
      // looping here.
      for (const timer of due.splice(0)) timer.fn();
    },
  };
}

async function open(options: WebStoreOptions = {}): Promise<WebKeyValueStore> {
  // The options are spread last, so a test can replace any default, for example the factory with
  // null to reach the fallbacks.
  const store = await openWebStore({ indexedDB: factory, dbName: "test", events: null, ...options });
  opened.push(store);
  return store;
}

/** The app's lists as a previous run wrote them (with `firstRead`: headers with ranks). */
async function seed(firstRead: FirstRead[] | undefined = FIRST_READ): Promise<void> {
  // Passing undefined selects FIRST_READ through the default parameter. A test that wants headers
  // without ranks has to pass an empty list instead.
  const store = await open({ firstRead });
  store.set("qx_checkins", CHECKINS);
  store.set("qx_ledger", LEDGER);
  store.set("qx_settings", SETTINGS);
  // Checked here so that a failed write shows up in the setup and not as a puzzling mismatch after
  // the reopen.
  expect(await store.flush()).toBe(true);
  await store.close();
}

/** Runs `change` on the raw database (as damage or another program would). */
function onDatabase(change: (tx: IDBTransaction) => void): Promise<void> {
  // There is no error path: a failed open or an aborted transaction leaves the promise pending,
  // and the test ends by timeout.
  return new Promise((done) => {
    const req = factory.open("test");
    req.onsuccess = () => {
      // An IndexedDB transaction commits by itself once it has no requests left, so `change` must
      // issue its requests synchronously or from the callbacks of its own requests.
      const tx = req.result.transaction(["values", "chunks"], "readwrite");
      change(tx);
      // Waiting for completion, not just for the requests, guarantees that a store opened next
      // sees the change.
      tx.oncomplete = () => {
        req.result.close();
        done();
      };
    };
  });
}

/**
 * Reads the record straight from the database, because a store's get returns the list and not the
 * header kept for it.
 */
function rawHeader(key: string): Promise<unknown> {
  return new Promise((done) => {
    const req = factory.open("test");
    req.onsuccess = () => {
      const get = req.result.transaction("values", "readonly").objectStore("values").get(key);
      get.onsuccess = () => {
        req.result.close();
        done(get.result);
      };
    };
  });
}

/** The chunk ranges [list, from, to] read from now on. */
function chunkReads() {
  // The spy still calls the real getAll. It counts from the moment this helper is called, so its
  // place relative to open decides whether the first reads are included. The returned function
  // looks at the calls made up to then.
  const spy = vi.spyOn(FakeIDBObjectStore.prototype, "getAll");
  return () =>
    spy.mock.calls
      .map((call) => call[0] as IDBKeyRange | undefined)
      .filter((range): range is IDBKeyRange => range !== undefined && range !== null)
      .map((range) => [(range.lower as [string, number])[0], (range.lower as [string, number])[1], (range.upper as [string, number])[1]]);
}

/** [key, chunk] of every chunk the writes put from now on. */
function chunkPuts() {
  const spy = vi.spyOn(FakeIDBObjectStore.prototype, "put");
  // Chunks are stored under an array key and headers under a plain string, so the array check
  // leaves header writes out.
  return () => spy.mock.calls.filter((call) => Array.isArray(call[1])).map((call) => call[1] as [string, number]);
}

function holes(list: unknown[]): number[] {
  // `in` tells a hole from an entry that holds undefined, which a comparison with undefined could
  // not do.
  return Array.from({ length: list.length }, (_, i) => i).filter((i) => !(i in list));
}

function positionsOf(chunks: number[], length: number): number[] {
  // The minimum cuts off a short last chunk: for the ledger, chunk 20 gives 5 positions instead of
  // CHUNK_SIZE.
  return chunks.flatMap((c) => Array.from({ length: Math.min(CHUNK_SIZE, length - at(c)) }, (_, j) => at(c, j)));
}

describe("a list's header keeps the ranks of its chunks", () => {
  it("per chunk the greatest rank, above every moment where an entry waits, has none or cannot be ranked; other keys keep the plain header", async () => {
    await seed();
    // The first three of FIRST_CHECKIN_CHUNKS (4, 9, 11) hold the special entries. In every other
    // chunk the last entry is planned latest, so chunk 0 has rank (CHUNK_SIZE - 1) * 1000.
    const ranks = Array.from({ length: CHUNKS }, (_, i) => (FIRST_CHECKIN_CHUNKS.slice(0, 3).includes(i) ? Infinity : (at(i + 1) - 1) * 1000));
    expect(await rawHeader("qx_checkins")).toEqual({ list: CHECKINS.length, ranks });
    // One rank per chunk, counting the last one with its 5 entries: 21 in all.
    expect(await rawHeader("qx_ledger")).toEqual({ list: LEDGER.length, ranks: Array.from({ length: CHUNKS + 1 }, () => -Infinity) });
    expect(await rawHeader("qx_settings")).toEqual({ value: SETTINGS });
  });

  // Planned at 0, so by its moment alone it could not raise the rank of chunk 2; only the pending
  // status does.
  const review = { id: "c-review", planned_ts: 0, status: "pending_confirm" };
  it.each([
    ["in place", (store: WebKeyValueStore) => store.changeList("qx_checkins", [{ position: at(2, 3), entry: review }])],
    ["as a new list of the same length", (store: WebKeyValueStore) => store.set("qx_checkins", CHECKINS.map((c, i) => (i === at(2, 3) ? review : c)))],
  ])("an entry whose rank changes %s rewrites its chunk's rank", async (_name, change) => {
    await seed();
    const store = await open({ firstRead: FIRST_READ });
    // Position at(2, 3) lies in a chunk that the open leaves unread, and both ways of writing
    // throw there while the list is partial, so the rest must be in first.
    await store.whole();
    change(store);
    expect(await store.flush()).toBe(true);
    // Only the third rank differs from the seeded ones. The fifth was Infinity already because of
    // c-pending in chunk 4.
    expect(((await rawHeader("qx_checkins")) as { ranks: number[] }).ranks.slice(0, 5)).toEqual([(at(1) - 1) * 1000, (at(2) - 1) * 1000, Infinity, (at(4) - 1) * 1000, Infinity]);
  });

  it.each([
    ["a shorter list", CHECKINS.slice(0, 10)],
    ["a list of the same length with one entry replaced", CHECKINS.map((c, i) => (i === 5 ? { ...c, planned_ts: 0 } : c))],
  ])("%s set by a store without firstRead drops the ranks, which would no longer fit", async (_name, list) => {
    await seed();
    // Without firstRead this store has no rank function, so it cannot work out ranks for what it
    // writes.
    const plain = await open();
    plain.set("qx_checkins", list);
    expect(await plain.flush()).toBe(true);
    expect(await rawHeader("qx_checkins")).toEqual({ list: list.length });
  });
});

describe("opening in part", () => {
  it("reads before it resolves only the chunks ranked from `from` on and the last one, newest first; the rest are holes", async () => {
    await seed();
    // Installed after seeding and before the open, so that it records the reads of this open
    // alone.
    const reads = chunkReads();
    // With the background timer held, the reads and holes checked below are those of the open
    // itself.
    const held = heldTimers();
    const store = await open({ firstRead: FIRST_READ, timers: held.timers });
    // Neighbouring chunks are fetched as one range, hence 17 to 19 in a single read, while 11, 9
    // and 4 stand alone. Chunk 19 is both ranked high enough and the last one, and is still read
    // once.
    expect(reads()).toEqual([
      ["qx_checkins", 17, 19],
      ["qx_checkins", 11, 11],
      ["qx_checkins", 9, 9],
      ["qx_checkins", 4, 4],
      ["qx_ledger", CHUNKS, CHUNKS],
    ]);
    const checkins = store.get("qx_checkins") as Checkin[];
    const ledger = store.get("qx_ledger") as unknown[];
    // A partial list already has its full length, so a position means the same before and after
    // the rest arrives.
    expect([checkins.length, ledger.length]).toEqual([CHECKINS.length, LEDGER.length]);
    const read = positionsOf(FIRST_CHECKIN_CHUNKS, CHECKINS.length);
    expect(holes(checkins)).toEqual(Array.from({ length: CHECKINS.length }, (_, i) => i).filter((i) => !read.includes(i)));
    for (const i of read) expect(checkins[i]).toEqual(CHECKINS[i]);
    expect(holes(ledger)).toEqual(Array.from({ length: at(CHUNKS) }, (_, i) => i));
    expect(ledger.slice(at(CHUNKS))).toEqual(LEDGER.slice(at(CHUNKS)));
    expect([store.partial("qx_checkins"), store.partial("qx_ledger"), store.partial("qx_settings")]).toEqual([{ from: FROM }, { from: 0 }, null]);
    expect(store.get("qx_settings")).toEqual(SETTINGS);
  });

  it("fills the rest in the background, an answer of at most CHUNKS_PER_READ chunks at a time, newest first, then is whole", async () => {
    await seed();
    const held = heldTimers();
    const store = await open({ firstRead: FIRST_READ, timers: held.timers });
    const filled: Array<[string, number[]]> = [];
    store.onFilled((key, positions) => {
      filled.push([key, [...positions]]);
      // a list whose last hole is filled is whole when it is told so
      if (!holes(store.get(key) as unknown[]).length) expect(store.partial(key)).toBeNull();
    });
    let whole = false;
    void store.whole().then(() => (whole = true));
    // Lets promise callbacks that are already queued run; without it the flag would be false even
    // if whole() had resolved at once.
    await Promise.resolve();
    expect(whole).toBe(false);
    // One run is enough: once started, the reading goes on from answer to answer without needing
    // this test to fire another timer.
    held.run();
    await store.whole();
    expect(store.get("qx_checkins")).toEqual(CHECKINS);
    expect(store.get("qx_ledger")).toEqual(LEDGER);
    expect([store.partial("qx_checkins"), store.partial("qx_ledger")]).toEqual([null, null]);
    // the check-ins first, then the ledger; each answer ascending, each a few chunks, newer answers before older ones
    expect(filled.map(([key]) => key)).toEqual([...filled.map(([key]) => key)].sort());
    for (const [, positions] of filled) {
      expect(positions).toEqual([...positions].sort((a, b) => a - b));
      expect(positions.length).toBeLessThanOrEqual(CHUNKS_PER_READ * CHUNK_SIZE);
    }
    const checkinFills = filled.filter(([key]) => key === "qx_checkins").map(([, p]) => p);
    // The first position of each answer must fall from one answer to the next, which is the
    // newest-first order across answers; inside an answer the positions rise.
    expect(checkinFills.map((p) => p[0])).toEqual([...checkinFills.map((p) => p[0])].sort((a, b) => b - a));
    const unread = Array.from({ length: CHUNKS }, (_, i) => i).filter((i) => !FIRST_CHECKIN_CHUNKS.includes(i));
    // Sorting the joined fills and comparing with the exact list of unread positions shows two
    // things: no hole is missed, and no position is reported twice or reported although it was
    // read at the open.
    expect(checkinFills.flat().sort((a, b) => a - b)).toEqual(positionsOf(unread, CHECKINS.length));
    expect(filled.filter(([key]) => key === "qx_ledger").flatMap(([, p]) => p).sort((a, b) => a - b)).toEqual(Array.from({ length: at(CHUNKS) }, (_, i) => i));
  });

  it.each([
    ["a store without firstRead", {}],
    ["lists named but nothing in part (a fresh database)", { firstRead: FIRST_READ }],
    ["the localStorage fallback", { indexedDB: null, firstRead: FIRST_READ }],
    ["no storage at all", { indexedDB: null, localStorage: null, firstRead: FIRST_READ }],
  ])("is whole at once for %s", async (_name, options: WebStoreOptions) => {
    const store = await open(options);
    // No timer is fired and nothing is written here, so whole() has to resolve without any
    // background reading.
    await expect(store.whole()).resolves.toBeUndefined();
    expect(store.partial("qx_checkins")).toBeNull();
  });
});

describe("writes while a list is read in part", () => {
  it("an append and a change at a read position persist, writing only their chunks, and survive a reopen with every other entry", async () => {
    await seed();
    const held = heldTimers();
    const store = await open({ firstRead: FIRST_READ, timers: held.timers });
    const puts = chunkPuts();
    // Chunk 18 belongs to the first read, so its entries are in memory and the chunk can be
    // rewritten complete.
    const changed = { ...CHECKINS[at(18, 2)], status: "rejected" };
    const appended = { id: "c-new", planned_ts: at(CHUNKS) * 1000, status: "confirmed" };
    store.changeList("qx_checkins", [
      { position: at(18, 2), entry: changed },
      { position: CHECKINS.length, entry: appended },
    ]);
    // The ledger's last chunk holds only 5 entries, so this append rewrites chunk 20 with 6. That
    // works on a partial list because the last chunk is read at the open whatever its rank.
    store.changeList("qx_ledger", [{ position: LEDGER.length, entry: { id: "l-new", delta: -1 } }]);
    expect(await store.flush()).toBe(true);
    // The check-ins fill exactly 20 chunks, so their append starts a new chunk 20. The sort makes
    // the result independent of the order in which the puts were issued.
    expect(puts().sort()).toEqual([
      ["qx_checkins", 18],
      ["qx_checkins", CHUNKS],
      ["qx_ledger", CHUNKS],
    ]);
    expect(store.partial("qx_checkins")).toEqual({ from: FROM });
    await store.close();
    // Opened without firstRead, so the lists are read whole and every stored entry can be
    // compared.
    const after = await open();
    const expected = [...CHECKINS, appended];
    expected[at(18, 2)] = changed;
    expect(after.get("qx_checkins")).toEqual(expected);
    expect(after.get("qx_ledger")).toEqual([...LEDGER, { id: "l-new", delta: -1 }]);
  });

  // The first case names a position that is present before one that is a hole. A write applied
  // change by change would leave "ok" at at(18) before it threw, so all positions have to be
  // checked before the first is changed.
  it.each([
    ["a change at a hole", (store: WebKeyValueStore) => store.changeList("qx_checkins", [{ position: at(18), entry: { id: "ok" } }, { position: at(3), entry: { id: "x" } }])],
    ["a change of the ledger at a hole", (store: WebKeyValueStore) => store.changeList("qx_ledger", [{ position: 0, entry: { id: "x" } }])],
    ["set", (store: WebKeyValueStore) => store.set("qx_checkins", [])],
    ["remove", (store: WebKeyValueStore) => store.remove("qx_ledger")],
  ])("%s throws and changes nothing, in memory or on disk", async (_name, write) => {
    await seed();
    const held = heldTimers();
    const store = await open({ firstRead: FIRST_READ, timers: held.timers });
    // Copies are needed because get may hand out the very list a faulty write would alter, and the
    // comparison would then hold trivially.
    const before = [(store.get("qx_checkins") as unknown[]).slice(), (store.get("qx_ledger") as unknown[]).slice()];
    const tx = vi.spyOn(FakeIDBDatabase.prototype, "transaction");
    expect(() => write(store)).toThrow();
    // Gives a write that was queued as a microtask the chance to open its transaction before the
    // calls are counted.
    await Promise.resolve();
    expect(tx.mock.calls.filter((call) => call[1] === "readwrite")).toHaveLength(0);
    expect([store.get("qx_checkins"), store.get("qx_ledger")]).toEqual(before);
    expect(store.pendingKeys).toEqual([]);
    // The refused write must not have stopped the background reading either: it still runs and
    // brings in the seeded entries.
    held.run();
    await store.whole();
    expect([store.get("qx_checkins"), store.get("qx_ledger")]).toEqual([CHECKINS, LEDGER]);
  });

  it("a write that fails while partial is retried with just its chunks, never the list whole over unread entries", async () => {
    await seed();
    const held = heldTimers();
    const store = await open({ firstRead: FIRST_READ, timers: held.timers });
    // Taken before the spy replaces it, so that the mock can open a real transaction and then
    // spoil it.
    const original = FakeIDBDatabase.prototype.transaction;
    let failing = true;
    vi.spyOn(FakeIDBDatabase.prototype, "transaction").mockImplementation(function (this: IDBDatabase, ...args) {
      const tx = original.apply(this, args as Parameters<typeof original>);
      // The abort waits for a microtask so that the caller gets a live transaction and can put its
      // requests in it first. Reads are left alone, and only readwrite transactions fail.
      if (failing && args[1] === "readwrite") queueMicrotask(() => tx.abort());
      return tx;
    });
    vi.spyOn(console, "error").mockImplementation(() => {});
    const appended = { id: "c-a", planned_ts: 1, status: "confirmed" };
    store.changeList("qx_checkins", [{ position: CHECKINS.length, entry: appended }]);
    store.changeList("qx_ledger", [{ position: LEDGER.length, entry: { id: "l-a" } }]);
    expect(await store.flush()).toBe(false);
    // the next action while the first is still not persisted
    store.changeList("qx_checkins", [{ position: at(17, 1), entry: { id: "c-b", status: "confirmed" } }]);
    // Now two failed writes are outstanding for the check-ins, chunk 20 from the first and chunk
    // 17 from the second, and the retry must carry both.
    expect(await store.flush()).toBe(false);
    failing = false;
    const puts = chunkPuts();
    // The background reading also waits in `due`, with a delay of 0. Picking the timer with a
    // positive delay runs the retry alone, so the lists are still partial when it writes.
    const retry = held.due.find((timer) => timer.ms > 0);
    expect(retry).toBeDefined();
    retry?.fn();
    expect(await store.flush()).toBe(true);
    expect(puts().sort()).toEqual([
      ["qx_checkins", 17],
      ["qx_checkins", CHUNKS],
      ["qx_ledger", CHUNKS],
    ]);
    await store.close();
    const after = await open();
    const expected: Checkin[] = [...CHECKINS, appended];
    expected[at(17, 1)] = { id: "c-b", status: "confirmed" };
    expect(after.get("qx_checkins")).toEqual(expected);
    expect(after.get("qx_ledger")).toEqual([...LEDGER, { id: "l-a" }]);
  });

  it("a chunk with a hole is never written over the stored one: the write is refused as not storable", async () => {
    await seed();
    // Opened without firstRead, the list is whole and set is accepted, so the hole made below
    // reaches the writing step instead of being turned away by the partial check.
    const store = await open({ events: null });
    const logged = vi.spyOn(console, "error").mockImplementation(() => {});
    const sparse = CHECKINS.slice();
    delete sparse[at(3, 1)];
    store.set("qx_checkins", sparse);
    store.set("qx_settings", { graceHours: 2 });
    // flush reports false for the refused list, although the settings changed alongside it are
    // stored, as the reopen shows.
    expect(await store.flush()).toBe(false);
    expect(logged).toHaveBeenCalledWith(expect.any(String), expect.objectContaining({ keys: ["qx_checkins"] }));
    await store.close();
    const after = await open();
    expect([after.get("qx_checkins"), after.get("qx_settings")]).toEqual([CHECKINS, { graceHours: 2 }]);
  });

  it("writes made while the rest is read in are kept, and the list is whole as written", async () => {
    await seed();
    // No held timers here: the background reading starts by itself and may overlap the append that
    // follows.
    const store = await open({ firstRead: FIRST_READ });
    const appended = { id: "c-late", planned_ts: 0, status: "confirmed" };
    store.changeList("qx_checkins", [{ position: CHECKINS.length, entry: appended }]);
    await store.whole();
    expect(await store.flush()).toBe(true);
    expect(store.get("qx_checkins")).toEqual([...CHECKINS, appended]);
    // Allowed because the list is whole by now. The much shorter list also checks that chunks of
    // the longer one do not come back on the next open.
    store.set("qx_checkins", CHECKINS.slice(0, 3));
    expect(await store.flush()).toBe(true);
    expect((await open()).get("qx_checkins")).toEqual(CHECKINS.slice(0, 3));
  });
});

describe("reading the rest fails", () => {
  it("is tried again later, growing the wait, and the list stays partial meanwhile", async () => {
    await seed();
    const held = heldTimers();
    const store = await open({ firstRead: FIRST_READ, timers: held.timers });
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const original = FakeIDBObjectStore.prototype.getAll;
    // The mock is installed after the open, so both failures hit the background reading and not
    // the first read.
    let failures = 2;
    vi.spyOn(FakeIDBObjectStore.prototype, "getAll").mockImplementation(function (this: IDBObjectStore, ...args) {
      if (failures > 0) {
        failures -= 1;
        throw new DOMException("disk I/O error", "UnknownError");
      }
      return original.apply(this, args as Parameters<typeof original>) as IDBRequest<unknown[]>;
    });
    let whole = false;
    void store.whole().then(() => (whole = true));
    const waits: number[] = [];
    for (let round = 0; round < 3; round += 1) {
      // A failed read is handled asynchronously, so the next timer appears some time after the
      // previous one ran; the wait polls until it is there.
      await vi.waitFor(() => expect(held.due).toHaveLength(1));
      const [timer] = held.due.splice(0);
      waits.push(timer.ms);
      expect([whole, store.partial("qx_checkins")]).toEqual([false, { from: FROM }]);
      timer.fn();
    }
    await store.whole();
    // The 0 is the reading's ordinary start. The first failure leads to a wait of 1000 ms and the
    // second to 2000 ms; the third round reads successfully.
    expect(waits).toEqual([0, 1000, 2000]);
    expect(warn).toHaveBeenCalledTimes(2);
    expect(store.get("qx_checkins")).toEqual(CHECKINS);
  });

  it("a chunk found damaged is not filled in: once the rest is read the list reads as damaged, as a whole read gives it", async () => {
    await seed();
    const held = heldTimers();
    const store = await open({ firstRead: FIRST_READ, timers: held.timers });
    // Done after the open, when chunk 2 is known from the header but not yet read. It now holds 5
    // entries where a full chunk is due, which can only be noticed when the background reading
    // gets to it.
    await onDatabase((tx) => tx.objectStore("chunks").put(CHECKINS.slice(at(2), at(2, 5)), ["qx_checkins", 2]));
    const logged = vi.spyOn(console, "error").mockImplementation(() => {});
    held.run();
    await store.whole();
    const damaged = store.get("qx_checkins") as DamagedList;
    // The length still counts every position of the list, including those of the damaged chunk.
    expect([Array.isArray(damaged), damaged.length, store.partial("qx_checkins")]).toEqual([false, CHECKINS.length, null]);
    // Everything outside chunk 2 is kept; the 5 entries put in its place are not among the
    // entries.
    expect(damaged.entries).toEqual(CHECKINS.filter((_, i) => i < at(2) || i >= at(3)));
    expect(logged).toHaveBeenCalledWith(expect.stringContaining("chunk 2 of qx_checkins is damaged"));
    // the next write of the key is whole again, and leaves what was on disk for the record layer to keep aside
    store.set("qx_checkins", CHECKINS.slice(0, 3));
    expect(await store.flush()).toBe(true);
  });

  it("a release stops the reading: an answer under way is not filled in, nothing more is read, the lists stay partial", async () => {
    await seed();
    const held = heldTimers();
    const store = await open({ firstRead: FIRST_READ, timers: held.timers });
    const before = holes(store.get("qx_checkins") as unknown[]);
    const filled = vi.fn();
    store.onFilled(filled);
    const reads = chunkReads();
    held.run();
    // Called right after the timer ran, with no await in between, so the first background read has
    // been asked for but not answered.
    await store.release();
    // A real delay, independent of the held timers, in which a late answer or a further read would
    // show itself.
    await new Promise((done) => setTimeout(done, 50));
    // The newest unread chunks are 12 to 16, lying between chunk 11 and chunk 17, which the open
    // has already read. The range for the older chunks is never asked for.
    expect(reads()).toEqual([["qx_checkins", 12, 16]]);
    expect([filled.mock.calls, held.due, store.partial("qx_checkins")]).toEqual([[], [], { from: FROM }]);
    expect(holes(store.get("qx_checkins") as unknown[])).toEqual(before);
  });
});

describe("headers without ranks, and doubtful lists, are read whole", () => {
  it("a list written before ranks is read whole, gets its ranks written after the open (the header alone), and opens in part next time", async () => {
    await seed([]);
    expect(await rawHeader("qx_checkins")).toEqual({ list: CHECKINS.length });
    const held = heldTimers();
    const store = await open({ firstRead: FIRST_READ, timers: held.timers });
    expect([store.partial("qx_checkins"), store.get("qx_checkins"), store.get("qx_ledger")]).toEqual([null, CHECKINS, LEDGER]);
    // The single waiting timer is the one for writing the ranks. A background reading would have
    // added one with a delay of 0.
    expect(held.due.map((timer) => timer.ms)).toEqual([RANKS_WRITE_DELAY_MS]);
    const puts = chunkPuts();
    held.run();
    expect(await store.flush()).toBe(true);
    // No chunk is put again. The header written by this step does not show up here, because
    // chunkPuts counts array keys only.
    expect(puts()).toEqual([]);
    expect(await rawHeader("qx_checkins")).toMatchObject({ list: CHECKINS.length, ranks: expect.any(Array) });
    await store.close();
    const next = await open({ firstRead: FIRST_READ, timers: heldTimers().timers });
    expect([next.partial("qx_checkins"), next.partial("qx_ledger")]).toEqual([{ from: FROM }, { from: 0 }]);
  });

  it("the move from the layout before version 2 writes the ranks, so the next start opens in part", async () => {
    await new Promise<void>((done) => {
      // Version 1 keeps each list as one value in a single store named kv, with neither headers
      // nor chunks.
      const req = factory.open("test", 1);
      req.onupgradeneeded = () => {
        const kv = req.result.createObjectStore("kv");
        kv.put(CHECKINS, "qx_checkins");
        kv.put(LEDGER, "qx_ledger");
      };
      req.onsuccess = () => {
        // An open connection to the old version would block the upgrade that the next open
        // performs.
        req.result.close();
        done();
      };
    });
    const moved = await open({ firstRead: FIRST_READ });
    expect(moved.get("qx_checkins")).toEqual(CHECKINS);
    expect(((await rawHeader("qx_checkins")) as { ranks: number[] }).ranks).toHaveLength(CHUNKS);
    await moved.close();
    const next = await open({ firstRead: FIRST_READ, timers: heldTimers().timers });
    expect(next.partial("qx_checkins")).toEqual({ from: FROM });
    expect(holes(next.get("qx_checkins") as unknown[]).length).toBeGreaterThan(0);
  });

  // Builds a damage function from a change to the header. The put is issued in the callback of the
  // get, while the transaction is still active, so onDatabase waits for it too.
  const header = (change: (h: { list: number; ranks: unknown[] }) => unknown) => (tx: IDBTransaction) => {
    const values = tx.objectStore("values");
    const get = values.get("qx_checkins");
    get.onsuccess = () => values.put(change(get.result as { list: number; ranks: unknown[] }), "qx_checkins");
  };
  it.each([
    ["ranks of the wrong length", header((h) => ({ ...h, ranks: h.ranks.slice(1) })), CHECKINS],
    ["a rank that is not a number", header((h) => ({ ...h, ranks: h.ranks.map((r, i) => (i === 3 ? null : r)) })), CHECKINS],
    ["a header that is not a list", header(() => ({ value: "[{broken" })), "[{broken"],
    ["a list too short to be worth it", header((h) => ({ list: at(2 * CHUNKS_PER_READ), ranks: h.ranks.slice(0, 2 * CHUNKS_PER_READ) })), "short"],
  ])("%s", async (_name, damage, expected) => {
    await seed();
    await onDatabase((tx) => {
      damage(tx);
      // Deletes the chunks beyond the shortened header, so that the list is short but consistent.
      // Otherwise the surplus chunks would be a second irregularity besides the one under test.
      if (expected === "short") tx.objectStore("chunks").delete(IDBKeyRange.bound(["qx_checkins", 2 * CHUNKS_PER_READ], ["qx_checkins", CHUNKS]));
    });
    const store = await open({ firstRead: FIRST_READ, timers: heldTimers().timers });
    expect(store.partial("qx_checkins")).toBeNull();
    // "short" is only a marker for the shortened list. In the case of the plain header, the stored
    // string itself is the value.
    expect(store.get("qx_checkins")).toEqual(expected === "short" ? CHECKINS.slice(0, at(2 * CHUNKS_PER_READ)) : expected);
  });

  // Chunk 2 ranks below FROM, so its absence has to be noticed at the open without that chunk
  // being due for reading. Chunk 18 is read at the open and holds 3 entries instead of a full
  // chunk.
  it.each([
    ["an unread chunk missing", (tx: IDBTransaction) => tx.objectStore("chunks").delete(["qx_checkins", 2]), 2],
    ["a first chunk that does not fit its header", (tx: IDBTransaction) => tx.objectStore("chunks").put(CHECKINS.slice(at(18), at(18, 3)), ["qx_checkins", 18]), 18],
  ])("%s: read whole, as a damaged list holding what was found", async (_name, damage, chunk) => {
    await seed();
    await onDatabase(damage);
    const store = await open({ firstRead: FIRST_READ, timers: heldTimers().timers });
    expect(store.partial("qx_checkins")).toBeNull();
    const value = store.get("qx_checkins") as { unreadableList: string; length: number; entries: unknown[] };
    expect(Array.isArray(value)).toBe(false);
    expect(value.length).toBe(CHECKINS.length);
    // Only the entries before the damaged chunk are compared by position; those after it move up,
    // because the entries are kept without gaps.
    expect(value.entries.slice(0, at(chunk))).toEqual(CHECKINS.slice(0, at(chunk)));
    // A missing chunk 2 costs CHUNK_SIZE entries. The shortened chunk 18 costs CHUNK_SIZE - 3,
    // since its 3 remaining entries are kept.
    expect(value.entries.length).toBe(chunk === 2 ? CHECKINS.length - CHUNK_SIZE : CHECKINS.length - CHUNK_SIZE + 3);
  });
});
