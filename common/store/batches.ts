/** Stock batches and the append-only stock ledger. */
import { softDelete, stampNow } from "./collection";
import { finiteOr } from "common/values";
import { idOf, inputFields, plainCopy, textOr } from "./fields";
import { STORE_KEYS } from "./keys";
import { getCheckin } from "./checkins";
import { followFills, HistoryNotReadError, readFrom } from "./history-read";
import { forgetRefIndex, positionsOfRef } from "./ledger-index";
import { isLive, isPlainObject, newId, readList, readPartialList, writeList, writeListChanges, type EntryChange } from "./raw-store";
import type { LedgerEntry, StockBatch } from "./types";

/** Non-deleted batches in stored order, of one medication when `medId` is given. */
export function listBatches(medId?: string): StockBatch[] {
  return readList<StockBatch>(STORE_KEYS.batches).filter((b) => isLive(b) && (!medId || b.med_id === medId));
}

const asText = (value: unknown): string => (value === undefined || value === null ? "" : String(value));
/** Compared as numbers; two values that are no number alike (missing, say) count as the same. */
const sameNumber = (a: unknown, b: unknown): boolean => Object.is(Number(a), Number(b)) || Number(a) === Number(b);

/** True when the merge changes what the stock is: quantities, expiry, note or deletion. */
function stockChanged(stored: StockBatch, merged: StockBatch): boolean {
  return (
    !sameNumber(stored.qty_left, merged.qty_left) ||
    !sameNumber(stored.qty_in, merged.qty_in) ||
    asText(stored.expires_on) !== asText(merged.expires_on) ||
    asText(stored.note) !== asText(merged.note) ||
    (stored.deleted_at ?? null) !== (merged.deleted_at ?? null)
  );
}

/**
 * Merges batch records into storage by `id`: a stored batch that is given becomes the stored one
 * overlaid with the given one (newly stamped only when its stock changed); unknown ids are appended
 * in order; entries without an id are ignored. Returns the given list.
 */
export function saveBatches<T extends Partial<StockBatch>>(list: readonly T[]): readonly T[] {
  const given = new Map<string, Partial<StockBatch>>();
  for (const entry of Array.isArray(list) ? list : []) {
    const id = idOf(entry);
    if (id) given.set(id, plainCopy(entry));
  }
  if (given.size === 0) return list;
  const stamp = stampNow();
  const seen = new Set<string>();
  const stored = readList<StockBatch>(STORE_KEYS.batches);
  const changes: Array<EntryChange<StockBatch>> = [];
  stored.forEach((old, position) => {
    const id = idOf(old);
    const patch = id ? given.get(id) : undefined;
    if (!id || !patch) return;
    seen.add(id);
    const next = { ...old, ...patch, id, created_at: old.created_at } as StockBatch;
    const entry = stockChanged(old, next)
      ? { ...next, updated_at: stamp.iso, sync_state: "local" }
      : { ...next, updated_at: old.updated_at, sync_state: old.sync_state };
    changes.push({ position, entry });
  });
  let appended = 0;
  for (const [id, batch] of given) {
    if (seen.has(id)) continue;
    const entry = {
      ...batch,
      created_at: textOr(batch.created_at, "") || stamp.iso,
      updated_at: stamp.iso,
      deleted_at: batch.deleted_at ?? null,
      sync_state: "local",
    } as StockBatch;
    changes.push({ position: stored.length + appended, entry });
    appended += 1;
  }
  writeListChanges(STORE_KEYS.batches, stored, changes);
  return list;
}

