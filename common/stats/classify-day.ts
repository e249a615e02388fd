/** The state of one day in the heat map, and the legend text of each state. */
import type { DateKey } from "common/schedule";
import type { StatsDayState, DayStats } from "./types";

export const DAY_STATE_LEGEND: Readonly<Record<Exclude<StatsDayState, "future">, string>> = Object.freeze({
  perfect: "全部准时",
  off_window: "提前/延迟",
  missed: "漏服",
  makeup: "待补录",
  pending: "待完成",
  skipped: "主动跳过",
  before_track: "开始记录前",
  none: "停药/未来",
});

/**
 * The state of a day from its counters: a miss outweighs a dose still to record, which outweighs
 * waiting; a day fully taken is "perfect" only when every dose was on time and none was skipped.
 */
export function classifyDay(day: DayStats, today: DateKey): StatsDayState {
  if (day.items.length === 0) return day.beforeTrack > 0 && day.date < today ? "before_track" : "none";
  if (day.date > today) return "future";
  if (day.missed > 0) return "missed";
  if (day.makeupAvailable > 0) return "makeup";
  if (day.pending > 0 || (day.date === today && (day.openCount > 0 || day.lateGrace > 0))) return "pending";
  if (day.planned === 0 && day.skipped > 0) return "skipped";
  if (day.planned > 0 && day.effective === day.planned) {
    if (day.skipped > 0) return "off_window";
    return day.onTime === day.planned ? "perfect" : "off_window";
  }
  if (day.effective > 0) return "off_window";
  return "pending";
}
