/**
 * The store-reading views of the planned doses: the slots of any date range joined with the latest
 * check-in of each slot and the clock: the current service day, the coming days, and the recent
 * doses that can still be recorded afterwards.
 */
import { addDays, isDateKey, localDateKey, recordFromDate, type ClockTime, type DateKey } from "common/schedule";
import {
  doseTiming,
  effectiveStatus,
  isLockedStatus,
  isOpenStatus,
  latestBySlot,
  MINUTE_MS,
  serviceDateOf,
  timeStatusOfTiming,
  timingConfig,
  windowConfig,
  type DoseTiming,
  type TimeStatus,
} from "common/timing";
import { momentOrNow } from "platform/types";
import { getSettings } from "./settings";
import { getMed, listActiveSchedules, ruleOfSchedule } from "./meds";
import { listCheckins, storedCheckins } from "./checkins";
import { STORE_KEYS } from "./keys";
import { noneDeleted, recordsPlannedWithin } from "./checkin-index";
import { nearLimits, slotReach } from "./near-slots";
import { HistoryNotReadError, readFrom } from "./history-read";
import { readList } from "./raw-store";
import { slotsOfSchedule, type DoseSlot } from "./slots";
import type { Checkin } from "./types";

/** A slot joined with its latest record and the clock, with the actions allowed on it. */
export interface DoseRow {
  slot: DoseSlot;
  checkin: Checkin | null;
  status: string;
  timeStatus: TimeStatus;
  timing: DoseTiming;
  serviceDate: DateKey;
  canCheckIn: boolean;
  canMakeup: boolean;
  canSkip: boolean;
}

/** A recent dose that can still be recorded afterwards. */
export interface MakeupCandidate {
  slot: DoseSlot;
  checkin: Checkin | null;
  status: string;
  timeStatus: TimeStatus;
  timing: DoseTiming;
  serviceDate: DateKey;
  med_name: string;
  plannedLabel: string;
  makeupUntilTs: number;
  suggestedActualTs: number;
  defaultTime: ClockTime;
}

/** The slots of every active schedule whose medication still exists, over [from, to], sorted by planned moment. */
export function slotsInRange(from: DateKey, to: DateKey, options: { today?: unknown } = {}): DoseSlot[] {
  const today = isDateKey(options.today) ? options.today : "";
  const slots: DoseSlot[] = [];
  for (const schedule of listActiveSchedules()) {
    const med = getMed(schedule.med_id);
    if (med) slots.push(...slotsOfSchedule(schedule, med, from, to, today));
  }
  return slots.sort((a, b) => a.ts - b.ts);
}

/** The tracking start (`record_from`) of every schedule whose slots `slotsInRange` gives, with `today` as there. */
export function trackingStarts(options: { today?: unknown } = {}): Array<DateKey | ""> {
  const today = isDateKey(options.today) ? options.today : "";
  return listActiveSchedules()
    .filter((schedule) => getMed(schedule.med_id))
    .map((schedule) => recordFromDate(ruleOfSchedule(schedule), schedule.created_at, today));
}

/**
 * The non-deleted check-ins in stored order, as `listCheckins()` gives them. When none is deleted
 * this is the stored list itself (read-only, and changed in place by the next check-in: use it at
 * once), so a pass over years of history copies nothing.
 */
export function liveCheckins(): readonly Checkin[] {
  const stored = readList<Checkin>(STORE_KEYS.checkins);
  return noneDeleted(stored) ? stored : listCheckins();
}

/**
 * The non-deleted check-ins that can belong to slots planned from `firstTs` to `lastTs`, in stored
 * order: a record with a planned moment more than two days outside is left out (as `plannedNear`
 * does), a record without a usable one is kept. Read from the index by planned day.
 */
export function liveCheckinsNear(firstTs: number, lastTs: number): Checkin[] {
  const [low, high] = nearLimits(firstTs, lastTs);
  const from = readFrom(STORE_KEYS.checkins);
  if (from !== null && low < from) throw new HistoryNotReadError(STORE_KEYS.checkins);
  return recordsPlannedWithin(storedCheckins(), low, high);
}

/**
 * Each slot with its latest check-in, effective status, time status, limits and permissions at
 * `moment` (0 or missing = now). Settings and check-ins are read once per call.
 */
