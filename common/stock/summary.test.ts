/*
 * Checks the stock summary as a whole: batches and schedules go into a fresh store, and
 * stockSummary is read at the fixed moment NOW. The cases cover how usable quantity and daily use
 * turn into level, days left and restock suggestion, how expired units are kept apart, and how the
 * stored settings shift the results. Most expectations name only the fields that matter to their
 * case, since toMatchObject ignores the others.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { addBatch, deleteBatch, saveMed, saveSchedule, saveSettings } from "common/store";
import { localTimestamp } from "common/schedule";
import { freshStore } from "common/store/actions-test-kit";
import { medWithDailyUse } from "./test-fixtures";
import { stockSummary } from "./summary";

// Tuesday 5 March 2024, 10:00 local time.
const NOW = localTimestamp("2024-03-05", "10:00");
let restore: () => void;

// A new store for each test keeps settings saved by one, such as a threshold of 10 days, out of
// the next.
beforeEach(() => {
  restore = freshStore(NOW).restore;
});
afterEach(() => restore());

describe("stockSummary", () => {
  // 13 units at 2 a day are 6.5 days, floored to 6 and low under the default 7; the suggestion is
  // 2 × 30 − 13 = 47. One unit lasts 0 whole days yet is low, because "empty" depends on the
  // quantity, not on the days.
  it.each([
    ["no schedule, 10 on hand: unknown", 0, [10], { qty: 10, avgDaily: 0, level: "unknown", daysLeft: null, suggest: 0 }],
    ["2 a day, nothing on hand: empty", 2, [], { qty: 0, avgDaily: 2, level: "empty", daysLeft: 0, suggest: 60 }],
    ["2 a day, 13 on hand: low, 6 days", 2, [13], { qty: 13, level: "low", daysLeft: 6, suggest: 47 }],
    ["2 a day, 16 in two batches: ok, 8 days", 2, [10, 6], { qty: 16, level: "ok", daysLeft: 8, thresholdDays: 7 }],
    ["2 a day, 1 on hand: 0 days, low", 2, [1], { level: "low", daysLeft: 0 }],
  ])("%s", (_name, timesPerDay, quantities, expected) => {
    const medId = medWithDailyUse(timesPerDay);
    for (const qty of quantities) addBatch({ med_id: medId, qty_in: qty });
    expect(stockSummary(medId, NOW)).toMatchObject({ med_id: medId, ...expected });
  });

  // Expiry goes by local date against 2024-03-05: a batch dated the day before is out, one dated
  // that day still counts. Expired units do not lower the suggestion either: with 30 expired at 1
  // a day it stays 30.
  it.each([
    ["only an expired batch: empty, nothing to take", [[30, "2024-03-04"]], { qty: 0, expiredQty: 30, level: "empty", daysLeft: 0, suggest: 30 }],
    ["10 expired and 20 good: 20 last 20 days", [[10, "2024-03-04"], [20, "2024-09-01"]], { qty: 20, expiredQty: 10, level: "ok", daysLeft: 20, suggest: 10 }],
    ["8 expired and 5 good: low on the 5", [[8, "2024-01-31"], [5, ""]], { qty: 5, expiredQty: 8, level: "low", daysLeft: 5 }],
    ["a batch on its expiry date still counts", [[6, "2024-03-05"]], { qty: 6, expiredQty: 0, level: "low", daysLeft: 6 }],
  ])("expired stock is not usable: %s", (_name, batches, expected) => {
    const medId = medWithDailyUse(1);
    for (const [qty, expires_on] of batches) addBatch({ med_id: medId, qty_in: qty as number, expires_on: expires_on as string });
    expect(stockSummary(medId, NOW)).toMatchObject(expected);
  });

  // 16 units at 2 a day last 8 days, which is ok under the default 7 but low under 10; the target
  // of 14 days gives 28 − 16 = 12.
  it("applies the stored low-stock threshold and restock target", () => {
    const medId = medWithDailyUse(2);
    addBatch({ med_id: medId, qty_in: 16 });
    saveSettings({ lowStockDays: 10, restockTargetDays: 14 });
    expect(stockSummary(medId, NOW)).toMatchObject({ level: "low", daysLeft: 8, thresholdDays: 10, suggest: 12 });
  });

  // Usable are 3 + 2 + 5 = 10. The batch of 5 expires 57 days ahead, so it counts in the quantity
  // but is not listed as expiring. The batch of 3 is added before the earlier-expiring 2, so the
  // expected order comes from sorting by date.
  it("counts only the medication's own, non-deleted batches, and lists expiring and expired ones", () => {
    const medId = medWithDailyUse(1);
    const other = medWithDailyUse(1);
    const soon = addBatch({ med_id: medId, qty_in: 3, expires_on: "2024-03-20" });
    const sooner = addBatch({ med_id: medId, qty_in: 2, expires_on: "2024-03-10" });
    const past = addBatch({ med_id: medId, qty_in: 4, expires_on: "2024-03-01" });
    addBatch({ med_id: medId, qty_in: 5, expires_on: "2024-05-01" });
    deleteBatch(addBatch({ med_id: medId, qty_in: 100 }).id);
    addBatch({ med_id: other, qty_in: 50 });
    const summary = stockSummary(medId, NOW);
    expect([summary.qty, summary.expiredQty]).toEqual([10, 4]);
    expect(summary.expiring.map((b) => b.id)).toEqual([sooner.id, soon.id]);
    expect(summary.expired.map((b) => b.id)).toEqual([past.id]);
  });

  // The window of 5 + 2 days starts at NOW, long after the course's five days in January, so it
  // holds no doses and the average is 0. With no use to divide by, 4 units read as "unknown".
  it("reads no daily use from a single course that has ended", () => {
    const med = saveMed({ name: "抗生素" });
    saveSchedule({ med_id: med.id, rule: { kind: "course", startDate: "2024-01-01", course: { on: 5, off: 2, repeat: false } } });
    addBatch({ med_id: med.id, qty_in: 4 });
    expect(stockSummary(med.id, NOW)).toMatchObject({ level: "unknown", daysLeft: null, avgDaily: 0 });
  });
});
