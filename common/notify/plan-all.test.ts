/*
 * Checks the ward reminders, the follow-up settings, the whole re-plan and the lookup of answered
 * slots. Ward reminders are planned from entries passed in directly, while the re-plan reads
 * medicines, settings, check-ins and the guardian cache from the store, so those tests save their
 * data first and plan afterwards. The clock stands at 07:00 on a fixed day, which decides which
 * doses of that day are still ahead. The last group compares the lookup by slot with a pass over
 * the full record list, on histories generated from seeds.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { localTimestamp } from "common/schedule";
import { getSettings, listCheckins, saveCheckin, saveMed, savePrnDose, savePrnPlan, saveSchedule, saveSettings, setGuardianCache, updateCheckin } from "common/store";
import type { WardEntry } from "common/cloud";
import { MemoryKeyValueStore } from "platform/memory";
import { installPlatform } from "platform/types";
import { answeredSlotIds, lockedSlotIds, planAllReminders, planWardReminders, retryFromSettings } from "common/notify";
import { pick, random } from "common/schedule/random-test-kit";

const DAY = "2026-03-02";
const at = (time: string, date = DAY) => localTimestamp(date, time);
let restore: () => void;

/**
 * Overrides replace whole fields, so a test that passes `permissions` drops the other permissions
 * too. The empty `unit_label` is there to make the planner fall back to 片.
 */
function makeWard(overrides: Partial<WardEntry> = {}): Partial<WardEntry> {
  return {
    link_id: "l1",
    ward_id: "w1",
    ward_name: "爸爸",
    permissions: { view_schedule: true, view_stock: true, view_photos: false },
    ward_settings: {},
    meds: [{ id: "m1", name: "降压药", unit_label: "" }],
    schedules: [{ id: "ws1", med_id: "m1", rule: { version: 1, kind: "daily", startDate: DAY, times: ["09:00"] } }],
    checkins: [],
    ...overrides,
  };
}

beforeEach(() => {
  restore = installPlatform({ store: new MemoryKeyValueStore({ freeze: true }), now: () => at("07:00") });
});
afterEach(() => restore());

describe("planWardReminders", () => {
  it("gives the ward's doses for 14 days with the ward's name, the default unit and the guardian route", () => {
    // The dose at 09:00 is still ahead at 07:00, so the first day counts and 14 days give 14
    // items.
    const items = planWardReminders([makeWard()], { now: at("07:00"), days: 14, max: 60 });
    expect(items).toHaveLength(14);
    expect(items[0]).toMatchObject({
      id: `g:w1:ws1|${DAY}|09:00`,
      slotId: `g:w1:ws1|${DAY}|09:00`,
      retryIndex: 0,
      title: "💊 爸爸该吃药了 09:00",
      body: "降压药 1片",
      lines: ["09:00 · 降压药 1片"],
      route: "/pages/guardian/home",
    });
  });

  // The pack has 2 active days in 7, so 14 days hold 4 doses. A confirmed dose is locked and
  // leaves 13. A returned check-in does not lock, so its reminder stays, unlike the overdue alarm,
  // which a returned check-in also removes.
  it.each([
    ["a ward whose schedule may not be seen", makeWard({ permissions: { view_schedule: false } }), 0],
    ["placebo days of a pack", makeWard({ schedules: [{ id: "ws1", med_id: "m1", rule: { kind: "cycle", startDate: DAY, times: ["09:00"], cycle: { on: 2, off: 5, offDayMode: "placebo" } } }] }), 4],
    ["a dose the ward already checked in", makeWard({ checkins: [{ id: "c1", slot_id: `ws1|${DAY}|09:00`, status: "confirmed" }] }), 13],
    ["a dose whose check-in was returned", makeWard({ checkins: [{ id: "c1", slot_id: `ws1|${DAY}|09:00`, status: "rejected" }] }), 14],
  ])("leaves out %s", (_name, ward, count) => {
    expect(planWardReminders([ward], { now: at("07:00"), days: 14 })).toHaveLength(count);
  });

  // Zero counts as missing and gives the default, while other numbers are rounded down and then
  // raised to at least 1: 0.5 becomes 0 and then 1, and -3 becomes 1.
  it.each([
    ["no days plans 14", undefined, 14],
    ["0 days plans 14", 0, 14],
    ["a negative number of days plans 1", -3, 1],
    ["half a day plans 1", 0.5, 1],
    ["2.5 days plans 2", 2.5, 2],
  ])("%s", (_name, days, count) => {
    expect(planWardReminders([makeWard()], { now: at("07:00"), days, max: 60 })).toHaveLength(count);
  });

  it("without a now takes the installed clock's", () => {
    // Installed on top of the clock from `beforeEach`. At 09:30 the dose of 09:00 has passed, so
    // planning starts with the next day and 13 remain.
    const back = installPlatform({ now: () => at("09:30") });
    try {
      const items = planWardReminders([makeWard()], { days: 14 });
      expect(items).toHaveLength(13);
      expect(items[0].at).toBe(at("09:00", "2026-03-03"));
    } finally {
      // Puts the 07:00 clock back even when an expectation fails, before `afterEach` undoes the
      // outer installation.
      back();
    }
  });

  it("calls a ward without name 家人, takes wards by id and stops at max", () => {
    const items = planWardReminders([makeWard({ ward_id: "w2", ward_name: "" }), makeWard()], { now: at("07:00"), days: 1, max: 60 });
    // Both doses fall at 09:00, and the final sort by time is stable, so the order by ward id
    // survives although `w2` was passed first.
    expect(items.map((i) => i.title)).toEqual(["💊 爸爸该吃药了 09:00", "💊 家人该吃药了 09:00"]);
    // The cap is filled ward by ward before the sort by time: `w1` takes all three places with its
    // first three days, and even the first dose of `w2` is left out.
    expect(planWardReminders([makeWard({ ward_id: "w2" }), makeWard()], { now: at("07:00"), days: 14, max: 3 }).map((i) => i.id.slice(0, 5))).toEqual(["g:w1:", "g:w1:", "g:w1:"]);
    expect(planWardReminders([makeWard()], { now: at("07:00"), max: 0 })).toEqual([]);
  });
});

