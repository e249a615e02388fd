/** Counter records and their rates. */
import type { CounterStats, Counters } from "./types";

export function emptyCounters(): Counters {
  return { planned: 0, effective: 0, onTime: 0, early: 0, late: 0, missed: 0, skipped: 0, makeup: 0, pending: 0 };
}

/** `part` of `whole` as a whole percentage rounded half up; null when `whole` is 0. */
export function percentOf(part: number, whole: number): number | null {
  return whole > 0 ? Math.round((part * 100) / whole) : null;
}

/** The counters with completion, on-time, miss and make-up rates of `planned`. */
export function addRates<T extends Counters>(counters: T): T & CounterStats {
  return {
    ...counters,
    rate: percentOf(counters.effective, counters.planned),
    onTimeRate: percentOf(counters.onTime, counters.planned),
    missRate: percentOf(counters.missed, counters.planned),
    makeupRate: percentOf(counters.makeup, counters.planned),
  };
}
