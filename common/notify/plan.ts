/**
 * Reminder planning for one person's doses: a first reminder at each coming dose and follow-ups
 * after doses that are still open. Pure: it takes slots and options and returns items (reading only
 * the installed clock when no "now" is given).
 */
import { finiteOr, positiveOr } from "common/values";
import { now as clockNow } from "platform/types";
import { REMINDER_CHANNEL_ID, TODAY_ROUTE } from "./alarm-contract";
import { foldFamilyReminders, namedPerson } from "./family";
import { notificationHash } from "./hash";
import type { AlarmItem, CheckinLike, PlanOptions, ReminderSlot, RetryConfig } from "./types";

export const DEFAULT_MAX_ITEMS = 60;
export const DEFAULT_MAX_RETRY_ITEMS = 20;
const MINUTE = 60_000;
const HOUR = 3_600_000;

/** Statuses that mean a dose was answered and gets no reminder. */
export const REMINDER_LOCKED_STATUSES: readonly string[] = ["pending_confirm", "confirmed", "auto_confirmed", "skipped"];

/** The slot ids answered by a stored, non-deleted check-in ("rejected" and "expired" do not lock). */
export function lockedSlotIds(checkins: readonly CheckinLike[] | null | undefined): Set<string> {
  const ids = new Set<string>();
  for (const c of Array.isArray(checkins) ? checkins : []) {
    if (!c || c.deleted_at || typeof c.slot_id !== "string" || !c.slot_id) continue;
    if (typeof c.status === "string" && REMINDER_LOCKED_STATUSES.includes(c.status)) ids.add(c.slot_id);
  }
  return ids;
}

/** "阿司匹林 1片": name, one blank, units and unit label run together. */
export function doseText(slot: Pick<ReminderSlot, "med_name" | "units" | "unit_label">): string {
  return `${slot.med_name ?? ""} ${slot.units ?? ""}${slot.unit_label ?? ""}`;
}

/** "08:00 · 阿司匹林 1片": the one expanded line of a reminder. */
export function reminderLine(slot: Pick<ReminderSlot, "at" | "med_name" | "units" | "unit_label">): string {
  return `${slot.at} · ${doseText(slot)}`;
}

/** The follow-up configuration with its defaults, or null when follow-ups are off. */
export function normalizeRetry(retry: Partial<RetryConfig> | null | undefined): Required<RetryConfig> | null {
  if (!retry) return null;
  const intervalMinutes = finiteOr(retry.intervalMinutes, 0);
  const maxCount = Math.floor(finiteOr(retry.maxCount, 0));
  if (!(intervalMinutes > 0) || !(maxCount > 0)) return null;
  const windowAfterMin = finiteOr(retry.windowAfterMin, -1);
  const gap = finiteOr(retry.gapBeforeNextMs, -1);
  return {
    intervalMinutes,
    maxCount,
    horizonHours: positiveOr(retry.horizonHours, 48),
    windowAfterMin: windowAfterMin < 0 ? 180 : windowAfterMin,
    gapBeforeNextMs: gap < 0 ? 900_000 : gap,
  };
}

function endOfLocalDay(ts: number): number {
  const d = new Date(ts);
  d.setHours(23, 59, 59, 999);
  return d.getTime();
}

function item(slot: ReminderSlot, retryIndex: number, at: number, channelId: string, route: string): AlarmItem {
  const id = retryIndex > 0 ? `${slot.id}#retry${retryIndex}` : slot.id;
  const text = doseText(slot);
  const person = namedPerson(slot);
  const who = person ? `${person} · ` : "";
  return {
    id,
    slotId: slot.id,
    retryIndex,
    at,
    title: retryIndex > 0 ? `⏰ ${who}还没吃药 · ${slot.at}` : `💊 ${who}该吃药了 ${slot.at}`,
    body: retryIndex > 0 ? `${text}（第 ${retryIndex} 次提醒）` : text,
    lines: [reminderLine(slot)],
    route,
    channelId,
    notifId: notificationHash(id),
  };
}

