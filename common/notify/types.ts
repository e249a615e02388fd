/** The records of reminder planning. */

/** One reminder the phone's alarm service is to fire. */
export interface AlarmItem {
  /** Slot id; slot id + "#retry" + n for follow-up n; "g:" + ward id + ":" + slot id for a ward; "fam:" + slot ids for the doses of several people at one minute; "test-" + ms for a test. */
  id: string;
  slotId: string;
  /** 0 for a first or a ward reminder, n for the n-th follow-up. */
  retryIndex: number;
  /** When it fires, ms since the epoch. */
  at: number;
  title: string;
  body: string;
  lines: string[];
  route: string;
  channelId: string;
  /** Notification id and alarm request code: `notificationHash(id)`. */
  notifId: number;
}

/** How an alarm was set: the alarm clock, an exact alarm, an inexact one allowed while idle, a 10-minute window. */
export type AlarmKind = "clock" | "exact" | "while-idle" | "window";

/** What the planner reads of a dose slot. */
export interface ReminderSlot {
  id: string;
  schedule_id: string;
  ts: number;
  at: string;
  med_name: string;
  units: number;
  unit_label: string;
  isPlacebo?: boolean;
  /** The person the dose is for, when it is not 本人 (absent on a phone that keeps only 本人's medicines). */
  person_id?: string;
  person_name?: string;
}

/** Follow-up configuration; follow-ups are on only when `intervalMinutes` and `maxCount` are above 0. */
export interface RetryConfig {
  intervalMinutes: number;
  maxCount: number;
  /** Only doses due within this many hours of now get follow-ups (48 when not above 0). */
  horizonHours?: number;
  /** Follow-ups stop this many minutes after the dose (180 when negative or missing). */
  windowAfterMin?: number;
  /** Follow-ups stop this long before the schedule's next dose (15 min when negative or missing). */
  gapBeforeNextMs?: number;
}

export interface PlanOptions {
  now?: number;
  max?: number;
  minLeadMs?: number;
  lockedIds?: ReadonlySet<string> | readonly string[];
  channelId?: string;
  route?: string;
  retry?: Partial<RetryConfig> | null;
  maxRetryItems?: number;
  /** The people in the phone's order (本人 first), for the order of a family reminder's lines. */
  personOrder?: readonly string[];
}

/** A check-in as far as locking goes. */
export interface CheckinLike {
  slot_id?: unknown;
  status?: unknown;
  deleted_at?: unknown;
}
