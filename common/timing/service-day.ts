import { addDays, localDateKey, localTimestamp, type DateKey } from "common/schedule";
import { now } from "platform/types";
import { clampDayBoundary } from "./clamp";
import type { ServiceDate } from "./types";

export const MINUTE_MS = 60_000;
export const HOUR_MS = 3_600_000;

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
  const at = typeof moment === "number" && Number.isFinite(moment) && moment !== 0 ? moment : now();
  return serviceDateAt(at, boundary);
}
