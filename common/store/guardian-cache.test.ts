/*
 * Exercises the guardian list on a store built anew for each test: a list goes in through
 * setGuardianCache or adoptGuardianCache, then the raw keys in env.store are checked beside what
 * getGuardianCache reads back. Much of it turns on object identity, since a ward counts as
 * unchanged when it is the very record already stored. The later groups start from a list stored
 * whole and from a backup.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { freshStore } from "./actions-test-kit";
import { clearAllData } from "./account";
import { exportBackup, importBackup } from "./backup";
import { adoptGuardianCache, getGuardianCache, setGuardianCache } from "./guardian-cache";
import { STORE_KEYS } from "./keys";

const T0 = Date.UTC(2026, 2, 1, 0, 0, 0);
const INDEX = STORE_KEYS.guardianCache;
let env: ReturnType<typeof freshStore>;
beforeEach(() => {
  env = freshStore(T0);
});
afterEach(() => env.restore());

function ward(link: string, checkins = 2): Record<string, unknown> {
  return {
    link_id: link,
    ward_name: `被守护者${link}`,
    checkins: Array.from({ length: checkins }, (_, i) => ({ id: `${link}-c${i}`, status: "confirmed" })),
    cursor: { since: "2026-01-01", n: checkins, b: 0 },
  };
}

/** The keys `set` is called with from here on. */
function recordSets(): () => string[] {
  // The spy still calls the real set, so writes reach the store. Seed the cache before calling
  // this, or the seeding writes are counted too.
  const spy = vi.spyOn(env.store, "set");
  return () => spy.mock.calls.map((call) => call[0]);
}

/**
 * The colon in the prefix leaves the index key itself out, and sorting makes the result
 * independent of the order of writes.
 */
const wardKeys = () => env.store.keys().filter((key) => key.startsWith(`${INDEX}:`)).sort();

describe("the guardian cache, a key per ward", () => {
  it("stores each ward under its link id and the list of their keys in order", () => {
    setGuardianCache([ward("l2"), ward("l1")]);
    expect(env.store.get(INDEX)).toEqual([{ ward_key: `${INDEX}:l2` }, { ward_key: `${INDEX}:l1` }]);
    expect(env.store.get(`${INDEX}:l1`)).toEqual(ward("l1"));
    expect(getGuardianCache()).toEqual([ward("l2"), ward("l1")]);
  });

  // Each row turns the cached wards into the next list and names the keys expected to be written,
  // in order: changed wards first, then the index. Unchanged wards are passed on as the same
  // objects, because an equal copy would count as new and be written again.
  it.each<[string, (wards: readonly Record<string, unknown>[]) => Record<string, unknown>[], string[]]>([
    ["one ward with a new check-in writes that ward's key alone", (w) => [w[0], { ...w[1], checkins: [...(w[1].checkins as unknown[]), { id: "new" }] }, w[2]], [`${INDEX}:l2`]],
    ["nothing changed writes nothing", (w) => [...w], []],
    ["a new order writes the list of keys alone", (w) => [w[2], w[0], w[1]], [INDEX]],
    ["a ward added writes it and the list of keys", (w) => [...w, ward("l4")], [`${INDEX}:l4`, INDEX]],
  ])("%s", (_name, next, written) => {
    adoptGuardianCache([ward("l1", 500), ward("l2", 500), ward("l3", 500)]);
    const cached = getGuardianCache();
    const sets = recordSets();
    const list = next(cached);
    adoptGuardianCache(list);
    expect(sets()).toEqual(written);
    expect(getGuardianCache()).toEqual(list);
  });

  it("a ward gone from the list takes its key with it, and clearing all data takes every ward's key", () => {
    setGuardianCache([ward("l1"), ward("l2")]);
    // The old index still names l1 but the new list gives it no key, so storeWards removes its
    // value.
    adoptGuardianCache([getGuardianCache()[1]]);
    expect(wardKeys()).toEqual([`${INDEX}:l2`]);
    expect(getGuardianCache()).toEqual([ward("l2")]);
    clearAllData();
    expect(env.store.keys()).toEqual([]);
    expect(getGuardianCache()).toEqual([]);
  });

  it("wards without a link id, or sharing one, are kept by position and read back whole", () => {
    // Entry 0 has no link id, entry 2 repeats l1 and entry 3 has characters the link pattern
    // refuses, so they get #0, #2 and #3.
    const list = [{ ward_id: "w1" }, ward("l1"), { ...ward("l1"), ward_name: "同一个链接" }, { link_id: "../x" }];
    setGuardianCache(list);
    expect(wardKeys()).toEqual([`${INDEX}:#0`, `${INDEX}:#2`, `${INDEX}:#3`, `${INDEX}:l1`]);
    expect(getGuardianCache()).toEqual(list);
  });

  it("hands out the same list until a ward changes, also when a ward's key is written from elsewhere", () => {
    setGuardianCache([ward("l1"), ward("l2")]);
    const first = getGuardianCache();
    expect(getGuardianCache()).toBe(first);
    // This write leaves the index untouched, so the change shows only because the ward's value is
    // no longer the object last assembled.
    env.store.set(`${INDEX}:l2`, { ...ward("l2"), ward_name: "改名" });
    const second = getGuardianCache();
    expect(second).not.toBe(first);
    // The untouched ward must stay the same record, or a later adoptGuardianCache would write it
    // again.
    expect(second[0]).toBe(first[0]);
    expect(second[1]).toMatchObject({ ward_name: "改名" });
  });

  it("a ward whose own key is missing is left out, and the next write lists only what it writes", () => {
    setGuardianCache([ward("l1"), ward("l2")]);
    env.store.remove(`${INDEX}:l1`);
    expect(getGuardianCache()).toEqual([ward("l2")]);
    // One key against the two in the old index makes the lists differ, so the index is written
    // anew.
    adoptGuardianCache(getGuardianCache());
    expect(env.store.get(INDEX)).toEqual([{ ward_key: `${INDEX}:l2` }]);
  });
});

describe("a cache stored whole, before wards had keys of their own", () => {
  it("reads as it is, and its first write moves every ward to its own key without losing one", () => {
    const old = [ward("l1", 3), ward("l2", 3), { ward_id: "w3" }];
    env.store.set(INDEX, old);
    const cached = getGuardianCache();
    expect(cached).toEqual(old);
    const sets = recordSets();
    adoptGuardianCache(cached);
    // The index comes last, so the whole old list stays in place until the wards have their own
    // values.
    expect(sets()).toEqual([`${INDEX}:l1`, `${INDEX}:l2`, `${INDEX}:#2`, INDEX]);
    expect(env.store.get(INDEX)).toEqual([{ ward_key: `${INDEX}:l1` }, { ward_key: `${INDEX}:l2` }, { ward_key: `${INDEX}:#2` }]);
    expect(getGuardianCache()).toEqual(old);
  });

  it("stored as JSON text, reads as its list", () => {
    env.store.set(INDEX, JSON.stringify([ward("l1")]));
    expect(getGuardianCache()).toEqual([ward("l1")]);
  });
});

describe("the backup", () => {
  it("holds the wards themselves and puts each back under its own key", () => {
    setGuardianCache([ward("l1"), ward("l2")]);
    const backup = JSON.parse(JSON.stringify(exportBackup(T0))) as ReturnType<typeof exportBackup>;
    expect(backup.guardianCache).toEqual([ward("l1"), ward("l2")]);
    clearAllData();
    importBackup(backup);
    expect(wardKeys()).toEqual([`${INDEX}:l1`, `${INDEX}:l2`]);
    expect(getGuardianCache()).toEqual([ward("l1"), ward("l2")]);
  });
});
