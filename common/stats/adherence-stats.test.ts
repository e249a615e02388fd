/*
 * Checks the statistics adherenceStats builds from planned slots and check-ins: the kind of each
 * dose, the state of each day, totals, groupings, streaks and guardian figures. Most tests go
 * through statsOf, which fixes a one-day period and a clock days later, so doses have ended unless
 * a test moves the clock back. The shared slot is planned for 08:00 on 2024-03-05, and taken
 * builds check-ins at an offset from that moment.
 */
import { describe, expect, it } from "vitest";
import { addDays, type DateKey } from "common/schedule";
import type { Checkin, DoseSlot } from "common/store";
import { adherenceStats } from "./adherence-stats";
import { HOUR, MINUTE, at, makeCheckin, makeSlot } from "./test-fixtures";
import type { StatsInput } from "./types";

const DAY = "2024-03-05";
const slot = makeSlot({ date: DAY, at: "08:00" });
const planned = slot.ts;
/**
 * Four days on, past the make-up deadline of every dose planned for DAY, which for the 08:00 dose
 * falls around 11:00 the next morning.
 */
const LONG_AFTER = at("2024-03-09", "12:00");

/**
 * The overrides are spread last, so an explicit undefined for from or to also removes the default;
 * the period tests depend on this.
 */
function statsOf(slots: DoseSlot[], checkins: Checkin[], input: Partial<StatsInput> = {}) {
  return adherenceStats({ slots, checkins, now: LONG_AFTER, from: DAY, to: DAY, ...input });
}

/**
 * Sets the check-in and taken times to the same moment, before or after the plan by the sign of
 * the offset. Overrides come last, so a case can separate the two: taken(45, { taken_at_ts: 0 })
 * leaves only the check-in at 08:45, which is late.
 */
function taken(offsetMinutes: number, overrides: Partial<Checkin> = {}): Checkin {
  const ts = planned + offsetMinutes * MINUTE;
  return makeCheckin(slot, { checked_at_ts: ts, taken_at_ts: ts, ...overrides });
}

describe("adherenceStats: one ended dose", () => {
  // Each row gives the check-in, then the expected dose kind, day state and counts. The default
  // tolerance of 30 minutes includes its limit on both sides: 30 is on time, 31 is late or early.
  // Off-time and make-up doses still count as effective, a pending one is planned but not
  // effective, and a skip leaves the planned count at 0.
  it.each<[string, Checkin | null, string, string, { planned: number; effective: number }]>([
    ["taken 29 minutes after is on time", taken(29), "on_time", "perfect", { planned: 1, effective: 1 }],
    ["taken 30 minutes after is on time", taken(30), "on_time", "perfect", { planned: 1, effective: 1 }],
    ["taken 30 minutes before is on time", taken(-30), "on_time", "perfect", { planned: 1, effective: 1 }],
    ["taken 31 minutes after is late", taken(31), "late", "off_window", { planned: 1, effective: 1 }],
    ["taken 31 minutes before is early", taken(-31), "early", "off_window", { planned: 1, effective: 1 }],
    [
      "without a taken time the check-in time counts",
      taken(45, { taken_at_ts: 0 }),
      "late",
      "off_window",
      { planned: 1, effective: 1 },
    ],
    [
      "a make-up is completed but never on time",
      taken(26 * 60, { is_makeup: true, taken_at_ts: planned + 5 * MINUTE }),
      "makeup",
      "off_window",
      { planned: 1, effective: 1 },
    ],
    ["auto-confirmed on time", taken(0, { status: "auto_confirmed", reviewer_id: "self" }), "on_time", "perfect", { planned: 1, effective: 1 }],
    ["a check-in still awaiting a guardian is pending", taken(0, { status: "pending_confirm" }), "pending", "pending", { planned: 1, effective: 0 }],
    ["a rejected check-in past its deadline is missed", taken(0, { status: "rejected" }), "missed", "missed", { planned: 1, effective: 0 }],
    ["an expired check-in past its deadline is missed", taken(0, { status: "expired" }), "missed", "missed", { planned: 1, effective: 0 }],
    ["no record past the deadline is missed", null, "missed", "missed", { planned: 1, effective: 0 }],
    ["a skip counts neither as planned nor as missed", taken(0, { status: "skipped" }), "skipped", "skipped", { planned: 0, effective: 0 }],
  ])("%s", (_name, checkin, kind, state, counts) => {
    const stats = statsOf([slot], checkin ? [checkin] : []);
    const [day] = stats.days;
    // The clock is past every deadline here, so even a check-in still awaiting review is expected
    // to be ended.
    expect(day.items.map((i) => [i.kind, i.ended])).toEqual([[kind, true]]);
    expect(day.state).toBe(state);
    expect({ planned: stats.totals.planned, effective: stats.totals.effective }).toEqual(counts);
  });

  it("a tighter on-time tolerance turns 15 minutes into late", () => {
    // Fifteen minutes would be on time under the default of 30, so the result shows that the given
    // limit of 10 is used.
    expect(statsOf([slot], [taken(15)], { onTimeMinutes: 10 }).days[0].items[0].kind).toBe("late");
  });
});

