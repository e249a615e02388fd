/** The adherence statistics of a period, computed from planned doses and check-in records. */
import { daysBetween, type DateKey } from "common/schedule";
import { addRates, emptyCounters } from "./counters";
import { aggregateDays } from "./aggregate";
import { countDays } from "./day-records";
import { guardianStats } from "./guardian-stats";
import { joinSlots, periodRecords, type SlotJoin } from "./slot-join";
import { inputCheckins, normaliseInput, usableSlots } from "./stats-input";
import { computeStreaks } from "./streaks";
import { buildSummaryText } from "./summary-text";
import type { AdherenceStats, Counters, DayStats, StatsInput } from "./types";

const COUNTER_KEYS = Object.keys(emptyCounters()) as Array<keyof Counters>;

/**
 * The statistics of the service days `from`..`to` (look-back days kept for the streaks). A dose
 * counts once it has ended: a settled record ends with the normal window, anything else with the
 * make-up deadline. Skips count neither as planned nor as missed; make-ups never count as on time;
 * doses before the tracking start count only when they have a record.
 */
export function adherenceStats(input: StatsInput): AdherenceStats {
  return adherenceStatsJoined(input, [Infinity, -Infinity]).stats;
}

/**
 * `adherenceStats` of a part of a longer slot list whose first and last slots are planned at the
 * two moments of `reach` (the records are joined to the slots given as within the whole list),
 * with that join, which it takes from `previous` where that holds the same.
 */
export function adherenceStatsJoined(
  input: StatsInput,
  reach: readonly [number, number],
  previous?: SlotJoin,
): { stats: AdherenceStats; join: SlotJoin } {
  const n = normaliseInput(input);
  const slots = usableSlots(input);
  const checkins = inputCheckins(input);
  const join = joinSlots(checkins, slots, reach, previous);
  const { allDays, trackFrom } = countDays(slots, join.latest, n);

  const displayDays = allDays.filter((d) => d.date >= n.from);
  const totalCounters = emptyCounters();
  for (const day of displayDays) for (const key of COUNTER_KEYS) totalCounters[key] += day[key];
  const { byMed, byTime } = aggregateDays(displayDays);

  const totals = addRates(totalCounters);
  const streak = computeStreaks(allDays, n.today);
  const periodDays = daysBetween(n.from, n.to) + 1;
  const stats: AdherenceStats = {
    period: { from: n.from, to: n.to, days: periodDays, trackFrom },
    totals,
    streak,
    days: displayDays,
    byMed,
    byTime,
    guardian: guardianStats(periodRecords(checkins, n), n.guardianGraceMs),
    summaryText: buildSummaryText(totals, byTime, displayDays, periodDays, streak),
  };
  return { stats, join };
}

/**
 * The day records of `adherenceStatsJoined` from `from` to `to` (its `days`) and its tracking start,
 * without the totals, aggregations and guardian figures.
 */
export function dayRecordsJoined(input: StatsInput, reach: readonly [number, number], previous?: SlotJoin): { days: DayStats[]; trackFrom: DateKey | "" } {
  const n = normaliseInput(input);
  const slots = usableSlots(input);
  const join = joinSlots(inputCheckins(input), slots, reach, previous);
  const { allDays, trackFrom } = countDays(slots, join.latest, n);
  return { days: allDays.filter((d) => d.date >= n.from), trackFrom };
}
