/** Fixture builders for stock tests. */
import type { StockBatch } from "common/store/types";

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
