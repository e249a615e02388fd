/**
 * Doses taken when needed: the limits checked before one is recorded (the gap to the nearest other
 * dose, the most doses and the ingredient's milligrams in any 24 hours, the days in a row), the
 * state of a medicine's card, and the recording itself with its draw from stock. Limits warn and
 * never block: a dose past one is recorded only with a reason, and keeps which limits it passed.
 */
import { addDays, localDateKey, pad2, ruleTimes } from "common/schedule";
import { drawDoseStock, type DoseStock } from "common/stock";
import {
  getMed,
  listPrnDoses,
  listPrnPlans,
  normalizePain,
  PRN_EFFECTS,
  prnPlanOf,
  ruleOfSchedule,
  savePrnDose,
  scheduleOfMed,
  type PrnDose,
  type PrnLimit,
  type PrnPlan,
} from "common/store";
import { momentOrNow } from "platform/types";

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

/** A dose about to be recorded (or one whose time is edited, with its `id`). */
export interface PrnCandidate {
  id?: string;
  med_id: string;
  taken_at_ts: number;
  amount: number;
}

export interface PrnWarning {
  limit: PrnLimit;
  message: string;
}

/** The most of `weight` that any 24 hours holding `at` gathers from `times` (`at` included). */
function heaviestDayAround(at: number, atWeight: number, others: ReadonlyArray<{ ts: number; weight: number }>): number {
  const all = [...others.filter((o) => Math.abs(o.ts - at) < DAY), { ts: at, weight: atWeight }];
  let most = 0;
  // the heaviest window can always start at one of its doses
  for (const start of all) {
    if (start.ts > at || start.ts <= at - DAY) continue;
    const sum = all.reduce((total, o) => (o.ts >= start.ts && o.ts < start.ts + DAY ? total + o.weight : total), 0);
    most = Math.max(most, sum);
  }
  return most;
}

/** Consecutive calendar days with a dose, counting the candidate's day and the runs it joins. */
function runOfDays(day: string, doseDays: ReadonlySet<string>): number {
  let run = 1;
  for (let d = addDays(day, -1); doseDays.has(d); d = addDays(d, -1)) run += 1;
  for (let d = addDays(day, 1); doseDays.has(d); d = addDays(d, 1)) run += 1;
  return run;
}

const round = (n: number): number => Math.round(n * 100) / 100;

/**
 * The limits a dose would pass, in the order gap, 24-hour maximum, ingredient, days in a row;
 * empty when it passes none. `doses` are the live as-needed doses of every medicine (a dose with
 * the candidate's id is the one being edited and does not count), `plans` every live plan (those
 * sharing the plan's ingredient add their milligrams).
 * Example: gap 4 h, a dose at 23:30 and another at 00:10 → "距上次服用不足 4 小时".
 */
