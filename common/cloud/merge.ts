/**
 * Merging the account's rows pulled from the cloud into this phone's records, without losing any:
 * the same record from two places resolves to one, and two check-ins of one dose to one that counts.
 * Pure: no store, no clock; the caller reads and writes the records.
 */
import type { Checkin, PrnPlan, RecordStamps } from "common/store";

/** `sync_state` of a record as the cloud holds it (taken from a pull, not changed here since). */
export const CLOUD_STATE = "cloud";

type Stamped = Pick<RecordStamps, "id" | "updated_at" | "sync_state">;

/** A value with the keys of every object in it sorted, so that equal records give equal texts. */
function sortedKeys(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(sortedKeys);
  if (value === null || typeof value !== "object") return value;
  const entries = Object.entries(value as Record<string, unknown>).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return Object.fromEntries(entries.map(([key, inner]) => [key, sortedKeys(inner)]));
}

/** A stable text of a record, to compare two copies and to order two with the same stamp the same way on every phone. */
function keyText(record: object): string {
  return JSON.stringify(sortedKeys(record));
}

/** The record without the stamps that the cloud writes anew (its own clock and form). */
function contentText(record: object): string {
  const { updated_at: _updated, created_at: _created, sync_state: _state, ...content } = record as Record<string, unknown>;
  return keyText(content);
}

/** Whether two records hold the same fields and values, nested ones included. */
export function sameRecord(a: object, b: object): boolean {
  return keyText(a) === keyText(b);
}

/** True when the pulled copy replaces the local one. */
function pulledWins<T extends Stamped>(local: T, pulled: T, unsent: ReadonlySet<string>): boolean {
  // a change made here that the cloud has not had yet is never overwritten; it goes up next
  if (unsent.has(local.id)) return false;
  // a local copy already uploaded is older than what the cloud holds now: the cloud took it and maybe a later one
  if (local.sync_state !== CLOUD_STATE) return true;
  if (pulled.updated_at !== local.updated_at) return pulled.updated_at > local.updated_at;
  return keyText(pulled) > keyText(local);
}

export interface MergeResult<T> {
  records: T[];
  /** The pulled copies taken into `records` (new or replacing a local one). */
  adopted: T[];
}

/**
 * The local list with the pulled records merged in by id: a record only here stays, a pulled one only
 * there is added, and for one in both the later cloud copy wins, unless the local one is a change not
 * uploaded yet (`unsent`). Fields only this phone knows (`keepLocal`, e.g. a photo's local path) stay
 * from the local copy. A deletion (`deleted_at`) is a change like any other.
 * e.g. mergeRecords([a], [aEditedElsewhere, b], new Set()) → [aEditedElsewhere, b]
 */
export function mergeRecords<T extends Stamped>(
  local: readonly T[],
  pulled: readonly T[],
  unsent: ReadonlySet<string>,
  keepLocal: ReadonlyArray<keyof T> = [],
): MergeResult<T> {
  const records = local.slice();
  const position = new Map<string, number>();
  records.forEach((record, i) => position.set(record.id, i));
  const adopted: T[] = [];
  for (const incoming of pulled) {
    const at = position.get(incoming.id);
    if (at === undefined) {
      position.set(incoming.id, records.length);
      records.push(incoming);
      adopted.push(incoming);
      continue;
    }
    const current = records[at];
    if (!pulledWins(current, incoming, unsent)) continue;
    const merged = { ...incoming };
    for (const field of keepLocal) merged[field] = current[field];
    // this phone's own upload coming back: the same record with the cloud's stamps
    if (current.sync_state === CLOUD_STATE ? keyText(merged) === keyText(current) : contentText(merged) === contentText(current)) continue;
    records[at] = merged;
    adopted.push(merged);
  }
  return { records, adopted };
}

/** The check-in of a dose that stands: the earlier check-in, then the smaller id. */
function standsBefore(a: Checkin, b: Checkin): boolean {
  if (a.checked_at_ts !== b.checked_at_ts) return a.checked_at_ts < b.checked_at_ts;
  return a.id < b.id;
}

/** Statuses of a dose taken: one phone never holds two of them for one dose, two phones may. */
const TAKEN = new Set(["pending_confirm", "confirmed", "auto_confirmed"]);

function counts(record: Checkin): boolean {
  return !record.deleted_at && TAKEN.has(record.status);
}

export interface SettledDuplicates {
  records: Checkin[];
  /** Ids of the check-ins set aside here, whose stock is to be given back. */
  duplicates: string[];
}

/**
 * Where two phones checked in the same dose (one slot, one day, both taken), the earlier check-in stands and the
 * other is kept set aside: withdrawn (`deleted_at` its own check-in moment) so that it counts nowhere,
 * stamped `at` as a change of this phone. The same records give the same result on every phone.
 */
export function settleDuplicateCheckins(checkins: readonly Checkin[], at: string): SettledDuplicates {
  const standing = new Map<string, Checkin>();
  for (const record of checkins) {
    if (!counts(record)) continue;
    const dose = `${record.slot_id}|${record.date}`;
    const first = standing.get(dose);
    if (!first || standsBefore(record, first)) standing.set(dose, record);
  }
  const duplicates: string[] = [];
  const records = checkins.map((record) => {
    if (!counts(record) || standing.get(`${record.slot_id}|${record.date}`) === record) return record;
    duplicates.push(record.id);
    return { ...record, deleted_at: new Date(record.checked_at_ts).toISOString(), updated_at: at, sync_state: "local" };
  });
  return { records, duplicates };
}

/**
 * Where two phones each made an as-needed plan for one medication, the later changed one stands
 * (the same stamp: the greater id) and the other is removed, stamped `at` as a change of this
 * phone, so every phone reads the same limits.
 */
export function settleDuplicatePlans(plans: readonly PrnPlan[], at: string): { records: PrnPlan[]; duplicates: string[] } {
  const standing = new Map<string, PrnPlan>();
  for (const plan of plans) {
    if (plan.deleted_at) continue;
    const first = standing.get(plan.med_id);
    if (!first || plan.updated_at > first.updated_at || (plan.updated_at === first.updated_at && plan.id > first.id)) standing.set(plan.med_id, plan);
  }
  const duplicates: string[] = [];
  const records = plans.map((plan) => {
    if (plan.deleted_at || standing.get(plan.med_id) === plan) return plan;
    duplicates.push(plan.id);
    return { ...plan, deleted_at: at, updated_at: at, sync_state: "local" };
  });
  return { records, duplicates };
}
