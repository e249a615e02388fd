/** The adherence statistics of a period, computed from planned doses and check-in records. */
import { addDays, daysBetween, isDateKey, weekdayOf, type DateKey } from "common/schedule";
import {
  clampDayBoundary,
  clampMakeupMax,
  clampMakeupWindow,
  effectiveStatus,
  HOUR_MS,
  latestBySlot,
  makeupUntilOf,
  MINUTE_MS,
  normalizeReviewPolicy,
  normalizeWindow,
  serviceDateOf,
  serviceDayEnd,
  serviceDayStart,
  type TimingConfig,
} from "common/timing";
import { positiveOr } from "common/values";
import { momentOrNow } from "platform/types";
import { type Checkin, slotRecordNear, type DoseSlot } from "common/store";
import { TIME_BUCKETS, timeBucketOf } from "./buckets";
import { classifyDay } from "./classify-day";
import { addRates, emptyCounters } from "./counters";
import { guardianStats } from "./guardian-stats";
import { computeStreaks } from "./streaks";
import { buildSummaryText } from "./summary-text";
import type {
  AdherenceStats,
  BucketStats,
  Counters,
  DayItem,
  DayStats,
  ItemKind,
  MedStats,
  StatsInput,
  TimeBucketKey,
} from "./types";

/** At most this many day records are kept before `to`. */
const MAX_LOOKBACK_DAYS = 399;

const SETTLED = new Set(["confirmed", "auto_confirmed", "skipped", "pending_confirm"]);
const MISSED = new Set(["missed", "rejected", "expired"]);

interface Normalised {
  now: number;
  config: TimingConfig;
  after: number;
  boundary: number;
  onTimeMs: number;
  guardianGraceMs: number;
  today: DateKey;
  from: DateKey;
  to: DateKey;
  lookbackFrom: DateKey;
}

function normaliseInput(input: StatsInput): Normalised {
  const now = momentOrNow(input.now);
  const window = normalizeWindow(input.window);
  const policy = normalizeReviewPolicy(input.policy);
  const boundary = clampDayBoundary(input.dayBoundaryMinutes);
  const config: TimingConfig = {
    window,
    policy,
    dayBoundaryMinutes: boundary,
    makeupWindowHours: clampMakeupWindow(input.makeupWindowHours),
    makeupMaxHours: clampMakeupMax(input.makeupMaxHours),
  };
  const today = serviceDateOf(now, boundary);
  const to = isDateKey(input.to) ? input.to : today;
  let from = isDateKey(input.from) ? input.from : to;
  if (from > to) from = to;
  let lookbackFrom = isDateKey(input.lookbackFrom) ? input.lookbackFrom : from;
  if (lookbackFrom > from) lookbackFrom = from;
  if (daysBetween(lookbackFrom, to) > MAX_LOOKBACK_DAYS) lookbackFrom = addDays(to, -MAX_LOOKBACK_DAYS);
  return {
    now,
    config,
    after: window.after,
    boundary,
    onTimeMs: positiveOr(input.onTimeMinutes, 30) * MINUTE_MS,
    guardianGraceMs: positiveOr(input.guardianGraceHours, 2) * HOUR_MS,
    today,
    from,
    to,
    lookbackFrom,
  };
}

/** A day with nothing planned yet: every count 0, state "none", no items. */
export function emptyDay(date: DateKey): DayStats {
  return {
    date,
    weekday: weekdayOf(date),
    dayNum: Number(date.slice(8)),
    planned: 0,
    effective: 0,
    onTime: 0,
    early: 0,
    late: 0,
    makeup: 0,
    missed: 0,
    skipped: 0,
    pending: 0,
    pendingReview: 0,
    lateGrace: 0,
    makeupAvailable: 0,
    openCount: 0,
    endedCount: 0,
    beforeTrack: 0,
    state: "none",
    items: [],
  };
}

function takenTs(checkin: Checkin | null, plannedTs: number): number {
  return Number(checkin?.taken_at_ts) || Number(checkin?.checked_at_ts) || plannedTs;
}

