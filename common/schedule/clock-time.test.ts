/*
 * Pins down how clock texts are checked, normalized and turned into local moments. The first table
 * sends one value through both isClockTime and normalizeClockTime, so a refused text must also
 * come out as 08:00. The localTimestamp cases build their expected moments from local Date fields,
 * so they follow the time zone of the run.
 */
import { describe, expect, it } from "vitest";
import { isClockTime, localTimestamp, normalizeClockTime } from "./clock-time";
import { pad2 } from "./date-key";

describe("clock times", () => {
  it.each([
    ["one-digit hour", "7:30", true, "07:30"],
    ["two-digit hour", "07:30", true, "07:30"],
    ["last minute of the day", "23:59", true, "23:59"],
    ["midnight", "0:00", true, "00:00"],
    ["hour 24", "24:00", false, "08:00"],
    ["one-digit minutes", "7:5", false, "08:00"],
    ["minute 60", "07:60", false, "08:00"],
    ["minutes 7 without padding", "12:7", false, "08:00"],
    ["three-digit hour", "007:30", false, "08:00"],
    ["with seconds", "07:30:00", false, "08:00"],
    ["empty text", "", false, "08:00"],
    ["a number", 730, false, "08:00"],
    ["nothing", null, false, "08:00"],
  ])("%s: %s", (_name, value, valid, normalized) => {
    expect(isClockTime(value)).toBe(valid);
    expect(normalizeClockTime(value)).toBe(normalized);
  });
});

describe("localTimestamp", () => {
  it("is the local wall-clock moment with seconds 0", () => {
    const ts = localTimestamp("2024-03-05", "08:05");
    expect(ts).toBe(new Date(2024, 2, 5, 8, 5, 0, 0).getTime());
  });

  it.each([
    ["missing time", "2024-03-05", undefined],
    ["empty time", "2024-03-05", ""],
    ["non-numeric parts", "2024-03-05", "ab:cd"],
  ])("%s counts as midnight", (_name, date, time) => {
    // Undefined and "" end as 0 hours, and the NaN parts of "ab:cd" are replaced by 0.
    expect(localTimestamp(date, time as unknown as string)).toBe(new Date(2024, 2, 5, 0, 0).getTime());
  });

  it("a missing minute part counts as 0", () => {
    expect(localTimestamp("2024-03-05", "9")).toBe(new Date(2024, 2, 5, 9, 0).getTime());
  });

  // The listed times lie after the clock change, so adding fixed hours to midnight would fail: in
  // New York, midnight plus 8 hours on 2024-03-10 reads 09:00.
  it.each(["2024-03-10", "2024-11-03", "2024-03-31", "2024-10-27"])("keeps the wall clock on the DST day %s", (date) => {
    for (const time of ["08:00", "12:30", "23:00"]) {
      const moment = new Date(localTimestamp(date, time));
      expect(`${pad2(moment.getHours())}:${pad2(moment.getMinutes())}`).toBe(time);
    }
  });

  it("gives NaN for a text that is not a date", () => {
    expect(localTimestamp("nope", "08:00")).toBeNaN();
  });
});
