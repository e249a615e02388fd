/** How often a guardian stepped in over a period, and how often a returned dose was taken after all. */
import type { Checkin } from "common/store";
import { percentOf } from "./counters";
import type { GuardianStats } from "./types";

/**
 * The id and the name are tested separately, and a match in either set is enough to rule out a
 * guardian, even when the other value looks like one.
 */
const NOT_A_GUARDIAN_ID = new Set(["self", "auto", "system"]);
const NOT_A_GUARDIAN_NAME = new Set(["本人", "系统", "系统自动"]);

/** True when the record was settled by a guardian, not by the user or the system. */
export function isGuardianReview(checkin: Pick<Checkin, "reviewer_id" | "reviewer_name">): boolean {
  const id = checkin.reviewer_id ?? "";
  return id !== "" && !NOT_A_GUARDIAN_ID.has(id) && !NOT_A_GUARDIAN_NAME.has(checkin.reviewer_name ?? "");
}

function isTaken(status: string): boolean {
  return status === "confirmed" || status === "auto_confirmed";
}

/** The guardian figures over the records of the period; `graceMs` is a guardian's expected reaction time. */
export function guardianStats(records: readonly Checkin[], graceMs: number): GuardianStats {
  const stats: GuardianStats = {
    assistCount: 0,
    overdueAssist: 0,
    pendingCount: 0,
    rejected: 0,
    rejectedSlots: 0,
    resupplySuccess: 0,
    resupplyRate: null,
    makeupCount: 0,
    makeupPending: 0,
    makeupConfirmed: 0,
    makeupRejected: 0,
  };
  // Records are grouped by slot first, because the last return must be known before a later intake
  // can be looked for.
  const groups = new Map<string, Checkin[]>();
  for (const record of records) {
    const status = record.status;
    if (status === "pending_confirm") stats.pendingCount += 1;
    if (status === "rejected") stats.rejected += 1;
    if (record.is_makeup) {
      stats.makeupCount += 1;
      // Make-ups with any other status raise `makeupCount` only, so the three counts below it need
      // not add up to it.
      if (status === "pending_confirm") stats.makeupPending += 1;
      else if (isTaken(status)) stats.makeupConfirmed += 1;
      else if (status === "rejected") stats.makeupRejected += 1;
    }
    if (isTaken(status) && isGuardianReview(record)) {
      stats.assistCount += 1;
      // A missing or unreadable time becomes 0, and the delay is judged only when both times are
      // present.
      const checked = Number(record.checked_at_ts) || 0;
      const reviewed = Number(record.reviewed_ts) || 0;
      if (checked && reviewed && reviewed - checked > graceMs) stats.overdueAssist += 1;
    }
    // A record without a slot id is grouped under its own id, so it does not merge with other such
    // records.
    const key = record.slot_id || record.id;
    const group = groups.get(key);
    if (group) group.push(record);
    else groups.set(key, [record]);
  }
  for (const group of groups.values()) {
    // Null means no return at all, while a return without a time counts as moment 0. Comparing
    // times rather than positions makes the result independent of record order.
    let lastRejectedTs: number | null = null;
    for (const record of group) {
      const ts = Number(record.checked_at_ts) || 0;
      if (record.status === "rejected" && (lastRejectedTs === null || ts >= lastRejectedTs)) lastRejectedTs = ts;
    }
    if (lastRejectedTs === null) continue;
    stats.rejectedSlots += 1;
    const after = lastRejectedTs;
    // A slot adds at most one success however many intakes follow, so successes never exceed
    // `rejectedSlots`.
    if (group.some((r) => isTaken(r.status) && (Number(r.checked_at_ts) || 0) > after)) stats.resupplySuccess += 1;
  }
  // One success in three returned slots gives 33; without any returned slot the rate stays null
  // rather than 0.
  stats.resupplyRate = percentOf(stats.resupplySuccess, stats.rejectedSlots);
  return stats;
}
