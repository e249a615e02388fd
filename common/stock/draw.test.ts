/*
 * Checks the pure stock arithmetic on batches built in memory: totals, the order and split of a
 * draw, expired stock, and giving back. Most cases are table rows fed to one shared assertion, and
 * results are compared exactly so that float drift fails a test. The final test chains draws and
 * give-backs, passing the batches returned by one call into the next, until the stock is empty and
 * then whole again.
 */
import { describe, expect, it } from "vitest";
import { drawStock, restoreStock, totalStock, usableStock } from "./draw";
import { makeBatch } from "./test-fixtures";

describe("totalStock", () => {
  // The last row needs exact decimals: plain float addition of 0.1 and 0.2 gives
  // 0.30000000000000004 and would fail `toBe`.
  it.each([
    ["sums what the batches hold", [2, 5], 7],
    ["leaves out a negative qty_left", [4, -3], 4],
    ["counts a missing or non-numeric qty_left as 0", [undefined, "x", 3], 3],
    ["reads a numeric text", ["2.5", 1], 3.5],
    ["holds fractions without drift", [0.1, 0.2], 0.3],
  ])("%s", (_name, lefts, total) => {
    // The cast lets undefined and text past the type, since totalStock has to cope with such
    // values.
    expect(totalStock(lefts.map((qty) => makeBatch({ qty_left: qty as number })))).toBe(total);
  });
});

describe("drawStock", () => {
  const early = makeBatch({ id: "b-early", qty_left: 2, expires_on: "2024-05-01" });
  const later = makeBatch({ id: "b-later", qty_left: 5, expires_on: "2024-09-01" });

  // Columns are amount, items consumed and shortage. The two batches hold 7 together, so asking
  // for 10 empties both and leaves 3 short.
  it.each([
    ["takes from the batch expiring first, then the next", 3, [["b-early", 2], ["b-later", 1]], 0],
    ["reports what no batch could supply", 10, [["b-early", 2], ["b-later", 5]], 3],
    ["draws nothing for 0", 0, [], 0],
    ["counts a negative amount as 0", -4, [], 0],
    ["counts a non-numeric amount as 0", "abc", [], 0],
    ["draws a half unit", 0.5, [["b-early", 0.5]], 0],
  ])("%s", (_name, amount, consumed, shortage) => {
    // The later batch is passed first, so the expected order can only come from sorting by expiry.
    // Without a `today`, no batch counts as expired.
    const result = drawStock([later, early], amount);
    expect(result.consumed).toEqual(consumed.map(([batch_id, qty]) => ({ batch_id, qty })));
    expect(result.shortage).toBe(shortage);
  });

  it("returns a copy of every batch in the given order and leaves the input untouched", () => {
    // Writing to a frozen batch would throw, so this also catches a draw that changes its input in
    // place.
    const input = [Object.freeze(later), Object.freeze(early)];
    const result = drawStock(input, 3);
    // Batches keep the order given although the draw began with the second: 2 came from b-early
    // and 1 from b-later.
    expect(result.batches.map((b) => [b.id, b.qty_left])).toEqual([["b-later", 4], ["b-early", 0]]);
    expect(input.map((b) => b.qty_left)).toEqual([5, 2]);
  });

  // 2024-02-30 is no valid date and ranks like an empty one, so those two batches tie and the id
  // decides: a-feb30 before a-none.
  it.each([
    [
      "same expiry date: ascending id",
      [makeBatch({ id: "b2", qty_left: 1, expires_on: "2024-05-01" }), makeBatch({ id: "b1", qty_left: 1, expires_on: "2024-05-01" })],
      ["b1", "b2"],
    ],
    [
      "no expiry date or an impossible one: after every dated batch",
      [
        makeBatch({ id: "a-none", qty_left: 1, expires_on: "" }),
        makeBatch({ id: "a-feb30", qty_left: 1, expires_on: "2024-02-30" }),
        makeBatch({ id: "z-dated", qty_left: 1, expires_on: "2030-01-01" }),
      ],
      ["z-dated", "a-feb30", "a-none"],
    ],
    [
      "an expired batch that still holds stock comes first",
      [makeBatch({ id: "fresh", qty_left: 1, expires_on: "2030-01-01" }), makeBatch({ id: "old", qty_left: 1, expires_on: "2000-01-01" })],
      ["old", "fresh"],
    ],
    [
      "a batch holding a negative or zero quantity is passed over",
      [makeBatch({ id: "neg", qty_left: -2, expires_on: "2000-01-01" }), makeBatch({ id: "zero", qty_left: 0 }), makeBatch({ id: "ok", qty_left: 1 })],
      ["ok"],
    ],
  ])("order: %s", (_name, batches, order) => {
    // 99 is more than any row holds, so every batch with stock is drawn and `consumed` shows the
    // whole order.
    expect(drawStock(batches, 99).consumed.map((c) => c.batch_id)).toEqual(order);
  });
});

