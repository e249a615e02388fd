/** Bringing guardians' decisions back: a confirmed or returned dose settles the pending local record. */
import { restoreDoseStock } from "common/stock";
import { getCheckin, getCloudState, listCheckins, listLedger, markDirty, saveCloudState, updateCheckin, type Checkin } from "common/store";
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

/** The newest `updated_at` of the rows, as the service wrote it; "" when none has one. */
function latestStamp(rows: readonly Row[]): string {
  let latest = "";
  let latestMs = 0;
  for (const row of rows) {
    const ms = msFromIso(row.updated_at);
    if (ms > 0 && ms >= latestMs) {
      latest = text(row.updated_at);
      latestMs = ms;
    }
  }
  return latest;
}

/** Pending ids asked for in one request: the request line stays a few KB long, and at most this many rows come back. */
export const REVIEW_IDS_PER_REQUEST = 100;

type Row = Record<string, unknown>;

/**
 * Fetches the decisions made since the last pull (7 days back the first time) on the check-ins still
 * pending here, and applies them. Only those can change: with none pending nothing is asked for, and
 * a row that is settled already (mine or reviewed before) never comes down again.
 */
export async function pullReviews(): Promise<PullReviewsResult> {
  const uid = currentUserId();
  if (!uid) return noSessionResult();
  const pendingIds = listCheckins({ status: "pending_confirm" }).map((c) => c.id).filter((id) => typeof id === "string" && id !== "");
  const cursor = getCloudState().lastReviewSyncAt || new Date(now() - REVIEW_LOOKBACK_MS).toISOString();
  const rows: Row[] = [];
  // each request names fewer ids than its row limit, so none is cut short and the cursor can move past all of them
  for (let start = 0; start < pendingIds.length; start += REVIEW_IDS_PER_REQUEST) {
    const result = await selectRows("checkins", {
      select: "*",
      owner_id: `eq.${uid}`,
      id: pendingIds.slice(start, start + REVIEW_IDS_PER_REQUEST),
      status: "in.(confirmed,rejected,expired,auto_confirmed)",
      updated_at: `gte.${cursor}`,
      order: "updated_at.asc",
      limit: 200,
    });
    if (!result.ok) return result;
    if (Array.isArray(result.data)) rows.push(...(result.data as Row[]));
  }
  let applied = 0;
  let restored = 0;
  for (const row of rows) {
    const id = text(row.id);
    const local = id ? getCheckin(id) : undefined;
    // a record settled here already stands: no look into the ledger for it
    if (!local || local.status !== "pending_confirm") continue;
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
  if (rows.length > 0) saveCloudState({ lastReviewSyncAt: latestStamp(rows) || cursor, lastSyncAt: now(), lastError: "" });
  return { ok: true, count: rows.length, applied, restored };
}
