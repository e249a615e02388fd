/**
 * Bringing the account's own rows back: after the upload, every table the phone uploads is read from
 * its cursor (the newest server `updated_at` pulled before), page by page, and merged into the local
 * records in one write per list. A phone alone on its account pulls back only what it sent, and that
 * changes nothing. The cursors belong to one account and are kept under `qx_cloud_pull_marks`.
 */
import { restoreDoseStocks, settleBatchesFromLedger } from "common/stock";
import { getCheckin, nowIso, readJson, readList, recordFieldProblem, STORE_KEYS, writeValue, type StoreEntry } from "common/store";
import type { Checkin, LedgerEntry, Medication, Person, PrnDose, PrnPlan, RecordStamps, Schedule, StockBatch } from "common/store";
import { noSessionResult, selectAllRows } from "./authorized";
import { CLOUD_STATE, mergeRecords, sameRecord, settleDuplicateCheckins, settleDuplicatePlans } from "./merge";
import { prnDoseFromRow, prnDoseRow, prnPlanFromRow, prnPlanRow } from "./prn-rows";
import { batchRow, checkinRow, ledgerRow, medicationRow, personRow, scheduleRow } from "./rows";
import { batchFromRow, ledgerFromRow, medicationFromRow, ownCheckinFromRow, personFromRow, scheduleFromRow } from "./own-rows";
import { currentUserId } from "./session";
import { changedSince } from "./upload-marks";
import type { CloudResult } from "./types";
import { platform } from "platform/types";

export const PULL_MARKS_KEY = "qx_cloud_pull_marks";

interface PullMarks {
  owner: string;
  /** table → the newest server `updated_at` pulled from it. */
  tables: Record<string, string>;
}

type Row = Record<string, unknown>;

/**
 * Rows converted, checked or compared in one task: a restore of years of records gives the screen
 * its turn between every such run (about 5 ms of work each), never holding it for the whole lot.
 */
const ROWS_PER_TASK = 500;

/** Gives the screen its turn: resolves in a task of its own. */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => platform().timers.setTimeout(resolve, 0));
}

/** `each` over the items, `ROWS_PER_TASK` at a time, a task apart. */
async function inTasks<T>(items: readonly T[], each: (item: T) => void): Promise<void> {
  for (let start = 0; start < items.length; start += ROWS_PER_TASK) {
    if (start > 0) await nextTask();
    const end = Math.min(items.length, start + ROWS_PER_TASK);
    for (let i = start; i < end; i += 1) each(items[i]);
  }
}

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
  /** Records written once and never changed: the union by id, a local copy always stays. */
  appendOnly?: true;
  /** The merged list with what two phones made twice set aside (stamped `at`), and the ids set aside. */
  settle?: (records: T[], at: string) => { records: T[]; duplicates: string[] };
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
const LEDGER: PulledTable<LedgerEntry> = { table: "ledger_entries", entry: "ledger", fromRow: ledgerFromRow, toRow: ledgerRow, keepLocal: [], appendOnly: true };
const CHECKINS: PulledTable<Checkin> = {
  table: "checkins",
  entry: "checkins",
  fromRow: ownCheckinFromRow,
  toRow: checkinRow,
  keepLocal: ["photo_path", "stock_restored"],
  withLocal: keepOwnReview,
  settle: settleDuplicateCheckins,
};
const PRN_PLANS: PulledTable<PrnPlan> = { table: "prn_plans", entry: "prnPlans", fromRow: prnPlanFromRow, toRow: prnPlanRow, keepLocal: [], settle: settleDuplicatePlans };
// doses are only ever added, and changed by the answer to how one helped: the union by id, the later copy winning
const PRN_DOSES: PulledTable<PrnDose> = { table: "prn_doses", entry: "prnDoses", fromRow: prnDoseFromRow, toRow: prnDoseRow, keepLocal: [] };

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

export interface PullOptions {
  /** Told the rows read so far, after each page. */
  onProgress?: (rows: number) => void;
}

export type PullOwnResult =
  | { ok: true; pulled: number; changed: number; duplicates: number; skipped: SkippedRow[] }
  | (CloudResult & { pulled?: undefined });

/**
 * The pulled records as this phone would hold them, without those that are its own upload coming
 * back: the local record, sent as a row and read back, gives the same record. Such a row changes
 * nothing here, whatever the upload's conversion left out or added.
 */
async function withoutEchoes<T extends RecordStamps>(spec: PulledTable<T>, owner: string, local: readonly T[], pulled: readonly T[]): Promise<T[]> {
  const byId = new Map(local.map((record) => [record.id, record]));
  const kept: T[] = [];
  await inTasks(pulled, (record) => {
    const mine = byId.get(record.id);
    if (!mine) {
      kept.push(record);
      return;
    }
    const incoming = spec.withLocal ? spec.withLocal(record, mine) : record;
    const sent = mine.sync_state === CLOUD_STATE ? null : spec.toRow(mine, owner);
    if (sent) {
      const back = spec.fromRow({ ...sent, created_at: record.created_at, updated_at: record.updated_at } as Row);
      if (sameRecord(spec.withLocal ? spec.withLocal(back, mine) : back, incoming)) return;
    }
    kept.push(incoming);
  });
  return kept;
}

