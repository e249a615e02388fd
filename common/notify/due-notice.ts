/**
 * The in-app notice of the doses due now (the foreground tick, where the phone has no alarm plug-in):
 * one notice for all of them, naming the person when they are someone else's, and by person when
 * they are several people's.
 */
import { familyLines, familyTitle, groupByPerson, withPerson } from "./family";
import { doseText, reminderLine } from "./plan";
import type { ReminderSlot } from "./types";

type NoticeSlot = Pick<ReminderSlot, "id" | "at" | "med_name" | "units" | "unit_label" | "person_id" | "person_name">;

/**
 * Title, text and lines of the notice of `slots` (at least one, the first one's time in the title):
 * "💊 该吃药了 08:00" with the doses for 本人, "💊 妈妈 · 该吃药了 08:00" for 妈妈 alone, and
 * "08:00 妈妈 2 种、本人 1 种" with one line per person for several people (`family`).
 */
export function dueNotice(slots: readonly NoticeSlot[], order: readonly string[] = []): { title: string; text: string; lines: string[]; family: boolean } {
  const first = slots[0];
  const people = groupByPerson(slots, order);
  if (people.length > 1) {
    const lines = familyLines(people);
    return { title: familyTitle(first.at, people), text: lines.join("；"), lines, family: true };
  }
  return { title: `💊 ${withPerson(first, "该吃药了")} ${first.at}`, text: slots.map(doseText).join("、"), lines: slots.map(reminderLine), family: false };
}
