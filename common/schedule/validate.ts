/*
 * Collects the messages that keep a rule from being saved, checking the shared date fields first
 * and then the fields of the rule's own kind. Faults add up rather than stopping at the first,
 * except when there is no rule object at all.
 */
import { toNumber } from "common/values";
import { isDateKey } from "./date-key";
import { isObject, isRuleKind, weekdaysOf } from "./rule-values";
import type { ScheduleRule } from "./rule-types";

/**
 * An empty text counts as not filled in, so a cleared date field gives no format message.
 */
function given(value: unknown): boolean {
  return value !== undefined && value !== null && value !== "";
}

function atLeast(value: unknown, min: number): boolean {
  const n = toNumber(value);
  return Number.isFinite(n) && n >= min;
}

/** The reasons a rule may not be saved, in the order the editor shows them; empty when it may. */
export function validateRule(rule: ScheduleRule | null | undefined): string[] {
  if (!isObject(rule)) return ["未知的周期类型"];
  const kind = rule.kind === undefined || rule.kind === null ? "daily" : rule.kind;
  const messages: string[] = [];
  if (!isRuleKind(kind)) messages.push("未知的周期类型");
  if (given(rule.startDate) && !isDateKey(rule.startDate)) messages.push("起始日期格式不正确");
  if (given(rule.endDate) && !isDateKey(rule.endDate)) messages.push("结束日期格式不正确");
  if (given(rule.recordFrom) && !isDateKey(rule.recordFrom)) messages.push("统计起点格式不正确");
  // Both dates must be valid before they are compared as texts; equal dates pass, giving a one-day
  // plan.
  if (isDateKey(rule.startDate) && isDateKey(rule.endDate) && rule.endDate < rule.startDate) messages.push("结束日期不能早于起始日期");
  // weekdaysOf drops entries outside 0–6, so [7, "x"] counts as no choice.
  if (kind === "weekly" && weekdaysOf(rule).length === 0) messages.push("请至少选择一个星期几");
  // Tests the raw value, since intervalDaysOf would turn 0 or a missing value into 1 and hide the
  // fault.
  if (kind === "interval" && !atLeast(rule.intervalDays, 1)) messages.push("间隔天数至少为 1");
  if (kind === "cycle" || kind === "course") {
    // The kind doubles as the name of the field holding its day counts. A missing object becomes
    // an empty one, so both counts are reported.
    const part = isObject(rule[kind]) ? (rule[kind] as Record<string, unknown>) : {};
    if (!atLeast(part.on, 1)) messages.push("服药天数至少为 1");
    if (!atLeast(part.off, 0)) messages.push("停药天数不能为负");
  }
  return messages;
}
