/**
 * The report to take to the doctor: one person's record over the last 30 or 90 days, laid out for
 * A4 paper — who and which period, each medication with its plan and rates, the misses and skips,
 * the make-ups with the real intake time, the heat map in print colours, moods and notes.
 */
import { isDateKey, pad2, weekdayLabel, weekdayOf, type DateKey } from "common/schedule";
import type { AdherenceStats, DayItem, StatsDayState } from "common/stats";
import { SKIP_NOTE } from "common/doses";
import { moodOption } from "common/timing";
import { LEGEND, percentText } from "./stats-view";

export const REPORT_RANGES: readonly number[] = Object.freeze([30, 90]);

/** Colours that read on paper, with a sign per state so the map also reads in black and white. */
export const PRINT_STATES: Readonly<Record<StatsDayState, { fill: string; sign: string }>> = Object.freeze({
  perfect: { fill: "#4ade80", sign: "✓" },
  off_window: { fill: "#bef264", sign: "△" },
  missed: { fill: "#fbbf24", sign: "✕" },
  makeup: { fill: "#c4b5fd", sign: "补" },
  pending: { fill: "#93c5fd", sign: "…" },
  skipped: { fill: "#d1d5db", sign: "–" },
  before_track: { fill: "#f1f5f9", sign: "" },
  none: { fill: "#ffffff", sign: "" },
  future: { fill: "#ffffff", sign: "" },
});

export interface ReportSubject {
  /** "self" or a ward's id. */
  viewKey: string;
  /** The person's name as the report prints it. */
  name: string;
  /** Their birth year, for the age in the header; absent or null when unknown. */
  birthYear?: number | null;
}

export interface ReportInput {
  stats: AdherenceStats;
  subject: ReportSubject;
  /** The plan in words of each medication, by medication id. */
  plans: ReadonlyMap<string, string>;
  generatedAt: number;
}

export interface ReportFigure {
  label: string;
  value: string;
}

export interface ReportMed {
  key: string;
  name: string;
  color: string;
  plan: string;
  rate: string;
  onTimeRate: string;
  counts: string;
}

export interface ReportLine {
  key: string;
  date: string;
  time: string;
  med: string;
  text: string;
}

export type ReportCell = { blank: true; key: string } | { blank: false; key: string; dayNum: number; fill: string; sign: string; label: string };

export interface Report {
  who: string;
  /** "70 岁" from the birth year, at the year of the report; "" when unknown. */
  ageText: string;
  source: string;
  periodText: string;
  generatedText: string;
  trackText: string;
  figures: ReportFigure[];
  summary: string;
  meds: ReportMed[];
  misses: ReportLine[];
  makeups: ReportLine[];
  moods: ReportLine[];
  notes: ReportLine[];
  cells: ReportCell[];
  /** One label per week row of `cells`: the month of the row's first day ("2月") where it differs from the row above's, else "". */
  rowMonths: string[];
  legend: Array<{ state: string; text: string; fill: string; sign: string }>;
}

/** The month labels of the heat map's week rows (seven cells each; a non-blank cell's key is its date). */
export function rowMonths(cells: readonly ReportCell[]): string[] {
  const labels: string[] = [];
  let above = "";
  for (let start = 0; start < cells.length; start += 7) {
    const first = cells.slice(start, start + 7).find((c) => !c.blank);
    const month = first ? `${Number(first.key.slice(5, 7))}月` : "";
    labels.push(month !== above ? month : "");
    above = month;
  }
  return labels;
}

/** "2026年3月5日" for a date key. */
export function longDate(date: DateKey | ""): string {
  if (!isDateKey(date)) return "";
  const [y, m, d] = date.split("-").map(Number);
  return `${y}年${m}月${d}日`;
}

/** "2026-03-05 08:30" in local time; "" for 0. */
export function dateTimeText(ts: number): string {
  if (!ts) return "";
  const d = new Date(ts);
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())} ${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}

const MISS_TEXTS: Readonly<Record<string, string>> = { missed: "漏服", rejected: "被守护人退回", expired: "未确认已失效", skipped: "主动跳过" };

function line(item: DayItem, text: string): ReportLine {
  return { key: item.slot.id, date: weekdayLabel(item.slot.date), time: item.slot.at, med: item.slot.med_name, text };
}

