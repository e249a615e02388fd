/**
 * Which records can belong to a list of slots, told by numbers alone: a record's `planned_ts` is its
 * slot's planned moment, so a record planned more than two days away from all of the slots belongs
 * to none of them. Two days is more than any shift of a planned moment between two time zones.
 */
import type { DoseSlot } from "./slots";
import type { Checkin } from "./types";

const NEAR_MS = 2 * 86_400_000;

/**
 * The first and last planned moments of the slots, or `reachFrom` and `reachTo` where those lie
 * beyond them: a caller that leaves out slots planned before or after these gives the moments the
 * whole list reaches. Without slots and reach, [Infinity, -Infinity], near which nothing lies.
 */
export function slotReach(slots: readonly DoseSlot[], reachFrom = Infinity, reachTo = -Infinity): [number, number] {
  let first = reachFrom;
  let last = reachTo;
  for (const slot of slots) {
    if (slot.ts < first) first = slot.ts;
    if (slot.ts > last) last = slot.ts;
  }
  return [first, last];
}

/** The planned moments near `first`..`last`: from two days before the one to two days after the other. */
export function nearLimits(first: number, last: number): [number, number] {
  return [first - NEAR_MS, last + NEAR_MS];
}

/** True for a record planned within two days of `first`..`last`, or without a usable planned moment (a non-zero finite number). */
export function plannedNear(first: number, last: number): (checkin: Pick<Checkin, "planned_ts">) => boolean {
  const [low, high] = nearLimits(first, last);
  return (checkin) => {
    const planned = checkin.planned_ts;
    return !(typeof planned === "number" && planned !== 0 && Number.isFinite(planned)) || (planned >= low && planned <= high);
  };
}

/**
 * False for a record planned more than two days away from all of the slots, taking `reachFrom` and
 * `reachTo` as `slotReach` does. Grouping the records that pass by slot id gives, for every slot,
 * its records.
 */
export function slotRecordNear(slots: readonly DoseSlot[], reachFrom = Infinity, reachTo = -Infinity): (checkin: Pick<Checkin, "planned_ts">) => boolean {
  const [first, last] = slotReach(slots, reachFrom, reachTo);
  return plannedNear(first, last);
}