export function joinStatuses(slots: readonly DoseSlot[], moment?: number): DoseRow[] {
  const at = momentOrNow(moment);
  const config = timingConfig(getSettings());
  const win = windowConfig(config);
  // Only the records of these slots take part: those planned near them, then the latest per slot.
  const ids = new Set<string>();
  for (const slot of slots) ids.add(slot.id);
  const latest = latestBySlot(liveCheckinsNear(...slotReach(slots)).filter((checkin) => ids.has(checkin.slot_id)));
  return slots.map((slot) => {
    const checkin = latest.get(slot.id) ?? null;
    const status = effectiveStatus(slot, checkin, at, config);
    const timing = doseTiming(slot.ts, win);
    const timeStatus = timeStatusOfTiming(timing, at);
    const canCheckIn =
      isOpenStatus(status) && timeStatus !== "makeup_available" && timeStatus !== "missed" && !slot.isPlacebo;
    return {
      slot,
      checkin,
      status,
      timeStatus,
      timing,
      serviceDate: timing.serviceDate,
      canCheckIn,
      canMakeup: timeStatus === "makeup_available" && !isLockedStatus(status) && !slot.isPlacebo,
      canSkip: canCheckIn,
    };
  });
}

/** The service date of `moment` (0 or missing = now) under the stored day boundary. */
export function currentServiceDate(moment?: number): DateKey {
  return serviceDateOf(momentOrNow(moment), timingConfig(getSettings()).dayBoundaryMinutes);
}

/**
 * The rows of the current service day: with the 04:00 boundary, the doses of today from 04:00 on
 * and those of tomorrow before 04:00.
 */
export function todayRows(moment?: number): DoseRow[] {
  const at = momentOrNow(moment);
  const boundary = timingConfig(getSettings()).dayBoundaryMinutes;
  const today = serviceDateOf(at, boundary);
  const slots = slotsInRange(today, addDays(today, 1), { today }).filter((s) => serviceDateOf(s.ts, boundary) === today);
  return joinStatuses(slots, at);
}

/**
 * The slots of the next `days` calendar days from today's local date (0 or not a number = 14, at
 * least 1), without those planned more than `lookbackMs` before `moment` (default one minute).
 */
export function upcomingSlots(days?: number, moment?: number, lookbackMs?: number): DoseSlot[] {
  const at = momentOrNow(moment);
  const lookback = typeof lookbackMs === "number" && lookbackMs > 0 ? lookbackMs : MINUTE_MS;
  const count = typeof days === "number" && Number.isFinite(days) && days !== 0 ? Math.max(1, Math.trunc(days)) : 14;
  const today = localDateKey(at);
  return slotsInRange(today, addDays(today, count - 1), { today }).filter((s) => s.ts >= at - lookback);
}

/** True for a dose whose service date lies before its schedule's tracking start: it is nobody's to record. */
function beforeTracking(row: DoseRow): boolean {
  return isDateKey(row.slot.record_from) && row.serviceDate < row.slot.record_from;
}

/**
 * The doses of the current and the two previous service days that can be recorded afterwards at
 * `moment`, the one whose deadline comes first leading. Doses of days before their schedule's
 * tracking start (`record_from`) are not offered; those earlier on that day itself are.
 */
export function listMakeupCandidates(moment?: number): MakeupCandidate[] {
  const at = momentOrNow(moment);
  const today = currentServiceDate(at);
  const first = addDays(today, -2);
  return joinStatuses(slotsInRange(first, addDays(today, 1), { today }), at)
    .filter((row) => row.canMakeup && row.serviceDate >= first && row.serviceDate <= today && !beforeTracking(row))
    .map(({ slot, checkin, status, timeStatus, timing, serviceDate }) => ({
      slot,
      checkin,
      status,
      timeStatus,
      timing,
      serviceDate,
      med_name: slot.med_name,
      plannedLabel: `${slot.date} ${slot.at}`,
      makeupUntilTs: timing.makeupUntilTs,
      suggestedActualTs: slot.ts,
      defaultTime: slot.at,
    }))
    .sort((a, b) => a.makeupUntilTs - b.makeupUntilTs);
}