/** The note a record carries for the doctor: the return reason, else the note unless it is the default skip note. */
export function recordNote(item: Pick<DayItem, "checkin">): string {
  const c = item.checkin;
  if (!c) return "";
  if (c.reject_reason) return `退回原因：${c.reject_reason}`;
  return c.note && c.note !== SKIP_NOTE ? c.note : "";
}

/** "70 岁": the age the birth year gives in the year of `at`; "" without a birth year or for a year after it. */
export function ageText(birthYear: number | null | undefined, at: number): string {
  if (typeof birthYear !== "number" || !Number.isInteger(birthYear)) return "";
  const age = new Date(at).getFullYear() - birthYear;
  return age >= 0 ? `${age} 岁` : "";
}

/** The report of one statistics record. */
export function buildReport(input: ReportInput): Report {
  const { stats, subject } = input;
  const { period, totals } = stats;
  const items = stats.days.flatMap((d) => d.items);
  const ended = items.filter((i) => i.ended);
  const figures: ReportFigure[] = [
    { label: "完成率", value: percentText(totals.rate) },
    { label: "准时率", value: percentText(totals.onTimeRate) },
    { label: "应服", value: `${totals.planned} 次` },
    { label: "已服", value: `${totals.effective} 次` },
    { label: "漏服", value: `${totals.missed} 次` },
    { label: "跳过", value: `${totals.skipped} 次` },
    { label: "补录", value: `${totals.makeup} 次` },
  ];
  const meds = stats.byMed.map((m, i) => ({
    key: `${m.med_id || m.name}-${i}`,
    name: m.name,
    color: m.color,
    plan: input.plans.get(m.med_id) || "计划已停用",
    rate: percentText(m.rate, "暂无"),
    onTimeRate: percentText(m.onTimeRate, "暂无"),
    counts: `应服 ${m.planned} · 已服 ${m.effective} · 漏服 ${m.missed} · 跳过 ${m.skipped} · 补录 ${m.makeup}`,
  }));
  const misses = ended.filter((i) => i.kind === "missed" || i.kind === "skipped").map((i) => line(i, MISS_TEXTS[i.checkin?.status ?? ""] ?? MISS_TEXTS[i.status] ?? "漏服"));
  const makeups = items
    .filter((i) => i.isMakeup && i.checkin)
    .map((i) => line(i, `实际服药 ${dateTimeText(i.checkin!.taken_at_ts)} · 补录于 ${dateTimeText(i.checkin!.checked_at_ts)}`));
  const moods = items.flatMap((i) => {
    const mood = moodOption(i.checkin?.mood);
    return mood ? [line(i, `${mood.emoji} ${mood.label}`)] : [];
  });
  const notes = items.flatMap((i) => {
    const note = recordNote(i);
    return note ? [line(i, note)] : [];
  });

  const cells: ReportCell[] = [];
  if (stats.days.length > 0) {
    const lead = (weekdayOf(stats.days[0].date) + 6) % 7;
    for (let i = 0; i < lead; i += 1) cells.push({ blank: true, key: `lead-${i}` });
    for (const day of stats.days) {
      const look = PRINT_STATES[day.state] ?? PRINT_STATES.none;
      cells.push({ blank: false, key: day.date, dayNum: day.dayNum, fill: look.fill, sign: look.sign, label: weekdayLabel(day.date) });
    }
    for (let i = 0; cells.length % 7 !== 0; i += 1) cells.push({ blank: true, key: `trail-${i}` });
  }
  const trackText = isDateKey(period.trackFrom) && period.trackFrom > period.from ? `从 ${longDate(period.trackFrom)} 开始记录，之前的日子不计入统计。` : "";
  return {
    who: subject.name,
    ageText: ageText(subject.birthYear, input.generatedAt),
    source: subject.viewKey === "self" ? "本机记录" : "云端守护镜像",
    periodText: `${longDate(period.from)} – ${longDate(period.to)}（${period.days} 天）`,
    generatedText: `生成于 ${dateTimeText(input.generatedAt)}`,
    trackText,
    figures,
    summary: stats.summaryText,
    meds,
    misses,
    makeups,
    moods,
    notes,
    cells,
    rowMonths: rowMonths(cells),
    legend: LEGEND.map((l) => ({ state: l.state, text: l.text, ...PRINT_STATES[l.state] })),
  };
}
