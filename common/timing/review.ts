import { momentOrNow } from "platform/types";
import { finiteOr, positiveOr } from "common/values";
import { REVIEW_POLICY } from "./status-sets";
import { HOUR_MS } from "./service-day";
import type { CheckinLike, ReviewPolicy, TimeoutPolicy } from "./types";

const POLICIES: readonly unknown[] = Object.values(REVIEW_POLICY);

function field(source: unknown, key: string): unknown {
  return typeof source === "object" && source !== null ? (source as Record<string, unknown>)[key] : undefined;
}

/**
 * The review policy from the settings form (`graceHours`, `onTimeout`) or the guardian-link form
 * (`grace_hours`, `on_timeout`): grace a number above 0 else 2 hours, one of the three policies
 * else "stay_pending".
 */
export function normalizeReviewPolicy(value?: unknown): ReviewPolicy {
  const camelGrace = field(value, "graceHours");
  const grace = positiveOr(camelGrace !== undefined && camelGrace !== null ? camelGrace : field(value, "grace_hours"), 2);
  const camelTimeout = field(value, "onTimeout");
  const timeout = camelTimeout === undefined || camelTimeout === null || camelTimeout === "" ? field(value, "on_timeout") : camelTimeout;
  return {
    graceHours: grace,
    onTimeout: POLICIES.includes(timeout) ? (timeout as TimeoutPolicy) : REVIEW_POLICY.STAY,
  };
}

/** True when a pending check-in has waited the policy's grace (counted from `checked_at_ts`) at `at` (0 or missing = now). */
export function isReviewTimedOut(checkin: CheckinLike | null | undefined, at?: number, policy?: unknown): boolean {
  if (!checkin || checkin.status !== "pending_confirm") return false;
  const checkedAt = finiteOr(checkin.checked_at_ts, 0);
  if (checkedAt === 0) return false;
  const moment = momentOrNow(at);
  return moment >= checkedAt + normalizeReviewPolicy(policy).graceHours * HOUR_MS;
}

/** The latest record of every slot: the greatest `checked_at_ts` wins, the later in the list on a tie. */
export function latestBySlot<T extends CheckinLike>(checkins: readonly T[] | null | undefined): Map<string, T> {
  const latest = new Map<string, T>();
  if (!Array.isArray(checkins)) return latest;
  for (const record of checkins) {
    if (!record || !record.slot_id) continue;
    const kept = latest.get(record.slot_id);
    if (!kept || timeOf(record) >= timeOf(kept)) latest.set(record.slot_id, record);
  }
  return latest;
}

function timeOf(record: CheckinLike): number {
  return finiteOr(record.checked_at_ts, 0);
}
