/**
 * Alerts between a ward and a guardian, built on what the sync already brought: the guardian cache
 * (a ward's check-in now waits for this guardian, or a ward's dose is overdue without a check-in)
 * the wards' as-needed records (a ward recorded a dose past a limit) and the local check-ins (a
 * guardian returned one of the ward's). This file says which alerts there
 * are; the Android side (android/post-guardian-alerts.ts) posts those not shown before, and on Android
 * an overdue dose is also told by an alarm planned with the reminders (overdue-alerts.ts), so it
 * reaches the guardian while the app is not running. Each alert is shown once, by whichever comes
 * first, remembered across reloads (alert-memory.ts).
 */
import { numberOr, wardTodayRows, type WardEntry, type WardPrnEntry } from "common/cloud";
import type { Checkin } from "common/store";
import { GUARDIAN_ROUTE, TODAY_ROUTE } from "./alarm-contract";
import type { GuardianAlert } from "./alert-memory";
import { overdueAlert, wardDoseWho, wardNameOf } from "./overdue-alerts";

/** Returned check-ins older than 7 days never alert. */
export const RETURNED_RECENT_MS = 7 * 86_400_000;

const OVERDUE_STATUSES = new Set(["late_grace", "makeup_available", "missed"]);
// decisions taken on this phone by its own local guardian are no news to the user
const LOCAL_REVIEWERS = new Set(["local-guardian", "self", ""]);

const unitsText = (value: unknown) => `${numberOr(value, 1) || 1}片`;

/** The medication of each of the entry's check-ins, by check-in id (a waiting check-in's item does not name it). */
function medOfCheckins(entry: Partial<WardEntry>): Map<string, unknown> {
  const rows = Array.isArray(entry?.checkins) ? entry.checkins : [];
  return new Map(rows.filter((row) => typeof row?.id === "string").map((row) => [row.id as string, row.med_id]));
}

/**
 * A guardian's alerts from the dashboard: each waiting check-in, and each of today's doses overdue
 * without a check-in; a family member's dose names them after the ward ("王女士 · 妈妈 打卡了 …").
 */
export function guardianAlertsOf(list: readonly WardEntry[], at: number): GuardianAlert[] {
  const alerts: GuardianAlert[] = [];
  for (const entry of list) {
    const medOf = medOfCheckins(entry);
    for (const item of Array.isArray(entry?.pending) ? entry.pending : []) {
      if (!item?.id) continue;
      const who = wardDoseWho(entry, item.med_id ?? medOf.get(item.id));
      alerts.push({ key: `pending:${item.id}`, title: `${who} 打卡了 ${item.med_name ?? ""} ${unitsText(item.units)}，等你确认`, text: "打开守护页确认或退回", url: GUARDIAN_ROUTE });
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

const DAY_MS = 86_400_000;

/**
 * A guardian's alerts from the wards' as-needed records: each dose of the last 7 days recorded past
 * a limit, with the doses of that medicine in the 24 hours up to it (itself included).
 * e.g. "妈妈 24 小时内已服 布洛芬 4 次，超过上限"
 */
export function prnLimitAlertsOf(entries: readonly WardPrnEntry[], at: number): GuardianAlert[] {
  const alerts: GuardianAlert[] = [];
  for (const entry of entries) {
    const doses = Array.isArray(entry?.doses) ? entry.doses : [];
    for (const dose of doses) {
      if (!Array.isArray(dose.over_limits) || dose.over_limits.length === 0 || at - dose.taken_at_ts > RETURNED_RECENT_MS) continue;
      const count = doses.filter((d) => d.med_id === dose.med_id && d.taken_at_ts <= dose.taken_at_ts && d.taken_at_ts > dose.taken_at_ts - DAY_MS).length;
      alerts.push({ key: `prn-over:${dose.id}`, title: `${wardNameOf({ ward_name: entry.ward_name })} 24 小时内已服 ${dose.med_name} ${count} 次，超过上限`, text: "打开守护页查看按需用药记录", url: GUARDIAN_ROUTE });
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
