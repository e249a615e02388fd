// The limits of a dose are worked out on Date moments (local midnights by setting the clock)
// instead of through date texts. Here they are compared with the computation through local date
// texts, for random moments, settings and the days when clocks change (npm test runs this in
// Asia/Shanghai and America/New_York).
import { describe, expect, it } from "vitest";
import { addDays, localDateKey, localTimestamp } from "common/schedule";
import { clampDayBoundary, clampMakeupMax, clampMakeupWindow } from "./clamp";
import { doseTiming, graceEndOf, makeupUntilOf } from "./dose-timing";
import { nonNegativeOr } from "common/values";
import { MINUTE_MS, HOUR_MS, serviceDayEnd, serviceDayStart } from "./service-day";
import type { DoseTiming, WindowConfig } from "./types";
import { pick, random } from "common/schedule/random-test-kit";

/**
 * Finds the next midnight by adding a day to the local date, so a day of 23 or 25 hours needs no
 * special handling. A window that ends exactly at midnight already counts as reaching it. With
 * after 180 and boundary 240, a 22:00 dose has its window end at 01:00 and its grace at 04:00.
 */
function referenceGraceEnd(ts: number, after: unknown, boundary: unknown): number {
  const windowEnd = ts + nonNegativeOr(after, 180) * MINUTE_MS;
  const nextMidnight = localTimestamp(addDays(localDateKey(ts), 1), "00:00");
  if (windowEnd < nextMidnight) return windowEnd;
  const serviceDate = localDateKey(ts - clampDayBoundary(boundary) * MINUTE_MS);
  // The later end wins: with after 1500 and boundary 240, an 08:00 dose has a window until 09:00
  // the next day, past the service day's end at 04:00.
  return Math.max(windowEnd, serviceDayEnd(serviceDate, boundary));
}

/**
 * Rebuilds the limits from the service date. The boundary is clamped here first, and clamping it
 * again in referenceGraceEnd changes nothing, since a whole number from 0 to 720 comes back as it
 * is.
 */
function referenceTiming(ts: number, cfg: WindowConfig): DoseTiming {
  const boundary = clampDayBoundary(cfg.dayBoundaryMinutes);
  const serviceDate = localDateKey(ts - boundary * MINUTE_MS);
  const graceEndTs = referenceGraceEnd(ts, cfg.after, boundary);
  return {
    plannedTs: ts,
    serviceDate,
    serviceDayStartTs: serviceDayStart(serviceDate, boundary),
    serviceDayEndTs: serviceDayEnd(serviceDate, boundary),
    normalStartTs: ts - nonNegativeOr(cfg.before, 120) * MINUTE_MS,
    normalEndTs: ts + nonNegativeOr(cfg.after, 180) * MINUTE_MS,
    graceEndTs,
    makeupUntilTs: Math.min(graceEndTs + clampMakeupWindow(cfg.makeupWindowHours) * HOUR_MS, ts + clampMakeupMax(cfg.makeupMaxHours) * HOUR_MS),
  };
}

/** Days when clocks change in one of the two test zones or in Europe. */
const CHANGE_DAYS = ["2024-03-10", "2024-11-03", "2024-03-31", "2024-10-27", "1986-05-04", "1991-09-15", "2007-03-11", "2007-11-04"];

/**
 * Mixes missing values, which take the defaults, with values out of range such as a boundary of
 * 1000 or -5, so that defaults and clamps are compared too.
 */
function randomConfig(next: () => number): WindowConfig {
  return {
    before: pick(next, [undefined, 0, 60, 120, 600]),
    after: pick(next, [undefined, 0, 30, 180, 300, 900, 1500]),
    dayBoundaryMinutes: pick(next, [undefined, 0, 1, 90, 240, 359, 720, 1000, -5]),
    makeupWindowHours: pick(next, [undefined, 0, 6, 24, 30]),
    makeupMaxHours: pick(next, [undefined, 1, 12, 48, 100]),
  };
}

describe(`dose limits against the computation through date texts in ${process.env.TZ}`, () => {
  it("doseTiming, graceEndOf and makeupUntilOf agree at every quarter hour around clock changes and at random moments", () => {
    const next = random(31);
    const moments: number[] = [];
    for (const day of CHANGE_DAYS) {
      const start = localTimestamp(addDays(day, -1), "00:00");
      // Steps in elapsed time, 288 moments per change day, so an hour that the clock repeats is
      // covered twice and one it skips leaves no hole.
      for (let m = 0; m < 3 * 24 * 60; m += 15) moments.push(start + m * MINUTE_MS);
    }
    for (let i = 0; i < 5000; i += 1) moments.push(Math.floor(next() * 4.2e12) - 1e11);
    moments.push(0, Date.UTC(1000, 0, 2) - 1, Date.UTC(1000, 0, 2), Date.UTC(1850, 5, 1, 12, 34), Date.UTC(9999, 11, 30), Date.UTC(9999, 11, 30) + 1);
    for (const ts of moments) {
      const cfg = randomConfig(next);
      const label = `${new Date(ts).toISOString()} ${JSON.stringify(cfg)}`;
      expect(doseTiming(ts, cfg), label).toEqual(referenceTiming(ts, cfg));
      // doseTiming works out late grace itself rather than through graceEndOf, so the two are
      // checked separately.
      expect(graceEndOf(ts, cfg.after, cfg.dayBoundaryMinutes), label).toBe(referenceGraceEnd(ts, cfg.after, cfg.dayBoundaryMinutes));
      expect(makeupUntilOf(ts, cfg.after, cfg.dayBoundaryMinutes, cfg.makeupWindowHours, cfg.makeupMaxHours), label).toBe(
        referenceTiming(ts, cfg).makeupUntilTs,
      );
    }
  });
});
