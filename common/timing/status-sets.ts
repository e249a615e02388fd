import type { CheckinStatus, DoseStatus, TimeoutPolicy, TimeStatus } from "./types";

export const TIME_STATUSES: readonly TimeStatus[] = Object.freeze(["upcoming", "due", "late_grace", "makeup_available", "missed"]);

export const CHECKIN_STATUSES: readonly CheckinStatus[] = Object.freeze([
  "pending_confirm",
  "confirmed",
  "auto_confirmed",
  "rejected",
  "expired",
  "skipped",
]);

/** The dose counts as taken. */
export const EFFECTIVE_STATUSES: readonly DoseStatus[] = Object.freeze(["confirmed", "auto_confirmed"]);

/** Neither a new check-in nor a make-up is accepted. */
export const LOCKED_STATUSES: readonly DoseStatus[] = Object.freeze(["pending_confirm", "confirmed", "auto_confirmed", "skipped", "missed"]);

/** A normal check-in (or a skip) is accepted, as far as the status goes. */
export const OPEN_STATUSES: readonly DoseStatus[] = Object.freeze(["upcoming", "due", "late_grace", "rejected", "expired"]);

/** The review timeout policies by their key names. */
export const REVIEW_POLICY = Object.freeze({
  AUTO_CONFIRM: "auto_confirm",
  EXPIRE: "expire",
  STAY: "stay_pending",
} as const satisfies Record<string, TimeoutPolicy>);

export const AUTO_CONFIRM = REVIEW_POLICY.AUTO_CONFIRM;
export const EXPIRE = REVIEW_POLICY.EXPIRE;
export const STAY = REVIEW_POLICY.STAY;

/** The Chinese names of the policies, where one is chosen or shown. */
export const REVIEW_POLICY_LABELS: Readonly<Record<TimeoutPolicy, string>> = Object.freeze({
  stay_pending: "一直等待",
  auto_confirm: "自动视为有效",
  expire: "自动失效",
});

function member(list: readonly string[], status: unknown): boolean {
  return typeof status === "string" && list.includes(status);
}

/** True for "confirmed" and "auto_confirmed": the dose counts as taken. */
export function isEffectiveStatus(status: unknown): boolean {
  return member(EFFECTIVE_STATUSES, status);
}

/** True when neither a check-in nor a make-up is accepted. */
export function isLockedStatus(status: unknown): boolean {
  return member(LOCKED_STATUSES, status);
}

/** True when a normal check-in or a skip is accepted, as far as the status goes. */
export function isOpenStatus(status: unknown): boolean {
  return member(OPEN_STATUSES, status);
}
