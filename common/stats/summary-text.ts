/** The one-paragraph summary of a period in plain Chinese. */
import { weekdayChar, weekdayOf } from "common/schedule";
import { TIME_BUCKETS } from "./buckets";
import type { BucketStats, CounterStats, DayStats, StreakInfo } from "./types";

function worstDay(days: readonly DayStats[]): DayStats | null {
  let worst: DayStats | null = null;
  for (const day of days) {
    if (day.missed > 0 && (!worst || day.missed > worst.missed || (day.missed === worst.missed && day.date > worst.date))) {
      worst = day;
    }
  }
  return worst;
}

function worstBucket(buckets: readonly BucketStats[]): BucketStats | null {
  let worst: BucketStats | null = null;
  for (const b of buckets) {
    if (b.missed <= 0) continue;
    if (!worst || b.missed > worst.missed || (b.missed === worst.missed && (b.missRate ?? 0) > (worst.missRate ?? 0))) {
      worst = b;
    }
  }
  return worst;
}

function summaryLabelOf(b: BucketStats | null): string {
  return b ? (TIME_BUCKETS.find((t) => t.key === b.key)?.summaryLabel ?? "") : "";
}

/**
 * The summary of a period: what is still to record when nothing counted yet, praise when nothing
 * was missed, otherwise the misses with the day and time of day where they gather, then the tails
 * about late, early, skipped and made-up doses and a streak that waits on yesterday's make-up.
 */
export function buildSummaryText(
  totals: CounterStats,
  buckets: readonly BucketStats[],
  displayDays: readonly DayStats[],
  days: number,
  streak: StreakInfo,
): string {
  const p = `最近 ${days} 天`;
  if (totals.planned === 0) {
    const waiting = displayDays.reduce((sum, d) => sum + d.makeupAvailable + d.lateGrace, 0);
    if (waiting > 0) return `${p}还有 ${waiting} 次药待记录，别忘了打卡。`;
    if (totals.skipped > 0) return `${p}有 ${totals.skipped} 次主动跳过，没有漏服记录。`;
    return `${p}还没有可统计的服药记录，先按计划服药吧。`;
  }

  const skipTail = totals.skipped > 0 ? ` 主动跳过 ${totals.skipped} 次，不计入漏服。` : "";
  const makeupTail = totals.makeup > 0 ? ` 有 ${totals.makeup} 次补录，已计入完成率；准时率只统计实时打卡。` : "";
  const streakTail =
    streak.frozen && streak.pendingMakeupDays > 0 ? ` 连续打卡 ${streak.noMiss} 天，补录昨日记录即可继续延续。` : "";

  if (totals.missed === 0) {
    if (totals.late === 0 && totals.early === 0 && totals.makeup === 0) {
      return `${p}全部准时，做得很好，继续保持！${skipTail}${streakTail}`;
    }
    const late = totals.late > 0 ? `，有 ${totals.late} 次稍晚补服` : "";
    const early = totals.early > 0 ? `，有 ${totals.early} 次提前服用` : "";
    return `${p}没有漏服${late}${early}。${skipTail}${makeupTail}${streakTail}`;
  }

  const day = worstDay(displayDays);
  const d = day ? `周${weekdayChar(weekdayOf(day.date))}` : "";
  const b = summaryLabelOf(worstBucket(buckets));
  let text: string;
  if (totals.missed === 1 && (d || b)) {
    text =
      totals.late === 0 && totals.early === 0
        ? `${p}整体表现很棒！只有${d}${b}漏服了一次，其余时间都很准时。`
        : `${p}整体还不错，只有${d}${b}漏服了一次。`;
  } else {
    text = `${p}有 ${totals.missed} 次漏服${b ? `，最集中在「${b}」` : ""}。可以请守护人在这个时间提醒一下。`;
  }
  if (totals.late > 0) text += ` 另有 ${totals.late} 次稍晚补服。`;
  if (totals.early > 0) text += ` 有 ${totals.early} 次提前服用。`;
  return text + skipTail + makeupTail + streakTail;
}
