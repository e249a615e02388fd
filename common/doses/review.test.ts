/*
 * Tests how a pending check-in is settled, either by a guardian's decision or by the time-out
 * sweep, and what each outcome does to stock. A shared helper leaves one pending record whose dose
 * was split over two batches, so giving stock back can be checked batch by batch. Rejection and
 * expiry return the units, while confirmation, by hand or by time-out, leaves them drawn. Moments
 * are passed in explicitly, which lets the grace period be tested to the millisecond.
 */
import { afterEach, describe, expect, it } from "vitest";
import { checkIn } from "./actions";
import { getCheckin, listBatches, listCheckins, listLedger, saveSettings, updateCheckin, type Checkin } from "common/store";
import { addLocalGuardian, addMedWithSchedule, addStock, at, freshStore, HOUR, MINUTE, slotOf } from "common/store/actions-test-kit";
import { reviewCheckin, sweepTimedOutReviews } from "./review";

const D = "2024-03-05";
/**
 * Five minutes after the planned 08:00; the sweep tests count the grace from here, so two hours
 * end at 10:05.
 */
const CHECKED = at(D, "08:05");
let restore: () => void = () => {};
afterEach(() => restore());

/** A pending check-in of 2 units that drew 1 from each of two batches. */
function pendingCheckin(options: { makeup?: boolean } = {}): { checkin: Checkin; batchIds: string[] } {
  const store = freshStore(CHECKED);
  restore = store.restore;
  const { schedule } = addMedWithSchedule({}, { unitsPerDose: 2 });
  const slot = slotOf(schedule, D, "08:00");
  // The batch expiring first holds a single unit, which forces a dose of 2 to take its second unit
  // from the December batch: 1 and 5 become 0 and 4.
  const first = addStock(slot.med_id, 1, { expires_on: "2024-06-01" });
  const second = addStock(slot.med_id, 5, { expires_on: "2024-12-01" });
  // The guardian must be there before the check-in, since that is what makes the record wait for
  // confirmation.
  addLocalGuardian();
  const result = options.makeup
    ? checkIn(slot, { mode: "makeup", actualTs: at(D, "09:00"), now: at(D, "12:00") })
    : checkIn(slot, { now: CHECKED });
  // Stops here if the setup did not produce a pending record, so a test never goes on to review
  // something already settled. It also narrows the result type for the return below.
  if (!result.ok || result.checkin.status !== "pending_confirm") throw new Error("expected a pending check-in");
  return { checkin: result.checkin, batchIds: [first.id, second.id] };
}

/**
 * What is left in each batch, in the order listBatches gives: the June batch first, then the
 * December one.
 */
const lefts = () => listBatches().map((b) => b.qty_left);

describe("reviewCheckin", () => {
  it("a rejection sends the record back, gives one unit back to each batch and returns the restore entries", () => {
    const { checkin, batchIds } = pendingCheckin();
    expect(lefts()).toEqual([0, 4]);
    const now = at(D, "09:00");
    const result = reviewCheckin(checkin.id, "reject", { reviewerId: "local-guardian", reviewerName: "妈妈", now });
    if (!result.ok) throw new Error(result.message);
    expect(result.checkin).toMatchObject({ status: "rejected", reviewer_id: "local-guardian", reviewer_name: "妈妈", reviewed_ts: now, reject_reason: "请重新打卡" });
    // The dose of 2 comes back as two entries of 1, each tied to the batch it was drawn from and
    // to the check-in through ref_id, rather than as one entry of 2.
    expect(result.restored?.map((e) => [e.batch_id, e.delta, e.reason, e.ref_id])).toEqual([
      [batchIds[0], 1, "restore", checkin.id],
      [batchIds[1], 1, "restore", checkin.id],
    ]);
    expect(lefts()).toEqual([1, 5]);
    // A second rejection must be refused before it reaches stock; otherwise the batches would rise
    // above the 1 and 5 they started with.
    expect(reviewCheckin(checkin.id, "reject", { now })).toEqual({ ok: false, message: "该记录已处理过" });
    expect(lefts()).toEqual([1, 5]);
  });

  // The default text depends on whether the record is a make-up, and a given reason replaces it.
  // No reviewer is passed, so the expected id and name are the fallback ones.
  it.each([
    ["a normal check-in, no reason given", false, undefined, "请重新打卡"],
    ["a make-up, no reason given", true, undefined, "请重新补录"],
    ["the reason given wins", false, "照片看不清", "照片看不清"],
  ])("rejection reason: %s", (_name, makeup, reason, expected) => {
    const { checkin } = pendingCheckin({ makeup });
    const result = reviewCheckin(checkin.id, "reject", { reason, now: at(D, "13:00") });
    expect(result).toMatchObject({ ok: true, checkin: { reject_reason: expected, reviewer_id: "guardian", reviewer_name: "守护人" } });
  });

  // Only "reject" rejects: an empty or unknown decision counts as a confirmation, so a caller's
  // misspelt "reject" would confirm the dose.
  it.each(["confirm", "", "anything"])("decision %j confirms without touching stock", (decision) => {
    const { checkin } = pendingCheckin();
    const now = at(D, "09:00");
    const result = reviewCheckin(checkin.id, decision, { now });
    expect(result).toEqual({ ok: true, checkin: expect.objectContaining({ status: "confirmed", reviewer_id: "guardian", reviewed_ts: now, reject_reason: "" }) });
    expect(lefts()).toEqual([0, 4]);
    // The ledger is checked as well as the quantities, because a give-back followed by a new draw
    // would leave the same numbers.
    expect(listLedger({ reason: "restore" })).toEqual([]);
  });

  it("refuses an unknown record", () => {
    pendingCheckin();
    expect(reviewCheckin("no-such-id", "confirm")).toEqual({ ok: false, message: "记录不存在" });
  });
});

