import { localTimestamp, type ClockTime } from "./clock-time";
import { dateKeyOfDayNumber, dayNumber, isDateKey, type DateKey } from "./date-key";
import { ruleDayState } from "./day-state";
import { phaseOn, phaseTimes } from "./rule-times";
import { isObject } from "./rule-values";
import type { DoseTime, ExpandOptions, PlannedDose, RulePhase, ScheduleRule } from "./rule-types";

const PLACEBO_LABEL = "安慰剂 · 可跳过";
const DEFAULT_MAX_DAYS = 400;

/** The key of a dose: rule id (or "rule"), "|", date, "|", time, e.g. rule|2024-03-05|08:00. */
export function slotKey(ruleId: unknown, date: DateKey, time: ClockTime): string {
  const id = ruleId === undefined || ruleId === null || ruleId === "" ? "rule" : String(ruleId);
  return `${id}|${date}|${time}`;
}

/**
 * The planned doses of a rule from `from` (default: the rule's start date) to `to`, both included,
 * visiting at most `maxDays` days (default 400), sorted by moment. Empty when the range is unusable.
 */
export function expandRule(rule: ScheduleRule | null | undefined, options: ExpandOptions = {}): PlannedDose[] {
  const source: ScheduleRule = isObject(rule) ? rule : {};
  const opts: ExpandOptions = isObject(options) ? options : {};
  const from = opts.from === undefined || opts.from === null ? source.startDate : opts.from;
  const to = opts.to;
  if (!isDateKey(from) || !isDateKey(to) || to < from) return [];
  const maxDays = typeof opts.maxDays === "number" && opts.maxDays > 0 ? Math.max(1, Math.floor(opts.maxDays)) : DEFAULT_MAX_DAYS;
  const first = dayNumber(from);
  const last = Math.min(dayNumber(to), first + maxDays - 1);

  // the times change only where a phase begins: work them out once per phase
  const timesOfPhase = new Map<RulePhase | null, DoseTime[]>();
  const doses: PlannedDose[] = [];
  for (let n = first; n <= last; n += 1) {
    const date = dateKeyOfDayNumber(n);
    const state = ruleDayState(rule, date);
    if (!state.on) continue;
    const isPlacebo = state.isPlacebo === true;
    const phase = phaseOn(source, date);
    let times = timesOfPhase.get(phase);
    if (!times) {
      times = phaseTimes(source, phase);
      timesOfPhase.set(phase, times);
    }
    for (const time of times) {
      const ts = localTimestamp(date, time.at);
      doses.push({
        key: slotKey(source.id, date, time.at),
        date,
        at: time.at,
        ts,
        plannedAt: new Date(ts).toISOString(),
        units: time.units,
        isPlacebo,
        label: isPlacebo ? PLACEBO_LABEL : time.label || time.phaseLabel || "",
        cycleDay: state.cycleDay ?? null,
        packIndex: state.packIndex ?? null,
      });
    }
  }
  return doses.sort((a, b) => a.ts - b.ts);
}