function kindOf(status: string, checkin: Checkin | null, slot: DoseSlot, ended: boolean, onTimeMs: number): ItemKind {
  if (!ended) return "open";
  if (status === "skipped") return "skipped";
  if (status === "confirmed" || status === "auto_confirmed") {
    if (checkin?.is_makeup) return "makeup";
    const offset = takenTs(checkin, slot.ts) - slot.ts;
    if (Math.abs(offset) <= onTimeMs) return "on_time";
    return offset < 0 ? "early" : "late";
  }
  return MISSED.has(status) ? "missed" : "pending";
}

const KIND_COUNTER: Partial<Record<ItemKind, keyof Counters>> = {
  on_time: "onTime",
  early: "early",
  late: "late",
  makeup: "makeup",
};

function countItem(day: DayStats, item: DayItem): void {
  if (item.kind === "open") {
    day.openCount += 1;
    if (item.status === "late_grace") day.lateGrace += 1;
    if (item.status === "makeup_available") day.makeupAvailable += 1;
    return;
  }
  day.endedCount += 1;
  if (item.kind === "skipped") {
    day.skipped += 1;
    return;
  }
  day.planned += 1;
  const counter = KIND_COUNTER[item.kind];
  if (counter) {
    day.effective += 1;
    day[counter] += 1;
  } else if (item.kind === "missed") day.missed += 1;
  else {
    day.pending += 1;
    if (item.status === "pending_confirm") day.pendingReview += 1;
  }
}

/** Adds one ended item to an aggregate: a skip raises `skipped` only, any other kind `planned` and its own counter. */
function aggregate(counters: Counters, kind: ItemKind): void {
  if (kind === "skipped") {
    counters.skipped += 1;
    return;
  }
  counters.planned += 1;
  const counter = KIND_COUNTER[kind];
  if (counter) {
    counters.effective += 1;
    counters[counter] += 1;
  } else if (kind === "missed") counters.missed += 1;
  else if (kind === "pending") counters.pending += 1;
}

const COUNTER_KEYS = Object.keys(emptyCounters()) as Array<keyof Counters>;

type MedCounters = Counters & Pick<MedStats, "med_id" | "name" | "color" | "unit_label">;

function medKey(slot: DoseSlot): string {
  return slot.med_id || slot.med_name || "unknown";
}

function compareMeds(a: MedStats, b: MedStats): number {
  if (a.missed !== b.missed) return b.missed - a.missed;
  const rateA = a.rate ?? 101;
  const rateB = b.rate ?? 101;
  if (rateA !== rateB) return rateA - rateB;
  if (a.planned !== b.planned) return b.planned - a.planned;
  return a.name < b.name ? -1 : a.name > b.name ? 1 : 0;
}

/** `fn` remembered per argument for one computation (few distinct clock times and tracking starts). */
function memo<A, R>(fn: (arg: A) => R): (arg: A) => R {
  const seen = new Map<A, R>();
  return (arg) => {
    if (seen.has(arg)) return seen.get(arg) as R;
    const result = fn(arg);
    seen.set(arg, result);
    return result;
  };
}

/**
 * The day record a moment belongs to, or none. A moment's service date is D exactly when it lies
 * from D's service-day start up to the next one, so the day is found among the day starts without
 * building a date for every dose.
 */
function dayFinder(days: readonly DayStats[], n: Normalised): (ts: number) => DayStats | null {
  const starts = days.map((d) => serviceDayStart(d.date, n.boundary));
  const end = days.length ? serviceDayEnd(days[days.length - 1].date, n.boundary) : 0;
  return (ts) => {
    if (!days.length || ts < starts[0] || ts >= end) return null;
    let lo = 0;
    let hi = starts.length - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (starts[mid] <= ts) lo = mid;
      else hi = mid - 1;
    }
    return days[lo];
  };
}

/**
 * The records joined to a list of slots: the first and last planned moments the join reached (see
 * `slotRecordNear`), the check-in list it read and the latest record of every slot id among the
 * records planned near them (read by the slots' ids only, it is the latest record of each slot).
 */
