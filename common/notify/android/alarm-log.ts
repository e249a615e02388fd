/**
 * The alarm log: for each alarm item planned in the last 14 days (follow-ups and ward reminders
 * included), when it was due and when the receiver showed it. A re-plan records the items that came
 * due before it replaces them, and the outbox run records each "fired" entry, so the log outlives
 * both the stored item list and the fired map. Unlike the per-dose reminder log of the self-check,
 * it knows which reminders were really handed to the alarm service, so a reminder it calls missed
 * was set and never shown. Stored under `qx_alarm_log_v1` as { [item id]: { dueAt, shownAt, until, told } }.
 */
import { FALLBACK_OUTBOX_KEY, FIRED_MAP_KEY } from "common/notify";
import { readJson, removeValue, writeValue } from "common/store";
import { momentOrNow } from "platform/types";
import { storedAlarmItems } from "./alarm-scheduler";

export const ALARM_LOG_KEY = "qx_alarm_log_v1";
export const ALARM_LOG_KEEP_MS = 14 * 86_400_000;
/** An alarm that stood this long past its due time without being shown counts as never fired. */
export const MISSED_GRACE_MS = 600_000;

interface StoredLogEntry {
  dueAt?: number;
  shownAt?: number;
  /** Until when its alarm stood: the re-plan that replaced it. */
  until?: number;
  /** The user was told that it never fired. */
  told?: boolean;
}

/** One alarm item of the log. */
export interface AlarmLogEntry {
  /** The item id (a follow-up with its "#retry" suffix, a ward reminder with "g:"). */
  id: string;
  /** When it was due, ms; 0 when only its showing is known. */
  dueAt: number;
  /** When the receiver showed it, ms; null when it never was. */
  shownAt: number | null;
  /** Due, its alarm stood at least 10 minutes, and it was never shown. */
  missed: boolean;
}

/** The alarm log of the last 14 days. */
export interface MissedReminders {
  /** Every known reminder, by due time (shown-only entries by their showing). */
  entries: AlarmLogEntry[];
  /** The missed ones, in the same order. */
  missed: AlarmLogEntry[];
}

type StoredLog = Record<string, StoredLogEntry>;

function readLog(): StoredLog {
  const value = readJson(ALARM_LOG_KEY, {});
  // a copy: the stored record is read-only
  return value !== null && typeof value === "object" && !Array.isArray(value) ? { ...(value as StoredLog) } : {};
}

const stamp = (value: unknown) => (typeof value === "number" && Number.isFinite(value) && value > 0 ? value : 0);
const sortKey = (e: StoredLogEntry) => stamp(e.dueAt) || stamp(e.shownAt);

function writeLog(log: StoredLog, now: number): void {
  const kept = Object.entries(log).filter(([, e]) => now - sortKey(e) <= ALARM_LOG_KEEP_MS);
  writeValue(ALARM_LOG_KEY, Object.fromEntries(kept));
}

/** The stored items that came due by `now`, with their due times. */
function dueStoredItems(now: number): Array<{ id: string; dueAt: number }> {
  return storedAlarmItems()
    .map((item) => ({ id: typeof item.id === "string" ? item.id : "", dueAt: stamp(item.at) }))
    .filter((item) => item.id && item.dueAt > 0 && item.dueAt <= now);
}

/** Before a re-plan replaces the stored items: records those that came due, standing until `now`. */
export function recordDueReminders(now: number): void {
  const due = dueStoredItems(now);
  if (!due.length) return;
  const log = readLog();
  for (const { id, dueAt } of due) log[id] = { ...log[id], dueAt, until: Math.max(stamp(log[id]?.until), now) };
  writeLog(log, now);
}

/** The receiver showed the reminder `id` at `at`; the first showing counts. */
export function recordShownReminder(id: string, at: number): void {
  if (!id) return;
  const log = readLog();
  if (stamp(log[id]?.shownAt) > 0) return;
  log[id] = { ...log[id], shownAt: at };
  writeLog(log, at);
}

function merged(now: number): StoredLog {
  const log = readLog();
  for (const { id, dueAt } of dueStoredItems(now)) log[id] = { ...log[id], dueAt, until: now };
  return log;
}

function isMissed(e: StoredLogEntry): boolean {
  const dueAt = stamp(e.dueAt);
  return dueAt > 0 && stamp(e.shownAt) === 0 && stamp(e.until) - dueAt >= MISSED_GRACE_MS;
}

/**
 * The alarm log at `now` (now when missing): each alarm item of the last 14 days with when it was
 * due and when it was shown, and the ones that never fired. Reads the log and the stored
 * items still standing; writes nothing.
 */
export function findMissedReminders(at?: number): MissedReminders {
  const now = momentOrNow(at);
  const entries = Object.entries(merged(now))
    .filter(([, e]) => sortKey(e) > 0 && now - sortKey(e) <= ALARM_LOG_KEEP_MS)
    .sort(([a, x], [b, y]) => sortKey(x) - sortKey(y) || (a < b ? -1 : a > b ? 1 : 0))
    .map(([id, e]): AlarmLogEntry => ({ id, dueAt: stamp(e.dueAt), shownAt: stamp(e.shownAt) || null, missed: isMissed(e) }));
  return { entries, missed: entries.filter((e) => e.missed) };
}

/** The missed reminders the user was not told about yet, now marked as told. */
export function takeUntoldMissed(now: number): AlarmLogEntry[] {
  const log = merged(now);
  const untold = findMissedReminders(now).missed.filter((e) => !log[e.id]?.told);
  if (!untold.length) return [];
  for (const e of untold) log[e.id] = { ...log[e.id], told: true };
  writeLog(log, now);
  return untold;
}

/** Forgets every announced dose, the alarm log and the fallback outbox (the data reset calls it). */
export function clearAlarmRecords(): void {
  removeValue(FIRED_MAP_KEY);
  removeValue(ALARM_LOG_KEY);
  removeValue(FALLBACK_OUTBOX_KEY);
}
