/*
 * Checks how a batch's remaining units are worked out from ledger entries, first on plain objects
 * and then against a store. The store test lets a batch and its ledger disagree, settles one
 * batch, and looks at what was written and what was left alone.
 */
import { afterEach, describe, expect, it } from "vitest";
import { appendLedger, listBatches, type LedgerEntry } from "common/store";
import { addStock, freshStore } from "common/store/actions-test-kit";
import { registerPurchase } from "./movements";
import { ledgerUnitsLeft, settleBatchesFromLedger } from "./ledger-stock";

const BATCH = { id: "b1", qty_in: 30 };
/**
 * The default `ref_id` differs from the batch id; rows standing for the purchase set it to "b1".
 */
const entry = (delta: number, overrides: Partial<LedgerEntry> = {}) => ({ batch_id: "b1", delta, ref_id: "c", deleted_at: null, ...overrides });

describe("ledgerUnitsLeft", () => {
  // The purchase entry adds nothing to `qty_in`, so 30 stays 30, not 60. Two draws of 20 would
  // leave -10, which is held at 0.
  it.each<[string, Array<ReturnType<typeof entry>>, number | null]>([
    ["no entry names the batch: its count is unknown here", [entry(-1, { batch_id: "b2" })], null],
    ["the purchase entry is the units in, counted once", [entry(30, { ref_id: "b1" })], 30],
    ["two phones' draws both count", [entry(30, { ref_id: "b1" }), entry(-1, { ref_id: "c1" }), entry(-2, { ref_id: "c2" })], 27],
    ["a dose given back returns its units", [entry(-1, { ref_id: "c1" }), entry(1, { ref_id: "c1" })], 30],
    ["fractional draws stay exact", [entry(-0.1), entry(-0.2)], 29.7],
    ["a removed entry counts nowhere", [entry(-5, { deleted_at: "2026-03-10T00:00:00.000Z" }), entry(-1)], 29],
    ["two offline draws of the last units never go below 0", [entry(-20), entry(-20)], 0],
  ])("%s", (_name, entries, left) => {
    expect(ledgerUnitsLeft(BATCH, entries)).toBe(left);
  });
});

describe("settleBatchesFromLedger", () => {
  let restore = () => {};
  afterEach(() => restore());

  it("writes the ledger's count of the batches asked for, stamped as a change; the others stay", () => {
    const store = freshStore(Date.UTC(2026, 2, 10, 2));
    restore = store.restore;
    const bought = registerPurchase("med-1", 30, "2030-01-01", "");
    const other = addStock("med-1", 10);
    // Appending entries leaves the batches' own `qty_left` as it was, so both now differ from the
    // ledger.
    appendLedger([{ med_id: "med-1", batch_id: bought.id, delta: -2, reason: "dose", ref_id: "c-elsewhere" }, { med_id: "med-1", batch_id: other.id, delta: -4, reason: "dose", ref_id: "c2" }]);
    // Moving the clock an hour on lets `updated_at` show that settling stamped the batch, not the
    // purchase.
    store.clock.set(Date.UTC(2026, 2, 10, 3));
    expect(settleBatchesFromLedger([bought.id])).toEqual([bought.id]);
    const byId = new Map(listBatches().map((b) => [b.id, b]));
    expect(byId.get(bought.id)).toMatchObject({ qty_left: 28, sync_state: "local", updated_at: new Date(Date.UTC(2026, 2, 10, 3)).toISOString() });
    // Its ledger also records a draw of 4, but it was not asked for and keeps 10.
    expect(byId.get(other.id)?.qty_left).toBe(10);
    // The count already matches the ledger, so a repeat reports no batch changed.
    expect(settleBatchesFromLedger([bought.id])).toEqual([]);
  });
});
