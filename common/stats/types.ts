/** Record shapes of the adherence statistics: the input, the per-day records and the aggregated result. */
import type { DateKey } from "common/schedule";
import type { DoseWindow, ReviewPolicy } from "common/timing";
import type { Checkin, DoseSlot } from "common/store";

export interface StatsInput {
  slots: readonly DoseSlot[];
  checkins: readonly Checkin[];
  now?: number;
  from?: DateKey;
  to?: DateKey;
  lookbackFrom?: DateKey;
  window?: Partial<DoseWindow>;
  policy?: Partial<ReviewPolicy>;
  dayBoundaryMinutes?: number;
  makeupWindowHours?: number;
  makeupMaxHours?: number;
  onTimeMinutes?: number;
  guardianGraceHours?: number;
}

/**
 * A dose still "open" or "skipped" stays out of `planned`, so neither can lower a rate: the
 * skipped Friday of the week scenario leaves five planned doses.
 */
export type ItemKind = "open" | "skipped" | "makeup" | "on_time" | "early" | "late" | "missed" | "pending";

/**
 * These judge a whole day and do not mirror the item kinds. A day is "makeup" while its dose can
 * still be made up; once that is done the item's kind is "makeup" and the day turns "off_window",
 * as it does for an early or late dose.
 */
export type StatsDayState =
  | "perfect"
  | "off_window"
  | "missed"
  | "makeup"
  | "pending"
  | "skipped"
  | "before_track"
  | "none"
  | "future";

export interface DayItem {
  slot: DoseSlot;
  checkin: Checkin | null;
  /**
   * Can disagree with `kind`: a returned check-in has status "rejected" and kind "open", because
   * the dose has to be taken again.
   */
  status: string;
  ended: boolean;
  kind: ItemKind;
  isMakeup: boolean;
}

export interface DayStats {
  date: DateKey;
  weekday: number;
  dayNum: number;
  planned: number;
  effective: number;
  onTime: number;
  early: number;
  late: number;
  makeup: number;
  missed: number;
  skipped: number;
  pending: number;
  pendingReview: number;
  /**
   * buildSummaryText adds this to `makeupAvailable` for the doses still to record, so a dose
   * counted in both would be announced twice.
   */
  lateGrace: number;
  makeupAvailable: number;
  openCount: number;
  endedCount: number;
  beforeTrack: number;
  state: StatsDayState;
  items: DayItem[];
}

/** The nine counters every aggregate holds. */
export interface Counters {
  planned: number;
  effective: number;
  onTime: number;
  early: number;
  late: number;
  missed: number;
  skipped: number;
  makeup: number;
  pending: number;
}

/** Whole percentages of `planned`; null when nothing was planned. */
export interface Rates {
  rate: number | null;
  /**
   * Made-up doses lift `rate` but not this one: with 5 planned, 2 on time and 1 made up, `rate` is
   * 100 and this is 40.
   */
  onTimeRate: number | null;
  missRate: number | null;
  makeupRate: number | null;
}

export type CounterStats = Counters & Rates;

export interface MedStats extends CounterStats {
  med_id: string;
  name: string;
  color: string;
  unit_label: string;
}

export type TimeBucketKey = "morning" | "noon" | "evening" | "bedtime";

export interface BucketStats extends CounterStats {
  key: TimeBucketKey;
  label: string;
  range: string;
}

export interface GuardianStats {
  assistCount: number;
  overdueAssist: number;
  pendingCount: number;
  rejected: number;
  rejectedSlots: number;
  resupplySuccess: number;
  resupplyRate: number | null;
  makeupCount: number;
  makeupPending: number;
  makeupConfirmed: number;
  makeupRejected: number;
}

export interface StreakInfo {
  onTime: number;
  /**
   * Skipped days neither break nor extend this streak, and early, late or made-up doses keep it
   * going, whereas `onTime` ends at such a dose.
   */
  noMiss: number;
  frozen: boolean;
  pendingMakeupDays: number;
}

export interface AdherenceStats {
  period: { from: DateKey; to: DateKey; days: number; trackFrom: DateKey | "" };
  totals: CounterStats;
  streak: StreakInfo;
  days: DayStats[];
  byMed: MedStats[];
  byTime: BucketStats[];
  guardian: GuardianStats;
  summaryText: string;
}
