import { digitsAt, packedDateKey, pad2, type DateKey } from "./date-key";

/** A time of day, stored as HH:MM so that text order is time order. */
export type ClockTime = string;

const CLOCK_FORM = /^(\d{1,2}):(\d{2})$/;

/** True for H:MM or HH:MM with hours 0–23 and minutes 00–59 (7:30 yes, 24:00 and 7:5 no). */
export function isClockTime(value: unknown): value is ClockTime {
  if (typeof value !== "string") return false;
  const match = CLOCK_FORM.exec(value);
  return !!match && Number(match[1]) <= 23 && Number(match[2]) <= 59;
}

/** The clock time as HH:MM (7:05 gives 07:05); "08:00" for anything that is not a clock time. */
export function normalizeClockTime(value: unknown): ClockTime {
  if (!isClockTime(value)) return "08:00";
  const [hours, minutes] = value.split(":").map(Number);
  return `${pad2(hours)}:${pad2(minutes)}`;
}

const COLON = 58;

/** The numbers of a text H:MM or HH:MM (any digits) packed as hours × 100 + minutes; −1 for any other text. */
function packedClock(text: string): number {
  const colon = text.length - 3;
  if ((colon !== 1 && colon !== 2) || text.charCodeAt(colon) !== COLON) return -1;
  const hours = digitsAt(text, 0, colon);
  const minutes = digitsAt(text, colon + 1, text.length);
  return hours < 0 || minutes < 0 ? -1 : hours * 100 + minutes;
}

/**
 * The moment (ms) of a date at a clock time in local time, seconds 0. A missing or non-numeric hour
 * or minute counts as 0; a date that is not a date gives NaN.
 */
export function localTimestamp(date: DateKey, time: ClockTime): number {
  const packed = typeof date === "string" ? packedDateKey(date) : -1;
  const clock = typeof time === "string" ? packedClock(time) : -1;
  // the usual case, a four-digit date and an H:MM or HH:MM time, read without splitting texts
  if (packed >= 1_000_000 && clock >= 0) {
    const y = Math.floor(packed / 10_000);
    const mo = Math.floor(packed / 100) % 100;
    return new Date(y, mo - 1, packed % 100, Math.floor(clock / 100), clock % 100, 0, 0).getTime();
  }
  const [year, month, day] = String(date).split("-").map(Number);
  const [h, m] = String(time ?? "").split(":").map(Number);
  const hours = Number.isFinite(h) ? h : 0;
  const minutes = Number.isFinite(m) ? m : 0;
  if (year >= 100) return new Date(year, month - 1, day, hours, minutes, 0, 0).getTime();
  // the Date constructor reads years 0–99 as 1900–1999
  const moment = new Date(2000, 0, 1, 0, 0, 0, 0);
  moment.setFullYear(year, month - 1, day);
  moment.setHours(hours, minutes, 0, 0);
  return moment.getTime();
}
