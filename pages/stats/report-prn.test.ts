/*
 * Saves doses through the store's own functions and reads them back with prnReport as blocks,
 * table rows and, by way of reportCsv, file text. A new store is set up before each test and put
 * back after it, so doses saved in one test don't reach the next. The reports cover the 30 days up
 * to NOW, which makes the dates of the saved doses part of what is tested.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { adherenceStats } from "common/stats";
import { addMedWithSchedule, at, freshStore } from "common/store/actions-test-kit";
import { saveMed, savePrnDose, savePrnPlan } from "common/store";
import { reportCsv } from "./report-csv";
import { prnReport } from "./report-prn";

const NOW = at("2026-03-07", "20:00");
/**
 * Starts as a no-op so that afterEach still has something to call if freshStore throws.
 */
let restore = () => {};
beforeEach(() => {
  restore = freshStore(NOW).restore;
});
// The arrow reads restore when it runs; passing restore itself would register the initial no-op.
afterEach(() => restore());

describe("prnReport", () => {
  it("every dose of the period with amount, reason, pain, effect and the past-limit mark", () => {
    const med = saveMed({ name: "布洛芬", unitLabel: "粒" });
    savePrnPlan({ med_id: med.id });
    // Lies 65 days before NOW, so the 30-day report must leave it out.
    savePrnDose({ med_id: med.id, med_name: "布洛芬", taken_at_ts: at("2026-01-01", "09:00") });
    savePrnDose({ med_id: med.id, med_name: "布洛芬", taken_at_ts: at("2026-03-02", "23:10"), amount: 2, reason: "头痛", pain: 7, effect: "好多了", effect_pain: 2 });
    savePrnDose({ med_id: med.id, med_name: "布洛芬", taken_at_ts: at("2026-03-03", "01:00"), over_limits: ["gap"], over_reason: "疼醒了", note: "=手抖" });
    const report = prnReport(30, NOW);
    expect(report.blocks.map((b) => b.name)).toEqual(["布洛芬"]);
    expect(report.rows.map((r) => [r.fields, r.over])).toEqual([
      [["2026-03-02 23:10", "布洛芬", "2", "粒", "头痛", "7", "好多了", "2", "", ""], false],
      [["2026-03-03 01:00", "布洛芬", "1", "粒", "", "", "", "", "是：疼醒了", "=手抖"], true],
    ]);
    // The detail text skips empty parts and cuts the leading 是 from the past-limit field: "是：疼醒了"
    // becomes "超过上限：疼醒了".
    expect(report.rows.map((r) => [r.time, r.amount, r.detail])).toEqual([
      ["2026-03-02 23:10", "2 粒", "头痛 · 疼痛 7 · 效果：好多了 · 服药后疼痛 2"],
      ["2026-03-03 01:00", "1 粒", "超过上限：疼醒了 · 备注：=手抖"],
    ]);

    const csv = reportCsv(adherenceStats({ days: [] } as never), report.rows.map((r) => r.fields));
    const lines = csv.split("\r\n");
    // The fifth element is the empty string that split leaves after the closing CRLF. The
    // apostrophe before =手抖 comes from csvField; the row's own field above has none.
    expect(lines.slice(-5)).toEqual([
      "按需用药",
      "服药时间,药物,数量,单位,原因,疼痛,效果,服药后疼痛,超过上限,备注",
      "2026-03-02 23:10,布洛芬,2,粒,头痛,7,好多了,2,,",
      "2026-03-03 01:00,布洛芬,1,粒,,,,,是：疼醒了,'=手抖",
      "",
    ]);
  });

  it("a scheduled medicine's extra doses make a section of their own, named as extras", () => {
    const { med } = addMedWithSchedule({ name: "降压药" });
    savePrnDose({ med_id: med.id, med_name: "降压药", taken_at_ts: at("2026-03-05", "14:00"), reason: "其他", extra: true });
    const report = prnReport(30, NOW);
    expect(report.blocks.map((b) => [b.name, b.lines])).toEqual([["降压药（额外加服）", ["1 次 · 1 天用过 · 单日最多 1 次", "夜间（22:00–06:59）占 0%"]]]);
    expect(report.rows.map((r) => r.fields)).toEqual([["2026-03-05 14:00", "降压药（额外加服）", "1", "片", "其他", "", "", "", "", ""]]);
  });

  it("without as-needed medicines the section is empty", () => {
    addMedWithSchedule();
    // With no blocks, prnReport returns before it asks for the period's doses.
    expect(prnReport(30, NOW)).toEqual({ blocks: [], rows: [] });
  });
});
