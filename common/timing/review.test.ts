/*
 * Checks how the review policy is read from its two forms, when a pending check-in has used up its
 * grace, and which record stands for a slot. The moments for timeouts are built by `at` on one
 * fixed local date, so the expected limits are plain hour sums from 10:00. Only the case that
 * gives no moment depends on the platform clock, which it replaces through `restore`; the hook
 * calls that after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { localTimestamp } from "common/schedule";
import { installPlatform } from "platform/types";
import { isReviewTimedOut, latestBySlot, normalizeReviewPolicy } from "./review";

const at = (time: string) => localTimestamp("2024-03-05", time);

/**
 * Begins as a no-op because the hook also runs after tests that install nothing.
 */
let restore: () => void = () => {};
afterEach(() => restore());

describe("normalizeReviewPolicy", () => {
  // Only a null or missing `graceHours` moves on to `grace_hours`. A present 0 or "x" is taken,
  // fails the above-0 test and becomes 2. The timeout also moves on from "", but an unknown name
  // such as "ignore" ends as "stay_pending".
  it.each([
    ["the settings form", { graceHours: 4, onTimeout: "auto_confirm" }, { graceHours: 4, onTimeout: "auto_confirm" }],
    ["the link form", { grace_hours: 6, on_timeout: "expire" }, { graceHours: 6, onTimeout: "expire" }],
    ["grace 0", { graceHours: 0 }, { graceHours: 2, onTimeout: "stay_pending" }],
    ["grace not a number", { graceHours: "x", onTimeout: "expire" }, { graceHours: 2, onTimeout: "expire" }],
    ["grace null falls to the link form", { graceHours: null, grace_hours: 5 }, { graceHours: 5, onTimeout: "stay_pending" }],
    ["an empty onTimeout falls to the link form", { onTimeout: "", on_timeout: "auto_confirm" }, { graceHours: 2, onTimeout: "auto_confirm" }],
    ["an unknown policy", { onTimeout: "ignore" }, { graceHours: 2, onTimeout: "stay_pending" }],
    ["the settings form wins", { graceHours: 1, grace_hours: 9, onTimeout: "expire", on_timeout: "auto_confirm" }, { graceHours: 1, onTimeout: "expire" }],
    ["nothing", undefined, { graceHours: 2, onTimeout: "stay_pending" }],
  ])("%s", (_name, value, expected) => {
    expect(normalizeReviewPolicy(value)).toEqual(expected);
  });
});

describe("isReviewTimedOut", () => {
  const pending = { status: "pending_confirm", checked_at_ts: at("10:00") };

  // A check-in at 10:00 with 2 hours of grace times out at 12:00 itself, since the comparison
  // includes the limit. Status and a zero check-in time are ruled out before the moment matters.
  it.each([
    ["one millisecond before the grace ends", pending, at("12:00") - 1, false],
    ["when the grace ends", pending, at("12:00"), true],
    ["a confirmed record never", { ...pending, status: "confirmed" }, at("23:00"), false],
    ["a record without check-in time never", { status: "pending_confirm", checked_at_ts: 0 }, at("23:00"), false],
  ])("%s", (_name, checkin, now, expected) => {
    expect(isReviewTimedOut(checkin, now, { graceHours: 2 })).toBe(expected);
  });

  it("uses the link's grace and the clock when no moment is given", () => {
    // With the clock at 15:59, 6 hours of grace run to 16:00 and 5 hours to 15:00. Both 0 and
    // undefined must read this clock.
    restore = installPlatform({ now: () => at("15:59") });
    expect(isReviewTimedOut(pending, 0, { grace_hours: 6 })).toBe(false);
    expect(isReviewTimedOut(pending, undefined, { grace_hours: 5 })).toBe(true);
  });
});

describe("latestBySlot", () => {
  it("keeps the latest record per slot, the later in the list on equal times, and skips records without slot", () => {
    // "a" (200) holds against "b" (100), while "d" replaces "c" on equal times. A missing time
    // counts as 0, so "g" ties with "f" and wins. "e" has the greatest time but no slot.
    const records = [
      { id: "a", slot_id: "s|2024-03-05|08:00", checked_at_ts: 200 },
      { id: "b", slot_id: "s|2024-03-05|08:00", checked_at_ts: 100 },
      { id: "c", slot_id: "s|2024-03-05|20:00", checked_at_ts: 300 },
      { id: "d", slot_id: "s|2024-03-05|20:00", checked_at_ts: 300 },
      { id: "e", slot_id: "", checked_at_ts: 900 },
      { id: "f", slot_id: "s|2024-03-06|08:00" },
      { id: "g", slot_id: "s|2024-03-06|08:00", checked_at_ts: 0 },
    ];
    const latest = latestBySlot(records);
    // A Map keeps a key's first position when its value is replaced, so the slots appear in the
    // order first seen.
    expect([...latest.entries()].map(([slot, r]) => [slot, r.id])).toEqual([
      ["s|2024-03-05|08:00", "a"],
      ["s|2024-03-05|20:00", "d"],
      ["s|2024-03-06|08:00", "g"],
    ]);
  });

  it("gives an empty map for no list", () => {
    expect(latestBySlot(null).size).toBe(0);
  });
});
