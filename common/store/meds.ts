/** Medications and their schedules. */
import type { ScheduleRule } from "common/schedule";
import { indexOfLiveId, softDelete, upsertRecord } from "./collection";
import { finiteOr } from "common/values";
import { inputFields, textOr } from "./fields";
import { STORE_KEYS } from "./keys";
import { isLive, isPlainObject, newId, readList } from "./raw-store";
import type { CheckinOptions, Medication, Schedule } from "./types";

const COLOR = /^#[0-9a-fA-F]{6}$/;

/** The id that stands for 本人, who is never stored as a person. */
export const SELF_PERSON_ID = "self";

/** The stored `person_id` of a chosen person: null for 本人 (null, "", "self"), the id otherwise. */
export function personIdOf(value: unknown): string | null {
  return typeof value === "string" && value !== "" && value !== SELF_PERSON_ID ? value : null;
}

/**
 * The normalised check-in options of any value: non-objects count as {}; `mood.enabled` becomes a
 * bool, `makeup.requireReview` stays true/false or becomes null, `version` is 1 unless a number above 0.
 * Every other field is carried over. normalizeCheckinOptions("x") → { version: 1, mood: { enabled: false }, makeup: { requireReview: null } }
 */
export function normalizeCheckinOptions(value: unknown): CheckinOptions {
  const source = isPlainObject(value) ? value : {};
  const mood = isPlainObject(source.mood) ? source.mood : {};
  const makeup = isPlainObject(source.makeup) ? source.makeup : {};
  const version = typeof source.version === "number" && source.version > 0 ? source.version : 1;
  return {
    ...source,
    version,
    mood: { ...mood, enabled: Boolean(mood.enabled) },
    makeup: { ...makeup, requireReview: typeof makeup.requireReview === "boolean" ? makeup.requireReview : null },
  };
}

/** A stored medication with `person_id` read as null (本人) when the record has no such field. */
export function withPerson(med: Medication): Medication {
  return med.person_id !== undefined ? med : { ...med, person_id: null };
}

/** Non-deleted medications in stored order; archived ones only when `includeArchived`. */
export function listMeds(includeArchived = false): Medication[] {
  return readList<Medication>(STORE_KEYS.meds)
    .filter((med) => isLive(med) && (includeArchived || !med.archived))
    .map(withPerson);
}

/** The non-deleted medication with this id, archived or not; undefined when absent. */
export function getMed(id: string): Medication | undefined {
  const list = readList<Medication>(STORE_KEYS.meds);
  const index = indexOfLiveId(list, id);
  return index >= 0 ? withPerson(list[index]) : undefined;
}

/**
 * Upserts a medication by `id`, every field from the input or its default; returns the stored record.
 * `person_id` given as "", "self" or null is 本人 (null); left out, an update keeps the stored person.
 */
export function saveMed(input: Partial<Medication>): Medication {
  return upsertRecord<Medication>(STORE_KEYS.meds, inputFields(input), newId, {
    build: (f, old) => ({
      person_id: "person_id" in f ? personIdOf(f.person_id) : (old?.person_id ?? null),
      name: typeof f.name === "string" && f.name.trim() !== "" ? f.name : "未命名药物",
      strength: textOr(f.strength, ""),
      unitLabel: typeof f.unitLabel === "string" && f.unitLabel.trim() !== "" ? f.unitLabel : "片",
      color: typeof f.color === "string" && COLOR.test(f.color) ? f.color : "#3d7eff",
      packSize: finiteOr(f.packSize, 0),
      presetId: textOr(f.presetId, ""),
      notes: textOr(f.notes, ""),
      archived: f.archived === true,
      checkin_options: normalizeCheckinOptions(f.checkin_options),
    }),
  });
}

/** Removes a medication: `archived` true and `deleted_at` now. Nothing when the id is absent. */
export function archiveMed(id: string): void {
  softDelete<Medication>(STORE_KEYS.meds, id, () => ({ archived: true }));
}

/** Non-deleted schedules whose `active` is not false, in stored order. */
export function listActiveSchedules(): Schedule[] {
  return readList<Schedule>(STORE_KEYS.schedules).filter((s) => isLive(s) && s.active !== false);
}

/** The last (in stored order) active schedule of a medication; undefined when it has none. */
export function scheduleOfMed(medId: string): Schedule | undefined {
  const mine = listActiveSchedules().filter((s) => s.med_id === medId);
  return mine[mine.length - 1];
}

/** Upserts a schedule by `id`; `start_date` comes from the input, else the rule's `startDate`. Returns the stored record. */
export function saveSchedule(input: Partial<Schedule>): Schedule {
  return upsertRecord<Schedule>(STORE_KEYS.schedules, inputFields(input), newId, {
    build: (f) => {
      const rule = (isPlainObject(f.rule) ? f.rule : {}) as ScheduleRule;
      const given = textOr(f.start_date, "");
      return {
        med_id: textOr(f.med_id, ""),
        rule,
        start_date: given !== "" ? given : textOr(rule.startDate, ""),
        end_date: textOr(f.end_date, ""),
        active: f.active !== false,
      };
    },
  });
}

/** Removes a schedule: `active` false and `deleted_at` now. Nothing when the id is absent. */
export function removeSchedule(id: string): void {
  softDelete<Schedule>(STORE_KEYS.schedules, id, () => ({ active: false }));
}

/** The schedule's rule with `id` set to the schedule's id (the rule id in every dose key). */
export function ruleOfSchedule(schedule: Schedule): ScheduleRule {
  const rule = isPlainObject(schedule?.rule) ? (schedule.rule as ScheduleRule) : {};
  return { ...rule, id: schedule?.id };
}
