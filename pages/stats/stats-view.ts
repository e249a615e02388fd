/**
 * The Statistics screen's values: the texts derived from one statistics record, the heat map's
 * cells and legend, the per-medication and per-time rows, the guardian card and the day sheet.
 */
import { isDateKey, monthDayLabel, pad2, weekdayLabel, weekdayOf, type DateKey } from "common/schedule";
import { DAY_STATE_LEGEND, type AdherenceStats, type BucketStats, type DayItem, type DayStats, type MedStats, type StatsDayState } from "common/stats";
import { moodOption, statusMeta, type StatusMeta } from "common/timing";
import { SELF_PERSON_ID, SELF_PERSON_NAME, type Checkin } from "common/store";

export type ViewKey = "self" | string;

export interface RangeChoice {
  days: number;
  label: string;
}

export const RANGES: readonly RangeChoice[] = Object.freeze([
  { days: 7, label: "本周" },
  { days: 30, label: "本月" },
]);

export const WEEK_LABELS: readonly string[] = Object.freeze(["一", "二", "三", "四", "五", "六", "日"]);

/** The dot colour of each day state; a cell is a pale tint of it. */
export const STATE_COLORS: Readonly<Record<StatsDayState, string>> = Object.freeze({
  perfect: "#16a34a",
  off_window: "#86efac",
  missed: "#f59e0b",
  makeup: "#8b5cf6",
  pending: "#60a5fa",
  skipped: "#9ca3af",
  before_track: "#94a3b8",
  none: "#e5e7eb",
  future: "#eef0f4",
});

export const TODAY_BORDER = "#3d7eff";
const RING_COLOR = "#16a34a";
const RING_EMPTY = "#e5e7eb";

export interface LegendEntry {
  state: Exclude<StatsDayState, "future">;
  text: string;
  color: string;
}

/** The eight legend states in order, with their texts and dot colours. */
export const LEGEND: readonly LegendEntry[] = Object.freeze(
  (Object.keys(DAY_STATE_LEGEND) as Array<LegendEntry["state"]>).map((state) => Object.freeze({ state, text: DAY_STATE_LEGEND[state], color: STATE_COLORS[state] })),
);

/** The statistics shown before the first computation: all counts 0, no rates, a period of 7 days. */
export function emptyStats(): AdherenceStats {
  const counters = { planned: 0, effective: 0, onTime: 0, early: 0, late: 0, missed: 0, skipped: 0, makeup: 0, pending: 0, rate: null, onTimeRate: null, missRate: null, makeupRate: null };
  return {
    period: { from: "", to: "", days: 7, trackFrom: "" },
    totals: { ...counters },
    streak: { onTime: 0, noMiss: 0, frozen: false, pendingMakeupDays: 0 },
    days: [],
    byMed: [],
    byTime: [],
    guardian: { assistCount: 0, overdueAssist: 0, pendingCount: 0, rejected: 0, rejectedSlots: 0, resupplySuccess: 0, resupplyRate: null, makeupCount: 0, makeupPending: 0, makeupConfirmed: 0, makeupRejected: 0 },
    summaryText: "",
  };
}

/** "最近 7 天", "最近 30 天", "最近 {n} 天". */
export function periodLabel(days: number): string {
  return `最近 ${days} 天`;
}

/** "从 3月5日 开始记录 · 之前的日子不计入漏服" when tracking starts inside the period; else "". */
export function trackHint(period: AdherenceStats["period"]): string {
  const { from, trackFrom } = period;
  if (!isDateKey(from) || !isDateKey(trackFrom) || trackFrom <= from) return "";
  return `从 ${monthDayLabel(trackFrom)} 开始记录 · 之前的日子不计入漏服`;
}

export interface WardLike {
  ward_id?: string;
  ward_name?: string;
}

/** The ward's name, "家人" without one. */
export function wardNameOf(ward: WardLike | null | undefined): string {
  return ward?.ward_name ? String(ward.ward_name) : "家人";
}

export interface ViewOption {
  key: ViewKey;
  label: string;
}

/** No chips without wards; else "我的" and one chip per ward with an id. */
export function wardOptions(wards: readonly WardLike[]): ViewOption[] {
  const withId = wards.filter((w) => typeof w.ward_id === "string" && w.ward_id !== "");
  if (withId.length === 0) return [];
  return [{ key: "self", label: "我的" }, ...withId.map((w) => ({ key: String(w.ward_id), label: wardNameOf(w) }))];
}

