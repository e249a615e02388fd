/*
 * Runs the purchase and count-correction writes against a fresh record store whose clock stands at
 * NOW, then reads batches, ledger and dirty marker back through the store's own readers. Stock is
 * set up with addBatch directly, which leaves neither a ledger entry nor a dirty marker, so
 * whatever the assertions find there was written by the call under test. Corrections are checked
 * in both directions, beside expired stock, at an equal count and for medications that cannot be
 * found.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { addBatch, listBatches, listLedger, getDirty, saveMed, archiveMed } from "common/store";
import { localTimestamp } from "common/schedule";
import { freshStore } from "common/store/actions-test-kit";
import { medWithDailyUse } from "./test-fixtures";
import { adjustStockTo, registerPurchase } from "./movements";

// Tuesday 5 March 2024, 10:00 local time.
const NOW = localTimestamp("2024-03-05", "10:00");
let restore: () => void;

beforeEach(() => {
  restore = freshStore(NOW).restore;
});
// The arrow reads `restore` when the test ends; at registration it is still unassigned.
afterEach(() => restore());

describe("registerPurchase", () => {
  // The entry refers to its own batch, which lets ledgerUnitsLeft pass over it: the 28 units count
  // once, as units in, and not as 56.
  it("adds a batch bought today and one purchase entry naming it", () => {
    const medId = medWithDailyUse(1);
    const batch = registerPurchase(medId, 28, "2025-01-31", "药店 x2 盒");
    expect(batch).toMatchObject({ med_id: medId, qty_in: 28, qty_left: 28, expires_on: "2025-01-31", purchased_on: "2024-03-05", note: "药店 x2 盒" });
    expect(listLedger()).toEqual([expect.objectContaining({ med_id: medId, batch_id: batch.id, delta: 28, reason: "purchase", ref_id: batch.id })]);
  });

  // 0.1 + 0.2 is 0.30000000000000004, which becomes 300000 micro-units and comes back as exactly
  // 0.3; toBe allows no tolerance.
  it("stores a fractional quantity without float noise", () => {
    const medId = medWithDailyUse(1);
    expect(registerPurchase(medId, 0.1 + 0.2, "", "").qty_left).toBe(0.3);
  });
});

describe("adjustStockTo", () => {
  // 10.5 units in two batches, the later-expiring one added first, so a draw in order of adding
  // instead of expiry would fail the expectations.
  function stocked(): { medId: string; early: string; late: string } {
    const medId = medWithDailyUse(1);
    const late = addBatch({ med_id: medId, qty_in: 6.5, expires_on: "2024-09-01" }).id;
    const early = addBatch({ med_id: medId, qty_in: 4, expires_on: "2024-04-01" }).id;
    return { medId, early, late };
  }
  const lefts = (medId: string) => listBatches(medId).map((b) => b.qty_left);

  // Expected quantities stand in the order of adding, late batch first. Counting 4 is a draw of
  // 6.5: the early batch gives its 4, the late one 2.5 and keeps 4. Counting 12.7 is floored to
  // 12, and 12 − 10.5 adds 1.5.
  it.each([
    ["10.5 to 10 draws 0.5 from the batch expiring first", 10, -0.5, 10, [6.5, 3.5]],
    ["10.5 to 4 lowers the batch expiring first, then the next", 4, -6.5, 4, [4, 0]],
    ["a count of 12.7 counts 12 and adds a batch of 1.5", 12.7, 1.5, 12, [6.5, 4, 1.5]],
    ["a negative count counts 0", -5, -10.5, 0, [0, 0]],
    ["a count that is not a number counts 0", "abc", -10.5, 0, [0, 0]],
  ])("%s", (_name, count, delta, qty, after) => {
    const { medId } = stocked();
    expect(adjustStockTo(medId, count)).toEqual({ ok: true, message: "", delta, qty });
    expect(lefts(medId)).toEqual(after);
    expect(getDirty()).not.toBeNull();
  });

  // The batch of 10 expired four days before NOW, so the count is compared with 20, not 30: 15
  // gives −5, where counting expired units would give −15.
  it.each([
    ["down: the usable batch is drawn, the expired one stays", 15, -5, [10, 15]],
    ["up: a batch is added, the expired one stays", 25, 5, [10, 20, 5]],
    ["to the usable count: nothing changes", 20, 0, [10, 20]],
  ])("counts usable stock only, beside an expired batch — %s", (_name, count, delta, after) => {
    const medId = medWithDailyUse(1);
    addBatch({ med_id: medId, qty_in: 10, expires_on: "2024-03-01" });
    addBatch({ med_id: medId, qty_in: 20, expires_on: "2024-09-01" });
    expect(adjustStockTo(medId, count)).toEqual({ ok: true, message: "", delta, qty: count });
    expect(lefts(medId)).toEqual(after);
  });

  // From 10.5 to 2 the draw is 8.5: 4 from the early batch and 4.5 from the late one. The
  // reference is the plain text "adjust", not a batch id, so ledgerUnitsLeft does subtract these
  // entries.
  it("writes one adjust entry per batch drawn, referring to the correction", () => {
    const { medId, early, late } = stocked();
    adjustStockTo(medId, 2);
    expect(listLedger().map((e) => [e.batch_id, e.delta, e.reason, e.ref_id])).toEqual([
      [early, -4, "adjust", "adjust"],
      [late, -4.5, "adjust", "adjust"],
    ]);
  });

  // The second correction is measured against the 12 left by the first, so it adds 1.
  it("adds an upward correction as a batch without expiry date noted 盘点修正, or with the note given", () => {
    const medId = medWithDailyUse(1);
    addBatch({ med_id: medId, qty_in: 10 });
    adjustStockTo(medId, 12);
    adjustStockTo(medId, 13, "家里又找到一片");
    const added = listBatches(medId).slice(1);
    expect(added.map((b) => [b.qty_in, b.qty_left, b.expires_on, b.purchased_on, b.note])).toEqual([
      [2, 2, "", "2024-03-05", "盘点修正"],
      [1, 1, "", "2024-03-05", "家里又找到一片"],
    ]);
    // Unlike a draw, each entry here refers to the batch it created, whose units in already hold
    // the amount.
    expect(listLedger().map((e) => [e.batch_id, e.delta, e.reason, e.ref_id])).toEqual(added.map((b) => [b.id, b.qty_in, "adjust", b.id]));
  });

  // The archived flag alone leaves the medication within reach of getMed; archiveMed, used in the
  // refusal cases below, does not.
  it("corrects an archived medication that has not been removed", () => {
    const med = saveMed({ name: "停用药", archived: true });
    addBatch({ med_id: med.id, qty_in: 3 });
    expect(adjustStockTo(med.id, 1)).toEqual({ ok: true, message: "", delta: -2, qty: 1 });
  });

  it("writes nothing when the count matches", () => {
    const medId = medWithDailyUse(1);
    addBatch({ med_id: medId, qty_in: 10 });
    const before = listBatches(medId);
    expect(adjustStockTo(medId, 10)).toEqual({ ok: true, message: "", delta: 0, qty: 10 });
    expect(listBatches(medId)).toEqual(before);
    expect(listLedger()).toEqual([]);
    expect(getDirty()).toBeNull();
  });

  // Rows hold functions because the table is built before beforeEach has prepared a store; the
  // medication must be created inside the test.
  it.each([
    ["an unknown medication", () => "no-such-med"],
    ["a removed medication", () => {
      const med = saveMed({ name: "旧药" });
      archiveMed(med.id);
      return med.id;
    }],
  ])("refuses %s and writes nothing", (_name, medOf) => {
    const medId = medOf();
    expect(adjustStockTo(medId, 5)).toEqual({ ok: false, message: "药物不存在", delta: 0, qty: 0 });
    // Without an id the listing spans every medication, so a stray batch under another id would
    // show too.
    expect(listBatches()).toEqual([]);
    expect(listLedger()).toEqual([]);
  });
});
