/** Uploading the local records as cloud rows: in chunks of 50, single-flight, and one check-in right after it is made. */
import { clearDirty, getDirty, listCheckins, listLedger, readList, saveCloudState, STORE_KEYS } from "common/store";
import type { Checkin, LedgerEntry, Medication, Person, PrnDose, PrnPlan, Schedule, StockBatch } from "common/store";
import { now } from "platform/types";
import { callRpc, LOGIN_FIRST_TEXT, noSessionResult, upsertRows } from "./authorized";
import { CLOUD_STATE } from "./merge";
import { nextTask } from "./pull";
import { prnDoseRow, prnPlanRow } from "./prn-rows";
import { batchRow, checkinRow, givesCheckinRow, givesLedgerRow, ledgerRow, medicationRow, personRow, scheduleRow } from "./rows";
import { currentUserId } from "./session";
import { changedSince, lastFullUpload, markedAt, markFullUpload, markPushed, markUploaded } from "./upload-marks";
import type { CloudResult } from "./types";

export const CHUNK_SIZE = 50;

export type ChunkResult = { ok: true; count: number } | { ok: false; count: number; message: string; result: CloudResult };

/** Upserts the rows 50 at a time, in order; stops at the first failed chunk (the chunks before it stay uploaded). */
export async function upsertInChunks(table: string, rows: readonly unknown[]): Promise<ChunkResult> {
  let count = 0;
  for (let start = 0; start < rows.length; start += CHUNK_SIZE) {
    const chunk = rows.slice(start, start + CHUNK_SIZE);
    const result = await upsertRows(table, chunk, "id", { echo: false });
    if (!result.ok) return { ok: false, count, message: result.message || `同步 ${table} 失败`, result };
    count += chunk.length;
  }
  return { ok: true, count };
}

export type UploadResult =
  | { ok: true; meds: number; schedules: number; batches: number; checkins: number; ledger: number; prnPlans: number; prnDoses: number; people: number }
  | { ok: false; message: string; noSession?: true };

export interface UploadOptions {
  /** Send every row, not only those changed since the last upload. */
  full?: boolean;
  /**
   * The sync's upload: only the changed rows, but every row when this account has no marks, when
   * its last whole upload is `FULL_UPLOAD_EVERY_MS` old, or when the service then counts fewer
   * rows of a table than the phone has sent it (it lost some).
   */
  reconcile?: boolean;
}

/** A whole upload at least this often, whatever the marks say. */
export const FULL_UPLOAD_EVERY_MS = 7 * 86_400_000;

type Row = { id: string; updated_at: string | null };

/** A local record that gives a cloud row, with the two fields the marks read; the row is built only to be sent. */
interface Pending {
  id: string;
  updated_at: string | null;
  /** Taken from a pull and not changed here since: the cloud holds it as it is. */
  fromCloud: boolean;
  row: () => Row;
}

/** A table's local records, read once; a row is built only for a record to be sent (or, for a few small tables, checked). */
interface Source {
  table: string;
  /** Every record that gives a row. */
  all: () => Pending[];
  /**
   * The records of this phone that may have changed since the table's mark stamped `before`: those
   * taken from the cloud, and those stamped before the mark, are passed over without being looked
   * at further (`changedSince` then decides among the rest exactly as among all of them).
   */
  mayHaveChanged: (before: string) => Pending[];
  /** How many records give a row, counted `COUNTED_PER_TASK` at a time, a task apart. */
  count: () => Promise<number>;
}

function isRecord(value: unknown): boolean {
  return value !== null && typeof value === "object";
}

function stamp(value: unknown): string | null {
  return typeof value === "string" && value !== "" ? value : null;
}

/** Records checked in one task when a table's rows are counted (about 2 ms of work). */
const COUNTED_PER_TASK = 5000;

type Stamped = { id?: unknown; updated_at?: unknown; sync_state?: unknown };