/** The person chips of the own view: 本人, then the people as added; none on a phone with only 本人. */
export function personOptions(people: ReadonlyArray<{ id: string; name: string }>): ViewOption[] {
  if (people.length === 0) return [];
  return [{ key: SELF_PERSON_ID, label: SELF_PERSON_NAME }, ...people.map((p) => ({ key: p.id, label: p.name }))];
}

/** "{ward} · 云端记录" in a ward view; "守护中" or "本机记录" in the own view. */
export function viewSubLabel(viewKey: ViewKey, wardName: string, guardianName: string): string {
  if (viewKey !== "self") return `${wardName} · 云端记录`;
  return guardianName ? "守护中" : "本机记录";
}

/** "{n}%", or `none` without a rate. */
export function percentText(rate: number | null | undefined, none = "--"): string {
  return typeof rate === "number" && Number.isFinite(rate) ? `${rate}%` : none;
}

/** A bar's width in percent: the rate within 0..100, 0 without one. */
export function barWidth(rate: number | null | undefined): number {
  return typeof rate === "number" && Number.isFinite(rate) ? Math.min(100, Math.max(0, rate)) : 0;
}

/** The ring's background: green over the on-time rate's share of the circle, all grey without a rate. */
export function ringBackground(rate: number | null | undefined): string {
  if (typeof rate !== "number" || !Number.isFinite(rate)) return RING_EMPTY;
  const degrees = Math.round((barWidth(rate) / 100) * 360);
  return `conic-gradient(${RING_COLOR} ${degrees}deg, ${RING_EMPTY} ${degrees}deg)`;
}

/** There is something to show: medications, counted doses, or a day with doses. */
export function hasData(stats: AdherenceStats, medCount: number): boolean {
  const t = stats.totals;
  return medCount > 0 || t.planned > 0 || t.skipped > 0 || t.makeup > 0 || stats.days.some((d) => d.items.length > 0);
}

export type SummaryTone = "warning" | "calm";

export function summaryTone(stats: AdherenceStats): SummaryTone {
  return stats.totals.missed > 0 ? "warning" : "calm";
}

/** "连续准时 {n} 天", with " · 补录 {m} 次（不计入准时率）" when the period holds make-ups. */
export function onTimeLine(stats: AdherenceStats): string {
  const base = `连续准时 ${stats.streak.onTime} 天`;
  return stats.totals.makeup > 0 ? `${base} · 补录 ${stats.totals.makeup} 次（不计入准时率）` : base;
}

/** The frozen-streak line, "" while the streak is not frozen. */
export function frozenLine(streak: AdherenceStats["streak"]): string {
  if (!streak.frozen) return "";
  return streak.noMiss > 0 ? `连续打卡 ${streak.noMiss} 天 · 补录昨日记录即可继续延续` : "补录昨日记录，开始新的连续打卡";
}

/** A colour mixed with white: `share` of the colour (0..1). */
export function tint(hex: string, share = 0.22): string {
  const m = /^#([0-9a-f]{6})$/i.exec(hex);
  if (!m) return hex;
  const n = parseInt(m[1], 16);
  const mix = (c: number) => Math.round(255 - (255 - c) * share).toString(16).padStart(2, "0");
  return `#${mix((n >> 16) & 255)}${mix((n >> 8) & 255)}${mix(n & 255)}`;
}

export type HeatCell =
  | { blank: true; key: string }
  | {
      blank: false;
      key: string;
      date: DateKey;
      dayNum: number;
      state: StatsDayState;
      dot: string;
      fill: string;
      isToday: boolean;
      hasMakeup: boolean;
      label: string;
    };

function stateText(state: StatsDayState): string {
  return state === "future" ? "未来" : DAY_STATE_LEGEND[state];
}

/**
 * The heat map in Monday-first weeks: blank cells before the first day (a Sunday gets six), one
 * cell per day in date order, then blanks up to a whole week. No days give no cells.
 */
