/** Builders of slots and check-ins for the statistics tests, each with overrides. */
import { localTimestamp, type ClockTime, type DateKey } from "common/schedule";
import type { Checkin, DoseSlot } from "common/store";
import { emptyDay } from "./day-records";
import type { DayStats } from "./types";

export const MINUTE = 60_000;
export const HOUR = 3_600_000;

/** The local moment of a date and clock time. */
export function at(date: DateKey, time: ClockTime): number {
  return localTimestamp(date, time);
}

export function makeSlot(overrides: Partial<DoseSlot> = {}): DoseSlot {
  const date = overrides.date ?? "2024-03-05";
  const time = overrides.at ?? "08:00";
  const scheduleId = overrides.schedule_id ?? "sched-1";
  return {
    id: `${scheduleId}|${date}|${time}`,
    schedule_id: scheduleId,
    med_id: "med-1",
    med_name: "叶酸",
    med_color: "#3d7eff",
    unit_label: "片",
    date,
    at: time,
    ts: at(date, time),
    units: 1,
    isPlacebo: false,
    label: "",
    cycle_day: null,
    pack_index: null,
    record_from: "",
    checkin_options: { version: 1, mood: { enabled: false }, makeup: { requireReview: null } },
    ...overrides,
  };
}

let counter = 0;

/** A check-in of `slot`, confirmed by the user at the planned time unless overridden. */
export function makeCheckin(slot: DoseSlot, overrides: Partial<Checkin> = {}): Checkin {
  counter += 1;
  const checked = overrides.checked_at_ts ?? slot.ts;
  return {
    id: `checkin-${counter}`,
    slot_id: slot.id,
    schedule_id: slot.schedule_id,
    med_id: slot.med_id,
    med_name: slot.med_name,
    date: slot.date,
    at: slot.at,
    planned_ts: slot.ts,
    units: slot.units,
    checked_at_ts: checked,
    taken_at_ts: checked,
    is_makeup: false,
    status: "confirmed",
    note: "",
    photo_path: "",
    photo_cloud_path: "",
    mood: null,
    reviewer_id: "self",
    reviewer_name: "本人",
    reviewed_ts: checked,
    reject_reason: "",
    stock_restored: false,
    created_at: new Date(checked).toISOString(),
    updated_at: new Date(checked).toISOString(),
    deleted_at: null,
    sync_state: "local",
    ...overrides,
  };
}

/** A day record; `items` holds `itemCount` placeholder items so that the day counts as having doses. */
export function makeDay(overrides: Partial<DayStats> & { itemCount?: number } = {}): DayStats {
  const { itemCount = 1, ...rest } = overrides;
  const date = rest.date ?? "2024-03-05";
  const slot = makeSlot({ date });
  return {
    ...emptyDay(date),
    items: Array.from({ length: itemCount }, () => ({
      slot,
      checkin: null,
      status: "upcoming",
      ended: false,
      kind: "open" as const,
      isMakeup: false,
    })),
    ...rest,
  };
}

/** A day whose `n` doses were all taken on time. */
export function perfectDay(date: DateKey, n = 1): DayStats {
  return makeDay({ date, itemCount: n, planned: n, effective: n, onTime: n, endedCount: n });
}
