/** Daily use from a schedule rule, the stock level with its days left, and the restock suggestion. */
import { courseOf, cycleOf, intervalDaysOf, addDays, expandRule, localDateKey, type ScheduleRule } from "common/schedule";
import { now as clockNow } from "platform/types";
import { fromUnits, qtyUnits, readQty, roundQty } from "./quantity";

export type StockLevelName = "ok" | "low" | "empty" | "unknown";

export interface StockLevel {
  level: StockLevelName;
  /** Whole days the stock lasts; null when no daily use can be derived. */
  daysLeft: number | null;
  /** The quantity assessed. */
  qty: number;
  /** The low-stock threshold applied. */
  thresholdDays: number;
}

export const DEFAULT_LOW_STOCK_DAYS = 7;
export const DEFAULT_RESTOCK_TARGET_DAYS = 30;

function finite(value: unknown): number | null {
  const n = typeof value === "number" ? value : typeof value === "string" && value.trim() !== "" ? Number(value) : Number.NaN;
  return Number.isFinite(n) ? n : null;
}

/** Days over which a rule's use is averaged: one cycle or course, one interval, else a week. */
function windowDays(rule: ScheduleRule): number {
  switch (rule.kind ?? "daily") {
    case "cycle": {
      const { on, off } = cycleOf(rule);
      return Math.max(1, on + off);
    }
    case "course": {
      const { on, off } = courseOf(rule);
      return Math.max(1, on + off);
    }
    case "interval":
      return intervalDaysOf(rule);
    default:
      return 7;
  }
}

/**
 * Units per day the rule plans over its coming window (starting today, local date), placebo doses
 * left out. A daily rule with two doses of one unit gives 2; a 21/7 cycle gives 0.75.
 */
export function averageDailyUse(rule: ScheduleRule | null | undefined, now: number): number {
  if (!rule || typeof rule !== "object") return 0;
  const days = windowDays(rule);
  const from = localDateKey(now || clockNow());
  let units = 0;
  for (const dose of expandRule(rule, { from, to: addDays(from, days - 1), maxDays: days })) {
    if (!dose.isPlacebo) units += qtyUnits(dose.units);
  }
  return fromUnits(units) / days;
}

/**
 * Level and whole days left of `qty` at `dailyUse` a day: "empty" at 0 or less, "unknown" without a
 * daily use, "low" at `thresholdDays` (7 when not above 0) or fewer days, else "ok".
 * Example: 13 units at 2 a day last 6 days, "low" under the default threshold.
 */
export function stockLevel(qty: unknown, dailyUse: unknown, thresholdDays: unknown): StockLevel {
  const amount = readQty(qty);
  const threshold = (finite(thresholdDays) ?? 0) > 0 ? (finite(thresholdDays) as number) : DEFAULT_LOW_STOCK_DAYS;
  const daily = finite(dailyUse) ?? 0;
  // the quotient is rounded first so that 3 units at 3/7 a day last 7 days, not 6.999…
  const days = daily > 0 ? Math.floor(roundQty(Math.max(0, amount) / daily)) : null;
  if (amount <= 0) return { level: "empty", daysLeft: 0, qty: amount, thresholdDays: threshold };
  if (days === null) return { level: "unknown", daysLeft: null, qty: amount, thresholdDays: threshold };
  return { level: days <= threshold ? "low" : "ok", daysLeft: days, qty: amount, thresholdDays: threshold };
}

/**
 * Whole units to buy so that the stock covers `targetDays` (30 when not above 0) at `dailyUse`,
 * rounded up; 0 without a daily use or when the stock already suffices. Example: 2 a day, 10 on hand → 50.
 */
export function restockSuggestion(qty: unknown, dailyUse: unknown, targetDays: unknown): number {
  const target = (finite(targetDays) ?? 0) > 0 ? (finite(targetDays) as number) : DEFAULT_RESTOCK_TARGET_DAYS;
  const daily = finite(dailyUse) ?? 0;
  if (daily <= 0) return 0;
  const need = Math.ceil(roundQty(daily * target - readQty(qty)));
  return need > 0 ? need : 0;
}
