/*
 * Drives the dose-row functions through a real store rather than mocks: each test installs a store
 * at a chosen moment with `start`, saves medicines, schedules and check-ins through the store
 * modules, and checks the slots, joined rows or make-up candidates that come back. The moment
 * given to `start` is the clock for whatever is saved afterwards, so it also settles from which
 * day doses are tracked. The moment a test asks about is usually passed separately as `now`, so
 * one setup can be viewed at different hours. Stores are restored after each test, which keeps
 * them independent.
 */
import { afterEach, describe, expect, it } from "vitest";
import { addMedWithSchedule, at, freshStore, HOUR, MINUTE, slotOf } from "./actions-test-kit";
import { listCheckins, saveCheckin, updateCheckin } from "./checkins";
import { currentServiceDate, joinStatuses, listMakeupCandidates, liveCheckins, slotsInRange, todayRows, upcomingSlots } from "./dose-rows";
import { slotsOfDoses, type DoseSlot } from "./slots";
import { expandRule, recordFromDate } from "common/schedule";
import { archiveMed, getMed, listActiveSchedules, normalizeCheckinOptions, removeSchedule, ruleOfSchedule, saveSchedule } from "./meds";
import { saveSettings } from "./settings";
import type { Checkin, Medication } from "./types";

/**
 * The day most expectations hang on. Other literal dates are counted from it: a pack begun on
 * 2024-02-14 reaches its day 21 here, leap day included, so moving this date breaks the cycle
 * tests.
 */
const D = "2024-03-05";
/**
 * Starts as a no-op so that the hook below can call it even when a test fails before `start` has
 * run.
 */
let restore: () => void = () => {};
// The arrow reads `restore` when the hook runs; passing the variable itself would register the
// initial no-op for good.
afterEach(() => restore());

/**
 * The default moment is an hour before the 08:00 dose many tests use. Call it before saving
 * anything, since records take their stamps from the clock installed here.
 */
function start(moment = at(D, "07:00")) {
  const store = freshStore(moment);
  restore = store.restore;
  return store;
}

const label = (slot: DoseSlot) => `${slot.med_name} ${slot.date} ${slot.at}`;

/**
 * Saves a check-in that carries the slot's own planned moment, checked in exactly on time unless
 * `fields` says otherwise, as they are spread last. No id is passed, so calling it twice for a
 * slot appends a second record instead of replacing the first. Without a status the record is
 * stored as "pending_confirm".
 */
function record(slot: DoseSlot, fields: Partial<Checkin>): Checkin {
  return saveCheckin({ slot_id: slot.id, planned_ts: slot.ts, date: slot.date, at: slot.at, checked_at_ts: slot.ts, ...fields });
}

