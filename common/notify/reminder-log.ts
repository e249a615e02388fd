/**
 * The reminder log (`qx_reminder_log_v1`): for each of the user's doses of the last 14 days, when its
 * reminder was due and when it was shown (from the fired map, which an alarm, a snooze or the
 * foreground tick fills), so the user can see whether reminders came on time. A dose checked in
 * before its time needed no reminder and is not logged; nothing older than 14 days is kept.
 */
import { addDays, localDateKey } from "common/schedule";
import { joinStatuses, listActiveSchedules, readJson, removeValue, slotsInRange, writeValue } from "common/store";
import { readFiredMap } from "./fired-map";

export const REMINDER_LOG_KEY = "qx_reminder_log_v1";
export const REMINDER_LOG_DAYS = 14;
/** A reminder shown later than this after its time counts as late. */
export const LATE_AFTER_MS = 5 * 60_000;
const DAY_MS = 86_400_000;

export interface ReminderLogEntry {
  slotId: string;
  medName: string;
  /** Clock time of the dose, HH:MM. */
  at: string;
  dueTs: number;
  /** When it was shown; 0 while it never was. */
  shownTs: number;
  source: string;
}

interface StoredLog {
  /** Doses due before this moment are older than the log and are not judged. */
  since: number;
  entries: ReminderLogEntry[];
}

function readLog(): StoredLog | null {
  const value = readJson(REMINDER_LOG_KEY, null) as Partial<StoredLog> | null;
  if (!value || typeof value !== "object" || !Array.isArray(value.entries) || !(Number(value.since) > 0)) return null;
  const entries = value.entries.filter(
    (e): e is ReminderLogEntry => e !== null && typeof e === "object" && typeof e.slotId === "string" && Number.isFinite(e.dueTs),
  );
  return { since: Number(value.since), entries };
}

/**
 * Brings the log up to `now`: adds every dose whose time has passed, takes the shown moments from the
 * fired map, and forgets what is older than 14 days. The first call starts the log at `now`.
 */
export function updateReminderLog(now: number): ReminderLogEntry[] {
  const stored = readLog();
  if (!stored) {
    writeValue(REMINDER_LOG_KEY, { since: now, entries: [] });
    return [];
  }
  const oldest = now - REMINDER_LOG_DAYS * DAY_MS;
  const bySlot = new Map(stored.entries.filter((e) => e.dueTs >= oldest).map((e) => [e.slotId, e]));
  const fired = readFiredMap();
  const today = localDateKey(now);
  const rows = joinStatuses(slotsInRange(addDays(today, -REMINDER_LOG_DAYS), today), now);
  const savedAt = new Map(listActiveSchedules().map((s) => [s.id, Date.parse(s.created_at) || 0]));
  for (const row of rows) {
    const { slot, checkin } = row;
    if (slot.ts > now || slot.ts < Math.max(oldest, stored.since, savedAt.get(slot.schedule_id) ?? 0)) continue;
    const entry = bySlot.get(slot.id);
    const firedAt = Number(fired[slot.id]?.firedAt) || 0;
    if (entry) {
      if (!entry.shownTs && firedAt) bySlot.set(slot.id, { ...entry, shownTs: firedAt, source: fired[slot.id]?.source ?? "" });
      continue;
    }
    if (!firedAt && checkin && Number(checkin.checked_at_ts) > 0 && Number(checkin.checked_at_ts) <= slot.ts) continue;
    bySlot.set(slot.id, { slotId: slot.id, medName: slot.med_name, at: slot.at, dueTs: slot.ts, shownTs: firedAt, source: firedAt ? (fired[slot.id]?.source ?? "") : "" });
  }
  const entries = [...bySlot.values()].sort((a, b) => a.dueTs - b.dueTs);
  writeValue(REMINDER_LOG_KEY, { since: stored.since, entries });
  return entries;
}

/** The logged reminders of the last 14 days, oldest first, without bringing the log up to date. */
export function reminderLog(): ReminderLogEntry[] {
  return readLog()?.entries ?? [];
}

/** Forgets the log (the data reset calls it); the next update starts it again. */
export function clearReminderLog(): void {
  removeValue(REMINDER_LOG_KEY);
}

export type ReminderVerdict = "on_time" | "late" | "missing" | "waiting";

/** How a logged reminder went at `now`: shown within 5 minutes, later, never, or not yet judged. */
export function reminderVerdict(entry: ReminderLogEntry, now: number): ReminderVerdict {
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
