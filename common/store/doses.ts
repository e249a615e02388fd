/**
 * The planned doses of any date range as slots with their medication's data, joined with the
 * latest check-in of each slot and the clock: the current service day, the coming days, and the
 * recent doses that can still be recorded afterwards.
 */
import { addDays, expandRuleWith, isDateKey, localDateKey, recordFromDate, type ClockTime, type DateKey, type PlannedDose } from "common/schedule";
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
import { getMed, listActiveSchedules, normalizeCheckinOptions, ruleOfSchedule } from "./meds";
import { listCheckins } from "./checkins";
import { STORE_KEYS } from "./keys";
import { isLive, readList } from "./raw-store";
import type { Checkin, CheckinOptions, Medication, Schedule } from "./types";

/** One planned dose of one schedule, with its medication's data; `id` is the `slot_id` of its check-ins. */
export interface DoseSlot {
  id: string;
  schedule_id: string;
  med_id: string;
  med_name: string;
  med_color: string;
  unit_label: string;
  date: DateKey;
  at: ClockTime;
  ts: number;
  units: number;
  isPlacebo: boolean;
  label: string;
  cycle_day: number | null;
  pack_index: number | null;
  record_from: DateKey | "";
  checkin_options: CheckinOptions;
}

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

/** The slots of one schedule over [from, to], in expansion order. `today` fixes the record-from date ("" = today's local date). */
export function slotsOfSchedule(schedule: Schedule, med: Medication, from: DateKey, to: DateKey, today: DateKey | ""): DoseSlot[] {
  const rule = ruleOfSchedule(schedule);
  const recordFrom = recordFromDate(rule, schedule.created_at, today);
  const checkinOptions = normalizeCheckinOptions(med.checkin_options);
  // the slots are built straight from the expansion, as slotsOfDoses would build them from its doses
  return expandRuleWith(rule, { from, to }, (id, date, at, ts, units, isPlacebo, label, cycleDay, packIndex) => ({
    id,
    schedule_id: schedule.id,
    med_id: med.id,
    med_name: med.name,
    med_color: med.color,
    unit_label: med.unitLabel,
    date,
    at,
    ts,
    units,
    isPlacebo,
    label,
    cycle_day: cycleDay,
    pack_index: packIndex,
    record_from: recordFrom,
    checkin_options: checkinOptions,
  }));
}

/** What every slot of one schedule takes from the schedule and its medication. */
export type SlotBase = Pick<DoseSlot, "schedule_id" | "med_id" | "med_name" | "med_color" | "unit_label" | "record_from" | "checkin_options">;

