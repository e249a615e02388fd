/** Dose rows counted by status, for the summaries of a day. */
import type { DoseRow } from "common/store";

export interface StatusCounts {
  total: number;
  upcoming: number;
  due: number;
  lateGrace: number;
  makeupAvailable: number;
  pending: number;
  confirmed: number;
  missed: number;
  skipped: number;
}

const COUNTER_OF: Record<string, keyof StatusCounts> = {
  upcoming: "upcoming",
  due: "due",
  late_grace: "lateGrace",
  makeup_available: "makeupAvailable",
  skipped: "skipped",
  confirmed: "confirmed",
  auto_confirmed: "confirmed",
  missed: "missed",
  rejected: "missed",
  expired: "missed",
};

/** How many rows have each status; a rejected or expired dose counts as missed, any other status as pending. */
export function countStatuses(rows: readonly DoseRow[]): StatusCounts {
  const counts: StatusCounts = {
    total: 0,
    upcoming: 0,
    due: 0,
    lateGrace: 0,
    makeupAvailable: 0,
    pending: 0,
    confirmed: 0,
    missed: 0,
    skipped: 0,
  };
  for (const row of rows) {
    counts.total += 1;
    counts[Object.hasOwn(COUNTER_OF, row.status) ? COUNTER_OF[row.status] : "pending"] += 1;
  }
  return counts;
}
