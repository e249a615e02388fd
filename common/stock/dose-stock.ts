/**
 * The stock movements of a check-in: its dose drawn first-expiring-first when it is recorded, and
 * given back to the very batches it came from when it ends rejected or expired.
 */
import { localDateKey } from "common/schedule";
import { appendLedger, getCheckin, listBatches, listLedger, markDirty, saveBatches, type DoseSlot, type LedgerEntry } from "common/store";
import { momentOrNow } from "platform/types";
import { drawStock, restoreStock, usableStock, type StockItem } from "./draw";
import { readQty } from "./quantity";

export interface DoseStock {
  /** Usable units of the medication (not past their expiry date) left after the draw. */
  qty: number;
  /** Units that no batch could supply. */
  shortage: number;
  /** Units taken from an expired batch, because no usable stock was left. */
  fromExpired: number;
  consumed: StockItem[];
}

/**
 * Draws the dose's units from its medication's batches at `now` (0 or missing = now), usable
 * batches first-expiring-first and expired ones only when nothing else is left, and writes one
 * "dose" ledger entry per batch drawn, referring to the check-in. A shortage is reported, not
 * refused; a draw that takes nothing writes nothing.
 */
export function drawDoseStock(dose: Pick<DoseSlot, "med_id" | "units">, checkinId: string, now?: number): DoseStock {
  const today = localDateKey(momentOrNow(now));
  // batches used up take no part in a draw or in the total: only those with units left
  const drawn = drawStock(listBatches(dose.med_id).filter((batch) => readQty(batch.qty_left) > 0), dose.units, today);
  if (drawn.consumed.length > 0) {
    // only the batches drawn from: the others come back as they are stored
    const drawnIds = new Set(drawn.consumed.map((c) => c.batch_id));
    saveBatches(drawn.batches.filter((b) => drawnIds.has(b.id)));
    markDirty();
    appendLedger(
      drawn.consumed.map((c) => ({ med_id: dose.med_id, batch_id: c.batch_id, delta: -c.qty, reason: "dose", ref_id: checkinId })),
    );
  }
  return { qty: usableStock(drawn.batches, today), shortage: drawn.shortage, fromExpired: drawn.fromExpired, consumed: drawn.consumed };
}

/**
 * Gives back what a check-in drew: every "dose" entry of it returns its quantity to its batch (to
 * no batch when that was removed since) and gets a "restore" entry. Returns the entries written.
 * A check-in is given back at most once: once it has "restore" entries or `stock_restored`, nothing
 * more is given back, whichever path (local review, timeout sweep, cloud review) comes second.
 */
export function restoreDoseStock(checkinId: string): LedgerEntry[] {
  if (!checkinId) return [];
  return restoreDoseStocks([checkinId], (id) => getCheckin(id)?.stock_restored === true);
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/**
 * The id of the entry giving back a dose entry: the same on every phone (two phones of one account
 * may both give back a check-in set aside or rejected, and the two entries must be one), and a
 * UUID again (its first group turned over), so it goes up like any other entry.
 */
export function restoreEntryId(doseEntryId: string): string | undefined {
  if (!UUID.test(doseEntryId)) return undefined;
  const head = (parseInt(doseEntryId.slice(0, 8), 16) ^ 0xffffffff) >>> 0;
  return head.toString(16).padStart(8, "0") + doseEntryId.slice(8);
}

/**
 * `restoreDoseStock` of several check-ins at once, in the order given, with the same result as one
 * after the other: each check-in's entries are read by its reference, each medication's batches are
 * written once and the restore entries are appended together. `isRestored` tells whether a check-in
 * is marked `stock_restored`.
 */
export function restoreDoseStocks(checkinIds: readonly string[], isRestored: (id: string) => boolean): LedgerEntry[] {
  const wanted = new Set(checkinIds.filter((id) => typeof id === "string" && id !== ""));
  if (wanted.size === 0) return [];
  const itemsByMed = new Map<string, StockItem[]>();
  const restores: Array<Partial<LedgerEntry>> = [];
  for (const id of wanted) {
    const entries = listLedger({ refId: id });
    const doses = entries.filter((e) => e.reason === "dose");
    if (doses.length === 0 || entries.some((e) => e.reason === "restore") || isRestored(id)) continue;
    // one check-in's amounts grouped by medication, in order of first appearance
    const mine = new Map<string, StockItem[]>();
    for (const entry of doses) {
      const items = mine.get(entry.med_id) ?? [];
      items.push({ batch_id: entry.batch_id, qty: Math.abs(readQty(entry.delta)) });
      mine.set(entry.med_id, items);
      restores.push({ id: restoreEntryId(entry.id), med_id: entry.med_id, batch_id: entry.batch_id, delta: Math.abs(readQty(entry.delta)), reason: "restore", ref_id: id });
    }
    for (const [medId, items] of mine) itemsByMed.set(medId, [...(itemsByMed.get(medId) ?? []), ...items]);
  }
  if (restores.length === 0) return [];
  for (const [medId, items] of itemsByMed) saveBatches(restoreStock(listBatches(medId), items));
  markDirty();
  return appendLedger(restores);
}
