import { dayNumber, isDateKey, type DateKey } from "./date-key";
import { courseOf, cycleOf, intervalDaysOf, isObject, weekdaysOf } from "./rule-values";
import type { DayState, ScheduleRule } from "./rule-types";

function remainder(a: number, n: number): number {
  return ((a % n) + n) % n;
}

/** The state of a day from its offset to the start date (0 without one) and its day number. */
type KindReader = (offset: number, day: number) => DayState;

/** The rule kind's answer, with its parameters read from the rule once. */
function kindReader(rule: ScheduleRule): KindReader {
  switch (rule.kind) {
    case "interval": {
      const every = intervalDaysOf(rule);
      return (offset) => (remainder(offset, every) === 0 ? { on: true, reason: "on" } : { on: false, reason: "interval-skip" });
    }
    case "weekly": {
      const weekdays = weekdaysOf(rule);
      // 1970-01-01, day 0, is a Thursday (4)
      return (_offset, day) => (weekdays.includes(remainder(day + 4, 7)) ? { on: true, reason: "on" } : { on: false, reason: "weekday-skip" });
    }
    case "cycle": {
      const { on, off, placebo } = cycleOf(rule);
      const len = on + off;
      return (offset) => {
        const pos = remainder(offset, len);
        const place = { cycleDay: pos + 1, packIndex: Math.floor(offset / len) + 1 };
        if (pos < on) return { on: true, reason: "on", ...place };
        if (placebo) return { on: true, reason: "placebo", ...place, isPlacebo: true };
        return { on: false, reason: "off", ...place };
      };
    }
    case "course": {
      const { on, off, repeat } = courseOf(rule);
      const len = on + off;
      return (offset) => {
        if (!repeat && offset >= len) return { on: false, reason: "course-done", cycleDay: null };
        const pos = remainder(offset, len);
        return pos < on ? { on: true, reason: "on", cycleDay: pos + 1 } : { on: false, reason: "off", cycleDay: pos + 1 };
      };
    }
    default:
      return () => ({ on: true, reason: "on" });
  }
}

/**
 * The day states of one rule, its fields read once: the returned function takes a valid date and
 * its day number and answers as `ruleDayState` does, for walking a rule over many days.
 */
export function dayStateReader(rule: ScheduleRule): (date: DateKey, day: number) => DayState {
  const start = isDateKey(rule.startDate) ? rule.startDate : null;
  const startDay = start === null ? 0 : dayNumber(start);
  const end = isDateKey(rule.endDate) ? rule.endDate : null;
  const onDay = kindReader(rule);
  return (date, day) => {
    if (start !== null && date < start) return { on: false, reason: "before" };
    if (end !== null && date > end) return { on: false, reason: "after" };
    return onDay(start === null ? 0 : day - startDay, day);
  };
}

/**
 * Whether a rule gives doses on a date, with the reason and, for cycles and courses, the position:
 * a 21/7 cycle from 2024-01-01 is on day 21 of pack 1 on 2024-01-21.
 */
export function ruleDayState(rule: ScheduleRule | null | undefined, date: DateKey): DayState {
  if (!isObject(rule) || !isDateKey(date)) return { on: false, reason: "invalid" };
  return dayStateReader(rule)(date, dayNumber(date));
}
