/*
 * Pins which clock strings `timeBucketOf` accepts and on which side of each boundary a time falls,
 * then checks the bucket table itself. The start of a bucket belongs to it and its end to the next
 * one.
 */
import { describe, expect, it } from "vitest";
import { TIME_BUCKETS, timeBucketOf } from "./buckets";

describe("timeBucketOf", () => {
  // Bedtime runs over midnight: 23:30 is minute 1410, at or after 1260, and 04:59 is minute 299,
  // before 300, so both match, while 05:00 is minute 300 and goes to morning.
  it.each([
    ["late evening falls in bedtime", "23:30", "bedtime"],
    ["just before five still bedtime", "04:59", "bedtime"],
    ["midnight written with one digit", "0:00", "bedtime"],
    ["five o'clock opens the morning", "05:00", "morning"],
    ["one-digit hour", "7:30", "morning"],
    ["eleven opens noon", "11:00", "noon"],
    ["two o'clock opens the evening", "14:00", "evening"],
    ["last minute of the evening", "20:59", "evening"],
    ["nine opens bedtime", "21:00", "bedtime"],
    ["24:00 is not a time", "24:00", "unknown"],
    ["one-digit minutes are not a time", "7:5", "unknown"],
    ["a number is not a time", 800, "unknown"],
  ])("%s (%s)", (_name, time, key) => {
    expect(timeBucketOf(time)).toBe(key);
  });

  it("lists the buckets in order with their ranges", () => {
    expect(TIME_BUCKETS.map((b) => [b.key, b.label, b.range, b.summaryLabel])).toEqual([
      ["morning", "早", "05:00–11:00", "早上"],
      ["noon", "中", "11:00–14:00", "中午"],
      ["evening", "晚", "14:00–21:00", "晚上"],
      ["bedtime", "睡前", "21:00–05:00", "睡前"],
    ]);
  });
});
