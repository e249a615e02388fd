/**
 * Test set-up for the record store and what reads it: a frozen memory store with a fixed clock,
 * and builders of medications, schedules, batches and guardians through the real store.
 */
import { localTimestamp, type ClockTime, type DateKey } from "common/schedule";
import { MemoryKeyValueStore } from "platform/memory";
import { installPlatform } from "platform/types";
import { addBatch } from "./batches";
import { slotsInRange } from "./dose-rows";
import type { DoseSlot } from "./slots";
import { saveGuardian } from "./guardians";
import { saveMed, saveSchedule } from "./meds";
import type { Medication, Schedule, StockBatch } from "./types";
import type { ScheduleRule } from "common/schedule";

export const MINUTE = 60_000;
export const HOUR = 3_600_000;

/** The local moment of a date and clock time. */
export function at(date: DateKey, time: ClockTime): number {
  return localTimestamp(date, time);
}

/**
 * Installs a fresh frozen store (or, with `freeze` false, one that changes its lists in place) with
 * the clock at `start`; `clock.set` moves it. Returns the restore function, and the store itself
 * for tests that read or plant raw stored values.
 */
export function freshStore(start: number, { freeze = true }: { freeze?: boolean } = {}): {
  restore: () => void;
  clock: { now: number; set: (ms: number) => void };
  store: MemoryKeyValueStore;
} {
  const clock = {
    now: start,
    set(ms: number) {
      clock.now = ms;
    },
  };
  const store = new MemoryKeyValueStore({ freeze });
  const restore = installPlatform({ store, now: () => clock.now });
  return { restore, clock, store };
}

/** A medication (named 叶酸 unless overridden) with a daily schedule from 2024-03-01 at the given times. */
export function addMedWithSchedule(
  med: Partial<Medication> = {},
  rule: ScheduleRule = {},
): { med: Medication; schedule: Schedule } {
  const saved = saveMed({ name: "叶酸", ...med });
  const schedule = saveSchedule({
    med_id: saved.id,
    rule: { version: 1, kind: "daily", startDate: "2024-03-01", times: ["08:00"], ...rule },
  });
  return { med: saved, schedule };
}

/** A batch of the medication; 10 units without expiry date unless overridden. */
export function addStock(medId: string, qty = 10, overrides: Partial<StockBatch> = {}): StockBatch {
  return addBatch({ med_id: medId, qty_in: qty, ...overrides });
}

/** An active guardian kept on this phone. */
export function addLocalGuardian(): void {
  saveGuardian({ ward_id: "self", guardian_id: "local-guardian", guardian_name: "妈妈", status: "active", source: "local" });
}

/** The real slot of a schedule on a date at a clock time, as the dose list builds it. */
export function slotOf(schedule: Schedule, date: DateKey, time: ClockTime): DoseSlot {
  const slot = slotsInRange(date, date, { today: date }).find((s) => s.schedule_id === schedule.id && s.at === time);
  if (!slot) throw new Error(`no slot ${date} ${time}`);
  return slot;
}
