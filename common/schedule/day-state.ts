import { daysBetween, isDateKey, weekdayOf, type DateKey } from "./date-key";
import { courseOf, cycleOf, intervalDaysOf, isObject, weekdaysOf } from "./rule-values";
import type { DayState, ScheduleRule } from "./rule-types";

function remainder(a: number, n: number): number {
  return ((a % n) + n) % n;
}

/**
 * Whether a rule gives doses on a date, with the reason and, for cycles and courses, the position:
 * a 21/7 cycle from 2024-01-01 is on day 21 of pack 1 on 2024-01-21.
 */
export function ruleDayState(rule: ScheduleRule | null | undefined, date: DateKey): DayState {
  if (!isObject(rule) || !isDateKey(date)) return { on: false, reason: "invalid" };
  const hasStart = isDateKey(rule.startDate);
  if (hasStart && date < (rule.startDate as DateKey)) return { on: false, reason: "before" };
  if (isDateKey(rule.endDate) && date > rule.endDate) return { on: false, reason: "after" };
  const offset = hasStart ? daysBetween(rule.startDate as DateKey, date) : 0;

  switch (rule.kind) {
    case "interval":
      return remainder(offset, intervalDaysOf(rule)) === 0 ? { on: true, reason: "on" } : { on: false, reason: "interval-skip" };
    case "weekly":
      return weekdaysOf(rule).includes(weekdayOf(date)) ? { on: true, reason: "on" } : { on: false, reason: "weekday-skip" };
    case "cycle": {
      const { on, off, placebo } = cycleOf(rule);
      const len = on + off;
      const pos = remainder(offset, len);
      const place = { cycleDay: pos + 1, packIndex: Math.floor(offset / len) + 1 };
      if (pos < on) return { on: true, reason: "on", ...place };
      if (placebo) return { on: true, reason: "placebo", ...place, isPlacebo: true };
      return { on: false, reason: "off", ...place };
    }
    case "course": {
      const { on, off, repeat } = courseOf(rule);
      const len = on + off;
      if (!repeat && offset >= len) return { on: false, reason: "course-done", cycleDay: null };
      const pos = remainder(offset, len);
      return pos < on ? { on: true, reason: "on", cycleDay: pos + 1 } : { on: false, reason: "off", cycleDay: pos + 1 };
    }
    default:
      return { on: true, reason: "on" };
  }
}
