/*
 * Checks how stock batches and the stock ledger are written, by calling the batch functions
 * against a fresh store and a clock the tests set by hand. A write made at T0 followed by another
 * at T1 shows through its time stamps which records were really restamped. Results are read both
 * through the listing functions, which leave out deleted records, and straight from the store,
 * which still holds them. The ledger part also covers the forms of input an append takes, the
 * filters, and reads by reference after the trail has changed.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { freshStore } from "./actions-test-kit";
import { STORE_KEYS } from "./keys";
import { addBatch, appendLedger, deleteBatch, listBatches, listLedger, saveBatches } from "./batches";
import type { StockBatch } from "./types";

/**
 * Months count from 0 in Date.UTC, so this is 1 March 2026; T1 is one hour (3,600,000 ms) later.
 */
const T0 = Date.UTC(2026, 2, 1, 0, 0, 0);
const T1 = T0 + 3_600_000;
let env: ReturnType<typeof freshStore>;
// Runs before the nested beforeEach of saveBatches, so the batches added there are stamped T0.
beforeEach(() => {
  env = freshStore(T0);
});
afterEach(() => env.restore());

const iso = (ms: number) => new Date(ms).toISOString();
const stored = () => env.store.get(STORE_KEYS.batches) as StockBatch[];

describe("addBatch", () => {
  it.each([
    ["a quantity", 30, 30],
    ["a negative quantity", -5, 0],
    ["no number", "lots", 0],
  ])("with %s", (_name, qty, expected) => {
    // The cast lets "lots" past the type check; it falls back to 0, and -5 is raised to 0.
    const b = addBatch({ med_id: "m1", qty_in: qty as number });
    expect(b).toMatchObject({ med_id: "m1", qty_in: expected, qty_left: expected, expires_on: "", purchased_on: "", note: "", deleted_at: null, sync_state: "local" });
    expect(stored()).toEqual([b]);
  });

  it("appends in order and lists per medication", () => {
    addBatch({ id: "b1", med_id: "m1", qty_in: 1 });
    // "b1" is already taken, even though by another medication's batch, so this one gets a new id;
    // hence three distinct ids below.
    addBatch({ id: "b1", med_id: "m2", qty_in: 2 });
    addBatch({ id: "b3", med_id: "m1", qty_in: 3 });
    expect(listBatches().map((b) => b.qty_in)).toEqual([1, 2, 3]);
    expect(listBatches("m1").map((b) => b.id)).toEqual(["b1", "b3"]);
    expect(new Set(stored().map((b) => b.id)).size).toBe(3);
  });

  it("deleteBatch hides the batch and stamps it", () => {
    addBatch({ id: "b1", med_id: "m1", qty_in: 1 });
    env.clock.set(T1);
    deleteBatch("b1");
    expect(listBatches()).toEqual([]);
    expect(stored()[0]).toMatchObject({ deleted_at: iso(T1), updated_at: iso(T1) });
  });
});

describe("saveBatches", () => {
  beforeEach(() => {
    // Both batches are stamped T0 before the clock moves on, so a T1 in `updated_at` can only come
    // from the save under test.
    addBatch({ id: "b1", med_id: "m1", qty_in: 10, expires_on: "2027-01-01" });
    addBatch({ id: "b2", med_id: "m1", qty_in: 20 });
    env.clock.set(T1);
  });

  // Only quantities, expiry, note and deletion count as a stock change. Quantities are compared as
  // numbers, so "10" equals the stored 10 and keeps the T0 stamp, though the text itself is still
  // stored.
  it.each([
    ["qty_left", { qty_left: 9 }, true],
    ["qty_in", { qty_in: 11 }, true],
    ["expires_on", { expires_on: "2027-02-01" }, true],
    ["note", { note: "开封" }, true],
    ["deleted_at", { deleted_at: iso(T1) }, true],
    ["only purchased_on", { purchased_on: "2026-02-27" }, false],
    ["quantity as numeric text", { qty_left: "10" as never }, false],
  ])("a change of %s: restamped = %s", (_name, change, restamped) => {
    saveBatches([{ ...stored()[0], ...change }]);
    const b1 = stored()[0];
    expect(b1).toMatchObject(change);
    expect(b1.updated_at).toBe(restamped ? iso(T1) : iso(T0));
    expect(stored()[1].updated_at).toBe(iso(T0));
  });

  it("an old updated_at given with an unchanged batch does not overwrite the stored stamps", () => {
    // An overlay takes `created_at` from the stored batch, and `updated_at` too when the stock is
    // unchanged, so neither 2020 stamp gets through.
    saveBatches([{ id: "b1", purchased_on: "2026-02-27", updated_at: "2020-01-01T00:00:00.000Z", created_at: "2020-01-01T00:00:00.000Z" }]);
    expect(stored()[0]).toMatchObject({ updated_at: iso(T0), created_at: iso(T0), qty_left: 10 });
  });

  it("a stored batch without quantities is not restamped when only purchased_on changes", () => {
    // Both missing quantities become NaN, which `===` alone would call different; the comparison
    // has to treat them as the same or this save would restamp.
    env.store.set(STORE_KEYS.batches, [{ id: "b9", med_id: "m1", created_at: iso(T0), updated_at: iso(T0), deleted_at: null, sync_state: "local" }]);
    saveBatches([{ id: "b9", purchased_on: "2026-02-27" }]);
    expect(stored()[0]).toMatchObject({ purchased_on: "2026-02-27", updated_at: iso(T0) });
  });

  it("appends unknown ids in the given order, ignores entries without id, returns the given list", () => {
    // n2 brings no `created_at` and gets T1, n1 keeps its own, and the entry between them has no
    // id and is skipped.
    const given = [{ id: "n2", med_id: "m1", qty_in: 1, qty_left: 1 }, { med_id: "m1", qty_in: 5 }, { id: "n1", created_at: "2026-01-01T00:00:00.000Z" }];
    expect(saveBatches(given)).toBe(given);
    expect(stored().map((b) => b.id)).toEqual(["b1", "b2", "n2", "n1"]);
    expect(stored()[2]).toMatchObject({ created_at: iso(T1), updated_at: iso(T1), deleted_at: null, sync_state: "local" });
    expect(stored()[3].created_at).toBe("2026-01-01T00:00:00.000Z");
  });
});

