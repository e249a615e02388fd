/**
 * What the guardian alerts remember, under `qx_guardian_alerts`: whether they are on, and which
 * alerts were already shown (by the app or by an alarm), each with the moment it was seen. The app's
 * alerts and the alarms of overdue doses both read and write it, so an alert is shown once.
 */
import { readJson, writeValue } from "common/store";

export const GUARDIAN_ALERTS_KEY = "qx_guardian_alerts";
/** Seen alerts are forgotten after 8 days. */
export const ALERT_KEEP_MS = 8 * 86_400_000;

export interface GuardianAlert {
  /** Identity of the alert: kind and record, e.g. "pending:{checkin id}". */
  key: string;
  title: string;
  text: string;
  /** The tab page the notification opens. */
  url: string;
}

export interface AlertRecord {
  enabled: boolean;
  seen: Record<string, number>;
}

export function readAlertRecord(): AlertRecord {
  const value = readJson(GUARDIAN_ALERTS_KEY, null) as Partial<AlertRecord> | null;
  const seen = value && typeof value.seen === "object" && value.seen !== null && !Array.isArray(value.seen) ? value.seen : {};
  return { enabled: value?.enabled !== false, seen };
}

export function writeAlertRecord(record: AlertRecord): void {
  writeValue(GUARDIAN_ALERTS_KEY, { enabled: record.enabled, seen: record.seen });
}

/** Whether alerts are shown (on unless the user turned them off). */
export function guardianAlertsEnabled(): boolean {
  return readAlertRecord().enabled;
}

/** The keys of every alert already seen. */
export function seenAlertKeys(): Set<string> {
  return new Set(Object.keys(readAlertRecord().seen));
}

/** Remembers the alerts as seen at the given moments; a key seen before keeps its first moment. */
export function markAlertsSeen(seen: ReadonlyArray<{ key: string; at: number }>): void {
  const record = readAlertRecord();
  const fresh = seen.filter(({ key }) => key && !Object.hasOwn(record.seen, key));
  if (fresh.length === 0) return;
  writeAlertRecord({ enabled: record.enabled, seen: { ...record.seen, ...Object.fromEntries(fresh.map(({ key, at }) => [key, at])) } });
}
