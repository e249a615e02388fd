// Rule expansion: a daily rule with four times over 400 days (the longest range expandRule visits).
import { expandRule, type ScheduleRule } from "common/schedule";
import { measure } from "./harness";

const rule: ScheduleRule = { version: 1, kind: "daily", id: "bench", startDate: "2024-01-01", times: ["08:00", "12:00", "18:00", "22:00"] };

console.log("schedule");
let doses = 0;
measure("expandRule: daily, 4 times, 400 days (1,600 doses)", () => {
  doses = expandRule(rule, { from: "2024-01-01", to: "2025-02-03" }).length;
});
if (doses !== 1600) throw new Error(`expected 1600 doses, got ${doses}`);
