/*
 * Pins down which calendar day decides that a batch is expiring or expired, and that a batch
 * without stock or a valid date is in neither list. The clock is fixed shortly after midnight,
 * where a wrong day boundary would shift every result by one day.
 */
import { describe, expect, it } from "vitest";
import { expiredBatches, expiringBatches, expiryKey, NO_EXPIRY_KEY } from "./expiry";
import { makeBatch } from "./test-fixtures";

// 5 March 2024, 00:30 local time: the calendar date counts, not the service date (still the 4th).
const NOW = new Date(2024, 2, 5, 0, 30).getTime();

describe("expiryKey", () => {
  it.each([
    ["a valid date", "2024-05-01", "2024-05-01"],
    ["empty", "", NO_EXPIRY_KEY],
    ["an impossible date", "2023-02-29", NO_EXPIRY_KEY],
    ["not a text", 20240501, NO_EXPIRY_KEY],
  ])("%s", (_name, expires, key) => {
    // The impossible date is 29 February of a non-leap year: it has the right format, so a check
    // of the pattern alone would let it through.
    expect(expiryKey({ expires_on: expires as string })).toBe(key);
  });
});

describe("expiring and expired batches", () => {
  it.each([
    ["expires today: expiring (0 days)", "2024-03-05", 5, true, false],
    ["expired yesterday: expired", "2024-03-04", 5, false, true],
    ["expires in 30 days: expiring", "2024-04-04", 5, true, false],
    ["expires in 31 days: neither", "2024-04-05", 5, false, false],
    ["holds 0: neither", "2024-03-04", 0, false, false],
    ["holds a negative quantity: neither", "2024-03-05", -1, false, false],
    ["no expiry date: neither", "", 5, false, false],
    ["impossible date: neither", "2024-02-30", 5, false, false],
  ])("%s", (_name, expires, left, isExpiring, isExpired) => {
    const batch = makeBatch({ expires_on: expires, qty_left: left });
    // Compares by identity: both functions filter the given array, so the very same batch object
    // must come back, not a copy.
    expect(expiringBatches([batch], NOW).includes(batch)).toBe(isExpiring);
    expect(expiredBatches([batch], NOW).includes(batch)).toBe(isExpired);
  });

  it.each([
    ["a given number of days", 3, ["in-0", "in-3"]],
    ["0 days means 30", 0, ["in-0", "in-3", "in-10"]],
    ["a negative number means 30", -5, ["in-0", "in-3", "in-10"]],
    ["a fraction of a day counts the whole days", 3.5, ["in-0", "in-3"]],
    ["a limit beyond the calendar takes every coming date", 1e12, ["in-0", "in-3", "in-10"]],
  ])("expiring within %s", (_name, days, ids) => {
    const batches = [
      makeBatch({ id: "in-10", expires_on: "2024-03-15" }),
      makeBatch({ id: "in-3", expires_on: "2024-03-08" }),
      makeBatch({ id: "in-0", expires_on: "2024-03-05" }),
    ];
    // The input runs from latest to earliest, so the ids also prove the sorting. A limit of 3.5 is
    // cut to 3, which makes 8 March the last date; 0 and -5 fall back to 30 days.
    expect(expiringBatches(batches, NOW, days).map((b) => b.id)).toEqual(ids);
  });

  it("lists expired batches in the order given", () => {
    const batches = [
      makeBatch({ id: "late", expires_on: "2024-03-01" }),
      makeBatch({ id: "early", expires_on: "2023-01-01" }),
    ];
    // Unlike the expiring list this one is not sorted, so the batch that expired last stays first.
    expect(expiredBatches(batches, NOW).map((b) => b.id)).toEqual(["late", "early"]);
  });
});
