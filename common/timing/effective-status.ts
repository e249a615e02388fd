import { momentOrNow } from "platform/types";
import { clampDayBoundary } from "./clamp";
import { graceEndOf, makeupUntilOf } from "./dose-timing";
import { isReviewTimedOut, normalizeReviewPolicy } from "./review";
import { MINUTE_MS } from "./service-day";
import { normalizeWindow } from "./window";
import type { CheckinLike, DoseStatus, SlotLike, TimingConfig } from "./types";

/**
 * The status of a dose at `at` (0 or missing = now): from its latest record, adjusted where the
 * review grace or the make-up deadline has run out, else from the clock. Never written back.
 * A record with an unknown status keeps that status.
 */
export function effectiveStatus(
  slot: SlotLike | null | undefined,
  checkin: CheckinLike | null | undefined,
  at?: number,
  config?: Partial<TimingConfig> | null,
): DoseStatus | (string & {}) {
  if (!slot) return "upcoming";
  const cfg: Partial<TimingConfig> = config ?? {};
  const moment = momentOrNow(at);
  const window = normalizeWindow(cfg.window);
  const boundary = clampDayBoundary(cfg.dayBoundaryMinutes);
  const planned = typeof slot.ts === "number" && Number.isFinite(slot.ts) ? slot.ts : null;

  let status = checkin?.status;
  if (checkin && typeof status === "string" && status !== "") {
    if (status === "skipped") return "skipped";
    if (status === "pending_confirm" && isReviewTimedOut(checkin, moment, cfg.policy)) {
      const { onTimeout } = normalizeReviewPolicy(cfg.policy);
      if (onTimeout === "auto_confirm") return "auto_confirmed";
      // read as the sweep will store it, so the status does not change when the sweep runs
      if (onTimeout === "expire") status = "expired";
    }
    if ((status === "rejected" || status === "expired") && planned !== null && moment > makeupUntilOf(planned, window.after, boundary, cfg.makeupWindowHours, cfg.makeupMaxHours)) {
      return "missed";
    }
    return status;
  }

  if (planned === null) return "upcoming";
  if (moment < planned - window.before * MINUTE_MS) return "upcoming";
  if (moment <= planned + window.after * MINUTE_MS) return "due";
  if (moment <= graceEndOf(planned, window.after, boundary)) return "late_grace";
  if (moment <= makeupUntilOf(planned, window.after, boundary, cfg.makeupWindowHours, cfg.makeupMaxHours)) return "makeup_available";
  return "missed";
}
