/**
 * The stored check-ins indexed in memory: by id, by slot, by status and by planned day, so that a
 * read of one dose, one status or a few days looks at those records only, whatever the length of
 * the history. An index belongs to one stored list (the value the key-value store holds): the first
 * read of a list builds it in one pass (or finishes what `indexAhead` began at the start, a slice at
 * a time), and a write of this module's callers, which changes that list in place or writes a new
 * one, moves it along by the positions that changed. Positions are kept in
 * ascending order, so every answer comes in stored order, as a pass over the list would give it.
 */
import { idOf } from "./fields";
import { isLive } from "./raw-store";
import type { Checkin } from "./types";

const DAY_MS = 86_400_000;

interface CheckinIndex {
  /** Every record with an id, deleted ones included. */
  byId: Map<string, number[]>;
  /** The non-deleted records, by `slot_id`, by `status` and by the UTC day of `planned_ts`. */
  bySlot: Map<string, number[]>;
  byStatus: Map<string, number[]>;
  byDay: Map<number, number[]>;
  /** Non-deleted records without a usable planned moment (a non-zero finite number). */
  unplanned: number[];
  /** Entries that are deleted or no record at all. */
  dead: number;
  /** The positions from 0 up to this one are indexed; the rest are indexed before any answer. */
  built: number;
}

const indexes = new WeakMap<readonly Checkin[], CheckinIndex>();

function plannedOf(checkin: Checkin): number | null {
  const planned = checkin.planned_ts;
  return typeof planned === "number" && planned !== 0 && Number.isFinite(planned) ? planned : null;
}

function insertAt(positions: number[], position: number): void {
  if (positions.length === 0 || positions[positions.length - 1] < position) {
    positions.push(position);
    return;
  }
  positions.splice(lowerBound(positions, position), 0, position);
}

function removeAt(positions: number[], position: number): void {
  const at = lowerBound(positions, position);
  if (positions[at] === position) positions.splice(at, 1);
}

