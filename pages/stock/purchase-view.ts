/**
 * The purchase screen's values: which medication the form is for, its unit and restock suggestion,
 * the batches first-expiring-first, and how the typed quantity is read.
 */
import { getMed, listBatches, type Medication, type StockBatch } from "common/store";
import { MAX_ENTERED_QTY, expiryKey, readQty, stockSummary } from "common/stock";

/** Quantity in the form when there is no restock suggestion. */
export const DEFAULT_PURCHASE_QTY = 28;
export const NOTE_MAX = 30;
const DEFAULT_UNIT = "片";

export interface BatchRow {
  id: string;
  qtyText: string;
  expiryText: string;
}

export interface PurchaseTarget {
  unitLabel: string;
  suggest: number;
  batches: BatchRow[];
}

/**
 * The medication the form opens on: `medId` when it is one of `meds`, else the first one ("" without
 * any), with its position in the list. A form never points at a medication its picker does not show.
 */
export function pickMed(meds: readonly Medication[], medId: string): { medId: string; medIndex: number } {
  const index = meds.findIndex((med) => med.id === medId);
  if (index >= 0) return { medId, medIndex: index };
  return { medId: meds[0]?.id ?? "", medIndex: 0 };
}

/** The batches in draw order: earliest expiry first, those without an expiry date last. */
export function sortedBatches(batches: readonly StockBatch[]): StockBatch[] {
  return batches.slice().sort((a, b) => {
    const ka = expiryKey(a);
    const kb = expiryKey(b);
    if (ka !== kb) return ka < kb ? -1 : 1;
    return String(a.id) < String(b.id) ? -1 : String(a.id) > String(b.id) ? 1 : 0;
  });
}

/** One line of the batch list: "5 / 28 片" and "有效期 2026-09-30" or "未填有效期". */
export function batchRow(batch: StockBatch, unit: string): BatchRow {
  return {
    id: batch.id,
    qtyText: `${readQty(batch.qty_left)} / ${readQty(batch.qty_in)} ${unit}`,
    expiryText: batch.expires_on ? `有效期 ${batch.expires_on}` : "未填有效期",
  };
}

/** What the form shows for medication `medId` at `at`; null when it does not exist. */
export function purchaseTarget(medId: string, at: number): PurchaseTarget | null {
  const med = medId ? getMed(medId) : undefined;
  if (!med) return null;
  const unitLabel = med.unitLabel || DEFAULT_UNIT;
  return {
    unitLabel,
    suggest: stockSummary(med.id, at).suggest,
    batches: sortedBatches(listBatches(med.id)).map((batch) => batchRow(batch, unitLabel)),
  };
}

/** The quantity to register, or null when it is not above 0 (what is not a number counts as 0) or above `MAX_ENTERED_QTY`. */
export function purchaseQty(value: unknown): number | null {
  const qty = readQty(value);
  return qty > 0 && qty <= MAX_ENTERED_QTY ? qty : null;
}

/** Why a quantity cannot be registered; "" when it can. */
export function purchaseQtyProblem(value: unknown): string {
  if (purchaseQty(value) !== null) return "";
  return readQty(value) > MAX_ENTERED_QTY ? `入库数量不能超过 ${MAX_ENTERED_QTY}` : "请输入入库数量";
}

/** "按当前用量，建议一次补足约 50片" when there is a suggestion, else "". */
export function suggestHint(suggest: number, unit: string): string {
  return suggest > 0 ? `按当前用量，建议一次补足约 ${suggest}${unit}` : "";
}
