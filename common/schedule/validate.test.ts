/*
 * Checks the exact messages validateRule gives for sound and faulty rules. Most cases start from
 * the complete daily rule of makeRule and override just the fields under test, so a message can be
 * traced to those fields. The kind-specific cases show that a missing part is reported here,
 * although the readers in rule-values would fill in a default for it.
 */
import { describe, expect, it } from "vitest";
import { validateRule } from "./validate";
import { makeRule } from "./test-fixtures";
import type { ScheduleRule } from "./rule-types";

describe("validateRule", () => {
  // Each row holds a name, the rule and the full list of messages, where an empty list means the
  // rule may be saved. "2024-02-30" has the right shape but is no calendar day, so it is refused
  // like a malformed text.
  it.each<[string, ScheduleRule | null, string[]]>([
    ["a complete daily rule", makeRule(), []],
    ["a rule without kind is daily", { times: ["08:00"] }, []],
    ["no rule", null, ["未知的周期类型"]],
    ["an unknown kind", makeRule({ kind: "hourly" }), ["未知的周期类型"]],
    ["a bad start date", makeRule({ startDate: "2024-1-1" }), ["起始日期格式不正确"]],
    ["an empty start date is not given", makeRule({ startDate: "" }), []],
    ["a bad end date", makeRule({ endDate: "2024-02-30" }), ["结束日期格式不正确"]],
    ["a bad record-from date", makeRule({ recordFrom: "x" }), ["统计起点格式不正确"]],
    ["an end before the start", makeRule({ endDate: "2023-12-31" }), ["结束日期不能早于起始日期"]],
    ["an end on the start", makeRule({ endDate: "2024-01-01" }), []],
    ["weekly without weekdays", makeRule({ kind: "weekly" }), ["请至少选择一个星期几"]],
    ["weekly with an empty list", makeRule({ kind: "weekly", weekdays: [] }), ["请至少选择一个星期几"]],
    ["weekly with only impossible weekdays", makeRule({ kind: "weekly", weekdays: [7, "x"] }), ["请至少选择一个星期几"]],
    ["weekly with weekdays", makeRule({ kind: "weekly", weekdays: [1] }), []],
    ["interval 0", makeRule({ kind: "interval", intervalDays: 0 }), ["间隔天数至少为 1"]],
    ["interval missing", makeRule({ kind: "interval" }), ["间隔天数至少为 1"]],
    ["interval 2", makeRule({ kind: "interval", intervalDays: 2 }), []],
    ["cycle without its object", makeRule({ kind: "cycle" }), ["服药天数至少为 1", "停药天数不能为负"]],
    ["cycle with a negative pause", makeRule({ kind: "cycle", cycle: { on: 21, off: -1 } }), ["停药天数不能为负"]],
    ["cycle 24/4", makeRule({ kind: "cycle", cycle: { on: 24, off: 4 } }), []],
    ["cycle with no pause", makeRule({ kind: "cycle", cycle: { on: 28, off: 0 } }), []],
    ["course without pause given", makeRule({ kind: "course", course: { on: 5 } }), ["停药天数不能为负"]],
    ["course with 0 days taken", makeRule({ kind: "course", course: { on: 0, off: 2 } }), ["服药天数至少为 1"]],
    [
      "several faults in order",
      makeRule({ kind: "weekly", startDate: "2024-03-01", endDate: "2024-02-01", recordFrom: "nope" }),
      ["统计起点格式不正确", "结束日期不能早于起始日期", "请至少选择一个星期几"],
    ],
  ])("%s", (_name, rule, expected) => {
    // Comparing whole lists pins the order and rules out extra messages. In the last case the
    // record-from fault precedes the date order fault, and the weekday fault comes last, because
    // validateRule appends in that sequence.
    expect(validateRule(rule)).toEqual(expected);
  });
});
