/** Local records as cloud rows and cloud rows back as local records. Every uploaded row carries `owner_id`. */
import { localDateKey, recordFromDate, type ScheduleRule } from "common/schedule";
import { now } from "platform/types";
import type { Checkin, GuardianLink, GuardianPermissions, LedgerEntry, Medication, Person, Schedule, StockBatch } from "common/store";
import { isoFromMs, isUuid, msFromIso, numberOr } from "./values";

/**
 * Keeps the field names of a record checked but makes every value optional and `unknown`, so the
 * builders below have to convert each value before it enters a row.
 */
type Loose<T> = { [K in keyof T]?: unknown };

/**
 * Just undefined, null and the empty string take the fallback; other values are turned into text,
 * so 0 gives "0" and false gives "false".
 */
function text(value: unknown, fallback = ""): string {
  return value === undefined || value === null || value === "" ? fallback : String(value);
}

/**
 * Stricter than `text`: a value that is not a string, such as a number, becomes null and is not
 * converted. Used for columns where "no value" must be null and not "".
 */
function orNull(value: unknown): string | null {
  return typeof value === "string" && value !== "" ? value : null;
}

/**
 * Arrays are excluded because they too have `typeof` "object", and spreading one into a copy would
 * produce the keys "0", "1" and so on.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

/** A record's own stamps as a row's: empty or missing ones go up as null. */
export function rowStamps(record: { created_at?: unknown; updated_at?: unknown; deleted_at?: unknown }) {
  return { created_at: orNull(record.created_at), updated_at: orNull(record.updated_at), deleted_at: orNull(record.deleted_at) };
}

export interface MedicationRow {
  id: string;
  owner_id: string;
  /** null: 本人 (the account holder). */
  person_id: string | null;
  name: string;
  strength: string;
  unit_label: string;
  color: string;
  pack_size: number;
  preset_id: string;
  notes: string;
  archived: boolean;
  checkin_options: Record<string, unknown>;
  created_at: string | null;
  updated_at: string | null;
  deleted_at: string | null;
}

/** The `medications` row of a Medication. */
export function medicationRow(med: Loose<Medication>, ownerId: string): MedicationRow {
  return {
    id: text(med.id),
    owner_id: ownerId,
    person_id: isUuid(med.person_id) ? String(med.person_id) : null,
    name: text(med.name),
    strength: text(med.strength),
    unit_label: text(med.unitLabel, "片"),
    color: text(med.color, "#3d7eff"),
    pack_size: numberOr(med.packSize, 0),
    preset_id: text(med.presetId),
    notes: text(med.notes),
    archived: Boolean(med.archived),
    checkin_options: isRecord(med.checkin_options) ? { ...med.checkin_options } : {},
    ...rowStamps(med),
  };
}

export interface PersonRow {
  id: string;
  owner_id: string;
  name: string;
  relation: string;
  color: string;
  birth_year: number | null;
  created_at: string | null;
  updated_at: string | null;
  deleted_at: string | null;
}

/** The `people` row of a Person, or null when its `id` is no UUID (the cloud keys people by UUID). */
export function personRow(person: Loose<Person>, ownerId: string): PersonRow | null {
  if (!isUuid(person.id)) return null;
  const year = person.birth_year;
  return {
    id: text(person.id),
    owner_id: ownerId,
    name: text(person.name),
    relation: text(person.relation, "其他"),
    color: text(person.color, "#3d7eff"),
    birth_year: typeof year === "number" && Number.isInteger(year) ? year : null,
    ...rowStamps(person),
  };
}

/**
 * `recordFrom` has no column of its own; it travels inside `rule`. A null `end_date` stands for a
 * schedule without an end date.
 */
export interface ScheduleRow {
  id: string;
  med_id: string;
  owner_id: string;
  rule: ScheduleRule;
  start_date: string;
  end_date: string | null;
  active: boolean;
  created_at: string | null;
  updated_at: string | null;
  deleted_at: string | null;
}

/** The `schedules` row of a Schedule, or null when it lacks `id`, `med_id` or `start_date`. The rule gains its record-from date. */
export function scheduleRow(schedule: Loose<Schedule>, ownerId: string): ScheduleRow | null {
  if (!text(schedule.id) || !text(schedule.med_id) || !text(schedule.start_date)) return null;
  const rule: ScheduleRule = isRecord(schedule.rule) ? { ...(schedule.rule as ScheduleRule) } : {};
  if (!rule.recordFrom) {
    const from = recordFromDate(rule, schedule.created_at, localDateKey(now()));
    if (from) rule.recordFrom = from;
  }
  return {
    id: text(schedule.id),
    med_id: text(schedule.med_id),
    owner_id: ownerId,
    rule,
    start_date: text(schedule.start_date),
    end_date: orNull(schedule.end_date),
    active: schedule.active !== false,
    ...rowStamps(schedule),
  };
}

