/** Applying `KeyValueStore.changeList` changes to a list, shared by the stores that implement it. */
import type { ListChange } from "./types";

/**
 * Checks every change against `list` first, then puts the entries in place, in order: either all
 * of them or, when one position is neither in the list nor its end (at that change), none.
 */
export function applyListChanges(key: string, list: unknown, changes: readonly ListChange[]): asserts list is unknown[] {
  if (!Array.isArray(list)) throw new TypeError(`${key} holds no list`);
  let length = list.length;
  for (const { position } of changes) {
    if (!Number.isInteger(position) || position < 0 || position > length) {
      throw new RangeError(`position ${String(position)} is outside the list of ${key} (${length} entries)`);
    }
    if (position === length) length += 1;
  }
  for (const { position, entry } of changes) list[position] = entry;
}
