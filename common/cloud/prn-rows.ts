/**
 * As-needed plans and doses as cloud rows (`prn_plans`, `prn_doses`) and back. A record gives a row
 * only with UUID ids (the columns are uuid: one malformed id would refuse its whole chunk), and a
 * dose only with a moment taken. Texts are cut to the cloud's bounds, so no upload is ever refused.
 */
import { normalizePain, PRN_EFFECT_ASK_MINUTES, PRN_EFFECTS, PRN_LIMITS, type PrnDose, type PrnLimit, type PrnPlan } from "common/store";
import { recordStamps } from "./own-rows";
import { rowStamps } from "./rows";
import { isoFromMs, isUuid, msFromIso, numberOr } from "./values";

type Loose<T> = { [K in keyof T]?: unknown };
type Row = Record<string, unknown>;

function text(value: unknown, max: number): string {
  return typeof value === "string" ? value.slice(0, max) : "";
}

const positive = (value: unknown, fallback: number): number => {
  const n = numberOr(value, fallback);
  return n > 0 ? n : fallback;
};
const nonNegative = (value: unknown): number => Math.max(0, numberOr(value, 0));

const limitsOf = (value: unknown): PrnLimit[] => (Array.isArray(value) ? PRN_LIMITS.filter((limit) => value.includes(limit)) : []);

/** Stamps as a row carries them; the store's `sync_state` never goes up. */
type RowStamps = { owner_id: string; created_at: string | null; updated_at: string | null; deleted_at: string | null };
type Stamped = "sync_state" | "created_at" | "updated_at" | "deleted_at";

export type PrnPlanRow = Omit<PrnPlan, Stamped> & RowStamps;

/** The `prn_plans` row of a plan, or null without an owner or with ids that are no UUID. */
export function prnPlanRow(plan: Loose<PrnPlan>, ownerId: string): PrnPlanRow | null {
  if (!ownerId || !isUuid(plan.id) || !isUuid(plan.med_id)) return null;
  const doseMin = positive(plan.dose_min, 1);
  return {
    id: String(plan.id),
    owner_id: ownerId,
    med_id: String(plan.med_id),
    dose_min: doseMin,
    dose_max: Math.max(doseMin, positive(plan.dose_max, doseMin)),
    min_gap_hours: nonNegative(plan.min_gap_hours),
    max_per_24h: Math.round(positive(plan.max_per_24h, 1)),
    max_days_in_row: Math.round(nonNegative(plan.max_days_in_row)),
    ingredient: text(plan.ingredient, 100),
    ingredient_mg: nonNegative(plan.ingredient_mg),
    ingredient_max_mg: nonNegative(plan.ingredient_max_mg),
    effect_ask_min: PRN_EFFECT_ASK_MINUTES.includes(plan.effect_ask_min as number) ? (plan.effect_ask_min as number) : 0,
    ...rowStamps(plan),
  };
}

/** The moment taken goes up as a time, `taken_at`; the extra mark as a flag every row carries. */
export type PrnDoseRow = Omit<PrnDose, Stamped | "taken_at_ts" | "extra"> & RowStamps & { taken_at: string; extra: boolean };

/** The `prn_doses` row of a dose, or null without an owner, with ids that are no UUID or without the moment taken. */
export function prnDoseRow(dose: Loose<PrnDose>, ownerId: string): PrnDoseRow | null {
  const takenAt = isoFromMs(dose.taken_at_ts);
  if (!ownerId || !isUuid(dose.id) || !isUuid(dose.med_id) || !takenAt) return null;
  return {
    id: String(dose.id),
    owner_id: ownerId,
    med_id: String(dose.med_id),
    med_name: text(dose.med_name, 100),
    taken_at: takenAt,
    amount: positive(dose.amount, 1),
    reason: text(dose.reason, 100),
    note: text(dose.note, 500),
    pain: normalizePain(dose.pain),
    over_limits: limitsOf(dose.over_limits),
    over_reason: text(dose.over_reason, 500),
    effect: PRN_EFFECTS.includes(dose.effect as string) ? (dose.effect as string) : "",
    effect_pain: normalizePain(dose.effect_pain),
    extra: dose.extra === true,
    ...rowStamps(dose),
  };
}

function textOf(value: unknown): string {
  return value === undefined || value === null ? "" : String(value);
}

/** A `prn_plans` row as the record store keeps a plan (`sync_state` "cloud"). */
export function prnPlanFromRow(row: Row): PrnPlan {
  return {
    ...recordStamps(row),
    med_id: textOf(row.med_id),
    dose_min: numberOr(row.dose_min, Number.NaN),
    dose_max: numberOr(row.dose_max, Number.NaN),
    min_gap_hours: numberOr(row.min_gap_hours, Number.NaN),
    max_per_24h: numberOr(row.max_per_24h, Number.NaN),
    max_days_in_row: numberOr(row.max_days_in_row, Number.NaN),
    ingredient: textOf(row.ingredient),
    ingredient_mg: numberOr(row.ingredient_mg, Number.NaN),
    ingredient_max_mg: numberOr(row.ingredient_max_mg, Number.NaN),
    effect_ask_min: numberOr(row.effect_ask_min, 0),
  };
}

/** A `prn_doses` row as the record store keeps a dose (`sync_state` "cloud"); only an extra dose holds `extra`. */
export function prnDoseFromRow(row: Row): PrnDose {
  const pain = (value: unknown) => (value === null || value === undefined ? null : numberOr(value, Number.NaN));
  return {
    ...recordStamps(row),
    med_id: textOf(row.med_id),
    med_name: textOf(row.med_name),
    taken_at_ts: msFromIso(row.taken_at),
    amount: numberOr(row.amount, Number.NaN),
    reason: textOf(row.reason),
    note: textOf(row.note),
    pain: pain(row.pain),
    // what is no list stays as it came, for the checks to name
    over_limits: row.over_limits as PrnLimit[],
    over_reason: textOf(row.over_reason),
    effect: textOf(row.effect),
    effect_pain: pain(row.effect_pain),
    ...(row.extra === true ? { extra: true as const } : {}),
  };
}
