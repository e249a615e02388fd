/**
 * A batch's units left as its ledger tells them. Phones of one account drawing from one batch each
 * write their own entries, and the entries are what they exchange: the units left are the units in
 * plus every entry's movement, so every draw counts once on every phone. The entry that brought the
 * batch in (a purchase, or a count correction upwards, both referring to the batch itself) is its
 * units in already and is not counted again.
 */
import { listBatches, readList, saveBatches, STORE_KEYS, type LedgerEntry, type StockBatch } from "common/store";
import { fromUnits, qtyUnits } from "./quantity";

/**
 * The units left of `batch` by its ledger `entries` (those of other batches are passed over), at
 * least 0; null when no entry names the batch (a batch whose ledger is unknown keeps its count).
 * e.g. 30 in, purchase +30 (the batch's own), dose −1, dose −1 → 28
 */
export function ledgerUnitsLeft(batch: Pick<StockBatch, "id" | "qty_in">, entries: ReadonlyArray<Pick<LedgerEntry, "batch_id" | "delta" | "ref_id" | "deleted_at">>): number | null {
  let units = qtyUnits(batch.qty_in);
  let named = false;
  for (const entry of entries) {
    if (entry.batch_id !== batch.id || entry.deleted_at) continue;
    named = true;
    if (entry.ref_id === batch.id) continue;
    units += qtyUnits(entry.delta);
  }
  return named ? fromUnits(Math.max(0, units)) : null;
}

/**
 * Sets the units left of the given batches to what the stored ledger says, in one write; a batch
 * whose count changes is stamped as a change of this phone, so the cloud's copy (and the guardians
 * reading it) learns the count too. Returns the ids of the batches changed.
 */
export function settleBatchesFromLedger(batchIds: Iterable<string>): string[] {
  const wanted = new Set(batchIds);
  if (wanted.size === 0) return [];
  const byBatch = new Map<string, LedgerEntry[]>();
  for (const entry of readList<LedgerEntry>(STORE_KEYS.ledger)) {
    if (!entry || !wanted.has(entry.batch_id)) continue;
    const list = byBatch.get(entry.batch_id);
    if (list) list.push(entry);
    else byBatch.set(entry.batch_id, [entry]);
  }
  const changed: StockBatch[] = [];
  for (const batch of listBatches()) {
    if (!wanted.has(batch.id)) continue;
    const left = ledgerUnitsLeft(batch, byBatch.get(batch.id) ?? []);
    if (left !== null && qtyUnits(left) !== qtyUnits(batch.qty_left)) changed.push({ ...batch, qty_left: left });
  }
  if (changed.length > 0) saveBatches(changed);
  return changed.map((batch) => batch.id);
}