/** The records that give a row, each with its row builder (`build` null: the record gives none). */
function pending<T extends Stamped>(records: readonly T[], gives: (record: T) => boolean, build: (record: T) => Row | null): Pending[] {
  const found: Pending[] = [];
  for (const record of records) {
    if (!gives(record)) continue;
    found.push({ id: String(record.id ?? ""), updated_at: stamp(record.updated_at), fromCloud: record.sync_state === CLOUD_STATE, row: () => build(record) as Row });
  }
  return found;
}

function source<T extends Stamped>(table: string, records: readonly T[], gives: (record: T) => boolean, build: (record: T) => Row | null): Source {
  return {
    table,
    all: () => pending(records, gives, build),
    mayHaveChanged: (before) =>
      pending(
        records,
        (record) => {
          if (record.sync_state === CLOUD_STATE) return false;
          const at = stamp(record.updated_at);
          return (at === null || at >= before) && gives(record);
        },
        build,
      ),
    count: async () => {
      let count = 0;
      for (let start = 0; start < records.length; start += COUNTED_PER_TASK) {
        if (start > 0) await nextTask();
        const end = Math.min(records.length, start + COUNTED_PER_TASK);
        for (let i = start; i < end; i += 1) if (gives(records[i])) count += 1;
      }
      return count;
    },
  };
}

/**
 * Removed medications, schedules, batches and as-needed records go up with their `archived` /
 * `deleted_at`, so the cloud's mirror (and the guardians reading it) learns of the removal; a
 * check-in taken back goes up apart (`sendWithdrawn`). Rows are built chunk by chunk as they are sent, so an upload of a few
 * changed check-ins does not convert the whole history and a whole upload converts it in small tasks.
 */
function buildSources(uid: string): Source[] {
  const schedule = (s: Schedule) => scheduleRow(s, uid);
  const batch = (b: StockBatch) => batchRow(b, uid);
  const prnPlan = (p: PrnPlan) => prnPlanRow(p, uid);
  const prnDose = (d: PrnDose) => prnDoseRow(d, uid);
  const person = (p: Person) => personRow(p, uid);
  return [
    source("medications", readList<Medication>(STORE_KEYS.meds), isRecord, (med) => medicationRow(med, uid)),
    source("schedules", readList<Schedule>(STORE_KEYS.schedules), (s) => schedule(s) !== null, schedule),
    source("stock_batches", readList<StockBatch>(STORE_KEYS.batches), (b) => batch(b) !== null, batch),
    source("checkins", listCheckins(), (c) => givesCheckinRow(c, uid), (c) => checkinRow(c, uid)),
    source("ledger_entries", readList<LedgerEntry>(STORE_KEYS.ledger), (e) => isRecord(e) && givesLedgerRow(e), (e) => ledgerRow(e, uid)),
    source("prn_plans", readList<PrnPlan>(STORE_KEYS.prnPlans), (p) => prnPlan(p) !== null, prnPlan),
    source("prn_doses", readList<PrnDose>(STORE_KEYS.prnDoses), (d) => prnDose(d) !== null, prnDose),
    // a phone with 本人 alone has none: nothing more goes up
    source("people", readList<Person>(STORE_KEYS.people), (p) => person(p) !== null, person),
  ];
}

/**
 * True when the service holds fewer rows of some table than the phone has sent it. An old service
 * without the count function, or a failed count, gives false: the weekly whole upload still repairs.
 */
async function cloudLacksRows(sources: Source[]): Promise<boolean> {
  const counted = await callRpc("fn_sync_counts", {});
  const data = counted.data as Record<string, unknown> | null;
  if (!counted.ok || typeof data !== "object" || data === null) return false;
  for (const { table, count } of sources) {
    const held = data[table];
    if (typeof held === "number" && held < (await count())) return true;
  }
  return false;
}