describe("slotsInRange", () => {
  it("builds slots of every active schedule with its medication's data, sorted by moment", () => {
    start(at("2024-03-02", "09:00"));
    // The times are given out of order and one without a leading zero, so the expectations below
    // also cover sorting and the change of "8:00" to "08:00", in the id as well.
    const folic = addMedWithSchedule(
      { name: "叶酸", color: "#16a34a", unitLabel: "粒", checkin_options: { version: 1, mood: { enabled: true }, makeup: { requireReview: null } } },
      { times: ["20:00", { at: "8:00", units: 2, label: "饭后" }] },
    );
    const pill = addMedWithSchedule(
      { name: "避孕药" },
      { kind: "cycle", startDate: "2024-02-14", times: ["12:00"], cycle: { on: 21, off: 7, offDayMode: "placebo" } },
    );
    const slots = slotsInRange(D, D, { today: D });
    // The pill's noon dose falls between the two doses of the other medicine, which shows that
    // sorting runs across schedules and not within each one.
    expect(slots.map(label)).toEqual(["叶酸 2024-03-05 08:00", "避孕药 2024-03-05 12:00", "叶酸 2024-03-05 20:00"]);
    // `toEqual` pins the whole slot: an extra field with a value fails, and so does leaving out
    // `cycle_day` or `pack_index`, because null does not equal undefined. `record_from` is the day
    // the store was started, three days before the dose.
    expect(slots[0]).toEqual({
      id: `${folic.schedule.id}|${D}|08:00`,
      schedule_id: folic.schedule.id,
      med_id: folic.med.id,
      med_name: "叶酸",
      med_color: "#16a34a",
      unit_label: "粒",
      date: D,
      at: "08:00",
      ts: at(D, "08:00"),
      units: 2,
      isPlacebo: false,
      label: "饭后",
      cycle_day: null,
      pack_index: null,
      record_from: "2024-03-02",
      checkin_options: { version: 1, mood: { enabled: true }, makeup: { requireReview: null } },
    });
    // 2024-03-05 is day 21 of the pack; the day after is a placebo day
    expect(slots[1]).toMatchObject({ schedule_id: pill.schedule.id, cycle_day: 21, pack_index: 1, isPlacebo: false });
    // With 21 days on and 7 off, day 22 is the first placebo day. The schedule gave no label, so
    // the expected one is supplied for the placebo itself.
    expect(slotsInRange("2024-03-06", "2024-03-06").find((s) => s.schedule_id === pill.schedule.id)).toMatchObject({
      isPlacebo: true,
      label: "安慰剂 · 可跳过",
      cycle_day: 22,
    });
  });

  it.each([
    ["a removed medication", (ids: { medId: string; scheduleId: string }) => archiveMed(ids.medId)],
    ["a removed schedule", (ids: { medId: string; scheduleId: string }) => removeSchedule(ids.scheduleId)],
    [
      "a schedule switched off",
      (ids: { medId: string; scheduleId: string }) => saveSchedule({ id: ids.scheduleId, med_id: ids.medId, active: false }),
    ],
    ["a medication that was never stored", (ids: { medId: string; scheduleId: string }) => saveSchedule({ id: ids.scheduleId, med_id: "gone" })],
  ])("%s gives no slots", (_name, change) => {
    start();
    // A second, untouched medicine is the control: the change must take away its own slots only,
    // and a result that is empty for some other reason fails.
    const kept = addMedWithSchedule({ name: "钙片" });
    const { med, schedule } = addMedWithSchedule({ name: "叶酸" });
    change({ medId: med.id, scheduleId: schedule.id });
    expect(slotsInRange(D, D, { today: D }).map((s) => s.schedule_id)).toEqual([kept.schedule.id]);
  });

  it("builds each slot straight from the expansion as slotsOfDoses builds it from the planned doses", () => {
    start(at("2024-03-02", "09:00"));
    addMedWithSchedule({ name: "叶酸", unitLabel: "粒" }, { times: ["20:00", { at: "8:00", units: 2, label: "饭后" }] });
    addMedWithSchedule(
      { name: "避孕药" },
      { kind: "cycle", startDate: "2024-02-14", times: ["12:00"], cycle: { on: 21, off: 7, offDayMode: "placebo" } },
    );
    // 51 days that cross two placebo stretches, 6 to 12 March and 3 to 9 April, and end on the
    // first day of the third pack, so pack changes are compared too.
    const from = "2024-02-20";
    const to = "2024-04-10";
    // The longer route to the same slots: expand each rule to planned doses, then turn these into
    // slots with the medicine's data. Doses fall at 08:00, 12:00 and 20:00, so no two share a
    // moment and sorting by `ts` settles the order fully.
    const expected = listActiveSchedules()
      .flatMap((schedule) => {
        const med = getMed(schedule.med_id) as Medication;
        return slotsOfDoses(expandRule(ruleOfSchedule(schedule), { from, to }), {
          schedule_id: schedule.id,
          med_id: med.id,
          med_name: med.name,
          med_color: med.color,
          unit_label: med.unitLabel,
          record_from: recordFromDate(ruleOfSchedule(schedule), schedule.created_at, D),
          checkin_options: normalizeCheckinOptions(med.checkin_options),
        });
      })
      .sort((a, b) => a.ts - b.ts);
    const slots = slotsInRange(from, to, { today: D });
    // Guards the comparison below: without a placebo slot in the range, the two routes could agree
    // without that case being tried.
    expect(slots.some((s) => s.isPlacebo)).toBe(true);
    expect(slots).toEqual(expected);
  });

  it("takes the tracking start from the creation day, or the start date when created after today", () => {
    start(at("2024-03-04", "10:00"));
    addMedWithSchedule();
    expect(slotsInRange(D, D, { today: D })[0].record_from).toBe("2024-03-04");
    // Seen from 3 March, the creation day of 4 March lies in the future, so the schedule's start
    // date is expected instead.
    expect(slotsInRange(D, D, { today: "2024-03-03" })[0].record_from).toBe("2024-03-01");
  });
});

