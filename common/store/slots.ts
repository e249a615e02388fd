/** The planned doses of a schedule as slots carrying their medication's data: pure, nothing read from the store. */
import { expandRuleWith, recordFromDate, type ClockTime, type DateKey, type DoseMaker, type PlannedDose } from "common/schedule";
import { normalizeCheckinOptions, ruleOfSchedule } from "./meds";
import type { CheckinOptions, Medication, Schedule } from "./types";

/** One planned dose of one schedule, with its medication's data; `id` is the `slot_id` of its check-ins. */
export interface DoseSlot {
  id: string;
  schedule_id: string;
  med_id: string;
  med_name: string;
  med_color: string;
  unit_label: string;
  date: DateKey;
  at: ClockTime;
  ts: number;
  units: number;
  isPlacebo: boolean;
  label: string;
  cycle_day: number | null;
  pack_index: number | null;
  record_from: DateKey | "";
  checkin_options: CheckinOptions;
}

/** What every slot of one schedule takes from the schedule and its medication. */
export type SlotBase = Pick<DoseSlot, "schedule_id" | "med_id" | "med_name" | "med_color" | "unit_label" | "record_from" | "checkin_options">;

/** The maker of the slots of one schedule: one planned dose's fields with the schedule's and the medication's of `base`. */
function slotMaker(base: SlotBase): DoseMaker<DoseSlot> {
  return (id, date, at, ts, units, isPlacebo, label, cycleDay, packIndex) => ({
    id,
    schedule_id: base.schedule_id,
    med_id: base.med_id,
    med_name: base.med_name,
    med_color: base.med_color,
    unit_label: base.unit_label,
    date,
    at,
    ts,
    units,
    isPlacebo,
    label,
    cycle_day: cycleDay,
    pack_index: packIndex,
    record_from: base.record_from,
    checkin_options: base.checkin_options,
  });
}

/** The slots of one schedule over [from, to], in expansion order. `today` fixes the record-from date ("" = today's local date). */
export function slotsOfSchedule(schedule: Schedule, med: Medication, from: DateKey, to: DateKey, today: DateKey | ""): DoseSlot[] {
  const rule = ruleOfSchedule(schedule);
  const base: SlotBase = {
    schedule_id: schedule.id,
    med_id: med.id,
    med_name: med.name,
    med_color: med.color,
    unit_label: med.unitLabel,
    record_from: recordFromDate(rule, schedule.created_at, today),
    checkin_options: normalizeCheckinOptions(med.checkin_options),
  };
  // the slots are built straight from the expansion, without planned doses in between
  return expandRuleWith(rule, { from, to }, slotMaker(base));
}

/** One slot per planned dose, each with the schedule's and the medication's fields of `base`. */
export function slotsOfDoses(doses: readonly PlannedDose[], base: SlotBase): DoseSlot[] {
  const make = slotMaker(base);
  return doses.map((d) => make(d.key, d.date, d.at, d.ts, d.units, d.isPlacebo, d.label, d.cycleDay, d.packIndex));
}