/** Appends a new batch with `qty_left` = `qty_in` (a quantity that is not a number, or negative, is 0); returns it. */
export function addBatch(input: Partial<StockBatch>): StockBatch {
  const f = inputFields(input);
  const stamp = stampNow();
  const list = readList<StockBatch>(STORE_KEYS.batches);
  const givenId = idOf(f);
  const quantity = Math.max(0, finiteOr(f.qty_in, 0));
  const batch: StockBatch = {
    id: givenId && !list.some((b) => idOf(b) === givenId) ? givenId : newId(),
    med_id: textOr(f.med_id, ""),
    qty_in: quantity,
    qty_left: quantity,
    expires_on: textOr(f.expires_on, ""),
    purchased_on: textOr(f.purchased_on, ""),
    note: textOr(f.note, ""),
    created_at: stamp.iso,
    updated_at: stamp.iso,
    deleted_at: null,
    sync_state: "local",
  };
  writeList(STORE_KEYS.batches, [...list, batch]);
  return batch;
}

/** Removes a batch: `deleted_at` and `updated_at` now. Nothing when the id is absent. */
export function deleteBatch(id: string): void {
  softDelete<StockBatch>(STORE_KEYS.batches, id);
}

export interface LedgerFilter {
  medId?: string;
  refId?: string;
  reason?: string;
}

/**
 * The stored ledger, also while the store is still reading older entries (history-read.ts), with
 * its index dropped as they arrive (the next read builds it anew); a read of one check-in's entries
 * must come from `listLedger`, which checks that they are all there.
 */
function storedLedger(): readonly LedgerEntry[] {
  followFills(STORE_KEYS.ledger, () => forgetRefIndex(readPartialList<LedgerEntry>(STORE_KEYS.ledger)));
  return readPartialList<LedgerEntry>(STORE_KEYS.ledger);
}

/** While older entries are still being read: true when `refId` is a check-in made since the entries read first. */
function entriesOfRefRead(refId: string | undefined): boolean {
  const from = readFrom(STORE_KEYS.ledger);
  if (from === null) return true;
  const made = refId ? Date.parse(getCheckin(refId)?.created_at ?? "") : NaN;
  return made >= from;
}

/**
 * Non-deleted ledger entries in stored order; a missing or empty filter value filters nothing.
 * While older entries are still being read, only a check-in's entries can be (see `ledgerRank`).
 */
export function listLedger(filter: LedgerFilter = {}): LedgerEntry[] {
  const { medId, refId, reason } = filter ?? {};
  if (!entriesOfRefRead(refId)) throw new HistoryNotReadError(STORE_KEYS.ledger);
  const stored = storedLedger();
  // one reference is read from the index; anything else is a pass over the whole trail
  const candidates = refId ? positionsOfRef(stored, refId).map((position) => stored[position]) : stored;
  return candidates.filter(
    (e) => isLive(e) && (!medId || e.med_id === medId) && (!refId || e.ref_id === refId) && (!reason || e.reason === reason),
  );
}

/**
 * Appends one ledger entry per input, in order, all with the same time stamps; returns the new entries.
 * The inputs come as one list, or as entries given one by one (a movement is never dropped for its form).
 */
export function appendLedger(
  entries: ReadonlyArray<Partial<LedgerEntry>> | Partial<LedgerEntry>,
  ...more: ReadonlyArray<Partial<LedgerEntry>>
): LedgerEntry[] {
  const inputs = [...(Array.isArray(entries) ? entries : isPlainObject(entries) ? [entries] : []), ...more];
  if (inputs.length === 0) return [];
  const stamp = stampNow();
  const added = inputs.map((input): LedgerEntry => {
    const f = inputFields(input);
    return {
      id: idOf(f) ?? newId(),
      med_id: textOr(f.med_id, ""),
      batch_id: textOr(f.batch_id, ""),
      delta: finiteOr(f.delta, 0),
      reason: typeof f.reason === "string" && f.reason !== "" ? f.reason : "adjust",
      ref_id: textOr(f.ref_id, ""),
      created_at: stamp.iso,
      updated_at: stamp.iso,
      deleted_at: null,
      sync_state: "local",
    };
  });
  // appended at the end, also while older entries are still being read
  const ledger = storedLedger();
  writeListChanges(STORE_KEYS.ledger, ledger, added.map((entry, i) => ({ position: ledger.length + i, entry })));
  return added;
}