describe("adherenceStats: doses that have not ended", () => {
  // The same 08:00 dose is seen at different moments. A check-in awaiting review is open at 10:00
  // but pending at 11:01, so the normal window closes in between. A rejected one stays open until
  // the make-up deadline, between 10:59 and 11:01 the next day, yet it is not offered as a
  // make-up. While a dose is open it stays out of the planned count.
  it.each<[string, Checkin | null, number, string, string, Record<string, number>]>([
    [
      "awaiting review inside the normal window is open",
      taken(0, { status: "pending_confirm" }),
      at(DAY, "10:00"),
      "open",
      "pending",
      { planned: 0, openCount: 1 },
    ],
    [
      "awaiting review after the normal window counts as pending",
      taken(0, { status: "pending_confirm" }),
      at(DAY, "11:01"),
      "pending",
      "pending",
      { planned: 1, pending: 1, pendingReview: 1 },
    ],
    [
      "missed this morning but still in the make-up window",
      null,
      at(DAY, "12:00"),
      "open",
      "makeup",
      { planned: 0, openCount: 1, makeupAvailable: 1 },
    ],
    [
      "rejected with the make-up deadline still ahead",
      taken(0, { status: "rejected" }),
      at("2024-03-06", "10:59"),
      "open",
      "pending",
      { planned: 0, openCount: 1, makeupAvailable: 0 },
    ],
    [
      "rejected once the make-up deadline has passed",
      taken(0, { status: "rejected" }),
      at("2024-03-06", "11:01"),
      "missed",
      "missed",
      { planned: 1, missed: 1 },
    ],
  ])("%s", (_name, checkin, now, kind, state, counters) => {
    const stats = statsOf([slot], checkin ? [checkin] : [], { now });
    const [day] = stats.days;
    expect(day.items[0].kind).toBe(kind);
    expect(day.state).toBe(state);
    // A partial match, so each row lists only the counters it is about.
    expect(day).toMatchObject(counters);
  });

  it("a dose missed this morning leaves every rate empty and is counted as still to record", () => {
    const stats = statsOf([slot], [], { now: at(DAY, "12:00") });
    // With nothing planned yet there is nothing to divide by, so the rates are null, which stays
    // distinct from a real 0 percent.
    expect(stats.totals).toMatchObject({ planned: 0, rate: null, onTimeRate: null, missRate: null, makeupRate: null });
    expect(stats.summaryText).toBe("最近 1 天还有 1 次药待记录，别忘了打卡。");
  });

  it("a period whose ended doses all await review reads as all on time while its on-time rate is 0", () => {
    const stats = statsOf([slot], [taken(0, { status: "pending_confirm" })]);
    expect(stats.totals).toMatchObject({ planned: 1, pending: 1, rate: 0, onTimeRate: 0 });
    expect(stats.summaryText).toBe("最近 1 天全部准时，做得很好，继续保持！");
  });
});

