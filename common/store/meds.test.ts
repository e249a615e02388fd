/*
 * Checks how medications and schedules are filled with defaults, updated, listed and removed.
 * Tests write through the save functions and read back in two ways: through the list and lookup
 * functions, which leave deleted records out, and straight from `env.store`, where a removed
 * record is still found with its `deleted_at`. Each test gets a fresh store whose clock starts at
 * `T0` and moves only when a test sets it, so timestamps can be compared exactly.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { freshStore } from "./actions-test-kit";
import { STORE_KEYS } from "./keys";
import {
  archiveMed,
  getMed,
  listActiveSchedules,
  listMeds,
  normalizeCheckinOptions,
  removeSchedule,
  ruleOfSchedule,
  saveMed,
  saveSchedule,
  scheduleOfMed,
} from "./meds";
import { listCheckins, saveCheckin } from "./checkins";

/**
 * Months count from 0 in `Date.UTC`, so 2 is March: the clock starts at 2026-03-01T00:00Z.
 */
const T0 = Date.UTC(2026, 2, 1, 0, 0, 0);
let env: ReturnType<typeof freshStore>;
beforeEach(() => {
  env = freshStore(T0);
});
afterEach(() => env.restore());

const iso = (ms: number) => new Date(ms).toISOString();

describe("normalizeCheckinOptions", () => {
  // The result when nothing usable is given. `requireReview` is null rather than false, which
  // keeps "not chosen" apart from a choice of false.
  const empty = { version: 1, mood: { enabled: false }, makeup: { requireReview: null } };
  it.each([
    ["undefined", undefined, empty],
    ["a list counts as no object", [1], empty],
    ["text", "x", empty],
    ["inner lists count as empty objects", { mood: [true], makeup: [false] }, empty],
    ["truthy enabled becomes true", { mood: { enabled: 1 } }, { ...empty, mood: { enabled: true } }],
    ["requireReview false stays", { makeup: { requireReview: false } }, { ...empty, makeup: { requireReview: false } }],
    ["requireReview text becomes null", { makeup: { requireReview: "true" } }, empty],
    ["version above 0 kept", { version: 2 }, { ...empty, version: 2 }],
    ["version 0 becomes 1", { version: 0 }, empty],
    ["version text becomes 1", { version: "3" }, empty],
    [
      "other fields carried over",
      { extra: "e", mood: { enabled: true, scale: 5 }, makeup: { note: "n" } },
      { extra: "e", version: 1, mood: { enabled: true, scale: 5 }, makeup: { note: "n", requireReview: null } },
    ],
  ])("%s", (_name, value, expected) => {
    expect(normalizeCheckinOptions(value)).toEqual(expected);
  });
});

