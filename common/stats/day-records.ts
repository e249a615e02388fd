/** The day records of a statistics computation: every planned dose as an item of its service day. */
import { addDays, isDateKey, weekdayOf, type DateKey } from "common/schedule";
import type { Checkin, DoseSlot } from "common/store";
import { serviceDayEnd, serviceDayStart } from "common/timing";
import { classifyDay } from "./classify-day";
import { countItem, itemOf } from "./item-kind";
import { memo } from "./memo";
import type { Normalised } from "./stats-input";
import type { DayStats } from "./types";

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

/** The day records from the look-back start to `to`, each with its items counted, ordered and classified, and the tracking start. */
export function countDays(slots: readonly DoseSlot[], latest: ReadonlyMap<string, Checkin>, n: Normalised): { allDays: DayStats[]; trackFrom: DateKey | "" } {
  const allDays: DayStats[] = [];
  for (let date = n.lookbackFrom; date <= n.to; date = addDays(date, 1)) allDays.push(emptyDay(date));
  const dayOf = dayFinder(allDays, n);
  const validRecordFrom = memo(isDateKey);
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
    const item = itemOf(slot, checkin, n);
    countItem(day, item);
    day.items.push(item);
  }
  for (const day of allDays) {
    day.items.sort((a, b) => a.slot.ts - b.slot.ts);
    day.state = classifyDay(day, n.today);
  }
  return { allDays, trackFrom };
}
