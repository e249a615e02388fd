export { adherenceStats } from "./adherence-stats";
export { myAdherenceStats } from "./my-adherence-stats";
export { TIME_BUCKETS, timeBucketOf, type TimeBucket } from "./buckets";
export { classifyDay, DAY_STATE_LEGEND } from "./classify-day";
export { computeStreaks } from "./streaks";
export { buildSummaryText } from "./summary-text";
export { isGuardianReview } from "./guardian-stats";
export { addRates } from "./counters";
export type {
  AdherenceStats,
  BucketStats,
  CounterStats,
  DayItem,
  DayStats,
  GuardianStats,
  ItemKind,
  MedStats,
  StatsDayState,
  StatsInput,
  StreakInfo,
  TimeBucketKey,
} from "./types";
export { prnStats, prnPeriodDoses, type PrnMedStats, type PrnOverRecord } from "./as-needed-stats";