/**
 * Quantities may be fractions, for example 4.5 left out of 10.
 */
export interface BatchRow {
  id: string;
  med_id: string;
  owner_id: string;
  qty_in: number;
  qty_left: number;
  expires_on: string | null;
  purchased_on: string | null;
  note: string;
  created_at: string | null;
  updated_at: string | null;
  deleted_at: string | null;
}

/** The `stock_batches` row of a StockBatch, or null when it lacks `id` or `med_id`. */
export function batchRow(batch: Loose<StockBatch>, ownerId: string): BatchRow | null {
  if (!text(batch.id) || !text(batch.med_id)) return null;
  return {
    id: text(batch.id),
    med_id: text(batch.med_id),
    owner_id: ownerId,
    qty_in: numberOr(batch.qty_in, 0),
    qty_left: numberOr(batch.qty_left, 0),
    expires_on: orNull(batch.expires_on),
    purchased_on: orNull(batch.purchased_on),
    note: text(batch.note),
    ...rowStamps(batch),
  };
}

export interface LedgerRow {
  id: string;
  owner_id: string;
  med_id: string;
  batch_id: string;
  delta: number;
  reason: string;
  ref_id: string;
  created_at: string | null;
  updated_at: string | null;
  deleted_at: string | null;
}

/** True when the entry gives a `ledger_entries` row (see `ledgerRow`), without building it. */
export function givesLedgerRow(entry: Loose<LedgerEntry>): boolean {
  return isUuid(entry.id) && isUuid(entry.med_id) && isUuid(entry.batch_id);
}

/**
 * The `ledger_entries` row of a LedgerEntry, or null when its id, medication or batch is no UUID:
 * such an entry moves no batch another phone could hold.
 */
export function ledgerRow(entry: Loose<LedgerEntry>, ownerId: string): LedgerRow | null {
  if (!givesLedgerRow(entry)) return null;
  return {
    id: text(entry.id),
    owner_id: ownerId,
    med_id: text(entry.med_id),
    batch_id: text(entry.batch_id),
    delta: numberOr(entry.delta, 0),
    reason: text(entry.reason, "adjust"),
    ref_id: text(entry.ref_id),
    ...rowStamps(entry),
  };
}

/**
 * Names shift between the two sides: `dose_date` is the local `date`, and `photo_path` holds the
 * local `photo_cloud_path`. `planned_at` and `checked_at` must have a value, while `taken_at` and
 * `reviewed_at` may be null.
 */
export interface CheckinRow {
  id: string;
  slot_id: string;
  schedule_id: string | null;
  med_id: string | null;
  owner_id: string;
  med_name: string;
  dose_date: string;
  at: string;
  planned_at: string;
  units: number;
  checked_at: string;
  taken_at: string | null;
  is_makeup: boolean;
  status: string;
  note: string;
  photo_path: string;
  mood: number | null;
  reviewer_id: string | null;
  reviewer_name: string;
  reviewed_at: string | null;
  reject_reason: string;
  created_at: string | null;
  updated_at: string | null;
  deleted_at: string | null;
}

/**
 * The fallback covers a missing value and `|| 1` covers an explicit 0, so a dose does not count as
 * zero units. Used for both directions, which keeps them in agreement.
 */
function unitsOf(value: unknown): number {
  return numberOr(value, 1) || 1;
}

/**
 * Zero means no mood was chosen, so 0 gives null and 4 stays 4.
 */
function moodOf(value: unknown): number | null {
  if (value === null || value === undefined || value === "") return null;
  return numberOr(value, 0) || null;
}

/** The greatest distance from the epoch a Date can hold, in ms. */
const LAST_MOMENT_MS = 8.64e15;

/** Whether `checkinRow` gives a row for the record, without building it (cheap enough for every record of a history). */
export function givesCheckinRow(record: Loose<Checkin>, ownerId: string): boolean {
  if (!ownerId || !text(record.id) || !text(record.slot_id) || !text(record.date) || !text(record.at)) return false;
  const planned = numberOr(record.planned_ts, 0);
  return planned !== 0 && Math.abs(planned) <= LAST_MOMENT_MS;
}

