// Dose actions: check in, skip, the actual time of a make-up, mood, undo, a guardian's review and the
// time-out sweep, with what reads across records, stock and statistics (the home summary, status counts).
// They change records only; what follows each one (re-plan, upload) is the app's action runner's job.
export {
  SKIP_NOTE,
  checkIn,
  skipDose,
  resolveMakeupTime,
  recordMood,
  type CheckInOptions,
  type CheckInResult,
  type CheckinActionResult,
  type MakeupTimeResult,
} from "./actions";
export { UNDO_WINDOW_MS, undoCheckin, type UndoResult } from "./undo";
export { reviewCheckin, sweepTimedOutReviews, type ReviewOptions, type ReviewResult, type SweepResult } from "./review";
export { countStatuses, type StatusCounts } from "./status-counts";
export { homeSummary, type HomeSummary, type MedStock } from "./home-summary";
export {
  prnWarnings,
  prnCardState,
  prnNextText,
  recordExtraDose,
  recordPrnDose,
  recordPrnEffect,
  type PrnEffectResult,
  type PrnCandidate,
  type PrnWarning,
  type PrnCardState,
  type PrnDoseInput,
  type PrnDoseResult,
} from "./as-needed";
