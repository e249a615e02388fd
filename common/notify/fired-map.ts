/**
 * The fired map: which doses were already announced (by an alarm, a snooze or the foreground
 * tick), so in-app notifications do not repeat them. Entries older than 7 days are forgotten.
 */
import { readJson, writeValue } from "common/store";
import { now as clockNow } from "platform/types";
import { FIRED_MAP_KEY } from "./alarm-contract";

export interface FiredEntry {
  firedAt: number;
  /** "alarm", the outbox entry's own source, "snooze" or "tick". */
  source: string;
}

export const FIRED_KEEP_MS = 604_800_000;

/** The stored map from slot id to its entry; anything else reads as empty. */
export function readFiredMap(): Record<string, FiredEntry> {
  const value = readJson(FIRED_MAP_KEY, {});
  return value !== null && typeof value === "object" && !Array.isArray(value) ? (value as Record<string, FiredEntry>) : {};
}

/** Remembers that the dose was announced at `time` (now when missing) by `source` ("alarm" when missing). */
export function markFired(slotId: string, source?: string, time?: number): void {
  if (!slotId) return;
  const firedAt = typeof time === "number" && Number.isFinite(time) && time > 0 ? time : clockNow();
  writeValue(FIRED_MAP_KEY, { ...readFiredMap(), [slotId]: { firedAt, source: source || "alarm" } });
}

/** True when the dose was already announced. */
export function isFired(slotId: string): boolean {
  return Boolean(slotId) && Object.hasOwn(readFiredMap(), slotId);
}

/** Forgets entries announced more than 7 days before `now`; stores the map only when one was removed. */
export function pruneFired(now: number): number {
  const map = readFiredMap();
  const kept = Object.fromEntries(Object.entries(map).filter(([, e]) => !(now - Number(e?.firedAt) > FIRED_KEEP_MS)));
  const removed = Object.keys(map).length - Object.keys(kept).length;
  if (removed > 0) writeValue(FIRED_MAP_KEY, kept);
  return removed;
}
