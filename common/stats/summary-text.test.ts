/*
 * Checks the exact sentences that buildSummaryText puts together from totals, time buckets, day
 * records and a streak. The small builders fill in what a case leaves out, so each row shows only
 * the counts that matter to its text. The inputs are made separately and nothing ties them
 * together, so a row that reports misses has to give matching numbers in the totals, the buckets
 * and the days by hand.
 */
import { describe, expect, it } from "vitest";
import { TIME_BUCKETS } from "./buckets";
import { addRates, emptyCounters } from "./counters";
import { buildSummaryText } from "./summary-text";
import { makeDay } from "./test-fixtures";
import type { BucketStats, Counters, DayStats, StreakInfo, TimeBucketKey } from "./types";

/**
 * The rates are worked out from the counts given, so a case cannot state a rate that contradicts
 * its numbers.
 */
function totals(counts: Partial<Counters>) {
  return addRates({ ...emptyCounters(), ...counts });
}

/**
 * Gives every bucket in the order of TIME_BUCKETS, with zero counts for those not named. That
 * order matters: it decides between buckets that are equal in both misses and miss rate. Key,
 * label and range come after the counts so that these cannot replace them.
 */
function buckets(counts: Partial<Record<TimeBucketKey, Partial<Counters>>> = {}): BucketStats[] {
  return TIME_BUCKETS.map((b) => addRates({ ...emptyCounters(), ...counts[b.key], key: b.key, label: b.label, range: b.range }));
}

const calm: StreakInfo = { onTime: 0, noMiss: 0, frozen: false, pendingMakeupDays: 0 };
/**
 * Frozen with one make-up day, which is what brings out the closing sentence about recording
 * yesterday's dose; calm adds no such sentence.
 */
const waitingOnYesterday: StreakInfo = { onTime: 0, noMiss: 3, frozen: true, pendingMakeupDays: 1 };
// 2024-03-06 is a Wednesday.
const wednesdayMiss = [makeDay({ date: "2024-03-05" }), makeDay({ date: "2024-03-06", missed: 1 })];

describe("buildSummaryText", () => {
  // The doses still to record are summed over the days: one make-up and one in late grace give 2.
  // With one miss each, noon at 1 of 2 doses goes before morning at 1 of 10. A single miss is
  // named by the weekday of its day record and the bucket that holds it.
  it.each<[string, Partial<Counters>, BucketStats[], DayStats[], number, StreakInfo, string]>([
    [
      "nothing counted yet but doses still to record",
      {},
      buckets(),
      [makeDay({ makeupAvailable: 1 }), makeDay({ date: "2024-03-06", lateGrace: 1 })],
      7,
      calm,
      "最近 7 天还有 2 次药待记录，别忘了打卡。",
    ],
    ["nothing counted but skips", { skipped: 2 }, buckets(), [], 7, calm, "最近 7 天有 2 次主动跳过，没有漏服记录。"],
    ["nothing at all", {}, buckets(), [], 30, calm, "最近 30 天还没有可统计的服药记录，先按计划服药吧。"],
    [
      "all on time, with a skip and a streak waiting on yesterday",
      { planned: 4, effective: 4, onTime: 4, skipped: 1 },
      buckets(),
      [],
      7,
      waitingOnYesterday,
      "最近 7 天全部准时，做得很好，继续保持！ 主动跳过 1 次，不计入漏服。 连续打卡 3 天，补录昨日记录即可继续延续。",
    ],
    [
      "no miss, with late, early and made-up doses",
      { planned: 5, effective: 5, onTime: 1, late: 2, early: 1, makeup: 1 },
      buckets(),
      [],
      7,
      calm,
      "最近 7 天没有漏服，有 2 次稍晚补服，有 1 次提前服用。 有 1 次补录，已计入完成率；准时率只统计实时打卡。",
    ],
    [
      "a single miss on a Wednesday evening",
      { planned: 7, effective: 6, onTime: 6, missed: 1 },
      buckets({ evening: { planned: 7, missed: 1 } }),
      wednesdayMiss,
      7,
      calm,
      "最近 7 天整体表现很棒！只有周三晚上漏服了一次，其余时间都很准时。",
    ],
    [
      "a single miss beside a late dose",
      { planned: 7, effective: 6, onTime: 5, late: 1, missed: 1 },
      buckets({ evening: { planned: 7, missed: 1 } }),
      wednesdayMiss,
      7,
      calm,
      "最近 7 天整体还不错，只有周三晚上漏服了一次。 另有 1 次稍晚补服。",
    ],
    [
      "several misses gathered in the morning, with every tail",
      { planned: 10, effective: 7, onTime: 3, late: 1, early: 1, makeup: 2, missed: 3, skipped: 1 },
      buckets({ morning: { planned: 5, missed: 2 }, bedtime: { planned: 5, missed: 1 } }),
      [makeDay({ missed: 2 }), makeDay({ date: "2024-03-06", missed: 1 })],
      30,
      waitingOnYesterday,
      "最近 30 天有 3 次漏服，最集中在「早上」。可以请守护人在这个时间提醒一下。 另有 1 次稍晚补服。 有 1 次提前服用。 主动跳过 1 次，不计入漏服。 有 2 次补录，已计入完成率；准时率只统计实时打卡。 连续打卡 3 天，补录昨日记录即可继续延续。",
    ],
    [
      "equal misses: the bucket with the higher miss rate wins",
      { planned: 12, effective: 10, onTime: 10, missed: 2 },
      buckets({ morning: { planned: 10, missed: 1 }, noon: { planned: 2, missed: 1 } }),
      [makeDay({ missed: 1 }), makeDay({ date: "2024-03-06", missed: 1 })],
      7,
      calm,
      "最近 7 天有 2 次漏服，最集中在「中午」。可以请守护人在这个时间提醒一下。",
    ],
    [
      "equal misses and miss rates: the earlier bucket wins",
      { planned: 4, effective: 2, onTime: 2, missed: 2 },
      buckets({ noon: { planned: 2, missed: 1 }, evening: { planned: 2, missed: 1 } }),
      [makeDay({ date: "2024-03-06", missed: 1 }), makeDay({ date: "2024-03-07", missed: 1 })],
      7,
      calm,
      "最近 7 天有 2 次漏服，最集中在「中午」。可以请守护人在这个时间提醒一下。",
    ],
  ])("%s", (_name, counts, bucketList, days, n, streakInfo, text) => {
    // Compared as a whole string, so the order of the closing sentences and the single space
    // between them are fixed as well.
    expect(buildSummaryText(totals(counts), bucketList, days, n, streakInfo)).toBe(text);
  });
});
