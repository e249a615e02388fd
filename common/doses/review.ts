/**
 * Settling check-ins that wait for a guardian: the decision of a guardian kept on this phone, and
 * the timeout sweep under the review policy of the settings. A record that ends rejected or expired
 * gives back the stock it drew. The app's guardian-review.ts gathers every path of a review, the
 * cloud's included.
 */
import { isReviewTimedOut, normalizeReviewPolicy } from "common/timing";
import { restoreDoseStock, restoreDoseStocks } from "common/stock";
import { getCheckin, getSettings, listCheckins, updateCheckin, updateCheckins, type Checkin, type LedgerEntry } from "common/store";
import { momentOrNow } from "platform/types";

export interface ReviewOptions {
  reviewerId?: string;
  reviewerName?: string;
  reason?: string;
  now?: number;
}

export type ReviewResult =
  | { ok: true; checkin: Checkin; /** The "restore" entries of a rejection. */ restored?: LedgerEntry[] }
  | { ok: false; message: string };

export interface SweepResult {
  /** Records that became "auto_confirmed". */
  auto: number;
  /** Records that became "expired" (their stock given back). */
  expired: number;
}

/**
 * A guardian's decision on a pending record: "reject" sends it back (with the reason given, else a
 * request to check in again) and gives its stock back; anything else confirms it.
 */
export function reviewCheckin(checkinId: string, decision: string, options: ReviewOptions = {}): ReviewResult {
  const at = momentOrNow(options.now);
  const record = getCheckin(checkinId);
  if (!record) return { ok: false, message: "记录不存在" };
  if (record.status !== "pending_confirm") return { ok: false, message: "该记录已处理过" };
  const reviewer = {
    reviewer_id: options.reviewerId || "guardian",
    reviewer_name: options.reviewerName || "守护人",
    reviewed_ts: at,
  };
  const rejecting = decision === "reject";
  const checkin = updateCheckin(
    checkinId,
    rejecting
      ? { status: "rejected", ...reviewer, reject_reason: options.reason || (record.is_makeup ? "请重新补录" : "请重新打卡") }
      : { status: "confirmed", ...reviewer, reject_reason: "" },
  );
  if (!checkin) return { ok: false, message: "记录不存在" };
  return rejecting ? { ok: true, checkin, restored: restoreDoseStock(checkinId) } : { ok: true, checkin };
}

/**
 * Settles every pending record whose review grace has run out at `now`, under the settings'
 * policy: "expire" voids it and gives its stock back, "auto_confirm" makes it valid, "stay_pending"
 * leaves it waiting. Returns how many went each way.
 */
export function sweepTimedOutReviews(now?: number): SweepResult {
  const at = momentOrNow(now);
  const policy = normalizeReviewPolicy(getSettings());
  const none: SweepResult = { auto: 0, expired: 0 };
  if (policy.onTimeout !== "expire" && policy.onTimeout !== "auto_confirm") return none;
  const expire = policy.onTimeout === "expire";
  const patch: Partial<Checkin> = expire
    ? { status: "expired", reviewer_id: "system", reviewer_name: "系统", reviewed_ts: at }
    : { status: "auto_confirmed", reviewer_id: "self", reviewer_name: "本人", reviewed_ts: at };
  const settled = listCheckins({ status: "pending_confirm" }).filter((record) => isReviewTimedOut(record, at, policy));
  if (settled.length === 0) return none;
  // one write of the check-ins, and the expired records' stock back in one pass over the ledger
  updateCheckins(settled.map((record) => ({ id: record.id, patch })));
  if (!expire) return { auto: settled.length, expired: 0 };
  const restored = new Set(settled.filter((record) => record.stock_restored === true).map((record) => record.id));
  restoreDoseStocks(
    settled.map((record) => record.id),
    (id) => restored.has(id),
  );
  return { auto: 0, expired: settled.length };
}
