/*
 * Checks how a ward's as-needed plans and doses become cards, using a fixed noon and doses placed
 * a number of hours before it. Plans and doses come from the mirror, while name, colour and unit
 * come from the dashboard entry, joined by medicine id. The cases cover ordering, the 24-hour
 * count and the fallbacks when one side is missing.
 */
import { describe, expect, it } from "vitest";
import type { WardEntry, WardPrnEntry } from "common/cloud";
import { localTimestamp } from "common/schedule";
import type { PrnDose, PrnPlan } from "common/store";
import { wardPrnCards } from "./ward-prn-view";

const NOW = localTimestamp("2026-03-10", "12:00");
const HOUR = 3_600_000;
const stamps = { created_at: "", updated_at: "", deleted_at: null, sync_state: "cloud" };
const plan = (medId: string): PrnPlan => ({ ...stamps, id: `p-${medId}`, med_id: medId, dose_min: 1, dose_max: 1, min_gap_hours: 4, max_per_24h: 3, max_days_in_row: 0, ingredient: "", ingredient_mg: 0, ingredient_max_mg: 0, effect_ask_min: 30 });
/**
 * The stored name differs from the dashboard's 布洛芬 on purpose, so a test can tell which source a
 * card's name came from.
 */
const dose = (id: string, medId: string, hoursAgo: number, extra: Partial<PrnDose> = {}): PrnDose => ({
  ...stamps, id, med_id: medId, med_name: "旧名", taken_at_ts: NOW - hoursAgo * HOUR, amount: 1, reason: "", note: "", pain: null,
  over_limits: [], over_reason: "", effect: "", effect_pain: null, ...extra,
});
const entry = { ward_id: "w1", meds: [{ id: "m1", name: "布洛芬", color: "#ff8800", unit_label: "粒" }] } as WardEntry;
const prn = (plans: PrnPlan[], doses: PrnDose[]): WardPrnEntry => ({ link_id: "l1", ward_id: "w1", ward_name: "妈妈", plans, doses });

describe("wardPrnCards", () => {
  it("gives per plan the last dose and the 24-hour count, and the doses newest first with their marks", () => {
    // Listed oldest first, because the card takes the end of the list and reverses it without
    // sorting. The dose 30 hours back is listed but falls outside the 24-hour count, hence 2/3.
    const doses = [dose("a", "m1", 30), dose("b", "m1", 3, { reason: "头痛", pain: 6, effect: "好多了", effect_pain: 2 }), dose("c", "m1", 2, { over_limits: ["gap"], over_reason: "太疼了" })];
    const [card] = wardPrnCards(prn([plan("m1")], doses), entry, NOW);
    expect(card).toMatchObject({ name: "布洛芬", color: "#ff8800", summary: "上次 今天 10:00 · 24 小时内 2/3 次" });
    expect(card.lines.map((l) => [l.text, l.over, l.overReason, l.effectText])).toEqual([
      ["今天 10:00 · 1 粒", true, "太疼了", ""],
      ["今天 09:00 · 1 粒 · 头痛 · 疼痛 6", false, "", "效果：好多了 · 疼痛 2"],
      ["昨天 06:00 · 1 粒", false, "", ""],
    ]);
  });

  // A missing mirror gives no cards, but a plan without doses still gets one. The dashboard name
  // comes first, then the latest dose's.
  it.each<[string, WardPrnEntry | null, Array<[string, string]>]>([
    ["no mirror yet", null, []],
    ["a medicine missing from the dashboard takes its doses' name", prn([plan("m9")], [dose("x", "m9", 1)]), [["旧名", "上次 今天 11:00 · 24 小时内 1/3 次"]]],
    ["a plan without doses", prn([plan("m1")], []), [["布洛芬", "还没有服用记录 · 24 小时内 0/3 次"]]],
  ])("%s", (_name, mirror, cards) => {
    expect(wardPrnCards(mirror, entry, NOW).map((c) => [c.name, c.summary])).toEqual(cards);
  });
});
