/*
 * Checks calendar dates as text: which texts count as dates, moving and counting by days,
 * weekdays, Chinese labels and the local date of a moment. Most cases are plain input and output
 * tables. The fallback to the current time needs a fixed clock, so those cases install a platform
 * whose undo function runs after the test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { installPlatform } from "platform/types";
import {
  addDays,
  daysBetween,
  dayNumber,
  isDateKey,
  localDateKey,
  monthDayLabel,
  pad2,
  weekdayLabel,
  weekdayOf,
} from "./date-key";

/**
 * Starts as a no-op because afterEach also runs after tests that install no platform.
 */
let restore: () => void = () => {};
afterEach(() => restore());

describe("isDateKey", () => {
  it.each([
    ["leap day", "2024-02-29", true],
    ["plain date", "1970-01-01", true],
    ["leap day of a common year", "2023-02-29", false],
    ["month 13", "2024-13-01", false],
    ["day 0", "2024-01-00", false],
    ["April 31", "2024-04-31", false],
    ["month without leading zero", "2024-2-29", false],
    ["trailing blank", "2024-02-29 ", false],
    ["date with time", "2024-02-29T00:00", false],
    ["a number", 20240229, false],
    ["nothing", undefined, false],
    ["empty text", "", false],
  ])("%s: %s → %s", (_name, value, expected) => {
    // "2024-02-29 " already fails on its length of 11, while 2023-02-29 has the right form and is
    // refused only by the length of its month.
    expect(isDateKey(value)).toBe(expected);
  });
});

describe("day arithmetic", () => {
  it.each([
    ["into a leap day", "2024-02-28", 1, "2024-02-29"],
    ["back into a leap day", "2024-03-01", -1, "2024-02-29"],
    ["over the year end", "2023-12-31", 1, "2024-01-01"],
    ["back over the year start", "2024-01-01", -1, "2023-12-31"],
    ["across the spring DST change", "2024-03-09", 2, "2024-03-11"],
    ["across the autumn DST change", "2024-11-02", 2, "2024-11-04"],
    ["a whole leap year", "2024-01-01", 366, "2025-01-01"],
    ["zero", "2024-05-17", 0, "2024-05-17"],
  ])("addDays %s: %s %+d → %s", (_name, key, n, expected) => {
    expect(addDays(key, n)).toBe(expected);
    // The same row read backwards. From 2024-03-09 to 2024-03-11 only 47 hours pass in New York,
    // yet the count must be 2, which dividing local milliseconds by a day would miss.
    expect(daysBetween(key, expected)).toBe(n);
  });

  it("gives no date for a text that is not a date", () => {
    // The text yields a NaN day number, and that has to end as "" and not as a text with NaN in
    // it.
    expect(addDays("garbage", 1)).toBe("");
    expect(isDateKey(addDays("2024-02-30x", 1))).toBe(false);
  });

  it("counts days between in both directions, exactly across daylight-saving changes", () => {
    expect(daysBetween("2024-03-09", "2024-03-11")).toBe(2);
    expect(daysBetween("2024-11-04", "2024-11-02")).toBe(-2);
    expect(dayNumber("1970-01-01")).toBe(0);
    expect(dayNumber("1969-12-31")).toBe(-1);
  });

  it.each([
    ["the epoch is a Thursday", "1970-01-01", 4],
    ["a Tuesday", "2024-03-05", 2],
    ["a Sunday", "2024-03-10", 0],
    ["a Saturday before the epoch", "1969-12-27", 6],
  ])("weekdayOf: %s (%s)", (_name, key, expected) => {
    // The Saturday has day number −5, and (−5 + 4) % 7 is −1 in JavaScript, so the result is 6
    // only because 7 is added before the second remainder.
    expect(weekdayOf(key)).toBe(expected);
  });
});

describe("labels", () => {
  it.each([
    ["a date without leading zeros", "2024-03-05", "3月5日", "3月5日 周二"],
    ["a two-digit date", "2024-12-25", "12月25日", "12月25日 周三"],
    ["empty text", "", "", ""],
    ["an impossible date", "2024-13-01", "", ""],
    ["not a text", 42, "", ""],
  ])("%s", (_name, value, monthDay, withWeekday) => {
    expect(monthDayLabel(value)).toBe(monthDay);
    expect(weekdayLabel(value)).toBe(withWeekday);
  });

  it.each([
    [0, "00"],
    [7, "07"],
    [10, "10"],
    [123, "123"],
  ])("pad2(%d) is %s", (n, expected) => {
    expect(pad2(n)).toBe(expected);
  });
});

describe("localDateKey", () => {
  it("gives the local date of a late-evening moment even when UTC has reached the next day", () => {
    // 23:30 in New York on this date is 04:30 UTC on March 6, so a key read from the UTC fields
    // would be a day late there.
    const lateEvening = new Date(2024, 2, 5, 23, 30).getTime();
    expect(localDateKey(lateEvening)).toBe("2024-03-05");
    expect(localDateKey(new Date(lateEvening))).toBe("2024-03-05");
  });

  it.each([
    ["nothing", undefined],
    ["a text", "2024-01-01"],
    ["an invalid moment", NaN],
    ["an invalid date-time value", new Date("nope")],
  ])("%s means now", (_name, value) => {
    // Noon-free fixed moment in local fields, so the expected key is the same in every zone. The
    // text row shows that texts are not parsed: "2024-01-01" also gives 2024-07-01.
    restore = installPlatform({ now: () => new Date(2024, 6, 1, 9, 0).getTime() });
    expect(localDateKey(value)).toBe("2024-07-01");
  });
});
