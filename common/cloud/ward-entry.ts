/** One ward in a guardian's dashboard, as `fn_guardian_dashboard` lists it. */
import type { ScheduleRule } from "common/schedule";
import type { AdherenceStats } from "common/stats";
import type { GuardianPermissions } from "common/store";

export interface WardMed {
  id: string;
  name?: string;
  strength?: string;
  unit_label?: string;
  color?: string;
  archived?: boolean;
  checkin_options?: Record<string, unknown>;
  /** The person the medicine is for (null: the ward); sent only when the link shares the family. */
  person_id?: string | null;
  [key: string]: unknown;
}

/** A person the ward keeps medicines for, sent only when the link shares the family. */
export interface WardPerson {
  id: string;
  name?: string;
  relation?: string;
  color?: string;
  [key: string]: unknown;
}

export interface WardSchedule {
  id: string;
  med_id: string;
  rule: ScheduleRule;
  start_date?: string;
  end_date?: string | null;
  active?: boolean;
  [key: string]: unknown;
}

export interface WardBatch {
  id: string;
  med_id: string;
  qty_in?: number;
  qty_left?: number;
  expires_on?: string | null;
  [key: string]: unknown;
}

export interface WardPendingItem {
  id: string;
  med_name?: string;
  is_makeup?: boolean;
  dose_date?: string;
  at?: string;
  units?: number;
  planned_at?: string;
  taken_at?: string | null;
  checked_at?: string;
  note?: string;
  mood?: number | null;
  updated_at?: string;
  [key: string]: unknown;
}

/** The statistics of a ward, or the empty record when they could not be worked out. */
export type WardStatsRecord =
  | AdherenceStats
  | {
      totals: { rate: null; onTimeRate: null };
      streak: { noMiss: 0; onTime: 0; frozen: false; pendingMakeupDays: 0 };
    };

export interface WardEntry {
  link_id: string;
  ward_id: string;
  ward_name?: string;
  permissions?: Partial<GuardianPermissions>;
  grace_hours?: number;
  on_timeout?: string;
  ward_settings?: Record<string, unknown>;
  pending_count?: number;
  overdue_count?: number;
  meds?: WardMed[];
  people?: WardPerson[];
  schedules?: WardSchedule[];
  stock_batches?: WardBatch[];
  checkins?: Array<Record<string, unknown>>;
  /** Check-ins of the last 35 days left out of `checkins` (it holds the newest 2000). */
  checkins_more?: number;
  pending?: WardPendingItem[];
  /** Pending check-ins left out of `pending` (older than 35 days, or past its newest 200). */
  pending_more?: number;
  /** Added by `sortDashboard`. */
  hasPending?: boolean;
  /** Added by `refreshDashboard` and `cachedDashboard`. */
  stats?: WardStatsRecord;
  [key: string]: unknown;
}
