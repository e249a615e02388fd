import type { ClockTime } from "./clock-time";
import type { DateKey } from "./date-key";

/** The kinds of schedule rule, in the order the editor offers them. */
export const RULE_KINDS = Object.freeze(["daily", "interval", "weekly", "cycle", "course"] as const);

export type RuleKind = (typeof RULE_KINDS)[number];

/** One entry of a rule's `times`: a clock text, or a time with its own units and label. */
export type RuleTimeEntry = ClockTime | { at?: ClockTime; units?: number; label?: string };

/** A dose phase: from its date on, its times replace the rule's. */
export interface RulePhase {
  from?: DateKey;
  label?: string;
  times?: RuleTimeEntry[];
  unitsPerDose?: number;
}

/**
 * A medication's plan. Every field is optional; the operations apply the defaults when one is
 * missing or unusable (stored rules may come from older versions or the cloud).
 */
export interface ScheduleRule {
  version?: number;
  kind?: RuleKind | string;
  startDate?: DateKey;
  endDate?: DateKey;
  recordFrom?: DateKey;
  times?: RuleTimeEntry[];
  unitsPerDose?: number;
  presetId?: string;
  intervalDays?: number;
  weekdays?: Array<number | string>;
  cycle?: { on?: number; off?: number | null; offDayMode?: "placebo" | "no_pill" | string };
  course?: { on?: number; off?: number | null; repeat?: boolean };
  phases?: RulePhase[];
  /** Set from the schedule's id when the rule is expanded; part of every dose key. */
  id?: string;
}

/** One time of a rule on a date. */
export interface DoseTime {
  at: ClockTime;
  units: number;
  label: string;
  phaseLabel: string;
}

/** Why a rule does or does not give doses on a date. */
export type DayReason =
  | "invalid"
  | "before"
  | "after"
  | "on"
  | "interval-skip"
  | "weekday-skip"
  | "placebo"
  | "off"
  | "course-done";

/** The decision for one date; `cycleDay` and `packIndex` only for cycle and course rules. */
export interface DayState {
  on: boolean;
  reason: DayReason;
  cycleDay?: number | null;
  packIndex?: number;
  isPlacebo?: boolean;
}

/** One planned dose from expanding a rule. */
export interface PlannedDose {
  key: string;
  date: DateKey;
  at: ClockTime;
  ts: number;
  plannedAt: string;
  units: number;
  isPlacebo: boolean;
  label: string;
  cycleDay: number | null;
  packIndex: number | null;
}

export interface ExpandOptions {
  from?: DateKey;
  to?: DateKey;
  maxDays?: number;
}
