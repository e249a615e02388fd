/*
 * Joins two independent parts into one line: the wording of the frequency, chosen by the rule's
 * kind, and the clock times from ruleTimes. The numbers come through the readers in rule-values,
 * so defaults and odd input are settled there and not here.
 */
import { weekdayChar } from "./date-key";
import { ruleTimes } from "./rule-times";
import { courseOf, cycleOf, intervalDaysOf, isObject, weekdaysOf } from "./rule-values";
import type { ScheduleRule } from "./rule-types";

function frequency(rule: ScheduleRule): string {
  switch (rule.kind) {
    case "interval":
      return `每 ${intervalDaysOf(rule)} 天`;
    case "weekly": {
      const days = weekdaysOf(rule);
      return days.length ? `每周 ${days.map((d) => `周${weekdayChar(d)}`).join("、")}` : "每周（未选）";
    }
    case "cycle": {
      const { on, off } = cycleOf(rule);
      return `服 ${on} 天 · 停 ${off} 天`;
    }
    case "course": {
      const { on, off } = courseOf(rule);
      return `吃 ${on} 天 · 停 ${off} 天`;
    }
    // Daily rules, a missing kind and an unknown one such as "hourly" share this wording.
    default:
      return "每天";
  }
}

/** One line for lists: "每天 · 08:00 / 20:00", "服 21 天 · 停 7 天 · 21:00"; "" without a rule. */
export function describeRule(rule: ScheduleRule | null | undefined): string {
  if (!isObject(rule)) return "";
  const times = ruleTimes(rule).map((t) => t.at).join(" / ");
  return `${frequency(rule)} · ${times}`;
}
