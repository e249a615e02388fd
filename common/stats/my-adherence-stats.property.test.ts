// myAdherenceStats computes the period on its own first and the 90 look-back days only when the
// streaks or the tracking start could need them. Here it is compared with the whole computation
// (every slot of the 90 days and all records in one adherenceStats call) over random plans and
// histories: long streaks, misses, pending reviews, make-ups, records planned far from their dose,
// deleted records, schedules that ended in the look-back days and doses before the day boundary.
import { afterEach, describe, expect, it } from "vitest";
import { addDays, type ScheduleRule } from "common/schedule";
import { serviceDayEnd, serviceDayStart, timingConfig } from "common/timing";
import { at, freshStore, HOUR, MINUTE } from "common/store/actions-test-kit";
import { listCheckins, saveCheckin, updateCheckin, currentServiceDate, slotsInRange, saveMed, saveSchedule, getSettings, saveSettings } from "common/store";
import { adherenceStats } from "./adherence-stats";
import { myAdherenceStats } from "./my-adherence-stats";
import type { AdherenceStats } from "./types";
import { pick, random } from "common/schedule/random-test-kit";

/**
 * Every date in the random plans is counted back from this fixed day, so a run does not depend on
 * the real clock.
 */
const TODAY = "2024-06-01";
/**
 * Does nothing until a test puts a store in place, so that afterEach can call it even when a test
 * failed before that.
 */
let restore: () => void = () => {};
afterEach(() => restore());

/** The statistics with every slot of the 90 look-back days and all records, in one call. */
function wholeStats(days: number, moment: number): AdherenceStats {
  // The settings are read at call time, so a day boundary saved by the plan reaches this
  // computation just as it reaches myAdherenceStats.
  const settings = getSettings();
  const config = timingConfig(settings);
  const today = currentServiceDate(moment);
  // 89 days back plus today makes 90 days: for 2024-06-01 the first one is 2024-03-04.
  const lookbackFrom = addDays(today, -89);
  const firstTs = serviceDayStart(lookbackFrom, config.dayBoundaryMinutes);
  const endTs = serviceDayEnd(today, config.dayBoundaryMinutes);
  // The slots are asked for up to tomorrow because a dose at 01:30 on 2024-06-02 belongs to the
  // service day 2024-06-01 when the boundary is 120 minutes. The filter on moments then drops the
  // doses of tomorrow that lie past the boundary, and those of the first date that lie before it.
  return adherenceStats({
    slots: slotsInRange(lookbackFrom, addDays(today, 1), { today }).filter((s) => s.ts >= firstTs && s.ts < endTs),
    checkins: listCheckins(),
    now: moment,
    from: addDays(today, -(days - 1)),
    to: today,
    lookbackFrom,
    window: config.window,
    policy: config.policy,
    dayBoundaryMinutes: config.dayBoundaryMinutes,
    makeupWindowHours: config.makeupWindowHours,
    makeupMaxHours: config.makeupMaxHours,
    guardianGraceHours: settings.graceHours,
  });
}

/**
 * Starts lie 10 to 159 days before TODAY, so a plan may begin within the 90 look-back days or
 * before them. The fields of every kind are filled in whatever kind was drawn, so each kind finds
 * the ones it needs.
 */
function randomRule(next: () => number): ScheduleRule {
  const startDate = addDays(TODAY, -(10 + Math.floor(next() * 150)));
  // Only 01:30 can fall before a day boundary of 120 or 300 minutes; there its calendar date and
  // its service date differ.
  const times = pick(next, [["08:00"], ["08:00", "20:00"], ["01:30", "12:00"], ["07:30", "13:00", "21:00"]]);
  const rule: ScheduleRule = { version: 1, kind: pick(next, ["daily", "daily", "weekly", "interval", "cycle", "course"]), startDate, times };
  rule.weekdays = [1, 3, 5];
  rule.intervalDays = 2;
  rule.cycle = { on: 21, off: 7, offDayMode: pick(next, ["placebo", "no_pill"]) };
  rule.course = { on: 5, off: 2, repeat: next() < 0.5 };
  // The end lies 5 to 84 days before TODAY and is drawn apart from the start, so it can even come
  // before it: a start 10 days back with an end 40 days back.
  if (next() < 0.2) rule.endDate = addDays(TODAY, -(5 + Math.floor(next() * 80)));
  // Recording may begin up to 39 days after the start, which for a recent start can lie after
  // TODAY.
  if (next() < 0.2) rule.recordFrom = addDays(startDate, Math.floor(next() * 40));
  return rule;
}

