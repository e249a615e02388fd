/**
 * One medication through a week, every action through the real store: a 6-on/1-placebo pack at
 * 08:00 from Monday 2024-03-04, a guardian on this phone who confirms or returns each check-in.
 *
 *   Mon  checked in 08:10, confirmed 08:30              on time (10 min)
 *   Tue  checked in 07:20, confirmed 08:00              early (40 min before)
 *   Wed  checked in 09:00, confirmed 12:00              late (60 min after); the guardian took 3 h
 *   Thu  nothing in the window; made up at 14:00 with 08:30 as the time taken, confirmed 14:30
 *   Fri  skipped at 07:50
 *   Sat  checked in 08:05, returned 08:20; checked in again 08:25, confirmed 08:45   on time
 *   Sun  placebo day: nothing to count
 */
import { afterEach, describe, expect, it } from "vitest";
import { checkIn, resolveMakeupTime, skipDose, reviewCheckin } from "common/doses";
import type { DoseSlot } from "common/store";
import { addLocalGuardian, addMedWithSchedule, at, freshStore, slotOf } from "common/store/actions-test-kit";
import { myAdherenceStats } from "./my-adherence-stats";

const WEEK = ["2024-03-04", "2024-03-05", "2024-03-06", "2024-03-07", "2024-03-08", "2024-03-09", "2024-03-10"];
const [MON, TUE, WED, THU, FRI, SAT, SUN] = WEEK;
const GUARDIAN = { reviewerId: "local-guardian", reviewerName: "妈妈" };

let restore: () => void = () => {};
afterEach(() => restore());

function ok<T extends { ok: boolean }>(result: T): Extract<T, { ok: true }> {
  if (!result.ok) throw new Error(`refused: ${(result as { message?: string }).message}`);
  return result as Extract<T, { ok: true }>;
}

function checkInAndReview(slot: DoseSlot, checkedAt: string, decision: string, reviewedAt: string): string {
  const { checkin } = ok(checkIn(slot, { now: at(slot.date, checkedAt) }));
  ok(reviewCheckin(checkin.id, decision, { ...GUARDIAN, now: at(slot.date, reviewedAt) }));
  return checkin.id;
}

/** Plays the week up to (not including) the moment `until`. */
function playWeek(until: number): void {
  const store = freshStore(at(MON, "07:00"));
  restore = store.restore;
  addLocalGuardian();
  const { schedule } = addMedWithSchedule(
    { name: "叶酸" },
    { kind: "cycle", startDate: MON, times: ["08:00"], cycle: { on: 6, off: 1, offDayMode: "placebo" } },
  );
  const slot = (date: string) => slotOf(schedule, date, "08:00");
  const steps: Array<[number, () => void]> = [
    [at(MON, "08:10"), () => checkInAndReview(slot(MON), "08:10", "confirm", "08:30")],
    [at(TUE, "07:20"), () => checkInAndReview(slot(TUE), "07:20", "confirm", "08:00")],
    [at(WED, "09:00"), () => checkInAndReview(slot(WED), "09:00", "confirm", "12:00")],
    [
      at(THU, "14:00"),
      () => {
        const now = at(THU, "14:00");
        const { actualTs } = ok(resolveMakeupTime(slot(THU), "08:30", now));
        const { checkin } = ok(checkIn(slot(THU), { mode: "makeup", actualTs, now }));
        ok(reviewCheckin(checkin.id, "confirm", { ...GUARDIAN, now: at(THU, "14:30") }));
      },
    ],
    [at(FRI, "07:50"), () => ok(skipDose(slot(FRI), "主动跳过", at(FRI, "07:50")))],
    [at(SAT, "08:05"), () => checkInAndReview(slot(SAT), "08:05", "reject", "08:20")],
    [at(SAT, "08:25"), () => checkInAndReview(slot(SAT), "08:25", "confirm", "08:45")],
  ];
  for (const [moment, act] of steps) {
    if (moment >= until) break;
    store.clock.set(moment);
    act();
  }
  store.clock.set(until);
}

