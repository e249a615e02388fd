/**
 * The sheet of a tapped family reminder (the doses of several people at one minute): the minute's
 * doses listed by person, each with its status now. A tap on the notification opens Today with it,
 * so the user sees whose doses are due before recording them one by one on their cards.
 */
import { shallowRef } from "vue";
import { doseText, familyTitle, groupByPerson, slotsWithPeople, splitFamilyRoute } from "common/notify";
import { listPeople, personColor, todayRows, type DoseRow } from "common/store";
import { statusMeta } from "common/timing";
import { now, platform } from "platform/types";

export interface FamilySheetDose {
  id: string;
  text: string;
  status: string;
  tone: string;
}

export interface FamilySheetPerson {
  id: string;
  name: string;
  color: string;
  doses: FamilySheetDose[];
}

export interface FamilySheet {
  title: string;
  people: FamilySheetPerson[];
}

/** The open sheet; null while none is open. */
export const familySheet = shallowRef<FamilySheet | null>(null);

/**
 * The sheet of the doses planned at `at` (ms, the reminder's minute) among today's at `moment`, by
 * person as the reminder listed them; null when today has none of them (a reminder of another day).
 */
export function familySheetAt(at: number, moment: number): FamilySheet | null {
  const minute = Math.floor(at / 60_000);
  const rows = todayRows(moment).filter((row) => Math.floor(row.slot.ts / 60_000) === minute);
  if (!rows.length) return null;
  const rowOf = new Map<string, DoseRow>(rows.map((row) => [row.slot.id, row]));
  const { slots, order } = slotsWithPeople(rows.map((row) => row.slot));
  const groups = groupByPerson(slots, order);
  const people = listPeople();
  return {
    title: familyTitle(rows[0].slot.at, groups),
    people: groups.map((group) => ({
      id: group.id,
      name: group.name,
      color: personColor(group.id, people),
      doses: group.slots.map((slot) => {
        const row = rowOf.get(slot.id) as DoseRow;
        const meta = statusMeta(row.status, { isMakeup: row.checkin?.is_makeup === true });
        return { id: slot.id, text: doseText(slot), status: meta.text, tone: meta.tone };
      }),
    })),
  };
}

/** Opens the sheet of the reminder at `at`; false (nothing opens) when today has none of its doses. */
export function openFamilySheet(at: number): boolean {
  familySheet.value = familySheetAt(at, now());
  return familySheet.value !== null;
}

export function closeFamilySheet(): void {
  familySheet.value = null;
}

/** Goes to a tapped notification's page, opening the sheet when it was a family reminder. */
export function openNotificationRoute(route: string): void {
  const { page, at } = splitFamilyRoute(route);
  platform().ui?.switchTab(page);
  if (at > 0) openFamilySheet(at);
}
