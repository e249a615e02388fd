/**
 * One re-plan: the own reminders of the coming 14 days with the questions how an as-needed dose
 * helped, then the wards' reminders and the alarms of the wards' doses that may become overdue, at
 * most 60 in all.
 */
import { getGuardianCache, getSettings, listCheckins, listMeds, listPeople, listPrnDoses, listPrnPlans, personName, personOfMed, upcomingSlots, SELF_PERSON_ID, type DoseSlot } from "common/store";
import { toNumber } from "common/values";
import { planReminders, lockedSlotIds, normalizeRetry, DEFAULT_MAX_ITEMS, DEFAULT_MAX_RETRY_ITEMS } from "./plan";
import type { WardEntry } from "common/cloud";
import { planWardReminders } from "./plan-ward";
import { guardianAlertsEnabled, seenAlertKeys } from "./alert-memory";
import { planEffectAsks } from "./effect-asks";
import { planOverdueAlarms } from "./overdue-alerts";
import type { AlarmItem, ReminderSlot, RetryConfig } from "./types";

export const PLAN_DAYS = 14;

export interface ReplanSet {
  /** The own reminders, then the questions how an as-needed dose helped. */
  own: AlarmItem[];
  ward: AlarmItem[];
  /** Alarms of the wards' doses that become overdue without a check-in. */
  overdue: AlarmItem[];
  /** Own items followed by the ward-side items (ward reminders and overdue alarms by time): what the scheduler gets. */
  items: AlarmItem[];
}

/**
 * The follow-up configuration of the settings with the planner's defaults filled in, or null when
 * follow-ups are off (an interval or a count that is not a number above 0, a count below one).
 */
export function retryFromSettings(settings: Record<string, unknown>): RetryConfig | null {
  return normalizeRetry({
    intervalMinutes: toNumber(settings.retryIntervalMinutes),
    maxCount: toNumber(settings.retryMaxCount),
    horizonHours: toNumber(settings.retryHorizonHours),
    windowAfterMin: toNumber(settings.windowAfterMin),
  });
}

/**
 * The slots with the person of each dose that is not 本人's; unchanged on a phone with only 本人.
 * Also the order of the people (本人 first) for the lines of a family reminder.
 */
export function slotsWithPeople<T extends Pick<DoseSlot, "med_id">>(slots: readonly T[]): { slots: Array<T & Pick<ReminderSlot, "person_id" | "person_name">>; order: string[] } {
  const people = listPeople();
  if (!people.length) return { slots: slots.slice(), order: [SELF_PERSON_ID] };
  const personOf = new Map(listMeds(true).map((med) => [med.id, personOfMed(med, people)]));
  return {
    slots: slots.map((slot) => {
      const id = personOf.get(slot.med_id) ?? SELF_PERSON_ID;
      return id === SELF_PERSON_ID ? slot : { ...slot, person_id: id, person_name: personName(id, people) };
    }),
    order: [SELF_PERSON_ID, ...people.map((p) => p.id)],
  };
}

/**
 * Those of the slot ids answered by a stored check-in (as `lockedSlotIds` judges them): only these
 * slots' own records can answer them, and each slot's are read through the index by its id.
 */
export function answeredSlotIds(slotIds: Iterable<string>): Set<string> {
  return lockedSlotIds([...new Set(slotIds)].flatMap((slotId) => (slotId ? listCheckins({ slotId }) : [])));
}

/**
 * The set of one re-plan at `now`: own reminders (with the settings' follow-ups and a look-back
 * that lets past doses keep their follow-ups), then the room left of 60 for the wards: their
 * reminders (unless switched off) and, while the guardian alerts are on, the alarms of their doses
 * that become overdue without a check-in, the earliest of both kinds first.
 */
export function planAllReminders(now: number): ReplanSet {
  const settings = getSettings();
  const retry = retryFromSettings(settings);
  const after = toNumber(settings.windowAfterMin);
  const lookback = retry ? Math.max(60_000, (after > 0 ? after : 180) * 60_000) : 60_000;
  const { slots, order } = slotsWithPeople(upcomingSlots(PLAN_DAYS, now, lookback));
  const doseReminders = planReminders(slots, {
    personOrder: order,
    now,
    lockedIds: answeredSlotIds(slots.map((slot) => slot.id)),
    minLeadMs: 0,
    retry,
    maxRetryItems: DEFAULT_MAX_RETRY_ITEMS,
  });
  const plans = listPrnPlans();
  const asks = plans.some((p) => p.effect_ask_min > 0) ? planEffectAsks(listPrnDoses(), plans, now) : [];
  const own = [...doseReminders, ...asks.slice(0, Math.max(0, DEFAULT_MAX_ITEMS - doseReminders.length))];
  const room = DEFAULT_MAX_ITEMS - own.length;
  const wards = room > 0 ? getGuardianCache<Partial<WardEntry>>() : [];
  const reminders = settings.wardReminderEnabled === false ? [] : planWardReminders(wards, { now, days: PLAN_DAYS, max: room });
  const alarms = guardianAlertsEnabled() ? planOverdueAlarms(wards, { now, days: PLAN_DAYS, max: room, seen: seenAlertKeys() }) : [];
  // a stable sort: a ward reminder goes before an overdue alarm of the same moment
  const shared = [...reminders, ...alarms].sort((a, b) => a.at - b.at).slice(0, Math.max(0, room));
  const overdueIds = new Set(alarms.map((item) => item.id));
  return {
    own,
    ward: shared.filter((item) => !overdueIds.has(item.id)),
    overdue: shared.filter((item) => overdueIds.has(item.id)),
    items: [...own, ...shared],
  };
}
