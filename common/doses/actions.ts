/**
 * The actions a user takes on one dose: check in (normally or as a make-up with the actual time of
 * intake), skip, pick the actual time of a make-up, and add a mood afterwards. Each returns a result
 * record; a refusal carries the Chinese message the screen shows and changes nothing.
 */
import { addDays, localTimestamp, normalizeClockTime } from "common/schedule";
import {
  doseTiming,
  effectiveStatus,
  isLockedStatus,
  isMoodTracked,
  isOpenStatus,
  makeupReviewOverride,
  normalizeMood,
  timeStatusAt,
  timingConfig,
  windowConfig,
  type DoseTiming,
  type TimeStatus,
} from "common/timing";
import { drawDoseStock, type DoseStock } from "common/stock";
import {
  getCheckin,
  getMed,
  getSettings,
  latestCheckinOfSlot,
  listGuardians,
  personOfMed,
  saveCheckin,
  SELF_PERSON_ID,
  updateCheckin,
  type Checkin,
  type DoseSlot,
  type Settings,
} from "common/store";
import { momentOrNow } from "platform/types";

export interface CheckInOptions {
  /** "makeup" for a make-up; anything else is a normal check-in. */
  mode?: string;
  /** Moment the dose was actually taken (ms); required for a make-up. */
  actualTs?: number;
  note?: string;
  photoPath?: string;
  mood?: unknown;
  now?: number;
}

export type CheckInResult =
  | {
      ok: true;
      checkin: Checkin;
      /** The record waits for a guardian's confirmation. */
      needReview: boolean;
      isMakeup: boolean;
      /** Null for placebo doses, which draw nothing. */
      stock: DoseStock | null;
    }
  | { ok: false; message: string };

export type CheckinActionResult = { ok: true; checkin: Checkin } | { ok: false; message: string };

export type MakeupTimeResult = { ok: true; actualTs: number } | { ok: false; actualTs: 0; message: string };

/** The note of a skip when none is given. */
export const SKIP_NOTE = "主动跳过";

function positiveMoment(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) && value > 0 ? value : 0;
}

interface DoseState {
  settings: Settings;
  status: string;
  timeStatus: TimeStatus;
  timing: DoseTiming;
}

/** The slot's status from its latest record, its time status and its limits at `at`. */
function doseStateAt(slot: DoseSlot, at: number): DoseState {
  const settings = getSettings();
  const config = timingConfig(settings);
  const win = windowConfig(config);
  return {
    settings,
    status: effectiveStatus(slot, latestCheckinOfSlot(slot.id), at, config),
    timeStatus: timeStatusAt(slot.ts, at, win),
    timing: doseTiming(slot.ts, win),
  };
}

/**
 * True when an active guardian sees this dose: one kept on this phone sees every dose, a cloud
 * guardian sees another person's only when the owner lets that link see the family (without it
 * the record would wait for someone who can never settle it).
 */
function hasActiveGuardian(slot: DoseSlot): boolean {
  const med = getMed(slot.med_id);
  const family = med ? personOfMed(med) !== SELF_PERSON_ID : false;
  return listGuardians().some((link) => link.status === "active" && (!family || link.source !== "cloud" || link.share_family === true));
}

/** The fields every record of a slot copies from it. */
function slotFields(slot: DoseSlot): Partial<Checkin> {
  return {
    slot_id: slot.id,
    schedule_id: slot.schedule_id,
    med_id: slot.med_id,
    med_name: slot.med_name,
    date: slot.date,
    at: slot.at,
    units: slot.units,
    planned_ts: slot.ts,
  };
}

function text(value: unknown): string {
  return typeof value === "string" ? value : "";
}

/**
 * Checks a dose in at `options.now`: writes a new record (pending when a guardian must review,
 * else confirmed by the user) and draws its units from stock unless it is a placebo. A dose past
 * its normal window goes through the make-up path and needs the actual time of intake.
 */
