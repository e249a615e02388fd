/*
 * Checks the purchase form's helpers with a store that is made anew for each test and a clock that
 * stands at 09:00 on 2 March 2026. The list, row and quantity helpers are given values built in
 * the test. `purchaseTarget` reads the store instead, so those tests first save a medication and
 * its batches and then ask for the form at that same moment.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { archiveMed, deleteBatch, saveMed, type Medication } from "common/store";
import { adjustStockTo, registerPurchase } from "common/stock";
import { addMedWithSchedule, addStock, at, freshStore } from "common/store/actions-test-kit";
import { batchRow, pickMed, purchaseQty, purchaseQtyProblem, purchaseTarget, sortedBatches, suggestHint } from "./purchase-view";
import { makeBatch } from "common/stock/test-fixtures";

const NOW = at("2026-03-02", "09:00");
/**
 * Does nothing until `beforeEach` replaces it, so `afterEach` has a function to call in any case.
 */
let restore = () => {};
beforeEach(() => {
  restore = freshStore(NOW).restore;
});
afterEach(() => restore());

describe("the medication the form is for", () => {
  const meds = [{ id: "a" }, { id: "b" }] as Medication[];
  it.each([
    ["the one asked for", "b", { medId: "b", medIndex: 1 }],
    ["none asked for: the first", "", { medId: "a", medIndex: 0 }],
    ["one that is not in the list: the first, which the picker shows", "gone", { medId: "a", medIndex: 0 }],
  ])("%s", (_name, asked, picked) => {
    expect(pickMed(meds, asked)).toEqual(picked);
  });

  it("no medications: none", () => {
    expect(pickMed([], "x")).toEqual({ medId: "", medIndex: 0 });
  });
});

describe("the form's values", () => {
  // The batches hold 10 + 6 + 4 = 20. The suggested 40 brings that to 60, which is 30 days at two
  // doses of one a day. They are added in another order than the expected one, so the list must
  // come from sorting: 31 May, 30 September, then the undated batch.
  it("suggests what a restock should add, in the medication's unit, and lists the batches first-expiring-first", () => {
    const { med } = addMedWithSchedule({ name: "叶酸", unitLabel: "粒" }, { startDate: "2026-01-01", times: ["08:00", "20:00"] });
    addStock(med.id, 10);
    registerPurchase(med.id, 6, "2026-09-30", "");
    registerPurchase(med.id, 4, "2026-05-31", "");
    const target = purchaseTarget(med.id, NOW)!;
    expect(target.suggest).toBe(40);
    expect(suggestHint(target.suggest, target.unitLabel)).toBe("按当前用量，建议一次补足约 40粒");
    expect(target.batches.map((b) => [b.qtyText, b.expiryText])).toEqual([
      ["4 / 4 粒", "有效期 2026-05-31"],
      ["6 / 6 粒", "有效期 2026-09-30"],
      ["10 / 10 粒", "未填有效期"],
    ]);
  });

  // Without a schedule nothing is used up, so the suggestion is 0, and `suggestHint` gives text
  // only above 0. The unit falls back to 片 because none was saved.
  it("no daily use: no suggestion, no hint", () => {
    const med = saveMed({ name: "备用药" });
    expect(purchaseTarget(med.id, NOW)).toMatchObject({ unitLabel: "片", suggest: 0 });
    expect(suggestHint(0, "片")).toBe("");
  });

  // The count is set to 0 while both batches exist, so both are empty before one is deleted. The
  // other must still be listed: empty is not the same as removed.
  it("a removed batch leaves the list; an emptied one stays with 0 left", () => {
    const med = saveMed({ name: "备用药" });
    const gone = addStock(med.id, 5);
    addStock(med.id, 3);
    adjustStockTo(med.id, 0);
    deleteBatch(gone.id);
    expect(purchaseTarget(med.id, NOW)!.batches.map((b) => b.qtyText)).toEqual(["0 / 3 片"]);
  });

  // The ids come from functions because the table is built before `beforeEach` runs. A medication
  // saved directly in the table would not be in the test's own store.
  it.each([
    ["an unknown medication", () => "nope"],
    ["a removed one", () => {
      const med = saveMed({ name: "旧药" });
      archiveMed(med.id);
      return med.id;
    }],
  ])("%s: nothing to show", (_name, idOf) => {
    expect(purchaseTarget(idOf(), NOW)).toBeNull();
  });

  // 30 February is no real day, so "d" gets the same sort key as the undated "c", and the id
  // decides between them. "b" precedes "a" in the input to show that equal dates are ordered by id
  // too.
  it("orders batches of one expiry date by id and those without a usable date last", () => {
    const batches = [makeBatch({ id: "c", expires_on: "" }), makeBatch({ id: "b", expires_on: "2026-05-01" }), makeBatch({ id: "d", expires_on: "2026-02-30" }), makeBatch({ id: "a", expires_on: "2026-05-01" })];
    expect(sortedBatches(batches).map((b) => b.id)).toEqual(["a", "b", "c", "d"]);
  });

  it("shows a fractional quantity as it is stored", () => {
    expect(batchRow(makeBatch({ qty_in: 10, qty_left: 9.5, expires_on: "" }), "片")).toMatchObject({ qtyText: "9.5 / 10 片", expiryText: "未填有效期" });
  });
});

describe("the purchase quantity", () => {
  // The upper bound is included: 100000 passes. Empty and non-numeric text read as 0, so the check
  // for more than 0 refuses them without a rule of their own.
  it.each([
    ["a number", 28, 28],
    ["typed text", "12.5", 12.5],
    ["0 is refused", 0, null],
    ["a negative one is refused", -3, null],
    ["nothing typed is refused", "", null],
    ["not a number is refused", "abc", null],
    ["the most one batch may hold", 100_000, 100_000],
    ["a million is refused", 1_000_000, null],
  ])("%s", (_name, value, qty) => {
    expect(purchaseQty(value)).toBe(qty);
  });

  it.each([
    ["a quantity that can be taken", 28, ""],
    ["nothing typed", "", "请输入入库数量"],
    ["a million", 1_000_000, "入库数量不能超过 100000"],
  ])("says why for %s", (_name, value, message) => {
    expect(purchaseQtyProblem(value)).toBe(message);
  });
});
