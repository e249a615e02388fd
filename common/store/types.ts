/**
 * The shapes of every stored record. Collections are JSON lists under the keys of `STORE_KEYS`;
 * record fields are snake_case, except the Medication fields `unitLabel`, `packSize`, `presetId`.
 */
import type { ScheduleRule } from "common/schedule";

/** Fields every collection record carries. */
export interface RecordStamps {
  /** Random UUID v4, lowercase. */
  id: string;
  /** ISO-8601 UTC with milliseconds; set on the first write, never changed by an update. */
  created_at: string;
  /** ISO-8601 UTC with milliseconds; set by every local write. */
  updated_at: string;
  /** Null while the record exists; the moment of deletion otherwise. */
  deleted_at: string | null;
  /** "local" after every local write. */
  sync_state: string;
}

/** Per-medication check-in options, always stored normalised (`normalizeCheckinOptions`). */
export interface CheckinOptions {
  version: number;
  mood: { enabled: boolean; [key: string]: unknown };
  /** true / false override the `makeupRequireReview` setting; null follows it. */
  makeup: { requireReview: boolean | null; [key: string]: unknown };
  [key: string]: unknown;
}

export interface Medication extends RecordStamps {
  /** The person who takes it (`Person.id`); null for 本人, and a record stored without the field reads as null. */
  person_id: string | null;
  name: string;
  strength: string;
  unitLabel: string;
  color: string;
  packSize: number;
  presetId: string;
  notes: string;
  archived: boolean;
  checkin_options: CheckinOptions;
}

export type PersonRelation = "妈妈" | "爸爸" | "孩子" | "配偶" | "其他";

/** Someone else whose medicines this phone keeps; 本人 is never stored (`SELF_PERSON_ID`). */
export interface Person extends RecordStamps {
  name: string;
  relation: PersonRelation;
  /** One of `PERSON_COLORS`. */
  color: string;
  birth_year: number | null;
}

export interface Schedule extends RecordStamps {
  med_id: string;
  rule: ScheduleRule;
  start_date: string;
  end_date: string;
  active: boolean;
}

/** One check-in, skip or make-up of one dose slot. */
export interface Checkin extends RecordStamps {
  slot_id: string;
  schedule_id: string;
  med_id: string;
  med_name: string;
  date: string;
  at: string;
  planned_ts: number;
  units: number;
  checked_at_ts: number;
  taken_at_ts: number;
  is_makeup: boolean;
  /** A check-in status ("pending_confirm", "confirmed", ...). */
  status: string;
  note: string;
  photo_path: string;
  photo_cloud_path: string;
  mood: number | null;
  reviewer_id: string;
  reviewer_name: string;
  reviewed_ts: number;
  reject_reason: string;
  stock_restored: boolean;
}

export interface StockBatch extends RecordStamps {
  med_id: string;
  qty_in: number;
  qty_left: number;
  /** DateKey or "". */
  expires_on: string;
  /** DateKey or "". */
  purchased_on: string;
  note: string;
}

export type LedgerReason = "dose" | "restore" | "purchase" | "adjust";

/** One movement of units in or out of a batch; append-only. */
export interface LedgerEntry extends RecordStamps {
  med_id: string;
  batch_id: string;
  delta: number;
  reason: LedgerReason | string;
  ref_id: string;
}

export interface GuardianPermissions {
  view_schedule: boolean;
  view_stock: boolean;
  view_photos: boolean;
  [key: string]: unknown;
}

export interface GuardianLink extends RecordStamps {
  ward_id: string;
  guardian_id: string;
  guardian_name: string;
  /** "active" or "revoked". */
  status: string;
  permissions: GuardianPermissions;
  grace_hours: number;
  /** "stay_pending", "auto_confirm" or "expire". */
  on_timeout: string;
  /** "local" or "cloud". */
  source: string;
  /** Moment of revocation as ISO text, or "". */
  revoked_at: string;
  /**
   * A cloud link whose guardian may see the medicines of everyone on this phone, not only 本人's
   * ("守护人可查看家人"); stored once the link has had it on, absent (false) before.
   */
  share_family?: boolean;
}

/** The user's settings; reads always carry every key below, stored keys beyond them are kept. */
export interface Settings {
  requireGuardianConfirm: boolean;
  graceHours: number;
  onTimeout: string;
  windowBeforeMin: number;
  windowAfterMin: number;
  dayBoundaryMinutes: number;
  makeupWindowHours: number;
  makeupRequireReview: boolean;
  makeupMaxHours: number;
  lowStockDays: number;
  restockTargetDays: number;
  retryIntervalMinutes: number;
  retryMaxCount: number;
  retryHorizonHours: number;
  notifyPromptAt: number;
  wardReminderEnabled: boolean;
  [key: string]: unknown;
}

/** Cloud-sync bookkeeping; read and written like Settings. */
export interface CloudState {
  lastSyncAt: number;
  lastPushAt: number;
  lastReviewSyncAt: string;
  lastLinkSyncAt: number;
  lastGuardianSyncAt: number;
  guardianPending: number;
  guardianOverdue: number;
  lastError: string;
  [key: string]: unknown;
}

/** Read-only profile; no operation writes it. */
export interface Profile {
  id: string;
  phone: string;
  name: string;
}

/** Marker of local changes that need a full upload. */
export interface DirtyMarker {
  at: number;
}
