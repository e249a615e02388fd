/**
 * When a medication's stock really runs out. The days left of the stock level divide everything on
 * hand by the average daily use; this walk follows the plan's coming doses one by one instead, draws
 * them from the batches first-expiring-first, and loses what is left in a batch once its expiry date
 * has passed before the batch's turn came. Batches already past their expiry date are not usable.
 */
import { addDays, expandRuleWith, localDateKey, type DateKey, type ScheduleRule } from "common/schedule";
import type { StockBatch } from "common/store";
import { positiveOr } from "common/values";
import { now as clockNow } from "platform/types";
import { compareByExpiry, expiryKey } from "./expiry";
import { DEFAULT_RESTOCK_TARGET_DAYS } from "./level";
import { fromUnits, qtyUnits } from "./quantity";

/** How far ahead the walk follows the plan: a stock lasting longer never runs out in the forecast. */
export const FORECAST_HORIZON_DAYS = 730;
/** The plan is expanded this many days at a time, so a walk that ends early expands little. */
const STEP_DAYS = 56;

export interface RunOutForecast {
  /** Units on hand that are still usable today (not past their expiry date). */
  usable: number;
  /** Units on hand already past their expiry date. */
  expired: number;
  /** Units that pass their expiry date before the doses reach them. */
  wasted: number;
  /** The plan has a dose to draw within the horizon. */
  hasUse: boolean;
  /** Date of the last coming dose the usable stock covers in full; null when it covers none, or never runs out. */
  runOutOn: DateKey | null;
  /** Date of the first coming dose it cannot cover in full, by which new stock is needed; null when it never runs out. */
  shortOn: DateKey | null;
  /** `shortOn` when it comes within the restock target (fewer than `targetDays` days from today), else null. */
  buyBy: DateKey | null;
}

interface Lot {
  key: string;
  left: number;
}

interface Dose {
  ts: number;
  date: DateKey;
  units: number;
  isPlacebo: boolean;
}

/**
 * The run-out forecast of `batches` under `rule` from `now` on: every non-placebo dose planned at or
 * after `now` draws its units from the usable batches, earliest expiry first; before a dose, the
 * batches whose expiry date lies before the dose's date lose what they hold (a batch is usable on its
 * expiry date). Example: 10 units without expiry at one a day from tomorrow run out in 10 days; if 5
 * of them expire in 2 days, 3 are lost and the stock runs out after 7 doses.
 */
export function forecastRunOut(
  batches: readonly StockBatch[],
  rule: ScheduleRule | null | undefined,
  now: number,
  targetDays: unknown = DEFAULT_RESTOCK_TARGET_DAYS,
): RunOutForecast {
  const at = now || clockNow();
  const today = localDateKey(at);
  const lots: Lot[] = batches
    .filter((batch) => qtyUnits(batch.qty_left) > 0)
    .sort(compareByExpiry)
    .map((batch) => ({ key: expiryKey(batch), left: qtyUnits(batch.qty_left) }));
  let next = 0;
  let expired = 0;
  while (next < lots.length && lots[next].key < today) expired += lots[next++].left;
  let available = lots.slice(next).reduce((sum, lot) => sum + lot.left, 0);
  const usable = available;
  let wasted = 0;
  let hasUse = false;
  let runOutOn: DateKey | null = null;
  let shortOn: DateKey | null = null;

  walk: for (let offset = 0; offset < FORECAST_HORIZON_DAYS; offset += STEP_DAYS) {
    const days = Math.min(STEP_DAYS, FORECAST_HORIZON_DAYS - offset);
    const from = addDays(today, offset);
    const doses = expandRuleWith<Dose>(rule, { from, to: addDays(from, days - 1), maxDays: days }, (_key, date, _at, ts, units, isPlacebo) => ({
      ts,
      date,
      units,
      isPlacebo,
    }));
    for (const dose of doses) {
      const need = qtyUnits(dose.units);
      if (dose.ts < at || dose.isPlacebo || need <= 0) continue;
      hasUse = true;
      while (next < lots.length && lots[next].key < dose.date) {
        wasted += lots[next].left;
        available -= lots[next++].left;
      }
      if (available < need) {
        shortOn = dose.date;
        break walk;
      }
      let rest = need;
      while (rest > 0) {
        const take = Math.min(lots[next].left, rest);
        lots[next].left -= take;
        rest -= take;
        if (lots[next].left === 0) next += 1;
      }
      available -= need;
      runOutOn = dose.date;
    }
  }

  const target = positiveOr(targetDays, DEFAULT_RESTOCK_TARGET_DAYS);
  return {
    usable: fromUnits(usable),
    expired: fromUnits(expired),
    wasted: fromUnits(wasted),
    hasUse,
    runOutOn: shortOn ? runOutOn : null,
    shortOn,
    buyBy: shortOn && shortOn < addDays(today, Math.ceil(target)) ? shortOn : null,
  };
}