/** The pulled rows as records; a row whose record fails the backup's field checks is left out and named. */
async function checkedRecords<T extends RecordStamps>(spec: PulledTable<T>, rows: readonly Row[], skipped: SkippedRow[]): Promise<T[]> {
  const records: T[] = [];
  await inTasks(rows, (row) => {
    const record = spec.fromRow(row);
    const problem = recordFieldProblem(spec.entry, [record]);
    if (problem) skipped.push({ table: spec.table, id: record.id, problem: problem.replace(/^第 1 条/, "") });
    else records.push(record);
  });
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
  /** The pulled records that may change this phone's, checked, without this phone's own coming back. */
  incoming: T[];
  pulled: number;
  cursor: string;
}

async function pullTable<T extends RecordStamps>(owner: string, spec: PulledTable<T>, skipped: SkippedRow[], onPage: (rows: number) => void): Promise<CloudResult | TableOutcome<T>> {
  // an empty list was cleared on this phone (records removed stay in it): the table is read from its start
  const cursor = readList(STORE_KEYS[spec.entry]).length === 0 ? "" : pullCursor(owner, spec.table);
  // `gte`: a row stamped at the cursor's very moment after the last read is not missed; one read twice merges to nothing
  const params = { select: "*", owner_id: `eq.${owner}`, order: "updated_at.asc,id.asc", ...(cursor ? { updated_at: `gte.${cursor}` } : {}) };
  const result = await selectAllRows(spec.table, params, onPage);
  if (!result.ok) return result;
  const rows = (Array.isArray(result.data) ? result.data : []) as Row[];
  const checked = await checkedRecords(spec, rows, skipped);
  // echoes are told apart on the records as they are now; the merge reads them again when it writes
  const incoming = spec.appendOnly ? checked : await withoutEchoes(spec, owner, readList<T>(STORE_KEYS[spec.entry]), checked);
  return { incoming, pulled: rows.length, cursor: newestStamp(rows, cursor) };
}

/**
 * The table's pulled records merged into its list as it is at this moment, written at once when
 * any was taken; one task, so a change the user makes meanwhile is merged, never written over.
 */
function mergeTable<T extends RecordStamps>(owner: string, spec: PulledTable<T>, incoming: readonly T[], at: string): { adopted: T[]; duplicates: string[] } {
  const local = readList<T>(STORE_KEYS[spec.entry]);
  const merged = spec.appendOnly
    ? mergeRecords(local, incoming, new Set(local.map((record) => record.id)))
    : mergeRecords(local, incoming, unsentIds(owner, spec.table, local), spec.keepLocal);
  if (merged.adopted.length === 0) return { adopted: [], duplicates: [] };
  if (!spec.settle) {
    writeValue(STORE_KEYS[spec.entry], merged.records);
    return { adopted: merged.adopted, duplicates: [] };
  }
  const settled = spec.settle(merged.records, at);
  writeValue(STORE_KEYS[spec.entry], settled.records);
  return { adopted: merged.adopted, duplicates: spec.entry === "checkins" ? settled.duplicates : [] };
}

/**
 * Pulls the account's own medications, schedules, stock batches, check-ins, ledger entries, as-needed
 * plans and doses, and people changed since the last pull and merges them (see `mergeRecords`; ledger
 * entries by union of ids): nothing is written until every table is read, then each changed list is written once, a task apart, with its
 * cursor. The rows are checked a few hundred at a time, so the screen is never held up for long. Two
 * taken check-ins of one dose leave the earlier standing; the other is set aside
 * (`settleDuplicateCheckins`) and the stock it drew goes back. Every batch the pull touched then holds
 * what its ledger says (`settleBatchesFromLedger`), so draws made on several phones all count. Two live
 * as-needed plans of one medication leave the later.
 * Rows failing the field checks are skipped and named in the result and in the sync's log.
 */
export async function pullOwnRows(options: PullOptions = {}): Promise<PullOwnResult> {
  const owner = currentUserId();
  if (!owner) return noSessionResult();
  const skipped: SkippedRow[] = [];
  const outcomes: Array<{ spec: PulledTable<RecordStamps>; outcome: TableOutcome<RecordStamps> }> = [];
  let before = 0;
  for (const spec of [MEDS, SCHEDULES, BATCHES, CHECKINS, LEDGER, PRN_PLANS, PRN_DOSES, PEOPLE] as unknown as Array<PulledTable<RecordStamps>>) {
    const outcome = await pullTable(owner, spec, skipped, (rows) => options.onProgress?.(before + rows));
    if ("ok" in outcome) return outcome;
    before += outcome.pulled;
    outcomes.push({ spec, outcome });
  }
  // one table a task: each is merged with its list as it is then, and the screen has its turn between them
  let duplicates: string[] = [];
  let changed = 0;
  const touched = new Set<string>();
  for (const { spec, outcome } of outcomes) {
    await nextTask();
    const merged = mergeTable(owner, spec, outcome.incoming, nowIso());
    setCursor(owner, spec.table, outcome.cursor);
    changed += merged.adopted.length;
    duplicates = duplicates.concat(merged.duplicates);
    if (spec.entry === "batches") for (const batch of merged.adopted) touched.add(batch.id);
    if (spec.entry === "ledger") for (const entry of merged.adopted as unknown as LedgerEntry[]) touched.add(entry.batch_id);
  }
  await nextTask();
  if (duplicates.length > 0) for (const entry of restoreDoseStocks(duplicates, (id) => getCheckin(id)?.stock_restored === true)) touched.add(entry.batch_id);
  settleBatchesFromLedger(touched);
  for (const row of skipped) console.warn(`[sync] 跳过云端记录 ${row.table} ${row.id}：${row.problem}`);
  const pulled = outcomes.reduce((sum, { outcome }) => sum + outcome.pulled, 0);
  return { ok: true, pulled, changed, duplicates: duplicates.length, skipped };
}
