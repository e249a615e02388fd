/*
 * Checks computeStreaks on small hand-made lists of day records, given oldest first because the
 * count walks back from the last one. Each case places one special day among perfect days, so the
 * expected numbers show whether that day extends, stops, freezes or is passed over by each of the
 * two streaks. The two streaks stop independently, which is why many cases expect different
 * numbers for them.
 */
import { describe, expect, it } from "vitest";
import { computeStreaks } from "./streaks";
import { makeDay, perfectDay } from "./test-fixtures";
import type { DayStats, StreakInfo } from "./types";

const TODAY = "2024-03-07";

const upcomingToday = makeDay({ date: TODAY, openCount: 2 });
/**
 * Its one settled dose was on time, so the counts alone would make a perfect day. The open make-up
 * is looked at first and keeps the day from counting until it is settled.
 */
const makeupYesterday = makeDay({ date: "2024-03-06", openCount: 1, makeupAvailable: 1, planned: 1, effective: 1, onTime: 1 });

/**
 * The defaults describe a streak that waits on nothing, so only the cases that freeze need to name
 * the last two values.
 */
function streak(onTime: number, noMiss: number, frozen = false, pendingMakeupDays = 0): StreakInfo {
  return { onTime, noMiss, frozen, pendingMakeupDays };
}

describe("computeStreaks", () => {
  // Waiting on a make-up protects only past days. Today with nothing but a make-up dose is neither
  // still open nor waiting, and with no planned dose it is not perfect either, so both streaks end
  // at 0 before the two perfect days are reached.
  it.each<[string, DayStats[], StreakInfo]>([
    ["three perfect days", [perfectDay("2024-03-05"), perfectDay("2024-03-06"), perfectDay(TODAY)], streak(3, 3)],
    [
      "a late day stops only the on-time streak",
      [perfectDay("2024-03-05"), makeDay({ date: "2024-03-06", planned: 1, effective: 1, late: 1 }), perfectDay(TODAY)],
      streak(1, 3),
    ],
    [
      "a missed day stops both",
      [perfectDay("2024-03-04"), makeDay({ date: "2024-03-05", planned: 1, missed: 1 }), perfectDay("2024-03-06"), perfectDay(TODAY)],
      streak(2, 2),
    ],
    [
      "today still to come and yesterday waiting on a make-up are passed over and freeze the no-miss streak",
      [perfectDay("2024-03-04"), perfectDay("2024-03-05"), makeupYesterday, upcomingToday],
      streak(2, 2, true, 1),
    ],
    [
      "today holding only a dose in its make-up window stops both at once",
      [perfectDay("2024-03-05"), perfectDay("2024-03-06"), makeDay({ date: TODAY, openCount: 1, makeupAvailable: 1 })],
      streak(0, 0),
    ],
    [
      "a day of skips only stops the on-time streak and is passed over by the no-miss streak",
      [perfectDay("2024-03-05"), makeDay({ date: "2024-03-06", skipped: 2 }), perfectDay(TODAY)],
      streak(1, 2),
    ],
    [
      "a past day awaiting review freezes without a make-up day",
      [perfectDay("2024-03-05"), makeDay({ date: "2024-03-06", planned: 1, pending: 1, pendingReview: 1 }), perfectDay(TODAY)],
      streak(2, 2, true, 0),
    ],
    [
      "an unsettled dose that is not under review freezes the no-miss streak and stops the on-time one",
      [perfectDay("2024-03-05"), makeDay({ date: "2024-03-06", planned: 1, pending: 1 }), perfectDay(TODAY)],
      streak(1, 2, true, 0),
    ],
    [
      "days after today and days without doses are passed over",
      [perfectDay("2024-03-05"), makeDay({ date: "2024-03-06", itemCount: 0 }), perfectDay(TODAY), makeDay({ date: "2024-03-08", openCount: 1 })],
      streak(2, 2),
    ],
    [
      "a day with doses of which none counts stops both",
      [perfectDay("2024-03-05"), makeDay({ date: "2024-03-06" }), perfectDay(TODAY)],
      streak(1, 1),
    ],
  ])("%s", (_name, days, expected) => {
    expect(computeStreaks(days, TODAY)).toEqual(expected);
  });
});