describe("sweepTimedOutReviews", () => {
  // Columns are the time-out setting, the time since the check-in, the sweep's counts, the fields
  // expected on the record and the units left. The first and last rows mark the edge: at exactly
  // two hours the record expires, one millisecond earlier it stays pending.
  it.each([
    ["expire, 2 h after: expired by the system, stock given back", "expire", 2 * HOUR, { auto: 0, expired: 1 }, { status: "expired", reviewer_id: "system", reviewer_name: "系统" }, [1, 5]],
    ["auto_confirm, 2 h after: valid, settled as the user", "auto_confirm", 2 * HOUR, { auto: 1, expired: 0 }, { status: "auto_confirmed", reviewer_id: "self", reviewer_name: "本人" }, [0, 4]],
    ["stay_pending: nothing changes", "stay_pending", 5 * HOUR, { auto: 0, expired: 0 }, { status: "pending_confirm", reviewer_id: "" }, [0, 4]],
    ["expire, 1 ms before the grace ends: nothing yet", "expire", 2 * HOUR - 1, { auto: 0, expired: 0 }, { status: "pending_confirm" }, [0, 4]],
  ])("%s", (_name, onTimeout, after, counts, record, stock) => {
    const { checkin } = pendingCheckin();
    // Saved after the check-in and still obeyed, so the sweep goes by the settings in force when
    // it runs.
    saveSettings({ onTimeout, graceHours: 2 });
    expect(sweepTimedOutReviews(CHECKED + after)).toEqual(counts);
    expect(getCheckin(checkin.id)).toMatchObject(record);
    expect(lefts()).toEqual(stock);
  });

  it("follows the settings' grace, not the guardian link's", () => {
    const { checkin } = pendingCheckin();
    saveSettings({ onTimeout: "auto_confirm", graceHours: 6 });
    // Three hours is short of the six set, so this sweep must leave the record pending for the
    // next one to settle.
    expect(sweepTimedOutReviews(CHECKED + 3 * HOUR)).toEqual({ auto: 0, expired: 0 });
    expect(sweepTimedOutReviews(CHECKED + 6 * HOUR)).toEqual({ auto: 1, expired: 0 });
    // The review time is the moment of the sweep, not of the check-in.
    expect(getCheckin(checkin.id)?.reviewed_ts).toBe(CHECKED + 6 * HOUR);
  });

  it("expires several records in one sweep, each given back once and in record order", () => {
    const store = freshStore(CHECKED);
    restore = store.restore;
    const { schedule } = addMedWithSchedule({}, { times: ["08:00", "09:00", "10:00"] });
    const first = addStock(schedule.med_id, 1, { expires_on: "2024-06-01" });
    const second = addStock(schedule.med_id, 5, { expires_on: "2024-12-01" });
    addLocalGuardian();
    const ids = ["08:00", "09:00", "10:00"].map((time) => {
      const result = checkIn(slotOf(schedule, D, time), { now: at(D, time) });
      if (!result.ok) throw new Error(result.message);
      return result.checkin.id;
    });
    // the last one was already given back elsewhere
    updateCheckin(ids[2], { stock_restored: true });
    // The 08:00 dose took the June unit, and the 09:00 and 10:00 doses took two of the five in
    // December.
    expect(lefts()).toEqual([0, 3]);
    saveSettings({ onTimeout: "expire" });
    expect(sweepTimedOutReviews(at(D, "13:00"))).toEqual({ auto: 0, expired: 3 });
    // Three records expire but just two restore entries appear, so December ends at 4 and not at
    // 5.
    expect(listLedger({ reason: "restore" }).map((e) => [e.ref_id, e.batch_id, e.delta])).toEqual([
      [ids[0], first.id, 1],
      [ids[1], second.id, 1],
    ]);
    expect(lefts()).toEqual([1, 4]);
    expect(listCheckins().map((c) => c.status)).toEqual(["expired", "expired", "expired"]);
  });

  it("settles only pending records and leaves settled ones alone", () => {
    const { checkin } = pendingCheckin();
    reviewCheckin(checkin.id, "confirm", { now: CHECKED + MINUTE });
    saveSettings({ onTimeout: "expire" });
    // Ten hours is far past the check-in, so the record's status, not its age, is what keeps the
    // sweep away.
    expect(sweepTimedOutReviews(CHECKED + 10 * HOUR)).toEqual({ auto: 0, expired: 0 });
    expect(listCheckins().map((c) => c.status)).toEqual(["confirmed"]);
  });
});
