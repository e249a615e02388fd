/*
 * Feeds rows with raw statuses to countStatuses and compares the whole result, so that each status
 * is shown to land in one counter and in the total.
 */
import { describe, expect, it } from "vitest";
import type { DoseRow } from "common/store";
import { countStatuses } from "./status-counts";

describe("countStatuses", () => {
  // The cast lets a row carry nothing but its status, the one field countStatuses reads.
  const row = (status: string) => ({ status }) as DoseRow;
  it.each<[string, string[], Record<string, number>]>([
    ["rejected, expired and missed all count as missed", ["rejected", "expired", "missed"], { total: 3, missed: 3 }],
    ["auto-confirmed counts as confirmed", ["auto_confirmed", "confirmed"], { total: 2, confirmed: 2 }],
    ["clock statuses", ["upcoming", "due", "late_grace", "makeup_available"], { total: 4, upcoming: 1, due: 1, lateGrace: 1, makeupAvailable: 1 }],
    ["pending and unknown statuses count as pending", ["pending_confirm", "whatever"], { total: 2, pending: 2 }],
    ["skipped", ["skipped"], { total: 1, skipped: 1 }],
  ])("%s", (_name, statuses, expected) => {
    // With every counter spelled out, a row that also raised a wrong counter fails the test.
    const zero = { total: 0, upcoming: 0, due: 0, lateGrace: 0, makeupAvailable: 0, pending: 0, confirmed: 0, missed: 0, skipped: 0 };
    expect(countStatuses(statuses.map(row))).toEqual({ ...zero, ...expected });
  });
});
