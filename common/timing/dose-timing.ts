import { finiteOr, nonNegativeOr } from "common/values";
import { momentOrNow } from "platform/types";
import { clampDayBoundary, clampMakeupMax, clampMakeupWindow } from "./clamp";
import { HOUR_MS, localMidnightOf, MINUTE_MS, serviceDateAt, serviceDayEndAt } from "./service-day";
import type { DoseTiming, TimeStatus, WindowConfig } from "./types";

function plannedMoment(value: unknown): number {
  return finiteOr(value, 0);
}

/**
 * The end of late grace: a window that reaches the next local midnight stays open until the end
 * of the dose's service day (never shorter than the window); otherwise there is none and grace
 * ends with the window.
 */
export function graceEndOf(planned: number, after?: unknown, boundary?: unknown): number {
  const ts = plannedMoment(planned);
  const windowEnd = ts + nonNegativeOr(after, 180) * MINUTE_MS;
  if (windowEnd < localMidnightOf(ts, 1)) return windowEnd;
  return Math.max(windowEnd, serviceDayEndAt(ts, clampDayBoundary(boundary)));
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
  const offset = boundary * MINUTE_MS;
  // the service day runs from the local midnight of its date plus the boundary to the next one
  const serviceDayStartTs = localMidnightOf(plannedTs - offset, 0) + offset;
  const serviceDayEndTs = localMidnightOf(plannedTs - offset, 1) + offset;
  const normalEndTs = plannedTs + nonNegativeOr(cfg.after, 180) * MINUTE_MS;
  // as graceEndOf, with the service day's end already at hand
  const graceEndTs = normalEndTs < localMidnightOf(plannedTs, 1) ? normalEndTs : Math.max(normalEndTs, serviceDayEndTs);
  return {
    plannedTs,
    serviceDate: serviceDateAt(plannedTs, boundary),
    serviceDayStartTs,
    serviceDayEndTs,
    normalStartTs: plannedTs - nonNegativeOr(cfg.before, 120) * MINUTE_MS,
    normalEndTs,
    graceEndTs,
    makeupUntilTs: Math.min(graceEndTs + clampMakeupWindow(cfg.makeupWindowHours) * HOUR_MS, plannedTs + clampMakeupMax(cfg.makeupMaxHours) * HOUR_MS),
  };
}

/** The status of a dose from the clock alone at `at` (0 or missing = now); every limit is inclusive. */
export function timeStatusAt(planned: number, at?: number, config?: WindowConfig | null): TimeStatus {
  const moment = momentOrNow(at);
  return timeStatusOfTiming(doseTiming(planned, config), moment);
}

/** The status from the clock alone at `moment` of a dose whose limits are already worked out; every limit is inclusive. */
export function timeStatusOfTiming(timing: DoseTiming, moment: number): TimeStatus {
  if (moment < timing.normalStartTs) return "upcoming";
  if (moment <= timing.normalEndTs) return "due";
  if (moment <= timing.graceEndTs) return "late_grace";
  if (moment <= timing.makeupUntilTs) return "makeup_available";
  return "missed";
}