export function heatCells(days: readonly DayStats[], today: DateKey | ""): HeatCell[] {
  if (days.length === 0) return [];
  const cells: HeatCell[] = [];
  const lead = (weekdayOf(days[0].date) + 6) % 7;
  for (let i = 0; i < lead; i += 1) cells.push({ blank: true, key: `lead-${i}` });
  for (const day of days) {
    const dot = STATE_COLORS[day.state] ?? STATE_COLORS.none;
    const hasMakeup = day.items.some((item) => item.isMakeup);
    cells.push({
      blank: false,
      key: day.date,
      date: day.date,
      dayNum: day.dayNum,
      state: day.state,
      dot,
      fill: tint(dot),
      isToday: day.date === today,
      hasMakeup,
      label: `${monthDayLabel(day.date)} ${stateText(day.state)}${hasMakeup ? " · 有补录" : ""}`,
    });
  }
  for (let i = 0; cells.length % 7 !== 0; i += 1) cells.push({ blank: true, key: `trail-${i}` });
  return cells;
}

export interface MedRow {
  key: string;
  name: string;
  color: string;
  rateText: string;
  width: number;
  detail: string;
}

export function medRows(byMed: readonly MedStats[]): MedRow[] {
  return byMed.map((m, i) => ({
    key: `${m.med_id || m.name}-${i}`,
    name: m.name,
    color: m.color,
    rateText: percentText(m.rate, "暂无"),
    width: barWidth(m.rate),
    detail: `准时 ${m.onTime} · 延迟 ${m.late} · 提前 ${m.early} · 漏服 ${m.missed}`,
  }));
}

export interface BucketRow {
  key: string;
  label: string;
  range: string;
  count: string;
  width: number;
  missText: string;
}

export function bucketRows(byTime: readonly BucketStats[]): BucketRow[] {
  return byTime.map((b) => ({
    key: b.key,
    label: b.label,
    range: b.range,
    count: `漏服 ${b.missed}/${b.planned}`,
    width: barWidth(b.missRate),
    missText: b.missed > 0 && b.missRate !== null ? `漏服率 ${b.missRate}%` : "",
  }));
}

export interface GuardianCard {
  tag: string;
  text: string;
  line: string;
  /** The own view without a guardian offers the way to the guardian tab. */
  offerGuardian: boolean;
}

/** The text of the guardian card, for the ward view or the own view. */
export function guardianText(stats: AdherenceStats, viewKey: ViewKey, guardianName: string, days: number): string {
  const p = periodLabel(days);
  const g = stats.guardian;
  const t = stats.totals;
  if (viewKey !== "self") {
    if (t.planned === 0 && g.pendingCount === 0) return `${p}对方还没有可统计的服药记录。`;
    if (g.pendingCount > 0) return `${p}有 ${g.pendingCount} 次打卡等待你确认，可以到守护页处理。`;
    if (t.missed === 0) return `${p}没有漏服，继续保持。`;
    return `${p}有 ${t.missed} 次漏服，可结合下方时段分布提醒对方。`;
  }
  if (!guardianName) return "还没有守护人。开启后可以统计「提醒 → 确认 → 补服」的联动效果。";
  if (t.planned === 0) return `${p}还没有可统计的服药记录。`;
  if (t.missed === 0) return `${p}没有漏服，守护人暂时不用出手。`;
  if (g.resupplySuccess > 0) return `${p}有 ${t.missed} 次漏服，在【${guardianName}】的协助下成功补服 ${g.resupplySuccess} 次。`;
  return `${p}有 ${t.missed} 次漏服，守护人已介入 ${g.assistCount + g.rejected} 次，仍有 ${Math.max(0, t.missed - g.resupplySuccess)} 次待补服。`;
}

export function guardianCard(stats: AdherenceStats, viewKey: ViewKey, wardName: string, guardianName: string, days: number): GuardianCard {
  const g = stats.guardian;
  const text = guardianText(stats, viewKey, guardianName, days);
  if (viewKey !== "self") {
    return { tag: wardName, text, line: ` 待确认 ${g.pendingCount} 次 · 补录待核实 ${g.makeupPending} 次 · 守护介入 ${g.assistCount} 次 `, offerGuardian: false };
  }
  if (guardianName) {
    const line = ` 超时后守护人介入 ${g.overdueAssist} 次 · 退回后补服成功率 ${percentText(g.resupplyRate, "暂无")} · 补录待核实 ${g.makeupPending} 次 `;
    return { tag: guardianName, text, line, offerGuardian: false };
  }
  return { tag: "", text, line: "", offerGuardian: true };
}