describe("drawing on a given day: expired batches last", () => {
  const TODAY = "2024-03-05";
  // It has both the earliest date and the lowest id, so only the rule that expired batches go last
  // can keep it from being drawn first.
  const expired = makeBatch({ id: "a-expired", qty_left: 10, expires_on: "2024-03-04" });
  const good = makeBatch({ id: "b-good", qty_left: 20, expires_on: "2024-09-01" });
  const undated = makeBatch({ id: "c-undated", qty_left: 2, expires_on: "" });
  const lastDay = makeBatch({ id: "d-lastday", qty_left: 1, expires_on: TODAY });

  // The last columns are fromExpired and shortage. Taking 3 from 2 undated and 10 expired units
  // uses the 2 first, then 1 expired, giving 1 and 0.
  it.each([
    ["a usable batch before an expired one that expires earlier", [expired, good], 1, [["b-good", 1]], 0, 0],
    ["an undated batch before an expired one", [expired, undated], 2, [["c-undated", 2]], 0, 0],
    ["a batch on its expiry date is still usable, and first", [good, expired, lastDay], 2, [["d-lastday", 1], ["b-good", 1]], 0, 0],
    ["the expired batch only when nothing else is left", [expired, undated], 3, [["c-undated", 2], ["a-expired", 1]], 1, 0],
    ["only expired stock", [expired], 1.5, [["a-expired", 1.5]], 1.5, 0],
    ["a shortage after the expired batch is used up", [expired], 12, [["a-expired", 10]], 10, 2],
  ])("%s", (_name, batches, amount, consumed, fromExpired, shortage) => {
    const result = drawStock(batches, amount, TODAY);
    expect(result.consumed).toEqual(consumed.map(([batch_id, qty]) => ({ batch_id, qty })));
    expect([result.fromExpired, result.shortage]).toEqual([fromExpired, shortage]);
  });

  it("usable stock leaves out expired batches", () => {
    // Usable is 20 + 2 + 1 = 23, with the batch on its expiry date included; the 10 expired units
    // bring the total to 33.
    expect([usableStock([expired, good, undated, lastDay], TODAY), totalStock([expired, good, undated, lastDay])]).toEqual([23, 33]);
  });
});

describe("restoreStock", () => {
  // A negative quantity left is raised to 0 before adding, so -4 plus 2 gives 2, not -2.
  it.each([
    ["adds the quantity to its batch", 3, [{ batch_id: "b1", qty: 2 }], 5],
    ["counts a negative qty_left as 0 before adding", -4, [{ batch_id: "b1", qty: 2 }], 2],
    ["counts a negative quantity as 0", 3, [{ batch_id: "b1", qty: -2 }], 3],
    ["passes over an item whose batch is not listed", 3, [{ batch_id: "gone", qty: 2 }], 3],
    ["adds up several items for one batch", 0, [{ batch_id: "b1", qty: 0.1 }, { batch_id: "b1", qty: 0.2 }], 0.3],
  ])("%s", (_name, left, items, expected) => {
    // The second batch is never named by an item, so its 7 must come through unchanged.
    const batches = [makeBatch({ id: "b1", qty_left: left }), makeBatch({ id: "b2", qty_left: 7 })];
    const result = restoreStock(batches, items);
    expect(result.map((b) => b.qty_left)).toEqual([expected, 7]);
    expect(batches[0].qty_left).toBe(left);
  });
});

describe("fractional quantities", () => {
  // At most six decimals and no minus sign: a float residue or a negative quantity fails the
  // match.
  const decimal = /^\d+(\.\d{1,6})?$/;

  it("a long run of 0.1 draws with give-backs in between returns exactly to the start", () => {
    let batches = [
      makeBatch({ id: "f1", qty_left: 1.7, expires_on: "2024-05-01" }),
      makeBatch({ id: "f2", qty_left: 2.3, expires_on: "2024-06-01" }),
      makeBatch({ id: "f3", qty_left: 0.35 }),
    ];
    const open: Array<{ batch_id: string; qty: number }[]> = [];
    // Of 60 draws 15 are given back, and the 45 left open ask for 4.5 units while the batches hold
    // 4.35. The stock therefore runs dry near the end: one draw gets only 0.05 and later ones
    // nothing.
    for (let i = 1; i <= 60; i += 1) {
      const result = drawStock(batches, 0.1);
      batches = result.batches;
      // Pushed even when empty, so `open` counts draws rather than units.
      open.push(result.consumed);
      // every fourth check-in is rejected at once and given back
      if (i % 4 === 0) batches = restoreStock(batches, open.pop() ?? []);
      for (const b of batches) expect(String(b.qty_left)).toMatch(decimal);
      expect(String(totalStock(batches))).toMatch(decimal);
    }
    expect(open).toHaveLength(45);
    expect(batches.map((b) => b.qty_left)).toEqual([0, 0, 0]);
    expect(totalStock(batches)).toBe(0);
    const shortages = drawStock(batches, 0.1).shortage;
    expect(shortages).toBe(0.1);
    // Each item carries what was really taken, not the 0.1 asked for, so the short draws at the
    // end don't push a batch above its start.
    for (const consumed of open.reverse()) batches = restoreStock(batches, consumed);
    expect(batches.map((b) => b.qty_left)).toEqual([1.7, 2.3, 0.35]);
    expect(totalStock(batches)).toBe(4.35);
  });
});
