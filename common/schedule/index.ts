// Schedule rules: calendar dates and clock times, rules and their expansion, start-date back-calculation.
export {
  type DateKey,
  isDateKey,
  dayNumber,
  civilDays,
  monthLength,
  dateKeyOfDayNumber,
  addDays,
  daysBetween,
  weekdayOf,
  weekdayChar,
  localDateKey,
  monthDayLabel,
  weekdayLabel,
  pad2,
} from "./date-key";
export { type ClockTime, isClockTime, normalizeClockTime, localTimestamp } from "./clock-time";
export { recordFromDate } from "./record-from";
export {
  RULE_KINDS,
  type RuleKind,
  type RuleTimeEntry,
  type RulePhase,
  type ScheduleRule,
  type DoseTime,
  type DayReason,
  type DayState,
  type PlannedDose,
  type ExpandOptions,
} from "./rule-types";
export { ruleTimes, timesOnDate } from "./rule-times";
export { courseOf, cycleOf, intervalDaysOf } from "./rule-values";
export { ruleDayState } from "./day-state";
export { slotKey, expandRule, expandRuleWith, type DoseMaker } from "./expand";
export { describeRule } from "./describe";
export { validateRule } from "./validate";
export { inferStartDate, type StartDateInput, type StartDateGuess } from "./infer-start";
