import { addDays, localDateKey, localTimestamp, type DateKey } from "common/schedule";
import { momentOrNow } from "platform/types";
import { clampDayBoundary } from "./clamp";
import type { ServiceDate } from "./types";

export const MINUTE_MS = 60_000;
export const HOUR_MS = 3_600_000;

/** Moments whose local date has a four-digit year in every time zone. */
const FIRST_PLAIN_MS = Date.UTC(1000, 0, 2);
const LAST_PLAIN_MS = Date.UTC(9999, 11, 30);

/**
 * The local midnight that begins (`days` 0) or follows (`days` 1) the local date of a moment:
 * localTimestamp(addDays(localDateKey(ms), days), "00:00"), worked out on one Date. Setting the
 * clock of that Date goes through the same local-to-UTC step as building the date from its fields,
 * so the moment is the same on daylight-saving days too.
 */
export function localMidnightOf(ms: number, days: 0 | 1): number {
  if (!(ms >= FIRST_PLAIN_MS && ms <= LAST_PLAIN_MS)) {
    const key = localDateKey(ms);
    return localTimestamp(days === 1 ? addDays(key, 1) : key, "00:00");
  }
  const date = new Date(ms);
  date.setHours(24 * days, 0, 0, 0);
  return date.getTime();
}

/** The end of the service day of a moment under a clamped boundary: serviceDayEnd(serviceDateAt(ms, boundary), boundary). */
export function serviceDayEndAt(ms: number, boundary: number): number {
  const offset = boundary * MINUTE_MS;
  return localMidnightOf(ms - offset, 1) + offset;
}

/** The moment a service day begins: local midnight of the date plus the day boundary. */
export function serviceDayStart(date: DateKey, boundary?: unknown): number {
  return localTimestamp(date, "00:00") + clampDayBoundary(boundary) * MINUTE_MS;
}

/** The moment a service day ends: the start of the next date's service day. */
export function serviceDayEnd(date: DateKey, boundary?: unknown): number {
  return serviceDayStart(addDays(date, 1), boundary);
}

/** The service date of a moment, taken as it is (0 is the epoch). */
export function serviceDateAt(moment: number, boundary?: unknown): ServiceDate {
  return localDateKey(moment - clampDayBoundary(boundary) * MINUTE_MS);
}

/**
 * The service date of a moment (0 or missing = now): with the 04:00 boundary, 03:59 belongs to the
 * day before and 04:00 to its own day.
 */
export function serviceDateOf(moment?: number, boundary?: unknown): ServiceDate {
  const at = momentOrNow(moment);
  return serviceDateAt(at, boundary);
}
