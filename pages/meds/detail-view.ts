/** The course detail's values: the schedule in words, the stock with its fill bar, the next 14 days and the last check-ins. */
import { addDays, describeRule, localDateKey, monthDayLabel, ruleTimes, weekdayChar, weekdayOf, type ClockTime, type DateKey } from "common/schedule";
import { getMed, listCheckins, prnPlanOf, ruleOfSchedule, scheduleOfMed, slotsInRange, type Checkin, type Medication, type Schedule } from "common/store";
import { stockSummary, type StockSummary } from "common/stock";
import { moodOption, statusMeta, type MoodLevel } from "common/timing";
import type { PrnSheetTarget } from "pages/today/prn-view";
import { stockLabel, stockTone } from "./stock-label";

export interface DayItem {
  text: string;
  at: ClockTime;
  placebo: boolean;
}

export interface DayEntry {
  date: DateKey;
  label: string;
  week: string;
  items: DayItem[];
}

export interface HistoryEntry {
  id: string;
  dateLabel: string;
  at: string;
  note: string;
  mood: MoodLevel | null;
  statusText: string;
  tone: string;
}

export interface MoodPoint {
  id: string;
  dateLabel: string;
  mood: MoodLevel;
}

export interface CourseDetail {
  med: Medication;
  ruleText: string;
  stock: StockSummary;
  stockLabel: string;
  stockTone: string;
  daysLeftText: string;
  fillPercent: number;
  days: DayEntry[];
  history: HistoryEntry[];
  moodTrend: MoodPoint[];
  /** What "额外加服" records: a scheduled medicine in use, at its planned amount; null for any other. */
  extraDose: PrnSheetTarget | null;
}

const DAYS = 14;
const HISTORY = 20;
const MOODS = 10;
/** Days of stock that fill the bar. */
const FULL_BAR_DAYS = 28;

/** Days left as text: "-" when unknown. */
export function daysLeftText(daysLeft: number | null): string {
  return daysLeft == null ? "-" : String(daysLeft);
}

/** Width of the fill bar in whole percent: 28 days fill it, never above 100, 0 when unknown. */
export function fillPercent(daysLeft: number | null): number {
  if (daysLeft == null || !Number.isFinite(daysLeft)) return 0;
  return Math.max(0, Math.min(100, Math.round((daysLeft / FULL_BAR_DAYS) * 100)));
}

/** One line of the history: a returned record shows its reason in place of its note. */
export function historyEntry(record: Checkin): HistoryEntry {
  return {
    id: record.id,
    dateLabel: monthDayLabel(record.date),
    at: record.at,
    note: record.reject_reason ? `退回原因：${record.reject_reason}` : record.note,
    mood: moodOption(record.mood),
    statusText: statusMeta(record.status).text,
    tone: statusMeta(record.status).tone,
  };
}

/** The planned doses of the medication on the 14 local dates from `today`, one entry per date. */
export function nextDays(medId: string, today: DateKey): DayEntry[] {
  const byDate = new Map<DateKey, DayItem[]>();
  for (const slot of slotsInRange(today, addDays(today, DAYS - 1), { today })) {
    if (slot.med_id !== medId) continue;
    const items = byDate.get(slot.date) ?? [];
    items.push({ text: slot.isPlacebo ? `${slot.at} 安慰剂` : slot.at, at: slot.at, placebo: slot.isPlacebo });
    byDate.set(slot.date, items);
  }
  return Array.from({ length: DAYS }, (_, i) => {
    const date = addDays(today, i);
    return { date, label: monthDayLabel(date), week: `周${weekdayChar(weekdayOf(date))}`, items: byDate.get(date) ?? [] };
  });
}

/** The extra dose a scheduled medicine in use can take outside its plan; null without a schedule, when archived or taken as needed. */
export function extraDoseTarget(med: Medication, schedule: Schedule | undefined): PrnSheetTarget | null {
  if (!schedule || med.archived || prnPlanOf(med.id)) return null;
  return { medId: med.id, name: med.name, unit: med.unitLabel || "片", amount: ruleTimes(ruleOfSchedule(schedule))[0].units, extra: true };
}

/** Everything the course detail shows of medication `medId` at `at`; null when it does not exist (or was removed). */
export function courseDetail(medId: string, at: number): CourseDetail | null {
  const med = medId ? getMed(medId) : undefined;
  if (!med) return null;
  const schedule = scheduleOfMed(med.id);
  const stock = stockSummary(med.id, at);
  const records = listCheckins({ medId: med.id })
    .slice()
    .sort((a, b) => b.checked_at_ts - a.checked_at_ts)
    .slice(0, HISTORY);
  const history = records.map(historyEntry);
  return {
    med,
    ruleText: schedule ? describeRule(ruleOfSchedule(schedule)) : "未设置周期",
    stock,
    stockLabel: stockLabel(stock.level),
    stockTone: stockTone(stock.level),
    daysLeftText: daysLeftText(stock.daysLeft),
    fillPercent: fillPercent(stock.daysLeft),
    days: nextDays(med.id, localDateKey(at)),
    history,
    moodTrend: history
      .filter((h): h is HistoryEntry & { mood: MoodLevel } => h.mood !== null)
      .slice(0, MOODS)
      .map(({ id, dateLabel, mood }) => ({ id, dateLabel, mood })),
    extraDose: extraDoseTarget(med, schedule),
  };
}
