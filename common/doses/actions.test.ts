/*
 * Exercises the check-in, skip, make-up time and mood actions against a fresh store, checking both
 * the returned result and the records, batches and ledger left behind. Most cases start from
 * setUp, which opens the store at 08:00 on D and hands back the 08:00 slot, then pass the action
 * an explicit `now` to place it in the normal window, the make-up period or past the deadline.
 * Refusals are checked by comparing a snapshot taken before the action with one taken after it.
 * The handle that undoes the store is shared by the whole module, so a case that opens a store
 * itself must assign it for the clean-up to work.
 */
import { afterEach, describe, expect, it } from "vitest";
import { checkIn, recordMood, resolveMakeupTime, skipDose } from "./actions";
import { getCheckin, getDirty, listBatches, listCheckins, listLedger, saveGuardian, savePerson, saveSettings, scheduleOfMed, updateCheckin, type CheckinOptions } from "common/store";
import { addLocalGuardian, addMedWithSchedule, addStock, at, freshStore, slotOf } from "common/store/actions-test-kit";

const D = "2024-03-05";
/**
 * Starts as a no-op so the clean-up can still run when a test fails before it has opened a store.
 */
let restore: () => void = () => {};
afterEach(() => restore());

/**
 * Opens a store with one medicine on an 08:00 schedule and returns its slot for D. The defaults
 * are the plainest case: no guardian, mood not tracked, no review override, one unit per dose and
 * no stock, so a test adds only what it is about.
 */
function setUp(options: { makeupOverride?: boolean | null; mood?: boolean; units?: number; placebo?: boolean } = {}) {
  const store = freshStore(at(D, "08:00"));
  restore = store.restore;
  // The override uses `??` so that an explicit false survives. checkIn treats null as "ask the
  // settings" but false as "no review", and `||` would merge the two.
  const checkinOptions = {
    version: 1,
    mood: { enabled: options.mood ?? false },
    makeup: { requireReview: options.makeupOverride ?? null },
  } as CheckinOptions;
  // The placebo rule keeps the same units as the ordinary one, so a placebo dose that draws
  // nothing does so because of its placebo flag and not because it has no units.
  const rule = options.placebo
    ? { kind: "cycle", startDate: "2024-03-01", cycle: { on: 1, off: 6, offDayMode: "placebo" }, unitsPerDose: options.units ?? 1 }
    : { unitsPerDose: options.units ?? 1 };
  const { med, schedule } = addMedWithSchedule({ checkin_options: checkinOptions }, rule);
  return { med, slot: slotOf(schedule, D, "08:00"), clock: store.clock };
}

/** Everything a refusal must leave untouched. */
function snapshot() {
  // The dirty marker belongs here because a stock draw sets it, so a refusal that got as far as
  // the stock would show up even if no record had been saved.
  return { checkins: listCheckins(), batches: listBatches(), ledger: listLedger(), dirty: getDirty() };
}

