/**
 * The reminder log (`qx_reminder_log_v2`): one record per reminder of the last 14 days, keyed by the
 * reminder's id (a dose's slot id, a follow-up with its "#retry" suffix, a ward's with "g:"), saying
 * when it was due, with which alarm kind it was set, until when its alarm stood, and when it was
 * shown. Two readers judge the same records: the self-check (the user's own doses, shown on time,
 * late or never) and the missed-reminder notice (alarms that were set, stood and never fired).
 *
 * Who writes what: a re-plan records the alarms it sets and the ones that came due before it replaced
 * them; the outbox run records each reminder the receiver showed (whether Do Not Disturb silenced
 * it, the app's standby bucket then) or could not show (the system's notification cap); the self-check's update adds every
 * own dose whose time has passed, with the moment the fired map says it was announced (an alarm, a
 * snooze or the foreground tick). A dose checked in before its time needed no reminder and is not
 * judged; neither is a dose due before its plan was saved or before the self-check started.
 *
 * Earlier versions kept the two halves apart, the self-check's under `qx_reminder_log_v1` and the
 * alarms' under `qx_alarm_log_v1`; the first read moves both into this record and removes them.
 */
import { addDays, localDateKey } from "common/schedule";
import { joinStatuses, listActiveSchedules, readJson, removeValue, slotsInRange, writeValue } from "common/store";
import { momentOrNow } from "platform/types";
import { readFiredMap } from "./fired-map";
import type { AlarmKind } from "./types";

export const REMINDER_LOG_KEY = "qx_reminder_log_v2";
/** The self-check's log of earlier versions: { since, entries: [{ slotId, medName, at, dueTs, shownTs, source }] }. */
export const REMINDER_LOG_V1_KEY = "qx_reminder_log_v1";
/** The alarms' log of earlier versions: { [item id]: { dueAt, shownAt, until, told } }. */
export const ALARM_LOG_V1_KEY = "qx_alarm_log_v1";
export const REMINDER_LOG_DAYS = 14;
const DAY_MS = 86_400_000;
const KEEP_MS = REMINDER_LOG_DAYS * DAY_MS;
/** A reminder shown later than this after its time counts as late. */
export const LATE_AFTER_MS = 5 * 60_000;
/** The latest an inexact alarm comes on Android 12 and later (one hour), with the 5 minutes an on-time one may take. */
export const INEXACT_LATE_MS = 3_600_000 + LATE_AFTER_MS;
/** An alarm that stood this long past its due time without being shown counts as never fired. */
export const MISSED_GRACE_MS = 600_000;

const ALARM_KINDS: readonly AlarmKind[] = ["clock", "exact", "while-idle", "window"];

interface StoredReminder {
  /** When it was due, ms; absent when only its showing is known. */
  dueAt?: number;
  /** The alarm kind it was last set with; absent when no alarm of the app's is known for it. */
  kind?: AlarmKind;
  /** Until when its alarm stood: the re-plan that replaced it after it came due. */
  until?: number;
  /** When the re-plan that set its alarm ran. */
  setAt?: number;
  shownAt?: number;
  /** Who showed it: "alarm", the receiver's own source, "snooze" or "tick". */
  source?: string;
  /** The user was told that it never fired. */
  told?: boolean;
  /** Shown, but Do Not Disturb kept it silent. */
  silenced?: boolean;
  /** The app's standby bucket when it was shown. */
  bucket?: number;
  /** The receiver fired it but the system would not take the post ("cap": 50 notifications already). */
  dropped?: string;
  /** An own dose the self-check judges: its medicine and clock time. */
  dose?: { medName: string; at: string };
}

interface StoredLog {
  /** When the self-check started: own doses due before it are not judged. Absent until its first update. */
  since?: number;
  reminders: Record<string, StoredReminder>;
}