describe("joinStatuses: status and permissions", () => {
  const planned = at(D, "08:00");
  // Columns: the record's fields (null for no record), now, `status`, `timeStatus`, then check in,
  // make up and skip. A record's status replaces `status`, while `timeStatus` keeps following the
  // clock. A rejected dose regains what the clock allows: at 09:00 check-in and skip, at 12:00
  // make-up only.
  it.each<[string, Partial<Checkin> | null, number, string, string, [boolean, boolean, boolean]]>([
    ["before the window a dose can be checked in at once", null, at(D, "05:30"), "upcoming", "upcoming", [true, false, true]],
    ["inside the window", null, at(D, "09:00"), "due", "due", [true, false, true]],
    ["after the window, without a record", null, at(D, "12:00"), "makeup_available", "makeup_available", [false, true, false]],
    ["past the make-up deadline", null, at("2024-03-06", "11:01"), "missed", "missed", [false, false, false]],
    ["confirmed", { status: "confirmed" }, at(D, "09:00"), "confirmed", "due", [false, false, false]],
    ["awaiting a guardian", { status: "pending_confirm" }, at(D, "09:00"), "pending_confirm", "due", [false, false, false]],
    ["skipped", { status: "skipped" }, at(D, "12:00"), "skipped", "makeup_available", [false, false, false]],
    ["rejected while the window is open", { status: "rejected" }, at(D, "09:00"), "rejected", "due", [true, false, true]],
    ["rejected after the window", { status: "rejected" }, at(D, "12:00"), "rejected", "makeup_available", [false, true, false]],
    ["expired after the window", { status: "expired" }, at(D, "12:00"), "expired", "makeup_available", [false, true, false]],
  ])("%s", (_name, fields, now, status, timeStatus, [canCheckIn, canMakeup, canSkip]) => {
    start();
    const { schedule } = addMedWithSchedule();
    const slot = slotOf(schedule, D, "08:00");
    if (fields) record(slot, { checked_at_ts: planned + 5 * MINUTE, ...fields });
    const [row] = joinStatuses([slot], now);
    expect(row).toMatchObject({ status, timeStatus, canCheckIn, canMakeup, canSkip, serviceDate: D });
    // The window closes at 11:00, three hours after the dose, and make-up ends 24 hours later,
    // which is why 11:01 on the 6th counts as missed above.
    expect(row.timing).toMatchObject({ plannedTs: planned, normalEndTs: planned + 3 * HOUR, makeupUntilTs: at("2024-03-06", "11:00") });
  });

  it.each(["due", "makeup_available", "rejected"])("a placebo slot allows nothing (%s)", (state) => {
    start();
    const { schedule } = addMedWithSchedule({}, { kind: "cycle", startDate: "2024-02-14", cycle: { on: 21, off: 7, offDayMode: "placebo" } });
    const slot = slotOf(schedule, "2024-03-06", "08:00");
    expect(slot.isPlacebo).toBe(true);
    if (state === "rejected") record(slot, { status: "rejected" });
    // 08:30 lies inside the window and 12:00 past its end at 11:00. An ordinary dose would allow
    // something in all three states, so the refusals come from the placebo flag.
    const now = state === "due" ? at("2024-03-06", "08:30") : at("2024-03-06", "12:00");
    expect(joinStatuses([slot], now)[0]).toMatchObject({ canCheckIn: false, canMakeup: false, canSkip: false });
  });

  it("joins each slot with its latest record only", () => {
    start();
    const { schedule } = addMedWithSchedule({}, { times: ["08:00", "20:00"] });
    const morning = slotOf(schedule, D, "08:00");
    const evening = slotOf(schedule, D, "20:00");
    record(morning, { status: "rejected", checked_at_ts: at(D, "08:05") });
    const again = record(morning, { status: "confirmed", checked_at_ts: at(D, "08:30") });
    // Same schedule and time as the evening slot but a day earlier: the evening row must stay
    // without a record, so the date has to count in the match.
    record(slotOf(schedule, "2024-03-04", "20:00"), { status: "confirmed" });
    const rows = joinStatuses([morning, evening], at(D, "09:00"));
    expect(rows.map((r) => [r.checkin?.id ?? null, r.status])).toEqual([
      [again.id, "confirmed"],
      [null, "upcoming"],
    ]);
  });

  it("passes over a deleted record even when it is the latest of its slot", () => {
    start();
    const { schedule } = addMedWithSchedule();
    const slot = slotOf(schedule, D, "08:00");
    const kept = record(slot, { status: "confirmed", checked_at_ts: at(D, "08:05") });
    const later = record(slot, { status: "rejected", checked_at_ts: at(D, "08:40") });
    // Checked before the deletion, so that the later switch to `kept` is known to come from the
    // deletion and not from the order of the records.
    expect(joinStatuses([slot], at(D, "09:00"))[0].checkin?.id).toBe(later.id);
    // Setting `deleted_at` through a patch takes the record out of the index's slot, status and
    // day buckets, while its id stays findable.
    updateCheckin(later.id, { deleted_at: new Date(at(D, "08:50")).toISOString() });
    expect(liveCheckins()).toEqual(listCheckins());
    expect(liveCheckins().map((c) => c.id)).toEqual([kept.id]);
    expect(joinStatuses([slot], at(D, "09:00"))[0]).toMatchObject({ checkin: { id: kept.id }, status: "confirmed" });
  });

  it("joins a record that carries no planned moment by its slot id", () => {
    start();
    const { schedule } = addMedWithSchedule();
    const slot = slotOf(schedule, D, "08:00");
    const bare = saveCheckin({ slot_id: slot.id, status: "confirmed", checked_at_ts: at(D, "08:05") });
    // Zero counts as no usable planned moment, so the index keeps the record among the unplanned
    // ones, which a read by planned range returns whatever the range.
    expect(bare.planned_ts).toBe(0);
    expect(joinStatuses([slot], at(D, "09:00"))[0].checkin?.id).toBe(bare.id);
  });

  it("reads the window from the stored settings", () => {
    start();
    saveSettings({ windowAfterMin: 30 });
    const { schedule } = addMedWithSchedule();
    // One minute past the shortened window, which ends at 08:30; with the three hours seen above
    // this dose would still be due.
    expect(joinStatuses([slotOf(schedule, D, "08:00")], at(D, "08:31"))[0].timeStatus).toBe("makeup_available");
  });
});

