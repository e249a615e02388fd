/** Uploading the local records as cloud rows: in chunks of 50, single-flight, and one check-in right after it is made. */
import { clearDirty, getDirty, listCheckins, readList, saveCloudState, STORE_KEYS } from "common/store";
import type { Checkin, Medication, Schedule, StockBatch } from "common/store";
import { now } from "platform/types";
import { callRpc, LOGIN_FIRST_TEXT, noSessionResult, upsertRows } from "./authorized";
import { batchRow, checkinRow, medicationRow, scheduleRow } from "./rows";
import { currentUserId } from "./session";
import { changedSince, lastFullUpload, markFullUpload, markUploaded } from "./upload-marks";
import type { CloudResult } from "./types";

export const CHUNK_SIZE = 50;

export type ChunkResult = { ok: true; count: number } | { ok: false; count: number; message: string; result: CloudResult };

/** Upserts the rows 50 at a time, in order; stops at the first failed chunk (the chunks before it stay uploaded). */
export async function upsertInChunks(table: string, rows: readonly unknown[]): Promise<ChunkResult> {
  let count = 0;
  for (let start = 0; start < rows.length; start += CHUNK_SIZE) {
    const chunk = rows.slice(start, start + CHUNK_SIZE);
    const result = await upsertRows(table, chunk, "id");
    if (!result.ok) return { ok: false, count, message: result.message || `同步 ${table} 失败`, result };
    count += chunk.length;
  }
  return { ok: true, count };
}

export type UploadResult =
  | { ok: true; meds: number; schedules: number; batches: number; checkins: number }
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

function present<T>(value: T | null): value is T {
  return value !== null;
}

function isRecord(value: unknown): boolean {
  return value !== null && typeof value === "object";
}

/**
 * Removed medications, schedules and batches go up with their `archived` / `deleted_at`, so the
 * cloud's mirror (and the guardians reading it) learns of the removal; a check-in taken back goes up
 * apart (`sendWithdrawn`).
 */
function buildRows(uid: string): Array<[table: string, rows: Row[]]> {
  const meds = readList<Medication>(STORE_KEYS.meds).filter(isRecord).map((med) => medicationRow(med, uid));
  const schedules = readList<Schedule>(STORE_KEYS.schedules).map((s) => scheduleRow(s, uid)).filter(present);
  const batches = readList<StockBatch>(STORE_KEYS.batches).map((b) => batchRow(b, uid)).filter(present);
  const checkins = listCheckins().map((c) => checkinRow(c, uid)).filter(present);
  return [
    ["medications", meds],
    ["schedules", schedules],
    ["stock_batches", batches],
    ["checkins", checkins],
  ];
}

/**
 * True when the service holds fewer rows of some table than the phone has sent it. An old service
 * without the count function, or a failed count, gives false: the weekly whole upload still repairs.
 */
async function cloudLacksRows(tables: Array<[table: string, rows: Row[]]>): Promise<boolean> {
  const counted = await callRpc("fn_sync_counts", {});
  const data = counted.data as Record<string, unknown> | null;
  if (!counted.ok || typeof data !== "object" || data === null) return false;
  return tables.some(([table, rows]) => typeof data[table] === "number" && (data[table] as number) < rows.length);
}

async function sendTables(uid: string, tables: Array<[table: string, rows: Row[]]>, full: boolean): Promise<{ ok: true; counts: number[] } | { ok: false; message: string }> {
  const counts: number[] = [];
  for (const [table, all] of tables) {
    const rows = full ? all : changedSince(uid, table, all);
    const sent = await upsertInChunks(table, rows);
    if (!sent.ok) return { ok: false, message: sent.message };
    markUploaded(uid, table, rows);
    counts.push(sent.count);
  }
  if (full) markFullUpload(uid, now());
  return { ok: true, counts };
}

/**
 * Check-ins the user took back go up with their `deleted_at`, one at a time after everything else:
 * the cloud refuses to withdraw a row a guardian settled in the meantime, and that one refusal must
 * not hold the other rows back. A refused row is not sent again; without a network it waits for the next sync.
 */
async function sendWithdrawn(uid: string, full: boolean): Promise<void> {
  const all = readList<Checkin>(STORE_KEYS.checkins)
    .filter((c) => isRecord(c) && Boolean(c.deleted_at))
    .map((c) => checkinRow(c, uid))
    .filter(present);
  for (const row of full ? all : changedSince(uid, "checkins", all)) {
    const sent = await upsertRows("checkins", row, "id");
    if (sent.offline) return;
    if (!sent.ok) console.warn("[sync] a check-in taken back stays in the cloud:", sent.message);
    markUploaded(uid, "checkins", [row]);
  }
}

async function uploadOnce(options: UploadOptions): Promise<UploadResult> {
  const uid = currentUserId();
  if (!uid) return { ok: false, message: LOGIN_FIRST_TEXT, noSession: true };
  const startedAt = now();
  const tables = buildRows(uid);
  const lastFull = lastFullUpload(uid);
  const full = options.full || (options.reconcile === true && (lastFull === 0 || startedAt - lastFull >= FULL_UPLOAD_EVERY_MS));
  let sent = await sendTables(uid, tables, full);
  if (sent.ok && options.reconcile && !full && (await cloudLacksRows(tables))) sent = await sendTables(uid, tables, true);
  if (!sent.ok) {
    saveCloudState({ lastError: sent.message });
    return { ok: false, message: sent.message };
  }
  await sendWithdrawn(uid, full);
  const { counts } = sent;
  // a change made while the upload ran set a newer marker: it stays for the next run
  const dirty = getDirty();
  if (dirty && dirty.at <= startedAt) clearDirty();
  const at = now();
  saveCloudState({ lastPushAt: at, lastSyncAt: at, lastError: "" });
  return { ok: true, meds: counts[0], schedules: counts[1], batches: counts[2], checkins: counts[3] };
}

let running: Promise<UploadResult> | null = null;

/**
 * Uploads medications, schedules, stock batches and check-ins, in this order, removed ones included
 * (check-ins excepted). Only rows changed since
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

/** Uploads one check-in right after it was made; `noSession` without a login or a record, "打卡数据不完整" without a row. */
export async function pushCheckin(record: Checkin | null | undefined): Promise<CloudResult> {
  const uid = currentUserId();
  if (!uid || !record) return noSessionResult();
  const row = checkinRow(record, uid);
  if (!row) return { ok: false, status: 0, data: null, error: "打卡数据不完整", message: "打卡数据不完整", offline: false };
  const result = await upsertRows("checkins", row, "id");
  if (result.ok) saveCloudState({ lastPushAt: now() });
  return result;
}
