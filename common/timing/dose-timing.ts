import { addDays, localDateKey, localTimestamp } from "common/schedule";
import { now } from "platform/types";
import { clampDayBoundary, clampMakeupMax, clampMakeupWindow } from "./clamp";
import { minutesOr, readNumber } from "./read-number";
import { HOUR_MS, MINUTE_MS, serviceDateAt, serviceDayEnd, serviceDayStart } from "./service-day";
import type { DoseTiming, TimeStatus, WindowConfig } from "./types";

function plannedMoment(value: unknown): number {
  const n = readNumber(value);
  return Number.isFinite(n) ? n : 0;
}

/**
 * The end of late grace: a window that reaches the next local midnight stays open until the end
 * of the dose's service day (never shorter than the window); otherwise there is none and grace
 * ends with the window.
 */
export function graceEndOf(planned: number, after?: unknown, boundary?: unknown): number {
  const ts = plannedMoment(planned);
  const windowEnd = ts + minutesOr(after, 180) * MINUTE_MS;
  const nextMidnight = localTimestamp(addDays(localDateKey(ts), 1), "00:00");
  if (windowEnd < nextMidnight) return windowEnd;
  return Math.max(windowEnd, serviceDayEnd(serviceDateAt(ts, boundary), boundary));
}

/** The last moment a make-up is allowed: grace end plus the make-up window, but no later than the cap after the planned time. */
export function makeupUntilOf(
  planned: number,
  after?: unknown,
  boundary?: unknown,
  makeupWindowHours?: unknown,
  makeupMaxHours?: unknown,
): number {
  const ts = plannedMoment(planned);
  const byWindow = graceEndOf(ts, after, boundary) + clampMakeupWindow(makeupWindowHours) * HOUR_MS;
  const byCap = ts + clampMakeupMax(makeupMaxHours) * HOUR_MS;
  return Math.min(byWindow, byCap);
}

/** All limits of a planned dose under the window settings (defaults 120/180 min, 04:00, 24 h, 48 h). */
export function doseTiming(planned: number, config?: WindowConfig | null): DoseTiming {
  const cfg: WindowConfig = config ?? {};
  const plannedTs = plannedMoment(planned);
  const boundary = clampDayBoundary(cfg.dayBoundaryMinutes);
  const serviceDate = serviceDateAt(plannedTs, boundary);
  return {
    plannedTs,
    serviceDate,
    serviceDayStartTs: serviceDayStart(serviceDate, boundary),
    serviceDayEndTs: serviceDayEnd(serviceDate, boundary),
    normalStartTs: plannedTs - minutesOr(cfg.before, 120) * MINUTE_MS,
    normalEndTs: plannedTs + minutesOr(cfg.after, 180) * MINUTE_MS,
    graceEndTs: graceEndOf(plannedTs, cfg.after, boundary),
    makeupUntilTs: makeupUntilOf(plannedTs, cfg.after, boundary, cfg.makeupWindowHours, cfg.makeupMaxHours),
  };
}

/** The status of a dose from the clock alone at `at` (0 or missing = now); every limit is inclusive. */
export function timeStatusAt(planned: number, at?: number, config?: WindowConfig | null): TimeStatus {
  const moment = typeof at === "number" && Number.isFinite(at) && at !== 0 ? at : now();
  const timing = doseTiming(planned, config);
  if (moment < timing.normalStartTs) return "upcoming";
  if (moment <= timing.normalEndTs) return "due";
  if (moment <= timing.graceEndTs) return "late_grace";
  if (moment <= timing.makeupUntilTs) return "makeup_available";
  return "missed";
}