describe("ledger", () => {
  it("appends entries in order with one time stamp and the defaults", () => {
    appendLedger([{ med_id: "m1", batch_id: "b1", delta: -1, reason: "dose", ref_id: "c1" }]);
    env.clock.set(T1);
    const added = appendLedger([{ med_id: "m1", batch_id: "b1", delta: 2, reason: "restore", ref_id: "c1" }, { delta: "x" as never }]);
    expect(added.map((e) => [e.delta, e.reason, e.created_at, e.updated_at])).toEqual([
      [2, "restore", iso(T1), iso(T1)],
      [0, "adjust", iso(T1), iso(T1)],
    ]);
    expect(added[1]).toMatchObject({ med_id: "", batch_id: "", ref_id: "", deleted_at: null, sync_state: "local" });
    expect(listLedger().map((e) => e.reason)).toEqual(["dose", "restore", "adjust"]);
  });

  // A lone record is wrapped into a list, while a string is neither list nor record, so nothing is
  // written.
  it.each([
    ["one entry given alone", () => appendLedger({ id: "a", delta: 1 }), ["a"]],
    ["entries given one by one", () => appendLedger({ id: "a", delta: 1 }, { id: "b", delta: -1 }), ["a", "b"]],
    ["something that is no entry", () => appendLedger("x" as never), []],
  ])("appendLedger with %s", (_name, append, ids) => {
    expect(append().map((e) => e.id)).toEqual(ids);
    expect(listLedger().map((e) => e.id)).toEqual(ids);
  });

  it.each([
    ["medication", { medId: "m2" }, ["p"]],
    ["reference", { refId: "c1" }, ["d", "r"]],
    ["reason", { reason: "restore" }, ["r"]],
    ["empty values", { medId: "", refId: "", reason: "" }, ["d", "r", "p"]],
  ])("listLedger by %s", (_name, filter, ids) => {
    appendLedger([
      { id: "d", med_id: "m1", reason: "dose", ref_id: "c1" },
      { id: "r", med_id: "m1", reason: "restore", ref_id: "c1" },
      { id: "p", med_id: "m2", reason: "purchase", ref_id: "b9" },
    ]);
    expect(listLedger(filter).map((e) => e.id)).toEqual(ids);
  });

  it("a reference read follows later appends and a ledger written anew", () => {
    appendLedger([{ id: "d1", reason: "dose", ref_id: "c1" }, { id: "p", reason: "purchase", ref_id: "b9" }]);
    // This read comes before the next appends on purpose: the positions found for "c1" must then
    // grow to include r1.
    expect(listLedger({ refId: "c1" }).map((e) => e.id)).toEqual(["d1"]);
    appendLedger({ id: "r1", reason: "restore", ref_id: "c1" });
    appendLedger({ id: "d2", reason: "dose", ref_id: "c2" });
    expect(listLedger({ refId: "c1" }).map((e) => e.id)).toEqual(["d1", "r1"]);
    expect(listLedger({ refId: "c1", reason: "restore" }).map((e) => e.id)).toEqual(["r1"]);
    // a restored backup brings a shorter trail of its own
    env.store.set(STORE_KEYS.ledger, [{ id: "x", reason: "dose", ref_id: "c2", deleted_at: null }]);
    expect(listLedger({ refId: "c1" })).toEqual([]);
    // d2 stood at position 3 of the old trail, but x stands at 0, so positions kept from before
    // would miss it.
    expect(listLedger({ refId: "c2" }).map((e) => e.id)).toEqual(["x"]);
  });
});
