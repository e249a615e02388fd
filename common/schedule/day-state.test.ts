/*
 * Checks whether a rule gives a dose on a date, for what reason, and at which position of a cycle
 * or course. The table covers one date per rule, including missing or odd parameters. The two
 * tests after it walk a rule over several days, where wrapping into the next pack or the end of a
 * course shows. Rules that set no start of their own are counted from 2024-01-01.
 */
import { describe, expect, it } from "vitest";
import { addDays } from "./date-key";
import { ruleDayState } from "./day-state";
import { makeRule } from "./test-fixtures";
import type { DayState, ScheduleRule } from "./rule-types";

/**
 * The extra fields are spread last, so a case can override a single parameter, even with null, and
 * keep the rest of 21/7.
 */
const cycle = (extra: ScheduleRule["cycle"] = {}) => makeRule({ kind: "cycle", cycle: { on: 21, off: 7, ...extra } });
const course = (extra: ScheduleRule["course"] = {}) => makeRule({ kind: "course", startDate: "2024-05-01", course: { on: 5, off: 2, ...extra } });

describe("ruleDayState", () => {
  // Positions count from the start date. 2024-01-22 is offset 21, which is not below 21, so it is
  // pause day 22; 2024-01-29 is offset 28, position 0 of a 28-day cycle, so day 1 of pack 2.
  // Without a start date the offset stays 0, which makes an interval rule daily and holds a cycle
  // at day 1 of pack 1.
  it.each<[string, ScheduleRule | null, string, DayState]>([
    ["no rule", null, "2024-01-05", { on: false, reason: "invalid" }],
    ["a date that is not a date", makeRule(), "2024-02-30", { on: false, reason: "invalid" }],
    ["a daily rule before its start", makeRule(), "2023-12-31", { on: false, reason: "before" }],
    ["after the end date", makeRule({ endDate: "2024-01-31" }), "2024-02-01", { on: false, reason: "after" }],
    ["on the end date", makeRule({ endDate: "2024-01-31" }), "2024-01-31", { on: true, reason: "on" }],
    ["a daily rule", makeRule(), "2024-06-01", { on: true, reason: "on" }],
    ["an unknown kind acts daily", makeRule({ kind: "hourly" }), "2024-06-01", { on: true, reason: "on" }],
    ["interval 3 on day 0", makeRule({ kind: "interval", intervalDays: 3 }), "2024-01-01", { on: true, reason: "on" }],
    ["interval 3 on day 1", makeRule({ kind: "interval", intervalDays: 3 }), "2024-01-02", { on: false, reason: "interval-skip" }],
    ["interval 3 on day 3", makeRule({ kind: "interval", intervalDays: 3 }), "2024-01-04", { on: true, reason: "on" }],
    ["interval 3 on day 6", makeRule({ kind: "interval", intervalDays: 3 }), "2024-01-07", { on: true, reason: "on" }],
    ["interval 0 counts as 1", makeRule({ kind: "interval", intervalDays: 0 }), "2024-01-02", { on: true, reason: "on" }],
    ["interval without start: every day", makeRule({ kind: "interval", intervalDays: 3, startDate: undefined }), "2024-01-02", { on: true, reason: "on" }],
    ["weekly with numeric texts, a Monday", makeRule({ kind: "weekly", weekdays: ["1", "3"] }), "2024-03-04", { on: true, reason: "on" }],
    ["weekly with numeric texts, a Wednesday", makeRule({ kind: "weekly", weekdays: ["1", "3"] }), "2024-03-06", { on: true, reason: "on" }],
    ["weekly, a Tuesday", makeRule({ kind: "weekly", weekdays: ["1", "3"] }), "2024-03-05", { on: false, reason: "weekday-skip" }],
    ["weekly without weekdays", makeRule({ kind: "weekly" }), "2024-03-05", { on: false, reason: "weekday-skip" }],
    ["cycle day 21 of pack 1", cycle(), "2024-01-21", { on: true, reason: "on", cycleDay: 21, packIndex: 1 }],
    ["cycle day 22 without pills", cycle(), "2024-01-22", { on: false, reason: "off", cycleDay: 22, packIndex: 1 }],
    ["cycle day 22 with placebo", cycle({ offDayMode: "placebo" }), "2024-01-22", { on: true, reason: "placebo", cycleDay: 22, packIndex: 1, isPlacebo: true }],
    ["an unknown off-day mode has no pill", cycle({ offDayMode: "pill" }), "2024-01-28", { on: false, reason: "off", cycleDay: 28, packIndex: 1 }],
    ["cycle day 1 of pack 2", cycle(), "2024-01-29", { on: true, reason: "on", cycleDay: 1, packIndex: 2 }],
    ["cycle with defaults 21/7", makeRule({ kind: "cycle" }), "2024-01-22", { on: false, reason: "off", cycleDay: 22, packIndex: 1 }],
    ["cycle without start is day 1 of pack 1", makeRule({ kind: "cycle", startDate: undefined }), "2030-05-05", { on: true, reason: "on", cycleDay: 1, packIndex: 1 }],
    ["cycle with off null uses 7", cycle({ off: null }), "2024-01-29", { on: true, reason: "on", cycleDay: 1, packIndex: 2 }],
  ])("%s", (_name, rule, date, expected) => {
    // The whole state is compared, so a daily or weekly rule that reported a cycleDay would fail
    // too.
    expect(ruleDayState(rule, date)).toEqual(expected);
  });

  it("a cycle without pause is on every day and counts a new pack every `on` days", () => {
    // An off of 0 has to stay 0, unlike null, which falls back to 7. The cycle is then 10 days
    // long, and offset 25 gives position 5, so day 6, in pack 3.
    const rule = cycle({ on: 10, off: 0 });
    const states = [0, 9, 10, 25].map((n) => ruleDayState(rule, addDays("2024-01-01", n)));
    expect(states).toEqual([
      { on: true, reason: "on", cycleDay: 1, packIndex: 1 },
      { on: true, reason: "on", cycleDay: 10, packIndex: 1 },
      { on: true, reason: "on", cycleDay: 1, packIndex: 2 },
      { on: true, reason: "on", cycleDay: 6, packIndex: 3 },
    ]);
  });

  it("a single 5/2 course runs once, then is done; a repeating one starts again", () => {
    const days = (rule: ScheduleRule) =>
      Array.from({ length: 9 }, (_, n) => {
        // Nine days cover the seven of one course and the two after it, enough to see what follows
        // the end.
        const s = ruleDayState(rule, addDays("2024-05-01", n));
        return `${s.reason}:${s.cycleDay}`;
      });
    // The pause days 6 and 7 still belong to the course. At offset 7, its full length, a single
    // course is done and has no position any more, hence the null.
    expect(days(course({ repeat: false }))).toEqual(["on:1", "on:2", "on:3", "on:4", "on:5", "off:6", "off:7", "course-done:null", "course-done:null"]);
    // This course leaves out repeat, which counts as repeating: offset 7 wraps to position 0 and
    // day 1 comes again.
    expect(days(course())).toEqual(["on:1", "on:2", "on:3", "on:4", "on:5", "off:6", "off:7", "on:1", "on:2"]);
  });
});
