/** Check-in records: one per check-in, skip or make-up; never deleted. */
import { normalizeMood } from "common/timing";
import { indexAhead, noteCheckinsFilled, noteCheckinWrite, positionOfId, positionOfLiveId, recordsOfSlot, recordsOfStatus } from "./checkin-index";
import { stampNow, upsertRecord, type Stamp } from "./collection";
import { finiteOr } from "common/values";
import { idOf, inputFields, plainCopy, textOr } from "./fields";
import { STORE_KEYS } from "./keys";
import { followFills, HistoryNotReadError, readFrom } from "./history-read";
import { isLive, isPlainObject, newId, readPartialList, writeListChanges } from "./raw-store";
import type { Checkin } from "./types";

export interface CheckinFilter {
  medId?: string;
  slotId?: string;
  /** `checked_at_ts` at or after. */
  fromTs?: number;
  /** `checked_at_ts` at or before. */
  toTs?: number;
  status?: string;
}

/**
 * The stored check-ins, also while the store is still reading them (history-read.ts): for the reads
 * below, which need only the records read first or check what they find. The index follows the
 * records the store fills in.
 */
export function storedCheckins(): readonly Checkin[] {
  followFills(STORE_KEYS.checkins, (positions) => noteCheckinsFilled(readPartialList<Checkin>(STORE_KEYS.checkins), positions));
  return readPartialList<Checkin>(STORE_KEYS.checkins);
}

/** A record by id not found while records are still being read may be one of those: throws then. */
function notFound(): -1 {
  if (readFrom(STORE_KEYS.checkins) !== null) throw new HistoryNotReadError(STORE_KEYS.checkins);
  return -1;
}

/** A filter answered from the records read first: one slot's records, or those waiting for review. */
function readsRecent(filter: CheckinFilter): boolean {
  return Boolean(filter.slotId) || (!filter.medId && !filter.fromTs && !filter.toTs && filter.status === "pending_confirm");
}

/**
 * Indexes up to `count` more stored check-ins ahead of their first read (the start calls it between
 * tasks, so that years of history are not indexed in one long task); true once all are indexed.
 * Answers are the same whether it ran or not.
 */
export function indexCheckinsAhead(count: number): boolean {
  return indexAhead(storedCheckins(), count);
}

/** Non-deleted check-ins in stored order; a missing, empty or zero filter value filters nothing. */
export function listCheckins(filter: CheckinFilter = {}): Checkin[] {
  const { medId, slotId, fromTs, toTs, status } = filter ?? {};
  if (!readsRecent(filter ?? {}) && readFrom(STORE_KEYS.checkins) !== null) throw new HistoryNotReadError(STORE_KEYS.checkins);
  const stored = storedCheckins();
  // a slot or a status is read from the index; anything else is a plain loop over the whole history
  const candidates = slotId ? recordsOfSlot(stored, slotId) : status ? recordsOfStatus(stored, status) : stored;
  const found: Checkin[] = [];
  for (const c of candidates) {
    if (
      isLive(c) &&
      (!medId || c.med_id === medId) &&
      (!slotId || c.slot_id === slotId) &&
      (!fromTs || c.checked_at_ts >= fromTs) &&
      (!toTs || c.checked_at_ts <= toTs) &&
      (!status || c.status === status)
    ) {
      found.push(c);
    }
  }
  return found;
}

/** The non-deleted check-in with this id; undefined when absent. */
export function getCheckin(id: string): Checkin | undefined {
  const list = storedCheckins();
  const index = positionOfLiveId(list, id);
  if (index < 0) notFound();
  return index >= 0 ? list[index] : undefined;
}

/** Of a slot's non-deleted check-ins, the one with the greatest `checked_at_ts` (the later one on a tie). */
export function latestCheckinOfSlot(slotId: string): Checkin | undefined {
  if (!slotId) return undefined;
  let latest: Checkin | undefined;
  for (const c of recordsOfSlot(storedCheckins(), slotId)) {
    if (!latest || finiteOr(c.checked_at_ts, 0) >= finiteOr(latest.checked_at_ts, 0)) latest = c;
  }
  return latest;
}

/**
 * Inserts or replaces a check-in by `id`. Fields the input leaves out take their defaults, except
 * `photo_cloud_path` (kept when not given) and `stock_restored` (once true, stays true). Returns the stored record.
 */
