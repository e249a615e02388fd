/*
 * Pins service days, dose limits and clock status to local times worked out by hand. Service days
 * come first, because late grace can end with them; doseTiming and the two single-limit functions
 * follow, and timeStatusAt then turns the limits into a status. Tests of the current time install
 * a fixed clock, which is undone after the test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { addDays, localTimestamp } from "common/schedule";
import { installPlatform } from "platform/types";
import { doseTiming, graceEndOf, makeupUntilOf, timeStatusAt } from "./dose-timing";
import { serviceDateOf, serviceDayEnd, serviceDayStart } from "./service-day";
import type { WindowConfig } from "./types";

const at = (date: string, time: string) => localTimestamp(date, time);
const MS = 1;

let restore: () => void = () => {};
afterEach(() => restore());

describe("service day", () => {
  // The service date is the local date after stepping back by the boundary: 03:59 less 4 hours is
  // 23:59 on the 4th. In the last case 900 is cut to 720, so 11:59 falls back to 23:59 as well.
  it.each([
    ["03:59 belongs to the day before", "2024-03-05", "03:59", 240, "2024-03-04"],
    ["04:00 belongs to its own day", "2024-03-05", "04:00", 240, "2024-03-05"],
    ["00:30 belongs to the evening before", "2024-03-05", "00:30", undefined, "2024-03-04"],
    ["with boundary 0 it is the calendar date", "2024-03-05", "00:00", 0, "2024-03-05"],
    ["the boundary is clamped to 12:00", "2024-03-05", "11:59", 900, "2024-03-04"],
  ])("%s", (_name, date, time, boundary, expected) => {
    expect(serviceDateOf(at(date, time), boundary)).toBe(expected);
  });

  it("0 or missing means now", () => {
    restore = installPlatform({ now: () => at("2024-03-05", "02:00") });
    expect(serviceDateOf(0)).toBe("2024-03-04");
    expect(serviceDateOf()).toBe("2024-03-04");
  });

  it("runs from midnight plus the boundary to the next day's start", () => {
    expect(serviceDayStart("2024-03-05", 240)).toBe(at("2024-03-05", "04:00"));
    expect(serviceDayEnd("2024-03-05", 240)).toBe(at("2024-03-06", "04:00"));
    expect(serviceDayStart("2024-03-05", undefined)).toBe(at("2024-03-05", "04:00"));
  });

  // Neighbouring service days must meet without gap or overlap: the start and the last millisecond
  // belong to the date, and the end is the next day's start. Nothing is compared with a clock
  // reading, since midnight plus 240 minutes need not read 04:00 on a day when clocks change.
  it.each(["2024-03-09", "2024-03-10", "2024-03-31", "2024-10-27", "2024-11-02", "2024-11-03"])(
    "on and around DST day %s every moment of a service day has that service date",
    (date) => {
      for (const boundary of [0, 240, 720]) {
        const start = serviceDayStart(date, boundary);
        const end = serviceDayEnd(date, boundary);
        expect(serviceDateOf(start, boundary)).toBe(date);
        expect(serviceDateOf(end - MS, boundary)).toBe(date);
        expect(serviceDateOf(end, boundary)).toBe(addDays(date, 1));
        expect(serviceDayStart(addDays(date, 1), boundary)).toBe(end);
      }
    },
  );
});

describe("doseTiming with the default settings", () => {
  // The four pairs are the window's start and end, the grace end and the make-up deadline. The
  // 21:00 window ends at midnight exactly, which counts as reaching it, so grace runs on to 04:00.
  // The 02:00 dose belongs to the 4th, but its next midnight is that of the 6th, so 05:00 ends
  // both window and grace.
  it.each([
    ["08:00", "2024-03-05", "08:00", "2024-03-05", ["2024-03-05", "06:00"], ["2024-03-05", "11:00"], ["2024-03-05", "11:00"], ["2024-03-06", "11:00"]],
    ["21:00", "2024-03-05", "21:00", "2024-03-05", ["2024-03-05", "19:00"], ["2024-03-06", "00:00"], ["2024-03-06", "04:00"], ["2024-03-07", "04:00"]],
    ["22:00", "2024-03-05", "22:00", "2024-03-05", ["2024-03-05", "20:00"], ["2024-03-06", "01:00"], ["2024-03-06", "04:00"], ["2024-03-07", "04:00"]],
    ["02:00", "2024-03-05", "02:00", "2024-03-04", ["2024-03-05", "00:00"], ["2024-03-05", "05:00"], ["2024-03-05", "05:00"], ["2024-03-06", "05:00"]],
  ])("a dose at %s", (_name, date, time, serviceDate, normalStart, normalEnd, graceEnd, makeupUntil) => {
    const planned = at(date, time);
    expect(doseTiming(planned, {})).toEqual({
      plannedTs: planned,
      serviceDate,
      serviceDayStartTs: serviceDayStart(serviceDate, 240),
      serviceDayEndTs: serviceDayEnd(serviceDate, 240),
      normalStartTs: at(normalStart[0], normalStart[1]),
      normalEndTs: at(normalEnd[0], normalEnd[1]),
      graceEndTs: at(graceEnd[0], graceEnd[1]),
      makeupUntilTs: at(makeupUntil[0], makeupUntil[1]),
    });
  });

  it("with boundary 0 a 22:00 dose has no late grace", () => {
    // The service day ends at 00:00, before the window does, so the later 01:00 stands.
    expect(graceEndOf(at("2024-03-05", "22:00"), 180, 0)).toBe(at("2024-03-06", "01:00"));
  });

  it("late grace is never shorter than the window itself", () => {
    expect(graceEndOf(at("2024-03-05", "23:00"), 360, 240)).toBe(at("2024-03-06", "05:00"));
  });

  it("the make-up cap counts from the planned time", () => {
    // The cap gives 22:00 plus 6 hours, well before the 04:00 on the 7th that grace plus 24 hours
    // would allow. In the next check a make-up window of 0 leaves the grace end of 11:00 as the
    // deadline.
    expect(makeupUntilOf(at("2024-03-05", "22:00"), 180, 240, 24, 6)).toBe(at("2024-03-06", "04:00"));
    expect(makeupUntilOf(at("2024-03-05", "08:00"), 180, 240, 0, 48)).toBe(at("2024-03-05", "11:00"));
  });

  it("window values that are not numbers of at least 0 take the defaults", () => {
    const planned = at("2024-03-05", "08:00");
    const timing = doseTiming(planned, { before: -1, after: "x" as unknown as number });
    expect([timing.normalStartTs, timing.normalEndTs]).toEqual([at("2024-03-05", "06:00"), at("2024-03-05", "11:00")]);
    expect(doseTiming(planned, null).normalEndTs).toBe(at("2024-03-05", "11:00"));
    // Null and empty text take the window defaults here, whereas the clamps for the boundary and
    // the make-up hours read them as 0. The text "30" counts as a number, and an after of 0 is
    // valid and ends the window at the planned moment.
    expect(doseTiming(planned, { before: null, after: "" } as unknown as WindowConfig).normalStartTs).toBe(at("2024-03-05", "06:00"));
    expect(doseTiming(planned, { before: "30", after: 0 } as unknown as WindowConfig)).toMatchObject({
      normalStartTs: at("2024-03-05", "07:30"),
      normalEndTs: planned,
    });
  });
});

describe("timeStatusAt", () => {
  const evening = at("2024-03-05", "21:00");
  const morning = at("2024-03-05", "08:00");

  // Limits are tested in time order, so a deadline earlier than the window's end cannot shorten
  // the window. A cap of 1 hour puts the deadline at 09:00, yet the 08:00 dose stays due until
  // 11:00 and is then missed at once. A cap of 3 hours ends at midnight, before late grace does,
  // so make-up is skipped.
  it.each([
    ["before the window", morning, at("2024-03-05", "05:59"), {}, "upcoming"],
    ["at the window's start", morning, at("2024-03-05", "06:00"), {}, "due"],
    ["at exactly the window's end", morning, at("2024-03-05", "11:00"), {}, "due"],
    ["just after, without late grace", morning, at("2024-03-05", "11:00") + MS, {}, "makeup_available"],
    ["just after, with the make-up window 0", morning, at("2024-03-05", "11:00") + MS, { makeupWindowHours: 0 }, "missed"],
    ["a window ending at midnight crosses it: late grace", evening, at("2024-03-06", "00:00") + MS, {}, "late_grace"],
    ["at the end of late grace", evening, at("2024-03-06", "04:00"), {}, "late_grace"],
    ["after late grace", evening, at("2024-03-06", "04:00") + MS, {}, "makeup_available"],
    ["at exactly the make-up deadline", evening, at("2024-03-07", "04:00"), {}, "makeup_available"],
    ["just after the make-up deadline", evening, at("2024-03-07", "04:00") + MS, {}, "missed"],
    ["a cap of 1 hour: due until 11:00", morning, at("2024-03-05", "11:00"), { makeupMaxHours: 1 }, "due"],
    ["a cap of 1 hour: missed right after", morning, at("2024-03-05", "11:00") + MS, { makeupMaxHours: 1 }, "missed"],
    ["a cap before the grace end skips make-up", evening, at("2024-03-06", "01:00"), { makeupMaxHours: 3 }, "late_grace"],
    ["… and goes straight to missed after it", evening, at("2024-03-06", "04:00") + MS, { makeupMaxHours: 3 }, "missed"],
  ])("%s", (_name, planned, now, config, expected) => {
    expect(timeStatusAt(planned, now, config)).toBe(expected);
  });

  it("0 or missing means now", () => {
    restore = installPlatform({ now: () => at("2024-03-05", "07:00") });
    // Taken as a real moment, 0 would lie in 1970 and give upcoming.
    expect(timeStatusAt(morning, 0, {})).toBe("due");
    expect(timeStatusAt(morning)).toBe("due");
  });
});
