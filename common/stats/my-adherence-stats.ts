/** The user's own adherence statistics, fed from the record store. */
import { addDays } from "common/schedule";
import { serviceDayEnd, serviceDayStart, timingConfig } from "common/timing";
import { now as currentTime } from "platform/types";
import { getSettings } from "common/store/settings";
import { currentServiceDate, liveCheckins, slotsInRange } from "common/store/doses";
import { adherenceStats } from "./adherence-stats";
import type { AdherenceStats, StatsInput } from "./types";

/** Days of history every call keeps for the streaks, whatever the period. */
const LOOKBACK_DAYS = 90;

function periodDays(days: unknown): number {
  const n = typeof days === "number" && Number.isFinite(days) ? Math.trunc(days) : 0;
  return n === 0 ? 7 : Math.min(90, Math.max(1, n));
}

/**
 * The statistics of the user's plan over the last `days` service days (default 7, 1 to 90) at
 * `moment` (0 or missing = now), with 90 days of history for the streaks. `overrides` replace
 * any input field before the computation.
 */
export function myAdherenceStats(days?: number, moment?: number, overrides: Partial<StatsInput> = {}): AdherenceStats {
  const at = typeof moment === "number" && Number.isFinite(moment) && moment !== 0 ? moment : currentTime();
  const n = periodDays(days);
  const settings = getSettings();
  const config = timingConfig(settings);
  const today = currentServiceDate(at);
  const lookbackFrom = addDays(today, -(LOOKBACK_DAYS - 1));
  // Service dates from the look-back start to today are exactly the moments between these limits.
  const firstTs = serviceDayStart(lookbackFrom, config.dayBoundaryMinutes);
  const endTs = serviceDayEnd(today, config.dayBoundaryMinutes);
  const slots = slotsInRange(lookbackFrom, addDays(today, 1), { today }).filter((s) => s.ts >= firstTs && s.ts < endTs);
  const input: StatsInput = {
    slots,
    checkins: liveCheckins(),
    now: at,
    from: addDays(today, -(n - 1)),
    to: today,
    lookbackFrom,
    window: config.window,
    policy: config.policy,
    dayBoundaryMinutes: config.dayBoundaryMinutes,
    makeupWindowHours: config.makeupWindowHours,
    makeupMaxHours: config.makeupMaxHours,
    guardianGraceHours: settings.graceHours,
  };
  return adherenceStats({ ...input, ...overrides });
}