/** One own dose as the self-check judges it. */
export interface ReminderLogEntry {
  slotId: string;
  medName: string;
  /** Clock time of the dose, HH:MM. */
  at: string;
  dueTs: number;
  /** When it was shown; 0 while it never was. */
  shownTs: number;
  source: string;
  /** The alarm kind it was set with, when known. */
  kind?: AlarmKind;
  /** Until when its alarm stood unshown (the re-plan that replaced it), when known. */
  until?: number;
  /** When its alarm was set, when known. */
  setAt?: number;
  /** Shown, but silenced by Do Not Disturb. */
  silenced?: boolean;
  /** Fired but not taken by the system ("cap"). */
  dropped?: string;
  /** The app's standby bucket when it was shown. */
  bucket?: number;
}

/** Extra facts the receiver reported with a showing. */
export interface ShownFacts {
  silenced?: boolean;
  bucket?: number;
  dropped?: string;
}

/** One reminder as the missed-reminder notice judges it. */
export interface LoggedReminder {
  /** The reminder id (a follow-up with its "#retry" suffix, a ward reminder with "g:"). */
  id: string;
  /** When it was due, ms; 0 when only its showing is known. */
  dueAt: number;
  /** The alarm kind it was set with; null when none is known. */
  kind: AlarmKind | null;
  /** When it was shown, ms; null when it never was. */
  shownAt: number | null;
  /** Due, its alarm stood at least 10 minutes, and it was never shown. */
  missed: boolean;
}

/** The reminders of the last 14 days as the notice sees them. */
export interface MissedReminders {
  /** Every reminder that came due or was shown, by due time (shown-only ones by their showing). */
  entries: LoggedReminder[];
  /** The missed ones, in the same order. */
  missed: LoggedReminder[];
}

const stamp = (value: unknown) => (typeof value === "number" && Number.isFinite(value) && value > 0 ? value : 0);
const isRecord = (value: unknown): value is Record<string, unknown> => value !== null && typeof value === "object" && !Array.isArray(value);
const sortKey = (r: StoredReminder) => stamp(r.dueAt) || stamp(r.shownAt);
/** Set by a re-plan and still standing: not yet replaced, not yet shown. */
const standing = (r: StoredReminder) => r.kind !== undefined && !stamp(r.until) && !stamp(r.shownAt);

function reminderOf(value: unknown): StoredReminder | null {
  if (!isRecord(value)) return null;
  const r: StoredReminder = {};
  if (stamp(value.dueAt)) r.dueAt = stamp(value.dueAt);
  if (ALARM_KINDS.includes(value.kind as AlarmKind)) r.kind = value.kind as AlarmKind;
  if (stamp(value.until)) r.until = stamp(value.until);
  if (stamp(value.setAt)) r.setAt = stamp(value.setAt);
  if (stamp(value.shownAt)) r.shownAt = stamp(value.shownAt);
  if (typeof value.source === "string" && value.source) r.source = value.source;
  if (value.told === true) r.told = true;
  if (value.silenced === true) r.silenced = true;
  if (stamp(value.bucket)) r.bucket = stamp(value.bucket);
  if (typeof value.dropped === "string" && value.dropped) r.dropped = value.dropped;
  const dose = value.dose;
  if (isRecord(dose) && typeof dose.medName === "string" && typeof dose.at === "string") r.dose = { medName: dose.medName, at: dose.at };
  return sortKey(r) > 0 ? r : null;
}

function remindersOf(value: unknown): Record<string, StoredReminder> {
  const out: Record<string, StoredReminder> = {};
  if (!isRecord(value)) return out;
  for (const [id, raw] of Object.entries(value)) {
    const r = reminderOf(raw);
    if (id && r) out[id] = r;
  }
  return out;
}

