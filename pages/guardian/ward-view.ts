/**
 * The ward screen's values, all from the ward's entry in the guardian cache: today's rows, the plan
 * with the next 7 days, the stock and the latest records with their review outcome.
 */
import {
  checkinFromRow,
  numberOr,
  permissionSummary,
  timeoutPolicyLabel,
  wardSlots,
  wardStockRow,
  wardTimingConfig,
  wardPersonNames,
  wardTodayRows,
  type WardEntry,
  type WardSlot,
  type WardStockRow,
  type WardTodayRow,
} from "common/cloud";
import { addDays, describeRule, isDateKey, pad2, type DateKey } from "common/schedule";
import type { Checkin } from "common/store";
import { serviceDateOf } from "common/timing";
import { formatTs as formatAny, moodText, rowStatusClass, rowStatusText, stockVisible } from "./home-view";

/**
 * `as const` keeps the keys as literal types. WardTab is derived from them, so a tab added here is
 * at once part of the type and accepted by tabFromQuery.
 */
export const WARD_TABS = [
  { key: "today", text: "今日" },
  { key: "plan", text: "计划" },
  { key: "stock", text: "药箱" },
  { key: "records", text: "记录" },
] as const;

export type WardTab = (typeof WARD_TABS)[number]["key"];

/** The tab a query names, or "today" for a missing or unknown one. */
export function tabFromQuery(value: unknown): WardTab {
  // The cast holds because the value was just found among the keys; an unknown text such as
  // "bogus" falls to "today".
  return WARD_TABS.some((t) => t.key === value) ? (value as WardTab) : "today";
}

/** "-" for 0 or nothing; else "3月5日 08:05". */
export function formatTs(ms: unknown): string {
  // A time of 0 stands for "never happened" in these records, so it must not be formatted as a
  // date in 1970.
  const value = numberOr(ms, 0);
  return value === 0 ? "-" : formatAny(value);
}

/** "03月05日" (two digits each); "" for nothing; a text that is no date stays as it is. */
export function formatDay(date: unknown): string {
  if (date == null || date === "") return "";
  // The split below relies on this check: past it the text has its year, month and day parts.
  if (!isDateKey(date)) return String(date);
  const [, month, day] = date.split("-");
  return `${pad2(Number(month))}月${pad2(Number(day))}日`;
}

export const statusText = rowStatusText;
export const statusClass = rowStatusClass;

/** The verb of a decision on the record: a returned one was not confirmed, nor was one that expired. */
const decisionVerb = (status: string) => (status === "rejected" ? "退回" : status === "expired" ? "处理" : "确认");

export function checkinLine(record: Checkin): string {
  const parts = [`打卡 ${formatTs(record.checked_at_ts)}`];
  if (record.is_makeup) parts.push(`实际 ${formatTs(record.taken_at_ts)}`);
  if (record.status === "pending_confirm") parts.push("待守护人确认");
  else if (record.reviewed_ts) parts.push(`${decisionVerb(record.status)} ${formatTs(record.reviewed_ts)}${record.reviewer_name ? ` · ${record.reviewer_name}` : ""}`);
  return parts.join(" · ");
}

/**
 * The order of the cases matters: pending and skipped are settled by status alone, before
 * reviewed_ts is asked for. A pending record without a review time would otherwise give "".
 */
export function reviewLine(record: Checkin | null | undefined): string {
  if (!record) return "";
  if (record.status === "pending_confirm") return "等待守护人确认";
  if (record.status === "skipped") return "本人主动跳过";
  if (!record.reviewed_ts) return "";
  // A name wins. Without one, an id other than "self" reads as the guardian, which includes
  // "system"; "self" and an empty id both read as the user.
  const who = record.reviewer_name || (record.reviewer_id && record.reviewer_id !== "self" ? "守护人" : "本人");
  const verb = record.status === "rejected" || record.status === "expired" ? "处理" : "确认";
  return `${verb} ${formatTs(record.reviewed_ts)} · ${who}`;
}

export { moodText };

/**
 * "unknown" shares the success tone with "ok", so a medicine with no stock set up raises no alarm.
 * A level not named here reads as 库存充足.
 */
export function stockLevelText(row: Pick<WardStockRow, "level">): { text: string; tone: "danger" | "success" } {
  if (row.level === "empty") return { text: "已吃完", tone: "danger" };
  if (row.level === "low") return { text: "库存偏低", tone: "danger" };
  if (row.level === "unknown") return { text: "未设库存", tone: "success" };
  return { text: "库存充足", tone: "success" };
}

export interface MedRow {
  id: string;
  name: string;
  color: string;
  strength: string;
  ruleText: string;
  rangeText: string;
}

export interface WardView {
  entry: WardEntry;
  now: number;
  title: string;
  headerLine: string;
  today: DateKey;
  todayRows: WardTodayRow[];
  medRows: MedRow[];
  planGroups: Array<{ date: DateKey; items: WardSlot[] }>;
  stockRows: WardStockRow[];
  records: Checkin[];
  /** Whose medicine it is, by medication id, for the medicines of the ward's family (the link shares them). */
  people: Record<string, string>;
}

/** Everything the four tabs show for one ward at `now`. */
export function wardView(entry: WardEntry, at: number): WardView {
  const config = wardTimingConfig(entry);
  const today = serviceDateOf(at, config.dayBoundaryMinutes);
  const schedules = entry.schedules ?? [];
  const medRows = (entry.meds ?? []).map((med) => {
    const schedule = schedules.find((s) => s.med_id === med.id);
    return {
      id: med.id,
      name: String(med.name ?? ""),
      color: String(med.color || "#3d7eff"),
      strength: String(med.strength ?? ""),
      ruleText: schedule ? describeRule(schedule.rule) : "未设置周期",
      rangeText: schedule ? `${schedule.start_date ?? ""}${schedule.end_date ? ` 至 ${schedule.end_date}` : " 起长期"}` : "",
    };
  });
  const groups = new Map<DateKey, WardSlot[]>();
  for (const slot of wardSlots(entry, today, addDays(today, 6))) {
    if (slot.isPlacebo) continue;
    const list = groups.get(slot.date) ?? [];
    list.push(slot);
    groups.set(slot.date, list);
  }
  const records = (entry.checkins ?? [])
    .map(checkinFromRow)
    .sort((a, b) => b.checked_at_ts - a.checked_at_ts)
    .slice(0, 60);
  return {
    entry,
    now: at,
    title: entry.ward_name || "被守护者",
    headerLine: `${permissionSummary(entry.permissions ?? {})} · 超时 ${numberOr(entry.grace_hours, 2)} 小时 → ${timeoutPolicyLabel(entry.on_timeout)}`,
    today,
    todayRows: wardTodayRows(entry, at),
    medRows,
    planGroups: [...groups].map(([date, items]) => ({ date, items })),
    stockRows: stockVisible(entry) ? (entry.meds ?? []).map((m) => wardStockRow(entry, m.id, at)) : [],
    records,
    people: wardPersonNames(entry),
  };
}

/** The ward's entry in the cache, or null (also whenever nobody is logged in). */
export function findWard(cache: readonly WardEntry[], wardId: string, loggedIn: boolean): WardEntry | null {
  // The login test comes before the search, so a cache still filled after logout yields nothing.
  if (!loggedIn || !wardId) return null;
  return cache.find((e) => e.ward_id === wardId) ?? null;
}
