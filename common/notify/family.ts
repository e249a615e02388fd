/**
 * Reminders on a phone that keeps the medicines of several people: a dose of someone other than
 * 本人 names the person ("💊 妈妈 · 该吃药了 08:00"), and the first reminders of several people at
 * one minute become one notification ("08:00 妈妈 2 种、本人 1 种") whose lines list the doses by
 * person. Doses without a person are 本人's, so a phone with only 本人 plans exactly as before.
 */
import { FAMILY_REMINDER_PREFIX } from "./alarm-contract";
import { notificationHash } from "./hash";
import type { AlarmItem, ReminderSlot } from "./types";

const SELF = "self";
const SELF_NAME = "本人";

type PersonSlot = Pick<ReminderSlot, "id" | "at" | "med_name" | "units" | "unit_label" | "person_id" | "person_name">;

/** The person of a slot: its id ("self" for 本人) and name. */
export function slotPerson(slot: Pick<ReminderSlot, "person_id" | "person_name">): { id: string; name: string } {
  const id = slot.person_id && slot.person_id !== SELF ? slot.person_id : SELF;
  return id === SELF ? { id, name: SELF_NAME } : { id, name: slot.person_name || SELF_NAME };
}

/** The name a reminder of this slot puts before its text: the person's, nothing for 本人. */
export function namedPerson(slot: Pick<ReminderSlot, "person_id" | "person_name">): string {
  const person = slotPerson(slot);
  return person.id === SELF ? "" : person.name;
}

/** "妈妈 · 钙片": `text` after the person's name when the slot is someone else's dose; `text` alone for 本人. */
export function withPerson(slot: Pick<ReminderSlot, "person_id" | "person_name">, text: string): string {
  const who = namedPerson(slot);
  return who ? `${who} · ${text}` : text;
}

/** The query of a family reminder's route that names its minute (ms): "/pages/today/today?remind=…". */
export const REMIND_QUERY = "remind";

/** The route of a family reminder: the page, with the minute of its doses, whose sheet lists them by person. */
export function familyRoute(route: string, at: number): string {
  return `${route}?${REMIND_QUERY}=${at}`;
}

/** The page and the family reminder's minute of a route; a route that names none stays whole, with `at` 0. */
export function splitFamilyRoute(route: string): { page: string; at: number } {
  const cut = route.indexOf("?");
  if (cut < 0) return { page: route, at: 0 };
  const at = Number(new URLSearchParams(route.slice(cut + 1)).get(REMIND_QUERY));
  return Number.isFinite(at) && at > 0 ? { page: route.slice(0, cut), at } : { page: route, at: 0 };
}

/** The member slot ids of a family reminder's id; empty for any other id. */
export function familyMemberIds(id: string): string[] {
  return id.startsWith(FAMILY_REMINDER_PREFIX) ? id.slice(FAMILY_REMINDER_PREFIX.length).split(",").filter(Boolean) : [];
}

/**
 * The slots of one minute by person: most doses first, then in `order` (本人 first), then as they came.
 * `groupByPerson([本人 叶酸, 妈妈 钙片, 妈妈 阿司匹林])` is 妈妈 (2), then 本人 (1).
 */
export function groupByPerson<T extends PersonSlot>(slots: readonly T[], order: readonly string[] = []): Array<{ id: string; name: string; slots: T[] }> {
  const groups = new Map<string, { id: string; name: string; slots: T[] }>();
  for (const slot of slots) {
    const person = slotPerson(slot);
    const group = groups.get(person.id) ?? { ...person, slots: [] };
    group.slots.push(slot);
    groups.set(person.id, group);
  }
  const rank = (id: string) => {
    const at = order.indexOf(id);
    return at >= 0 ? at : id === SELF ? -1 : order.length;
  };
  const arrival = [...groups.keys()];
  return [...groups.values()].sort((a, b) => b.slots.length - a.slots.length || rank(a.id) - rank(b.id) || arrival.indexOf(a.id) - arrival.indexOf(b.id));
}

function doseList(slots: readonly PersonSlot[]): string {
  return slots.map((s) => `${s.med_name ?? ""} ${s.units ?? ""}${s.unit_label ?? ""}`).join("、");
}

/** "08:00 妈妈 2 种、本人 1 种": the title of the doses of several people at one minute. */
export function familyTitle(at: string, groups: ReadonlyArray<{ name: string; slots: readonly unknown[] }>): string {
  return `${at} ${groups.map((g) => `${g.name} ${g.slots.length} 种`).join("、")}`;
}

/** One line per person: "妈妈：阿司匹林 1片、钙片 2片". */
export function familyLines(groups: ReadonlyArray<{ name: string; slots: readonly PersonSlot[] }>): string[] {
  return groups.map((g) => `${g.name}：${doseList(g.slots)}`);
}

/**
 * Folds the first reminders of several people at the same minute into one family reminder each;
 * a minute with one person's doses keeps one reminder per dose. Follow-ups are left as they are:
 * each dose keeps its own, so they follow each person separately.
 */
export function foldFamilyReminders(items: readonly AlarmItem[], slots: ReadonlyMap<string, ReminderSlot>, order: readonly string[] = []): AlarmItem[] {
  const byMinute = new Map<number, AlarmItem[]>();
  for (const item of items) {
    if (item.retryIndex !== 0 || !slots.has(item.slotId)) continue;
    const minute = Math.floor(item.at / 60_000);
    byMinute.set(minute, [...(byMinute.get(minute) ?? []), item]);
  }
  const folded = new Map<AlarmItem, AlarmItem | null>();
  for (const group of byMinute.values()) {
    const members = group.map((item) => slots.get(item.slotId) as ReminderSlot);
    const people = groupByPerson(members, order);
    if (people.length < 2) continue;
    const first = group[0];
    const ordered = people.flatMap((p) => p.slots);
    const id = `${FAMILY_REMINDER_PREFIX}${ordered.map((s) => s.id).join(",")}`;
    const lines = familyLines(people);
    folded.set(first, {
      id,
      slotId: id,
      retryIndex: 0,
      at: first.at,
      title: familyTitle(members[0].at, people),
      body: lines.join("；"),
      lines,
      route: familyRoute(first.route, first.at),
      channelId: first.channelId,
      notifId: notificationHash(id),
    });
    for (const item of group.slice(1)) folded.set(item, null);
  }
  if (!folded.size) return items.slice();
  return items.flatMap((item) => {
    const replaced = folded.get(item);
    return replaced === undefined ? [item] : replaced ? [replaced] : [];
  });
}