describe("retryFromSettings", () => {
  const on = { retryIntervalMinutes: 10, retryMaxCount: 3, retryHorizonHours: 24, windowAfterMin: 90 };
  // An interval or a count that does not come out as usable switches follow-ups off altogether,
  // whereas a bad horizon or window only falls back to its default. A window of 0 is a valid
  // choice and must not be mistaken for a missing one. The gap of 900,000 ms is 15 minutes, filled
  // in by the planner since the settings passed on do not include it.
  it.each([
    ["the default settings keep follow-ups off", {}, null],
    ["follow-ups with the settings' horizon and window", on, { intervalMinutes: 10, maxCount: 3, horizonHours: 24, windowAfterMin: 90, gapBeforeNextMs: 900_000 }],
    ["no horizon and a negative window take 48 h and 180 min", { ...on, retryHorizonHours: 0, windowAfterMin: -1 }, { intervalMinutes: 10, maxCount: 3, horizonHours: 48, windowAfterMin: 180, gapBeforeNextMs: 900_000 }],
    ["a window of 0 stays 0", { ...on, windowAfterMin: 0 }, { intervalMinutes: 10, maxCount: 3, horizonHours: 24, windowAfterMin: 0, gapBeforeNextMs: 900_000 }],
    ["a fractional count is rounded down", { ...on, retryMaxCount: 2.7 }, { intervalMinutes: 10, maxCount: 2, horizonHours: 24, windowAfterMin: 90, gapBeforeNextMs: 900_000 }],
    ["a count below one means off", { ...on, retryMaxCount: 0.5 }, null],
    ["no interval means off", { ...on, retryIntervalMinutes: 0 }, null],
    ["numbers as text are read as numbers", { ...on, retryIntervalMinutes: "10", retryMaxCount: "3" }, { intervalMinutes: 10, maxCount: 3, horizonHours: 24, windowAfterMin: 90, gapBeforeNextMs: 900_000 }],
    ["an empty text or true means off", { ...on, retryIntervalMinutes: "", retryMaxCount: true }, null],
  ])("%s", (_name, overrides, expected) => {
    expect(retryFromSettings({ ...getSettings(), ...overrides })).toEqual(expected);
  });
});

