/*
 * Checks the texts prnStatsBlock makes of one medicine's figures, with each table row overriding
 * only the base fields its case depends on.
 */
import { describe, expect, it } from "vitest";
import type { PrnMedStats } from "common/stats";
import { at } from "common/store/actions-test-kit";
import { prnStatsBlock } from "./prn-stats-view";

/**
 * Both pain scores are null, so the pain line stays out until a row sets both of them.
 */
const base: PrnMedStats = { medId: "m", name: "布洛芬", times: 3, daysUsed: 2, mostInDay: 2, overLimit: [], nightShare: 33, painBefore: null, painAfter: null, extra: false };

describe("prnStatsBlock", () => {
  it.each<[string, Partial<PrnMedStats>, string[], string[]]>([
    ["a scheduled medicine's extra doses: named so, no limit line", { extra: true }, ["3 次 · 2 天用过 · 单日最多 2 次", "夜间（22:00–06:59）占 33%"], []],
    ["no doses", { times: 0 }, ["这段时间没有服用"], []],
    ["within the limits, no pain scores", {}, ["3 次 · 2 天用过 · 单日最多 2 次", "夜间（22:00–06:59）占 33%", "没有超过上限"], []],
    [
      "pain before and after, a record past a limit without a reason",
      { painBefore: 7, painAfter: 2.5, overLimit: [{ id: "d", taken_at_ts: at("2026-03-02", "12:00"), reason: "" }] },
      ["3 次 · 2 天用过 · 单日最多 2 次", "夜间（22:00–06:59）占 33%", "疼痛 服药前 7 → 服药后 2.5", "超过上限 1 次"],
      ["3月2日 12:00 · 原因：未填写"],
    ],
  ])("%s", (_name, overrides, lines, overLines) => {
    // toMatchObject leaves medId and name unchecked here, but it compares the two arrays whole: a
    // surplus, missing or reordered line fails the case.
    expect(prnStatsBlock({ ...base, ...overrides })).toMatchObject({ lines, overLines });
  });

  it("names an extra dose's medicine as an extra", () => {
    expect(prnStatsBlock({ ...base, extra: true }).name).toBe("布洛芬（额外加服）");
    expect(prnStatsBlock(base).name).toBe("布洛芬");
  });
});
