/*
 * Checks that the units a check-in drew return to their batches once, however many paths try to
 * give them back. Most tests start from one pending check-in that drew on two batches, run review,
 * sweep, cloud or direct restores on it, then compare batch quantities with the ledger. The last
 * test calls the draw and restore functions alone with fractional doses. Every test opens a fresh
 * store and leaves its undo function in `restore` for `afterEach`.
 */
import { afterEach, describe, expect, it } from "vitest";
import { checkIn, reviewCheckin, sweepTimedOutReviews } from "common/doses";
import { deleteBatch, getCheckin, listBatches, listLedger, markDirty, saveSettings, updateCheckin } from "common/store";
import { addLocalGuardian, addMedWithSchedule, addStock, at, freshStore, HOUR, slotOf } from "common/store/actions-test-kit";
import { drawDoseStock, restoreDoseStock } from "./dose-stock";
import { totalStock } from "./draw";

const D = "2024-03-05";
const CHECKED = at(D, "08:05");
let restore: () => void = () => {};
afterEach(() => restore());

/** A pending check-in of 2 units drawn 1 from each of two batches, under "expire" after 2 h. */
function pendingCheckin(): string {
  const store = freshStore(CHECKED);
  restore = store.restore;
  const { schedule } = addMedWithSchedule({}, { unitsPerDose: 2 });
  const slot = slotOf(schedule, D, "08:00");
  // This batch expires first but holds only half the dose, so the draw spills into the next one
  // and a correct give-back has to reach both.
  addStock(slot.med_id, 1, { expires_on: "2024-06-01" });
  addStock(slot.med_id, 5, { expires_on: "2024-12-01" });
  addLocalGuardian();
  saveSettings({ onTimeout: "expire", graceHours: 2 });
  const result = checkIn(slot, { now: CHECKED });
  if (!result.ok) throw new Error(result.message);
  return result.checkin.id;
}

/**
 * Expected arrays go by position: the batch of 1 comes first, the batch of 5 second.
 */
const lefts = () => listBatches().map((b) => b.qty_left);
const restores = (id: string) => listLedger({ refId: id, reason: "restore" });

/**
 * What the cloud review sync does with a guardian's rejection from the cloud: it acts only on a
 * record still pending, gives the stock back unless a restore entry or `stock_restored` says it
 * was, and marks the record `stock_restored`.
 */
function cloudRejection(id: string, now: number): void {
  const record = getCheckin(id);
  if (!record || record.status !== "pending_confirm") return;
  const decision = { status: "rejected", reviewer_id: "u-guardian", reviewer_name: "妈妈", reviewed_ts: now, reject_reason: "请重新打卡" };
  if (restores(id).length > 0 || record.stock_restored) {
    updateCheckin(id, decision);
    return;
  }
  // Must run before the flag is set: restoreDoseStock returns nothing for a record already marked
  // `stock_restored`, so the units would stay lost.
  restoreDoseStock(id);
  updateCheckin(id, { ...decision, stock_restored: true });
  markDirty();
}

const PATHS = {
  local: (id: string) => reviewCheckin(id, "reject", { now: CHECKED + 3 * HOUR }),
  // Three hours lie past the 2 hours of grace, so the sweep finds the check-in overdue.
  sweep: () => sweepTimedOutReviews(CHECKED + 3 * HOUR),
  cloud: (id: string) => cloudRejection(id, CHECKED + 3 * HOUR),
  direct: (id: string) => restoreDoseStock(id),
};
type Path = keyof typeof PATHS;
/**
 * The first path settles the status, as later ones no longer find a pending record; `direct` moves
 * stock without touching the record.
 */
const FIRST_STATUS: Record<Path, string> = { local: "rejected", sweep: "expired", cloud: "rejected", direct: "pending_confirm" };

describe("stock is given back at most once per check-in", () => {
  const orders: Path[][] = [
    ["local", "sweep", "cloud"],
    ["local", "cloud", "sweep"],
    ["sweep", "local", "cloud"],
    ["sweep", "cloud", "local"],
    ["cloud", "local", "sweep"],
    ["cloud", "sweep", "local"],
    ["direct", "direct"],
    ["local", "direct"],
    ["cloud", "direct"],
    ["sweep", "direct"],
  ];
  it.each(orders.map((order) => [order.join(" → "), order] as const))("%s", (_name, order) => {
    const id = pendingCheckin();
    expect(lefts()).toEqual([0, 4]);
    for (const path of order) PATHS[path](id);
    expect(lefts()).toEqual([1, 5]);
    // One entry per batch drawn from; a second give-back would show up here as extra entries.
    expect(restores(id).map((e) => e.delta)).toEqual([1, 1]);
    expect(getCheckin(id)?.status).toBe(FIRST_STATUS[order[0]]);
  });

  it("gives nothing back for a record the cloud already marked as restored", () => {
    const id = pendingCheckin();
    // Only the flag is set and the ledger has no restore entry, so the flag alone must stop the
    // give-back.
    updateCheckin(id, { stock_restored: true });
    expect(restoreDoseStock(id)).toEqual([]);
    expect(lefts()).toEqual([0, 4]);
  });
});

describe("restoreDoseStock", () => {
  it("writes the restore entry of a removed batch while no batch gains stock", () => {
    const id = pendingCheckin();
    const [gone, kept] = listBatches();
    deleteBatch(gone.id);
    const written = restoreDoseStock(id);
    // Entries are built from the dose entries, not from the batches, so the removed batch still
    // gets one.
    expect(written.map((e) => [e.batch_id, e.delta])).toEqual([
      [gone.id, 1],
      [kept.id, 1],
    ]);
    expect(listBatches().map((b) => b.qty_left)).toEqual([5]);
  });

  it("changes nothing for a check-in that drew nothing", () => {
    pendingCheckin();
    const batches = listBatches();
    expect(restoreDoseStock("never-drawn")).toEqual([]);
    expect(restoreDoseStock("")).toEqual([]);
    expect(listBatches()).toEqual(batches);
  });
});

describe("drawDoseStock and restoreDoseStock over fractional doses", () => {
  it("a long run of 0.1-unit check-ins, some given back along the way, returns the batches exactly to the start", () => {
    const store = freshStore(CHECKED);
    restore = store.restore;
    const { med } = addMedWithSchedule();
    addStock(med.id, 0.7, { expires_on: "2024-06-01" });
    addStock(med.id, 1.3, { expires_on: "2024-07-01" });
    const ids: string[] = [];
    for (let i = 0; i < 25; i += 1) {
      // No check-in record exists under these ids; the ledger reference is enough to find what was
      // drawn.
      const id = `checkin-${i}`;
      drawDoseStock({ med_id: med.id, units: 0.1 }, id);
      ids.push(id);
      // Runs at i = 2, 5, … 23 and gives back the oldest open draw, which leaves 17 ids open.
      if (i % 3 === 2) restoreDoseStock(ids.shift() as string);
    }
    for (const b of listBatches()) expect(String(b.qty_left)).toMatch(/^\d+(\.\d{1,6})?$/);
    // 25 draws, 8 of them given back: 1.7 of the 2.0 units are out
    expect(totalStock(listBatches())).toBe(0.3);
    for (const id of ids) restoreDoseStock(id);
    expect(lefts()).toEqual([0.7, 1.3]);
    // Summing whole millionths keeps float drift out of the check; each draw and its give-back
    // cancel to 0.
    const ledgerSum = listLedger().reduce((sum, e) => sum + Math.round(e.delta * 1e6), 0);
    expect(ledgerSum).toBe(0);
  });
});
