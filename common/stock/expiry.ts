/** Expiry dates of batches: the draw order key and the expiring / expired lists. */
import { daysBetween, isDateKey, localDateKey } from "common/schedule";
import type { StockBatch } from "common/store/types";
import { now as clockNow } from "platform/types";
import { qtyUnits } from "./quantity";

/** Order key of a batch without a usable expiry date: drawn after every dated batch. */
export const NO_EXPIRY_KEY = "9999-12-31";

/** Days within which a batch counts as expiring when no other number is given. */
export const EXPIRING_DAYS = 30;

/** The batch's valid `expires_on`, else `NO_EXPIRY_KEY`. */
export function expiryKey(batch: Pick<StockBatch, "expires_on">): string {
  return isDateKey(batch.expires_on) ? batch.expires_on : NO_EXPIRY_KEY;
}

/** Draw order: expiry key ascending, then id ascending (both compared as text). */
export function compareByExpiry(a: StockBatch, b: StockBatch): number {
  const ka = expiryKey(a);
  const kb = expiryKey(b);
  if (ka !== kb) return ka < kb ? -1 : 1;
  const ia = String(a.id ?? "");
  const ib = String(b.id ?? "");
  return ia < ib ? -1 : ia > ib ? 1 : 0;
}

function dayOffsets(batches: readonly StockBatch[], now: number): Array<{ batch: StockBatch; days: number }> {
  const today = localDateKey(now || clockNow());
  const dated: Array<{ batch: StockBatch; days: number }> = [];
  for (const batch of batches) {
    if (qtyUnits(batch.qty_left) > 0 && isDateKey(batch.expires_on)) {
      dated.push({ batch, days: daysBetween(today, batch.expires_on) });
    }
  }
  return dated;
}

/**
 * Batches holding stock that expire from today (local calendar date of `now`) through `days` days
 * ahead (30 when `days` is not above 0), earliest first; a batch expiring today is expiring.
 */
export function expiringBatches(batches: readonly StockBatch[], now: number, days: number = EXPIRING_DAYS): StockBatch[] {
  const limit = typeof days === "number" && days > 0 ? days : EXPIRING_DAYS;
  return dayOffsets(batches, now)
    .filter((d) => d.days >= 0 && d.days <= limit)
    .map((d) => d.batch)
    .sort(compareByExpiry);
}

/** Batches holding stock whose expiry date lies before today, in the order given. */
export function expiredBatches(batches: readonly StockBatch[], now: number): StockBatch[] {
  return dayOffsets(batches, now)
    .filter((d) => d.days < 0)
    .map((d) => d.batch);
}