/** One slot per planned dose, each with the schedule's and the medication's fields of `base`. */
export function slotsOfDoses(doses: readonly PlannedDose[], base: SlotBase): DoseSlot[] {
  return doses.map((dose) => ({
    id: dose.key,
    schedule_id: base.schedule_id,
    med_id: base.med_id,
    med_name: base.med_name,
    med_color: base.med_color,
    unit_label: base.unit_label,
    date: dose.date,
    at: dose.at,
    ts: dose.ts,
    units: dose.units,
    isPlacebo: dose.isPlacebo,
    label: dose.label,
    cycle_day: dose.cycleDay,
    pack_index: dose.packIndex,
    record_from: base.record_from,
    checkin_options: base.checkin_options,
  }));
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

/** Two days: more than any shift of a planned moment between two time zones. */
const NEAR_MS = 2 * 86_400_000;

/**
 * The planned-moment half of `slotRecordTest`: false for a record planned (a non-zero number) more
 * than two days away from all of the slots, taking `reachFrom` and `reachTo` as there. Grouping the
 * records that pass by slot id gives, for every slot, the same records as `slotRecordTest`.
 */
export function slotRecordNear(
  slots: readonly DoseSlot[],
  reachFrom = Infinity,
  reachTo = -Infinity,
): (checkin: Pick<Checkin, "planned_ts">) => boolean {
  // a caller that leaves out slots planned before or after these gives the first and last moments
  let first = reachFrom;
  let last = reachTo;
  for (const slot of slots) {
    if (slot.ts < first) first = slot.ts;
    if (slot.ts > last) last = slot.ts;
  }
  const low = first - NEAR_MS;
  const high = last + NEAR_MS;
  return (checkin) => {
    const planned = checkin.planned_ts;
    return !(typeof planned === "number" && planned !== 0 && (planned < low || planned > high));
  };
}

/**
 * A test for "this record belongs to one of these slots", for passes over years of check-ins. A
 * record's `planned_ts` is its slot's planned moment, so a record planned more than two days away
 * from all of the slots is turned away by comparing numbers; the rest (and records without a
 * planned moment) are looked up by slot id. `reachFrom` and `reachTo`, when beyond the slots, are
 * taken as the first and last planned moments, so that the records of these slots are told apart
 * as within a longer list reaching that far.
 */
export function slotRecordTest(
  slots: readonly DoseSlot[],
  reachFrom = Infinity,
  reachTo = -Infinity,
): (checkin: Pick<Checkin, "slot_id" | "planned_ts">) => boolean {
  const ids = new Set<string>();
  for (const slot of slots) ids.add(slot.id);
  const near = slotRecordNear(slots, reachFrom, reachTo);
  return (checkin) => near(checkin) && ids.has(checkin.slot_id);
}

/**
 * The non-deleted check-ins in stored order, as `listCheckins()` gives them. When none is deleted
 * this is the stored list itself (read-only), so a pass over years of history copies nothing.
 */
export function liveCheckins(): readonly Checkin[] {
  const stored = readList<Checkin>(STORE_KEYS.checkins);
  return stored.every(isLive) ? stored : listCheckins();
}

/**
 * The non-deleted check-ins that can belong to slots planned from `firstTs` to `lastTs`, in stored
 * order: a record with a planned moment more than two days outside is left out (as `slotRecordTest`
 * does), a record without a usable one is kept. One pass over the stored list.
 */
export function liveCheckinsNear(firstTs: number, lastTs: number): Checkin[] {
  const low = firstTs - NEAR_MS;
  const high = lastTs + NEAR_MS;
  const near: Checkin[] = [];
  for (const checkin of readList<Checkin>(STORE_KEYS.checkins)) {
    if (!isLive(checkin)) continue;
    const planned = checkin.planned_ts;
    if (!(typeof planned === "number" && planned !== 0 && Number.isFinite(planned)) || (planned >= low && planned <= high)) near.push(checkin);
  }
  return near;
}

/**
 * Each slot with its latest check-in, effective status, time status, limits and permissions at
 * `moment` (0 or missing = now). Settings and check-ins are read once per call.
 */
export function joinStatuses(slots: readonly DoseSlot[], moment?: number): DoseRow[] {
  const at = momentOrNow(moment);
  const config = timingConfig(getSettings());
  const win = windowConfig(config);
  // Only the records of these slots take part: one pass over the history, then the latest per slot.
  const ofSlots = slotRecordTest(slots);
  const records: Checkin[] = [];
  for (const checkin of readList<Checkin>(STORE_KEYS.checkins)) if (isLive(checkin) && ofSlots(checkin)) records.push(checkin);
  const latest = latestBySlot(records);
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

/**
 * The doses of the current and the two previous service days that can be recorded afterwards at
 * `moment`, the one whose deadline comes first leading.
 */
export function listMakeupCandidates(moment?: number): MakeupCandidate[] {
  const at = momentOrNow(moment);
  const today = currentServiceDate(at);
  const first = addDays(today, -2);
  return joinStatuses(slotsInRange(first, addDays(today, 1), { today }), at)
    .filter((row) => row.canMakeup && row.serviceDate >= first && row.serviceDate <= today)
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
