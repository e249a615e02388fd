/*
 * Checks the stock arithmetic without a store: plain values go in and results are compared
 * directly. The three groups follow the way the figures build on one another, from a schedule rule
 * to units per day, then to days left and a level, then to the amount to buy. Only the first group
 * depends on the date, so it passes a fixed moment.
 */
import { describe, expect, it } from "vitest";
import type { ScheduleRule } from "common/schedule";
import { averageDailyUse, restockSuggestion, stockLevel } from "./level";

// Tuesday 5 March 2024, 10:00 local time.
const NOW = new Date(2024, 2, 5, 10, 0).getTime();

// The averaging window starts on the local date of NOW and covers whole days, so today's 08:00
// dose counts although it is already 10:00. The rule ending on 7 March therefore has doses on the
// 5th, 6th and 7th, which gives 3 / 7.
describe("averageDailyUse", () => {
  // Both 21/7 rows average over 28 days: 21 / 28 = 0.75 wherever in the cycle today falls, because
  // placebo doses are skipped in the sum but their days stay in the divisor.
  it.each<[string, ScheduleRule | null, number]>([
    ["daily, two doses of one unit", { kind: "daily", times: ["08:00", "20:00"] }, 2],
    ["missing kind counts as daily", { times: ["08:00"], unitsPerDose: 0.5 }, 0.5],
    ["21/7 cycle with no-pill days", { kind: "cycle", startDate: "2024-03-01", cycle: { on: 21, off: 7 }, times: ["21:00"] }, 0.75],
    ["21/7 cycle with placebo days", { kind: "cycle", startDate: "2024-03-01", cycle: { on: 21, off: 7, offDayMode: "placebo" }, times: ["21:00"] }, 0.75],
    ["5/2 course", { kind: "course", startDate: "2024-03-04", course: { on: 5, off: 2 }, times: ["08:00"] }, 5 / 7],
    ["every 2 days", { kind: "interval", startDate: "2024-03-05", intervalDays: 2, times: ["08:00"] }, 0.5],
    ["weekly on three weekdays", { kind: "weekly", weekdays: [1, 3, 5], times: ["08:00"] }, 3 / 7],
    ["a rule that starts next month", { kind: "daily", startDate: "2024-04-01", times: ["08:00"] }, 0],
    ["a single course that has ended", { kind: "course", startDate: "2024-01-01", course: { on: 5, off: 2, repeat: false } }, 0],
    ["a rule ending in three days", { kind: "daily", endDate: "2024-03-07", times: ["08:00"] }, 3 / 7],
    ["no rule", null, 0],
  ])("%s", (_name, rule, expected) => {
    // Quotients such as 3 / 7 have no exact binary form, hence the comparison to ten decimals.
    expect(averageDailyUse(rule, NOW)).toBeCloseTo(expected, 10);
  });
});

describe("stockLevel", () => {
  // Emptiness is decided before missing use, so 0 units at 0 a day is "empty" while 10 units at 0
  // a day is "unknown". Days are floored before they meet the threshold: 13 / 2 = 6.5 counts as 6,
  // and 14 / 2 = 7 is still "low" at a threshold of 7.
  it.each([
    ["13 units at 2 a day last 6 days: low", 13, 2, 7, "low", 6, 7],
    ["16 units at 2 a day last 8 days: ok", 16, 2, 7, "ok", 8, 7],
    ["exactly the threshold: low", 14, 2, 7, "low", 7, 7],
    ["1 unit at 2 a day: 0 days, low", 1, 2, 7, "low", 0, 7],
    ["no stock: empty", 0, 2, 7, "empty", 0, 7],
    ["negative stock: empty", -3, 2, 7, "empty", 0, 7],
    ["stock without daily use: unknown", 10, 0, 7, "unknown", null, 7],
    ["no stock and no daily use: empty", 0, 0, 7, "empty", 0, 7],
    ["a threshold of 0 means 7", 16, 2, 0, "ok", 8, 7],
    ["a non-numeric quantity counts as 0", "x", 2, 7, "empty", 0, 7],
    ["3 units at 3/7 a day last exactly 7 days", 3, 3 / 7, 3, "ok", 7, 3],
  ])("%s", (_name, qty, daily, threshold, level, daysLeft, appliedThreshold) => {
    // The returned qty is not compared here; for the -3 row it stays -3 although daysLeft is 0.
    expect(stockLevel(qty, daily, threshold)).toMatchObject({ level, daysLeft, thresholdDays: appliedThreshold });
  });
});

describe("restockSuggestion", () => {
  // The shortfall is rounded up to whole units: 0.75 * 30 - 10 = 12.5 becomes 13, and 2 * 30 - 80
  // = -20 becomes 0. Rounding to six decimals comes before the ceiling, since a residue just above
  // 3 would otherwise turn into 4.
  it.each([
    ["2 a day for 30 days with 10 on hand", 10, 2, 30, 50],
    ["rounded up", 10, 0.75, 30, 13],
    ["enough on hand", 80, 2, 30, 0],
    ["no daily use", 0, 0, 30, 0],
    ["a target of 0 means 30", 0, 1, 0, 30],
    ["no float noise: 3/7 a day for 7 days is 3", 0, 3 / 7, 7, 3],
  ])("%s", (_name, qty, daily, target, expected) => {
    expect(restockSuggestion(qty, daily, target)).toBe(expected);
  });
});