export interface SlotJoin {
  checkins: readonly Checkin[];
  first: number;
  last: number;
  latest: Map<string, Checkin>;
}

/**
 * The join of `slots` to `checkins` reaching `reach`: `previous` when it read the same list and
 * reached the same first and last moments (it then holds the same latest records), else one pass.
 */
function joinSlots(checkins: readonly Checkin[], slots: readonly DoseSlot[], reach: readonly [number, number], previous?: SlotJoin): SlotJoin {
  let first = reach[0];
  let last = reach[1];
  for (const slot of slots) {
    if (slot.ts < first) first = slot.ts;
    if (slot.ts > last) last = slot.ts;
  }
  if (previous && previous.checkins === checkins && previous.first === first && previous.last === last) return previous;
  const isNear = slotRecordNear(slots, reach[0], reach[1]);
  const near: Checkin[] = [];
  for (const c of checkins) if (c && isNear(c)) near.push(c);
  return { checkins, first, last, latest: latestBySlot(near) };
}

/** The records whose service date (of `planned_ts`, else their `date`) lies in the period. */
function periodRecords(checkins: readonly Checkin[], n: Normalised): Checkin[] {
  // Comparing moments with the period's service-day limits gives the same answer as taking the
  // service date of every record, without building a date for each of them.
  const startTs = serviceDayStart(n.from, n.boundary);
  const endTs = serviceDayEnd(n.to, n.boundary);
  const ofPeriod: Checkin[] = [];
  for (const c of checkins) {
    if (!c) continue;
    const planned = c.planned_ts;
    const inPeriod =
      typeof planned === "number" && planned !== 0 && Number.isFinite(planned)
        ? planned >= startTs && planned < endTs
        : typeof c.date === "string" && c.date >= n.from && c.date <= n.to;
    if (inPeriod) ofPeriod.push(c);
  }
  return ofPeriod;
}

function usableSlots(input: StatsInput): DoseSlot[] {
  return (Array.isArray(input.slots) ? input.slots : []).filter((slot) => slot && typeof slot.id === "string");
}

/** The day records from the look-back start to `to`, each with its items counted, ordered and classified, and the tracking start. */
function countDays(slots: readonly DoseSlot[], latest: ReadonlyMap<string, Checkin>, n: Normalised) {
  const allDays: DayStats[] = [];
  for (let date = n.lookbackFrom; date <= n.to; date = addDays(date, 1)) allDays.push(emptyDay(date));
  const dayOf = dayFinder(allDays, n);
  const validRecordFrom = memo(isDateKey);
  // No make-up deadline lies later than the cap after the planned time.
  const capMs = n.config.makeupMaxHours * HOUR_MS;
  let trackFrom: DateKey | "" = "";
  for (const slot of slots) {
    if (slot.isPlacebo || !slot.ts) continue;
    const day = dayOf(slot.ts);
    if (!day) continue;
    const checkin = latest.get(slot.id) ?? null;
    if (validRecordFrom(slot.record_from)) {
      if (trackFrom === "" || slot.record_from < trackFrom) trackFrom = slot.record_from;
      if (day.date < slot.record_from && !checkin) {
        day.beforeTrack += 1;
        continue;
      }
    }
    const status = effectiveStatus(slot, checkin, n.now, n.config);
    let ended: boolean;
    if (SETTLED.has(status)) ended = n.now > slot.ts + n.after * MINUTE_MS;
    else {
      ended =
        n.now > slot.ts + capMs ||
        n.now > makeupUntilOf(slot.ts, n.after, n.boundary, n.config.makeupWindowHours, n.config.makeupMaxHours);
    }
    const item: DayItem = {
      slot,
      checkin,
      status,
      ended,
      kind: kindOf(status, checkin, slot, ended, n.onTimeMs),
      isMakeup: checkin?.is_makeup === true,
    };
    countItem(day, item);
    day.items.push(item);
  }
  for (const day of allDays) {
    day.items.sort((a, b) => a.slot.ts - b.slot.ts);
    day.state = classifyDay(day, n.today);
  }
  return { allDays, trackFrom };
}

