/** Drawing from batches first-expiring-first, giving back, and the total on hand. */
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

/**
 * Draws `amount` from the batches, earliest expiry first (same expiry: id order; no expiry: last).
 * Never fails: what no batch holds is the `shortage`. Example: 3 from batches of 2 and 5 takes 2 and 1.
 */
export function drawStock(batches: readonly StockBatch[], amount: unknown): DrawResult {
  let remaining = Math.max(0, qtyUnits(amount));
  const copies = batches.map((batch) => ({ ...batch }));
  const candidates = copies.filter((batch) => qtyUnits(batch.qty_left) > 0).sort(compareByExpiry);
  const consumed: StockItem[] = [];
  for (const batch of candidates) {
    if (remaining <= 0) break;
    const left = qtyUnits(batch.qty_left);
    const take = Math.min(left, remaining);
    batch.qty_left = fromUnits(left - take);
    consumed.push({ batch_id: batch.id, qty: fromUnits(take) });
    remaining -= take;
  }
  return { batches: copies, consumed, shortage: fromUnits(remaining) };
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