describe("checkIn: who must review", () => {
  // Columns are guardian, settings, mode, the medication's override and the expected status. A
  // normal check-in waits when there is a guardian and requireGuardianConfirm is on; a make-up
  // waits when there is a guardian and the override, or makeupRequireReview if the override is
  // null, says so. Rows with empty settings depend on both switches being on by default. The last
  // two rows set override and setting against each other to show that the override wins.
  it.each([
    ["no guardian: confirmed whatever the settings", false, {}, "normal", null, "confirmed"],
    ["no guardian: a make-up is confirmed too", false, {}, "makeup", null, "confirmed"],
    ["a revoked guardian does not count", "revoked", {}, "normal", null, "confirmed"],
    ["an active guardian: a normal check-in waits", true, {}, "normal", null, "pending_confirm"],
    ["an active cloud guardian counts as well", "cloud", {}, "normal", null, "pending_confirm"],
    ["guardian, confirmation off: normal check-in confirmed", true, { requireGuardianConfirm: false }, "normal", null, "confirmed"],
    ["guardian, confirmation off: a make-up still waits", true, { requireGuardianConfirm: false }, "makeup", null, "pending_confirm"],
    ["guardian, make-up review off: a make-up is confirmed", true, { makeupRequireReview: false }, "makeup", null, "confirmed"],
    ["guardian, medication says no review: confirmed despite the setting", true, {}, "makeup", false, "confirmed"],
    ["guardian, medication says review: waits despite the setting", true, { makeupRequireReview: false }, "makeup", true, "pending_confirm"],
  ] as const)("%s", (_name, guardian, settings, mode, makeupOverride, status) => {
    const { slot, clock } = setUp({ makeupOverride });
    if (guardian === true) addLocalGuardian();
    // The link carries no share_family, yet it counts: the medicine is the user's own, and that
    // permission matters only for another person's doses.
    if (guardian === "cloud") saveGuardian({ ward_id: "u1", guardian_id: "u2", status: "active", source: "cloud" });
    if (guardian === "revoked") saveGuardian({ ward_id: "self", guardian_id: "local-guardian", status: "revoked" });
    saveSettings(settings);
    // 12:00 falls in the make-up period of the 08:00 dose and 08:10 in its normal window. The
    // actual time of 09:00 passes the make-up limits, being after the window's start and before
    // now.
    const now = mode === "makeup" ? at(D, "12:00") : at(D, "08:10");
    clock.set(now);
    const result = checkIn(slot, mode === "makeup" ? { mode, actualTs: at(D, "09:00"), now } : { now });
    // Throwing narrows the result to its success shape and puts the refusal's message into the
    // test report.
    if (!result.ok) throw new Error(result.message);
    const pending = status === "pending_confirm";
    expect(result.needReview).toBe(pending);
    // A pending record must name no reviewer and carry a review time of 0, while a confirmed one
    // is settled by the user at the moment of check-in.
    expect(result.checkin).toMatchObject({
      status,
      reviewer_id: pending ? "" : "self",
      reviewer_name: pending ? "" : "本人",
      reviewed_ts: pending ? 0 : now,
    });
  });
});

describe("checkIn: who must review a family member's dose", () => {
  it.each([
    ["a guardian kept on this phone sees every dose: hers waits", "local", "pending_confirm"],
    ["a cloud guardian who is not shown the family: hers is confirmed", "cloud", "confirmed"],
    ["a cloud guardian the owner shows the family: hers waits", "cloud-family", "pending_confirm"],
  ] as const)("%s", (_name, guardian, status) => {
    const store = freshStore(at(D, "08:00"));
    restore = store.restore;
    // The medicine belongs to someone other than the user, which is what makes hasActiveGuardian
    // look at where the link comes from and at share_family.
    const mother = savePerson({ name: "妈妈", relation: "妈妈" });
    const { schedule } = addMedWithSchedule({ person_id: mother.id }, {});
    // Only share_family differs between the two cloud rows. Without it the link is ignored, so the
    // dose is confirmed at once instead of waiting for someone who cannot see it.
    if (guardian === "local") addLocalGuardian();
    else saveGuardian({ ward_id: "u1", guardian_id: "u2", status: "active", source: "cloud", share_family: guardian === "cloud-family" });
    const result = checkIn(slotOf(schedule, D, "08:00"), { now: at(D, "08:10") });
    if (!result.ok) throw new Error(result.message);
    expect(result.checkin.status).toBe(status);
  });
});

