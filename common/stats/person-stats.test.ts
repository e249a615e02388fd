/*
 * Checks that adherence and as-needed statistics can be narrowed to one person's medicines. Before
 * each test a fresh store gets one daily 08:00 medicine for 本人 and one for 妈妈, and the clock then
 * moves to noon on 1 June. The tests write records through the store and read the figures back for
 * one person or for everyone, so a record counted for the wrong person shows in the numbers.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { addMedWithSchedule, at, freshStore } from "common/store/actions-test-kit";
import { removePerson, saveCheckin, savePerson, savePrnDose, savePrnPlan, type Schedule } from "common/store";
import { myAdherenceStats } from "./my-adherence-stats";
import { prnStats } from "./as-needed-stats";

const TODAY = "2024-06-01";
const NOW = at(TODAY, "12:00");
let restore: () => void = () => {};
let mom: string;
let own: Schedule;
let moms: Schedule;

/**
 * Records a confirmed dose taken exactly at its planned time. The slot id has to be schedule id,
 * date and time joined by bars, because the statistics match records to slots by that id.
 */
function take(schedule: Schedule, date = TODAY, time = "08:00"): void {
  const planned = at(date, time);
  saveCheckin({
    slot_id: `${schedule.id}|${date}|${time}`,
    schedule_id: schedule.id,
    med_id: schedule.med_id,
    planned_ts: planned,
    date,
    at: time,
    status: "confirmed",
    checked_at_ts: planned,
    taken_at_ts: planned,
  });
}

beforeEach(() => {
  // the plans were made a month before, so the whole period is tracked
  const store = freshStore(at("2024-05-01", "07:00"));
  restore = store.restore;
  mom = savePerson({ name: "妈妈", relation: "妈妈" }).id;
  // Saved without a person_id, so it counts as 本人's, which the tests ask for as "self".
  own = addMedWithSchedule({ name: "叶酸" }, { startDate: "2024-05-01", times: ["08:00"] }).schedule;
  moms = addMedWithSchedule({ name: "降压药", person_id: mom }, { startDate: "2024-05-01", times: ["08:00"] }).schedule;
  // Moved only after both plans are saved; otherwise they would be created on 1 June, inside the
  // period.
  store.clock.set(NOW);
});
afterEach(() => restore());

/** "mom" stands for 妈妈's id, which exists only once the store is set up. */
const counts = (who?: "mom" | "self") => {
  const { totals, byMed } = myAdherenceStats(7, NOW, {}, who === "mom" ? mom : who);
  return { planned: totals.planned, done: totals.effective, meds: byMed.map((m) => m.name) };
};

describe("statistics of one person", () => {
  // today's 08:00 dose is still open at 12:00 unless checked in, so a week without it plans 6
  it.each<[string, () => void, "mom" | "self" | undefined, { planned: number; done: number; meds: string[] }]>([
    ["妈妈's check-in counts for her", () => take(moms), "mom", { planned: 7, done: 1, meds: ["降压药"] }],
    ["and not for 本人", () => take(moms), "self", { planned: 6, done: 0, meds: ["叶酸"] }],
    ["本人's counts for 本人 only", () => take(own), "self", { planned: 7, done: 1, meds: ["叶酸"] }],
    ["and not for 妈妈", () => take(own), "mom", { planned: 6, done: 0, meds: ["降压药"] }],
    ["without a person everyone's count, as before", () => (take(own), take(moms)), undefined, { planned: 14, done: 2, meds: ["叶酸", "降压药"] }],
  ])("%s", (_name, arrange, who, expected) => {
    arrange();
    expect(counts(who)).toEqual(expected);
  });

  it("has the streak of the person's own days", () => {
    for (const date of ["2024-05-29", "2024-05-30", "2024-05-31", TODAY]) take(moms, date);
    expect(myAdherenceStats(30, NOW, {}, mom).streak.noMiss).toBe(4);
    // 本人 has no records: today's open dose is passed over, then the missed one of 31 May ends the
    // streak at 0.
    expect(myAdherenceStats(30, NOW, {}, "self").streak.noMiss).toBe(0);
  });

  it("leaves a removed person's records out of 本人's", () => {
    take(moms);
    // personMedFilter gives 本人 the medicines it cannot find, so hers must not end up in that
    // default, or this dose would show as done: 1.
    removePerson(mom);
    expect(counts("self")).toEqual({ planned: 6, done: 0, meds: ["叶酸"] });
  });

  it("gives the as-needed medicines of the person only", () => {
    const momPrn = addMedWithSchedule({ name: "布洛芬", person_id: mom }).med;
    savePrnPlan({ med_id: momPrn.id });
    savePrnDose({ med_id: momPrn.id, taken_at_ts: at(TODAY, "09:00") });
    expect(prnStats(7, NOW, mom).map((s) => [s.name, s.times])).toEqual([["布洛芬", 1]]);
    expect(prnStats(7, NOW, "self")).toEqual([]);
  });

  it("gives the extra doses of the person's scheduled medicines only", () => {
    // Unlike the test above, no as-needed plan is saved for this medicine.
    savePrnDose({ med_id: moms.med_id, med_name: "降压药", taken_at_ts: at(TODAY, "10:00"), extra: true });
    expect(prnStats(7, NOW, mom).map((s) => [s.medId, s.times, s.extra])).toEqual([[moms.med_id, 1, true]]);
    expect(prnStats(7, NOW, "self")).toEqual([]);
  });
});