describe("adherenceStats: which slots count", () => {
  it("doses before the tracking start count only with a record", () => {
    // Both doses of 2024-03-04 lie before tracking starts, but only the one at 20:00 has a
    // check-in.
    const early = makeSlot({ date: "2024-03-04", record_from: DAY });
    const earlyWithRecord = makeSlot({ date: "2024-03-04", at: "20:00", record_from: DAY });
    const tracked = makeSlot({ date: DAY, record_from: DAY });
    const stats = adherenceStats({
      slots: [early, earlyWithRecord, tracked],
      checkins: [makeCheckin(earlyWithRecord), makeCheckin(tracked)],
      now: LONG_AFTER,
      from: "2024-03-03",
      to: DAY,
    });
    // The day before tracking is perfect: its recorded dose is planned, while the unrecorded one
    // goes to beforeTrack instead of being missed. The first day has no slots, so its state is
    // none.
    expect(stats.days.map((d) => [d.date, d.state, d.beforeTrack, d.planned])).toEqual([
      ["2024-03-03", "none", 0, 0],
      ["2024-03-04", "perfect", 1, 1],
      [DAY, "perfect", 0, 1],
    ]);
    expect(stats.period).toEqual({ from: "2024-03-03", to: DAY, days: 3, trackFrom: DAY });
  });

  it("a past day whose only doses lie before tracking is before_track", () => {
    // Tracking starts the day after the dose. The day still differs from an empty one, whose state
    // would be none.
    const stats = statsOf([makeSlot({ date: DAY, record_from: "2024-03-06" })], []);
    expect(stats.days[0]).toMatchObject({ state: "before_track", beforeTrack: 1, planned: 0 });
  });

  it("placebo slots, slots without a moment and slots outside the period are left out", () => {
    const recordFrom = "2024-03-01";
    // Each slot fails for one reason: it is a placebo, has no moment, falls on the next day, or,
    // at 02:00, belongs to the service day before.
    const slots = [
      makeSlot({ date: DAY, isPlacebo: true, record_from: recordFrom }),
      makeSlot({ date: DAY, at: "12:00", ts: 0, record_from: recordFrom }),
      makeSlot({ date: "2024-03-06", record_from: recordFrom }),
      makeSlot({ date: DAY, at: "02:00", record_from: recordFrom }),
    ];
    const stats = statsOf(slots, []);
    expect(stats.days[0].items).toEqual([]);
    // All four slots carry a record_from, so the empty result shows that slots left out don't set
    // the tracking start either.
    expect(stats.period.trackFrom).toBe("");
  });

  it("a dose at 00:30 counts for the service day before", () => {
    // The calendar date lies outside the one-day period, but the service day is 2024-03-05, so the
    // dose is included and lands in the bedtime group.
    const lateNight = makeSlot({ date: "2024-03-06", at: "00:30" });
    const stats = statsOf([lateNight], [makeCheckin(lateNight)]);
    expect(stats.days[0].items.map((i) => i.slot.id)).toEqual([lateNight.id]);
    expect(stats.byTime.find((b) => b.key === "bedtime")).toMatchObject({ planned: 1, effective: 1, onTime: 1 });
  });

  it("the latest record of a slot counts", () => {
    // The rejection is at 08:00 and the confirmation at 09:00. The later one decides, and 60
    // minutes after the plan is late.
    const stats = statsOf([slot], [taken(0, { status: "rejected" }), taken(60, { status: "confirmed" })]);
    expect(stats.days[0].items[0].kind).toBe("late");
  });

  // The expected kind tells which record was used: on_time means the later rejection was ignored
  // and the earlier confirmation stood, missed means the rejection decided. A planned moment 36
  // hours away still counts as near and three days does not; a record without one is accepted by
  // its id.
  it.each<[string, Partial<Checkin>, string]>([
    ["planned three days after every slot", { planned_ts: planned + 3 * 24 * HOUR }, "on_time"],
    ["planned three days before every slot", { planned_ts: planned - 3 * 24 * HOUR }, "on_time"],
    ["planned a day and a half away", { planned_ts: planned + 36 * HOUR }, "missed"],
    ["without a planned moment", { planned_ts: 0 }, "missed"],
  ])("a later record of the slot's id %s decides as its latest only when it is near", (_name, fields, kind) => {
    const later = makeCheckin(slot, { status: "rejected", checked_at_ts: planned + 2 * HOUR, ...fields });
    const stats = statsOf([slot], [taken(0, { status: "confirmed" }), later]);
    expect(stats.days[0].items[0].kind).toBe(kind);
  });
});

