/*
 * Checks how a rule's stored times become dose times, first without phases through ruleTimes, then
 * for a date through timesOnDate. The second path picks the phase in force, merges it with the
 * rule and hands the result to the same ruleTimes, so the defaults and the sorting apply to both.
 * Results are mostly reduced to small tuples so each case shows just the fields it is about.
 */
import { describe, expect, it } from "vitest";
import { ruleTimes, timesOnDate } from "./rule-times";
import type { ScheduleRule } from "./rule-types";

describe("ruleTimes", () => {
  it.each([
    ["no times give one dose at 08:00", {}, [["08:00", 1, ""]]],
    ["times are sorted and normalised", { times: ["20:00", "8:00"] }, [["08:00", 1, ""], ["20:00", 1, ""]]],
    ["invalid entries are dropped", { times: ["25:00", { label: "x" }, 7, null, "9:15"] }, [["09:15", 1, ""]]],
    ["only invalid entries give 08:00", { times: ["25:00"], unitsPerDose: 2 }, [["08:00", 2, ""]]],
    ["duplicates stay", { times: ["08:00", "8:00"] }, [["08:00", 1, ""], ["08:00", 1, ""]]],
    ["objects keep units and label", { times: [{ at: "21:00", units: 0.5, label: "睡前" }] }, [["21:00", 0.5, "睡前"]]],
    ["units 0 take the rule's units", { times: [{ at: "8:00", units: 0 }], unitsPerDose: 2 }, [["08:00", 2, ""]]],
    ["unitsPerDose 0 uses 1", { times: ["8:00"], unitsPerDose: 0 }, [["08:00", 1, ""]]],
    ["times not a list count as none", { times: "08:00" }, [["08:00", 1, ""]]],
  ])("%s", (_name, rule, expected) => {
    // Order is checked too. Sorting compares texts, so "8:00" must become "08:00" first; unpadded,
    // it would sort after "20:00".
    expect(ruleTimes(rule).map((t) => [t.at, t.units, t.label])).toEqual(expected);
  });
});

describe("timesOnDate with phases", () => {
  // Two phases start on 2024-03-08. phaseOn replaces its choice only for a strictly later start,
  // so the first listed, 维持, wins over 重复. That phase gives no units and takes the rule's 1, while
  // the phase with the unusable start is skipped.
  const rule: ScheduleRule = {
    times: ["09:00"],
    unitsPerDose: 1,
    phases: [
      { from: "2024-03-01", label: "起始", times: ["08:00"], unitsPerDose: 0.5 },
      { from: "2024-03-08", label: "维持", times: ["08:00", "20:00"] },
      { from: "2024-03-08", label: "重复", times: ["12:00"] },
      { from: "bad", label: "忽略", times: ["06:00"] },
    ],
  };

  it.each([
    ["before the first phase: the rule's own times", "2024-02-29", [["09:00", 1, ""]]],
    ["in the first phase", "2024-03-05", [["08:00", 0.5, "起始"]]],
    ["on the second phase's first day, the first listed of equal starts", "2024-03-08", [["08:00", 1, "维持"], ["20:00", 1, "维持"]]],
    ["long after: still the last phase", "2025-01-01", [["08:00", 1, "维持"], ["20:00", 1, "维持"]]],
  ])("%s", (_name, date, expected) => {
    expect(timesOnDate(rule, date).map((t) => [t.at, t.units, t.phaseLabel])).toEqual(expected);
  });

  it("a phase with an empty times list uses the rule's times with the phase's label", () => {
    // An empty list doesn't mean no doses: the time 07:00 comes from the rule, but the units come
    // from the phase, 1 instead of 3.
    const r: ScheduleRule = { times: ["07:00"], unitsPerDose: 3, phases: [{ from: "2024-01-01", label: "减量", times: [], unitsPerDose: 1 }] };
    expect(timesOnDate(r, "2024-01-02")).toEqual([{ at: "07:00", units: 1, label: "", phaseLabel: "减量" }]);
  });

  it("a phase without unitsPerDose keeps the rule's", () => {
    // The cast lets null through the type, as stored data might hold it; null is treated like a
    // missing value, so the rule's 2 applies.
    const r: ScheduleRule = { unitsPerDose: 2, phases: [{ from: "2024-01-01", times: ["10:00"], unitsPerDose: null as unknown as number }] };
    expect(timesOnDate(r, "2024-01-01")).toEqual([{ at: "10:00", units: 2, label: "", phaseLabel: "" }]);
  });
});