/** `upsertInChunks` of the records' rows, each chunk built just before it is sent. */
async function sendInChunks(table: string, records: readonly Pending[]): Promise<ChunkResult> {
  let count = 0;
  for (let start = 0; start < records.length; start += CHUNK_SIZE) {
    const sent = await upsertInChunks(table, records.slice(start, start + CHUNK_SIZE).map((r) => r.row()));
    if (!sent.ok) return { ...sent, count: count + sent.count };
    count += sent.count;
  }
  return { ok: true, count };
}

function everyRecord(records: Pending[]): { changed: Pending[]; unsent: Pending[] } {
  return { changed: records, unsent: records };
}

async function sendTables(uid: string, sources: Source[], full: boolean): Promise<{ ok: true; counts: number[] } | { ok: false; message: string }> {
  const counts: number[] = [];
  for (const { table, all, mayHaveChanged } of sources) {
    // rows pushed one by one since the last upload are up already: they move the mark but are not sent
    // records pulled from the cloud carry its stamps, not this phone's clock: they never move the marks
    const { changed, unsent } = full ? everyRecord(all()) : changedSince(uid, table, mayHaveChanged(markedAt(uid, table)));
    const sent = await sendInChunks(table, unsent);
    if (!sent.ok) return { ok: false, message: sent.message };
    markUploaded(uid, table, changed.filter((r) => !r.fromCloud));
    counts.push(sent.count);
  }
  if (full) markFullUpload(uid, now());
  return { ok: true, counts };
}

/** Check-ins the user took back (`deleted_at` set) that the cloud has not had since. */
function withdrawnToSend(uid: string, full: boolean): { changed: Pending[]; unsent: Pending[] } {
  const withdrawn = pending(
    readList<Checkin>(STORE_KEYS.checkins).filter((c) => isRecord(c) && Boolean(c.deleted_at)),
    (c) => givesCheckinRow(c, uid),
    (c) => checkinRow(c, uid),
  );
  return full ? everyRecord(withdrawn) : changedSince(uid, "checkins", withdrawn.filter((r) => !r.fromCloud));
}

/**
 * Check-ins the user took back go up with their `deleted_at`, one at a time after everything else:
 * the cloud refuses to withdraw a row a guardian settled in the meantime, and that one refusal must
 * not hold the other rows back. A refused row is not sent again; without a network it waits for the
 * next sync. They are picked before the other check-ins move the table's mark past them.
 */
async function sendWithdrawn(uid: string, withdrawn: { changed: Pending[]; unsent: Pending[] }): Promise<void> {
  for (const record of withdrawn.unsent) {
    const sent = await upsertRows("checkins", record.row(), "id", { echo: false });
    if (sent.offline) return;
    if (!sent.ok) console.warn("[sync] a check-in taken back stays in the cloud:", sent.message);
    if (!record.fromCloud) markUploaded(uid, "checkins", [record]);
  }
  markUploaded(uid, "checkins", withdrawn.changed.filter((r) => !r.fromCloud));
}

async function uploadOnce(options: UploadOptions): Promise<UploadResult> {
  const uid = currentUserId();
  if (!uid) return { ok: false, message: LOGIN_FIRST_TEXT, noSession: true };
  const startedAt = now();
  const tables = buildSources(uid);
  const lastFull = lastFullUpload(uid);
  const full = options.full || (options.reconcile === true && (lastFull === 0 || startedAt - lastFull >= FULL_UPLOAD_EVERY_MS));
  const withdrawn = withdrawnToSend(uid, full);
  let sent = await sendTables(uid, tables, full);
  if (sent.ok && options.reconcile && !full && (await cloudLacksRows(tables))) sent = await sendTables(uid, tables, true);
  if (!sent.ok) {
    saveCloudState({ lastError: sent.message });
    return { ok: false, message: sent.message };
  }
  await sendWithdrawn(uid, withdrawn);
  const { counts } = sent;
  // a change made while the upload ran set a newer marker: it stays for the next run
  const dirty = getDirty();
  if (dirty && dirty.at <= startedAt) clearDirty();
  const at = now();
  saveCloudState({ lastPushAt: at, lastSyncAt: at, lastError: "" });
  return { ok: true, meds: counts[0], schedules: counts[1], batches: counts[2], checkins: counts[3], ledger: counts[4], prnPlans: counts[5], prnDoses: counts[6], people: counts[7] };
}

