/**
 * The editor's "按需服用" fields: how much per time (a range allowed), the least gap, the most per
 * 24 hours, the most days in a row and the active ingredient with its milligrams. Read from and
 * turned into the medication's as-needed plan.
 */
import { PRN_DEFAULTS, type PrnPlan } from "common/store";

export interface PrnForm {
  on: boolean;
  doseMin: number;
  doseMax: number;
  gapHours: number;
  maxPer24h: number;
  /** "" (or 0) for no limit; an emptied number field reads as "". */
  maxDays: number | "";
  ingredient: string;
  ingredientMg: number | "";
  ingredientMaxMg: number | "";
  /** Minutes after a dose to ask how it helped; 0 never. */
  effectAskMin: number;
}

export const PRN_PRESET_ID = "prn";
export const PRN_PRESET_NAME = "按需服用";
export const PRN_COLOR = "#14b8a6";
export const PRN_HINT = "需要时才吃，不定时提醒；记录时会核对间隔和 24 小时上限";

export function newPrnForm(): PrnForm {
  return {
    on: false,
    doseMin: PRN_DEFAULTS.dose_min,
    doseMax: PRN_DEFAULTS.dose_max,
    gapHours: PRN_DEFAULTS.min_gap_hours,
    maxPer24h: PRN_DEFAULTS.max_per_24h,
    maxDays: "",
    ingredient: "",
    ingredientMg: "",
    ingredientMaxMg: "",
    effectAskMin: 0,
  };
}

/** The form of a saved plan. */
export function loadPrnForm(form: PrnForm, plan: PrnPlan): void {
  Object.assign(form, {
    on: true,
    doseMin: plan.dose_min,
    doseMax: plan.dose_max,
    gapHours: plan.min_gap_hours,
    maxPer24h: plan.max_per_24h,
    maxDays: plan.max_days_in_row || "",
    ingredient: plan.ingredient,
    ingredientMg: plan.ingredient_mg || "",
    ingredientMaxMg: plan.ingredient_max_mg || "",
    effectAskMin: plan.effect_ask_min,
  });
}

const isNumber = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);
const whole = (v: unknown, min: number, max: number) => isNumber(v) && Number.isInteger(v) && v >= min && v <= max;
/** An emptied number field reads as "" or null: it means no limit. */
const emptyOr = (v: unknown, ok: (v: unknown) => boolean) => v === "" || v === null || v === undefined || ok(v);

/** The first problem of the fields, or "". */
export function prnFormProblem(form: PrnForm): string {
  if (!isNumber(form.doseMin) || form.doseMin <= 0 || form.doseMin > 100) return "每次剂量需要在 0–100 之间";
  if (!emptyOr(form.doseMax, (v) => isNumber(v) && v >= form.doseMin && v <= 100)) return "剂量范围的上限不能小于下限";
  if (!isNumber(form.gapHours) || form.gapHours < 0 || form.gapHours > 72) return "两次至少间隔需要在 0–72 小时之间";
  if (!whole(form.maxPer24h, 1, 24)) return "24 小时内最多需要是 1–24 次";
  if (!emptyOr(form.maxDays, (v) => whole(v, 0, 365))) return "连续使用天数需要是 0–365 的整数";
  if (!emptyOr(form.ingredientMg, (v) => isNumber(v) && v >= 0 && v <= 100_000)) return "每片含量需要在 0–100000 mg 之间";
  if (!emptyOr(form.ingredientMaxMg, (v) => isNumber(v) && v >= 0 && v <= 1_000_000)) return "成分上限需要在 0–1000000 mg 之间";
  const limitMg = isNumber(form.ingredientMaxMg) && form.ingredientMaxMg > 0;
  if (limitMg && (form.ingredient.trim() === "" || !(isNumber(form.ingredientMg) && form.ingredientMg > 0))) return "填写成分上限时，请同时填写成分名和每片含量";
  return "";
}

const numberOr = (v: unknown, fallback: number) => (isNumber(v) ? v : fallback);

/** The plan fields of the form (checked first with `prnFormProblem`). */
export function prnPlanFields(form: PrnForm, medId: string): Partial<PrnPlan> {
  return {
    med_id: medId,
    dose_min: form.doseMin,
    dose_max: numberOr(form.doseMax, form.doseMin),
    min_gap_hours: form.gapHours,
    max_per_24h: form.maxPer24h,
    max_days_in_row: numberOr(form.maxDays, 0),
    ingredient: form.ingredient.trim(),
    ingredient_mg: numberOr(form.ingredientMg, 0),
    ingredient_max_mg: numberOr(form.ingredientMaxMg, 0),
    effect_ask_min: form.effectAskMin,
  };
}
