/**
 * Taking back a check-in, skip or make-up the user has just recorded: the record is withdrawn
 * (`deleted_at`, as every removal in the store), so no screen, statistic, reminder or guardian
 * counts it, and what it drew from stock comes back through "restore" ledger entries.
 */
import { restoreDoseStock } from "common/stock";
import { getCheckin, updateCheckin, type Checkin, type LedgerEntry } from "common/store";
import { momentOrNow } from "platform/types";

/** How long after recording a dose the user can take it back. */
export const UNDO_WINDOW_MS = 10_000;

export type UndoResult = { ok: true; checkin: Checkin; restored: LedgerEntry[] } | { ok: false; message: string };

/** A record nobody but the user has settled: still waiting, skipped, or confirmed by the user alone. */
function ownUnsettled(record: Checkin): boolean {
  if (record.status === "pending_confirm") return !record.reviewer_id;
  if (record.status === "skipped" || record.status === "confirmed") return record.reviewer_id === "self";
  return false;
}

/**
 * Withdraws the record `checkinId` at `now` (0 or missing = now), at most `UNDO_WINDOW_MS` after it
 * was recorded and only while no guardian or time-out has settled it; its stock is given back.
 * Example: a check-in at 08:05:00 can be undone until 08:05:10.
 */
export function undoCheckin(checkinId: string, now?: number): UndoResult {
  const at = momentOrNow(now);
  const record = getCheckin(checkinId);
  if (!record) return { ok: false, message: "记录不存在" };
  if (!ownUnsettled(record)) return { ok: false, message: "守护人已处理这条记录，不能撤销" };
  if (at - record.checked_at_ts > UNDO_WINDOW_MS || at < record.checked_at_ts) return { ok: false, message: "已超过撤销时间" };
  const restored = restoreDoseStock(record.id);
  const checkin = updateCheckin(record.id, { deleted_at: new Date(at).toISOString(), stock_restored: restored.length > 0 || record.stock_restored });
  return checkin ? { ok: true, checkin, restored } : { ok: false, message: "记录不存在" };
}
