/*
 * Checks which date recordFromDate returns for each mix of rule, creation time and today. The
 * table passes a fixed today of 2024-01-20, so its results don't depend on the machine's clock.
 * The last test leaves today out and replaces the platform clock instead, and the afterEach hook
 * then puts the old clock back.
 */
import { afterEach, describe, expect, it } from "vitest";
import { installPlatform } from "platform/types";
import { recordFromDate } from "./record-from";

/**
 * Takes a 1-based month, unlike Date. Noon keeps the moment well inside the local day that the
 * expected keys name.
 */
const localNoon = (y: number, m: number, d: number) => new Date(y, m - 1, d, 12, 0).getTime();

let restore: () => void = () => {};
// The arrow reads restore when the hook runs, so it calls the function a test assigned, not the
// initial no-op.
afterEach(() => restore());

describe("recordFromDate", () => {
  const rule = { startDate: "2024-01-10" };

  it.each([
    ["created after the start counts from creation", rule, localNoon(2024, 1, 15), "2024-01-15"],
    ["created before the start counts from the start", rule, localNoon(2024, 1, 5), "2024-01-10"],
    ["created after today falls back to the start", rule, localNoon(2024, 1, 25), "2024-01-10"],
    ["created today counts from today", rule, localNoon(2024, 1, 20), "2024-01-20"],
    ["created on the start day counts from it", rule, localNoon(2024, 1, 10), "2024-01-10"],
    ["no creation time gives the start", rule, undefined, "2024-01-10"],
    ["neither start nor creation time gives nothing", {}, undefined, ""],
    ["an invalid creation text gives the start", rule, "not a time", "2024-01-10"],
    ["created without a start counts from creation", {}, localNoon(2024, 1, 15), "2024-01-15"],
    ["an invalid start is ignored", { startDate: "2024-1-10" }, localNoon(2024, 1, 15), "2024-01-15"],
    ["recordFrom wins over everything", { startDate: "2024-01-10", recordFrom: "2024-01-01" }, localNoon(2024, 1, 15), "2024-01-01"],
    ["a missing rule counts as empty", null, localNoon(2024, 1, 15), "2024-01-15"],
  ])("%s", (_name, r, createdAt, expected) => {
    expect(recordFromDate(r, createdAt, "2024-01-20")).toBe(expected);
  });

  it("reads an ISO creation time in local time", () => {
    // The text is in UTC, so its date can differ from the local one: at UTC-5 it reads
    // 2024-01-16T04:30, yet the expected day stays the 15th.
    const created = new Date(2024, 0, 15, 23, 30).toISOString();
    expect(recordFromDate(rule, created, "2024-01-20")).toBe("2024-01-15");
  });

  it("takes today from the clock when none is given", () => {
    restore = installPlatform({ now: () => localNoon(2024, 1, 12) });
    // Created on the 15th is after the clock's 12th, so the start is returned; the 11th lies
    // between start and today and is kept.
    expect(recordFromDate(rule, localNoon(2024, 1, 15))).toBe("2024-01-10");
    expect(recordFromDate(rule, localNoon(2024, 1, 11))).toBe("2024-01-11");
  });
});
