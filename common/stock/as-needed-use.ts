/** The daily use of a medicine taken when needed: what it took over the last 30 days, per day. */
import { listPrnDoses, prnPlanOf } from "common/store";

export const PRN_USE_DAYS = 30;
const DAY_MS = 86_400_000;

/**
 * Average units a day of the as-needed medicine `medId` over the 30 days up to `at` (doses after
 * `at` left out); 0 without an as-needed plan or without doses.
 * Example: 15 tablets in the last 30 days give 0.5 a day.
 */
export function prnAverageDailyUse(medId: string, at: number): number {
  if (!prnPlanOf(medId)) return 0;
  const from = at - PRN_USE_DAYS * DAY_MS;
  const taken = listPrnDoses(medId)
    .filter((d) => d.taken_at_ts > from && d.taken_at_ts <= at)
    .reduce((sum, d) => sum + d.amount, 0);
  return taken / PRN_USE_DAYS;
}
