/**
 * A ward's dose overdue without a check-in, as the guardian hears of it: the alert's key and texts,
 * the moment the dose becomes overdue, and the alarms that tell it while the app is not running.
 * The app's alert and the alarm of one dose share the key (the alarm's id is "g:" + key) and the
 * notification id, and both are remembered as seen in the guardian alerts' memory.
 */
import { addDays } from "common/schedule";
import { checkinFromRow, wardPersonNames, wardSlots, wardTimingConfig, type WardEntry, type WardSlot } from "common/cloud";
import { doseTiming, latestBySlot, serviceDateOf, windowConfig } from "common/timing";
import { GUARDIAN_ROUTE, REMINDER_CHANNEL_ID } from "./alarm-contract";
import type { GuardianAlert } from "./alert-memory";
import { notificationHash } from "./hash";
import { reminderLine } from "./plan";
import type { AlarmItem } from "./types";

const KEY_PREFIX = "overdue:";
/** Ward-side alarm ids begin with "g:"; a ward reminder's is "g:" + ward id + ":" + slot id. */
export const OVERDUE_ALARM_PREFIX = `g:${KEY_PREFIX}`;

export interface OverduePlanOptions {
  now: number;
  /** Days from the ward's service date whose doses are planned (at least 1). */
  days: number;
  /** Cap on the items; none when it is not above 0. */
  max: number;
  /** Alert keys already seen: their alarms are not planned again. */
  seen?: ReadonlySet<string>;
  channelId?: string;
}

export const wardNameOf = (entry: Partial<WardEntry> | null | undefined) => String(entry?.ward_name ?? "").trim() || "被守护者";

/**
 * Who a ward's alert of one medicine is about: the ward's name, with the family member's after it
 * when the medicine is theirs and the link shares the family ("王女士 · 妈妈"); the ward's name alone
 * for the ward's own medicines and on a link that does not share the family.
 */
export function wardDoseWho(entry: Partial<WardEntry> | null | undefined, medId: unknown): string {
  const person = typeof medId === "string" ? wardPersonNames(entry)[medId] : undefined;
  return person ? `${wardNameOf(entry)} · ${person}` : wardNameOf(entry);
}

export const isOverdueAlertKey = (key: string) => key.startsWith(KEY_PREFIX);

export function overdueAlertKey(entry: Partial<WardEntry>, slotId: string): string {
  return `${KEY_PREFIX}${String(entry.link_id)}:${slotId}`;
}

/** The alert of a ward's dose that is overdue without a check-in; it opens the guardian tab. */
export function overdueAlert(entry: Partial<WardEntry>, slot: WardSlot): GuardianAlert {
  return {
    key: overdueAlertKey(entry, slot.id),
    title: `${wardDoseWho(entry, slot.med_id)} 还没有打卡 ${slot.at} ${slot.med_name} ${slot.units}${slot.unit_label}`,
    text: "已过服药时间，提醒 TA 一下",
    url: GUARDIAN_ROUTE,
  };
}

/** The first moment a dose without a check-in is no longer due (late, to be made up or missed), with the ward's window. */
export function overdueMomentOf(entry: Partial<WardEntry>, plannedTs: number): number {
  return doseTiming(plannedTs, windowConfig(wardTimingConfig(entry))).normalEndTs + 1;
}

/** The alarm id of an alert key. */
export const overdueAlarmId = (key: string) => `g:${key}`;

/** The alert key an alarm id stands for, or null when it is no overdue alarm. */
export function alertKeyOfAlarm(id: unknown): string | null {
  return typeof id === "string" && id.startsWith(OVERDUE_ALARM_PREFIX) ? id.slice(2) : null;
}

function overdueItem(entry: Partial<WardEntry>, slot: WardSlot, at: number, channelId: string): AlarmItem {
  const alert = overdueAlert(entry, slot);
  const id = overdueAlarmId(alert.key);
  return {
    id,
    slotId: id,
    retryIndex: 0,
    at,
    title: alert.title,
    body: alert.text,
    lines: [reminderLine(slot)],
    route: alert.url,
    channelId,
    // the app's own post of this alert uses the same id, so the two can never stand side by side
    notifId: notificationHash(alert.key),
  };
}

/**
 * The alarms of the wards' doses that will become overdue after `now` with no check-in in the
 * cache: doses of the day before the ward's service date to `days` days on (so a long window of the
 * night before is not lost), placebo doses left out, alerts already seen left out; sorted by time
 * and cut at `max`.
 */
export function planOverdueAlarms(wards: readonly Partial<WardEntry>[] | null | undefined, options: OverduePlanOptions): AlarmItem[] {
  if (!(options.max > 0)) return [];
  const days = Math.max(1, Math.floor(options.days) || 1);
  const channelId = options.channelId || REMINDER_CHANNEL_ID;
  const items: AlarmItem[] = [];
  for (const entry of Array.isArray(wards) ? wards : []) {
    if (!entry || typeof entry !== "object" || typeof entry.link_id !== "string" || !entry.link_id) continue;
    const today = serviceDateOf(options.now, wardTimingConfig(entry).dayBoundaryMinutes);
    const rows: unknown[] = Array.isArray(entry.checkins) ? entry.checkins : [];
    const checkedIn = latestBySlot(rows.filter((row): row is Record<string, unknown> => row !== null && typeof row === "object").map(checkinFromRow));
    for (const slot of wardSlots(entry, addDays(today, -1), addDays(today, days - 1))) {
      if (slot.isPlacebo || checkedIn.has(slot.id) || options.seen?.has(overdueAlertKey(entry, slot.id))) continue;
      const at = overdueMomentOf(entry, slot.ts);
      if (at > options.now) items.push(overdueItem(entry, slot, at, channelId));
    }
  }
  return items.sort((a, b) => a.at - b.at || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0)).slice(0, options.max);
}
