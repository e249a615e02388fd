import { now } from "platform/types";

/** A calendar date as text YYYY-MM-DD; text order is calendar order. */
export type DateKey = string;

const DAY_MS = 86_400_000;
const WEEKDAY_CHARS = "日一二三四五六";

/** Midnight UTC of a calendar date in ms; years below 100 stay as written. */
function utcMidnight(year: number, month: number, day: number): number {
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
  return date.getTime();
}

const ZERO = 48;
const DASH = 45;
/** Day numbers of 0000-01-01 and 9999-12-31: the dates with four-digit years. */
const FIRST_DAY = -719_468;
const LAST_DAY = 2_932_896;

/** The number written by the ASCII digits text[start..end), or −1 when one of them is not a digit. */
export function digitsAt(text: string, start: number, end: number): number {
  let n = 0;
  for (let i = start; i < end; i += 1) {
    const digit = text.charCodeAt(i) - ZERO;
    if (digit < 0 || digit > 9) return -1;
    n = n * 10 + digit;
  }
  return n;
}

/**
 * The numbers of a text of the form YYYY-MM-DD (any digits, so 2024-13-45 too) packed as
 * year × 10000 + month × 100 + day; −1 for any other text.
 */
export function packedDateKey(text: string): number {
  if (text.length !== 10 || text.charCodeAt(4) !== DASH || text.charCodeAt(7) !== DASH) return -1;
  const year = digitsAt(text, 0, 4);
  const month = digitsAt(text, 5, 7);
  const day = digitsAt(text, 8, 10);
  return year < 0 || month < 0 || day < 0 ? -1 : year * 10_000 + month * 100 + day;
}

function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

/** Days in a month (1–12) of the Gregorian calendar: monthLength(2024, 2) is 29. */
export function monthLength(year: number, month: number): number {
  return month === 2 ? (isLeapYear(year) ? 29 : 28) : month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

/**
 * Days from 1970-01-01 of a proleptic Gregorian date with month 1–12, by era arithmetic; a day
 * beyond the month's length runs on into the next months, as the Date fields do.
 */
export function civilDays(year: number, month: number, day: number): number {
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yearOfEra = y - era * 400;
  const dayOfYear = Math.floor((153 * ((month + 9) % 12) + 2) / 5) + day - 1;
  return era * 146_097 + yearOfEra * 365 + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100) + dayOfYear - 719_468;
}

/** The DateKey of a whole day number from 0000-01-01 to 9999-12-31, by era arithmetic. */
function civilDateKey(n: number): DateKey {
  const z = n + 719_468;
  const era = Math.floor(z / 146_097);
  const dayOfEra = z - era * 146_097;
  const yearOfEra = Math.floor((dayOfEra - Math.floor(dayOfEra / 1460) + Math.floor(dayOfEra / 36_524) - Math.floor(dayOfEra / 146_096)) / 365);
  const dayOfYear = dayOfEra - (365 * yearOfEra + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100));
  const shifted = Math.floor((5 * dayOfYear + 2) / 153);
  const day = dayOfYear - Math.floor((153 * shifted + 2) / 5) + 1;
  const month = shifted < 10 ? shifted + 3 : shifted - 9;
  const year = yearOfEra + era * 400 + (month <= 2 ? 1 : 0);
  return `${year}-${pad2(month)}-${pad2(day)}`;
}

/** "0" before numbers below 10: pad2(7) is "07", pad2(12) is "12". */
export function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** True only for YYYY-MM-DD naming a real Gregorian date (2024-02-29 yes, 2023-02-29 no). */
export function isDateKey(value: unknown): value is DateKey {
  if (typeof value !== "string") return false;
  const packed = packedDateKey(value);
  if (packed < 0) return false;
  const year = Math.floor(packed / 10_000);
  const month = Math.floor(packed / 100) % 100;
  const day = packed % 100;
  return month >= 1 && month <= 12 && day >= 1 && day <= monthLength(year, month);
}

/** Days from 1970-01-01 to the date, counted at midnight UTC, so exact in every time zone. */
export function dayNumber(key: DateKey): number {
  const packed = typeof key === "string" ? packedDateKey(key) : -1;
  const month = Math.floor(packed / 100) % 100;
  if (packed >= 0 && month >= 1 && month <= 12) return civilDays(Math.floor(packed / 10_000), month, packed % 100);
  const [year, m, day] = String(key).split("-").map(Number);
  return Math.round(utcMidnight(year, m, day) / DAY_MS);
}

/** The DateKey of a day number (year as is, month and day with two digits); "" when there is none. */
export function dateKeyOfDayNumber(n: number): DateKey {
  if (Number.isInteger(n) && n >= FIRST_DAY && n <= LAST_DAY) return civilDateKey(n);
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