export function saveCheckin(input: Partial<Checkin>): Checkin {
  return upsertRecord<Checkin>(STORE_KEYS.checkins, inputFields(input), newId, {
    read: storedCheckins,
    // a new record's id is new; one given and not found may be among the records still being read
    find: (list, id) => {
      const position = positionOfId(list, id);
      return position < 0 && id !== undefined ? notFound() : position;
    },
    written: (before, after, position, previous) => noteCheckinWrite(before, after, new Map([[position, previous]])),
    build: (f, old, stamp) => {
      const units = finiteOr(f.units, 0);
      const checkedAt = finiteOr(f.checked_at_ts, stamp.ms);
      return {
        slot_id: textOr(f.slot_id, ""),
        schedule_id: textOr(f.schedule_id, ""),
        med_id: textOr(f.med_id, ""),
        med_name: textOr(f.med_name, ""),
        date: textOr(f.date, ""),
        at: textOr(f.at, ""),
        planned_ts: finiteOr(f.planned_ts, 0),
        units: units === 0 ? 1 : units,
        checked_at_ts: checkedAt,
        taken_at_ts: finiteOr(f.taken_at_ts, checkedAt),
        is_makeup: f.is_makeup === true,
        status: typeof f.status === "string" && f.status !== "" ? f.status : "pending_confirm",
        note: textOr(f.note, ""),
        photo_path: textOr(f.photo_path, ""),
        photo_cloud_path: textOr(f.photo_cloud_path, textOr(old?.photo_cloud_path, "")),
        mood: normalizeMood(f.mood),
        reviewer_id: textOr(f.reviewer_id, ""),
        reviewer_name: textOr(f.reviewer_name, ""),
        reviewed_ts: finiteOr(f.reviewed_ts, 0),
        reject_reason: textOr(f.reject_reason, ""),
        stock_restored: f.stock_restored === true || old?.stock_restored === true,
      };
    },
  });
}

function patched(old: Checkin, id: string, patch: Partial<Checkin>, stamp: Stamp): Checkin {
  const changes = isPlainObject(patch) ? (plainCopy(patch) as Partial<Checkin>) : {};
  return {
    ...old,
    ...changes,
    id: idOf(old) ?? id,
    ...("mood" in changes ? { mood: normalizeMood(changes.mood) } : {}),
    stock_restored: changes.stock_restored === true || old.stock_restored === true,
    updated_at: stamp.iso,
    sync_state: "local",
  };
}

/**
 * Lays `patch` over the check-in with this id (deleted ones included), stamps `updated_at` and
 * `sync_state`, stores and returns it; undefined (and nothing written) when the id is absent.
 * The id never changes, a mood is normalised, and a true `stock_restored` stays true.
 */
export function updateCheckin(id: string, patch: Partial<Checkin>): Checkin | undefined {
  const list = storedCheckins();
  const index = positionOfId(list, id);
  if (index < 0) {
    notFound();
    return undefined;
  }
  const old = list[index];
  const record = patched(old, id, patch, stampNow());
  const after = writeListChanges(STORE_KEYS.checkins, list, [{ position: index, entry: record }]);
  noteCheckinWrite(list, after, new Map([[index, { entry: old }]]));
  return record;
}

/**
 * `updateCheckin` of several records with one read and one write of the list: the patches in the
 * order given (a second patch of an id lays over the first), all with one stamp. Returns the stored
 * record of each patch, undefined for an absent id; nothing is written when every id is absent.
 */
export function updateCheckins(patches: ReadonlyArray<{ id: string; patch: Partial<Checkin> }>): Array<Checkin | undefined> {
  const list = storedCheckins();
  const indexById = new Map<string, number>();
  for (const { id } of patches) {
    const index = positionOfId(list, id);
    if (index >= 0) indexById.set(id, index);
    else notFound();
  }
  if (indexById.size === 0) return patches.map(() => undefined);
  const stamp = stampNow();
  // the new record at each position patched, laid over the earlier patches of the same id
  const changed = new Map<number, Checkin>();
  const stored: Array<Checkin | undefined> = [];
  for (const { id, patch } of patches) {
    const index = indexById.get(id);
    if (index === undefined) {
      stored.push(undefined);
      continue;
    }
    const record = patched(changed.get(index) ?? list[index], id, patch, stamp);
    changed.set(index, record);
    stored.push(record);
  }
  const previous = new Map([...changed.keys()].map((position) => [position, { entry: list[position] }]));
  const after = writeListChanges(STORE_KEYS.checkins, list, [...changed].map(([position, entry]) => ({ position, entry })));
  noteCheckinWrite(list, after, previous);
  return stored;
}