/** The two logs of earlier versions folded into one record per reminder; null when neither is stored. */
function fromEarlierLogs(): StoredLog | null {
  const selfCheck = readJson(REMINDER_LOG_V1_KEY, null);
  const alarms = readJson(ALARM_LOG_V1_KEY, null);
  if (selfCheck === null && alarms === null) return null;
  const reminders: Record<string, StoredReminder> = {};
  for (const [id, e] of Object.entries(isRecord(alarms) ? alarms : {})) {
    const r = reminderOf(isRecord(e) ? { dueAt: e.dueAt, until: e.until, shownAt: e.shownAt, told: e.told } : null);
    if (id && r) reminders[id] = r;
  }
  const log: StoredLog = { reminders };
  if (isRecord(selfCheck) && Array.isArray(selfCheck.entries) && stamp(selfCheck.since)) {
    log.since = stamp(selfCheck.since);
    for (const e of selfCheck.entries) {
      if (!isRecord(e) || typeof e.slotId !== "string" || !e.slotId || !stamp(e.dueTs)) continue;
      const alarm = reminders[e.slotId] ?? {};
      const r = reminderOf({
        ...alarm,
        dueAt: stamp(alarm.dueAt) || e.dueTs,
        // the alarm's own showing is exact; the self-check's came from the fired map
        shownAt: stamp(alarm.shownAt) || e.shownTs,
        source: stamp(alarm.shownAt) ? "alarm" : e.source,
        dose: { medName: String(e.medName ?? ""), at: String(e.at ?? "") },
      });
      if (r) reminders[e.slotId] = r;
    }
  }
  return log;
}

/** The stored log; on the first read after an update, the earlier two moved into it (written at once, the old keys removed). */
function readLog(): StoredLog {
  const value = readJson(REMINDER_LOG_KEY, null);
  if (isRecord(value)) {
    const log: StoredLog = { reminders: remindersOf(value.reminders) };
    if (stamp(value.since)) log.since = stamp(value.since);
    return log;
  }
  const moved = fromEarlierLogs();
  if (!moved) return { reminders: {} };
  storeLog(moved);
  removeValue(REMINDER_LOG_V1_KEY);
  removeValue(ALARM_LOG_V1_KEY);
  return moved;
}

function storeLog(log: StoredLog): void {
  writeValue(REMINDER_LOG_KEY, log.since ? { since: log.since, reminders: log.reminders } : { reminders: log.reminders });
}

/** Stores the log without what is older than 14 days at `now`. */
function writeLog(log: StoredLog, now: number): void {
  const kept = Object.entries(log.reminders).filter(([, r]) => now - sortKey(r) <= KEEP_MS);
  storeLog({ ...log, reminders: Object.fromEntries(kept) });
}

/** The log with the alarms still standing that came due by `now` counted as standing until then. */
function asOf(now: number): StoredLog {
  const log = readLog();
  for (const [id, r] of Object.entries(log.reminders)) {
    if (standing(r) && stamp(r.dueAt) <= now) log.reminders[id] = { ...r, until: now };
  }
  return log;
}

/**
 * Brings the self-check up to `now`: adds every own dose whose time has passed, takes the shown
 * moments from the fired map where the log has none, and forgets what is older than 14 days. The
 * first call starts the self-check at `now`. Returns the judged doses, oldest first.
 */
export function updateReminderLog(now: number): ReminderLogEntry[] {
  const log = readLog();
  if (!log.since) {
    writeLog({ ...log, since: now }, now);
    return [];
  }
  const oldest = now - KEEP_MS;
  const fired = readFiredMap();
  const today = localDateKey(now);
  const rows = joinStatuses(slotsInRange(addDays(today, -REMINDER_LOG_DAYS), today), now);
  const savedAt = new Map(listActiveSchedules().map((s) => [s.id, Date.parse(s.created_at) || 0]));
  for (const { slot, checkin } of rows) {
    if (slot.ts > now || slot.ts < Math.max(oldest, log.since, savedAt.get(slot.schedule_id) ?? 0)) continue;
    const record = log.reminders[slot.id] ?? {};
    const firedAt = stamp(fired[slot.id]?.firedAt);
    const shown = record.shownAt ? {} : firedAt ? { shownAt: firedAt, source: fired[slot.id]?.source ?? "" } : {};
    if (!record.dose) {
      const shownAt = stamp(record.shownAt) || firedAt;
      if (!shownAt && checkin && Number(checkin.checked_at_ts) > 0 && Number(checkin.checked_at_ts) <= slot.ts) continue;
      log.reminders[slot.id] = { ...record, ...shown, dueAt: slot.ts, dose: { medName: slot.med_name, at: slot.at } };
    } else if (!record.shownAt && firedAt) {
      log.reminders[slot.id] = { ...record, ...shown };
    }
  }
  writeLog(log, now);
  return selfCheckEntries(log, oldest);
}

