/*
 * Exercises the storage wrapper in `raw-store` from both sides: values go in through one side, the
 * wrapper or the platform store, and are checked through the other, so what callers read can be
 * told apart from what was physically kept. Before each test a fresh store with a clock at `T0` is
 * set up, and `env.restore()` runs after it. Tests about missing, failing or limited stores
 * install their own store over that one, while those about unreadable values go through
 * `env.store`, partly by way of the real collection writers.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { installPlatform, type KeyValueStore, type ListChange } from "platform/types";
import { MemoryKeyValueStore } from "platform/memory";
import { freshStore } from "./actions-test-kit";
import { STORE_KEYS } from "./keys";
import { newId, nowIso, readJson, readList, readValue, removeValue, storageAvailable, withoutDeleted, writeList, writeListChanges, writeValue } from "./raw-store";
import { saveCheckin, listCheckins } from "./checkins";
import { saveCloudState, saveSettings } from "./settings";
import { saveMed, saveSchedule } from "./meds";
import { addBatch, appendLedger, saveBatches } from "./batches";
import { saveGuardian } from "./guardians";
import { setGuardianCache } from "./guardian-cache";

/**
 * Months count from 0, so 2 is March. The 5 ms at the end make `nowIso` show padded milliseconds,
 * ".005Z".
 */
const T0 = Date.UTC(2026, 2, 1, 0, 0, 0, 5);
let env: ReturnType<typeof freshStore>;
beforeEach(() => {
  env = freshStore(T0);
});
afterEach(() => env.restore());

/** A platform store that refuses writes (a full disk, a closed database). */
class RefusingStore implements KeyValueStore {
  /**
   * Left open to the tests, so they can see what the store really holds while the wrapper reports
   * something else.
   */
  readonly inner = new MemoryKeyValueStore();
  refuse = true;
  get(key: string) {
    return this.inner.get(key);
  }
  set(key: string, value: unknown) {
    // Throws before `inner` is touched, so an older value survives a refused write.
    if (this.refuse) throw new Error("quota exceeded");
    this.inner.set(key, value);
  }
  remove(key: string) {
    if (this.refuse) throw new Error("quota exceeded");
    this.inner.remove(key);
  }
  /**
   * Ignores `refuse`: if the wrapper wrongly sent changes here for a refused key, the old list in
   * `inner` would change and the test would notice.
   */
  changeList(key: string, changes: readonly ListChange[]) {
    this.inner.changeList(key, changes);
  }
}

describe("readJson and readList", () => {
  // The columns are the stored value, what `readJson` gives with fallback "fb", and what
  // `readList` gives. They differ for "42": it parses, so `readJson` returns 42 without the
  // fallback, but it is no array, so the list is empty.
  it.each([
    ["structured list as it is", [{ id: "a" }], [{ id: "a" }], [{ id: "a" }]],
    ["JSON text is parsed", '[{"id":"a"}]', [{ id: "a" }], [{ id: "a" }]],
    ["text that is not JSON gives the fallback", "[{id:", "fb", []],
    ["empty text counts as none", "", "fb", []],
    ["an object is no list", { id: "a" }, { id: "a" }, []],
    ["a JSON number is no list", "42", 42, []],
  ])("%s", (_name, stored, json, list) => {
    env.store.set("k", stored);
    expect(readJson("k", "fb")).toEqual(json);
    expect(readList("k")).toEqual(list);
  });

  it("a read error counts as none", () => {
    installPlatform({
      store: { get: () => { throw new Error("broken"); }, set: () => {}, remove: () => {} },
    });
    expect(readValue("k")).toBeUndefined();
    expect(readList("k")).toEqual([]);
  });
});

describe("without a platform store", () => {
  it("keeps values in the stand-by map until removed", () => {
    installPlatform({ store: null });
    expect(storageAvailable()).toBe(false);
    writeValue("solo", { a: 1 });
    expect(readValue("solo")).toEqual({ a: 1 });
    // The stand-by map belongs to the module and outlives a test, so this removal also clears the
    // key for later ones.
    removeValue("solo");
    expect(readValue("solo")).toBeUndefined();
  });
});

