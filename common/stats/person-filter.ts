/** Statistics of one person of a phone that keeps several people's medicines. */
import { listMeds, listPeople, personOfMed, SELF_PERSON_ID } from "common/store";

/**
 * Whether a medication id is `personId`'s, or null (everyone) when no person is given. A medication
 * that is not on the phone any more counts as 本人's, as its records did before people were kept.
 */
export function personMedFilter(personId: string | undefined): ((medId: string) => boolean) | null {
  if (personId === undefined) return null;
  const people = listPeople();
  const personOf = new Map(listMeds(true).map((med) => [med.id, personOfMed(med, people)]));
  return (medId) => (personOf.get(medId) ?? SELF_PERSON_ID) === personId;
}
