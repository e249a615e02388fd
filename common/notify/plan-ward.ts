/**
 * Reminders of the doses of the people a guardian watches over, from the guardian cache: first
 * reminders only, opening the guardian home when tapped.
 */
import { addDays } from "common/schedule";
import { now as clockNow } from "platform/types";
import { serviceDateOf } from "common/timing";
import { checkinFromRow, wardSlots, wardTimingConfig, type WardEntry } from "common/cloud";
import { GUARDIAN_ROUTE, REMINDER_CHANNEL_ID } from "./alarm-contract";
import { notificationHash } from "./hash";
import { doseText, lockedSlotIds, reminderLine } from "./plan";
import type { AlarmItem, ReminderSlot } from "./types";

export interface WardPlanOptions {
  now?: number;
  /** Days to plan from the ward's service date (14 when missing or 0, at least 1). */
  days?: number;
  /** Cap on ward items; none when it is not above 0 (60 when missing). */
  max?: number;
  minLeadMs?: number;
  channelId?: string;
}

function wardItem(entry: Partial<WardEntry>, slot: ReminderSlot, channelId: string): AlarmItem {
  const id = `g:${String(entry.ward_id)}:${slot.id}`;
  const name = typeof entry.ward_name === "string" && entry.ward_name ? entry.ward_name : "家人";
  const shown = { ...slot, unit_label: slot.unit_label || "片" };
  return {
    id,
    slotId: id,
    retryIndex: 0,
    at: slot.ts,
    title: `💊 ${name}该吃药了 ${slot.at}`,
    body: doseText(shown),
    lines: [reminderLine(shown)],
    route: GUARDIAN_ROUTE,
    channelId,
    notifId: notificationHash(id),
  };
}

function wardLocks(entry: Partial<WardEntry>): Set<string> {
  const rows = Array.isArray(entry.checkins) ? entry.checkins : [];
  return lockedSlotIds(rows.filter((row) => row && typeof row === "object").map((row) => checkinFromRow(row as Record<string, unknown>)));
}

/**
 * The ward reminders of the guardian cache: for each ward that lets its schedule be seen (by
 * `ward_id`), every unlocked, non-placebo dose after now + `minLeadMs` over `days` days from its
 * service date, until `max` items; sorted by time.
 */
export function planWardReminders(wards: readonly Partial<WardEntry>[] | null | undefined, options: WardPlanOptions = {}): AlarmItem[] {
  const max = options.max === undefined ? 60 : options.max;
  if (!(typeof max === "number" && max > 0)) return [];
  const now = typeof options.now === "number" && Number.isFinite(options.now) ? options.now : clockNow();
  const days = typeof options.days === "number" && Number.isFinite(options.days) && options.days !== 0 ? Math.max(1, Math.floor(options.days)) : 14;
  const minLead = typeof options.minLeadMs === "number" && Number.isFinite(options.minLeadMs) ? options.minLeadMs : 0;
  const channelId = options.channelId || REMINDER_CHANNEL_ID;
  const entries = (Array.isArray(wards) ? wards : [])
    .filter((w) => w && typeof w === "object" && typeof w.ward_id === "string" && w.ward_id !== "")
    .slice()
    .sort((a, b) => String(a.ward_id).localeCompare(String(b.ward_id)));

  const items: AlarmItem[] = [];
  for (const entry of entries) {
    if (items.length >= max) break;
    if (entry.permissions && entry.permissions.view_schedule === false) continue;
    const from = serviceDateOf(now, wardTimingConfig(entry).dayBoundaryMinutes);
    const locked = wardLocks(entry);
    for (const slot of wardSlots(entry, from, addDays(from, days - 1))) {
      if (items.length >= max) break;
      if (slot.isPlacebo || !(slot.ts > now + minLead) || locked.has(slot.id)) continue;
      items.push(wardItem(entry, slot, channelId));
    }
  }
  return items.sort((a, b) => a.at - b.at);
}