let running: Promise<UploadResult> | null = null;

/**
 * Uploads medications, schedules, stock batches, check-ins, the stock ledger, the as-needed plans
 * and doses, and people, in this order, removed ones included (check-ins excepted). Only rows changed since
 * the last upload go up unless `full` is asked for. Single-flight: a call during a run shares its outcome.
 */
export function uploadAll(options: UploadOptions = {}): Promise<UploadResult> {
  if (running) return running;
  running = uploadOnce(options)
    .catch((error: unknown) => ({ ok: false as const, message: error instanceof Error ? error.message : String(error) }))
    .finally(() => {
      running = null;
    });
  return running;
}

/**
 * Uploads one check-in right after it was made; `noSession` without a login or a record, "打卡数据不完整"
 * without a row. Once it is up, the stock it moved follows (`pushStockOf`), and the next upload leaves
 * them out unless they change again. The result is the check-in's own.
 */
export async function pushCheckin(record: Checkin | null | undefined): Promise<CloudResult> {
  const uid = currentUserId();
  if (!uid || !record) return noSessionResult();
  const row = checkinRow(record, uid);
  if (!row) return { ok: false, status: 0, data: null, error: "打卡数据不完整", message: "打卡数据不完整", offline: false };
  const result = await upsertRows("checkins", row, "id", { echo: false });
  if (result.ok) {
    markPushed(uid, "checkins", row);
    saveCloudState({ lastPushAt: now() });
    await pushStockOf(uid, record.id);
  }
  return result;
}

/** This phone's records of `table` among `records` that the uploads have not sent as they are now. */
function unsentOf<T extends Stamped>(uid: string, table: string, records: readonly T[], build: (record: T) => Row | null): Pending[] {
  const mine = source(table, records, (record) => build(record) !== null, build).mayHaveChanged(markedAt(uid, table));
  return changedSince(uid, table, mine).unsent;
}

/** Sends the records (50 a request) and marks each as pushed; false when the service refused or could not be reached. */
async function pushRecords(uid: string, table: string, records: readonly Pending[]): Promise<boolean> {
  if (records.length === 0) return true;
  const rows = records.map((record) => record.row());
  const sent = await upsertInChunks(table, rows);
  if (!sent.ok) {
    if (!sent.result.offline) console.warn(`[sync] the ${table} of a check-in wait for the next sync:`, sent.message);
    return false;
  }
  for (const row of rows) markPushed(uid, table, row);
  return true;
}

/**
 * The ledger entries of a check-in just pushed (its dose drawn, or given back by an undo) and the
 * batches they name go up right after it, so the account's other phones and its guardians see the
 * stock move with the dose. The entries go first: a phone settles a batch from its ledger. A failure
 * leaves them for the next sync.
 */
async function pushStockOf(uid: string, checkinId: string): Promise<void> {
  const entries = listLedger({ refId: checkinId });
  if (entries.length === 0) return;
  const entriesUp = await pushRecords(uid, "ledger_entries", unsentOf(uid, "ledger_entries", entries, (e) => ledgerRow(e, uid)));
  if (!entriesUp) return;
  const named = new Set(entries.map((e) => e.batch_id));
  const batches = readList<StockBatch>(STORE_KEYS.batches).filter((b) => isRecord(b) && named.has(b.id));
  await pushRecords(uid, "stock_batches", unsentOf(uid, "stock_batches", batches, (b) => batchRow(b, uid)));
}
