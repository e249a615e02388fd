/** What one planned dose counts as: its status and whether it has ended, its kind, and the counters it raises. */
import type { Checkin, DoseSlot } from "common/store";
import { effectiveStatus, HOUR_MS, makeupUntilOf, MINUTE_MS } from "common/timing";
import type { Normalised } from "./stats-input";
import type { Counters, DayItem, DayStats, ItemKind } from "./types";

const SETTLED = new Set(["confirmed", "auto_confirmed", "skipped", "pending_confirm"]);
const MISSED = new Set(["missed", "rejected", "expired"]);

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

/**
 * The item of a slot and its latest record at `n.now`. A dose has ended once a settled record's
 * normal window is over, or, without one, once its make-up deadline (never later than the cap
 * after the planned time) has passed.
 */
export function itemOf(slot: DoseSlot, checkin: Checkin | null, n: Normalised): DayItem {
  const status = effectiveStatus(slot, checkin, n.now, n.config);
  const ended = SETTLED.has(status)
    ? n.now > slot.ts + n.after * MINUTE_MS
    : n.now > slot.ts + n.config.makeupMaxHours * HOUR_MS ||
      n.now > makeupUntilOf(slot.ts, n.after, n.boundary, n.config.makeupWindowHours, n.config.makeupMaxHours);
  return { slot, checkin, status, ended, kind: kindOf(status, checkin, slot, ended, n.onTimeMs), isMakeup: checkin?.is_makeup === true };
}

const KIND_COUNTER: Partial<Record<ItemKind, keyof Counters>> = {
  on_time: "onTime",
  early: "early",
  late: "late",
  makeup: "makeup",
};

/** Adds one ended item's kind to counters: a skip raises `skipped` only, any other kind `planned` and its own counter. */
export function countKind(counters: Counters, kind: ItemKind): void {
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
  else counters.pending += 1;
}

/** Adds one item to its day: an open one to the open counts, an ended one to the ended count and the counters. */
export function countItem(day: DayStats, item: DayItem): void {
  if (item.kind === "open") {
    day.openCount += 1;
    if (item.status === "late_grace") day.lateGrace += 1;
    if (item.status === "makeup_available") day.makeupAvailable += 1;
    return;
  }
  day.endedCount += 1;
  countKind(day, item.kind);
  if (item.kind === "pending" && item.status === "pending_confirm") day.pendingReview += 1;
}
