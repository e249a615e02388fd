/** The user's own adherence statistics, fed from the record store. */
import { addDays, isDateKey, type DateKey } from "common/schedule";
import { serviceDayEnd, serviceDayStart, timingConfig } from "common/timing";
import { momentOrNow } from "platform/types";
import { getSettings, currentServiceDate, liveCheckins, liveCheckinsNear, slotsInRange, trackingStarts, type DoseSlot, type Checkin } from "common/store";
import { adherenceStats, adherenceStatsJoined, dayRecordsJoined } from "./adherence-stats";
import { computeStreaks, streakScan } from "./streaks";
import { buildSummaryText } from "./summary-text";
import { personMedFilter } from "./person-filter";
import type { AdherenceStats, StatsInput } from "./types";

/** Days of history every call keeps for the streaks, whatever the period. */
const LOOKBACK_DAYS = 90;
/** The days before the period are searched for their first dose this many at a time. */
const SEARCH_DAYS = 7;

/** The period's length: 7 when missing, 0 or not a number, else the whole days given within 1 to 90. */
function periodDays(days: unknown): number {
  if (typeof days !== "number" || Number.isNaN(days) || days === 0) return 7;
  return Math.min(90, Math.max(1, Math.floor(days)));
}

function noOverrides(overrides: unknown): boolean {
  return overrides === undefined || (typeof overrides === "object" && overrides !== null && Object.keys(overrides).length === 0);
}

/**
 * The statistics of the user's plan over the last `days` service days (default 7, 1 to 90) at
 * `moment` (0 or missing = now), with 90 days of history for the streaks. `overrides` replace
 * any input field before the computation. With `personId` ("self" for 本人) only that person's
 * medicines and their records count; without it, everyone's.
 *
 * The look-back days change only the streaks and the tracking start. So the period is computed
 * first on its own, and the days before it only when the streaks run on past the period's first
 * day or a schedule could move the tracking start earlier; the result is the same either way.
 */
export function myAdherenceStats(days?: number, moment?: number, overrides: Partial<StatsInput> = {}, personId?: string): AdherenceStats {
  const at = momentOrNow(moment);
  const ofPerson = personMedFilter(personId);
  const mine = <T extends { med_id: string }>(list: readonly T[]): readonly T[] => (ofPerson ? list.filter((item) => ofPerson(item.med_id)) : list);
  const ranged = (first: DateKey, last: DateKey) => mine(slotsInRange(first, last, { today }));
  const n = periodDays(days);
  const settings = getSettings();
  const config = timingConfig(settings);
  const boundary = config.dayBoundaryMinutes;
  const today = currentServiceDate(at);
  const tomorrow = addDays(today, 1);
  const from = addDays(today, -(n - 1));
  const lookbackFrom = addDays(today, -(LOOKBACK_DAYS - 1));
  const endTs = serviceDayEnd(today, boundary);
  // Service dates from `first` to today are exactly the moments between these limits.
  const slotsFrom = (first: DateKey, last: DateKey): DoseSlot[] => {
    const firstTs = serviceDayStart(first, boundary);
    return ranged(first, last).filter((s) => s.ts >= firstTs && s.ts < endTs);
  };
  const inputOf = (slots: DoseSlot[], firstDay: DateKey, checkins: readonly Checkin[]): StatsInput => ({
    slots,
    checkins,
    now: at,
    from,
    to: today,
    lookbackFrom: firstDay,
    window: config.window,
    policy: config.policy,
    dayBoundaryMinutes: boundary,
    makeupWindowHours: config.makeupWindowHours,
    makeupMaxHours: config.makeupMaxHours,
    guardianGraceHours: settings.graceHours,
  });
  const whole = (checkins: readonly Checkin[]): AdherenceStats =>
    adherenceStats({ ...inputOf(slotsFrom(lookbackFrom, tomorrow), lookbackFrom, checkins), ...overrides });
  if (!noOverrides(overrides)) return whole(mine(liveCheckins()));
  // Every slot of the look-back lies between its start and today's end: the records planned far
  // outside belong to none of them and lie outside the period, so every part goes without them.
  const lookbackStart = serviceDayStart(lookbackFrom, boundary);
  const records = mine(liveCheckinsNear(lookbackStart, endTs));
  if (from === lookbackFrom) return whole(records);

  // the first dose of the whole look-back, so that records join the period's slots as in the whole list
  let reachFrom = Infinity;
  for (let first = lookbackFrom; first <= from && reachFrom === Infinity; first = addDays(first, SEARCH_DAYS)) {
    const last = addDays(first, SEARCH_DAYS - 1);
    for (const slot of ranged(first, last < from ? last : from)) {
      if (slot.ts >= lookbackStart && slot.ts < endTs && slot.ts < reachFrom) reachFrom = slot.ts;
    }
  }
  const recent = slotsFrom(from, tomorrow);
  let recentLast = -Infinity;
  for (const slot of recent) if (slot.ts > recentLast) recentLast = slot.ts;
  const { stats, join } = adherenceStatsJoined(inputOf(recent, from, records), [reachFrom, -Infinity]);
  const trackFrom = stats.period.trackFrom;
  // every schedule's start, not only the person's: a start too many only takes the longer way
  const earlierStart = trackingStarts({ today }).some((start) => isDateKey(start) && (trackFrom === "" || start < trackFrom));
  if (streakScan(stats.days, today).stopped && !earlierStart) return stats;

  // The day records before the period, built as within the whole list, for the streaks and the tracking start.
  // the records join the days before as they join the period's slots when both reach as far
  const before = dayRecordsJoined(
    { ...inputOf(slotsFrom(lookbackFrom, from), lookbackFrom, records), from: lookbackFrom, to: addDays(from, -1) },
    [reachFrom, recentLast],
    join,
  );
  const streak = computeStreaks([...before.days, ...stats.days], today);
  const earlier = before.trackFrom;
  return {
    ...stats,
    period: { ...stats.period, trackFrom: earlier !== "" && (trackFrom === "" || earlier < trackFrom) ? earlier : trackFrom },
    streak,
    summaryText: buildSummaryText(stats.totals, stats.byTime, stats.days, stats.period.days, streak),
  };
}
