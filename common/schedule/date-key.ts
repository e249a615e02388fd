import { now } from "platform/types";

/** A calendar date as text YYYY-MM-DD; text order is calendar order. */
export type DateKey = string;

const DAY_MS = 86_400_000;
const DATE_KEY_FORM = /^(\d{4})-(\d{2})-(\d{2})$/;
const WEEKDAY_CHARS = "日一二三四五六";

/** Midnight UTC of a calendar date in ms; years below 100 stay as written. */
function utcMidnight(year: number, month: number, day: number): number {
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
  return date.getTime();
}

/** "0" before numbers below 10: pad2(7) is "07", pad2(12) is "12". */
export function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** True only for YYYY-MM-DD naming a real Gregorian date (2024-02-29 yes, 2023-02-29 no). */
export function isDateKey(value: unknown): value is DateKey {
  if (typeof value !== "string") return false;
  const match = DATE_KEY_FORM.exec(value);
  if (!match) return false;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(utcMidnight(year, month, day));
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

/** Days from 1970-01-01 to the date, counted at midnight UTC, so exact in every time zone. */
export function dayNumber(key: DateKey): number {
  const [year, month, day] = String(key).split("-").map(Number);
  return Math.round(utcMidnight(year, month, day) / DAY_MS);
}

/** The DateKey of a day number (year as is, month and day with two digits); "" when there is none. */
export function dateKeyOfDayNumber(n: number): DateKey {
  if (!Number.isFinite(n)) return "";
  const date = new Date(n * DAY_MS);
  if (Number.isNaN(date.getTime())) return "";
  return `${date.getUTCFullYear()}-${pad2(date.getUTCMonth() + 1)}-${pad2(date.getUTCDate())}`;
}

/** The date n days after `key` (n may be negative): addDays("2024-02-28", 1) is "2024-02-29". "" for a date that is not a DateKey. */
export function addDays(key: DateKey, n: number): DateKey {
  return dateKeyOfDayNumber(dayNumber(key) + Math.trunc(Number(n)));
}

/** dayNumber(b) − dayNumber(a): positive when b is later. */
export function daysBetween(a: DateKey, b: DateKey): number {
  return dayNumber(b) - dayNumber(a);
}

/** Weekday 0 (Sunday) … 6 (Saturday); 1970-01-01 is a Thursday (4). */
export function weekdayOf(key: DateKey): number {
  return (((dayNumber(key) + 4) % 7) + 7) % 7;
}

/** The Chinese weekday character of weekday 0–6 (0 = "日"). */
export function weekdayChar(weekday: number): string {
  return WEEKDAY_CHARS.charAt(weekday);
}

/**
 * The local DateKey of a moment (ms) or date-time value. Anything else, and a moment that is not a
 * valid time, means now.
 */
export function localDateKey(value?: unknown): DateKey {
  let date: Date | null = null;
  if (typeof value === "number") date = new Date(value);
  else if (value instanceof Date) date = new Date(value.getTime());
  if (!date || Number.isNaN(date.getTime())) date = new Date(now());
  return `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

/** "3月5日" for 2024-03-05; "" for anything that is not a DateKey. */
export function monthDayLabel(value: unknown): string {
  if (!isDateKey(value)) return "";
  const [, month, day] = value.split("-").map(Number);
  return `${month}月${day}日`;
}

/** "3月5日 周二" for 2024-03-05; "" for anything that is not a DateKey. */
export function weekdayLabel(value: unknown): string {
  if (!isDateKey(value)) return "";
  return `${monthDayLabel(value)} 周${weekdayChar(weekdayOf(value))}`;
}
