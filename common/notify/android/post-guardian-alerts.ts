/**
 * Posting the alerts between a ward and a guardian while the app is open: each alert not shown
 * before, by the app or by an alarm, is posted once and remembered; the user can turn them off, and
 * alerts met while they are off count as seen, so turning them on again brings no backlog.
 */
import { getGuardianCache, listCheckins } from "common/store";
import { readWardPrn, type WardEntry } from "common/cloud";
import {
  ALERT_KEEP_MS,
  OUTBOX_FIRED,
  alertKeyOfAlarm,
  errorText,
  guardianAlertsOf,
  isOverdueAlertKey,
  notificationHash,
  notifyLog,
  overdueAlarmId,
  prnLimitAlertsOf,
  readAlertRecord,
  wardAlertsOf,
  writeAlertRecord,
  type GuardianAlert,
} from "common/notify";
import { now as clockNow } from "platform/types";
import { hasAlarmScheduler, storedAlarmItems } from "./alarm-scheduler";
import { attempt } from "./android-env";
import { notifyNow } from "./notify-now";
import { peekAlarmOutbox } from "./outbox";
import { rescheduleAlarms } from "./reschedule";

/**
 * Turns the alerts on or off; returns whether that changed them. A change calls for a re-plan, as the
 * alarms tell overdue doses only while alerts are on (the app's action carries it out).
 */
export function setGuardianAlertsEnabled(enabled: boolean): boolean {
  const record = readAlertRecord();
  const on = enabled === true;
  writeAlertRecord({ ...record, enabled: on });
  return record.enabled !== on;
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
  const due = [...guardianAlertsOf(getGuardianCache<WardEntry>(), at), ...prnLimitAlertsOf(readWardPrn(), at), ...wardAlertsOf(listCheckins({ status: "rejected" }), at)].filter((a) => !Object.hasOwn(seen, a.key));
  if (due.length === 0 && !changed) return [];
  for (const alert of due) seen[alert.key] = at;
  writeAlertRecord({ enabled: record.enabled, seen });
  if (!record.enabled) return [];
  for (const alert of due) notifyNow(alert.title, alert.text, { url: alert.url }, { id: notificationHash(alert.key), tag: alert.key });
  dropAlarmsOf(due, at);
  return due;
}