export function prnWarnings(plan: PrnPlan, candidate: PrnCandidate, doses: readonly PrnDose[], plans: readonly PrnPlan[]): PrnWarning[] {
  const others = doses.filter((d) => d.id !== candidate.id);
  const mine = others.filter((d) => d.med_id === candidate.med_id);
  const at = candidate.taken_at_ts;
  const warnings: PrnWarning[] = [];

  if (plan.min_gap_hours > 0 && mine.some((d) => Math.abs(d.taken_at_ts - at) < plan.min_gap_hours * HOUR)) {
    warnings.push({ limit: "gap", message: `距上次服用不足 ${round(plan.min_gap_hours)} 小时` });
  }
  const count = heaviestDayAround(at, 1, mine.map((d) => ({ ts: d.taken_at_ts, weight: 1 })));
  if (count > plan.max_per_24h) warnings.push({ limit: "max", message: `24 小时内已达上限 ${plan.max_per_24h} 次` });

  const ingredient = plan.ingredient;
  if (ingredient && plan.ingredient_mg > 0) {
    const sharing = plans.filter((p) => p.ingredient === ingredient && p.ingredient_mg > 0);
    const maxima = sharing.map((p) => p.ingredient_max_mg).filter((mg) => mg > 0);
    if (maxima.length > 0) {
      const mgPerUnit = new Map(sharing.map((p) => [p.med_id, p.ingredient_mg]));
      const weighed = others.filter((d) => mgPerUnit.has(d.med_id)).map((d) => ({ ts: d.taken_at_ts, weight: d.amount * (mgPerUnit.get(d.med_id) ?? 0) }));
      const mg = heaviestDayAround(at, candidate.amount * plan.ingredient_mg, weighed);
      const max = Math.min(...maxima);
      if (mg > max) warnings.push({ limit: "ingredient", message: `${ingredient} 24 小时内将达 ${round(mg)} mg，超过 ${max} mg` });
    }
  }

  if (plan.max_days_in_row > 0) {
    const run = runOfDays(localDateKey(at), new Set(mine.map((d) => localDateKey(d.taken_at_ts))));
    if (run > plan.max_days_in_row) warnings.push({ limit: "days", message: `已连续使用 ${run} 天，超过 ${plan.max_days_in_row} 天` });
  }
  return warnings;
}

export interface PrnCardState {
  last: PrnDose | null;
  /** Doses in the last 24 hours. */
  count: number;
  max: number;
  /** The first moment a dose passes neither the gap nor the maximum; 0 when that is now. */
  nextTs: number;
}

/** The card of an as-needed medicine at `now`: last dose, the count of the last 24 hours, and when the next is allowed. */
export function prnCardState(plan: PrnPlan, doses: readonly PrnDose[], now: number): PrnCardState {
  const past = doses.filter((d) => d.med_id === plan.med_id && d.taken_at_ts <= now).sort((a, b) => a.taken_at_ts - b.taken_at_ts);
  const last = past.at(-1) ?? null;
  const inDay = past.filter((d) => d.taken_at_ts > now - DAY);
  let next = last && plan.min_gap_hours > 0 ? last.taken_at_ts + plan.min_gap_hours * HOUR : 0;
  // at the maximum, the next dose waits until enough of the day's doses are 24 hours old
  if (inDay.length >= plan.max_per_24h) next = Math.max(next, inDay[inDay.length - plan.max_per_24h].taken_at_ts + DAY);
  return { last, count: inDay.length, max: plan.max_per_24h, nextTs: next > now ? next : 0 };
}

/** "现在可以服用", or "14:30 后可再服（还差 2 小时 5 分）" (the minutes rounded up). */
export function prnNextText(state: PrnCardState, now: number): string {
  if (!state.nextTs) return "现在可以服用";
  const minutes = Math.ceil((state.nextTs - now) / 60_000);
  const next = new Date(state.nextTs);
  return `${pad2(next.getHours())}:${pad2(next.getMinutes())} 后可再服（还差 ${Math.floor(minutes / 60)} 小时 ${minutes % 60} 分）`;
}

export interface PrnDoseInput {
  /** Moment taken; now when absent. At most 24 hours back, never ahead of now. */
  takenAtTs?: number;
  amount?: number;
  reason?: string;
  note?: string;
  pain?: unknown;
  /** Why it is recorded although it passes a limit; needed exactly then. */
  overReason?: string;
  now?: number;
}

export type PrnDoseResult =
  | { ok: true; dose: PrnDose; stock: DoseStock }
  /** `warnings` non-empty: the dose passes a limit and needs `overReason` to be recorded. */
  | { ok: false; message: string; warnings: PrnWarning[] };

const refusal = (message: string, warnings: PrnWarning[] = []): PrnDoseResult => ({ ok: false, message, warnings });

