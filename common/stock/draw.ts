/** Drawing from batches first-expiring-first, giving back, and the total on hand. */
import { isDateKey, type DateKey } from "common/schedule";
import type { StockBatch } from "common/store";
import { compareByExpiry } from "./expiry";
import { fromUnits, qtyUnits } from "./quantity";

/** One movement out of or back into a batch. */
export interface StockItem {
  batch_id: string;
  qty: number;
}

export interface DrawResult {
  /** A copy of every batch passed in, in the order given, with `qty_left` lowered where drawn. */
  batches: StockBatch[];
  /** One item per batch drawn from, in draw order, each `qty` above 0. */
  consumed: StockItem[];
  /** The part of the amount that no batch could supply (0 when the batches sufficed). */
  shortage: number;
  /** The part of the amount taken from batches already past their expiry date (0 without `today`). */
  fromExpired: number;
}

/** True for a batch whose valid expiry date lies before `today`: it is not to be taken any more. */
export function isExpiredOn(batch: Pick<StockBatch, "expires_on">, today: DateKey | "" | undefined): boolean {
  return Boolean(today) && isDateKey(batch.expires_on) && batch.expires_on < (today as string);
}

/** The sum of `qty_left` over the batches holding more than 0 (negative or non-numeric count as 0). */
export function totalStock(batches: readonly StockBatch[]): number {
  let units = 0;
  for (const batch of batches) {
    const left = qtyUnits(batch.qty_left);
    if (left > 0) units += left;
  }
  return fromUnits(units);
}

/** `totalStock` of the batches that are not past their expiry date on `today`. */
export function usableStock(batches: readonly StockBatch[], today: DateKey): number {
  return totalStock(batches.filter((batch) => !isExpiredOn(batch, today)));
}

/**
 * Draws `amount` from the batches, earliest expiry first (same expiry: id order; no expiry: last).
 * Given `today`, batches already expired on that date come only after every usable one, so an
 * expired batch is drawn only when nothing else is left (`fromExpired` says how much).
 * Never fails: what no batch holds is the `shortage`. Example: 3 from batches of 2 and 5 takes 2 and 1.
 */
export function drawStock(batches: readonly StockBatch[], amount: unknown, today?: DateKey): DrawResult {
  let remaining = Math.max(0, qtyUnits(amount));
  const copies = batches.map((batch) => ({ ...batch }));
  const expired = (batch: StockBatch) => (isExpiredOn(batch, today) ? 1 : 0);
  const candidates = copies
    .filter((batch) => qtyUnits(batch.qty_left) > 0)
    .sort((a, b) => expired(a) - expired(b) || compareByExpiry(a, b));
  const consumed: StockItem[] = [];
  let fromExpired = 0;
  for (const batch of candidates) {
    if (remaining <= 0) break;
    const left = qtyUnits(batch.qty_left);
    const take = Math.min(left, remaining);
    batch.qty_left = fromUnits(left - take);
    consumed.push({ batch_id: batch.id, qty: fromUnits(take) });
    if (expired(batch)) fromExpired += take;
    remaining -= take;
  }
  return { batches: copies, consumed, shortage: fromUnits(remaining), fromExpired: fromUnits(fromExpired) };
}

/**
 * Gives each item's quantity back to the first batch with its `batch_id` (a negative `qty_left`
 * or quantity counts as 0); items whose batch is not in the list are passed over.
 */
export function restoreStock(batches: readonly StockBatch[], items: readonly StockItem[]): StockBatch[] {
  const copies = batches.map((batch) => ({ ...batch }));
  for (const item of items) {
    if (!item || !item.batch_id) continue;
    const batch = copies.find((b) => b.id === item.batch_id);
    if (!batch) continue;
    batch.qty_left = fromUnits(Math.max(0, qtyUnits(batch.qty_left)) + Math.max(0, qtyUnits(item.qty)));
  }
  return copies;
}
