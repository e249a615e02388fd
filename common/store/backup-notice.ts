/**
 * The backup reminder: when the phone's records are the only copy (the browser may clear them, no
 * account mirrors them, and no backup was exported in the last week), Today shows a quiet notice at
 * most once a week. Its memory lives under "qx_backup_notice", beside the records and not in a backup:
 * when a backup was last exported, when the notice last appeared, and whether the user turned it off.
 */
import { localDateKey } from "common/schedule";
import { STORE_KEYS } from "./keys";
import { isLive, isPlainObject, readJson, readList, readPartialList, writeValue } from "./raw-store";

export const BACKUP_NOTICE_KEY = "qx_backup_notice";
const WEEK_MS = 7 * 86_400_000;

export interface BackupNoticeState {
  /** When a backup was last exported (ms); 0: never. */
  exportedAt: number;
  /** When the notice last appeared (ms); 0: never. */
  shownAt: number;
  /** The user chose "不再提醒". */
  off: boolean;
}

const moment = (value: unknown) => (typeof value === "number" && Number.isFinite(value) && value > 0 ? value : 0);

export function readBackupNotice(): BackupNoticeState {
  const value = readJson(BACKUP_NOTICE_KEY, {});
  const stored = isPlainObject(value) ? value : {};
  return { exportedAt: moment(stored.exportedAt), shownAt: moment(stored.shownAt), off: stored.off === true };
}

function saveBackupNotice(change: Partial<BackupNoticeState>): BackupNoticeState {
  return writeValue(BACKUP_NOTICE_KEY, { ...readBackupNotice(), ...change });
}

/** Remembers that a backup was exported at `at`. */
export function noteBackupExported(at: number): void {
  saveBackupNotice({ exportedAt: at });
}

/** Remembers that the notice appeared at `at`. */
export function noteBackupNoticeShown(at: number): void {
  saveBackupNotice({ shownAt: at });
}

/** The user's "不再提醒". */
export function turnOffBackupNotice(): void {
  saveBackupNotice({ off: true });
}

/** True when the person has recorded anything: a medication, a check-in or a stock batch. */
export function hasRecords(): boolean {
  return (
    readList(STORE_KEYS.meds).some(isLive) || readPartialList(STORE_KEYS.checkins).length > 0 || readList(STORE_KEYS.batches).some(isLive)
  );
}

export interface BackupNoticeFacts {
  /** The browser keeps the storage (it will not clear it under pressure). */
  persisted: boolean;
  loggedIn: boolean;
  hasRecords: boolean;
  state: BackupNoticeState;
  at: number;
}

/** A moment from the past that lies at least a week before `at`; a moment ahead of the clock counts as none. */
const weekOrMoreBefore = (past: number, at: number) => past === 0 || past > at || at - past >= WEEK_MS;

/**
 * Whether Today shows "记录只保存在本机，建议导出备份" now: the records exist, the browser may clear
 * them, no account mirrors them, the last export is a week old or never happened, the user did not
 * turn the notice off, and it has not appeared in the last week (or it appeared earlier today: it
 * stays for the day it came, so a glance at another tab does not lose it for a week).
 *
 * Example: not persisted, logged out, records, never exported, never shown → true.
 */
export function backupNoticeDue(facts: BackupNoticeFacts): boolean {
  const { state, at } = facts;
  if (facts.persisted || facts.loggedIn || !facts.hasRecords || state.off) return false;
  const shownToday = state.shownAt > 0 && state.shownAt <= at && localDateKey(state.shownAt) === localDateKey(at);
  return weekOrMoreBefore(state.exportedAt, at) && (shownToday || weekOrMoreBefore(state.shownAt, at));
}