describe("adherenceStats: period", () => {
  // The service day changes at 04:00, so 03:59 on the 5th still belongs to the 4th. The week runs
  // over the leap day: 28 and 29 February plus 1 to 5 March make 7 days, both ends included.
  it.each<[string, Partial<StatsInput>, { from: DateKey; to: DateKey; days: number }]>([
    ["a from after to gives one day ending on to", { from: "2024-03-08", to: DAY }, { from: DAY, to: DAY, days: 1 }],
    ["without to the period ends today", { from: undefined, to: undefined, now: at(DAY, "10:00") }, { from: DAY, to: DAY, days: 1 }],
    ["before the day boundary today is yesterday", { from: undefined, to: undefined, now: at(DAY, "03:59") }, { from: "2024-03-04", to: "2024-03-04", days: 1 }],
    ["an unusable from falls back to to", { from: "2024-13-01", to: DAY }, { from: DAY, to: DAY, days: 1 }],
    ["a week", { from: "2024-02-28", to: DAY }, { from: "2024-02-28", to: DAY, days: 7 }],
  ])("%s", (_name, input, period) => {
    expect(statsOf([], [], input).period).toMatchObject(period);
  });

  it("a look-back of 500 days is cut to 399 days before to", () => {
    const to = "2024-12-31";
    // Every one of the 500 days has a taken dose, so nothing but the look-back limit can end the
    // streak.
    const slots = Array.from({ length: 500 }, (_, i) => makeSlot({ date: addDays(to, -i) }));
    const stats = adherenceStats({
      slots,
      checkins: slots.map((s) => makeCheckin(s)),
      now: at("2025-01-01", "12:00"),
      from: to,
      to,
      lookbackFrom: addDays(to, -499),
    });
    // 399 days before to, plus to itself, make 400 days.
    expect(stats.streak).toMatchObject({ onTime: 400, noMiss: 400 });
  });
});

describe("adherenceStats: rates and aggregations", () => {
  it("rounds rates half up", () => {
    const slots = Array.from({ length: 8 }, (_, i) => makeSlot({ date: addDays(DAY, -i) }));
    // Leaves out the first slot, the one on DAY, so 7 of 8 doses are taken.
    const checkins = slots.slice(1).map((s) => makeCheckin(s));
    const stats = statsOf(slots, checkins, { from: addDays(DAY, -7) });
    // 7 of 8 is 87.5, shown as 88, and 1 of 8 is 12.5, shown as 13. Each rate is rounded on its
    // own, so the two add up to 101.
    expect(stats.totals).toMatchObject({ planned: 8, effective: 7, missed: 1, rate: 88, onTimeRate: 88, missRate: 13, makeupRate: 0 });
  });

  it("orders medications by misses, then lower rate, then more doses, then name", () => {
    // The input order differs from the expected one, so the sort has to move entries: E must pass
    // both C and D.
    const doses: Array<[string, number, number, number]> = [
      // name, doses taken, doses missed, doses skipped
      ["A", 1, 1, 0],
      ["B", 2, 1, 0],
      ["C", 2, 0, 0],
      ["D", 0, 0, 2],
      ["E", 4, 0, 0],
      ["F", 2, 0, 0],
    ];
    const slots: DoseSlot[] = [];
    const checkins: Checkin[] = [];
    for (const [name, take, miss, skip] of doses) {
      // The empty status stands for a missed dose: its slot is created, but no check-in is added
      // for it.
      const statuses = [...Array(take).fill("confirmed"), ...Array(miss).fill(""), ...Array(skip).fill("skipped")];
      statuses.forEach((status, i) => {
        // Times start at 05:00, after the 04:00 day boundary, so every slot stays on DAY. The
        // template fits a single digit, which allows at most five doses per medication.
        const s = makeSlot({ date: DAY, at: `0${i + 5}:00`, schedule_id: `s-${name}`, med_id: `m-${name}`, med_name: name });
        slots.push(s);
        if (status) checkins.push(makeCheckin(s, { status }));
      });
    }
    const stats = statsOf(slots, checkins);
    // A and B have one miss each, and the lower rate, 50 against 67, puts A first. E leads the
    // medications without misses by its 4 doses, and C and F tie down to their names. D was only
    // skipped, so it has no rate and comes last.
    expect(stats.byMed.map((m) => [m.name, m.missed, m.rate, m.planned])).toEqual([
      ["A", 1, 50, 2],
      ["B", 1, 67, 3],
      ["E", 0, 100, 4],
      ["C", 0, 100, 2],
      ["F", 0, 100, 2],
      ["D", 0, null, 0],
    ]);
    expect(stats.byMed.find((m) => m.name === "D")).toMatchObject({ skipped: 2, med_id: "m-D", color: "#3d7eff", unit_label: "片" });
  });

  it("a medication without id or name is kept under defaults", () => {
    // The blank fields are replaced by the default name, colour and unit, while med_id stays
    // empty, so the dose isn't lost from the list.
    const anonymous = makeSlot({ med_id: "", med_name: "", med_color: "", unit_label: "" });
    const stats = statsOf([anonymous], [makeCheckin(anonymous)]);
    expect(stats.byMed).toMatchObject([{ med_id: "", name: "未命名药物", color: "#3d7eff", unit_label: "片", planned: 1 }]);
  });

  it("counts every bucket with its rates", () => {
    // The slot at 03:59 on the 6th still belongs to the service day of the 5th, which gives
    // bedtime two doses together with 23:30.
    const slots = [...["07:00", "12:00", "18:00", "23:30"].map((time) => makeSlot({ date: DAY, at: time })), makeSlot({ date: "2024-03-06", at: "03:59" })];
    // The noon and 03:59 slots get no check-in, so noon misses 1 of 1 and bedtime 1 of 2.
    const checkins = [makeCheckin(slots[0]), makeCheckin(slots[2]), makeCheckin(slots[3])];
    const stats = statsOf(slots, checkins, { now: at("2024-03-10", "12:00") });
    expect(stats.byTime.map((b) => [b.key, b.planned, b.missed, b.missRate])).toEqual([
      ["morning", 1, 0, 0],
      ["noon", 1, 1, 100],
      ["evening", 1, 0, 0],
      ["bedtime", 2, 1, 50],
    ]);
  });
});

