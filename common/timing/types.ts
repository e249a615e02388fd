import type { DateKey } from "common/schedule";

/** The time-derived status of a dose without a check-in record. */
export type TimeStatus = "upcoming" | "due" | "late_grace" | "makeup_available" | "missed";

/** The `status` of a check-in record. */
export type CheckinStatus = "pending_confirm" | "confirmed" | "auto_confirmed" | "rejected" | "expired" | "skipped";

/** A dose's status: a stored record's status, or one from the clock. */
export type DoseStatus = TimeStatus | CheckinStatus;

/** The date a dose belongs to once the day boundary has shifted it. */
export type ServiceDate = DateKey;

/** What happens to a check-in still pending after the review grace. */
export type TimeoutPolicy = "auto_confirm" | "expire" | "stay_pending";

/** Minutes before and after the planned time during which a normal check-in is allowed. */
export interface DoseWindow {
  before: number;
  after: number;
}

/** The guardian review policy. */
export interface ReviewPolicy {
  graceHours: number;
  onTimeout: TimeoutPolicy;
}

/**
 * The effective timing settings. `window` and `policy` carry the stored values as they are;
 * they are defaulted where they are used.
 */
export interface TimingConfig {
  window: DoseWindow;
  policy: ReviewPolicy;
  dayBoundaryMinutes: number;
  makeupWindowHours: number;
  makeupMaxHours: number;
}

/** The flat form the per-dose functions take; missing values take their defaults. */
export interface WindowConfig {
  before?: number;
  after?: number;
  dayBoundaryMinutes?: number;
  makeupWindowHours?: number;
  makeupMaxHours?: number;
}

/** All limits of one planned dose, in ms. */
export interface DoseTiming {
  plannedTs: number;
  serviceDate: ServiceDate;
  serviceDayStartTs: number;
  serviceDayEndTs: number;
  normalStartTs: number;
  normalEndTs: number;
  graceEndTs: number;
  makeupUntilTs: number;
}

/** How a status is shown: its text and the tone of its tag. */
export interface StatusMeta {
  text: string;
  tone: "warning" | "success" | "danger" | "primary" | "info" | "muted";
}

/** One row of the mood scale. */
export interface MoodLevel {
  value: 1 | 2 | 3 | 4 | 5;
  label: string;
  emoji: string;
  color: string;
}

/** The fields of a check-in record that status and review read. */
export interface CheckinLike {
  slot_id?: string;
  status?: string;
  checked_at_ts?: number;
}

/** A planned dose as far as its status goes: its planned moment. */
export interface SlotLike {
  ts?: number;
}
