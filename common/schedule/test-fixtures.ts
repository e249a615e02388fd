import type { ScheduleRule } from "./rule-types";

/** A daily rule at 08:00 from 2024-01-01, with overrides. */
export function makeRule(overrides: ScheduleRule = {}): ScheduleRule {
  return { version: 1, kind: "daily", startDate: "2024-01-01", times: ["08:00"], unitsPerDose: 1, ...overrides };
}
