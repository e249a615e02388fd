/**
 * Alerts between a ward and a guardian, built on what the sync already brought: the guardian cache
 * (a ward's check-in now waits for this guardian, or a ward's dose is overdue without a check-in)
 * and the local check-ins (a guardian returned one of the ward's). While the app is open they are
 * posted from here; on Android an overdue dose is also told by an alarm planned with the reminders
 * (overdue-alerts.ts), so it reaches the guardian while the app is not running. Each alert is shown
 * once, by whichever comes first, remembered across reloads (alert-memory.ts), and the user can turn
 * them off; alerts met while they are off count as seen, so turning them on again brings no backlog.
 */
import { numberOr, wardTodayRows, type WardEntry } from "common/cloud";
import { getGuardianCache, listCheckins, type Checkin } from "common/store";
import { now as clockNow } from "platform/types";
import { GUARDIAN_ROUTE, OUTBOX_FIRED, TODAY_ROUTE } from "./alarm-contract";
import { hasAlarmScheduler, storedAlarmItems } from "./alarm-scheduler";
import { ALERT_KEEP_MS, readAlertRecord, writeAlertRecord, type GuardianAlert } from "./alert-memory";
import { attempt } from "./android-env";
import { notificationHash } from "./hash";
import { errorText, notifyLog } from "./log";
import { notifyNow } from "./notify-now";
import { peekAlarmOutbox } from "./outbox";
import { alertKeyOfAlarm, isOverdueAlertKey, overdueAlarmId, overdueAlert, wardNameOf } from "./overdue-alerts";
import { rescheduleAlarms } from "./reschedule";

/** Returned check-ins older than 7 days never alert. */
export const RETURNED_RECENT_MS = 7 * 86_400_000;

const OVERDUE_STATUSES = new Set(["late_grace", "makeup_available", "missed"]);
// decisions taken on this phone by its own local guardian are no news to the user
const LOCAL_REVIEWERS = new Set(["local-guardian", "self", ""]);

/** Turns the alerts on or off; a change re-plans the alarms, which tell overdue doses only while alerts are on. */
export function setGuardianAlertsEnabled(enabled: boolean): void {
  const record = readAlertRecord();
  const on = enabled === true;
  writeAlertRecord({ ...record, enabled: on });
  if (record.enabled !== on) rescheduleAlarms(clockNow());
}

const unitsText = (value: unknown) => `${numberOr(value, 1) || 1}片`;

/** A guardian's alerts from the dashboard: each waiting check-in, and each of today's doses overdue without a check-in. */
export function guardianAlertsOf(list: readonly WardEntry[], at: number): GuardianAlert[] {
  const alerts: GuardianAlert[] = [];
  for (const entry of list) {
    const name = wardNameOf(entry);
    for (const item of Array.isArray(entry?.pending) ? entry.pending : []) {
      if (!item?.id) continue;
      alerts.push({ key: `pending:${item.id}`, title: `${name} 打卡了 ${item.med_name ?? ""} ${unitsText(item.units)}，等你确认`, text: "打开守护页确认或退回", url: GUARDIAN_ROUTE });
    }
    let rows: ReturnType<typeof wardTodayRows> = [];
    try {
      rows = wardTodayRows(entry, at);
    } catch {
      rows = [];
    }
    for (const row of rows) {
      if (row.checkin || !OVERDUE_STATUSES.has(row.status)) continue;
      alerts.push(overdueAlert(entry, row.slot));
    }
  }
  return alerts;
}

/** A ward's alerts: each recent check-in a guardian returned. */
export function wardAlertsOf(checkins: readonly Checkin[], at: number): GuardianAlert[] {
  return checkins
    .filter((c) => c.status === "rejected" && !LOCAL_REVIEWERS.has(c.reviewer_id ?? "") && at - (c.reviewed_ts || Date.parse(c.updated_at) || 0) <= RETURNED_RECENT_MS)
    .map((c) => ({
      key: `rejected:${c.id}`,
      title: `守护人退回了 ${c.at} ${c.med_name}：${c.reject_reason || "请重新打卡"}`,
      text: "重新打卡后等守护人确认",
      url: TODAY_ROUTE,
    }));
}

/** Alerts an alarm already showed whose outbox entry the app has not applied yet, with the moment shown. */
function shownByAlarm(at: number): Array<[string, number]> {
  return attempt(() => peekAlarmOutbox(), [])
    .filter((entry) => entry.type === OUTBOX_FIRED)
    .flatMap((entry): Array<[string, number]> => {
      const key = alertKeyOfAlarm(entry.id);
      return key ? [[key, typeof entry.at === "number" && entry.at > 0 ? entry.at : at]] : [];
    });
}

/**
 * Overdue alerts the app posted while their alarms still stand (an inexact alarm may come hours
 * late, a force stop leaves none): a re-plan cancels every stored alarm and plans none for them.
 */
function dropAlarmsOf(posted: readonly GuardianAlert[], at: number): void {
  const ids = new Set(posted.filter((alert) => isOverdueAlertKey(alert.key)).map((alert) => overdueAlarmId(alert.key)));
  if (ids.size === 0 || !hasAlarmScheduler()) return;
  try {
    if (storedAlarmItems().some((item) => typeof item.id === "string" && ids.has(item.id))) rescheduleAlarms(at);
  } catch (error) {
    notifyLog(`guardian alert re-plan failed: ${errorText(error)}`);
  }
}

/**
 * Posts every alert not shown before, from the cache and the check-ins as they are stored now;
 * returns the alerts posted (none while alerts are off; those still count as seen).
 */
export function postGuardianAlerts(at: number = clockNow()): GuardianAlert[] {
  const record = readAlertRecord();
  const kept = Object.entries(record.seen).filter(([, ts]) => at - Number(ts) <= ALERT_KEEP_MS);
  const seen = Object.fromEntries(kept);
  let changed = kept.length !== Object.keys(record.seen).length;
  for (const [key, shownAt] of shownByAlarm(at)) {
    if (Object.hasOwn(seen, key)) continue;
    seen[key] = shownAt;
    changed = true;
  }
  const due = [...guardianAlertsOf(getGuardianCache<WardEntry>(), at), ...wardAlertsOf(listCheckins(), at)].filter((a) => !Object.hasOwn(seen, a.key));
  if (due.length === 0 && !changed) return [];
  for (const alert of due) seen[alert.key] = at;
  writeAlertRecord({ enabled: record.enabled, seen });
  if (!record.enabled) return [];
  for (const alert of due) notifyNow(alert.title, alert.text, { url: alert.url }, { id: notificationHash(alert.key) });
  dropAlarmsOf(due, at);
  return due;
}