describe("the current service day", () => {
  // A boundary of 240 minutes starts the service day at 04:00, so the 02:00 dose of the 6th
  // belongs to the 5th and comes last in its list. The second row shows that 04:00 itself already
  // counts as the new day.
  it.each<[string, number, number, string, string[]]>([
    ["at 01:00 it is still the day before", 240, at("2024-03-06", "01:00"), D, ["2024-03-05 08:00", "2024-03-05 23:00", "2024-03-06 02:00"]],
    ["at 04:00 the new day begins", 240, at("2024-03-06", "04:00"), "2024-03-06", ["2024-03-06 08:00", "2024-03-06 23:00", "2024-03-07 02:00"]],
    ["with no boundary the calendar day counts", 0, at("2024-03-06", "01:00"), "2024-03-06", ["2024-03-06 02:00", "2024-03-06 08:00", "2024-03-06 23:00"]],
  ])("%s", (_name, boundary, now, serviceDate, doses) => {
    start(at("2024-03-01", "07:00"));
    saveSettings({ dayBoundaryMinutes: boundary });
    addMedWithSchedule({}, { times: ["02:00", "08:00", "23:00"] });
    expect(currentServiceDate(now)).toBe(serviceDate);
    const rows = todayRows(now);
    expect(rows.map((r) => `${r.slot.date} ${r.slot.at}`)).toEqual(doses);
    expect(rows.every((r) => r.serviceDate === serviceDate)).toBe(true);
  });

  it("uses the installed clock when no moment is given", () => {
    start(at("2024-03-06", "03:00"));
    addMedWithSchedule();
    // Neither call gets a moment, so the answer rests on the clock set to 03:00 on the 6th; that
    // still being the 5th also relies on the default day boundary.
    expect(currentServiceDate()).toBe(D);
    expect(todayRows().map((r) => r.slot.date)).toEqual([D]);
  });
});

