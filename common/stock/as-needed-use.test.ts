/*
 * Checks how the stock of an as-needed medicine is projected from recorded doses, since it has no
 * schedule to read a daily use from. Each test saves a medicine, its doses and its batches at a
 * fixed noon, then reads the summary or the run-out forecast. Scheduled medicines are the
 * counterpart: their figures have to come from the schedule alone.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { saveMed, savePrnDose, savePrnPlan } from "common/store";
import { addMedWithSchedule, addStock, at, freshStore, HOUR } from "common/store/actions-test-kit";
import { stockForecast } from "./med-forecast";
import { stockSummary } from "./summary";

const NOW = at("2026-03-31", "12:00");
const DAY = 24 * HOUR;
let restore = () => {};
beforeEach(() => {
  restore = freshStore(NOW).restore;
});
afterEach(() => restore());

/**
 * Each pair is days before NOW and the amount taken then.
 */
function asNeeded(amounts: Array<[number, number]>): string {
  const med = saveMed({ name: "布洛芬" });
  savePrnPlan({ med_id: med.id });
  for (const [daysAgo, amount] of amounts) savePrnDose({ med_id: med.id, taken_at_ts: NOW - daysAgo * DAY, amount });
  return med.id;
}

describe("stock of an as-needed medicine from its average use", () => {
  it.each<[string, Array<[number, number]>, number, number, number | null, string]>([
    ["15 tablets in 30 days last 20 days more on 10", [[1, 5], [10, 5], [29, 5]], 10, 0.5, 20, "ok"],
    ["doses older than 30 days do not count", [[31, 10], [2, 3]], 0.5, 0.1, 5, "low"],
    ["no dose yet: the use is unknown", [], 10, 0, null, "unknown"],
  ])("%s", (_name, doses, qty, avgDaily, daysLeft, level) => {
    const medId = asNeeded(doses);
    addStock(medId, qty);
    expect(stockSummary(medId, NOW)).toMatchObject({ avgDaily, daysLeft, level });
  });

  it("a scheduled medicine keeps its schedule's use", () => {
    const { med } = addMedWithSchedule({}, { times: ["08:00", "20:00"] });
    addStock(med.id, 10);
    expect(stockSummary(med.id, NOW)).toMatchObject({ avgDaily: 2, daysLeft: 5 });
  });
});

// In the second row 30 tablets make 1 a day: the batch of 5 covers 31 March to 2 April and loses
// 2, then the 10 last from 3 to 12 April.
describe("run-out forecast of an as-needed medicine from its last 30 days' use", () => {
  it.each<[string, Array<[number, number]>, Array<[number, string]>, object]>([
    ["0.5 a day: 10 tablets last today and 19 more days", [[1, 5], [10, 5], [29, 5]], [[10, ""]], { hasUse: true, runOutOn: "2026-04-19", shortOn: "2026-04-20" }],
    ["a batch expiring first is used first, and its rest is lost after its date", [[3, 15], [20, 15]], [[10, ""], [5, "2026-04-02"]], { wasted: 2, runOutOn: "2026-04-12", shortOn: "2026-04-13" }],
    ["no dose in 30 days: no date", [[31, 10]], [[10, ""]], { hasUse: false, runOutOn: null, shortOn: null, buyBy: null }],
    ["never taken: no date", [], [[10, ""]], { hasUse: false, runOutOn: null, shortOn: null }],
  ])("%s", (_name, doses, batches, forecast) => {
    const medId = asNeeded(doses);
    for (const [qty, expires] of batches) addStock(medId, qty, { expires_on: expires });
    expect(stockForecast(medId, NOW)).toMatchObject(forecast);
  });

  it("a scheduled medicine keeps its schedule's forecast, its extra doses left out of the rate", () => {
    const { med } = addMedWithSchedule({}, { startDate: "2026-03-01", times: ["20:00"] });
    addStock(med.id, 5);
    // These 30 extra tablets would add 1 a day if counted; without them 5 tablets cover the 20:00
    // doses from today to 4 April.
    for (let i = 1; i <= 10; i += 1) savePrnDose({ med_id: med.id, taken_at_ts: NOW - i * DAY, amount: 3, extra: true });
    expect(stockForecast(med.id, NOW)).toMatchObject({ runOutOn: "2026-04-04", shortOn: "2026-04-05" });
  });
});
