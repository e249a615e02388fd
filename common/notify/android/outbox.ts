/**
 * Applying what happened while the app was away: the receiver's outbox of fired, snoozed and
 * checked-in reminders. Entries that cannot be applied are counted and dropped.
 */
import { checkIn } from "common/doses";
import { readJson, removeValue, todayRows, upcomingSlots, type DoseSlot } from "common/store";
import { ALARM_PREFS, FALLBACK_OUTBOX_KEY, OUTBOX_CHECKIN, OUTBOX_FIRED, OUTBOX_KEY, OUTBOX_SNOOZE, FIRED_MAP_KEY, alertKeyOfAlarm, clearReminderLog, errorText, familyMemberIds, markAlertsSeen, markFired, notifyLog, pruneFired, recordShownReminder, type OutboxEntry } from "common/notify";
import { AlarmScheduler, hasAlarmScheduler } from "./alarm-scheduler";
import { attempt, mainActivity } from "./android-env";
import { momentOrNow } from "platform/types";

export interface OutboxCounts {
  total: number;
  fired: number;
  checkin: number;
  snooze: number;
  failed: number;
  ignored: number;
}

export const NOTIFICATION_CHECKIN_NOTE = "通知栏打卡";

function entriesOf(value: unknown): OutboxEntry[] {
  let list = value;
  if (typeof list === "string") {
    try {
      list = JSON.parse(list);
    } catch {
      list = [];
    }
  }
  return Array.isArray(list) ? list.filter((e): e is OutboxEntry => e !== null && typeof e === "object") : [];
}

/** The outbox entries: from the plug-in, or from the fallback key when there is none or it fails; the fallback key is removed either way. */
export function drainAlarmOutbox(): OutboxEntry[] {
  let entries: OutboxEntry[] | null = null;
  if (hasAlarmScheduler()) {
    try {
      entries = entriesOf(AlarmScheduler.drainOutbox());
    } catch (error) {
      notifyLog(`drainOutbox failed: ${errorText(error)}`);
    }
  }
  entries ??= entriesOf(readJson(FALLBACK_OUTBOX_KEY, []));
  removeValue(FALLBACK_OUTBOX_KEY);
  return entries;
}

/**
 * The outbox entries the receiver wrote that no drain took yet, read without taking them: the
 * plug-in's files (the device-protected one first) and the fallback key. Unreadable parts give none.
 */
export function peekAlarmOutbox(): OutboxEntry[] {
  const activity = hasAlarmScheduler() ? mainActivity() : null;
  const files = activity
    ? [attempt(() => activity.getDeviceProtectedSharedPreferences(ALARM_PREFS), null), attempt(() => activity.getSharedPreferences(ALARM_PREFS), null)]
    : [];
  const texts = files.map((file) => attempt(() => file?.getString(OUTBOX_KEY, "[]") ?? "[]", "[]"));
  return [...texts.flatMap(entriesOf), ...attempt(() => entriesOf(readJson(FALLBACK_OUTBOX_KEY, [])), [])];
}

/** The dose id of a reminder id: the part before "#retry" when that suffix comes after the first character. */
export function baseIdOf(id: string): string {
  const cut = id.indexOf("#retry");
  return cut > 0 ? id.slice(0, cut) : id;
}

function moment(value: unknown, fallback: number): number {
  return typeof value === "number" && Number.isFinite(value) && value > 0 ? value : fallback;
}

/**
 * Applies the outbox at `now`: fired and snoozed reminders mark their dose as announced, a check-in
 * from the notification checks the dose in (note "通知栏打卡", at the processing time), ward
 * reminders are ignored; then forgets announced doses older than 7 days. Without a moment it is now.
 */
export function processAlarmOutbox(at?: number): OutboxCounts {
  const now = momentOrNow(at);
  const counts: OutboxCounts = { total: 0, fired: 0, checkin: 0, snooze: 0, failed: 0, ignored: 0 };
  let entries: OutboxEntry[];
  try {
    entries = drainAlarmOutbox();
  } catch {
    return counts;
  }
  let lookup: Map<string, DoseSlot> | null = null;
  const slotOf = (id: string): DoseSlot | undefined => {
    if (!lookup) {
      lookup = new Map();
      for (const slot of upcomingSlots(2, now, 60_000)) if (!lookup.has(slot.id)) lookup.set(slot.id, slot);
      for (const row of todayRows(now)) lookup.set(row.slot.id, row.slot);
    }
    return lookup.get(id);
  };
  for (const entry of entries) {
    counts.total += 1;
    if (typeof entry.id !== "string" || !entry.id) {
      counts.failed += 1;
      continue;
    }
    const base = baseIdOf(entry.id);
    // a family reminder announces each of its doses
    const family = familyMemberIds(base);
    const doses = family.length ? family : [base];
    if (entry.type === OUTBOX_FIRED) {
      try {
        // a family reminder's showing is each of its doses' too, so the self-check judges them by it
        for (const id of family.length ? [entry.id, ...family] : [entry.id]) {
          recordShownReminder(id, moment(entry.at, now), typeof entry.source === "string" && entry.source ? entry.source : "alarm", {
            silenced: entry.silenced === true,
            bucket: typeof entry.bucket === "number" ? entry.bucket : 0,
            dropped: typeof entry.dropped === "string" ? entry.dropped : "",
          });
        }
      } catch (error) {
        notifyLog(`alarm log failed: ${errorText(error)}`);
      }
    }
    if (base.startsWith("g:")) {
      const alertKey = entry.type === OUTBOX_FIRED ? alertKeyOfAlarm(base) : null;
      try {
        // the alarm showed a guardian alert: the app must not show it again
        if (alertKey) markAlertsSeen([{ key: alertKey, at: moment(entry.at, now) }]);
      } catch (error) {
        notifyLog(`guardian alert memory failed: ${errorText(error)}`);
      }
      counts.ignored += 1;
      continue;
    }
    try {
      if (entry.type === OUTBOX_FIRED && typeof entry.dropped === "string" && entry.dropped) {
        // the system did not take the post: the dose stays unannounced, so the app announces it
        counts.failed += 1;
      } else if (entry.type === OUTBOX_FIRED) {
        for (const id of doses) markFired(id, typeof entry.source === "string" && entry.source ? entry.source : "alarm", moment(entry.at, now));
        counts.fired += 1;
      } else if (entry.type === OUTBOX_SNOOZE) {
        for (const id of doses) markFired(id, "snooze", moment(entry.at, now));
        counts.snooze += 1;
      } else if (entry.type === OUTBOX_CHECKIN) {
        // one tap never checks in the doses of several people: a family reminder has no such button
        const slot = family.length ? undefined : slotOf(base);
        const result = slot ? checkIn(slot, { now, note: NOTIFICATION_CHECKIN_NOTE }) : null;
        if (result?.ok) counts.checkin += 1;
        else counts.failed += 1;
        notifyLog(`outbox checkin ${base} ${result ? (result.ok ? "ok" : result.message) : "slot not found"}`);
      }
    } catch (error) {
      counts.failed += 1;
      notifyLog(`outbox entry failed: ${errorText(error)}`);
    }
  }
  try {
    pruneFired(now);
  } catch (error) {
    notifyLog(`fired map prune failed: ${errorText(error)}`);
  }
  return counts;
}

/** Forgets every announced dose, the reminder log and the fallback outbox (the data reset calls it). */
export function clearAlarmRecords(): void {
  removeValue(FIRED_MAP_KEY);
  clearReminderLog();
  removeValue(FALLBACK_OUTBOX_KEY);
}
