/**
 * Bringing the account's own rows back: after the upload, every table the phone uploads is read from
 * its cursor (the newest server `updated_at` pulled before), page by page, and merged into the local
 * records in one write per list. A phone alone on its account pulls back only what it sent, and that
 * changes nothing. The cursors belong to one account and are kept under `qx_cloud_pull_marks`.
 */
import { restoreDoseStocks } from "common/stock";
import { getCheckin, nowIso, readJson, readList, recordFieldProblem, STORE_KEYS, writeValue, type StoreEntry } from "common/store";
import type { Checkin, Medication, Person, RecordStamps, Schedule, StockBatch } from "common/store";
import { noSessionResult, selectAllRows } from "./authorized";
import { CLOUD_STATE, mergeRecords, sameRecord, settleDuplicateCheckins } from "./merge";
import { batchRow, checkinRow, medicationRow, personRow, scheduleRow } from "./rows";
import { batchFromRow, medicationFromRow, ownCheckinFromRow, personFromRow, scheduleFromRow } from "./own-rows";
import { currentUserId } from "./session";
import { changedSince } from "./upload-marks";
import type { CloudResult } from "./types";

export const PULL_MARKS_KEY = "qx_cloud_pull_marks";

interface PullMarks {
  owner: string;
  /** table → the newest server `updated_at` pulled from it. */
  tables: Record<string, string>;
}

type Row = Record<string, unknown>;

interface PulledTable<T extends RecordStamps> {
  table: string;
  entry: StoreEntry;
  fromRow: (row: Row) => T;
  /** The row this phone uploads for the record (null: none). */
  toRow: (record: T, owner: string) => object | null;
  /** Fields only this phone knows, kept from the local copy. */
  keepLocal: ReadonlyArray<keyof T>;
  /** The pulled record with what the cloud never holds filled in from the local copy. */
  withLocal?: (pulled: T, local: T) => T;
}

/**
 * A ward's own confirmation ("本人") stays on the phone: the cloud takes reviewer fields only from a
 * guardian's review, so a row without a review leaves the local record's.
 */
function keepOwnReview(pulled: Checkin, local: Checkin): Checkin {
  if (pulled.reviewer_id !== "" || pulled.reviewed_ts !== 0) return pulled;
  return { ...pulled, reviewer_id: local.reviewer_id, reviewer_name: local.reviewer_name, reviewed_ts: local.reviewed_ts };
}

const MEDS: PulledTable<Medication> = { table: "medications", entry: "meds", fromRow: medicationFromRow, toRow: medicationRow, keepLocal: [] };
const SCHEDULES: PulledTable<Schedule> = { table: "schedules", entry: "schedules", fromRow: scheduleFromRow, toRow: scheduleRow, keepLocal: [] };
const BATCHES: PulledTable<StockBatch> = { table: "stock_batches", entry: "batches", fromRow: batchFromRow, toRow: batchRow, keepLocal: [] };
const CHECKINS: PulledTable<Checkin> = {
  table: "checkins",
  entry: "checkins",
  fromRow: ownCheckinFromRow,
  toRow: checkinRow,
  keepLocal: ["photo_path", "stock_restored"],
  withLocal: keepOwnReview,
};

const PEOPLE: PulledTable<Person> = { table: "people", entry: "people", fromRow: personFromRow, toRow: personRow, keepLocal: [] };

function readMarks(owner: string): PullMarks {
  const stored = readJson(PULL_MARKS_KEY, null) as Partial<PullMarks> | null;
  if (!stored || stored.owner !== owner || typeof stored.tables !== "object" || stored.tables === null) return { owner, tables: {} };
  return { owner, tables: stored.tables };
}

/** The newest server stamp pulled from a table, or "" when none was pulled for this account. */
export function pullCursor(owner: string, table: string): string {
  const at = readMarks(owner).tables[table];
  return typeof at === "string" ? at : "";
}

function setCursor(owner: string, table: string, at: string): void {
  const marks = readMarks(owner);
  writeValue(PULL_MARKS_KEY, { ...marks, tables: { ...marks.tables, [table]: at } });
}

export interface SkippedRow {
  table: string;
  id: string;
  problem: string;
}

export type PullOwnResult =
  | { ok: true; pulled: number; changed: number; duplicates: number; skipped: SkippedRow[] }
  | (CloudResult & { pulled?: undefined });

/**
 * The pulled records as this phone would hold them, without those that are its own upload coming
 * back: the local record, sent as a row and read back, gives the same record. Such a row changes
 * nothing here, whatever the upload's conversion left out or added.
 */
function withoutEchoes<T extends RecordStamps>(spec: PulledTable<T>, owner: string, local: readonly T[], pulled: readonly T[]): T[] {
  const byId = new Map(local.map((record) => [record.id, record]));
  const kept: T[] = [];
  for (const record of pulled) {
    const mine = byId.get(record.id);
    if (!mine) {
      kept.push(record);
      continue;
    }
    const incoming = spec.withLocal ? spec.withLocal(record, mine) : record;
    const sent = mine.sync_state === CLOUD_STATE ? null : spec.toRow(mine, owner);
    if (sent) {
      const back = spec.fromRow({ ...sent, created_at: record.created_at, updated_at: record.updated_at } as Row);
      if (sameRecord(spec.withLocal ? spec.withLocal(back, mine) : back, incoming)) continue;
    }
    kept.push(incoming);
  }
  return kept;
}