describe("checkIn: the clock and the make-up path", () => {
  // For this 08:00 dose the window opens at 06:00. Checking in earlier is accepted, since only the
  // make-up period and a missed dose block the normal path. At 12:00 an actual time is enough to
  // turn a check-in into a make-up without asking for that mode. The refusals follow the order of
  // the checks: make-up period first, then a missing time, a time after now and a time before the
  // window. An actual time of exactly 06:00 passes because the lower limit is inclusive.
  it.each([
    ["before the window (05:30): accepted as a normal check-in", "05:30", {}, true, { is_makeup: false, taken: "05:30" }],
    ["in the window: a normal check-in", "09:00", {}, true, { is_makeup: false, taken: "09:00" }],
    ["after the window with an actual time: stored as a make-up", "12:00", { actual: "09:00" }, true, { is_makeup: true, taken: "09:00" }],
    ["make-up mode with an actual time at the window's start", "12:00", { mode: "makeup", actual: "06:00" }, true, { is_makeup: true, taken: "06:00" }],
    ["after the window without an actual time", "12:00", {}, false, "已过正常打卡窗口，请补录并选择实际服药时间"],
    ["make-up mode while the dose is due", "10:00", { mode: "makeup", actual: "09:00" }, false, "当前不在补录窗口内"],
    ["make-up without an actual time", "12:00", { mode: "makeup" }, false, "补录需要填写实际服药时间"],
    ["make-up with an actual time in the future", "12:00", { mode: "makeup", actual: "12:30" }, false, "实际服药时间不能晚于现在"],
    ["make-up with an actual time before the window (05:00)", "12:00", { mode: "makeup", actual: "05:00" }, false, "实际服药时间早于可打卡窗口"],
  ])("%s", (_name, time, opts: { mode?: string; actual?: string }, ok, expected) => {
    const { slot } = setUp();
    const before = snapshot();
    const now = at(D, time);
    // A row without an actual time passes undefined, which checkIn reads as 0, meaning none given.
    const result = checkIn(slot, { mode: opts.mode, actualTs: opts.actual ? at(D, opts.actual) : undefined, now });
    if (!ok) {
      expect(result).toEqual({ ok: false, message: expected });
      // The refusals return before anything is saved or drawn, so the store must compare equal to
      // what it was.
      expect(snapshot()).toEqual(before);
      return;
    }
    const want = expected as { is_makeup: boolean; taken: string };
    if (!result.ok) throw new Error(result.message);
    expect(result.isMakeup).toBe(want.is_makeup);
    // The two moments are kept apart: a make-up entered at 12:00 for 09:00 has checked_at_ts at
    // 12:00 and taken_at_ts at 09:00. For a normal check-in both are now.
    expect(result.checkin).toMatchObject({ is_makeup: want.is_makeup, checked_at_ts: now, taken_at_ts: at(D, want.taken) });
  });

  // At 11:01 the dose counts as missed, so the normal path does not switch to a make-up and
  // reports the lock, with "missed" as the status although no record exists. The make-up path
  // stops earlier, at its check of the period, hence the different message.
  it("refuses both paths once the make-up deadline (11:00 next day) has passed", () => {
    const { slot } = setUp();
    const now = at("2024-03-06", "11:01");
    expect(checkIn(slot, { now })).toEqual({ ok: false, message: "该记录已锁定（missed），无需重复打卡" });
    expect(checkIn(slot, { mode: "makeup", actualTs: at(D, "09:00"), now })).toEqual({ ok: false, message: "当前不在补录窗口内" });
  });

  it("copies the slot into the record, with note, photo and a new id each time", () => {
    const { slot, med } = setUp({ units: 2 });
    const result = checkIn(slot, { note: "饭后", photoPath: "img/1.jpg", now: at(D, "08:05") });
    if (!result.ok) throw new Error(result.message);
    expect(result.checkin).toMatchObject({
      slot_id: slot.id,
      schedule_id: slot.schedule_id,
      med_id: med.id,
      med_name: "叶酸",
      date: D,
      at: "08:00",
      units: 2,
      planned_ts: slot.ts,
      note: "饭后",
      photo_path: "img/1.jpg",
      reject_reason: "",
    });
    // Checks only the shape of the id: 36 characters of lower-case hex digits and hyphens.
    expect(result.checkin.id).toMatch(/^[0-9a-f-]{36}$/);
  });
});

