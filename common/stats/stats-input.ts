/** The input of a statistics computation read once: the clock, the timing settings and the period. */
import { addDays, daysBetween, isDateKey, type DateKey } from "common/schedule";
import {
  clampDayBoundary,
  clampMakeupMax,
  clampMakeupWindow,
  HOUR_MS,
  MINUTE_MS,
  normalizeReviewPolicy,
  normalizeWindow,
  serviceDateOf,
  type TimingConfig,
} from "common/timing";
import type { Checkin, DoseSlot } from "common/store";
import { positiveOr } from "common/values";
import { momentOrNow } from "platform/types";
import type { StatsInput } from "./types";

/** At most this many day records are kept before `to`. */
const MAX_LOOKBACK_DAYS = 399;

export interface Normalised {
  now: number;
  config: TimingConfig;
  after: number;
  boundary: number;
  onTimeMs: number;
  guardianGraceMs: number;
  today: DateKey;
  from: DateKey;
  to: DateKey;
  lookbackFrom: DateKey;
}

/** The input with its defaults and bounds: the period within the look-back, `from` never after `to`. */
export function normaliseInput(input: StatsInput): Normalised {
  const now = momentOrNow(input.now);
  const window = normalizeWindow(input.window);
  const policy = normalizeReviewPolicy(input.policy);
  const boundary = clampDayBoundary(input.dayBoundaryMinutes);
  const config: TimingConfig = {
    window,
    policy,
    dayBoundaryMinutes: boundary,
    makeupWindowHours: clampMakeupWindow(input.makeupWindowHours),
    makeupMaxHours: clampMakeupMax(input.makeupMaxHours),
  };
  const today = serviceDateOf(now, boundary);
  const to = isDateKey(input.to) ? input.to : today;
  let from = isDateKey(input.from) ? input.from : to;
  if (from > to) from = to;
  let lookbackFrom = isDateKey(input.lookbackFrom) ? input.lookbackFrom : from;
  if (lookbackFrom > from) lookbackFrom = from;
  if (daysBetween(lookbackFrom, to) > MAX_LOOKBACK_DAYS) lookbackFrom = addDays(to, -MAX_LOOKBACK_DAYS);
  return {
    now,
    config,
    after: window.after,
    boundary,
    onTimeMs: positiveOr(input.onTimeMinutes, 30) * MINUTE_MS,
    guardianGraceMs: positiveOr(input.guardianGraceHours, 2) * HOUR_MS,
    today,
    from,
    to,
    lookbackFrom,
  };
}

/** The input's slots that have an id. */
export function usableSlots(input: StatsInput): DoseSlot[] {
  return (Array.isArray(input.slots) ? input.slots : []).filter((slot) => slot && typeof slot.id === "string");
}

/** The input's check-in list (empty when it is none). */
export function inputCheckins(input: StatsInput): readonly Checkin[] {
  return Array.isArray(input.checkins) ? input.checkins : [];
}
