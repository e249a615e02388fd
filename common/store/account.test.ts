/*
 * Covers the store's small records (cloud owner, dirty marker, guardian cache, profile) and the
 * clearing of all data. Values are written through the setters or planted raw in the underlying
 * store, then read back through the getters, which must turn a value of the wrong shape into an
 * empty default. The guardian cache cases also fix who owns a list after it is handed over. A
 * fresh store with its clock at T0 is made for each test.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { freshStore } from "./actions-test-kit";
import { STORE_KEYS } from "./keys";
import { clearAllData, getCloudOwner, getProfile, setCloudOwner } from "./account";
import { adoptGuardianCache, getGuardianCache, setGuardianCache } from "./guardian-cache";
import { clearDirty, getDirty, markDirty } from "./dirty";
import { getSettings, saveSettings, DEFAULT_SETTINGS } from "./settings";
import { listMeds, saveMed } from "./meds";

/**
 * Date.UTC counts months from 0, so this is 1 March 2026.
 */
const T0 = Date.UTC(2026, 2, 1, 0, 0, 0);
/**
 * The whole environment is kept, not just its restore function, because tests reach into
 * `env.store` to bypass the setters.
 */
let env: ReturnType<typeof freshStore>;
beforeEach(() => {
  env = freshStore(T0);
});
afterEach(() => env.restore());

describe("small records", () => {
  // Reading does not convert: a stored 42 gives "", not "42", although setCloudOwner turns what it
  // is given into text.
  it.each([
    ["text", "acc-1", "acc-1"],
    ["a number", 42, ""],
    ["an object", { id: "x" }, ""],
  ])("cloud owner stored as %s reads as expected", (_name, stored, expected) => {
    env.store.set(STORE_KEYS.cloudOwner, stored);
    expect(getCloudOwner()).toBe(expected);
  });

  // The raw store is checked as well, because getCloudOwner returns "" for a missing key too and
  // could not tell the two apart.
  it("setCloudOwner without an id writes empty text", () => {
    setCloudOwner("acc-1");
    setCloudOwner();
    expect(env.store.get(STORE_KEYS.cloudOwner)).toBe("");
    expect(getCloudOwner()).toBe("");
  });

  it("the dirty marker carries now and is removed by clearDirty", () => {
    expect(getDirty()).toBeNull();
    markDirty();
    expect(env.store.get(STORE_KEYS.dirty)).toEqual({ at: T0 });
    expect(getDirty()).toEqual({ at: T0 });
    clearDirty();
    expect(getDirty()).toBeNull();
  });

  // Clearing between the two halves keeps the adopted value from being confused with the one set
  // before it.
  it.each([
    ["a list", [{ ward_id: "w1" }], [{ ward_id: "w1" }]],
    ["an object", { ward_id: "w1" }, []],
    ["text", "nope", []],
  ])("setGuardianCache and adoptGuardianCache with %s", (_name, value, expected) => {
    setGuardianCache(value as never);
    expect(getGuardianCache()).toEqual(expected);
    clearAllData();
    adoptGuardianCache(value as never);
    expect(getGuardianCache()).toEqual(expected);
  });

  // toBe asks for the same object, so adopting makes no copy. The price is that the caller's list
  // is frozen down to its nested arrays: a push on `meds` throws.
  it("adoptGuardianCache stores the handed-over list itself, read-only from then on", () => {
    const parsed = JSON.parse('[{"ward_id":"w1","meds":[{"id":"m1"}]}]') as Array<{ ward_id: string; meds: Array<{ id: string }> }>;
    adoptGuardianCache(parsed);
    expect(getGuardianCache()).toBe(parsed);
    expect(() => parsed[0].meds.push({ id: "m2" })).toThrow(TypeError);
  });

  // One edit changes a deeply nested flag and the other grows an inner array, so a shallow copy
  // would fail here. Freezing must not reach the caller's list either.
  it("the stored guardian cache shares nothing with the list handed in, which stays the caller's", () => {
    const list = [{ ward_id: "w1", meds: [{ id: "m1", checkin_options: { mood: { enabled: true } } }] }];
    setGuardianCache(list);
    list[0].meds[0].checkin_options.mood.enabled = false;
    list[0].meds.push({ id: "m2", checkin_options: { mood: { enabled: false } } });
    expect(getGuardianCache()).toEqual([{ ward_id: "w1", meds: [{ id: "m1", checkin_options: { mood: { enabled: true } } }] }]);
    expect(Object.isFrozen(list[0].meds)).toBe(false);
  });

  // Planted past the setter, so this exercises the check made on reading.
  it("a stored guardian cache that is no list reads as empty", () => {
    env.store.set(STORE_KEYS.guardianCache, { w: 1 });
    expect(getGuardianCache()).toEqual([]);
  });

  // Fields are checked one by one: the numeric name falls back to "" while id and phone survive,
  // and the unknown field is dropped.
  it("the profile reads as empty texts by default and keeps only its three fields", () => {
    expect(getProfile()).toEqual({ id: "", phone: "", name: "" });
    env.store.set(STORE_KEYS.profile, { id: "u1", phone: "13800000000", name: 7, extra: true });
    expect(getProfile()).toEqual({ id: "u1", phone: "13800000000", name: "" });
  });
});

describe("clearAllData", () => {
  // The exact key list works both ways: the three planted keys outside STORE_KEYS must survive,
  // and any key written by the calls above but absent from that table would show up as left over.
  // Settings and medications are read again afterwards, so values from before the clearing must
  // not linger in the getters.
  it("removes every key of the table and leaves the keys of others", () => {
    saveMed({ name: "叶酸" });
    saveSettings({ graceHours: 5 });
    markDirty();
    setCloudOwner("acc");
    env.store.set(STORE_KEYS.profile, { id: "u1" });
    env.store.set("qx_auth_session", { token: "t" });
    env.store.set("qx_fired_v1", { a: 1 });
    env.store.set("qx_alarm_outbox_v1", []);
    expect(clearAllData()).toBe(true);
    expect(env.store.keys().sort()).toEqual(["qx_alarm_outbox_v1", "qx_auth_session", "qx_fired_v1"]);
    expect(getSettings()).toEqual(DEFAULT_SETTINGS);
    expect(listMeds()).toEqual([]);
  });
});