describe("a write the platform store refuses", () => {
  it("is kept in the stand-by map and read back, until a later write to the store succeeds", () => {
    const store = new RefusingStore();
    installPlatform({ store });
    writeValue("k", [1]);
    expect(store.inner.get("k")).toBeUndefined();
    expect(readValue("k")).toEqual([1]);
    store.refuse = false;
    writeValue("k", [2]);
    expect(store.inner.get("k")).toEqual([2]);
    // The successful write has to drop the held value as well. Held values are looked up before
    // the store, so a leftover [1] would hide the new [2].
    expect(readValue("k")).toEqual([2]);
  });

  it("a refused removal reads as removed", () => {
    const store = new RefusingStore();
    store.inner.set("k", [1]);
    installPlatform({ store });
    // The store still holds [1] after this. The wrapper records the key as held with the value
    // undefined, and that entry is what hides the old list.
    removeValue("k");
    expect(readValue("k")).toBeUndefined();
  });
});

/** A platform store with only the three plain operations. */
class PlainStore implements KeyValueStore {
  /**
   * Hands back the very object it was given, which the identity check on the stored list needs.
   */
  readonly values = new Map<string, unknown>();
  get(key: string) {
    return this.values.get(key);
  }
  set(key: string, value: unknown) {
    this.values.set(key, value);
  }
  remove(key: string) {
    this.values.delete(key);
  }
}

describe("writeListChanges", () => {
  // Covers both kinds of change on a list of two entries: position 1 replaces "b", and position 2
  // equals the length, so "c" is appended.
  const changes = [
    { position: 1, entry: { id: "B" } },
    { position: 2, entry: { id: "c" } },
  ];
  const expected = [{ id: "a" }, { id: "B" }, { id: "c" }];

  it.each([
    ["a store that changes lists in place", () => new MemoryKeyValueStore(), true],
    ["a frozen store, which puts a new list in place", () => new MemoryKeyValueStore({ freeze: true }), false],
    ["a store without changeList, given the new list whole", () => new PlainStore(), false],
    [
      "a store whose changeList fails, given the new list whole",
      () => Object.assign(new MemoryKeyValueStore(), { changeList: () => { throw new Error("closed"); } }),
      false,
    ],
  ])("with %s, the stored list holds the changes", (_name, makeStore, inPlace) => {
    const store = makeStore();
    installPlatform({ store });
    store.set("k", [{ id: "a" }, { id: "b" }]);
    // The list has to come from `readList` after the `set`: changes are sent to `changeList` only
    // when the store holds this very array.
    const list = readList("k");
    const after = writeListChanges("k", list, changes);
    expect(after).toEqual(expected);
    expect(store.get("k")).toBe(after);
    // Same array only where the store changed it in place; in the other rows `after` is a new
    // array and the one read earlier is out of date.
    expect(after === list).toBe(inPlace);
  });

  it.each([
    ["a list stored as JSON text", '[{"id":"a"},{"id":"b"}]'],
    ["no list at all", undefined],
  ])("%s is written whole as a structured list, with nothing kept aside", (_name, stored) => {
    const store = new MemoryKeyValueStore();
    installPlatform({ store });
    if (stored !== undefined) store.set("k", stored);
    const list = readList<{ id: string }>("k");
    // Appends at the current length: position 2 for the JSON text, 0 when nothing is stored. In
    // both rows the list read is a new array the store does not hold, so it is written whole.
    const after = writeListChanges("k", list, [{ position: list.length, entry: { id: "n" } }]);
    expect(store.get("k")).toEqual([...(stored ? [{ id: "a" }, { id: "b" }] : []), { id: "n" }]);
    expect(after).toBe(store.get("k"));
    // Text that parses to a list counts as readable and a missing value is skipped, so no
    // `.unreadable` key appears.
    expect(store.keys()).toEqual(["k"]);
  });

  it("a key whose last write was refused gets its changes from the stand-by's list, not the store's older one", () => {
    const store = new RefusingStore();
    store.inner.set("k", [{ id: "old" }]);
    installPlatform({ store });
    writeValue("k", [{ id: "a" }, { id: "b" }]);
    // The list read here is the held one, not the array in the store, so `changeList` is passed
    // over. The whole write is refused again and the result is held in memory, leaving "old" in
    // `inner`.
    const after = writeListChanges("k", readList("k"), changes);
    expect([after, readList("k"), store.inner.get("k")]).toEqual([expected, expected, [{ id: "old" }]]);
  });
});

