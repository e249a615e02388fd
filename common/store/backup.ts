/**
 * The backup: every record-store entry as one JSON object (`version` 1), and its way back. An import is
 * checked whole before anything is written; a bad or partial backup changes nothing.
 */
import { now as clockNow } from "platform/types";
import { STORE_KEYS, type StoreEntry } from "./keys";
import { recordFieldProblem } from "./backup-fields";
import { getGuardianCache, setGuardianCache } from "./guardian-cache";
import { isPlainObject, readValue, removeValue, writeValue } from "./raw-store";

export const BACKUP_VERSION = 1;

/** The entries in the order of the key table. */
const ENTRIES = Object.keys(STORE_KEYS) as StoreEntry[];
/** Entries that hold a list of records, each with its own id. */
const RECORD_LISTS: readonly StoreEntry[] = ["meds", "schedules", "checkins", "batches", "ledger", "guardians", "prnPlans", "prnDoses", "people"];
/** Lists added after the first backups were made: a backup without them restores them as empty. */
const LATER_LISTS: readonly StoreEntry[] = ["prnPlans", "prnDoses", "people"];
/** Entries that hold one record. */
const SINGLE_RECORDS: readonly StoreEntry[] = ["settings", "profile", "cloud", "dirty"];

export type Backup = { exported_at: string; version: number } & Record<StoreEntry, unknown>;

/** The backup of everything stored now: the stored value of each entry, an empty list where none is stored. */
export function exportBackup(at: number = clockNow()): Backup {
  const backup: Record<string, unknown> = { exported_at: new Date(at).toISOString(), version: BACKUP_VERSION };
  for (const entry of ENTRIES) {
    // the wards lie under a key each: the backup holds the list they make
    const value = entry === "guardianCache" ? getGuardianCache() : readValue(STORE_KEYS[entry]);
    backup[entry] = entry === "cloudOwner" ? (typeof value === "string" ? value : "") : (value ?? []);
  }
  return backup as Backup;
}

export interface BackupSummary {
  meds: number;
  checkins: number;
  /** DateKey of the earliest check-in, or "" without any. */
  earliest: string;
}

export type BackupCheck = { ok: true; backup: Backup; summary: BackupSummary } | { ok: false; message: string };

const NAMES: Readonly<Record<StoreEntry, string>> = {
  meds: "药物",
  schedules: "周期",
  checkins: "打卡记录",
  batches: "库存批次",
  ledger: "库存流水",
  guardians: "守护人",
  settings: "设置",
  profile: "个人资料",
  cloud: "同步状态",
  cloudOwner: "云端账号",
  dirty: "同步标记",
  guardianCache: "守护对象",
  prnPlans: "按需用法",
  prnDoses: "按需服药记录",
  people: "家人",
};

const isEmptyList = (value: unknown) => Array.isArray(value) && value.length === 0;

function memberProblem(entry: StoreEntry, value: unknown): string {
  const name = NAMES[entry];
  if (value === undefined && LATER_LISTS.includes(entry)) return "";
  if (value === undefined) return `缺少「${name}」`;
  if (RECORD_LISTS.includes(entry)) {
    if (!Array.isArray(value)) return `「${name}」不是列表`;
    const index = value.findIndex((record) => !isPlainObject(record) || typeof record.id !== "string" || record.id === "");
    return index >= 0 ? `「${name}」第 ${index + 1} 条没有 id` : "";
  }
  if (entry === "guardianCache") return Array.isArray(value) && value.every(isPlainObject) ? "" : `「${name}」格式不正确`;
  if (entry === "cloudOwner") return typeof value === "string" ? "" : `「${name}」格式不正确`;
  if (SINGLE_RECORDS.includes(entry)) return isPlainObject(value) || isEmptyList(value) ? "" : `「${name}」格式不正确`;
  return "";
}

function earliestDate(checkins: readonly Record<string, unknown>[]): string {
  let earliest = "";
  for (const c of checkins) {
    const date = typeof c.date === "string" && /^\d{4}-\d{2}-\d{2}$/.test(c.date) ? c.date : "";
    if (date && (!earliest || date < earliest)) earliest = date;
  }
  return earliest;
}

/**
 * Reads a backup's text and checks all of it: `version` 1, every entry present in its shape, records
 * with ids, and every field of every record with the type and range the app reads it with.
 */
export function checkBackup(text: unknown): BackupCheck {
  if (typeof text !== "string" || text.trim() === "") return { ok: false, message: "请粘贴备份内容" };
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return { ok: false, message: "备份内容不完整或不是有效的 JSON" };
  }
  if (!isPlainObject(parsed)) return { ok: false, message: "备份内容格式不正确" };
  if (parsed.version !== BACKUP_VERSION) return { ok: false, message: "不支持的备份版本" };
  for (const entry of ENTRIES) {
    const problem = memberProblem(entry, parsed[entry]);
    if (problem) return { ok: false, message: `备份不完整：${problem}` };
  }
  for (const entry of ENTRIES) {
    const problem = recordFieldProblem(entry, parsed[entry]);
    if (problem) return { ok: false, message: `备份有误：「${NAMES[entry]}」${problem}` };
  }
  for (const entry of LATER_LISTS) parsed[entry] ??= [];
  const backup = parsed as Backup;
  const meds = (backup.meds as Record<string, unknown>[]).filter((m) => !m.deleted_at);
  const checkins = backup.checkins as Record<string, unknown>[];
  return { ok: true, backup, summary: { meds: meds.length, checkins: checkins.length, earliest: earliestDate(checkins) } };
}

/** "药物 5 种 · 打卡 1,203 条 · 最早 2025年3月2日" (the last part only with check-ins). */
export function backupSummaryText(summary: BackupSummary): string {
  const parts = [`药物 ${summary.meds} 种`, `打卡 ${summary.checkins.toLocaleString("en-US")} 条`];
  if (summary.earliest) {
    const [y, m, d] = summary.earliest.split("-").map(Number);
    parts.push(`最早 ${y}年${m}月${d}日`);
  }
  return parts.join(" · ");
}

/**
 * Replaces every record-store entry with the backup's, in one synchronous step (so the browser store
 * persists it as one action). An entry the backup holds as an empty list where a record belongs is removed.
 */
export function importBackup(backup: Backup): void {
  for (const entry of ENTRIES) {
    const key = STORE_KEYS[entry];
    const value = backup[entry];
    if (entry === "guardianCache") setGuardianCache(value as unknown[]);
    else if ((SINGLE_RECORDS.includes(entry) && isEmptyList(value)) || (entry === "cloudOwner" && value === "")) removeValue(key);
    else writeValue(key, value);
  }
}