/** A history in which each person keeps to the plan with their own habits. */
function buildPlan(next: () => number): void {
  // The zeros are repeated to make histories without a miss more frequent, since only those give
  // streaks that run past a long period.
  const missRate = pick(next, [0, 0, 0.01, 0.05, 0.3]);
  const lateRate = pick(next, [0, 0.05, 0.3]);
  const pendingRate = pick(next, [0, 0.02]);
  // a careful person never skips, is never rejected and never records afterwards
  const slips = pick(next, [0, 0, 1]);
  // One to three medicines, so that a day can mix doses of schedules with different starts and
  // ends.
  const meds = 1 + Math.floor(next() * 3);
  const store = freshStore(at("2023-12-01", "07:00"));
  restore = store.restore;
  // The other plans keep the default boundary. It has to be saved before the slots are listed and
  // the statistics are computed, so that both sides work with the same service days.
  if (next() < 0.3) saveSettings({ dayBoundaryMinutes: pick(next, [0, 120, 300]) });
  for (let m = 0; m < meds; m += 1) {
    // Each medicine is saved at its own moment, up to 199 days back and independent of its rule's
    // start date, so a schedule may be saved before or after its first planned day.
    store.clock.set(at(addDays(TODAY, -Math.floor(next() * 200)), "07:00"));
    const med = saveMed({ name: `药物${m + 1}` });
    saveSchedule({ med_id: med.id, rule: randomRule(next) });
  }
  // Eleven days more than the look-back needs, so that there are also records just before its
  // first day, which must not change the result.
  const historyFrom = addDays(TODAY, -100);
  const slots = slotsInRange(historyFrom, addDays(TODAY, 1), { today: TODAY });
  for (const slot of slots) {
    // Nothing is recorded for doses after noon of TODAY. At 03:00 and 09:30 some records therefore
    // lie ahead of the moment asked for, while at 23:30 the evening doses have none.
    if (slot.ts > at(TODAY, "12:00") || slot.isPlacebo) continue;
    const r = next();
    if (r < missRate) continue;
    const base = { slot_id: slot.id, schedule_id: slot.schedule_id, med_id: slot.med_id, date: slot.date, at: slot.at, planned_ts: slot.ts };
    // The on-time tolerance is 30 minutes when no override is given, so 50 minutes counts as late
    // and 5 as on time.
    const late = next() < lateRate ? 50 * MINUTE : 5 * MINUTE;
    const kind = next();
    // One draw picks the kind of record by rising limits. With slips at 1, below 0.03 is skipped,
    // below 0.05 rejected, below 0.07 a make-up, below 0.09 oddly planned and below 0.10 a deleted
    // record. With slips at 0 the first three limits are 0 and are never met, so the last two
    // become 0.02 and 0.03.
    if (kind < 0.03 * slips) saveCheckin({ ...base, status: "skipped", checked_at_ts: slot.ts });
    else if (kind < 0.05 * slips) saveCheckin({ ...base, status: "rejected", checked_at_ts: slot.ts + late });
    else if (kind < 0.07 * slips) {
      // Recorded 20 hours after the planned moment but taken 2 hours after it, so the two times of
      // a make-up clearly differ.
      saveCheckin({ ...base, status: "confirmed", is_makeup: true, checked_at_ts: slot.ts + 20 * HOUR, taken_at_ts: slot.ts + 2 * HOUR });
    } else if (kind < 0.07 * slips + 0.02) {
      // planned ten days before or after its dose, or without a planned moment
      const planned = pick(next, [slot.ts - 10 * 24 * HOUR, slot.ts + 10 * 24 * HOUR, 0]);
      // The slot id still names the real dose while the planned moment points elsewhere. A planned
      // moment of 0 makes the period check fall back on the record's date.
      saveCheckin({ ...base, planned_ts: planned, status: pick(next, ["confirmed", "rejected"]), checked_at_ts: slot.ts + HOUR + late });
    } else if (kind < 0.07 * slips + 0.03) {
      // The rejected record is checked in 2 hours after the dose, later than the confirmed one
      // that replaces it, so its age alone does not rule it out.
      const gone = saveCheckin({ ...base, status: "rejected", checked_at_ts: slot.ts + 2 * HOUR });
      updateCheckin(gone.id, { deleted_at: new Date(slot.ts + 3 * HOUR).toISOString() });
      saveCheckin({ ...base, status: "confirmed", checked_at_ts: slot.ts + late });
    } else {
      // With a pending rate of 0.02 a draw above 0.98 waits for review; with 0 the limit is 1,
      // which no draw exceeds.
      const pending = kind > 1 - pendingRate;
      saveCheckin({ ...base, status: pending ? "pending_confirm" : "confirmed", checked_at_ts: slot.ts + late, taken_at_ts: slot.ts + late });
    }
  }
}

