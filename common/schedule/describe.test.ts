/*
 * Pins the exact line that a rule turns into, one table row per case with a name, a rule and the
 * expected text. The rows feed in unsorted and unpadded times, missing lengths, out-of-range
 * numbers and an unknown kind, so they also record the defaults: 08:00 without times, 21 days on
 * and 7 off for a cycle.
 */
import { describe, expect, it } from "vitest";
import { describeRule } from "./describe";
import type { ScheduleRule } from "./rule-types";

describe("describeRule", () => {
  // Weekdays [5, 1, "3"] come out as 1, 3, 5 with the text "3" read as a number, and [0, 6, 0]
  // loses its repeat.
  it.each<[string, ScheduleRule | null, string]>([
    ["a daily rule", { times: ["20:00", "08:00"] }, "每天 · 08:00 / 20:00"],
    ["a 21/7 cycle", { kind: "cycle", cycle: { on: 21, off: 7 }, times: ["21:00"] }, "服 21 天 · 停 7 天 · 21:00"],
    ["a cycle with defaults", { kind: "cycle" }, "服 21 天 · 停 7 天 · 08:00"],
    ["a weekly rule", { kind: "weekly", weekdays: [5, 1, "3"], times: ["08:00"] }, "每周 周一、周三、周五 · 08:00"],
    ["a weekly rule with Sunday and repeats", { kind: "weekly", weekdays: [0, 6, 0] }, "每周 周日、周六 · 08:00"],
    ["a weekly rule without weekdays", { kind: "weekly", weekdays: [] }, "每周（未选） · 08:00"],
    ["every 3 days", { kind: "interval", intervalDays: 3, times: ["9:00"] }, "每 3 天 · 09:00"],
    ["interval 0 reads as 1", { kind: "interval", intervalDays: 0 }, "每 1 天 · 08:00"],
    ["a course", { kind: "course", course: { on: 5, off: 2 } }, "吃 5 天 · 停 2 天 · 08:00"],
    ["a course without pause days", { kind: "course", course: { on: 10, off: 0 } }, "吃 10 天 · 停 0 天 · 08:00"],
    ["phases are not described", { times: ["08:00"], phases: [{ from: "2024-01-01", times: ["22:00"] }] }, "每天 · 08:00"],
    ["an unknown kind", { kind: "hourly" }, "每天 · 08:00"],
    ["no rule", null, ""],
  ])("%s", (_name, rule, expected) => {
    expect(describeRule(rule)).toBe(expected);
  });
});
