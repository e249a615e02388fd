/*
 * Checks how myAdherenceStats turns its arguments and the stored settings into a period, a
 * look-back and a kind for each dose. Each test opens a fresh store at a chosen moment through
 * start, saves settings, a schedule and records, and then asks for the statistics at a given
 * moment. The settings are read again on each call, so a test can save new ones and compare two
 * results over the same records. The store's restore function is kept in a shared variable for
 * afterEach, which is why tests go through start.
 */
import { afterEach, describe, expect, it } from "vitest";
import { addDays } from "common/schedule";
import { addMedWithSchedule, at, freshStore, MINUTE } from "common/store/actions-test-kit";
import { saveCheckin, saveSettings, type Schedule } from "common/store";
import { myAdherenceStats } from "./my-adherence-stats";

const TODAY = "2024-06-01";
let restore: () => void = () => {};
afterEach(() => restore());

function start(moment = at(TODAY, "12:00")) {
  const store = freshStore(moment);
  restore = store.restore;
  return store;
}

/**
 * Saves a confirmed dose whose check-in and taking both lie minutesLate after the plan. The slot
 * id must be built as schedule, date and time, or the record joins no dose and the day counts as
 * if nothing had been recorded.
 */
function takeDose(schedule: Schedule, date: string, time: string, minutesLate = 0): void {
  const planned = at(date, time);
  saveCheckin({
    slot_id: `${schedule.id}|${date}|${time}`,
    schedule_id: schedule.id,
    planned_ts: planned,
    date,
    at: time,
    status: "confirmed",
    checked_at_ts: planned + minutesLate * MINUTE,
    taken_at_ts: planned + minutesLate * MINUTE,
    reviewer_id: "self",
    reviewer_name: "本人",
  });
}

describe("myAdherenceStats", () => {
  // The period includes today, so 7 days back from 2024-06-01 begin on 2024-05-26. Exactly 0 means
  // the default week, whereas 0.5 is first cut to 0 whole days and then raised to 1.
  it.each<[string, number | undefined, number, string]>([
    ["no number gives a week", undefined, 7, "2024-05-26"],
    ["0 gives a week", 0, 7, "2024-05-26"],
    ["not a number gives a week", Number.NaN, 7, "2024-05-26"],
    ["a month", 30, 30, "2024-05-03"],
    ["more than 90 is cut to 90", 200, 90, "2024-03-04"],
    ["below 1 is raised to 1", -5, 1, TODAY],
    ["a fraction of a day is raised to 1", 0.5, 1, TODAY],
    ["a fraction counts its whole days", 2.5, 2, "2024-05-31"],
    ["endless is cut to 90", Number.POSITIVE_INFINITY, 90, "2024-03-04"],
  ])("%s", (_name, days, expected, from) => {
    start();
    expect(myAdherenceStats(days, at(TODAY, "12:00")).period).toMatchObject({ days: expected, from, to: TODAY });
  });

  it("keeps 90 days of history for the streaks, whatever the period", () => {
    const store = start(at("2024-01-01", "07:00"));
    const { schedule } = addMedWithSchedule({}, { startDate: "2024-01-01", times: ["08:00"] });
    for (let date = "2024-01-01"; date <= TODAY; date = addDays(date, 1)) takeDose(schedule, date, "08:00");
    // The next call gives no moment, so it takes the present from the store's clock, which still
    // stands at January.
    store.clock.set(at(TODAY, "12:00"));
    const stats = myAdherenceStats(7);
    expect(stats.days).toHaveLength(7);
    // 153 days in a row are recorded, but only the 90 of the look-back can count, even with a
    // period of 7.
    expect(stats.streak).toMatchObject({ onTime: 90, noMiss: 90 });
    expect(stats.period.trackFrom).toBe("2024-01-01");
  });

  it("counts a dose after midnight for the service day before, under the stored boundary", () => {
    start(at("2024-05-01", "07:00"));
    saveSettings({ dayBoundaryMinutes: 120 });
    addMedWithSchedule({}, { startDate: "2024-05-01", times: ["01:30"] });
    const lastDay = myAdherenceStats(1, at(TODAY, "23:00")).days[0];
    // The dose at 01:30 on the 2nd lies before the 02:00 boundary, so it belongs to the 1st; at
    // 23:00 it is still to come. The one at 01:30 on the 1st belongs to 2024-05-31 and is absent.
    expect(lastDay.items.map((i) => [i.slot.date, i.kind])).toEqual([["2024-06-02", "open"]]);
    // at 01:59 on the 2nd the service day is still the 1st; at 02:00 it is the 2nd
    expect(myAdherenceStats(1, at("2024-06-02", "01:59")).period.to).toBe(TODAY);
    expect(myAdherenceStats(1, at("2024-06-02", "02:00")).period.to).toBe("2024-06-02");
  });

  // All three doses are taken at 08:10. A 30-minute window closes at 08:30, so at 08:35 the dose
  // is settled, and 10 minutes is within the default tolerance of 30 but beyond the override of 5.
  it.each<[string, Record<string, unknown>, Record<string, unknown>, string, string]>([
    ["with the default window a dose taken 10 min late is still open at 08:35", {}, {}, "08:35", "open"],
    ["a stored 30-minute window has ended it by 08:35", { windowAfterMin: 30 }, {}, "08:35", "on_time"],
    ["an override of the on-time tolerance makes it late", {}, { onTimeMinutes: 5 }, "12:00", "late"],
  ])("%s", (_name, settings, overrides, time, kind) => {
    start(at("2024-05-01", "07:00"));
    saveSettings(settings);
    const { schedule } = addMedWithSchedule({}, { startDate: "2024-05-01", times: ["08:00"] });
    takeDose(schedule, TODAY, "08:00", 10);
    expect(myAdherenceStats(1, at(TODAY, time), overrides).days[0].items.map((i) => i.kind)).toEqual([kind]);
  });

  it("measures a guardian's delay against the stored review grace", () => {
    start(at("2024-05-01", "07:00"));
    saveSettings({ graceHours: 4 });
    const { schedule } = addMedWithSchedule({}, { startDate: "2024-05-01", times: ["08:00"] });
    const planned = at(TODAY, "08:00");
    const base = { schedule_id: schedule.id, date: TODAY, at: "08:00", status: "confirmed", reviewer_id: "local-guardian", reviewer_name: "妈妈" };
    // The review comes 3 hours after the check-in, between the two graces tried: within 4 hours,
    // over 2.
    saveCheckin({ ...base, slot_id: `${schedule.id}|${TODAY}|08:00`, planned_ts: planned, checked_at_ts: planned, reviewed_ts: planned + 3 * 60 * MINUTE });
    expect(myAdherenceStats(1, at(TODAY, "12:00")).guardian).toMatchObject({ assistCount: 1, overdueAssist: 0 });
    saveSettings({ graceHours: 2 });
    expect(myAdherenceStats(1, at(TODAY, "12:00")).guardian).toMatchObject({ assistCount: 1, overdueAssist: 1 });
  });
});
