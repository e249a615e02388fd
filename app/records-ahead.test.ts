import { afterEach, describe, expect, it } from "vitest";
import { getCheckin, listCheckins, STORE_KEYS } from "common/store";
import { MemoryKeyValueStore } from "platform/memory";
import { installPlatform } from "platform/types";
import { indexRecordsAhead, RECORDS_PER_TASK } from "./records-ahead";

let restore = () => {};
afterEach(() => restore());

/**
 * Days wrap after 28 to remain valid March dates, so slots repeat but ids do not. Every fourth
 * record is pending: 25 of 100.
 */
function history(count: number) {
  return Array.from({ length: count }, (_, i) => ({
    id: `c${i}`,
    slot_id: `s|2026-03-${String((i % 28) + 1).padStart(2, "0")}|08:00`,
    planned_ts: Date.UTC(2026, 2, (i % 28) + 1),
    checked_at_ts: Date.UTC(2026, 2, (i % 28) + 1),
    status: i % 4 === 0 ? "pending_confirm" : "confirmed",
    deleted_at: null,
  }));
}

describe("indexing the stored check-ins before the first page", () => {
  it.each([
    ["no history: nothing to wait for", 0, 0],
    ["a short history: one slice", 100, 0],
    ["years of history: a task between slices", RECORDS_PER_TASK * 2 + 1, 2],
  ])("%s", async (_name, count, waits) => {
    const list = history(count);
    restore = installPlatform({ store: new MemoryKeyValueStore({ initial: { [STORE_KEYS.checkins]: list } }) });
    let tasks = 0;
    // Replaces nextTask, so waits are counted without a MessageChannel. 4096 * 2 + 1 records make
    // slices of 4096, 4096 and 1, with two waits between them.
    await indexRecordsAhead(async () => {
      tasks += 1;
    });
    expect(tasks).toBe(waits);
    expect(listCheckins({ status: "pending_confirm" })).toEqual(list.filter((c) => c.status === "pending_confirm"));
    if (count > 0) expect(getCheckin(`c${count - 1}`)).toEqual(list[count - 1]);
  });
});
