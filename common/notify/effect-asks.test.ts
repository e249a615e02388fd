/*
 * Feeds hand-built doses and plans to planEffectAsks and checks which questions come back, when
 * they are due and what they say. The builders fill in every field, so a case spells out just the
 * values it depends on. The current moment is passed as an argument, so no clock has to be
 * replaced.
 */
import { describe, expect, it } from "vitest";
import { localTimestamp } from "common/schedule";
import type { PrnDose, PrnPlan } from "common/store";
import { planEffectAsks } from "./effect-asks";

const at = (time: string) => localTimestamp("2026-03-02", time);
const stamps = { created_at: "", updated_at: "", deleted_at: null as string | null, sync_state: "local" };
/**
 * An `askMin` of 0 stands for a plan that does not ask, because the planner keeps plans with
 * `effect_ask_min` above 0.
 */
const plan = (medId: string, askMin: number): PrnPlan => ({ ...stamps, id: `p-${medId}`, med_id: medId, dose_min: 1, dose_max: 1, min_gap_hours: 4, max_per_24h: 4, max_days_in_row: 0, ingredient: "", ingredient_mg: 0, ingredient_max_mg: 0, effect_ask_min: askMin });
const dose = (id: string, medId: string, time: string, extra: Partial<PrnDose> = {}): PrnDose => ({
  ...stamps, id, med_id: medId, med_name: medId === "ibu" ? "布洛芬" : "扑热息痛", taken_at_ts: at(time), amount: 1, reason: "", note: "", pain: null,
  over_limits: [], over_reason: "", effect: "", effect_pain: null, ...extra,
});
const PLANS = [plan("ibu", 30), plan("para", 120), plan("none", 0)];

describe("planEffectAsks", () => {
  // The first case lists the later question first, so it also proves the sort: 08:00 plus 120
  // minutes is 10:00, 09:00 plus 30 is 09:30. The second sits on the boundary: a question due
  // exactly at `now` is dropped.
  it.each<[string, PrnDose[], number, Array<[string, number]>]>([
    ["each dose is asked its plan's minutes after it, earliest first", [dose("b", "para", "08:00"), dose("a", "ibu", "09:00")], at("09:00"), [["prn-ask:a", at("09:30")], ["prn-ask:b", at("10:00")]]],
    ["a question whose time has come is not planned again", [dose("a", "ibu", "09:00")], at("09:30"), []],
    ["an answered dose is asked no more", [dose("a", "ibu", "09:00", { effect: "好多了" })], at("09:00"), []],
    ["a removed dose is asked nothing", [dose("a", "ibu", "09:00", { deleted_at: "2026-03-02T01:05:00.000Z" })], at("09:00"), []],
    ["a medicine whose plan does not ask, or without a plan, is asked nothing", [dose("n", "none", "09:00"), dose("x", "gone", "09:00")], at("09:00"), []],
  ])("%s", (_name, doses, now, expected) => {
    expect(planEffectAsks(doses, PLANS, now).map((item) => [item.id, item.at])).toEqual(expected);
  });

  it("says when and what was taken, and opens Today at the dose's question", () => {
    const [item] = planEffectAsks([dose("a", "ibu", "09:00")], PLANS, at("09:00"));
    expect(item).toMatchObject({ title: "好些了吗？", body: "09:00 服用的 布洛芬，点开记录效果", route: "/pages/today/today?prnAsk=a", channelId: "qx_reminder_v2", retryIndex: 0 });
  });
});
