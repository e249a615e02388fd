/**
 * The family page's values and actions: 本人 and each person with their medicines, the person form
 * as it opens and is saved, and the removal with what it takes along.
 */
import {
  listMeds,
  listPeople,
  personOfMed,
  personProblem,
  PERSON_RELATIONS,
  removePerson,
  savePerson,
  SELF_PERSON_COLOR,
  SELF_PERSON_ID,
  SELF_PERSON_NAME,
  nextPersonColor,
  type Person,
  type PersonHoldings,
  type PersonRelation,
} from "common/store";
import { defineAction, PLAN_CHANGED } from "app/action-runner";

export interface PersonRow {
  id: string;
  name: string;
  color: string;
  /** "妈妈 · 1958 年生 · 2 种药" (本人: "2 种药"). */
  line: string;
  person: Person | null;
}

/** "妈妈 · 1958 年生 · 2 种药"; the relationship only when it is not the name itself. */
export function personLine(person: Pick<Person, "name" | "relation" | "birth_year"> | null, medCount: number): string {
  const parts: string[] = [];
  if (person && person.relation !== person.name) parts.push(person.relation);
  if (person?.birth_year) parts.push(`${person.birth_year} 年生`);
  parts.push(medCount > 0 ? `${medCount} 种药` : "还没有药");
  return parts.join(" · ");
}

/** 本人 first, then every person in the order they were added, each with how many medicines they have. */
export function peopleRows(): PersonRow[] {
  const people = listPeople();
  const counts = new Map<string, number>();
  for (const med of listMeds()) {
    const owner = personOfMed(med, people);
    counts.set(owner, (counts.get(owner) ?? 0) + 1);
  }
  return [
    { id: SELF_PERSON_ID, name: SELF_PERSON_NAME, color: SELF_PERSON_COLOR, line: personLine(null, counts.get(SELF_PERSON_ID) ?? 0), person: null },
    ...people.map((person) => ({ id: person.id, name: person.name, color: person.color, line: personLine(person, counts.get(person.id) ?? 0), person })),
  ];
}

export interface PersonForm {
  /** "" for a new person. */
  id: string;
  name: string;
  relation: PersonRelation;
  color: string;
  /** As typed; "" for none. */
  birthYear: string;
}

export function newPersonForm(): PersonForm {
  return { id: "", name: "", relation: PERSON_RELATIONS[0], color: nextPersonColor(), birthYear: "" };
}

export function personForm(person: Person): PersonForm {
  return { id: person.id, name: person.name, relation: person.relation, color: person.color, birthYear: person.birth_year === null ? "" : String(person.birth_year) };
}

/**
 * A relationship chip: the form takes it, and its name too while the name is empty or still the
 * relationship chosen before (so "妈妈" names the person until the user types a name).
 */
export function pickRelation(form: PersonForm, relation: PersonRelation): void {
  if (form.name.trim() === "" || form.name.trim() === form.relation) form.name = relation;
  form.relation = relation;
}

/** The typed birth year as stored: null when empty, else the number (NaN for what is none). */
function birthYearOf(text: string): number | null {
  const trimmed = text.trim();
  return trimmed === "" ? null : /^\d+$/.test(trimmed) ? Number(trimmed) : Number.NaN;
}

export type PersonSaveResult = { ok: true; person: Person } | { ok: false; message: string };

/** Checks and saves the form; a refusal writes nothing and gives the message to show. */
export function savePersonForm(form: PersonForm): PersonSaveResult {
  const fields = { name: form.name, birth_year: birthYearOf(form.birthYear) };
  const message = personProblem(fields);
  if (message) return { ok: false, message };
  const person = savePerson({ ...(form.id ? { id: form.id } : {}), ...fields, relation: form.relation, color: form.color });
  return { ok: true, person };
}

/** The removal's question, saying what goes with the person. */
export function removeQuestion(name: string, holdings: PersonHoldings): string {
  const kept = holdings.kept > 0 ? `守护人已处理的 ${holdings.kept} 条记录会保留。` : "";
  if (holdings.meds === 0 && holdings.records === 0) return `「${name}」还没有药物和记录。${kept}确定删除吗？`;
  return `「${name}」的 ${holdings.meds} 种药物和 ${holdings.records} 条服药记录会一起删除，且无法恢复。${kept}确定吗？`;
}

/** Saving a person as the page's action: the reminders name people, so they are planned again; the change goes up. */
export const savePersonNow = defineAction(savePersonForm, (result) => (result.ok ? PLAN_CHANGED : []));

/** Removing a person with their medicines and records: their reminders stop and the removal goes up. */
export const removePersonNow = defineAction(removePerson, (removed) => (removed ? PLAN_CHANGED : []));
