// How a stored rule's loosely typed fields are read, with their defaults and bounds.
import { toNumber } from "common/values";
import { RULE_KINDS, type RuleKind, type ScheduleRule } from "./rule-types";

export function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Day counts: missing, zero or non-numeric gives the default; otherwise whole and at least `min`. */
export function dayCount(value: unknown, fallback: number, min: number): number {
  const n = toNumber(value);
  if (!Number.isFinite(n) || n === 0) return fallback;
  return Math.max(min, Math.floor(n));
}

/** Pause lengths: missing or null gives the default; otherwise whole and at least 0 (non-numeric counts as 0). */
export function pauseCount(value: unknown, fallback: number): number {
  if (value === undefined || value === null) return fallback;
  const n = toNumber(value);
  return Number.isFinite(n) ? Math.max(0, Math.floor(n)) : 0;
}

export function isRuleKind(value: unknown): value is RuleKind {
  return (RULE_KINDS as readonly unknown[]).includes(value);
}

export function intervalDaysOf(rule: ScheduleRule): number {
  return dayCount(rule.intervalDays, 1, 1);
}

export function cycleOf(rule: ScheduleRule): { on: number; off: number; placebo: boolean } {
  const cycle = isObject(rule.cycle) ? rule.cycle : {};
  return { on: dayCount(cycle.on, 21, 1), off: pauseCount(cycle.off, 7), placebo: cycle.offDayMode === "placebo" };
}

export function courseOf(rule: ScheduleRule): { on: number; off: number; repeat: boolean } {
  const course = isObject(rule.course) ? rule.course : {};
  return { on: dayCount(course.on, 5, 1), off: pauseCount(course.off, 2), repeat: course.repeat !== false };
}

/** The listed weekdays 0–6 (numeric texts read as numbers), ascending and without repeats. */
export function weekdaysOf(rule: ScheduleRule): number[] {
  if (!Array.isArray(rule.weekdays)) return [];
  const days = rule.weekdays.map(toNumber).filter((d) => Number.isInteger(d) && d >= 0 && d <= 6);
  return [...new Set(days)].sort((a, b) => a - b);
}