describe("myAdherenceStats against the whole computation", () => {
  it("gives the same statistics for random plans, histories, periods and moments", () => {
    // A fixed seed repeats the same 40 plans on every run, so the plan number in a failure message
    // is enough to find the case again.
    const next = random(51);
    const streakBeyondPeriod: boolean[] = [];
    for (let i = 0; i < 40; i += 1) {
      buildPlan(next);
      // 03:00 lies before a boundary of 300 minutes, so today is then still 2024-05-31.
      const moment = at(TODAY, pick(next, ["03:00", "09:30", "12:00", "23:30"]));
      // 90 takes the branch where the period is the whole look-back, 89 leaves a single day before
      // the period, and 1 leaves nearly all of them.
      for (const days of [1, 7, 30, 89, 90]) {
        const expected = wholeStats(days, moment);
        expect(myAdherenceStats(days, moment), `plan ${i}, ${days} days`).toEqual(expected);
        // A streak as long as the period means that each of its days counted, so the scan had to
        // go on into the days before it.
        streakBeyondPeriod.push(Math.max(expected.streak.onTime, expected.streak.noMiss) >= days);
      }
      // The next plan opens a store of its own, and afterEach would put back only the last one.
      restore();
    }
    // both ways through were taken: streaks within the period and streaks running past it
    expect(streakBeyondPeriod).toContain(true);
    expect(streakBeyondPeriod).toContain(false);
  });

  it("keeps the tracking start of a schedule whose doses all lie before the period", () => {
    const store = freshStore(at("2024-01-15", "07:00"));
    restore = store.restore;
    const early = saveMed({ name: "早停药" });
    // The last dose is on 2024-04-30, well before the 7-day period that begins on 2024-05-26, so
    // the period's own slots cannot reveal this schedule.
    saveSchedule({ med_id: early.id, rule: { version: 1, kind: "daily", startDate: "2024-03-01", endDate: "2024-04-30", times: ["08:00"] } });
    store.clock.set(at("2024-05-20", "07:00"));
    const late = saveMed({ name: "新药" });
    saveSchedule({ med_id: late.id, rule: { version: 1, kind: "daily", startDate: "2024-05-20", times: ["21:00"] } });
    const moment = at(TODAY, "12:00");
    const stats = myAdherenceStats(7, moment);
    // The start is even three days before the look-back's first day, 2024-03-04: the tracking
    // start is the schedule's, not the date of the first dose looked at.
    expect(stats.period.trackFrom).toBe("2024-03-01");
    expect(stats).toEqual(wholeStats(7, moment));
  });

  it("with overrides computes the whole look-back as before", () => {
    const store = freshStore(at("2024-05-01", "07:00"));
    restore = store.restore;
    const med = saveMed({ name: "叶酸" });
    const schedule = saveSchedule({ med_id: med.id, rule: { version: 1, kind: "daily", startDate: "2024-05-01", times: ["08:00"] } });
    // Date keys are written year first, so comparing them as text follows the calendar.
    for (let date = "2024-05-01"; date <= TODAY; date = addDays(date, 1)) {
      const planned = at(date, "08:00");
      // There is no schedule or medicine id here: the slot id alone joins the record to its dose.
      saveCheckin({ slot_id: `${schedule.id}|${date}|08:00`, planned_ts: planned, date, at: "08:00", status: "confirmed", checked_at_ts: planned });
    }
    const moment = at(TODAY, "12:00");
    // 30 minutes is also the default tolerance, so the numbers must not change although any
    // override sends the call through the whole computation.
    expect(myAdherenceStats(7, moment, { onTimeMinutes: 30 })).toEqual(wholeStats(7, moment));
    // 31 days of May and the first of June, whose 08:00 dose is already recorded and closed at
    // noon.
    expect(myAdherenceStats(7, moment, { onTimeMinutes: 30 }).streak.noMiss).toBe(32);
  });
});