/** The pulled rows as records; a row whose record fails the backup's field checks is left out and named. */
function checkedRecords<T extends RecordStamps>(spec: PulledTable<T>, rows: readonly Row[], skipped: SkippedRow[]): T[] {
  const records: T[] = [];
  for (const row of rows) {
    const record = spec.fromRow(row);
    const problem = recordFieldProblem(spec.entry, [record]);
    if (problem) {
      skipped.push({ table: spec.table, id: record.id, problem: problem.replace(/^第 1 条/, "") });
      continue;
    }
    records.push(record);
  }
  return records;
}

/** The newest `updated_at` of the rows as the service wrote it (its text sorts as its time). */
function newestStamp(rows: readonly Row[], from: string): string {
  let newest = from;
  for (const row of rows) if (typeof row.updated_at === "string" && row.updated_at > newest) newest = row.updated_at;
  return newest;
}

/** The ids of local records changed since the last upload of their table and not sent yet. */
function unsentIds(owner: string, table: string, records: readonly RecordStamps[]): Set<string> {
  const local = records.filter((r) => r.sync_state !== CLOUD_STATE).map((r) => ({ id: r.id, updated_at: r.updated_at || null }));
  return new Set(changedSince(owner, table, local).unsent.map((r) => r.id));
}

interface TableOutcome<T> {
  records: T[] | null;
  pulled: number;
  changed: number;
  cursor: string;
}

async function pullTable<T extends RecordStamps>(owner: string, spec: PulledTable<T>, skipped: SkippedRow[]): Promise<CloudResult | TableOutcome<T>> {
  const cursor = pullCursor(owner, spec.table);
  // `gte`: a row stamped at the cursor's very moment after the last read is not missed; one read twice merges to nothing
  const params = { select: "*", owner_id: `eq.${owner}`, order: "updated_at.asc,id.asc", ...(cursor ? { updated_at: `gte.${cursor}` } : {}) };
  const result = await selectAllRows(spec.table, params);
  if (!result.ok) return result;
  const rows = (Array.isArray(result.data) ? result.data : []) as Row[];
  const local = readList<T>(STORE_KEYS[spec.entry]);
  const incoming = withoutEchoes(spec, owner, local, checkedRecords(spec, rows, skipped));
  const merged = mergeRecords(local, incoming, unsentIds(owner, spec.table, local), spec.keepLocal);
  return { records: merged.adopted.length > 0 ? merged.records : null, pulled: rows.length, changed: merged.adopted.length, cursor: newestStamp(rows, cursor) };
}

/**
 * Pulls the account's own medications, schedules, stock batches, check-ins and people changed since the last
 * pull and merges them (see `mergeRecords`): nothing is written until every table is read, then each
 * changed list is written once and the cursors move. Two taken check-ins of one dose leave the earlier
 * standing; the other is set aside (`settleDuplicateCheckins`) and the stock it drew here goes back.
 * Rows failing the field checks are skipped and named in the result and in the sync's log.
 */
export async function pullOwnRows(): Promise<PullOwnResult> {
  const owner = currentUserId();
  if (!owner) return noSessionResult();
  const skipped: SkippedRow[] = [];
  const outcomes: Array<{ spec: PulledTable<RecordStamps>; outcome: TableOutcome<RecordStamps> }> = [];
  for (const spec of [MEDS, SCHEDULES, BATCHES, CHECKINS, PEOPLE] as unknown as Array<PulledTable<RecordStamps>>) {
    const outcome = await pullTable(owner, spec, skipped);
    if ("ok" in outcome) return outcome;
    outcomes.push({ spec, outcome });
  }
  let duplicates: string[] = [];
  for (const { spec, outcome } of outcomes) {
    let records = outcome.records;
    if (spec.entry === "checkins" && records) {
      const settled = settleDuplicateCheckins(records as unknown as Checkin[], nowIso());
      records = settled.records as unknown as RecordStamps[];
      duplicates = settled.duplicates;
    }
    if (records) writeValue(STORE_KEYS[spec.entry], records);
    setCursor(owner, spec.table, outcome.cursor);
  }
  if (duplicates.length > 0) restoreDoseStocks(duplicates, (id) => getCheckin(id)?.stock_restored === true);
  for (const row of skipped) console.warn(`[sync] 跳过云端记录 ${row.table} ${row.id}：${row.problem}`);
  const pulled = outcomes.reduce((sum, { outcome }) => sum + outcome.pulled, 0);
  const changed = outcomes.reduce((sum, { outcome }) => sum + outcome.changed, 0);
  return { ok: true, pulled, changed, duplicates: duplicates.length, skipped };
}
