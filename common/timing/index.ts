// Dose timing and status: the service day, the limits of every dose, statuses, review policy and mood.
export type {
  TimeStatus,
  CheckinStatus,
  DoseStatus,
  ServiceDate,
  TimeoutPolicy,
  DoseWindow,
  ReviewPolicy,
  TimingConfig,
  WindowConfig,
  DoseTiming,
  StatusMeta,
  MoodLevel,
  CheckinLike,
  SlotLike,
} from "./types";
export { clampDayBoundary, clampMakeupWindow, clampMakeupMax } from "./clamp";
export { MINUTE_MS, HOUR_MS, serviceDayStart, serviceDayEnd, serviceDateOf } from "./service-day";
export { graceEndOf, makeupUntilOf, doseTiming, timeStatusAt, timeStatusOfTiming } from "./dose-timing";
export {
  TIME_STATUSES,
  CHECKIN_STATUSES,
  EFFECTIVE_STATUSES,
  LOCKED_STATUSES,
  OPEN_STATUSES,
  REVIEW_POLICY,
  AUTO_CONFIRM,
  EXPIRE,
  STAY,
  REVIEW_POLICY_LABELS,
  isEffectiveStatus,
  isLockedStatus,
  isOpenStatus,
} from "./status-sets";
export { timingConfig, windowConfig, type TimingSettings } from "./config";
export { normalizeWindow } from "./window";
export { normalizeReviewPolicy, isReviewTimedOut, latestBySlot } from "./review";
export { effectiveStatus } from "./effective-status";
export { statusMeta, STATUS_TAG_COLORS } from "./status-meta";
export { MOOD_LEVELS, isMoodTracked, makeupReviewOverride, moodOption, normalizeMood } from "./mood";
