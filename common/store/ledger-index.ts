/**
 * The stored ledger indexed in memory by `ref_id`, so that the entries of one check-in or batch are
 * found without a pass over the whole trail. The ledger is append-only: entries are added at its end
 * and never changed in place, so an index belongs to one stored list and catches up with the entries
 * appended since its last use; a new list (a restore, a cleared store) gets an index of its own,
 * and so does a list whose older entries the store filled in (`forgetRefIndex`).
 */
import type { LedgerEntry } from "./types";

interface LedgerIndex {
  byRef: Map<string, number[]>;
  /** How many entries of the list are indexed. */
  length: number;
}

const indexes = new WeakMap<readonly LedgerEntry[], LedgerIndex>();

/** Positions, in stored order, of the entries of `list` whose `ref_id` is `refId`. */
export function positionsOfRef(list: readonly LedgerEntry[], refId: string): readonly number[] {
  let index = indexes.get(list);
  if (!index || index.length > list.length) {
    index = { byRef: new Map(), length: 0 };
    indexes.set(list, index);
  }
  for (let position = index.length; position < list.length; position += 1) {
    const ref = (list[position] as Partial<LedgerEntry> | null)?.ref_id;
    if (typeof ref !== "string" || ref === "") continue;
    const positions = index.byRef.get(ref);
    if (positions) positions.push(position);
    else index.byRef.set(ref, [position]);
  }
  index.length = list.length;
  return index.byRef.get(refId) ?? [];
}

/** Drops the index of `list` (its older entries were filled in): the next read builds it anew. */
export function forgetRefIndex(list: readonly LedgerEntry[]): void {
  indexes.delete(list);
}
