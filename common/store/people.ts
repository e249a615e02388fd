/**
 * The people whose medicines this phone keeps. 本人 is never stored: it is `SELF_PERSON_ID`, always
 * first; a medication without a person (`person_id` null, or no such field in older data) is 本人's.
 */
import { now } from "platform/types";
import { softDelete, stampNow, upsertRecord } from "./collection";
import { inputFields, textOr } from "./fields";
import { STORE_KEYS } from "./keys";
import { isLive, newId, readList, writeListChanges, type EntryChange } from "./raw-store";
import { archiveMed, removeSchedule, SELF_PERSON_ID } from "./meds";
import { updateCheckins } from "./checkins";
import type { PrnDose, PrnPlan } from "./as-needed";
import type { Checkin, Medication, Person, PersonRelation, Schedule } from "./types";

export { SELF_PERSON_ID };
export const SELF_PERSON_NAME = "本人";
/** 本人's colour where people are told apart by colour. */
export const SELF_PERSON_COLOR = "#3d7eff";

export const PERSON_RELATIONS: readonly PersonRelation[] = Object.freeze(["妈妈", "爸爸", "孩子", "配偶", "其他"]);
export const PERSON_COLORS: readonly string[] = Object.freeze(["#f06b8a", "#ff8f3d", "#2fa36b", "#8e5bd6", "#14a3b8", "#c99a06", "#5b6bd6", "#8c6e5a"]);

export const PERSON_NAME_MAX = 20;
export const BIRTH_YEAR_MIN = 1900;

/** Live people in the order they were added (本人 not included). */
export function listPeople(): Person[] {
  const live = readList<Person>(STORE_KEYS.people).filter(isLive);
  return live
    .map((person, index) => ({ person, index }))
    .sort((a, b) => (a.person.created_at < b.person.created_at ? -1 : a.person.created_at > b.person.created_at ? 1 : a.index - b.index))
    .map(({ person }) => person);
}

/** The live person with this id; undefined for 本人, null, a removed or an unknown id. */
export function getPerson(personId: string | null | undefined, people: readonly Person[] = listPeople()): Person | undefined {
  if (!personId || personId === SELF_PERSON_ID) return undefined;
  return people.find((person) => person.id === personId);
}

/** The person's name: "本人" for null, "self", a removed or an unknown id. */
export function personName(personId: string | null, people: readonly Person[] = listPeople()): string {
  return getPerson(personId, people)?.name ?? SELF_PERSON_NAME;
}

/** The person's colour; 本人's for null, "self", a removed or an unknown id. */
export function personColor(personId: string | null, people: readonly Person[] = listPeople()): string {
  return getPerson(personId, people)?.color ?? SELF_PERSON_COLOR;
}

/** How many people this phone keeps medicines for: 1 (本人) + the live people. */
export function peopleOnPhone(): number {
  return 1 + listPeople().length;
}

/**
 * The id of the person a medication belongs to: its `person_id` when that is a live person, else
 * "self" (null, a missing field, or a person no longer on this phone all count as 本人).
 */
export function personOfMed(med: Pick<Medication, "person_id"> | { person_id?: unknown }, people: readonly Person[] = listPeople()): string {
  const id = typeof med.person_id === "string" ? med.person_id : null;
  return getPerson(id, people)?.id ?? SELF_PERSON_ID;
}

/** The first palette colour no live person has (the first one when all are taken). */
export function nextPersonColor(people: readonly Person[] = listPeople()): string {
  const used = new Set(people.map((person) => person.color));
  return PERSON_COLORS.find((color) => !used.has(color)) ?? PERSON_COLORS[0];
}

const currentYear = () => new Date(now()).getFullYear();

const isBirthYear = (value: unknown, latest: number): value is number =>
  typeof value === "number" && Number.isInteger(value) && value >= BIRTH_YEAR_MIN && value <= latest;

/** What is wrong with a person's name and birth year as typed, or "" when they can be saved. */
export function personProblem(fields: { name?: unknown; birth_year?: unknown }): string {
  const name = textOr(fields.name, "").trim();
  if (name === "") return "请输入名字";
  if ([...name].length > PERSON_NAME_MAX) return `名字不超过 ${PERSON_NAME_MAX} 个字`;
  if (fields.birth_year !== null && fields.birth_year !== undefined && !isBirthYear(fields.birth_year, currentYear())) {
    return `出生年份应为 ${BIRTH_YEAR_MIN}–${currentYear()} 之间的年份`;
  }
  return "";
}

/**
 * Upserts a person by `id`: the name trimmed (the relationship when empty), a relationship outside
 * `PERSON_RELATIONS` as "其他", a colour outside `PERSON_COLORS` as the next free one, a birth year
 * that is not a whole year from 1900 to this year as null. Returns the stored record.
 */
