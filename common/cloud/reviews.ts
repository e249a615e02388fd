/** Bringing guardians' decisions back: a confirmed or returned dose settles the pending local record. */
import { restoreDoseStock } from "common/stock";
import { getCheckin, getCloudState, listLedger, markDirty, saveCloudState, updateCheckin, type Checkin } from "common/store";
import { now } from "platform/types";
import { noSessionResult, selectRows } from "./authorized";
import { currentUserId } from "./session";
import { msFromIso } from "./values";
import type { CloudResult } from "./types";

export type ReviewDecision = "apply" | "restore" | "ignore";

const REVIEW_LOOKBACK_MS = 7 * 24 * 3_600_000;

/**
 * What a cloud decision does to a local record: only a record still pending changes; a confirmation
 * is applied, a rejection or expiry also gives the stock back unless that was done already.
 */
export function reviewDecision(local: Pick<Checkin, "status" | "stock_restored"> | null | undefined, row: { status?: unknown }, alreadyRestored: boolean): ReviewDecision {
  if (!local || local.status !== "pending_confirm") return "ignore";
  const status = row?.status;
  if (status === "confirmed" || status === "auto_confirmed") return "apply";
  if (status === "rejected" || status === "expired") return alreadyRestored || local.stock_restored === true ? "apply" : "restore";
  return "ignore";
}

export type PullReviewsResult = (CloudResult & { count?: undefined }) | { ok: true; count: number; applied: number; restored: number };

function text(value: unknown): string {
  return typeof value === "string" ? value : "";
}

/** Fetches the decisions made since the last pull (7 days back the first time) and applies them to pending local records. */
export async function pullReviews(): Promise<PullReviewsResult> {
  const uid = currentUserId();
  if (!uid) return noSessionResult();
  const cursor = getCloudState().lastReviewSyncAt || new Date(now() - REVIEW_LOOKBACK_MS).toISOString();
  const result = await selectRows("checkins", {
    select: "*",
    owner_id: `eq.${uid}`,
    status: "in.(confirmed,rejected,expired,auto_confirmed)",
    updated_at: `gte.${cursor}`,
    order: "updated_at.asc",
    limit: 200,
  });
  if (!result.ok) return result;
  const rows = Array.isArray(result.data) ? (result.data as Array<Record<string, unknown>>) : [];
  let applied = 0;
  let restored = 0;
  for (const row of rows) {
    const id = text(row.id);
    const local = id ? getCheckin(id) : undefined;
    if (!local) continue;
    const already = listLedger({ refId: id, reason: "restore" }).length > 0;
    const decision = reviewDecision(local, row, already);
    if (decision === "ignore") continue;
    const patch: Partial<Checkin> = {
      status: text(row.status),
      reviewer_id: text(row.reviewer_id),
      reviewer_name: text(row.reviewer_name),
      reviewed_ts: msFromIso(row.reviewed_at),
      reject_reason: text(row.reject_reason),
    };
    if (decision === "restore") {
      restoreDoseStock(id);
      updateCheckin(id, { ...patch, stock_restored: true });
      markDirty();
      restored += 1;
    } else {
      updateCheckin(id, patch);
    }
    applied += 1;
  }
  if (rows.length > 0) {
    const last = text(rows[rows.length - 1].updated_at) || cursor;
    saveCloudState({ lastReviewSyncAt: last, lastSyncAt: now(), lastError: "" });
  }
  return { ok: true, count: rows.length, applied, restored };
}