function selfCheckEntries(log: StoredLog, oldest: number): ReminderLogEntry[] {
  return Object.entries(log.reminders)
    .flatMap(([slotId, r]): ReminderLogEntry[] =>
      r.dose && stamp(r.dueAt) >= oldest
        ? [
            {
              slotId,
              medName: r.dose.medName,
              at: r.dose.at,
              dueTs: stamp(r.dueAt),
              shownTs: stamp(r.shownAt),
              source: r.source ?? "",
              ...(r.kind ? { kind: r.kind } : {}),
              ...(stamp(r.until) && !stamp(r.shownAt) ? { until: stamp(r.until) } : {}),
              ...(stamp(r.setAt) ? { setAt: stamp(r.setAt) } : {}),
              ...(r.silenced ? { silenced: true } : {}),
              ...(r.dropped ? { dropped: r.dropped } : {}),
              ...(r.bucket ? { bucket: r.bucket } : {}),
            },
          ]
        : [],
    )
    .sort((a, b) => a.dueTs - b.dueTs);
}

/** The doses the self-check judged in the last 14 days, oldest first, without bringing them up to date. */
export function reminderLog(): ReminderLogEntry[] {
  return selfCheckEntries(readLog(), -Infinity);
}

/** Forgets the log, the earlier versions' keys included (the data reset calls it); the next update starts it again. */
export function clearReminderLog(): void {
  removeValue(REMINDER_LOG_KEY);
  removeValue(REMINDER_LOG_V1_KEY);
  removeValue(ALARM_LOG_V1_KEY);
}

/**
 * Before a re-plan replaces the alarms: the ones that came due by `now` stood until now, those of
 * `stored` (the scheduler's list, which also knows alarms set before this log kept their kind) as
 * well; alarms set for later and not shown are being replaced and are forgotten.
 */
export function recordDueReminders(now: number, stored: ReadonlyArray<{ id?: unknown; at?: unknown }> = []): void {
  const log = readLog();
  let changed = false;
  for (const [id, r] of Object.entries(log.reminders)) {
    if (!standing(r)) continue;
    if (stamp(r.dueAt) <= now) log.reminders[id] = { ...r, until: now };
    else delete log.reminders[id];
    changed = true;
  }
  for (const item of stored) {
    const dueAt = stamp(item.at);
    if (typeof item.id !== "string" || !item.id || !dueAt || dueAt > now) continue;
    const r = log.reminders[item.id];
    log.reminders[item.id] = { ...r, dueAt, until: Math.max(stamp(r?.until), now) };
    changed = true;
  }
  if (changed) writeLog(log, now);
}

/** After a re-plan: each alarm it set, with its due time and the kind it was set with. */
export function recordSetReminders(now: number, set: ReadonlyArray<{ id: string; at: number; kind: AlarmKind }>): void {
  if (!set.length) return;
  const log = readLog();
  for (const { id, at, kind } of set) {
    if (!id || !stamp(at)) continue;
    const { until: _replaced, ...r } = log.reminders[id] ?? {};
    log.reminders[id] = { ...r, dueAt: at, kind, setAt: now };
  }
  writeLog(log, now);
}

/**
 * The receiver showed the reminder `id` at `at` (the first showing counts), with what it saw: Do
 * Not Disturb silencing it, the standby bucket. A post the system would not take (`dropped`) is
 * recorded as such and not as shown.
 */
