/** Fixture builders for stock tests. */
import { saveMed, saveSchedule, type StockBatch } from "common/store";

let seq = 0;

/** A stored batch of 10 units without expiry date; overrides win. */
export function makeBatch(overrides: Partial<StockBatch> = {}): StockBatch {
  seq += 1;
  const id = overrides.id ?? `batch-${String(seq).padStart(4, "0")}`;
  return {
    id,
    med_id: "med-1",
    qty_in: 10,
    qty_left: 10,
    expires_on: "",
    purchased_on: "",
    note: "",
    created_at: "2024-03-01T00:00:00.000Z",
    updated_at: "2024-03-01T00:00:00.000Z",
    deleted_at: null,
    sync_state: "local",
    ...overrides,
  } as StockBatch;
}

/** A stored medication taken daily from 2024-03-01 at 08:00, 20:00 and 13:00 (the first `timesPerDay`; none for 0); its id. */
export function medWithDailyUse(timesPerDay: number): string {
  const med = saveMed({ name: "叶酸" });
  if (timesPerDay > 0) {
    const times = ["08:00", "20:00", "13:00"].slice(0, timesPerDay);
    saveSchedule({ med_id: med.id, rule: { kind: "daily", startDate: "2024-03-01", times } });
  }
  return med.id;
}
