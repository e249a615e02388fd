/**
 * Today's "按需用药" section: one card per as-needed medicine with its last dose, the count of the
 * last 24 hours and when the next one is allowed, and the "记录服用" sheet's values.
 */
import { addDays, localDateKey, localTimestamp, normalizeClockTime, pad2 } from "common/schedule";
import { prnCardState, prnNextText } from "common/doses";
import { getMed, listPrnDoses, listPrnPlans, type PrnDose, type PrnPlan } from "common/store";

export const PRN_REASONS: readonly string[] = Object.freeze(["头痛", "发热", "疼痛", "失眠", "其他"]);
export const PAIN_SCORES: readonly number[] = Object.freeze([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);

export interface PrnDoseLine {
  id: string;
  text: string;
  /** "效果：好多了 · 疼痛 2" once told, else "". */
  effectText: string;
  /** The plan asks how it helped and the time to ask has come. */
  askEffect: boolean;
  over: boolean;
  overReason: string;
}

export interface PrnCard {
  medId: string;
  name: string;
  unit: string;
  color: string;
  plan: PrnPlan;
  lastText: string;
  countText: string;
  nextText: string;
  canTakeNow: boolean;
  /** The doses of the last 24 hours, newest first. */
  lines: PrnDoseLine[];
}

const HOUR = 3_600_000;
const clockOf = (ts: number) => {
  const d = new Date(ts);
  return `${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
};

/** "今天 08:30", "昨天 23:10" or "3月5日 08:30", by the calendar day of `now`. */
export function dayAndClock(ts: number, now: number): string {
  const day = localDateKey(ts);
  const today = localDateKey(now);
  if (day === today) return `今天 ${clockOf(ts)}`;
  if (day === addDays(today, -1)) return `昨天 ${clockOf(ts)}`;
  const d = new Date(ts);
  return `${d.getMonth() + 1}月${d.getDate()}日 ${clockOf(ts)}`;
}

/** "1 片" or "1–2 片". */
export function doseRangeText(plan: Pick<PrnPlan, "dose_min" | "dose_max">, unit: string): string {
  return plan.dose_max > plan.dose_min ? `${plan.dose_min}–${plan.dose_max} ${unit}` : `${plan.dose_min} ${unit}`;
}

/** One dose on a card: when, how much, why, the pain, the effect once told and the past-limit mark. */
export function doseLine(dose: PrnDose, plan: PrnPlan, unit: string, now: number): PrnDoseLine {
  const parts = [dayAndClock(dose.taken_at_ts, now), `${dose.amount} ${unit}`];
  if (dose.reason) parts.push(dose.reason);
  if (dose.pain !== null) parts.push(`疼痛 ${dose.pain}`);
  const effectText = dose.effect ? [`效果：${dose.effect}`, ...(dose.effect_pain === null ? [] : [`疼痛 ${dose.effect_pain}`])].join(" · ") : "";
  const askEffect = !dose.effect && plan.effect_ask_min > 0 && now >= dose.taken_at_ts + plan.effect_ask_min * 60_000;
  return { id: dose.id, text: parts.join(" · "), effectText, askEffect, over: dose.over_limits.length > 0, overReason: dose.over_reason };
}

/** The cards of every as-needed medicine that is still in use, in the order of their plans; none without any. */
export function prnCards(now: number): PrnCard[] {
  const plans = listPrnPlans();
  if (plans.length === 0) return [];
  const doses = listPrnDoses();
  const cards: PrnCard[] = [];
  for (const plan of plans) {
    const med = getMed(plan.med_id);
    if (!med || med.archived) continue;
    const unit = med.unitLabel || "片";
    const state = prnCardState(plan, doses, now);
    const recent = doses.filter((d) => d.med_id === plan.med_id && d.taken_at_ts <= now && d.taken_at_ts > now - 24 * HOUR).reverse();
    cards.push({
      medId: med.id,
      name: med.name,
      unit,
      color: med.color,
      plan,
      lastText: state.last ? `上次 ${dayAndClock(state.last.taken_at_ts, now)}` : "还没有服用记录",
      countText: `24 小时内 ${state.count}/${state.max} 次`,
      nextText: prnNextText(state, now),
      canTakeNow: state.nextTs === 0,
      lines: recent.map((d) => doseLine(d, plan, unit, now)),
    });
  }
  return cards;
}

/** The moment of a clock time picked in the sheet: the latest one not after `now` (today, else yesterday). */
export function pickedMoment(clock: string, now: number): number {
  const time = normalizeClockTime(clock);
  const today = localTimestamp(localDateKey(now), time);
  return today <= now ? today : localTimestamp(addDays(localDateKey(now), -1), time);
}

/** The text of the warning dialog: one limit per line. */
export function warningText(messages: readonly string[]): string {
  return `${messages.join("\n")}\n仍要记录时需写下原因，记录会标明超过上限。`;
}

/** What the record sheet records: an as-needed medicine's dose, or an extra dose of a scheduled one. */
export interface PrnSheetTarget {
  medId: string;
  name: string;
  unit: string;
  /** The amount the sheet starts with. */
  amount: number;
  extra: boolean;
}