describe("unreadable collections", () => {
  it.each([
    ["text that is not JSON", "{broken"],
    ["JSON that is not a list", '{"a":1}'],
    ["a structured object", { a: 1 }],
  ])("%s is kept under <key>.unreadable before the first write", (_name, bad) => {
    env.store.set(STORE_KEYS.checkins, bad);
    expect(listCheckins()).toEqual([]);
    saveCheckin({ slot_id: "s|2026-03-01|08:00" });
    expect(env.store.get(`${STORE_KEYS.checkins}.unreadable`)).toEqual(bad);
    expect(listCheckins()).toHaveLength(1);
    // By now the key holds a proper list, so this second save has nothing to put aside and the
    // first copy stays the only one.
    saveCheckin({ slot_id: "s|2026-03-01|20:00" });
    expect(env.store.get(`${STORE_KEYS.checkins}.unreadable`)).toEqual(bad);
    expect(env.store.keys().filter((k) => k.includes("unreadable"))).toHaveLength(1);
  });

  it.each([
    ["saveMed", STORE_KEYS.meds, () => saveMed({ name: "叶酸" })],
    ["saveSchedule", STORE_KEYS.schedules, () => saveSchedule({ med_id: "m1" })],
    ["addBatch", STORE_KEYS.batches, () => addBatch({ med_id: "m1", qty_in: 3 })],
    ["saveBatches", STORE_KEYS.batches, () => saveBatches([{ id: "b1", qty_left: 1 }])],
    ["appendLedger", STORE_KEYS.ledger, () => appendLedger([{ delta: 1 }])],
    ["saveGuardian", STORE_KEYS.guardians, () => saveGuardian({ guardian_name: "妈妈" })],
    ["setGuardianCache", STORE_KEYS.guardianCache, () => setGuardianCache([])],
    ["saveCloudState", STORE_KEYS.cloud, () => saveCloudState({ lastSyncAt: 1 })],
  ])("%s keeps an unreadable value of its key", (_name, key, write) => {
    // This text fails to parse, so it is unreadable whatever shape the key expects.
    env.store.set(key, "[truncated");
    write();
    expect(env.store.get(`${key}.unreadable`)).toBe("[truncated");
  });

  it("a second unreadable value does not overwrite the first one kept", () => {
    env.store.set(STORE_KEYS.meds, "first");
    writeList(STORE_KEYS.meds, []);
    env.store.set(STORE_KEYS.meds, "second");
    // `.unreadable` is already taken by "first", so the search moves on to the first free number,
    // `.unreadable.1`.
    writeList(STORE_KEYS.meds, []);
    expect(env.store.get(`${STORE_KEYS.meds}.unreadable`)).toBe("first");
    expect(env.store.get(`${STORE_KEYS.meds}.unreadable.1`)).toBe("second");
  });

  it("an unreadable settings record is kept too", () => {
    env.store.set(STORE_KEYS.settings, "not json");
    saveSettings({ graceHours: 3 });
    expect(env.store.get(`${STORE_KEYS.settings}.unreadable`)).toBe("not json");
  });

  it("missing and readable values are not copied aside", () => {
    writeList(STORE_KEYS.ledger, [{ id: "x" }]);
    writeList(STORE_KEYS.ledger, [{ id: "x" }, { id: "y" }]);
    expect(env.store.keys()).toEqual([STORE_KEYS.ledger]);
  });
});

describe("helpers", () => {
  it("withoutDeleted skips deleted entries and holes", () => {
    // Covers a null `deleted_at`, a null entry, a set `deleted_at` and a missing field; only the
    // first and last count as live.
    const list = [{ id: "a", deleted_at: null }, null, { id: "b", deleted_at: "2026-01-01T00:00:00.000Z" }, { id: "c" }];
    expect(withoutDeleted(list).map((e) => e?.id)).toEqual(["a", "c"]);
  });

  it.each([["nothing", undefined], ["null", null], ["an object", { id: "a" }]])("withoutDeleted of %s is an empty list", (_name, value) => {
    expect(withoutDeleted(value as never)).toEqual([]);
  });

  it("nowIso is the installed clock in UTC with milliseconds", () => {
    expect(nowIso()).toBe("2026-03-01T00:00:00.005Z");
  });

  // A null in the last column marks an id that is made at random and can only be checked by its
  // form.
  it.each([
    ["the platform's id, lowercased", () => "0F8FAD5B-D9CB-469F-A165-70867728950E", "0f8fad5b-d9cb-469f-a165-70867728950e"],
    ["a made id when the platform's fails", () => { throw new Error("no crypto"); }, null],
    ["a made id when the platform's is no UUID", () => "7", null],
  ])("newId: %s", (_name, randomUuid, expected) => {
    installPlatform({ randomUuid });
    const id = newId();
    // The third group must start with 4 and the fourth with 8, 9, a or b. A made id gets there by
    // masking bytes: 0xab becomes 0x4b in byte 6, and 0xff becomes 0xbf in byte 8.
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    if (expected) expect(id).toBe(expected);
    else expect(newId()).not.toBe(id);
  });
});
