/*
 * Records a dose against a fresh store with a set clock, takes it back with undoCheckin, and
 * checks that the stock, the reads, the ledger and the statistics agree. Each test calls setUp
 * first, which leaves the store's restore function in a shared variable for afterEach to run. The
 * refusals are tested as well, with the stock compared to show that a refused undo gives nothing
 * back.
 */
import { afterEach, describe, expect, it } from "vitest";
import { listBatches, listCheckins, listLedger, latestCheckinOfSlot, todayRows } from "common/store";
import { addLocalGuardian, addMedWithSchedule, addStock, at, freshStore, slotOf } from "common/store/actions-test-kit";
import { myAdherenceStats } from "common/stats";
import { checkIn, skipDose } from "./actions";
import { reviewCheckin } from "./review";
import { undoCheckin, UNDO_WINDOW_MS } from "./undo";

const D = "2024-03-05";
/**
 * Starts as a no-op so that afterEach has something to call even if setUp throws before assigning
 * it.
 */
let restore: () => void = () => {};
afterEach(() => restore());

/** 叶酸 at 08:00, 2 a dose, with batches of 1 and 5; the clock at `time` on the 5th. */
function setUp(time = "08:05", guardian = false) {
  const store = freshStore(at(D, time));
  restore = store.restore;
  if (guardian) addLocalGuardian();
  const { med, schedule } = addMedWithSchedule({}, { unitsPerDose: 2 });
  // The first batch is smaller than a dose, so a dose of 2 takes 1 from each batch and leaves 0
  // and 4; an undo has to refill both.
  addStock(med.id, 1, { expires_on: "2024-06-01" });
  addStock(med.id, 5, { expires_on: "2024-12-01" });
  return { slot: slotOf(schedule, D, "08:00"), clock: store.clock };
}

const lefts = () => listBatches().map((b) => b.qty_left);

/**
 * The make-up is taken at 08:30 but recorded at 12:00, and its undo window runs from the
 * recording.
 */
const RECORDS = {
  "a check-in": (slot: ReturnType<typeof setUp>["slot"]) => checkIn(slot, { now: at(D, "08:05") }),
  "a skip": (slot: ReturnType<typeof setUp>["slot"]) => skipDose(slot, "", at(D, "08:05")),
  "a make-up": (slot: ReturnType<typeof setUp>["slot"]) => checkIn(slot, { mode: "makeup", actualTs: at(D, "08:30"), now: at(D, "12:00") }),
} as const;

describe("undoCheckin", () => {
  it.each([
    ["a check-in", "08:05", [0, 4], "due"],
    ["a skip", "08:05", [1, 5], "due"],
    ["a make-up", "12:00", [0, 4], "makeup_available"],
  ] as const)("takes back %s: the record leaves every read, the stock comes back through the ledger", (kind, time, drawn, statusAfter) => {
    const { slot } = setUp(time);
    const made = RECORDS[kind](slot);
    if (!made.ok) throw new Error(made.message);
    expect(lefts()).toEqual(drawn);

    // Exactly 10,000 ms after the recording is still accepted, as undoCheckin refuses only a
    // larger difference.
    const undone = undoCheckin(made.checkin.id, at(D, time) + UNDO_WINDOW_MS);
    expect(undone).toMatchObject({ ok: true, checkin: { id: made.checkin.id, deleted_at: new Date(at(D, time) + UNDO_WINDOW_MS).toISOString() } });
    expect(lefts()).toEqual([1, 5]);
    expect(listCheckins()).toEqual([]);
    expect(latestCheckinOfSlot(slot.id)).toBeUndefined();
    // Without its record the slot falls back to the status the clock gives it.
    expect(todayRows(at(D, time) + UNDO_WINDOW_MS).find((r) => r.slot.id === slot.id)?.status).toBe(statusAfter);
    // what was drawn is in the trail twice: out as "dose", back as "restore"
    const trail = listLedger({ refId: made.checkin.id }).map((e) => [e.reason, e.delta]);
    expect(trail).toEqual(kind === "a skip" ? [] : [["dose", -1], ["dose", -1], ["restore", 1], ["restore", 1]]);
    // Read the next day, the dose still counts as planned, but no longer as effective, skipped or
    // made up.
    expect(myAdherenceStats(7, at("2024-03-06", "12:00")).totals).toMatchObject({ planned: 1, effective: 0, skipped: 0, makeup: 0, pending: 0 });
  });

  it("a record waiting for a guardian can be taken back; one the guardian settled cannot", () => {
    const { slot } = setUp("08:05", true);
    const waiting = checkIn(slot, { now: at(D, "08:05") });
    if (!waiting.ok) throw new Error(waiting.message);
    expect(waiting.checkin.status).toBe("pending_confirm");
    expect(undoCheckin(waiting.checkin.id, at(D, "08:05") + 5_000)).toMatchObject({ ok: true });

    // The slot accepts a second check-in because the first was withdrawn.
    const again = checkIn(slot, { now: at(D, "08:06") });
    if (!again.ok) throw new Error(again.message);
    // The confirmation stores a reviewer other than "self", which is what blocks the undo; 2
    // seconds after the check-in, the window is still open.
    reviewCheckin(again.checkin.id, "confirm", { reviewerId: "local-guardian", reviewerName: "妈妈", now: at(D, "08:06") + 1_000 });
    const before = { records: listCheckins(), batches: listBatches(), ledger: listLedger() };
    expect(undoCheckin(again.checkin.id, at(D, "08:06") + 2_000)).toEqual({ ok: false, message: "守护人已处理这条记录，不能撤销" });
    expect({ records: listCheckins(), batches: listBatches(), ledger: listLedger() }).toEqual(before);
  });

  // One millisecond past the window gives 10,001 ms, which is refused. A clock set back gives a
  // negative difference, which needs its own check because it would pass the window test. The
  // "twice" case returns the result of its second call.
  it.each([
    ["after the undo window", (id: string) => undoCheckin(id, at(D, "08:05") + UNDO_WINDOW_MS + 1), "已超过撤销时间"],
    ["with a clock before the record", (id: string) => undoCheckin(id, at(D, "08:04")), "已超过撤销时间"],
    ["twice", (id: string) => (undoCheckin(id, at(D, "08:05")), undoCheckin(id, at(D, "08:05"))), "记录不存在"],
    ["of an unknown record", () => undoCheckin("no-such-id", at(D, "08:05")), "记录不存在"],
  ])("is refused %s and gives nothing back", (_name, run, message) => {
    const { slot } = setUp();
    const made = checkIn(slot, { now: at(D, "08:05") });
    if (!made.ok) throw new Error(made.message);
    const result = run(made.checkin.id);
    expect(result).toEqual({ ok: false, message });
    // taken back once at most: the stock is whole again after a double undo, drawn otherwise
    expect(lefts()).toEqual(_name === "twice" ? [1, 5] : [0, 4]);
  });
});
