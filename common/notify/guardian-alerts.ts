/**
 * Alerts between a ward and a guardian while the app is open, built on what the sync already
 * brought: the guardian cache (a ward's check-in now waits for this guardian, or a ward's dose is
 * overdue without a check-in) and the local check-ins (a guardian returned one of the ward's). Each
 * alert is posted once, remembered across reloads under `qx_guardian_alerts`, and the user can turn
 * them off; alerts met while they are off count as seen, so turning them on again brings no backlog.
 */
import { numberOr, wardTodayRows, type WardEntry } from "common/cloud";
import { getGuardianCache, listCheckins, readJson, writeValue, type Checkin } from "common/store";
import { now as clockNow } from "platform/types";
import { GUARDIAN_ROUTE, TODAY_ROUTE } from "./alarm-contract";
import { notificationHash } from "./hash";
import { notifyNow } from "./notify-now";

export const GUARDIAN_ALERTS_KEY = "qx_guardian_alerts";
/** Seen alerts are forgotten after 8 days; returned check-ins older than 7 days never alert. */
export const ALERT_KEEP_MS = 8 * 86_400_000;
export const RETURNED_RECENT_MS = 7 * 86_400_000;

const OVERDUE_STATUSES = new Set(["late_grace", "makeup_available", "missed"]);
// decisions taken on this phone by its own local guardian are no news to the user
const LOCAL_REVIEWERS = new Set(["local-guardian", "self", ""]);

export interface GuardianAlert {
  /** Identity of the alert: kind and record, e.g. "pending:{checkin id}". */
  key: string;
  title: string;
  text: string;
  /** The tab page the notification opens. */
  url: string;
}

interface AlertRecord {
  enabled: boolean;
  seen: Record<string, number>;
}

function readRecord(): AlertRecord {
  const value = readJson(GUARDIAN_ALERTS_KEY, null) as Partial<AlertRecord> | null;
  const seen = value && typeof value.seen === "object" && value.seen !== null && !Array.isArray(value.seen) ? value.seen : {};
  return { enabled: value?.enabled !== false, seen };
}

/** Whether alerts are posted (on unless the user turned them off). */
export function guardianAlertsEnabled(): boolean {
  return readRecord().enabled;
}

export function setGuardianAlertsEnabled(enabled: boolean): void {
  writeValue(GUARDIAN_ALERTS_KEY, { ...readRecord(), enabled: enabled === true });
}

const unitsText = (value: unknown) => `${numberOr(value, 1) || 1}片`;

/** A guardian's alerts from the dashboard: each waiting check-in, and each of today's doses overdue without a check-in. */
export function guardianAlertsOf(list: readonly WardEntry[], at: number): GuardianAlert[] {
  const alerts: GuardianAlert[] = [];
  for (const entry of list) {
    const name = String(entry?.ward_name ?? "").trim() || "被守护者";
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
      alerts.push({
        key: `overdue:${entry.link_id}:${row.slot.id}`,
        title: `${name} 还没有打卡 ${row.slot.at} ${row.slot.med_name} ${row.slot.units}${row.slot.unit_label}`,
        text: "已过服药时间，提醒 TA 一下",
        url: GUARDIAN_ROUTE,
      });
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

/**
 * Posts every alert not posted before, from the cache and the check-ins as they are stored now;
 * returns the alerts posted (none while alerts are off; those still count as seen).
 */
export function postGuardianAlerts(at: number = clockNow()): GuardianAlert[] {
  const record = readRecord();
  const due = [...guardianAlertsOf(getGuardianCache<WardEntry>(), at), ...wardAlertsOf(listCheckins(), at)].filter((a) => !Object.hasOwn(record.seen, a.key));
  const seen = Object.fromEntries(Object.entries(record.seen).filter(([, ts]) => at - Number(ts) <= ALERT_KEEP_MS));
  if (due.length === 0 && Object.keys(seen).length === Object.keys(record.seen).length) return [];
  for (const alert of due) seen[alert.key] = at;
  writeValue(GUARDIAN_ALERTS_KEY, { enabled: record.enabled, seen });
  if (!record.enabled) return [];
  for (const alert of due) notifyNow(alert.title, alert.text, { url: alert.url }, { id: notificationHash(alert.key) });
  return due;
}
