/*
 * Checks which lines forecastNotes writes for a forecast, and in what order. Each row overrides a
 * few fields of a base forecast that yields no lines.
 */
import { describe, expect, it } from "vitest";
import type { RunOutForecast } from "common/stock";
import { forecastNotes } from "./stock-forecast";

/**
 * Null dates and zero waste switch every line off, so a row's texts come from its own overrides;
 * shortOn alone adds none.
 */
const base: RunOutForecast = { usable: 10, expired: 0, wasted: 0, hasUse: true, runOutOn: null, shortOn: null, buyBy: null };

describe("forecastNotes", () => {
  it.each<[string, Partial<RunOutForecast>, string, string[]]>([
    ["runs out after the target: the date only", { runOutOn: "2026-04-20", shortOn: "2026-04-21" }, "片", ["预计 4月20日 用完"]],
    ["runs out within the target: the date to buy by too", { runOutOn: "2026-03-11", shortOn: "2026-03-12", buyBy: "2026-03-12" }, "片", ["预计 3月11日 用完", "请在 3月12日 前补货"]],
    ["units lost to expiry, in the medication's unit", { wasted: 2.5, runOutOn: "2026-03-11", shortOn: "2026-03-12" }, "ml", ["预计 3月11日 用完", "其中 2.5ml 会在用完前过期"]],
    ["nothing usable left: only the date to buy by", { usable: 0, shortOn: "2026-03-03", buyBy: "2026-03-03" }, "片", ["请在 3月3日 前补货"]],
    ["never runs out, or no daily use: nothing", {}, "片", []],
  ])("%s", (_name, forecast, unit, texts) => {
    // Compares the texts in order; kind and tone are not covered.
    expect(forecastNotes({ ...base, ...forecast }, unit).map((n) => n.text)).toEqual(texts);
  });
});