export function checkIn(slot: DoseSlot, options: CheckInOptions = {}): CheckInResult {
  const at = momentOrNow(options.now);
  const { settings, status, timeStatus, timing } = doseStateAt(slot, at);
  const actualTs = positiveMoment(options.actualTs);
  let isMakeup = options.mode === "makeup";

  if (!isMakeup && timeStatus === "makeup_available") {
    if (!actualTs) return { ok: false, message: "已过正常打卡窗口，请补录并选择实际服药时间" };
    isMakeup = true;
  }
  if (!isMakeup) {
    if (!isOpenStatus(status) || timeStatus === "missed") {
      return { ok: false, message: `该记录已锁定（${status}），无需重复打卡` };
    }
  } else {
    if (timeStatus !== "makeup_available") return { ok: false, message: "当前不在补录窗口内" };
    if (isLockedStatus(status)) return { ok: false, message: `该记录已锁定（${status}），无需重复补录` };
    if (!actualTs) return { ok: false, message: "补录需要填写实际服药时间" };
    if (actualTs > at) return { ok: false, message: "实际服药时间不能晚于现在" };
    if (actualTs < timing.normalStartTs) return { ok: false, message: "实际服药时间早于可打卡窗口" };
    if (actualTs > timing.makeupUntilTs) return { ok: false, message: "已经超过补录截止时间" };
  }

  const guardian = hasActiveGuardian(slot);
  const override = makeupReviewOverride(slot.checkin_options);
  const needReview = isMakeup
    ? guardian && (override ?? Boolean(settings.makeupRequireReview))
    : guardian && Boolean(settings.requireGuardianConfirm);

  const checkin = saveCheckin({
    ...slotFields(slot),
    checked_at_ts: at,
    taken_at_ts: isMakeup ? actualTs : at,
    is_makeup: isMakeup,
    note: text(options.note),
    photo_path: text(options.photoPath),
    mood: isMoodTracked(slot.checkin_options) ? normalizeMood(options.mood) : null,
    status: needReview ? "pending_confirm" : "confirmed",
    reviewer_id: needReview ? "" : "self",
    reviewer_name: needReview ? "" : "本人",
    reviewed_ts: needReview ? 0 : at,
  });
  const stock = slot.isPlacebo ? null : drawDoseStock(slot, checkin.id, at);
  return { ok: true, checkin, needReview, isMakeup, stock };
}

/**
 * Skips a dose that is still open within its window: a "skipped" record settled by the user, with
 * the note given (else "主动跳过"). No stock is drawn and no guardian reviews it.
 */
export function skipDose(slot: DoseSlot, note?: string, now?: number): CheckinActionResult {
  const at = momentOrNow(now);
  const { status, timeStatus } = doseStateAt(slot, at);
  if (!isOpenStatus(status) || timeStatus === "makeup_available" || timeStatus === "missed") {
    return { ok: false, message: "该记录已锁定，不能跳过" };
  }
  const checkin = saveCheckin({
    ...slotFields(slot),
    checked_at_ts: at,
    taken_at_ts: at,
    is_makeup: false,
    status: "skipped",
    note: text(note) || SKIP_NOTE,
    mood: null,
    reviewer_id: "self",
    reviewer_name: "本人",
    reviewed_ts: at,
  });
  return { ok: true, checkin };
}

/**
 * The moment of a make-up from the clock time the user picked: that time on the day before the
 * dose's date, on its date or on the day after, whichever lies between the normal window's start
 * and the earlier of now and the make-up deadline and is closest to the planned time.
 * Example: 23:30 for a 00:30 dose of the 6th gives 23:30 on the 5th.
 */
export function resolveMakeupTime(slot: DoseSlot, clock: string, now?: number): MakeupTimeResult {
  const at = momentOrNow(now);
  const timing = doseTiming(slot.ts, windowConfig(timingConfig(getSettings())));
  const upper = Math.min(at, timing.makeupUntilTs);
  const time = normalizeClockTime(clock);
  let best = 0;
  for (const date of [addDays(slot.date, -1), slot.date, addDays(slot.date, 1)]) {
    const candidate = localTimestamp(date, time);
    if (!(candidate >= timing.normalStartTs && candidate <= upper)) continue;
    if (!best || Math.abs(candidate - slot.ts) < Math.abs(best - slot.ts)) best = candidate;
  }
  return best ? { ok: true, actualTs: best } : { ok: false, actualTs: 0, message: "这个时间不在可补录范围内" };
}

/** Adds a mood (1–5) to a record afterwards; a skipped record takes none. */
export function recordMood(checkinId: string, value: unknown): CheckinActionResult {
  const mood = normalizeMood(value);
  if (mood === null) return { ok: false, message: "心情值需要是 1-5" };
  const record = getCheckin(checkinId);
  if (!record) return { ok: false, message: "记录不存在" };
  if (record.status === "skipped") return { ok: false, message: "跳过的记录不用记心情" };
  const checkin = updateCheckin(checkinId, { mood });
  return checkin ? { ok: true, checkin } : { ok: false, message: "记录不存在" };
}
