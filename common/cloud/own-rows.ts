/**
 * The account's own cloud rows back as this phone's records (a pull from another phone of the
 * account): every field as the record store keeps it, `sync_state` "cloud". Nothing is checked here;
 * the pull checks each record as a restored backup's are checked.
 */
import { normalizeCheckinOptions, type Checkin, type LedgerEntry, type Medication, type Person, type PersonRelation, type Schedule, type StockBatch } from "common/store";
import type { ScheduleRule } from "common/schedule";
import { checkinFromRow } from "./rows";
import { numberOr } from "./values";
import { CLOUD_STATE } from "./merge";

type Row = Record<string, unknown>;

function text(value: unknown, fallback = ""): string {
  return value === undefined || value === null ? fallback : String(value);
}

/** A service time as the store writes times ("2026-03-10T02:00:00.000Z"); what is no time stays as it came, for the checks to name. */
function iso(value: unknown): string {
  const ms = typeof value === "string" ? Date.parse(value) : Number.NaN;
  return Number.isNaN(ms) ? text(value) : new Date(ms).toISOString();
}

/** A row's id and stamps as the store keeps a record's, `sync_state` "cloud". */
export function recordStamps(row: Row) {
  return {
    id: text(row.id),
    created_at: iso(row.created_at),
    updated_at: iso(row.updated_at),
    deleted_at: row.deleted_at === null || row.deleted_at === undefined || row.deleted_at === "" ? null : iso(row.deleted_at),
    sync_state: CLOUD_STATE,
  };
}

export function medicationFromRow(row: Row): Medication {
  return {
    ...recordStamps(row),
    person_id: row.person_id === undefined || row.person_id === null ? null : text(row.person_id),
    name: text(row.name),
    strength: text(row.strength),
    unitLabel: text(row.unit_label),
    color: text(row.color),
    packSize: numberOr(row.pack_size, Number.NaN),
    presetId: text(row.preset_id),
    notes: text(row.notes),
    archived: row.archived === true,
    checkin_options: normalizeCheckinOptions(row.checkin_options),
  };
}

export function personFromRow(row: Row): Person {
  return {
    ...recordStamps(row),
    name: text(row.name),
    relation: text(row.relation) as PersonRelation,
    color: text(row.color),
    birth_year: row.birth_year === null || row.birth_year === undefined ? null : numberOr(row.birth_year, Number.NaN),
  };
}

export function scheduleFromRow(row: Row): Schedule {
  return {
    ...recordStamps(row),
    med_id: text(row.med_id),
    rule: (typeof row.rule === "object" && row.rule !== null ? row.rule : null) as ScheduleRule,
    start_date: text(row.start_date),
    end_date: text(row.end_date),
    active: row.active !== false,
  };
}

export function batchFromRow(row: Row): StockBatch {
  return {
    ...recordStamps(row),
    med_id: text(row.med_id),
    qty_in: numberOr(row.qty_in, Number.NaN),
    qty_left: numberOr(row.qty_left, Number.NaN),
    expires_on: text(row.expires_on),
    purchased_on: text(row.purchased_on),
    note: text(row.note),
  };
}

export function ledgerFromRow(row: Row): LedgerEntry {
  return {
    ...recordStamps(row),
    med_id: text(row.med_id),
    batch_id: text(row.batch_id),
    delta: numberOr(row.delta, Number.NaN),
    reason: text(row.reason),
    ref_id: text(row.ref_id),
  };
}

export function ownCheckinFromRow(row: Row): Checkin {
  return { ...checkinFromRow(row), ...recordStamps(row) };
}
