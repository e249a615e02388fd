/*
 * Runs the whole `adherenceStats` computation on small inputs and checks edge cases that depend on
 * several modules together. One dose on 5 March serves most cases, with the check-ins varied
 * around its planned time. The cases cover the guardian figures, the tracking start and a clock
 * time that fits no bucket.
 */
import { describe, expect, it } from "vitest";
import { adherenceStats, type StatsInput } from "common/stats";
import type { Checkin } from "common/store";
import { at, HOUR, makeCheckin, makeSlot } from "./test-fixtures";

const DAY = "2024-03-05";
const NOW = at("2024-03-08", "12:00");
const slot = makeSlot({ date: DAY, at: "08:00" });
const planned = slot.ts;
const guardian = { reviewer_id: "guardian-uid", reviewer_name: "妈妈" };

/**
 * The period from 4 to 7 March contains the dose day, and `NOW` lies after it. Overrides are
 * spread last, so they replace the defaults.
 */
function statsOf(checkins: Checkin[], overrides: Partial<StatsInput> = {}) {
  return adherenceStats({ slots: [slot], checkins, now: NOW, from: "2024-03-04", to: "2024-03-07", ...overrides });
}

describe("guardian figures: a late confirmation", () => {
  // The delay must exceed the grace, so exactly two hours is not overdue but one millisecond more
  // is. With a grace of one hour the same two hours are overdue. A review time of 0 counts as
  // absent: the record is still an assist but cannot be overdue.
  it.each<[string, number, number | undefined, number]>([
    ["reviewed exactly at the end of the default grace", planned + 2 * HOUR, undefined, 0],
    ["reviewed one millisecond after it", planned + 2 * HOUR + 1, undefined, 1],
    ["a shorter grace of the guardian", planned + 2 * HOUR, 1, 1],
    ["a grace of 0 takes the default", planned + 2 * HOUR, 0, 0],
    ["no review time", 0, undefined, 0],
  ])("%s", (_name, reviewedTs, graceHours, overdue) => {
    const record = makeCheckin(slot, { ...guardian, checked_at_ts: planned, reviewed_ts: reviewedTs });
    expect(statsOf([record], { guardianGraceHours: graceHours }).guardian).toMatchObject({ assistCount: 1, overdueAssist: overdue });
  });
});

describe("guardian figures: a returned dose taken after all", () => {
  const rejected = (ts: number) => makeCheckin(slot, { status: "rejected", ...guardian, checked_at_ts: ts });
  const confirmed = (ts: number, status = "confirmed") => makeCheckin(slot, { status, checked_at_ts: ts });

  // Only a taken record strictly later than the last return counts. In the row with two returns,
  // the confirmation at one hour comes before the return at two hours, so it fails; both returns
  // belong to one slot, hence `rejectedSlots` stays 1 and the rate is either 0 or 100.
  it.each<[string, Checkin[], number]>([
    ["confirmed after the return", [rejected(planned), confirmed(planned + HOUR)], 1],
    ["confirmed automatically after the return", [rejected(planned), confirmed(planned + HOUR, "auto_confirmed")], 1],
    ["confirmed at the same moment as the return", [rejected(planned), confirmed(planned)], 0],
    ["confirmed only between two returns", [rejected(planned), confirmed(planned + HOUR), rejected(planned + 2 * HOUR)], 0],
    ["only a pending check-in after the return", [rejected(planned), confirmed(planned + HOUR, "pending_confirm")], 0],
  ])("%s", (_name, records, success) => {
    expect(statsOf(records).guardian).toMatchObject({ rejectedSlots: 1, resupplySuccess: success, resupplyRate: success * 100 });
  });
});

describe("the tracking start", () => {
  it("comes only from slots that fall into a day record, and only from valid dates", () => {
    // The second slot's 30 February would win as the smallest string if it were not rejected as a
    // date. The third has an even earlier valid start, but its own day lies before the counted
    // days, so it is ignored.
    const slots = [
      makeSlot({ date: DAY, at: "08:00", record_from: "2024-03-03" }),
      makeSlot({ date: DAY, at: "12:00", record_from: "2024-02-30" }),
      makeSlot({ date: "2024-02-01", at: "08:00", record_from: "2024-01-01" }),
    ];
    expect(adherenceStats({ slots, checkins: [], now: NOW, from: "2024-03-04", to: "2024-03-07" }).period.trackFrom).toBe("2024-03-03");
  });
});

describe("time of day", () => {
  it("a dose at a clock time in no bucket counts for its medication only", () => {
    // The day is found from `ts`, and only the bucket from `at`, so an unreadable clock time with
    // a valid `ts` still reaches the totals.
    const odd = makeSlot({ date: DAY, at: "8h00" as never, ts: planned });
    const stats = adherenceStats({ slots: [odd], checkins: [makeCheckin(odd)], now: NOW, from: "2024-03-04", to: "2024-03-07" });
    expect(stats.byMed.map((m) => [m.planned, m.onTime])).toEqual([[1, 1]]);
    expect(stats.byTime.map((b) => b.planned)).toEqual([0, 0, 0, 0]);
    expect(stats.totals).toMatchObject({ planned: 1, onTime: 1, onTimeRate: 100 });
  });
});
