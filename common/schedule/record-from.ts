import { isDateKey, localDateKey, type DateKey } from "./date-key";
import { isObject } from "./rule-values";
import type { ScheduleRule } from "./rule-types";

function creationDate(createdAt: unknown): DateKey {
  let ms = NaN;
  if (typeof createdAt === "number") ms = createdAt;
  else if (typeof createdAt === "string" && createdAt !== "") ms = Date.parse(createdAt);
  else if (createdAt instanceof Date) ms = createdAt.getTime();
  return Number.isFinite(ms) && !Number.isNaN(new Date(ms).getTime()) ? localDateKey(ms) : "";
}

/**
 * The first date from which statistics count a schedule's doses: the rule's `recordFrom`, else
 * the creation day (ISO text or ms), unless the schedule starts later or was created after today,
 * when it is the start date. "" when neither is known.
 */
export function recordFromDate(rule: ScheduleRule | null | undefined, createdAt?: unknown, today?: unknown): DateKey {
  const source: ScheduleRule = isObject(rule) ? rule : {};
  if (isDateKey(source.recordFrom)) return source.recordFrom;
  const start = isDateKey(source.startDate) ? source.startDate : "";
  const created = creationDate(createdAt);
  if (created === "") return start;
  const day = isDateKey(today) ? today : localDateKey();
  if (created > day || (start !== "" && start > created)) return start;
  return created;
}