describe("checkIn: a dose already recorded", () => {
  it.each([
    ["confirmed", false, "该记录已锁定（confirmed），无需重复打卡"],
    ["waiting for the guardian", true, "该记录已锁定（pending_confirm），无需重复打卡"],
  ])("a second check-in of a dose %s is refused", (_name, guardian, message) => {
    const { slot } = setUp();
    if (guardian) addLocalGuardian();
    addStock(slot.med_id, 10);
    checkIn(slot, { now: at(D, "08:05") });
    // Taken after the first check-in, so it already holds one record and a stock of 9. A second
    // draw, which would leave 8, would break the comparison. Stock is drawn at check-in even when
    // the record still waits for the guardian.
    const before = snapshot();
    expect(checkIn(slot, { now: at(D, "08:30") })).toEqual({ ok: false, message });
    expect(snapshot()).toEqual(before);
  });

  // At 12:00 the make-up period is open, so the refusal comes from the status lock. Its wording
  // differs from that of the normal path.
  it("refuses a make-up of a dose that waits for the guardian", () => {
    const { slot } = setUp();
    addLocalGuardian();
    checkIn(slot, { now: at(D, "08:05") });
    expect(checkIn(slot, { mode: "makeup", actualTs: at(D, "09:00"), now: at(D, "12:00") })).toEqual({
      ok: false,
      message: "该记录已锁定（pending_confirm），无需重复补录",
    });
  });

  // A rejected record leaves the slot open, so the next check-in adds a record instead of changing
  // the old one. Changing the status does not return the units already drawn, so two doses of one
  // unit take the stock from 10 to 8.
  it("after a rejection the dose is checked in again as a second record that draws stock again", () => {
    const { slot } = setUp();
    addLocalGuardian();
    addStock(slot.med_id, 10);
    const first = checkIn(slot, { now: at(D, "08:05") });
    if (!first.ok) throw new Error(first.message);
    updateCheckin(first.checkin.id, { status: "rejected" });
    const second = checkIn(slot, { now: at(D, "08:40") });
    if (!second.ok) throw new Error(second.message);
    expect(second.checkin.id).not.toBe(first.checkin.id);
    expect(listCheckins({ slotId: slot.id })).toHaveLength(2);
    expect(second.stock?.qty).toBe(8);
  });
});

describe("checkIn: stock", () => {
  it("draws the dose first-expiring-first and writes one dose entry per batch", () => {
    const { slot } = setUp({ units: 2 });
    // The batch expiring later is added first, so drawing in order of insertion would fail. The
    // dose of 2 takes the single unit of the June batch and one of the December batch, leaving 4.
    const late = addStock(slot.med_id, 5, { expires_on: "2024-12-01" });
    const early = addStock(slot.med_id, 1, { expires_on: "2024-06-01" });
    const result = checkIn(slot, { now: at(D, "08:05") });
    if (!result.ok) throw new Error(result.message);
    expect(result.stock).toEqual({ qty: 4, shortage: 0, fromExpired: 0, consumed: [{ batch_id: early.id, qty: 1 }, { batch_id: late.id, qty: 1 }] });
    // Both entries point to the check-in through ref_id, which is why checkIn has to save the
    // record before it draws the stock.
    expect(listLedger().map((e) => [e.batch_id, e.delta, e.reason, e.ref_id])).toEqual([
      [early.id, -1, "dose", result.checkin.id],
      [late.id, -1, "dose", result.checkin.id],
    ]);
    expect(getDirty()).not.toBeNull();
  });

  it("draws from a good batch before an expired one, and from the expired one only when nothing else is left", () => {
    const { slot, clock } = setUp();
    // This batch expired the day before D. It was added first and has the earliest date, so plain
    // expiry order would pick it; the test shows that good stock goes first.
    const expired = addStock(slot.med_id, 10, { expires_on: "2024-03-04" });
    const good = addStock(slot.med_id, 1, { expires_on: "2024-12-01" });
    const first = checkIn(slot, { now: at(D, "08:05") });
    // The remaining quantity is 0 although ten expired units are still there: qty counts good
    // stock only.
    expect(first).toMatchObject({ ok: true, stock: { qty: 0, fromExpired: 0, consumed: [{ batch_id: good.id, qty: 1 }] } });
    clock.set(at("2024-03-06", "08:05"));
    // The good batch is now empty, so the next day's dose falls back to the expired one. That is
    // reported through fromExpired and is not a shortage.
    const next = checkIn(slotOf(scheduleOfMed(slot.med_id)!, "2024-03-06", "08:00"), { now: at("2024-03-06", "08:05") });
    expect(next).toMatchObject({ ok: true, stock: { qty: 0, fromExpired: 1, shortage: 0, consumed: [{ batch_id: expired.id, qty: 1 }] } });
    expect(listBatches().map((b) => [b.id, b.qty_left])).toEqual([
      [expired.id, 9],
      [good.id, 0],
    ]);
  });

  // Missing stock does not block a check-in. The batch stops at 0 instead of going negative, and
  // the unit that could not be drawn is reported as the shortage.
  it("records a check-in of 2 units with 1 in stock, drawing 1 and reporting a shortage of 1", () => {
    const { slot } = setUp({ units: 2 });
    addStock(slot.med_id, 1);
    const result = checkIn(slot, { now: at(D, "08:05") });
    expect(result).toMatchObject({ ok: true, stock: { qty: 0, shortage: 1 } });
    expect(listBatches()[0].qty_left).toBe(0);
  });

  // Both cases write nothing to stock but report it differently: a dose without stock returns a
  // shortage of 1, a placebo returns null because no draw is attempted.
  it.each([
    ["without any stock", false],
    ["for a placebo dose", true],
  ])("writes no batches, ledger or dirty marker %s", (_name, placebo) => {
    // the 1-on/6-off cycle from 1 March makes the 5th a placebo day
    const { slot } = setUp({ placebo });
    expect(slot.isPlacebo).toBe(placebo);
    // Gives the placebo dose something to draw from, so an unwanted draw would show in the
    // batches. Adding stock this way leaves the ledger and the dirty marker empty, which the
    // checks below rely on.
    if (placebo) addStock(slot.med_id, 10);
    const batches = listBatches();
    const result = checkIn(slot, { now: at(D, "08:05") });
    expect(result).toMatchObject({ ok: true, stock: placebo ? null : { qty: 0, shortage: 1, consumed: [] } });
    expect(listBatches()).toEqual(batches);
    expect(listLedger()).toEqual([]);
    expect(getDirty()).toBeNull();
  });
});

