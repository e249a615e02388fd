/*
 * Checks that prnStats counts as-needed doses correctly and that such doses leave the adherence
 * statistics untouched. Every test starts from a fresh store pinned to one moment, fills it
 * through the store's own save functions and then reads the statistics back. The period tests rest
 * on a window that starts at midnight six days before today and ends at the pinned moment, not at
 * the end of the day.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { archiveMed, listPrnDoses, saveCheckin, saveMed, savePrnDose, savePrnPlan, type PrnDose } from "common/store";
import { recordExtraDose } from "common/doses";
import { addMedWithSchedule, at, freshStore } from "common/store/actions-test-kit";
import { prnStats } from "./as-needed-stats";
import { myAdherenceStats } from "./my-adherence-stats";

const TODAY = "2026-03-07";
const NOW = at(TODAY, "20:00");
/**
 * A no-op at first, so afterEach can still call it if the first freshStore throws.
 */
let restore = () => {};
beforeEach(() => {
  restore = freshStore(NOW).restore;
});
afterEach(() => restore());

/**
 * The saved plan makes prnStats list the medicine even when `doses` is empty. `extra` is spread
 * last, so a test can override any default field of a dose.
 */
function asNeeded(name: string, doses: Array<[string, string, Partial<PrnDose>?]>): string {
  const med = saveMed({ name });
  savePrnPlan({ med_id: med.id });
  for (const [date, time, extra] of doses) savePrnDose({ med_id: med.id, med_name: name, taken_at_ts: at(date, time), ...extra });
  return med.id;
}

describe("prnStats", () => {
  it("counts times, days, the busiest day, night doses, past-limit records and pain", () => {
    asNeeded("布洛芬", [
      ["2026-02-20", "09:00"], // before the week
      ["2026-03-01", "23:30", { pain: 8, effect_pain: 3 }],
      ["2026-03-02", "06:59", { pain: 6, effect_pain: 2 }],
      ["2026-03-02", "07:00"],
      ["2026-03-02", "12:00", { over_limits: ["gap"], over_reason: "疼得厉害" }],
      ["2026-03-07", "21:00"], // after now
    ]);
    // The window runs from 2026-03-01 00:00 to 2026-03-07 20:00, which leaves four doses. 23:30
    // and 06:59 are night but 07:00 is not, so 2 of 4 gives 50. Pain averages only the two doses
    // with both values: (8 + 6) / 2 = 7 and (3 + 2) / 2 = 2.5.
    expect(prnStats(7, NOW)).toEqual([
      {
        medId: expect.any(String),
        name: "布洛芬",
        times: 4,
        daysUsed: 2,
        mostInDay: 3,
        overLimit: [{ id: expect.any(String), taken_at_ts: at("2026-03-02", "12:00"), reason: "疼得厉害" }],
        nightShare: 50,
        painBefore: 7,
        painAfter: 2.5,
        extra: false,
      },
    ]);
  });

  it("a medicine without doses in the period has zeros and no shares; a removed one is left out", () => {
    asNeeded("布洛芬", []);
    const gone = asNeeded("旧药", [[TODAY, "08:00"]]);
    archiveMed(gone);
    expect(prnStats(7, NOW)).toEqual([expect.objectContaining({ name: "布洛芬", times: 0, daysUsed: 0, mostInDay: 0, nightShare: null, painBefore: null })]);
  });

  it("a scheduled medicine's extra doses follow the as-needed medicines, counted apart", () => {
    const { med } = addMedWithSchedule({ name: "降压药" });
    savePrnDose({ med_id: med.id, med_name: "降压药", taken_at_ts: at("2026-03-06", "23:00"), extra: true });
    savePrnDose({ med_id: med.id, med_name: "降压药", taken_at_ts: at("2026-02-01", "10:00"), extra: true });
    asNeeded("布洛芬", [[TODAY, "09:00"]]);
    expect(prnStats(7, NOW)).toEqual([
      expect.objectContaining({ name: "布洛芬", times: 1, extra: false }),
      expect.objectContaining({ medId: med.id, name: "降压药", times: 1, daysUsed: 1, nightShare: 100, extra: true }),
    ]);
    // No dose falls in 2026-02-14 to 2026-02-20. The plan still yields an entry with zeros, while
    // the scheduled medicine, listed only through its extra doses, disappears.
    expect(prnStats(7, at("2026-02-20", "12:00"))).toEqual([expect.objectContaining({ name: "布洛芬", times: 0 })]);
  });

  it("is empty without as-needed medicines", () => {
    addMedWithSchedule();
    expect(prnStats(30, NOW)).toEqual([]);
  });
});

describe("adherence leaves as-needed and extra doses out", () => {
  it("the same statistics, rates and medicines, with and without as-needed doses", () => {
    const { schedule } = addMedWithSchedule({}, { startDate: "2026-03-05", times: ["08:00"] });
    for (const date of ["2026-03-05", "2026-03-06"]) {
      saveCheckin({ slot_id: `${schedule.id}|${date}|08:00`, schedule_id: schedule.id, med_id: schedule.med_id, planned_ts: at(date, "08:00"), date, at: "08:00", status: "confirmed", checked_at_ts: at(date, "08:00"), taken_at_ts: at(date, "08:00") });
    }
    const before = myAdherenceStats(7, NOW);
    asNeeded("布洛芬", [
      ["2026-03-06", "10:00"],
      [TODAY, "09:00", { over_limits: ["max"], over_reason: "发热" }],
    ]);
    recordExtraDose(schedule.med_id, { takenAtTs: at(TODAY, "11:00") });
    // Five minutes after today's planned 08:00, which has no check-in: the extra dose must not
    // settle it.
    recordExtraDose(schedule.med_id, { takenAtTs: at(TODAY, "08:05") });
    const after = myAdherenceStats(7, NOW);
    // Shows that both extra doses were stored, so the equality below is not met merely because
    // nothing was saved.
    expect(listPrnDoses(schedule.med_id)).toHaveLength(2);
    expect(after).toEqual(before);
    expect(after.byMed).toHaveLength(1);
  });
});
