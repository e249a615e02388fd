/**
 * The statistics of doses taken when needed, per medicine over a period: how often, on how many
 * days, the most in one day, the doses past a limit with their reasons, the share taken at night
 * and pain before and after. Kept apart from adherence: nothing here was planned, so nothing here
 * is on time, late or missed.
 */
import { addDays, localDateKey, localTimestamp } from "common/schedule";
import { getMed, listPrnDoses, listPrnPlans, type PrnDose } from "common/store";
import { personMedFilter } from "./person-filter";

export interface PrnOverRecord {
  id: string;
  taken_at_ts: number;
  reason: string;
}

export interface PrnMedStats {
  medId: string;
  name: string;
  times: number;
  daysUsed: number;
  mostInDay: number;
  overLimit: PrnOverRecord[];
  /** Whole percent of the doses taken 22:00–06:59; null without doses. */
  nightShare: number | null;
  /** Mean pain before and after, over the doses that have both; null without any. */
  painBefore: number | null;
  painAfter: number | null;
  /** A scheduled medicine: these are its extra doses ("额外加服"), taken outside its plan. */
  extra: boolean;
}

const isNight = (ts: number) => {
  const hour = new Date(ts).getHours();
  return hour >= 22 || hour < 7;
};
const mean = (values: readonly number[]) => Math.round((values.reduce((a, b) => a + b, 0) / values.length) * 10) / 10;

function statsOf(medId: string, name: string, doses: readonly PrnDose[], extra: boolean): PrnMedStats {
  const perDay = new Map<string, number>();
  for (const dose of doses) {
    const day = localDateKey(dose.taken_at_ts);
    perDay.set(day, (perDay.get(day) ?? 0) + 1);
  }
  const rated = doses.filter((d) => d.pain !== null && d.effect_pain !== null);
  return {
    medId,
    name,
    times: doses.length,
    daysUsed: perDay.size,
    mostInDay: Math.max(0, ...perDay.values()),
    overLimit: doses.filter((d) => d.over_limits.length > 0).map((d) => ({ id: d.id, taken_at_ts: d.taken_at_ts, reason: d.over_reason })),
    nightShare: doses.length ? Math.round((doses.filter((d) => isNight(d.taken_at_ts)).length / doses.length) * 100) : null,
    painBefore: rated.length ? mean(rated.map((d) => d.pain ?? 0)) : null,
    painAfter: rated.length ? mean(rated.map((d) => d.effect_pain ?? 0)) : null,
    extra,
  };
}

/**
 * The as-needed doses of every medicine over the `days` calendar days ending today at `at`, in the
 * order taken; with `personId` only that person's.
 */
export function prnPeriodDoses(days: number, at: number, personId?: string): PrnDose[] {
  const from = localTimestamp(addDays(localDateKey(at), -(Math.max(1, Math.trunc(days)) - 1)), "00:00");
  const ofPerson = personMedFilter(personId);
  return listPrnDoses().filter((d) => d.taken_at_ts >= from && d.taken_at_ts <= at && (!ofPerson || ofPerson(d.med_id)));
}

/**
 * One entry per as-needed medicine (in the order of their plans, removed medicines left out) over
 * the `days` calendar days ending today at `at`, then one per scheduled medicine with extra doses
 * in those days (in the order of its first one); with `personId` only that person's medicines.
 * Example: `prnStats(7, now)` covers today and the six days before it.
 */
export function prnStats(days: number, at: number, personId?: string): PrnMedStats[] {
  const ofPerson = personMedFilter(personId);
  const plans = listPrnPlans().filter((plan) => !ofPerson || ofPerson(plan.med_id));
  const doses = prnPeriodDoses(days, at, personId);
  const result: PrnMedStats[] = [];
  const planned = new Set<string>();
  for (const plan of plans) {
    const med = getMed(plan.med_id);
    if (!med) continue;
    planned.add(med.id);
    result.push(statsOf(med.id, med.name, doses.filter((d) => d.med_id === med.id), false));
  }
  const extras = doses.filter((d) => d.extra === true && !planned.has(d.med_id));
  for (const medId of new Set(extras.map((d) => d.med_id))) {
    const med = getMed(medId);
    if (med) result.push(statsOf(med.id, med.name, extras.filter((d) => d.med_id === medId), true));
  }
  return result;
}