/**
 * The `checkins` row of a Checkin, or null (nothing to upload) without an owner or without `id`,
 * `slot_id`, `date`, `at` and a non-zero `planned_ts`. Ids that are no UUID go up as null; the local
 * photo path never leaves the phone.
 */
export function checkinRow(record: Loose<Checkin>, ownerId: string): CheckinRow | null {
  if (!givesCheckinRow(record, ownerId)) return null;
  const planned = isoFromMs(numberOr(record.planned_ts, 0));
  const checked = isoFromMs(numberOr(record.checked_at_ts, 0)) || new Date(now()).toISOString();
  return {
    id: text(record.id),
    slot_id: text(record.slot_id),
    schedule_id: isUuid(record.schedule_id) ? String(record.schedule_id) : null,
    med_id: isUuid(record.med_id) ? String(record.med_id) : null,
    owner_id: ownerId,
    med_name: text(record.med_name),
    dose_date: text(record.date),
    at: text(record.at),
    planned_at: planned,
    units: unitsOf(record.units),
    checked_at: checked,
    taken_at: orNull(isoFromMs(numberOr(record.taken_at_ts, 0))),
    is_makeup: Boolean(record.is_makeup),
    status: text(record.status, "pending_confirm"),
    note: text(record.note),
    photo_path: text(record.photo_cloud_path),
    mood: moodOf(record.mood),
    reviewer_id: isUuid(record.reviewer_id) ? String(record.reviewer_id) : null,
    reviewer_name: text(record.reviewer_name),
    reviewed_at: orNull(isoFromMs(numberOr(record.reviewed_ts, 0))),
    reject_reason: text(record.reject_reason),
    ...rowStamps(record),
  };
}

/** A cloud check-in row as a Checkin-shaped record (a ward's mirrored records on a guardian's phone). */
export function checkinFromRow(row: Record<string, unknown>): Checkin {
  // Read once because it serves twice: as the check-in time and as the taken time when the row has
  // none.
  const checkedAt = msFromIso(row.checked_at);
  // The row's photo path is a cloud path, so it goes to `photo_cloud_path` and the local path
  // stays empty. No column carries `stock_restored`, hence the fixed false: a record that had it
  // set does not get it back this way.
  return {
    id: text(row.id),
    slot_id: text(row.slot_id),
    schedule_id: text(row.schedule_id),
    med_id: text(row.med_id),
    med_name: text(row.med_name),
    date: text(row.dose_date),
    at: text(row.at),
    planned_ts: msFromIso(row.planned_at),
    units: unitsOf(row.units),
    checked_at_ts: checkedAt,
    taken_at_ts: msFromIso(row.taken_at) || checkedAt,
    is_makeup: Boolean(row.is_makeup),
    status: text(row.status, "pending_confirm"),
    note: text(row.note),
    photo_path: "",
    photo_cloud_path: text(row.photo_path),
    mood: moodOf(row.mood),
    reviewer_id: text(row.reviewer_id),
    reviewer_name: text(row.reviewer_name),
    reviewed_ts: msFromIso(row.reviewed_at),
    reject_reason: text(row.reject_reason),
    stock_restored: false,
    created_at: text(row.created_at),
    updated_at: text(row.updated_at),
    deleted_at: orNull(row.deleted_at),
    sync_state: "cloud",
  };
}

/** A fresh copy of the permissions a link has when none are given. */
export function defaultLinkPermissions(): GuardianPermissions {
  // Photos are the one permission that has to be granted explicitly.
  return { view_schedule: true, view_stock: true, view_photos: false };
}

/** A `guardian_links` row as a local GuardianLink with `source` "cloud". */
export function linkFromRow(row: Record<string, unknown>): GuardianLink {
  const grace = numberOr(row.grace_hours, 2);
  return {
    id: text(row.id),
    ward_id: text(row.ward_id),
    guardian_id: text(row.guardian_id),
    guardian_name: text(row.guardian_name),
    status: text(row.status, "active"),
    permissions: isRecord(row.permissions) ? ({ ...row.permissions } as GuardianPermissions) : defaultLinkPermissions(),
    grace_hours: grace > 0 ? grace : 2,
    on_timeout: text(row.on_timeout, "stay_pending"),
    source: "cloud",
    created_at: text(row.created_at),
    updated_at: text(row.updated_at),
    revoked_at: text(row.revoked_at),
    deleted_at: null,
    sync_state: "local",
    ...(typeof row.share_family === "boolean" ? { share_family: row.share_family } : {}),
  };
}
