/** Value helpers of every cloud row mapping: tolerant numbers, ISO times and UUID checks. */

import { civilDays, monthLength } from "common/schedule";

const DAY_MS = 86_400_000;

/** The cloud rows' numbers: "", null and false count as 0 and true as 1. numberOr("2.5", 0) → 2.5; numberOr("x", 7) → 7. */
export { coercedNumberOr as numberOr } from "common/values";

/** The ISO-8601 UTC text of a moment in ms, "" for 0, a missing or non-numeric value or an impossible moment. */
export function isoFromMs(ms: unknown): string {
  if (typeof ms !== "number" || !Number.isFinite(ms) || ms === 0) return "";
  const date = new Date(ms);
  return Number.isNaN(date.getTime()) ? "" : date.toISOString();
}

/** The two-digit number at `at`, or -1 when either character is no digit (or missing). */
function twoDigits(text: string, at: number): number {
  const tens = text.charCodeAt(at) - 48;
  const ones = text.charCodeAt(at + 1) - 48;
  return tens >= 0 && tens <= 9 && ones >= 0 && ones <= 9 ? tens * 10 + ones : -1;
}

function isDigitAt(text: string, at: number): boolean {
  const code = text.charCodeAt(at);
  return code >= 48 && code <= 57;
}

/**
 * The moment of a text in the form the service and this app write, "2026-03-10T08:00:00.123Z" or
 * "2026-03-10T16:00:00.1+08:00" (0 to 3 digits of fraction); NaN for anything else, which is left
 * to `Date.parse`. Only real calendar dates and clock times qualify, so both ways agree.
 */
function plainIsoMs(text: string): number {
  if (text.length < 20 || text.charCodeAt(4) !== 45 || text.charCodeAt(7) !== 45 || text.charCodeAt(10) !== 84 || text.charCodeAt(13) !== 58 || text.charCodeAt(16) !== 58) return NaN;
  const century = twoDigits(text, 0);
  const yearOfCentury = twoDigits(text, 2);
  const year = century * 100 + yearOfCentury;
  const month = twoDigits(text, 5);
  const day = twoDigits(text, 8);
  const hour = twoDigits(text, 11);
  const minute = twoDigits(text, 14);
  const second = twoDigits(text, 17);
  if (century < 1 || yearOfCentury < 0 || month < 1 || month > 12 || day < 1 || day > monthLength(year, month)) return NaN;
  if (hour < 0 || hour > 23 || minute < 0 || minute > 59 || second < 0 || second > 59) return NaN;
  let at = 19;
  let ms = 0;
  if (text.charCodeAt(at) === 46) {
    const first = at + 1;
    for (at = first; isDigitAt(text, at); ) at += 1;
    const count = at - first;
    if (count === 0 || count > 3) return NaN;
    for (let i = first; i < at; i += 1) ms = ms * 10 + text.charCodeAt(i) - 48;
    ms *= count === 1 ? 100 : count === 2 ? 10 : 1;
  }
  const zone = text.charCodeAt(at);
  let offsetMinutes = 0;
  if (zone === 90) {
    if (at + 1 !== text.length) return NaN;
  } else if ((zone === 43 || zone === 45) && at + 6 === text.length && text.charCodeAt(at + 3) === 58) {
    const hours = twoDigits(text, at + 1);
    const minutes = twoDigits(text, at + 4);
    if (hours < 0 || hours > 23 || minutes < 0 || minutes > 59) return NaN;
    offsetMinutes = (zone === 43 ? 1 : -1) * (hours * 60 + minutes);
  } else return NaN;
  return civilDays(year, month, day) * DAY_MS + ((hour * 60 + minute - offsetMinutes) * 60 + second) * 1000 + ms;
}

const DATE_PART = /^(\d{4})-(\d{2})-(\d{2})/;

/** True when the text begins with a calendar date that does not exist (2026-02-30, 2026-13-01). */
function namesImpossibleDay(text: string): boolean {
  const match = DATE_PART.exec(text);
  if (!match) return false;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  return month < 1 || month > 12 || day < 1 || day > monthLength(year, month);
}

/** Milliseconds of an ISO date-time text; 0 for a missing or empty value or a text that is no date-time. */
export function msFromIso(text: unknown): number {
  if (typeof text !== "string" || text.trim() === "") return 0;
  // a dashboard brings thousands of these texts: the common form is read without Date.parse
  const plain = plainIsoMs(text);
  if (!Number.isNaN(plain)) return plain;
  // Date.parse rolls a day the month does not have over into the next month
  if (namesImpossibleDay(text)) return 0;
  const ms = Date.parse(text);
  return Number.isFinite(ms) ? ms : 0;
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[1-5][0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/i;

/** True for an RFC 4122 UUID of versions 1 to 5 in either case. */
export function isUuid(text: unknown): boolean {
  return typeof text === "string" && UUID.test(text);
}
