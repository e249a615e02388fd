/** The medicine box's writes: a purchase as a new batch, and a correction to a counted quantity. */
import { localDateKey } from "common/schedule";
import { getMed, addBatch, appendLedger, listBatches, saveBatches, markDirty, type StockBatch } from "common/store";
import { now as clockNow } from "platform/types";
import { drawStock, usableStock } from "./draw";
import { fromUnits, qtyUnits, readQty, toUnits } from "./quantity";

export interface AdjustResult {
  ok: boolean;
  message: string;
  /** Counted minus what was on hand. */
  delta: number;
  /** On hand after the correction. */
  qty: number;
}

/** Note of the batch an upward correction creates, when none is given. */
export const ADJUST_NOTE = "盘点修正";

/**
 * Registers a purchase: a new batch of `qty` units bought today (local date) with the expiry date
 * as entered (may be "") and one "purchase" ledger entry. The caller checks that `qty` is above 0.
 */
export function registerPurchase(medId: string, qty: unknown, expiresOn: string, note: string): StockBatch {
  const amount = readQty(qty);
  const batch = addBatch({
    med_id: medId,
    qty_in: amount,
    expires_on: expiresOn ?? "",
    purchased_on: localDateKey(clockNow()),
    note: note ?? "",
  });
  appendLedger([{ med_id: medId, batch_id: batch.id, delta: batch.qty_in, reason: "purchase", ref_id: batch.id }]);
  return batch;
}

/**
 * Corrects a medication's usable stock to a counted quantity (rounded down to a whole number, at
 * least 0); batches past their expiry date are not counted and stay as they are. More than on hand
 * adds a batch without expiry date; less draws the difference first-expiring-first.
 * Example: 10.5 on hand corrected to 10 draws 0.5 from the batch expiring first.
 */
export function adjustStockTo(medId: string, counted: unknown, note?: string): AdjustResult {
  if (!getMed(medId)) return { ok: false, message: "药物不存在", delta: 0, qty: 0 };
  const count = Math.max(0, Math.floor(readQty(counted)));
  const today = localDateKey(clockNow());
  const batches = listBatches(medId);
  const deltaUnits = toUnits(count) - qtyUnits(usableStock(batches, today));
  const delta = fromUnits(deltaUnits);
  if (deltaUnits === 0) return { ok: true, message: "", delta: 0, qty: count };
  if (deltaUnits > 0) {
    const batch = addBatch({
      med_id: medId,
      qty_in: delta,
      expires_on: "",
      purchased_on: localDateKey(clockNow()),
      note: note || ADJUST_NOTE,
    });
    appendLedger([{ med_id: medId, batch_id: batch.id, delta, reason: "adjust", ref_id: batch.id }]);
    markDirty();
    return { ok: true, message: "", delta, qty: count };
  }
  const drawn = drawStock(batches, -delta, today);
  if (drawn.consumed.length > 0) {
    saveBatches(drawn.batches);
    markDirty();
    appendLedger(drawn.consumed.map((c) => ({ med_id: medId, batch_id: c.batch_id, delta: -c.qty, reason: "adjust", ref_id: "adjust" })));
  }
  return { ok: true, message: "", delta, qty: fromUnits(toUnits(count) - toUnits(drawn.shortage)) };
}
