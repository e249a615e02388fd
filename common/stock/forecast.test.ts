/*
 * Checks the day on which stock runs out against hand-counted calendars, with the clock fixed
 * between a morning dose already past and an evening dose still ahead. Each row feeds batches, a
 * schedule rule and a restock target to forecastRunOut and compares only the fields it names. In
 * the results `runOutOn` is the day of the last dose the stock covers and `shortOn` the day of the
 * first dose it cannot, so off days can lie between the two.
 */
import { describe, expect, it } from "vitest";
import type { ScheduleRule } from "common/schedule";
import { forecastRunOut, type RunOutForecast } from "./forecast";
import { makeBatch } from "./test-fixtures";

// Tuesday 5 March 2024, 10:00 local time: today's 08:00 dose lies behind, tomorrow's is the first.
const NOW = new Date(2024, 2, 5, 10, 0).getTime();
/**
 * One unit a day from 6 March on makes the dates easy to count: 10 units cover 6 to 15 March, so
 * the 16th is short.
 */
const daily: ScheduleRule = { kind: "daily", startDate: "2024-03-01", times: ["08:00"] };
// Days 1-21 from 1 March at 21:00 (5 to 21 March from tonight on), 22 to 28 March off, again from 29 March.
const pack: ScheduleRule = { kind: "cycle", startDate: "2024-03-01", cycle: { on: 21, off: 7 }, times: ["21:00"] };
/**
 * Without a date the lot never expires and is drawn after the dated ones.
 */
const lot = (qty: number, expires = "") => makeBatch({ qty_left: qty, expires_on: expires });

type Row = [string, ReturnType<typeof lot>[], ScheduleRule | null, number, Partial<RunOutForecast>];

describe("forecastRunOut", () => {
  // Expiry example: of 5 units expiring on 7 March, the 6th and 7th use 2 and the other 3 are
  // lost; the 5 undated units then cover 8 to 12 March. The target counts today as its first day:
  // 11 days end on 15 March, which 10 units still reach, while 12 days take in the short 16th and
  // so set `buyBy`. In the pack rows tonight's 21:00 dose counts, so 17 units last exactly through
  // the 21st.
  it.each<Row>([
    ["no expiry: 10 units from tomorrow's dose on, today's past dose left out", [lot(10)], daily, 30,
      { usable: 10, wasted: 0, runOutOn: "2024-03-15", shortOn: "2024-03-16", buyBy: "2024-03-16" }],
    ["a batch expiring mid-way loses its rest the day after its expiry date", [lot(5), lot(5, "2024-03-07")], daily, 30,
      { usable: 10, wasted: 3, runOutOn: "2024-03-12", shortOn: "2024-03-13" }],
    ["a batch is still usable on its expiry date", [lot(1, "2024-03-06")], daily, 30,
      { wasted: 0, runOutOn: "2024-03-06", shortOn: "2024-03-07" }],
    ["an expired batch is not usable and is not counted as lost", [lot(4, "2024-03-01"), lot(3)], daily, 30,
      { usable: 3, expired: 4, wasted: 0, runOutOn: "2024-03-08", shortOn: "2024-03-09" }],
    ["only expired stock: needed by the next dose", [lot(4, "2024-03-04")], daily, 30,
      { usable: 0, expired: 4, runOutOn: null, shortOn: "2024-03-06", buyBy: "2024-03-06" }],
    ["a dose of 0.5 units: 3 units last 6 doses", [lot(3)], { ...daily, unitsPerDose: 0.5 }, 30,
      { runOutOn: "2024-03-11", shortOn: "2024-03-12" }],
    ["a remainder smaller than a dose is not enough for it and is not lost", [lot(2.5)], daily, 30,
      { wasted: 0, runOutOn: "2024-03-07", shortOn: "2024-03-08" }],
    ["off days draw nothing: the pack's last pill on the 21st, more needed when the next pack starts on the 29th", [lot(17)], pack, 30,
      { runOutOn: "2024-03-21", shortOn: "2024-03-29", buyBy: "2024-03-29" }],
    ["placebo days draw nothing either", [lot(17)], { ...pack, cycle: { on: 21, off: 7, offDayMode: "placebo" } }, 30,
      { runOutOn: "2024-03-21", shortOn: "2024-03-29" }],
    ["a batch expiring during the off days loses its rest before the next pack", [lot(20, "2024-03-25")], pack, 30,
      { wasted: 3, runOutOn: "2024-03-21", shortOn: "2024-03-29" }],
    ["no daily use: nothing to forecast", [lot(10)], null, 30,
      { usable: 10, hasUse: false, runOutOn: null, shortOn: null, buyBy: null }],
    ["a plan that ends before the stock runs out: it never runs out", [lot(10)], { ...daily, endDate: "2024-03-10" }, 30,
      { hasUse: true, runOutOn: null, shortOn: null, buyBy: null }],
    ["a plan that starts next month: its first doses count", [lot(2)], { ...daily, startDate: "2024-04-01" }, 30,
      { runOutOn: "2024-04-02", shortOn: "2024-04-03", buyBy: "2024-04-03" }],
    ["running out after the restock target: no date to buy by", [lot(100)], daily, 30,
      { runOutOn: "2024-06-13", shortOn: "2024-06-14", buyBy: null }],
    ["a longer restock target asks to buy", [lot(100)], daily, 120, { buyBy: "2024-06-14" }],
    ["covering today and the 10 days after meets a target of 11 days", [lot(10)], daily, 11, { buyBy: null }],
    ["one day short of a target of 12 days", [lot(10)], daily, 12, { buyBy: "2024-03-16" }],
    ["a target of 0 means 30", [lot(10)], daily, 0, { buyBy: "2024-03-16" }],
    ["a stock outlasting the horizon never runs out", [lot(5000)], daily, 30, { hasUse: true, runOutOn: null, shortOn: null }],
  ])("%s", (_name, batches, rule, target, expected) => {
    // A partial match, so a field left out of a row is not checked, while an explicit null is.
    expect(forecastRunOut(batches, rule, NOW, target)).toMatchObject(expected);
  });

  // The lots are listed out of expiry order on purpose: drawn as given, the lot of the 20th would
  // go first and both others would lose all their units.
  it("draws the batches earliest expiry first across several lots, leaving the input untouched", () => {
    const batches = [lot(2, "2024-03-20"), lot(2, "2024-03-06"), lot(2, "2024-03-07")];
    // 6 March from the lot of the 6th (its other unit lost on the 7th), 7 March from the lot of the 7th
    // (its other unit lost on the 8th), 8 and 9 March from the lot of the 20th
    expect(forecastRunOut(batches, daily, NOW)).toMatchObject({ wasted: 2, runOutOn: "2024-03-09", shortOn: "2024-03-10" });
    // A forecast only simulates the draws; lowering the real quantities would use up stock each
    // time it is computed.
    expect(batches.map((b) => b.qty_left)).toEqual([2, 2, 2]);
  });
});
