/** One re-plan: the own reminders of the coming 14 days and the wards' reminders, at most 60 in all. */
import { getGuardianCache, getSettings, listCheckins, upcomingSlots } from "common/store";
import { toNumber } from "common/values";
import { planReminders, lockedSlotIds, normalizeRetry, DEFAULT_MAX_ITEMS, DEFAULT_MAX_RETRY_ITEMS } from "./plan";
import type { WardEntry } from "common/cloud";
import { planWardReminders } from "./plan-ward";
import type { AlarmItem, RetryConfig } from "./types";

export const PLAN_DAYS = 14;

export interface ReplanSet {
  own: AlarmItem[];
  ward: AlarmItem[];
  /** Own items followed by ward items: what the scheduler gets. */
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
 * The set of one re-plan at `now`: own reminders (with the settings' follow-ups and a look-back
 * that lets past doses keep their follow-ups), then, unless ward reminders are off, the wards'
 * reminders up to the remaining room of 60.
 */
export function planAllReminders(now: number): ReplanSet {
  const settings = getSettings();
  const retry = retryFromSettings(settings);
  const after = toNumber(settings.windowAfterMin);
  const lookback = retry ? Math.max(60_000, (after > 0 ? after : 180) * 60_000) : 60_000;
  const slots = upcomingSlots(PLAN_DAYS, now, lookback);
  const own = planReminders(slots, {
    now,
    // only these slots' own records can lock them: each is looked up by its slot id
    lockedIds: lockedSlotIds(slots.flatMap((slot) => listCheckins({ slotId: slot.id }))),
    minLeadMs: 0,
    retry,
    maxRetryItems: DEFAULT_MAX_RETRY_ITEMS,
  });
  const ward =
    settings.wardReminderEnabled === false
      ? []
      : planWardReminders(getGuardianCache<Partial<WardEntry>>(), {
          now,
          days: PLAN_DAYS,
          max: DEFAULT_MAX_ITEMS - own.length,
        });
  return { own, ward, items: [...own, ...ward] };
}
