/** Expiry dates of batches: the draw order key and the expiring / expired lists. */
import { addDays, isDateKey, localDateKey } from "common/schedule";
import type { StockBatch } from "common/store";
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

/** The batches that hold stock and carry a valid expiry date. */
function datedWithStock(batches: readonly StockBatch[]): StockBatch[] {
  return batches.filter((batch) => qtyUnits(batch.qty_left) > 0 && isDateKey(batch.expires_on));
}

/**
 * Batches holding stock that expire from today (local calendar date of `now`) through `days` days
 * ahead (30 when `days` is not above 0), earliest first; a batch expiring today is expiring.
 */
export function expiringBatches(batches: readonly StockBatch[], now: number, days: number = EXPIRING_DAYS): StockBatch[] {
  const limit = typeof days === "number" && days > 0 ? days : EXPIRING_DAYS;
  // DateKeys compare as text: from today through the last date within the limit
  const today = localDateKey(now || clockNow());
  const last = addDays(today, Math.floor(limit)) || NO_EXPIRY_KEY;
  return datedWithStock(batches)
    .filter((batch) => batch.expires_on >= today && batch.expires_on <= last)
    .sort(compareByExpiry);
}

/** Batches holding stock whose expiry date lies before today, in the order given. */
export function expiredBatches(batches: readonly StockBatch[], now: number): StockBatch[] {
  const today = localDateKey(now || clockNow());
  return datedWithStock(batches).filter((batch) => batch.expires_on < today);
}