describe("a week of one medication", () => {
  it("at Sunday evening: day states, rates, streaks, guardian figures and the summary", () => {
    const now = at(SUN, "20:00");
    playWeek(now);
    const stats = myAdherenceStats(7, now);

    expect(stats.period).toEqual({ from: MON, to: SUN, days: 7, trackFrom: MON });
    expect(stats.days.map((d) => [d.date, d.state])).toEqual([
      [MON, "perfect"],
      [TUE, "off_window"],
      [WED, "off_window"],
      [THU, "off_window"],
      [FRI, "skipped"],
      [SAT, "perfect"],
      [SUN, "none"],
    ]);
    expect(stats.days.map((d) => d.items.map((i) => i.kind).join())).toEqual(["on_time", "early", "late", "makeup", "skipped", "on_time", ""]);
    // five doses count (Friday's skip does not, Sunday's placebo is no dose): 2 on time, 1 early, 1 late, 1 made up
    expect(stats.totals).toEqual({
      planned: 5,
      effective: 5,
      onTime: 2,
      early: 1,
      late: 1,
      missed: 0,
      skipped: 1,
      makeup: 1,
      pending: 0,
      rate: 100,
      onTimeRate: 40,
      missRate: 0,
      makeupRate: 20,
    });
    expect(stats.byMed.map((m) => [m.name, m.planned, m.onTime, m.rate])).toEqual([["叶酸", 5, 2, 100]]);
    expect(stats.byTime.map((b) => [b.key, b.planned, b.skipped])).toEqual([
      ["morning", 5, 1],
      ["noon", 0, 0],
      ["evening", 0, 0],
      ["bedtime", 0, 0],
    ]);
    // Saturday is the only perfect day in a row; no day was missed, Friday's skip is passed over
    expect(stats.streak).toEqual({ onTime: 1, noMiss: 5, frozen: false, pendingMakeupDays: 0 });
    // the guardian confirmed five records (Wednesday's 3 h after the check-in) and returned one,
    // which was then taken after all
    expect(stats.guardian).toEqual({
      assistCount: 5,
      overdueAssist: 1,
      pendingCount: 0,
      rejected: 1,
      rejectedSlots: 1,
      resupplySuccess: 1,
      resupplyRate: 100,
      makeupCount: 1,
      makeupPending: 0,
      makeupConfirmed: 1,
      makeupRejected: 0,
    });
    expect(stats.summaryText).toBe(
      "最近 7 天没有漏服，有 1 次稍晚补服，有 1 次提前服用。 主动跳过 1 次，不计入漏服。 有 1 次补录，已计入完成率；准时率只统计实时打卡。",
    );
  });

  it("on Thursday at noon, before the make-up: the dose is still to record and both streaks stop at today", () => {
    const now = at(THU, "12:00");
    playWeek(now);
    const stats = myAdherenceStats(7, now);
    expect(stats.days.slice(-4).map((d) => [d.date, d.state])).toEqual([
      [MON, "perfect"],
      [TUE, "off_window"],
      [WED, "off_window"],
      [THU, "makeup"],
    ]);
    expect(stats.days.find((d) => d.date === THU)).toMatchObject({ planned: 0, openCount: 1, makeupAvailable: 1 });
    expect(stats.totals).toMatchObject({ planned: 3, effective: 3, onTime: 1, rate: 100, onTimeRate: 33 });
    expect(stats.streak).toEqual({ onTime: 0, noMiss: 0, frozen: false, pendingMakeupDays: 0 });
    expect(stats.summaryText).toBe("最近 7 天没有漏服，有 1 次稍晚补服，有 1 次提前服用。");
  });

  it("on Friday at 07:00: today's dose is open and passed over, the made-up Thursday counts for the no-miss streak only", () => {
    const now = at(FRI, "07:00");
    playWeek(now);
    const stats = myAdherenceStats(7, now);
    expect(stats.days.slice(-2).map((d) => [d.date, d.state, d.openCount])).toEqual([
      [THU, "off_window", 0],
      [FRI, "pending", 1],
    ]);
    expect(stats.streak).toEqual({ onTime: 0, noMiss: 4, frozen: false, pendingMakeupDays: 0 });
  });

  it("on Saturday at 08:22, after the return: the dose is open again and the day waits", () => {
    const now = at(SAT, "08:22");
    playWeek(now);
    const stats = myAdherenceStats(7, now);
    const saturday = stats.days.find((d) => d.date === SAT);
    expect(saturday?.items.map((i) => [i.status, i.kind])).toEqual([["rejected", "open"]]);
    expect(saturday?.state).toBe("pending");
    expect(stats.guardian).toMatchObject({ rejected: 1, rejectedSlots: 1, resupplySuccess: 0, resupplyRate: 0 });
  });
});