/** "-" for 0; else "3月5日 08:05" in local time. */
export function formatTs(ts: number): string {
  if (!ts) return "-";
  const d = new Date(ts);
  return `${d.getMonth() + 1}月${d.getDate()}日 ${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}

/** "08:05" in local time; "" for 0. */
export function clockOf(ts: number): string {
  if (!ts) return "";
  const d = new Date(ts);
  return `${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}

function isVerified(checkin: Checkin | null): boolean {
  return Boolean(checkin?.reviewer_id) && checkin?.reviewer_id !== "self";
}

/** The status text and tone of a dose, with the make-up variants. */
export function itemMeta(item: Pick<DayItem, "status" | "checkin">): StatusMeta {
  return statusMeta(item.status, { isMakeup: item.checkin?.is_makeup === true, verified: isVerified(item.checkin) });
}

const OWN_TAG = new Set(["late_grace", "makeup_available"]);

export interface SheetEntry {
  key: string;
  time: string;
  name: string;
  /** The tag's classes: the tone, and for the two statuses between due and missed their own colour. */
  tagClass: string[];
  meta: StatusMeta;
  detail: string;
  review: string;
  note: string;
  mood: string;
}

/** The detail line: units and unit, then the make-up's taken and recording times, the check-in time, or the status. */
export function entryDetail(item: Pick<DayItem, "slot" | "checkin" | "status">, meta: StatusMeta): string {
  const { slot, checkin } = item;
  const units = `${slot.units}${slot.unit_label || "片"}`;
  if (checkin?.is_makeup) return `${units} · 实际 ${clockOf(checkin.taken_at_ts)} · 补录于 ${clockOf(checkin.checked_at_ts)}`;
  if (checkin && checkin.checked_at_ts) return `${units} · 打卡 ${clockOf(checkin.checked_at_ts)}`;
  if (item.status === "missed") return `${units} · 没有打卡记录`;
  return `${units} · ${meta.text}`;
}

/** Who settled a record, and when: "等待守护人确认", "本人主动跳过", "确认 … · 妈妈", "处理 … · 守护人"; "" otherwise. */
export function reviewLine(checkin: Checkin | null): string {
  if (!checkin) return "";
  if (checkin.status === "pending_confirm") return "等待守护人确认";
  if (checkin.status === "skipped") return "本人主动跳过";
  if (!checkin.reviewed_ts) return "";
  const verb = checkin.status === "rejected" || checkin.status === "expired" ? "处理" : "确认";
  const who = checkin.reviewer_name || (isVerified(checkin) ? "守护人" : "本人");
  return `${verb} ${formatTs(checkin.reviewed_ts)} · ${who}`;
}

export function sheetEntry(item: DayItem): SheetEntry {
  const meta = itemMeta(item);
  const checkin = item.checkin;
  const mood = moodOption(checkin?.mood);
  return {
    key: item.slot.id,
    time: item.slot.at,
    name: item.slot.med_name,
    tagClass: [`qx-tag--${meta.tone}`, ...(OWN_TAG.has(item.status) ? [`qx-tag--${item.status}`] : [])],
    meta,
    detail: entryDetail(item, meta),
    review: reviewLine(checkin),
    note: checkin?.reject_reason ? `退回原因：${checkin.reject_reason}` : checkin?.note ?? "",
    mood: mood ? `心情 ${mood.emoji} ${mood.label}` : "",
  };
}

export interface DaySheet {
  show: boolean;
  title: string;
  subtitle: string;
  emptyText: string;
  items: SheetEntry[];
}

export function hiddenSheet(): DaySheet {
  return { show: false, title: "", subtitle: "", emptyText: "", items: [] };
}

/** The day sheet of one day record. */
export function daySheet(day: DayStats): DaySheet {
  let subtitle = `准时 ${day.onTime} · 延迟 ${day.late} · 补录 ${day.makeup} · 漏服 ${day.missed}`;
  if (day.skipped > 0) subtitle += ` · 跳过 ${day.skipped}`;
  const emptyText = day.items.length > 0 ? "" : day.beforeTrack > 0 ? "这天在开始记录之前，不计入统计。" : "这天没有服药安排。";
  return { show: true, title: weekdayLabel(day.date), subtitle, emptyText, items: day.items.map(sheetEntry) };
}