function lowerBound(positions: readonly number[], position: number): number {
  let lo = 0;
  let hi = positions.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (positions[mid] < position) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

function bucket<K>(map: Map<K, number[]>, key: K): number[] {
  let positions = map.get(key);
  if (!positions) {
    positions = [];
    map.set(key, positions);
  }
  return positions;
}

/** Calls `each` with every bucket the record at `position` belongs to. */
function bucketsOf(index: CheckinIndex, entry: unknown, each: (positions: number[]) => void): boolean {
  const id = idOf(entry);
  if (id) each(bucket(index.byId, id));
  if (!isLive(entry)) return false;
  const checkin = entry as Checkin;
  if (typeof checkin.slot_id === "string") each(bucket(index.bySlot, checkin.slot_id));
  if (typeof checkin.status === "string") each(bucket(index.byStatus, checkin.status));
  const planned = plannedOf(checkin);
  each(planned === null ? index.unplanned : bucket(index.byDay, Math.floor(planned / DAY_MS)));
  return true;
}

function add(index: CheckinIndex, entry: unknown, position: number): void {
  if (!bucketsOf(index, entry, (positions) => insertAt(positions, position))) index.dead += 1;
}

function remove(index: CheckinIndex, entry: unknown, position: number): void {
  if (!bucketsOf(index, entry, (positions) => removeAt(positions, position))) index.dead -= 1;
}

/** The index of a list, indexed up to `end` (at most its length). */
function indexUpTo(list: readonly Checkin[], end: number): CheckinIndex {
  let index = indexes.get(list);
  if (!index) {
    index = { byId: new Map(), bySlot: new Map(), byStatus: new Map(), byDay: new Map(), unplanned: [], dead: 0, built: 0 };
    indexes.set(list, index);
  }
  const last = Math.min(end, list.length);
  for (let position = index.built; position < last; position += 1) add(index, list[position], position);
  index.built = Math.max(index.built, last);
  return index;
}

/** The whole index of a stored list, built (or finished) on its first read. */
function indexOf(list: readonly Checkin[]): CheckinIndex {
  return indexUpTo(list, list.length);
}

/**
 * Indexes up to `count` more records of `list` ahead of its first read, so that the start can build
 * the index of years of history in short tasks; true once the whole list is indexed.
 */
export function indexAhead(list: readonly Checkin[], count: number): boolean {
  const index = indexUpTo(list, (indexes.get(list)?.built ?? 0) + Math.max(1, count));
  return index.built >= list.length;
}

/**
 * Moves the index of `before`, the list read before a write, to `after`, the list stored by it (the
 * same list changed in place, or a new one). The two differ only at the positions of `previous`,
 * which gives the entry each held before the write, or null where the write appended. Without an
 * index of `before` there is nothing to move: the first read of `after` builds its own.
 */
export function noteCheckinWrite(before: readonly Checkin[], after: readonly Checkin[], previous: ReadonlyMap<number, { entry: Checkin } | null>): void {
  const index = indexes.get(before);
  if (!index) return;
  indexes.delete(before);
  for (const [position, old] of previous) {
    // a position not indexed yet is indexed from the list as it then stands
    if (position >= index.built) continue;
    if (old) remove(index, old.entry, position);
    add(index, after[position], position);
  }
  indexes.set(after, index);
}

/** Merges the ascending positions `fresh` into the ascending `positions`, in place. */
function mergeInto(positions: number[], fresh: readonly number[]): void {
  if (positions.length === 0 || positions[positions.length - 1] < fresh[0]) {
    for (const position of fresh) positions.push(position);
    return;
  }
  const old = positions.slice();
  positions.length = 0;
  let i = 0;
  let j = 0;
  while (i < old.length || j < fresh.length) positions.push(j >= fresh.length || (i < old.length && old[i] < fresh[j]) ? old[i++] : fresh[j++]);
}

/**
 * Tells the index of `list` that the store filled these positions (ascending), holes until now, in
 * place: the records join their buckets in one merge per bucket, not one insertion each.
 */
export function noteCheckinsFilled(list: readonly Checkin[], positions: readonly number[]): void {
  const index = indexes.get(list);
  if (!index) return;
  const fresh = new Map<number[], number[]>();
  for (const position of positions) {
    // a position not indexed yet is indexed from the list as it then stands
    if (position >= index.built) continue;
    index.dead -= 1;
    const live = bucketsOf(index, list[position], (bucketPositions) => {
      const added = fresh.get(bucketPositions);
      if (added) added.push(position);
      else fresh.set(bucketPositions, [position]);
    });
    if (!live) index.dead += 1;
  }
  for (const [bucketPositions, added] of fresh) mergeInto(bucketPositions, added);
}

function recordsAt(list: readonly Checkin[], positions: readonly number[] | undefined): Checkin[] {
  return positions ? positions.map((position) => list[position]) : [];
}

/** The position of the first record with this id (deleted ones included), or -1. */
export function positionOfId(list: readonly Checkin[], id: unknown): number {
  if (typeof id !== "string" || id === "") return -1;
  return indexOf(list).byId.get(id)?.[0] ?? -1;
}

/** The position of the first non-deleted record with this id, or -1. */
export function positionOfLiveId(list: readonly Checkin[], id: unknown): number {
  if (typeof id !== "string" || id === "") return -1;
  return indexOf(list).byId.get(id)?.find((position) => isLive(list[position])) ?? -1;
}

/** The non-deleted records of a slot, in stored order. */
export function recordsOfSlot(list: readonly Checkin[], slotId: string): Checkin[] {
  return recordsAt(list, indexOf(list).bySlot.get(slotId));
}

/** The non-deleted records with this status, in stored order. */
export function recordsOfStatus(list: readonly Checkin[], status: string): Checkin[] {
  return recordsAt(list, indexOf(list).byStatus.get(status));
}

/** True when no entry of the list is deleted (or no record). */
export function noneDeleted(list: readonly Checkin[]): boolean {
  return indexOf(list).dead === 0;
}

/**
 * The non-deleted records planned from `low` to `high` (both included), with those without a
 * usable planned moment, in stored order.
 */
export function recordsPlannedWithin(list: readonly Checkin[], low: number, high: number): Checkin[] {
  const index = indexOf(list);
  const positions = index.unplanned.slice();
  if (low <= high) {
    const within = (position: number) => {
      const planned = list[position].planned_ts;
      if (planned >= low && planned <= high) positions.push(position);
    };
    const firstDay = Math.floor(low / DAY_MS);
    const lastDay = Math.floor(high / DAY_MS);
    if (lastDay - firstDay + 1 <= index.byDay.size) {
      for (let day = firstDay; day <= lastDay; day += 1) index.byDay.get(day)?.forEach(within);
    } else {
      for (const [day, dayPositions] of index.byDay) if (day >= firstDay && day <= lastDay) dayPositions.forEach(within);
    }
  }
  return positions.sort((a, b) => a - b).map((position) => list[position]);
}
