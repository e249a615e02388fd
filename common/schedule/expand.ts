import { localTimestamp, type ClockTime } from "./clock-time";
import { dateKeyOfDayNumber, dayNumber, isDateKey, pad2, type DateKey } from "./date-key";
import { dayStateReader } from "./day-state";
import { phaseOn, phaseTimes } from "./rule-times";
import { isObject } from "./rule-values";
import type { DoseTime, ExpandOptions, PlannedDose, RulePhase, ScheduleRule } from "./rule-types";

const PLACEBO_LABEL = "安慰剂 · 可跳过";
const DEFAULT_MAX_DAYS = 400;

const DAY_MS = 86_400_000;
/** 1000-01-01 and 10000-01-01 at midnight UTC: the moments whose ISO text has a four-digit year. */
const FIRST_ISO_MS = -30_610_224_000_000;
const END_ISO_MS = 253_402_300_800_000;

function keyPrefix(ruleId: unknown): string {
  return ruleId === undefined || ruleId === null || ruleId === "" ? "rule" : String(ruleId);
}

/** The key of a dose: rule id (or "rule"), "|", date, "|", time, e.g. rule|2024-03-05|08:00. */
export function slotKey(ruleId: unknown, date: DateKey, time: ClockTime): string {
  return `${keyPrefix(ruleId)}|${date}|${time}`;
}

/** The clock part of an ISO text, "HH:MM:SS.mmmZ", of the milliseconds into a UTC day. */
function isoClock(inDay: number): string {
  const seconds = Math.floor(inDay / 1000);
  const millis = inDay - seconds * 1000;
  const clock = `${pad2(Math.floor(seconds / 3600))}:${pad2(Math.floor(seconds / 60) % 60)}:${pad2(seconds % 60)}`;
  return `${clock}.${millis < 10 ? "00" : millis < 100 ? "0" : ""}${millis}Z`;
}

/**
 * A writer of moments as toISOString writes them. For four-digit years the text is put together
 * from its UTC day and its clock time, each written once and kept, since a rule's doses share few
 * days and fewer clock times.
 */
function isoWriter(): (ms: number) => string {
  let day = NaN;
  let dayText = "";
  const clocks = new Map<number, string>();
  return (ms) => {
    if (!Number.isInteger(ms) || ms < FIRST_ISO_MS || ms >= END_ISO_MS) return new Date(ms).toISOString();
    const d = Math.floor(ms / DAY_MS);
    if (d !== day) {
      day = d;
      dayText = `${dateKeyOfDayNumber(d)}T`;
    }
    const inDay = ms - d * DAY_MS;
    let clock = clocks.get(inDay);
    if (clock === undefined) {
      clock = isoClock(inDay);
      clocks.set(inDay, clock);
    }
    return dayText + clock;
  };
}

/**
 * Builds one value of a planned dose from its parts, so that callers that need another shape than
 * `PlannedDose` (and no `plannedAt` text) build it straight from the expansion.
 */
export type DoseMaker<T> = (
  key: string,
  date: DateKey,
  at: ClockTime,
  ts: number,
  units: number,
  isPlacebo: boolean,
  label: string,
  cycleDay: number | null,
  packIndex: number | null,
) => T;

/**
 * The planned doses of a rule as `expandRule` finds them (same range, days, order and fields), each
 * built by `make`.
 */
export function expandRuleWith<T extends { ts: number }>(rule: ScheduleRule | null | undefined, options: ExpandOptions, make: DoseMaker<T>): T[] {
  const source: ScheduleRule = isObject(rule) ? rule : {};
  const opts: ExpandOptions = isObject(options) ? options : {};
  const from = opts.from === undefined || opts.from === null ? source.startDate : opts.from;
  const to = opts.to;
  if (!isDateKey(from) || !isDateKey(to) || to < from) return [];
  const maxDays = typeof opts.maxDays === "number" && opts.maxDays > 0 ? Math.max(1, Math.floor(opts.maxDays)) : DEFAULT_MAX_DAYS;
  // a rule that is no object has no day on
  if (!isObject(rule)) return [];
  const first = dayNumber(from);
  const last = Math.min(dayNumber(to), first + maxDays - 1);
  const stateOn = dayStateReader(rule);
  const prefix = keyPrefix(source.id);

  // the times change only where a phase begins: work them out once per phase
  const timesOfPhase = new Map<RulePhase | null, DoseTime[]>();
  const doses: T[] = [];
  for (let n = first; n <= last; n += 1) {
    const date = dateKeyOfDayNumber(n);
    // days of years before 1000 are written with fewer digits and are no dates of a rule
    if (!isDateKey(date)) continue;
    const state = stateOn(date, n);
    if (!state.on) continue;
    const isPlacebo = state.isPlacebo === true;
    const phase = phaseOn(source, date);
    let times = timesOfPhase.get(phase);
    if (!times) {
      times = phaseTimes(source, phase);
      timesOfPhase.set(phase, times);
    }
    const dayKey = `${prefix}|${date}|`;
    const cycleDay = state.cycleDay ?? null;
    const packIndex = state.packIndex ?? null;
    for (const time of times) {
      const label = isPlacebo ? PLACEBO_LABEL : time.label || time.phaseLabel || "";
      doses.push(make(dayKey + time.at, date, time.at, localTimestamp(date, time.at), time.units, isPlacebo, label, cycleDay, packIndex));
    }
  }
  return doses.sort((a, b) => a.ts - b.ts);
}

/**
 * The planned doses of a rule from `from` (default: the rule's start date) to `to`, both included,
 * visiting at most `maxDays` days (default 400), sorted by moment. Empty when the range is unusable.
 */
export function expandRule(rule: ScheduleRule | null | undefined, options: ExpandOptions = {}): PlannedDose[] {
  const isoText = isoWriter();
  return expandRuleWith(rule, options, (key, date, at, ts, units, isPlacebo, label, cycleDay, packIndex) => ({
    key,
    date,
    at,
    ts,
    plannedAt: isoText(ts),
    units,
    isPlacebo,
    label,
    cycleDay,
    packIndex,
  }));
}