describe("checkIn: mood", () => {
  // A mood never stops a check-in: a value off the scale, or one for a medicine that does not
  // track mood, is stored as null and the dose still counts. recordMood, by contrast, refuses a
  // bad value.
  it.each([
    ["tracked: a valid mood is stored", true, 4, 4],
    ["tracked: a numeric text is read", true, "2", 2],
    ["tracked: an out-of-scale mood is dropped silently", true, 6, null],
    ["not tracked: the mood is not stored", false, 4, null],
  ])("%s", (_name, tracked, mood, stored) => {
    const { slot } = setUp({ mood: tracked });
    expect(checkIn(slot, { mood, now: at(D, "08:05") })).toMatchObject({ ok: true, checkin: { mood: stored } });
  });
});

describe("skipDose", () => {
  // 05:00 is before the window opens at 06:00, yet the skip is allowed, because only the make-up
  // period, a missed dose and a settled record block it.
  it.each([
    ["a due dose, the screen's note", "08:30", "主动跳过", "主动跳过"],
    ["an upcoming dose, a note of its own", "05:00", "出门忘带", "出门忘带"],
    ["an empty note becomes 主动跳过", "08:30", "", "主动跳过"],
  ])("skips %s", (_name, time, note, storedNote) => {
    const { slot } = setUp();
    addStock(slot.med_id, 10);
    const now = at(D, time);
    const result = skipDose(slot, note, now);
    expect(result).toMatchObject({
      ok: true,
      checkin: { status: "skipped", note: storedNote, is_makeup: false, checked_at_ts: now, taken_at_ts: now, reviewer_id: "self", reviewer_name: "本人", reviewed_ts: now, mood: null },
    });
    // Ten units are in stock, so a draw would have left an entry here.
    expect(listLedger()).toEqual([]);
  });

  // skipDose does not look for guardians at all, so the record is settled by the user straight
  // away.
  it("is not reviewed even with a guardian", () => {
    const { slot } = setUp();
    addLocalGuardian();
    expect(skipDose(slot, "", at(D, "08:30"))).toMatchObject({ ok: true, checkin: { status: "skipped" } });
  });

  // The first two rows are refused by the time status, the third by the status of the existing
  // record. All three share one message.
  it.each([
    ["in the make-up period", "12:00", false],
    ["after the make-up deadline", "2024-03-06T11:30", false],
    ["already checked in", "08:30", true],
  ])("refuses a dose %s", (_name, time, checkedIn) => {
    const { slot } = setUp();
    if (checkedIn) checkIn(slot, { now: at(D, "08:05") });
    // Rows that need another day carry their own date before the "T"; a bare clock time is taken
    // on D.
    const now = time.includes("T") ? at(time.slice(0, 10), time.slice(11)) : at(D, time);
    const before = snapshot();
    expect(skipDose(slot, "主动跳过", now)).toEqual({ ok: false, message: "该记录已锁定，不能跳过" });
    expect(snapshot()).toEqual(before);
  });
});

