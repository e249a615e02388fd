/**
 * As-needed ("按需") medicines: one plan per medication (`qx_prn_plans`) with its limits, and the
 * doses taken when needed (`qx_prn_doses`). Both are records of their own beside the schedules and
 * check-ins, which they never change; a medication with a live plan has no schedule.
 */
import { finiteOr } from "common/values";
import { softDelete, upsertRecord } from "./collection";
import { idOf, inputFields, textOr } from "./fields";
import { STORE_KEYS } from "./keys";
import { isLive, newId, readList } from "./raw-store";
import type { RecordStamps } from "./types";

export interface PrnPlan extends RecordStamps {
  med_id: string;
  /** Units per time; `dose_max` above `dose_min` is a range ("1–2 片"). */
  dose_min: number;
  dose_max: number;
  /** Least hours between two doses. */
  min_gap_hours: number;
  /** Most doses in any 24 hours. */
  max_per_24h: number;
  /** Most days in a row with a dose; 0 for no limit. */
  max_days_in_row: number;
  /** Active ingredient as the label names it ("对乙酰氨基酚"), or "". */
  ingredient: string;
  /** Milligrams of the ingredient per unit; 0 when unknown. */
  ingredient_mg: number;
  /** Most milligrams of the ingredient in any 24 hours; 0 for no limit. */
  ingredient_max_mg: number;
  /** Minutes after a dose to ask how it helped (30, 60 or 120); 0 for never. */
  effect_ask_min: number;
}

/** The minutes after a dose at which its effect can be asked; 0 asks never. */
export const PRN_EFFECT_ASK_MINUTES: readonly number[] = [0, 30, 60, 120];
/** How a dose helped, from best to worst. */
export const PRN_EFFECTS: readonly string[] = ["好多了", "有点好转", "没变化", "更难受"];

/** The limits a breached dose passed. */
export type PrnLimit = "gap" | "max" | "ingredient" | "days";
export const PRN_LIMITS: readonly PrnLimit[] = ["gap", "max", "ingredient", "days"];

export interface PrnDose extends RecordStamps {
  med_id: string;
  med_name: string;
  /** Moment the dose was taken (ms). */
  taken_at_ts: number;
  /** Units taken. */
  amount: number;
  /** One of the reason chips ("头痛" …) or "". */
  reason: string;
  note: string;
  /** Pain 0–10 before the dose, or null. */
  pain: number | null;
  /** The limits this dose passed when it was recorded; empty when it passed none. */
  over_limits: PrnLimit[];
  /** Why the user recorded it anyway; "" when it passed no limit. */
  over_reason: string;
  /** How it helped ("好多了" …), or "" while not asked. */
  effect: string;
  /** Pain 0–10 after the dose, or null. */
  effect_pain: number | null;
  /**
   * Set (always `true`) on an extra dose of a scheduled medicine ("额外加服"), taken outside its plan;
   * absent on the doses of an as-needed medicine, so their stored shape stays as it was.
   */
  extra?: true;
}

export const PRN_DEFAULTS = Object.freeze({ dose_min: 1, dose_max: 1, min_gap_hours: 4, max_per_24h: 4, max_days_in_row: 0 });

/** A pain score 0–10 (whole), else null. */
export function normalizePain(value: unknown): number | null {
  return typeof value === "number" && Number.isInteger(value) && value >= 0 && value <= 10 ? value : null;
}

const positive = (value: unknown, fallback: number): number => {
  const n = finiteOr(value, fallback);
  return n > 0 ? n : fallback;
};
const nonNegative = (value: unknown): number => Math.max(0, finiteOr(value, 0));

/** The live plan of a medication, or null. */
export function prnPlanOf(medId: string): PrnPlan | null {
  return listPrnPlans().find((plan) => plan.med_id === medId) ?? null;
}

/** Every live plan. */
export function listPrnPlans(): PrnPlan[] {
  return readList<PrnPlan>(STORE_KEYS.prnPlans).filter(isLive);
}

/** Saves the plan of `input.med_id` (replacing its live plan); numbers out of range take their defaults. */
export function savePrnPlan(input: Partial<PrnPlan>): PrnPlan {
  const fields = inputFields(input);
  const medId = textOr(fields.med_id, "");
  const existing = idOf(fields) ? undefined : prnPlanOf(medId);
  if (existing) fields.id = existing.id;
  return upsertRecord<PrnPlan>(STORE_KEYS.prnPlans, fields, newId, {
    build: (f) => {
      const doseMin = positive(f.dose_min, PRN_DEFAULTS.dose_min);
      return {
        med_id: textOr(f.med_id, ""),
        dose_min: doseMin,
        dose_max: Math.max(doseMin, positive(f.dose_max, doseMin)),
        min_gap_hours: nonNegative(f.min_gap_hours ?? PRN_DEFAULTS.min_gap_hours),
        max_per_24h: Math.round(positive(f.max_per_24h, PRN_DEFAULTS.max_per_24h)),
        max_days_in_row: Math.round(nonNegative(f.max_days_in_row)),
        ingredient: textOr(f.ingredient, "").trim(),
        ingredient_mg: nonNegative(f.ingredient_mg),
        ingredient_max_mg: nonNegative(f.ingredient_max_mg),
        effect_ask_min: PRN_EFFECT_ASK_MINUTES.includes(f.effect_ask_min as number) ? (f.effect_ask_min as number) : 0,
      };
    },
  });
}

/** Removes the live plan of a medication (it becomes a scheduled one again); false without one. */
export function removePrnPlan(medId: string): boolean {
  const plan = prnPlanOf(medId);
  return plan ? softDelete<PrnPlan>(STORE_KEYS.prnPlans, plan.id) : false;
}

/** Live as-needed doses, of one medication when `medId` is given, in order of the time taken. */
export function listPrnDoses(medId?: string): PrnDose[] {
  return readList<PrnDose>(STORE_KEYS.prnDoses)
    .filter((dose) => isLive(dose) && (!medId || dose.med_id === medId))
    .sort((a, b) => a.taken_at_ts - b.taken_at_ts);
}

/** Writes an as-needed dose (a new one, or the one with `input.id` laid over). */
export function savePrnDose(input: Partial<PrnDose>): PrnDose {
  return upsertRecord<PrnDose>(STORE_KEYS.prnDoses, inputFields(input), newId, {
    build: (f, old, stamp) => {
      const limits = Array.isArray(f.over_limits) ? PRN_LIMITS.filter((limit) => (f.over_limits as unknown[]).includes(limit)) : (old?.over_limits ?? []);
      return {
        med_id: textOr(f.med_id, old?.med_id ?? ""),
        med_name: textOr(f.med_name, old?.med_name ?? ""),
        taken_at_ts: finiteOr(f.taken_at_ts, old?.taken_at_ts ?? stamp.ms),
        amount: positive(f.amount, old?.amount ?? 1),
        reason: textOr(f.reason, old?.reason ?? ""),
        note: textOr(f.note, old?.note ?? ""),
        pain: "pain" in f ? normalizePain(f.pain) : (old?.pain ?? null),
        over_limits: limits,
        over_reason: limits.length > 0 ? textOr(f.over_reason, old?.over_reason ?? "") : "",
        effect: textOr(f.effect, old?.effect ?? ""),
        effect_pain: "effect_pain" in f ? normalizePain(f.effect_pain) : (old?.effect_pain ?? null),
        ...(("extra" in f ? f.extra === true : old?.extra === true) ? { extra: true as const } : {}),
      };
    },
  });
}