function validTs(slot: ReminderSlot): boolean {
  return typeof slot.ts === "number" && Number.isFinite(slot.ts) && slot.ts !== 0;
}

/** The slot's time for ordering: a time that is no number orders as 0, so it cannot unsettle the sort. */
function sortTs(slot: ReminderSlot): number {
  return typeof slot.ts === "number" && Number.isFinite(slot.ts) ? slot.ts : 0;
}

/**
 * The reminders of one person's doses: a first reminder for every slot due at or after
 * now + `minLeadMs` (up to `max`, default 60), then, with follow-ups on, up to `maxRetryItems`
 * (default 20) follow-ups that end at the window, the day's end and 15 min before the next dose.
 * Locked slots get nothing. The first reminders of several people at one minute come as one family
 * reminder; a follow-up stays with its dose. With follow-ups on the list is sorted by time, then id.
 */
export function planReminders(slots: readonly ReminderSlot[], options: PlanOptions = {}): AlarmItem[] {
  const now = finiteOr(options.now, clockNow());
  const max = positiveOr(options.max, DEFAULT_MAX_ITEMS);
  const minLead = finiteOr(options.minLeadMs, 0);
  const locked = new Set(options.lockedIds ?? []);
  const channelId = options.channelId || REMINDER_CHANNEL_ID;
  const route = options.route || TODAY_ROUTE;
  const sorted = (Array.isArray(slots) ? slots : []).filter((s) => s && typeof s === "object").slice().sort((a, b) => sortTs(a) - sortTs(b));

  const items: AlarmItem[] = [];
  const taken = new Set<string>();
  // several people's doses of one minute fold into one reminder before the cap, which counts it once
  const family = sorted.some((slot) => namedPerson(slot));
  for (const slot of sorted) {
    if (!family && items.length >= max) break;
    if (!slot.id || !validTs(slot) || slot.ts < now + minLead || locked.has(slot.id) || taken.has(slot.id)) continue;
    taken.add(slot.id);
    items.push(item(slot, 0, slot.ts, channelId, route));
  }
  if (family) items.splice(0, items.length, ...foldFamilyReminders(items, new Map(sorted.map((slot) => [slot.id, slot])), options.personOrder).slice(0, max));

  const retry = normalizeRetry(options.retry);
  if (!retry) return items;
  let budget = Math.max(0, Math.min(positiveOr(options.maxRetryItems, DEFAULT_MAX_RETRY_ITEMS), max - items.length));
  if (budget === 0) return items;

  const nextTs = new Map<ReminderSlot, number>();
  const lastOfSchedule = new Map<string, ReminderSlot>();
  for (let i = sorted.length - 1; i >= 0; i -= 1) {
    const slot = sorted[i];
    const later = lastOfSchedule.get(slot.schedule_id);
    if (later) nextTs.set(slot, later.ts);
    lastOfSchedule.set(slot.schedule_id, slot);
  }

  const horizon = retry.horizonHours * HOUR;
  const step = retry.intervalMinutes * MINUTE;
  for (const slot of sorted) {
    if (budget <= 0) break;
    if (!slot.id || locked.has(slot.id) || !validTs(slot) || slot.ts - now > horizon) continue;
    let end = Math.min(slot.ts + retry.windowAfterMin * MINUTE, endOfLocalDay(slot.ts));
    const next = nextTs.get(slot);
    if (next !== undefined) end = Math.min(end, next - retry.gapBeforeNextMs);
    for (let n = 1; n <= retry.maxCount && budget > 0; n += 1) {
      const at = slot.ts + n * step;
      if (at <= now + 1000) continue;
      if (at > end) break;
      const followUp = item(slot, n, at, channelId, route);
      if (taken.has(followUp.id)) continue;
      taken.add(followUp.id);
      items.push(followUp);
      budget -= 1;
    }
  }
  return items.sort((a, b) => a.at - b.at || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
}