/**
 * The statistics of the service days `from`..`to` (look-back days kept for the streaks). A dose
 * counts once it has ended: a settled record ends with the normal window, anything else with the
 * make-up deadline. Skips count neither as planned nor as missed; make-ups never count as on time;
 * doses before the tracking start count only when they have a record.
 */
export function adherenceStats(input: StatsInput): AdherenceStats {
  return adherenceStatsJoined(input, [Infinity, -Infinity]).stats;
}

/**
 * `adherenceStats` of a part of a longer slot list whose first and last slots are planned at the
 * two moments of `reach` (the records are joined to the slots given as within the whole list),
 * with that join, which it takes from `previous` where that holds the same.
 */
export function adherenceStatsJoined(
  input: StatsInput,
  reach: readonly [number, number],
  previous?: SlotJoin,
): { stats: AdherenceStats; join: SlotJoin } {
  const n = normaliseInput(input);
  const slots = usableSlots(input);
  const checkins = Array.isArray(input.checkins) ? input.checkins : [];
  const join = joinSlots(checkins, slots, reach, previous);
  const { allDays, trackFrom } = countDays(slots, join.latest, n);

  const displayDays = allDays.filter((d) => d.date >= n.from);
  const totalCounters = emptyCounters();
  for (const day of displayDays) for (const key of COUNTER_KEYS) totalCounters[key] += day[key];

  const bucketOf = memo(timeBucketOf);
  const meds = new Map<string, MedCounters>();
  const buckets = new Map<TimeBucketKey, Counters>(TIME_BUCKETS.map((b) => [b.key, emptyCounters()]));
  for (const day of displayDays) {
    for (const item of day.items) {
      if (!item.ended) continue;
      const slot = item.slot;
      const key = medKey(slot);
      let med = meds.get(key);
      if (!med) {
        med = {
          ...emptyCounters(),
          med_id: slot.med_id || "",
          name: slot.med_name || "未命名药物",
          color: slot.med_color || "#3d7eff",
          unit_label: slot.unit_label || "片",
        };
        meds.set(key, med);
      }
      aggregate(med, item.kind);
      const bucketKey = bucketOf(slot.at);
      if (bucketKey !== "unknown") aggregate(buckets.get(bucketKey) as Counters, item.kind);
    }
  }
  const byMed: MedStats[] = [...meds.values()].map((m) => addRates(m)).sort(compareMeds);
  const byTime: BucketStats[] = TIME_BUCKETS.map((b) =>
    addRates({ ...(buckets.get(b.key) as Counters), key: b.key, label: b.label, range: b.range }),
  );

  const totals = addRates(totalCounters);
  const streak = computeStreaks(allDays, n.today);
  const periodDays = daysBetween(n.from, n.to) + 1;
  const stats: AdherenceStats = {
    period: { from: n.from, to: n.to, days: periodDays, trackFrom },
    totals,
    streak,
    days: displayDays,
    byMed,
    byTime,
    guardian: guardianStats(periodRecords(checkins, n), n.guardianGraceMs),
    summaryText: buildSummaryText(totals, byTime, displayDays, periodDays, streak),
  };
  return { stats, join };
}

/**
 * The day records of `adherenceStatsJoined` from `from` to `to` (its `days`) and its tracking start,
 * without the totals, aggregations and guardian figures.
 */
export function dayRecordsJoined(input: StatsInput, reach: readonly [number, number], previous?: SlotJoin): { days: DayStats[]; trackFrom: DateKey | "" } {
  const n = normaliseInput(input);
  const slots = usableSlots(input);
  const join = joinSlots(Array.isArray(input.checkins) ? input.checkins : [], slots, reach, previous);
  const { allDays, trackFrom } = countDays(slots, join.latest, n);
  return { days: allDays.filter((d) => d.date >= n.from), trackFrom };
}
