/*
 * Checks `classifyDay` on day records built directly from counters, without slots or check-ins.
 * Several rows set counters that would fit more than one state, so they pin the order of the
 * checks as well as the states. Changing that order in `classifyDay` should show up here.
 */
import { describe, expect, it } from "vitest";
import { classifyDay } from "./classify-day";
import { makeDay, perfectDay } from "./test-fixtures";

/**
 * Dates are compared as strings, which works because year, month and day are zero-padded. "Today"
 * is passed in, so the results do not depend on the clock.
 */
const TODAY = "2024-03-05";
const PAST = "2024-03-04";

describe("classifyDay", () => {
  // Today with a dose still to come has planned, effective and on-time all at 1, so it would be
  // "perfect" if open doses were not checked first. The last row has open doses on a past day and
  // nothing ended, so it passes every other check and reaches the final "pending".
  it.each([
    ["a past day with doses only before tracking", makeDay({ date: PAST, itemCount: 0, beforeTrack: 2 }), "before_track"],
    ["today with doses only before tracking", makeDay({ date: TODAY, itemCount: 0, beforeTrack: 2 }), "none"],
    ["a day without doses", makeDay({ date: PAST, itemCount: 0 }), "none"],
    ["a day after today", makeDay({ date: "2024-03-06", openCount: 1 }), "future"],
    ["a miss outweighs a dose still to record", makeDay({ date: PAST, missed: 1, planned: 1, makeupAvailable: 1 }), "missed"],
    ["a dose in its make-up window", makeDay({ date: PAST, makeupAvailable: 1, openCount: 1 }), "makeup"],
    ["a dose awaiting review after its window", makeDay({ date: PAST, planned: 1, pending: 1 }), "pending"],
    ["today with a dose still to come", makeDay({ date: TODAY, planned: 1, effective: 1, onTime: 1, openCount: 1 }), "pending"],
    ["only skipped doses", makeDay({ date: PAST, skipped: 2 }), "skipped"],
    ["every dose on time", perfectDay(PAST, 3), "perfect"],
    ["one dose late", makeDay({ date: PAST, planned: 2, effective: 2, onTime: 1, late: 1 }), "off_window"],
    ["one made up", makeDay({ date: PAST, planned: 2, effective: 2, onTime: 1, makeup: 1 }), "off_window"],
    ["one taken and one skipped", makeDay({ date: PAST, planned: 1, effective: 1, onTime: 1, skipped: 1 }), "off_window"],
    ["a past day whose doses are all still open", makeDay({ date: PAST, openCount: 1, lateGrace: 1 }), "pending"],
  ])("%s", (_name, day, state) => {
    expect(classifyDay(day, TODAY)).toBe(state);
  });
});