describe("upcomingSlots", () => {
  it.each<[string, number | undefined, number | undefined, string[]]>([
    ["keeps a dose 30 s past and drops one 2.5 min past", 1, undefined, ["08:00", "08:02"]],
    ["a longer look-back keeps the older dose", 1, 3 * MINUTE, ["07:58", "08:00", "08:02"]],
    ["a negative count gives one day", -3, undefined, ["08:00", "08:02"]],
  ])("%s", (_name, days, lookback, times) => {
    start(at("2024-03-01", "07:00"));
    addMedWithSchedule({}, { times: ["07:58", "08:00", "08:02"] });
    // Half a minute past 08:00 puts the 07:58 dose 150 seconds back: beyond the default look-back,
    // but within the 180 seconds that the second row passes.
    const now = at(D, "08:00") + 30_000;
    expect(upcomingSlots(days, now, lookback).map((s) => s.at)).toEqual(times);
  });

  it.each([
    ["0 days", 0],
    ["no count", undefined],
  ])("%s covers 14 calendar days from today's date", (_name, days) => {
    start(at("2024-03-01", "07:00"));
    addMedWithSchedule();
    // At 01:00 the service day would still be the 4th; the first slot on the 5th shows that the
    // count starts from the calendar date.
    const slots = upcomingSlots(days, at(D, "01:00"));
    expect([slots.length, slots[0].date, slots[slots.length - 1].date]).toEqual([14, D, "2024-03-18"]);
  });
});

describe("listMakeupCandidates", () => {
  it("lists the doses that can still be recorded, the earliest deadline first", () => {
    start(at("2024-03-01", "07:00"));
    const { schedule } = addMedWithSchedule({ name: "叶酸" }, { times: ["08:00", "21:00"] });
    addMedWithSchedule({ name: "钙片" }, { times: ["08:00"] });
    const calciumDone = slotsInRange(D, D).find((s) => s.med_name === "钙片" && s.at === "08:00");
    // `find` may return undefined; throwing narrows the type for the next call and names the cause
    // if the setup ever changes.
    if (!calciumDone) throw new Error("no 钙片 slot");
    record(calciumDone, { status: "confirmed" });
    const now = at("2024-03-06", "03:00");
    const candidates = listMakeupCandidates(now);
    // at 03:00 on the 6th the service day is the 5th: 21:00 of the 4th may be made up until 04:00
    // on the 6th, 08:00 of the 5th until 11:00 on the 6th; 21:00 of the 5th is still in late grace
    expect(candidates.map((c) => [label(c.slot), c.makeupUntilTs])).toEqual([
      ["叶酸 2024-03-04 21:00", at("2024-03-06", "04:00")],
      ["叶酸 2024-03-05 08:00", at("2024-03-06", "11:00")],
    ]);
    const slot = slotOf(schedule, D, "08:00");
    expect(candidates[1]).toMatchObject({
      slot,
      checkin: null,
      status: "makeup_available",
      timeStatus: "makeup_available",
      serviceDate: D,
      med_name: "叶酸",
      plannedLabel: "2024-03-05 08:00",
      suggestedActualTs: slot.ts,
      defaultTime: "08:00",
    });
  });

  it("lists a rejected dose in its make-up window and not a pending one", () => {
    start(at("2024-03-01", "07:00"));
    const { schedule } = addMedWithSchedule({}, { times: ["08:00", "09:00"] });
    record(slotOf(schedule, D, "08:00"), { status: "rejected" });
    record(slotOf(schedule, D, "09:00"), { status: "pending_confirm" });
    // At 13:00 both windows have closed, at 11:00 and 12:00, so time treats the two doses alike
    // and only their status separates them.
    expect(listMakeupCandidates(at(D, "13:00")).map((c) => [c.slot.at, c.status])).toEqual([["08:00", "rejected"]]);
  });

  // Tracking starts on a date, not at a moment: a medicine added at 10:00 still offers its 08:00
  // dose of that day. The start date of 20 February alone opens no earlier days, as the first row
  // shows; an explicit `recordFrom` does.
  it.each([
    ["no dose of the days before the medicine was added", "07:30", {}, "07:31", []],
    ["a dose earlier on the day the medicine was added", "10:00", {}, "12:00", ["2024-03-05 08:00"]],
    ["the doses from a tracking start set before that day", "07:30", { recordFrom: "2024-03-04" }, "07:31", ["2024-03-04 08:00", "2024-03-04 21:00"]],
  ])("offers %s", (_name, added, rule, now, expected) => {
    start(at(D, added));
    addMedWithSchedule({}, { startDate: "2024-02-20", times: ["08:00", "21:00"], ...rule });
    expect(listMakeupCandidates(at(D, now)).map((c) => c.plannedLabel)).toEqual(expected);
  });
});
