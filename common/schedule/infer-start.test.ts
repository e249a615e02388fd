/*
 * Checks how today's position in a pack, course or series is turned back into a start date. Two
 * tables cover accepted and refused input, comparing the whole result including the message, with
 * today fixed so that dates can be written as days ago. The last table closes the loop: it builds
 * a rule from the guessed start and asks ruleDayState where today falls.
 */
import { afterEach, describe, expect, it } from "vitest";
import { installPlatform } from "platform/types";
import { addDays } from "./date-key";
import { ruleDayState } from "./day-state";
import { inferStartDate, type StartDateInput } from "./infer-start";

const TODAY = "2024-03-20";
const ago = (n: number) => addDays(TODAY, -n);

/**
 * Begins as a function that does nothing, so that afterEach can call it after tests that install
 * no platform.
 */
let restore: () => void = () => {};
afterEach(() => restore());

describe("inferStartDate", () => {
  // Offsets count from 0 while positions count from 1. Pack 2, pause day 3 of 21/7 is one pack of
  // 28, plus 21 pill days, plus 3 - 1, which makes 51 days ago and cycle day 24. The 4th dose
  // every 3 days is (4 - 1) * 3 = 9 days ago. Dose 3651 lies exactly 3650 days back, the furthest
  // allowed.
  it.each<[string, StartDateInput, string, number | null, number | null, string]>([
    ["cycle 21/7, pack 1, pill day 5", { kind: "cycle", round: 1, index: 5 }, ago(4), 5, 1, "今天为第 1 盒第 5 天"],
    ["cycle 21/7, pack 2, pause day 3", { kind: "cycle", round: 2, mode: "off", index: 3 }, ago(51), 24, 2, "今天为第 2 盒停药第 3 天"],
    ["a cycle whose pause is empty text uses 7", { kind: "cycle", cycleOff: "", round: 2, index: 1 }, ago(28), 1, 2, "今天为第 2 盒第 1 天"],
    ["a custom cycle 24/4", { kind: "cycle", cycleOn: 24, cycleOff: 4, round: 3, index: 2 }, ago(57), 2, 3, "今天为第 3 盒第 2 天"],
    ["a repeating course, round 2", { kind: "course", round: 2, index: 3 }, ago(9), 3, 2, "今天为第 2 轮第 3 天"],
    ["a course in its pause", { kind: "course", mode: "off", index: 2 }, ago(6), 7, 1, "今天为第 1 轮停药第 2 天"],
    ["interval 3, last dose today", { kind: "interval", intervalDays: 3, daysAgo: 0 }, TODAY, null, null, "今天就是服药日，之后每 3 天一次"],
    ["interval 3, last dose 2 days ago", { kind: "interval", intervalDays: 3, daysAgo: 2 }, ago(2), null, null, "上次在 2 天前，之后每 3 天一次"],
    ["interval 3, 4th dose today", { kind: "interval", intervalDays: 3, index: 4 }, ago(9), null, null, "今天为第 4 次"],
    ["daily, 3rd dose", { kind: "daily", index: 3 }, ago(2), null, null, "今天为第 3 次"],
    ["daily, oldest allowed", { index: 3651 }, ago(3650), null, null, "今天为第 3651 次"],
    ["weekly reads like daily", { kind: "weekly", index: 1 }, TODAY, null, null, "今天为第 1 次"],
    ["round 0 counts as 1", { kind: "cycle", round: 0, index: 2 }, ago(1), 2, 1, "今天为第 1 盒第 2 天"],
    ["fractions are cut down", { kind: "cycle", round: "2.9", index: 5.7 }, ago(32), 5, 2, "今天为第 2 盒第 5 天"],
  ])("%s", (_name, input, startDate, cycleDay, packIndex, message) => {
    expect(inferStartDate({ today: TODAY, ...input })).toEqual({ ok: true, startDate, cycleDay, packIndex, message });
  });

  // Round 0 is accepted as 1 in the table above, but -1 is refused. The last row passes the limit
  // on distance, since 2999 days is within 3650, and fails only because the date found has a
  // three-digit year.
  it.each<[string, StartDateInput, string]>([
    ["round −1", { kind: "cycle", round: -1, index: 1 }, "第几盒 / 第几轮至少为 1"],
    ["round not a number", { kind: "cycle", round: "x", index: 1 }, "第几盒 / 第几轮至少为 1"],
    ["index 0", { index: 0 }, "请输入今天吃到第几次"],
    ["index missing", {}, "请输入今天吃到第几次"],
    ["a single course asked for round 2", { kind: "course", repeat: false, round: 2, index: 1 }, "这个疗程只有一轮"],
    ["course pill day 6 of 5", { kind: "course", index: 6 }, "服药天数不能超过 5"],
    ["cycle pause day 8 of 7", { kind: "cycle", mode: "off", index: 8 }, "停药天数不能超过 7"],
    ["a cycle without pause in mode off", { kind: "cycle", cycleOff: 0, mode: "off", index: 1 }, "当前周期没有停药期"],
    ["interval 3, last dose 3 days ago", { kind: "interval", intervalDays: 3, daysAgo: 3 }, "上次服药应在今天到 2 天前之间"],
    ["interval, negative days ago", { kind: "interval", intervalDays: 3, daysAgo: -1 }, "上次服药应在今天到 2 天前之间"],
    ["interval, days ago not a number", { kind: "interval", intervalDays: 3, daysAgo: "x" }, "上次服药应在今天到 2 天前之间"],
    ["daily, one day too far back", { index: 3652 }, "推算出的日期太久远，请检查输入"],
    ["a start before year 1000", { today: "1005-01-01", index: 3000 }, "推算出的日期不合法"],
  ])("refuses %s", (_name, input, message) => {
    // A refusal has an empty start date and null positions, so nothing half computed is left for a
    // caller to use.
    expect(inferStartDate({ today: TODAY, ...input })).toEqual({ ok: false, startDate: "", cycleDay: null, packIndex: null, message });
  });

  it("days ago given as empty text falls back to the dose number", () => {
    // Empty text counts as not given, so the dose number decides: (2 - 1) * 2 = 2 days ago.
    expect(inferStartDate({ today: TODAY, kind: "interval", intervalDays: 2, daysAgo: "", index: 2 }).startDate).toBe(ago(2));
  });

  it("takes today from the clock when none is given", () => {
    // Month 2 is March, as Date counts months from 0. The text "bad" is no date key, so today is
    // read from this clock, and dose 2 then puts the start one day earlier.
    restore = installPlatform({ now: () => new Date(2024, 2, 20, 9, 0).getTime() });
    expect(inferStartDate({ index: 2, today: "bad" }).startDate).toBe("2024-03-19");
  });

  it.each<[string, StartDateInput]>([
    ["a cycle's pill day", { kind: "cycle", cycleOn: 21, cycleOff: 7, round: 3, index: 12 }],
    ["a cycle's pause", { kind: "cycle", cycleOn: 24, cycleOff: 4, round: 2, mode: "off", index: 4 }],
    ["a course's pill day", { kind: "course", courseOn: 5, courseOff: 2, round: 4, index: 5 }],
    ["a course's pause", { kind: "course", courseOn: 10, courseOff: 20, round: 2, mode: "off", index: 20 }],
  ])("puts today at the stated position of %s", (_name, input) => {
    const guess = inferStartDate({ today: TODAY, ...input });
    const kind = input.kind as "cycle" | "course";
    // The rule leaves out repeat, yet these courses are in round 2 or later; the expected cycle
    // day can come out only if a course repeats by default.
    const rule =
      kind === "cycle"
        ? { kind, startDate: guess.startDate, cycle: { on: Number(input.cycleOn), off: Number(input.cycleOff) } }
        : { kind, startDate: guess.startDate, course: { on: Number(input.courseOn), off: Number(input.courseOff) } };
    const state = ruleDayState(rule, TODAY);
    expect(state.cycleDay).toBe(guess.cycleDay);
    expect(state.on).toBe(input.mode !== "off");
    // Only a cycle's day state carries a pack number, though the guess gives the round as
    // packIndex for courses too.
    if (kind === "cycle") expect(state.packIndex).toBe(guess.packIndex);
  });
});