describe("planAllReminders", () => {
  // Returns the schedule rather than the medicine, because slot ids are built from the schedule's
  // id.
  function addMed(times: string[], name = "叶酸") {
    const med = saveMed({ name });
    return saveSchedule({ med_id: med.id, rule: { version: 1, kind: "daily", startDate: DAY, times } });
  }

  it("puts own items first, then ward items, within 60", () => {
    addMed(["08:00", "20:00"]);
    setGuardianCache([makeWard()]);
    const plan = planAllReminders(at("07:00"));
    expect([plan.own.length, plan.ward.length]).toEqual([28, 14]);
    // Indexes 27 and 28 straddle the border: the last of the 28 own items and the first ward item.
    expect(plan.items.slice(27, 29).map((i) => i.id.startsWith("g:"))).toEqual([false, true]);
  });

  // With two doses a day, 28 reminders and one question leave room for the ward's 14. With five a
  // day, 06:00 has passed, so 4 + 13 × 5 = 69 doses compete for 60 places and the question is
  // dropped, although at 07:30 it would come before the first dose at 10:00.
  it.each([
    ["after the own reminders, before the wards'", ["08:00", "20:00"], 29, 14, true],
    ["never in the place of a dose's reminder: within the 60", ["06:00", "10:00", "14:00", "18:00", "22:00"], 60, 0, false],
  ])("plans the question how an as-needed dose helped %s", (_name, times, own, ward, asked) => {
    addMed(times);
    setGuardianCache([makeWard()]);
    const med = saveMed({ name: "布洛芬", presetId: "prn" });
    savePrnPlan({ med_id: med.id, effect_ask_min: 60 });
    const dose = savePrnDose({ med_id: med.id, med_name: "布洛芬", taken_at_ts: at("06:30") });
    const plan = planAllReminders(at("07:00"));
    expect([plan.own.length, plan.ward.length]).toEqual([own, ward]);
    // The question is due 60 minutes after the dose taken at 06:30, and its id is built from the
    // dose record.
    expect(plan.own.filter((i) => i.title === "好些了吗？").map((i) => [i.id, i.at])).toEqual(asked ? [[`prn-ask:${dose.id}`, at("07:30")]] : []);
  });

  it("leaves no room for wards when own doses fill the 60", () => {
    addMed(["06:00", "10:00", "14:00", "18:00", "22:00"]);
    setGuardianCache([makeWard()]);
    const plan = planAllReminders(at("07:00"));
    // With no room left the guardian cache is not read, and the ward planner gets a cap of 0,
    // which means no items.
    expect([plan.own.length, plan.ward.length]).toEqual([60, 0]);
  });

  it("plans no ward reminders when they are switched off", () => {
    setGuardianCache([makeWard()]);
    saveSettings({ ...getSettings(), wardReminderEnabled: false });
    // No own medicine is saved here, so the empty list comes from the switch and not from a lack
    // of room.
    expect(planAllReminders(at("07:00")).ward).toEqual([]);
  });

  it("keeps follow-ups of a dose that began before now and drops the dose once answered", () => {
    const schedule = addMed(["06:30"]);
    saveSettings({ ...getSettings(), retryIntervalMinutes: 20, retryMaxCount: 3 });
    const first = planAllReminders(at("07:00")).own.filter((i) => i.retryIndex > 0 && i.slotId === `${schedule.id}|${DAY}|06:30`);
    // Follow-ups 20 minutes apart fall at 06:50, 07:10 and 07:30, and the first has passed by
    // 07:00. The dose is found at all because follow-ups widen the look-back from one minute to
    // the length of the window.
    expect(first.map((i) => i.retryIndex)).toEqual([2, 3]);
    // A check-in still waiting for confirmation is enough to count as an answer, so the remaining
    // follow-ups go with the dose.
    saveCheckin({ slot_id: `${schedule.id}|${DAY}|06:30`, schedule_id: schedule.id, status: "pending_confirm" });
    expect(planAllReminders(at("07:00")).own.some((i) => i.slotId === `${schedule.id}|${DAY}|06:30`)).toBe(false);
  });
});

describe("answeredSlotIds", () => {
  const STATUSES = ["confirmed", "auto_confirmed", "pending_confirm", "skipped", "rejected", "expired"];
  const SLOTS = ["s1|2026-03-01|08:00", "s1|2026-03-02|08:00", "s2|2026-03-02|08:00", "s2|2026-03-02|20:00", "s3|2026-03-02|12:00"];

  // the records of a few slots, written, patched, deleted and restored by the store's own writes
  function writeHistory(seed: number): void {
    // The same seed replays the same history, so a failing case can be repeated.
    const next = random(seed);
    const ids: string[] = [];
    for (let i = 0; i < 60; i += 1) {
      const r = next();
      // Half of the steps add a record, and the first one must, since there is nothing to patch
      // yet. Slots repeat, so one slot gathers several records, and some records carry an empty
      // slot id or a planned time of 0.
      if (r < 0.5 || ids.length === 0) ids.push(saveCheckin({ slot_id: pick(next, [...SLOTS, ""]), status: pick(next, STATUSES), planned_ts: next() < 0.2 ? 0 : at("08:00") }).id);
      else if (r < 0.8) updateCheckin(pick(next, ids), { status: pick(next, STATUSES) });
      else updateCheckin(pick(next, ids), { deleted_at: next() < 0.7 ? "2026-03-02T00:00:00.000Z" : null });
    }
  }

  it.each([1, 2, 3, 4, 5, 6, 7, 8])("over generated records (seed %i) answers as the records of every slot do", (seed) => {
    writeHistory(seed);
    // A separate sequence for the questions keeps them from following the same draws that wrote
    // the history.
    const next = random(seed * 31);
    // The reference answer judges the whole list at once. It holds only while a slot's answer
    // depends on that slot's own records, which is what the lookup relies on.
    const everyAnswered = lockedSlotIds(listCheckins());
    for (let q = 0; q < 10; q += 1) {
      // One to six ids, possibly repeated, among them an empty one and one of a schedule that has
      // no records.
      const asked = Array.from({ length: 1 + Math.floor(next() * 6) }, () => pick(next, [...SLOTS, "", "s9|2026-03-02|08:00"]));
      // The lookup returns a set, so repeated questions are reduced to their first occurrence, and
      // both sides are sorted because order carries no meaning.
      expect([...answeredSlotIds(asked)].sort()).toEqual(asked.filter((id) => everyAnswered.has(id)).filter((id, i, all) => all.indexOf(id) === i).sort());
    }
  });
});