describe("resolveMakeupTime", () => {
  // The picked clock time is tried on the day before the dose, its own day and the day after. In
  // the first row 23:30 on the 5th is one hour from the dose, and the later two candidates lie
  // after now. In the second, 07:00 fits on both the 5th and the 6th, as the deadline is 11:00 on
  // the 6th, and the 5th wins by being 1 hour from the planned time instead of 23.
  it.each([
    ["23:30 for a 00:30 dose of the 6th, at 10:00 on the 6th: 23:30 on the 5th", "00:30", "2024-03-06", "23:30", "2024-03-06T10:00", "2024-03-05T23:30"],
    ["07:00 for an 08:00 dose, at 07:30 the next day: the dose's own date", "08:00", D, "07:00", "2024-03-06T07:30", "2024-03-05T07:00"],
    ["the window's start is included", "08:00", D, "06:00", "2024-03-05T12:00", "2024-03-05T06:00"],
    ["now is included", "08:00", D, "12:00", "2024-03-05T12:00", "2024-03-05T12:00"],
    ["a time before the window", "08:00", D, "05:00", "2024-03-05T12:00", null],
    ["a time later than now", "08:00", D, "13:00", "2024-03-05T12:00", null],
  ])("%s", (_name, doseTime, doseDate, picked, nowText, expected) => {
    const store = freshStore(at(D, "08:00"));
    restore = store.restore;
    const { schedule } = addMedWithSchedule({}, { times: [doseTime] });
    const slot = slotOf(schedule, doseDate, doseTime);
    const now = at(nowText.slice(0, 10), nowText.slice(11));
    const result = resolveMakeupTime(slot, picked, now);
    // A refusal still carries actualTs, set to 0, so the full shape is compared.
    expect(result).toEqual(
      expected
        ? { ok: true, actualTs: at(expected.slice(0, 10), expected.slice(11)) }
        : { ok: false, actualTs: 0, message: "这个时间不在可补录范围内" },
    );
  });
});

describe("recordMood", () => {
  // A numeric text is read as a number, while 0 and 2.5 are refused rather than clamped or
  // rounded. setUp does not track mood here, so the accepted rows also show that a mood can be
  // added afterwards regardless of that option.
  it.each<[string, string, unknown, number | null, string | null]>([
    ["a confirmed record takes the mood", "confirmed", 5, 5, null],
    ["a pending record takes it too", "pending_confirm", "3", 3, null],
    ["a skipped record is refused", "skipped", 3, null, "跳过的记录不用记心情"],
    ["a mood outside 1-5 is refused", "confirmed", 0, null, "心情值需要是 1-5"],
    ["a fractional mood is refused", "confirmed", 2.5, null, "心情值需要是 1-5"],
  ])("%s", (_name, status, mood, stored, message) => {
    const { slot } = setUp();
    const made = status === "skipped" ? skipDose(slot, "", at(D, "08:05")) : checkIn(slot, { now: at(D, "08:05") });
    if (!made.ok) throw new Error(made.message);
    // Without a guardian checkIn yields "confirmed", so the pending row gets its status written
    // directly. For the other rows this changes nothing.
    updateCheckin(made.checkin.id, { status });
    const result = recordMood(made.checkin.id, mood);
    expect(result).toEqual(message ? { ok: false, message } : { ok: true, checkin: expect.objectContaining({ mood: stored }) });
    // Reads the record back from the store: a refused mood must leave the null from creation in
    // place.
    expect(getCheckin(made.checkin.id)?.mood).toBe(stored);
  });

  it("refuses an unknown record", () => {
    setUp();
    // The mood is valid on purpose. It is checked before the record is looked up, so a bad one
    // would hide the message expected here.
    expect(recordMood("no-such-id", 3)).toEqual({ ok: false, message: "记录不存在" });
  });
});
