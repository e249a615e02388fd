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

/** True for a record planned within two days of `first`..`last`, or without a usable planned moment (a non-zero finite number). */
export function plannedNear(first: number, last: number): (checkin: Pick<Checkin, "planned_ts">) => boolean {
  const low = first - NEAR_MS;
  const high = last + NEAR_MS;
  return (checkin) => {
    const planned = checkin.planned_ts;
    return !(typeof planned === "number" && planned !== 0 && Number.isFinite(planned)) || (planned >= low && planned <= high);
  };
}

/**
 * The planned-moment half of `slotRecordTest`: false for a record planned more than two days away
 * from all of the slots, taking `reachFrom` and `reachTo` as `slotReach` does. Grouping the records
 * that pass by slot id gives, for every slot, the same records as `slotRecordTest`.
 */
export function slotRecordNear(slots: readonly DoseSlot[], reachFrom = Infinity, reachTo = -Infinity): (checkin: Pick<Checkin, "planned_ts">) => boolean {
  const [first, last] = slotReach(slots, reachFrom, reachTo);
  return plannedNear(first, last);
}

/**
 * A test for "this record belongs to one of these slots", for passes over years of check-ins: a
 * record planned far from all of them is turned away by comparing numbers, the rest (and records
 * without a planned moment) are looked up by slot id.
 */
export function slotRecordTest(slots: readonly DoseSlot[], reachFrom = Infinity, reachTo = -Infinity): (checkin: Pick<Checkin, "slot_id" | "planned_ts">) => boolean {
  const ids = new Set<string>();
  for (const slot of slots) ids.add(slot.id);
  const near = slotRecordNear(slots, reachFrom, reachTo);
  return (checkin) => near(checkin) && ids.has(checkin.slot_id);
}
