import { isClockTime, normalizeClockTime } from "./clock-time";
import { isDateKey, type DateKey } from "./date-key";
import { isObject } from "./rule-values";
import type { DoseTime, RulePhase, ScheduleRule } from "./rule-types";

function positiveNumber(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value) && value > 0;
}

/**
 * The dose times of a rule (or of a phase combined with its rule), sorted by clock: invalid
 * entries are dropped, duplicates stay, and no usable time gives one dose at 08:00.
 */
export function ruleTimes(source: { times?: unknown; unitsPerDose?: unknown } | null | undefined): Array<Omit<DoseTime, "phaseLabel">> {
  const times = isObject(source) && Array.isArray(source.times) ? source.times : [];
  const units = isObject(source) && positiveNumber(source.unitsPerDose) ? source.unitsPerDose : 1;
  const result: Array<Omit<DoseTime, "phaseLabel">> = [];
  for (const entry of times) {
    if (typeof entry === "string") {
      if (isClockTime(entry)) result.push({ at: normalizeClockTime(entry), units, label: "" });
    } else if (isObject(entry) && isClockTime(entry.at)) {
      result.push({
        at: normalizeClockTime(entry.at),
        units: positiveNumber(entry.units) ? entry.units : units,
        label: typeof entry.label === "string" ? entry.label : "",
      });
    }
  }
  if (result.length === 0) result.push({ at: "08:00", units, label: "" });
  return result.sort((a, b) => (a.at < b.at ? -1 : a.at > b.at ? 1 : 0));
}

/** The phase in force on a date: the latest `from` not after it, the first listed among equals; null before any. */
export function phaseOn(rule: ScheduleRule, date: DateKey): RulePhase | null {
  if (!Array.isArray(rule.phases)) return null;
  let chosen: RulePhase | null = null;
  for (const phase of rule.phases) {
    if (!isObject(phase) || !isDateKey(phase.from) || phase.from > date) continue;
    if (!chosen || (chosen.from as DateKey) < phase.from) chosen = phase;
  }
  return chosen;
}

/** The dose times of a phase combined with its rule, or of the rule alone without a phase. */
export function phaseTimes(rule: ScheduleRule, phase: RulePhase | null): DoseTime[] {
  if (!phase) return ruleTimes(rule).map((t) => ({ ...t, phaseLabel: "" }));
  const times = Array.isArray(phase.times) && phase.times.length > 0 ? phase.times : rule.times;
  const unitsPerDose = phase.unitsPerDose !== undefined && phase.unitsPerDose !== null ? phase.unitsPerDose : rule.unitsPerDose;
  const phaseLabel = typeof phase.label === "string" ? phase.label : "";
  return ruleTimes({ times, unitsPerDose }).map((t) => ({ ...t, phaseLabel }));
}

/** The dose times in force on a date: those of the phase begun last, else the rule's own. */
export function timesOnDate(rule: ScheduleRule | null | undefined, date: DateKey): DoseTime[] {
  const source: ScheduleRule = isObject(rule) ? rule : {};
  return phaseTimes(source, phaseOn(source, date));
}