export function recordShownReminder(id: string, at: number, source = "alarm", facts: ShownFacts = {}): void {
  if (!id || !stamp(at)) return;
  const log = readLog();
  const r = log.reminders[id];
  if (stamp(r?.shownAt) > 0) return;
  const seen = { ...(facts.silenced ? { silenced: true } : {}), ...(stamp(facts.bucket) ? { bucket: stamp(facts.bucket) } : {}) };
  log.reminders[id] = facts.dropped ? { ...r, dueAt: stamp(r?.dueAt) || at, dropped: facts.dropped } : { ...r, shownAt: at, source, ...seen };
  writeLog(log, at);
}

function isMissed(r: StoredReminder): boolean {
  const dueAt = stamp(r.dueAt);
  return dueAt > 0 && stamp(r.shownAt) === 0 && stamp(r.until) - dueAt >= MISSED_GRACE_MS;
}

function missedOf(log: StoredLog, now: number): MissedReminders {
  const entries = Object.entries(log.reminders)
    .filter(([, r]) => sortKey(r) > 0 && sortKey(r) <= now && now - sortKey(r) <= KEEP_MS)
    .sort(([a, x], [b, y]) => sortKey(x) - sortKey(y) || (a < b ? -1 : a > b ? 1 : 0))
    .map(([id, r]): LoggedReminder => ({ id, dueAt: stamp(r.dueAt), kind: r.kind ?? null, shownAt: stamp(r.shownAt) || null, missed: isMissed(r) }));
  return { entries, missed: entries.filter((e) => e.missed) };
}

/**
 * The reminders at `at` (now when missing): each one of the last 14 days that came due or was shown,
 * with its alarm kind, and the ones whose alarm never fired. Writes nothing (but the first move of
 * the earlier logs).
 */
export function findMissedReminders(at?: number): MissedReminders {
  const now = momentOrNow(at);
  return missedOf(asOf(now), now);
}

/** The missed reminders the user was not told about yet, now marked as told. */
export function takeUntoldMissed(now: number): LoggedReminder[] {
  const log = asOf(now);
  const untold = missedOf(log, now).missed.filter((e) => !log.reminders[e.id]?.told);
  if (!untold.length) return [];
  const stored = readLog();
  for (const e of untold) stored.reminders[e.id] = { ...stored.reminders[e.id], told: true };
  writeLog(stored, now);
  return untold;
}

export type ReminderVerdict = "on_time" | "late" | "missing" | "waiting";

/**
 * How a judged dose's reminder went at `now`: shown within 5 minutes, later, never, or not yet
 * judged. One that Do Not Disturb kept silent counts as never: nothing told the user.
 */
export function reminderVerdict(entry: ReminderLogEntry, now: number): ReminderVerdict {
  if (entry.shownTs > 0 && entry.silenced) return "missing";
  if (entry.shownTs > 0) return entry.shownTs - entry.dueTs > LATE_AFTER_MS ? "late" : "on_time";
  return now - entry.dueTs > LATE_AFTER_MS ? "missing" : "waiting";
}

export interface ReminderReport {
  days: number;
  total: number;
  onTime: number;
  late: number;
  missing: number;
  /** The late and missing reminders, newest first. */
  problems: Array<ReminderLogEntry & { verdict: "late" | "missing" }>;
}

/** Counts the reminders due in the last `days` days before `now` (those still within 5 minutes wait). */
export function reminderReport(entries: readonly ReminderLogEntry[], now: number, days = 7): ReminderReport {
  const from = now - days * DAY_MS;
  const report: ReminderReport = { days, total: 0, onTime: 0, late: 0, missing: 0, problems: [] };
  for (const entry of entries) {
    if (entry.dueTs < from || entry.dueTs > now) continue;
    const verdict = reminderVerdict(entry, now);
    if (verdict === "waiting") continue;
    report.total += 1;
    if (verdict === "on_time") report.onTime += 1;
    else {
      report[verdict] += 1;
      report.problems.push({ ...entry, verdict });
    }
  }
  report.problems.sort((a, b) => b.dueTs - a.dueTs);
  return report;
}