describe("medications", () => {
  it("with nothing stored, the list is empty", () => {
    expect(listMeds()).toEqual([]);
  });

  it("a medication saved without a name gets every default", () => {
    const med = saveMed({});
    // The whole record is compared, so a field added to `saveMed` must be added here too. Both
    // stamps are `T0` because creation also counts as the first update.
    expect(med).toEqual({
      id: expect.stringMatching(/^[0-9a-f-]{36}$/),
      person_id: null,
      name: "未命名药物",
      strength: "",
      unitLabel: "片",
      color: "#3d7eff",
      packSize: 0,
      presetId: "",
      notes: "",
      archived: false,
      checkin_options: { version: 1, mood: { enabled: false }, makeup: { requireReview: null } },
      created_at: iso(T0),
      updated_at: iso(T0),
      deleted_at: null,
      sync_state: "local",
    });
    // The returned record must equal the stored one, so callers can use it without reading the
    // store again.
    expect(env.store.get(STORE_KEYS.meds)).toEqual([med]);
  });

  it.each([
    ["colour without #", { color: "3d7eff" }, { color: "#3d7eff" }],
    ["blank name", { name: "  " }, { name: "未命名药物" }],
    ["numeric pack size text", { packSize: "28" }, { packSize: 28 }],
    ["pack size not a number", { packSize: "many" }, { packSize: 0 }],
  ])("fall-back: %s", (_name, input, expected) => {
    // The cast lets through values the input type forbids, such as a pack size given as text.
    expect(saveMed(input as never)).toMatchObject(expected);
  });

  it("an update keeps created_at and position, resets fields left out, and stamps updated_at", () => {
    const a = saveMed({ name: "叶酸", notes: "饭后" });
    saveMed({ name: "维生素D" });
    env.clock.set(T0 + 60_000);
    const again = saveMed({ id: a.id, name: "叶酸片" });
    // `notes` goes from "饭后" to "" because the fields are built from the input alone; an update
    // must pass every field it wants to keep. `person_id` is the exception, falling back to the
    // stored value when left out.
    expect(again).toMatchObject({ id: a.id, name: "叶酸片", notes: "", created_at: iso(T0), updated_at: iso(T0 + 60_000) });
    // The updated record stays first although it was written last.
    expect(listMeds().map((m) => m.name)).toEqual(["叶酸片", "维生素D"]);
  });

  it("an input id that is not stored is kept for the new record", () => {
    expect(saveMed({ id: "m-cloud", name: "A" }).id).toBe("m-cloud");
    expect(getMed("m-cloud")?.name).toBe("A");
  });

  it("the stored record does not share objects with the input", () => {
    const options = { mood: { enabled: true } };
    saveMed({ id: "m1", checkin_options: options as never });
    // Changing the caller's object after the save must not reach the store.
    // `normalizeCheckinOptions` builds a new `mood` object, which is what keeps the two apart.
    options.mood.enabled = false;
    expect(getMed("m1")?.checkin_options.mood.enabled).toBe(true);
  });

  it("after archiveMed the medication is gone from lists and lookups, its check-ins stay", () => {
    const med = saveMed({ name: "阿司匹林" });
    saveCheckin({ med_id: med.id, slot_id: "s|2026-03-01|08:00" });
    env.clock.set(T0 + 1000);
    archiveMed(med.id);
    expect(listMeds()).toEqual([]);
    // `includeArchived` lets archived records through but not deleted ones, and `archiveMed` sets
    // both marks.
    expect(listMeds(true)).toEqual([]);
    expect(getMed(med.id)).toBeUndefined();
    expect(listCheckins({ medId: med.id })).toHaveLength(1);
    // Removal leaves the record in the stored list, marked with the clock's time, here one second
    // after `T0`.
    expect((env.store.get(STORE_KEYS.meds) as unknown[])[0]).toMatchObject({ archived: true, deleted_at: iso(T0 + 1000), updated_at: iso(T0 + 1000) });
  });

  it("archived but not deleted medications are listed only when asked for", () => {
    saveMed({ id: "a", archived: true });
    saveMed({ id: "b" });
    expect(listMeds().map((m) => m.id)).toEqual(["b"]);
    expect(listMeds(true).map((m) => m.id)).toEqual(["a", "b"]);
    expect(getMed("a")?.id).toBe("a");
  });

  it("archiving an absent id writes nothing", () => {
    saveMed({ id: "a" });
    const before = env.store.get(STORE_KEYS.meds);
    archiveMed("zzz");
    // `toBe` compares identity: an equal but newly written list would fail, so this shows that no
    // write took place.
    expect(env.store.get(STORE_KEYS.meds)).toBe(before);
  });
});

describe("schedules", () => {
  it("saveSchedule fills defaults and copies the start date from the rule", () => {
    const s = saveSchedule({ med_id: "m1", rule: { kind: "daily", startDate: "2026-03-01" } });
    // The input has no `start_date`, so it is taken from the rule's `startDate`; with an empty
    // rule, as in the next case, it ends as "".
    expect(s).toMatchObject({ med_id: "m1", rule: { kind: "daily", startDate: "2026-03-01" }, start_date: "2026-03-01", end_date: "", active: true });
    expect(saveSchedule({ med_id: "m2" })).toMatchObject({ rule: {}, start_date: "", active: true });
    expect(saveSchedule({ med_id: "m3", active: false }).active).toBe(false);
  });

  it("scheduleOfMed gives the last active schedule of the medication", () => {
    saveSchedule({ id: "s1", med_id: "m1" });
    saveSchedule({ id: "s2", med_id: "m1" });
    saveSchedule({ id: "s3", med_id: "m1", active: false });
    saveSchedule({ id: "s4", med_id: "m2" });
    // s3 is inactive and s4 belongs to m2, which leaves s1 and s2, and the later one wins. Once s2
    // is removed the answer falls back to s1.
    expect(scheduleOfMed("m1")?.id).toBe("s2");
    removeSchedule("s2");
    expect(scheduleOfMed("m1")?.id).toBe("s1");
    expect(listActiveSchedules().map((s) => s.id)).toEqual(["s1", "s4"]);
    expect(scheduleOfMed("nope")).toBeUndefined();
  });

  it("removeSchedule sets active false and deleted_at", () => {
    saveSchedule({ id: "s1", med_id: "m1" });
    env.clock.set(T0 + 5);
    removeSchedule("s1");
    expect((env.store.get(STORE_KEYS.schedules) as unknown[])[0]).toMatchObject({ active: false, deleted_at: iso(T0 + 5), sync_state: "local" });
  });

  it("ruleOfSchedule sets the schedule's id on a copy of the rule", () => {
    const s = saveSchedule({ id: "s9", med_id: "m", rule: { kind: "daily", id: "old" } });
    // Dose keys are built from the rule's id, so a stale id such as "old" must give way to the
    // schedule's own. The next check shows that the stored rule keeps its id, since only a copy is
    // changed.
    expect(ruleOfSchedule(s)).toEqual({ kind: "daily", id: "s9" });
    expect(s.rule.id).toBe("old");
  });
});