describe("adherenceStats: guardian figures", () => {
  const s2 = makeSlot({ date: DAY, at: "12:00" });
  const s3 = makeSlot({ date: DAY, at: "20:00" });
  const s4 = makeSlot({ date: DAY, at: "22:00" });
  const guardian = { reviewer_id: "guardian-uid", reviewer_name: "妈妈" };
  // The confirmed records by the two named guardians count as assistance; the ones marked auto or
  // 系统自动 do not. The dose at 12:00 is rejected and then confirmed an hour later, the one at 20:00
  // stays rejected. The last three records test the service date: 02:00 on the 6th belongs to the
  // 5th, 08:00 on the 6th lies outside, and the one without a planned moment is placed by its date
  // field.
  const records = [
    makeCheckin(slot, { ...guardian, reviewed_ts: planned + 3 * HOUR }),
    makeCheckin(makeSlot({ date: DAY, at: "09:00" }), { reviewer_id: "local-guardian", reviewer_name: "爸爸", reviewed_ts: at(DAY, "10:00") }),
    makeCheckin(makeSlot({ date: DAY, at: "10:00" }), { status: "auto_confirmed", reviewer_id: "auto", reviewer_name: "" }),
    makeCheckin(makeSlot({ date: DAY, at: "11:00" }), { reviewer_id: "g", reviewer_name: "系统自动" }),
    makeCheckin(s2, { status: "rejected", ...guardian, checked_at_ts: at(DAY, "12:00") }),
    makeCheckin(s2, { status: "confirmed", checked_at_ts: at(DAY, "13:00") }),
    makeCheckin(s3, { status: "rejected", ...guardian }),
    makeCheckin(s4, { status: "pending_confirm", is_makeup: true, reviewer_id: "", reviewer_name: "", reviewed_ts: 0 }),
    makeCheckin(makeSlot({ date: DAY, at: "06:00" }), { is_makeup: true, ...guardian, reviewed_ts: at(DAY, "07:00") }),
    makeCheckin(makeSlot({ date: DAY, at: "07:00" }), { is_makeup: true, status: "rejected" }),
    makeCheckin(makeSlot({ date: "2024-03-06", at: "02:00" }), { status: "pending_confirm" }),
    makeCheckin(makeSlot({ date: "2024-03-06", at: "08:00" }), { status: "pending_confirm" }),
    makeCheckin(makeSlot({ date: "2024-03-06", at: "09:00" }), { status: "pending_confirm", planned_ts: 0, date: DAY, slot_id: "" }),
  ];

  it("counts the records whose service date lies in the period", () => {
    // No slots are passed, so these figures come from the check-ins alone. The assists are the
    // confirmed guardian records at 08:00, 09:00 and 06:00, and only the first, reviewed 3 hours
    // after its plan, is overdue. Three doses were rejected and one was later confirmed, so the
    // resupply rate is 33. The three make-ups split into one pending, one confirmed and one
    // rejected.
    expect(statsOf([], records).guardian).toEqual({
      assistCount: 3,
      overdueAssist: 1,
      pendingCount: 3,
      rejected: 3,
      rejectedSlots: 3,
      resupplySuccess: 1,
      resupplyRate: 33,
      makeupCount: 3,
      makeupPending: 1,
      makeupConfirmed: 1,
      makeupRejected: 1,
    });
  });

  it("has no resupply rate without rejected doses", () => {
    // Without a rejected dose the rate has no denominator, so it is null rather than 0.
    expect(statsOf([], [taken(0)]).guardian).toMatchObject({ rejectedSlots: 0, resupplySuccess: 0, resupplyRate: null });
  });
});