/** The moment and amount of a dose to record, or the refusal of either. */
function doseTimeAndAmount(input: PrnDoseInput, fallbackAmount: number): { takenAt: number; amount: number } | PrnDoseResult {
  const at = momentOrNow(input.now);
  const takenAt = typeof input.takenAtTs === "number" && Number.isFinite(input.takenAtTs) ? input.takenAtTs : at;
  if (takenAt > at) return refusal("服药时间不能晚于现在");
  if (takenAt < at - DAY) return refusal("只能记录 24 小时内的服药");
  const amount = typeof input.amount === "number" && Number.isFinite(input.amount) ? input.amount : fallbackAmount;
  if (!(amount > 0)) return refusal("服用数量需要大于 0");
  return { takenAt, amount };
}

function writeDose(medId: string, medName: string, input: PrnDoseInput, taken: { takenAt: number; amount: number }, over: { warnings: PrnWarning[]; reason: string }, extra: boolean): PrnDoseResult {
  const dose = savePrnDose({
    med_id: medId,
    med_name: medName,
    taken_at_ts: taken.takenAt,
    amount: taken.amount,
    reason: input.reason ?? "",
    note: input.note ?? "",
    pain: normalizePain(input.pain),
    over_limits: over.warnings.map((w) => w.limit),
    over_reason: over.warnings.length > 0 ? over.reason : "",
    ...(extra ? { extra: true as const } : {}),
  });
  return { ok: true, dose, stock: drawDoseStock({ med_id: medId, units: taken.amount }, dose.id) };
}

/**
 * Records an as-needed dose of `medId` and draws its units from stock first-expiring-first. A dose
 * past a limit is refused with its warnings until it comes with a reason; then it is recorded
 * with the limits it passed and the reason.
 */
export function recordPrnDose(medId: string, input: PrnDoseInput = {}): PrnDoseResult {
  const plan = prnPlanOf(medId);
  const med = getMed(medId);
  if (!plan || !med) return refusal("这个药没有按需用法");
  const taken = doseTimeAndAmount(input, plan.dose_min);
  if ("ok" in taken) return taken;

  const warnings = prnWarnings(plan, { med_id: medId, taken_at_ts: taken.takenAt, amount: taken.amount }, listPrnDoses(), listPrnPlans());
  const overReason = (input.overReason ?? "").trim();
  if (warnings.length > 0 && !overReason) return refusal(warnings.map((w) => w.message).join("；"), warnings);
  return writeDose(medId, med.name, input, taken, { warnings, reason: overReason }, false);
}

/**
 * Records an extra dose ("额外加服") of the scheduled medicine `medId`, taken outside its plan: an
 * as-needed dose marked `extra`, under the same bounds of time and amount, drawn from stock
 * first-expiring-first. It is no check-in, so the adherence figures never count it. A scheduled
 * medicine has no as-needed limits, so nothing warns.
 * Example: one more 降压药 tablet at 14:00 beside the planned 08:00 one.
 */
export function recordExtraDose(medId: string, input: PrnDoseInput = {}): PrnDoseResult {
  const med = getMed(medId);
  const schedule = scheduleOfMed(medId);
  if (!med || med.archived || !schedule || prnPlanOf(medId)) return refusal("这个药没有服药计划，不能额外加服");
  const taken = doseTimeAndAmount(input, ruleTimes(ruleOfSchedule(schedule))[0].units);
  if ("ok" in taken) return taken;
  return writeDose(medId, med.name, input, taken, { warnings: [], reason: "" }, true);
}

export type PrnEffectResult = { ok: true; dose: PrnDose } | { ok: false; message: string };

/** Records how an as-needed dose helped ("好多了" … "更难受") and, optionally, the pain 0–10 after it. */
export function recordPrnEffect(doseId: string, effect: string, pain: unknown = null): PrnEffectResult {
  if (!PRN_EFFECTS.includes(effect)) return { ok: false, message: "请选择效果" };
  const dose = listPrnDoses().find((d) => d.id === doseId);
  if (!dose) return { ok: false, message: "记录不存在" };
  return { ok: true, dose: savePrnDose({ id: dose.id, effect, effect_pain: normalizePain(pain) }) };
}
