/** Which records take part in a statistics computation: the latest of every slot, and those of the period. */
import { plannedNear, slotReach, type Checkin, type DoseSlot } from "common/store";
import { latestBySlot, serviceDayEnd, serviceDayStart } from "common/timing";
import type { Normalised } from "./stats-input";

/**
 * The records joined to a list of slots: the first and last planned moments the join reached (see
 * `slotReach`), the check-in list it read and the latest record of every slot id among the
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
export function joinSlots(checkins: readonly Checkin[], slots: readonly DoseSlot[], reach: readonly [number, number], previous?: SlotJoin): SlotJoin {
  const [first, last] = slotReach(slots, reach[0], reach[1]);
  if (previous && previous.checkins === checkins && previous.first === first && previous.last === last) return previous;
  const isNear = plannedNear(first, last);
  const near: Checkin[] = [];
  for (const c of checkins) if (c && isNear(c)) near.push(c);
  return { checkins, first, last, latest: latestBySlot(near) };
}

/** The records whose service date (of `planned_ts`, else their `date`) lies in the period. */
export function periodRecords(checkins: readonly Checkin[], n: Normalised): Checkin[] {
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