export function savePerson(input: Partial<Person>): Person {
  const fields = inputFields(input);
  return upsertRecord<Person>(STORE_KEYS.people, fields, newId, {
    build: (f, old) => {
      const relation = PERSON_RELATIONS.includes(f.relation as PersonRelation) ? (f.relation as PersonRelation) : (old?.relation ?? "其他");
      const name = textOr(f.name, old?.name ?? "").trim();
      const color = typeof f.color === "string" && PERSON_COLORS.includes(f.color) ? f.color : (old?.color ?? nextPersonColor());
      const birthYear = "birth_year" in f ? f.birth_year : (old?.birth_year ?? null);
      return {
        name: name !== "" ? name : relation,
        relation,
        color,
        birth_year: isBirthYear(birthYear, currentYear()) ? birthYear : null,
      };
    },
  });
}

/** Every stored medication of a person, removed ones included: their records still name them. */
function medIdsOf(personId: string): Set<string> {
  return new Set(
    readList<Medication>(STORE_KEYS.meds)
      .filter((med) => med.person_id === personId)
      .map((med) => med.id),
  );
}

export interface PersonHoldings {
  /** Live medications (archived ones included). */
  meds: number;
  /** Live check-ins, skips, make-ups and as-needed doses of the person's medications that go with them. */
  records: number;
  /** Live check-ins a guardian or the review time-out settled: they stay (see `removePerson`). */
  kept: number;
}

/**
 * A record this phone made and no guardian or time-out has settled: waiting without a decision, or
 * confirmed or skipped by the user. Only such a record may be withdrawn; a decision stays on record.
 */
function ownUnsettled(record: Checkin): boolean {
  if (record.status === "pending_confirm") return !record.reviewer_id;
  if (record.status === "skipped" || record.status === "confirmed") return record.reviewer_id === SELF_PERSON_ID;
  return false;
}

function liveCheckinsOf(medIds: ReadonlySet<string>): Checkin[] {
  return readList<Checkin>(STORE_KEYS.checkins).filter((c) => isLive(c) && medIds.has(c.med_id));
}

/** What goes when this person is removed, and what stays. */
export function personHoldings(personId: string): PersonHoldings {
  const medIds = medIdsOf(personId);
  const meds = readList<Medication>(STORE_KEYS.meds).filter((med) => isLive(med) && med.person_id === personId).length;
  const checkins = liveCheckinsOf(medIds);
  const withdrawn = checkins.filter(ownUnsettled).length;
  const prnDoses = readList<PrnDose>(STORE_KEYS.prnDoses).filter((d) => isLive(d) && medIds.has(d.med_id)).length;
  return { meds, records: withdrawn + prnDoses, kept: checkins.length - withdrawn };
}

/**
 * Removes a person and everything of theirs: the person, their medications (archived), the
 * medications' schedules and as-needed plans, their as-needed doses and the check-ins no guardian or
 * time-out settled, each with `deleted_at` now. A check-in a guardian or the time-out decided stays,
 * as after the removal of one medicine: it is that decision's record, which the cloud keeps too.
 * False (and nothing written) when there is no such live person.
 */
export function removePerson(personId: string): boolean {
  if (!getPerson(personId)) return false;
  const medIds = medIdsOf(personId);
  for (const med of readList<Medication>(STORE_KEYS.meds)) if (isLive(med) && medIds.has(med.id)) archiveMed(med.id);
  for (const schedule of readList<Schedule>(STORE_KEYS.schedules)) if (isLive(schedule) && medIds.has(schedule.med_id)) removeSchedule(schedule.id);
  for (const plan of readList<PrnPlan>(STORE_KEYS.prnPlans)) if (isLive(plan) && medIds.has(plan.med_id)) softDelete<PrnPlan>(STORE_KEYS.prnPlans, plan.id);
  const stamp = stampNow();
  const checkins = liveCheckinsOf(medIds).filter(ownUnsettled);
  if (checkins.length > 0) updateCheckins(checkins.map((c) => ({ id: c.id, patch: { deleted_at: stamp.iso } })));
  const doses = readList<PrnDose>(STORE_KEYS.prnDoses);
  const doseChanges: EntryChange<PrnDose>[] = [];
  doses.forEach((dose, position) => {
    if (isLive(dose) && medIds.has(dose.med_id)) doseChanges.push({ position, entry: { ...dose, deleted_at: stamp.iso, updated_at: stamp.iso, sync_state: "local" } });
  });
  if (doseChanges.length > 0) writeListChanges(STORE_KEYS.prnDoses, doses, doseChanges);
  return softDelete<Person>(STORE_KEYS.people, personId);
}
