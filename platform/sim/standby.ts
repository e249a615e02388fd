/**
 * App standby buckets and the alarm quotas that follow from them, for alarms the app set without
 * exact-alarm access (inexact, allow-while-idle or windowed). The alarm clock is never counted, nor
 * an exact alarm set with the access, nor any alarm of an app exempt from battery optimisation.
 *
 * Sources:
 * - https://developer.android.com/topic/performance/appstandby (the five buckets, by how recently
 *   the app was used; UsageStatsManager.getAppStandbyBucket)
 * - https://developer.android.com/topic/performance/power/power-details (alarms per bucket: working
 *   set 10 an hour, frequent 2 an hour, rare 1 an hour, restricted 1 a day; active unlimited)
 * - https://developer.android.com/training/monitoring-device-state/doze-standby (in Doze an app's
 *   allow-while-idle alarms fire no more than once per 9 minutes; exempt apps are not held)
 * - AppIdleHistory's default elapsed thresholds: active for 12 hours after use, working set until
 *   24 hours, frequent until 48 hours, rare afterwards.
 */

export const BUCKET_ACTIVE = 10;
export const BUCKET_WORKING_SET = 20;
export const BUCKET_FREQUENT = 30;
export const BUCKET_RARE = 40;
export const BUCKET_RESTRICTED = 45;

const HOUR_MS = 3_600_000;
const DAY_MS = 24 * HOUR_MS;
/** In Doze, allow-while-idle alarms of one app at most this often. */
export const DOZE_SPACING_MS = 9 * 60_000;

/** The bucket a recency-sorted system gives an app last opened `sinceOpenMs` ago. */
export function bucketAfter(sinceOpenMs: number): number {
  if (sinceOpenMs < 12 * HOUR_MS) return BUCKET_ACTIVE;
  if (sinceOpenMs < 24 * HOUR_MS) return BUCKET_WORKING_SET;
  if (sinceOpenMs < 48 * HOUR_MS) return BUCKET_FREQUENT;
  return BUCKET_RARE;
}

/** How many counted alarms a bucket allows per window; null for no limit. */
export function bucketQuota(bucket: number): { count: number; windowMs: number } | null {
  if (bucket <= BUCKET_ACTIVE) return null;
  if (bucket <= BUCKET_WORKING_SET) return { count: 10, windowMs: HOUR_MS };
  if (bucket <= BUCKET_FREQUENT) return { count: 2, windowMs: HOUR_MS };
  if (bucket <= BUCKET_RARE) return { count: 1, windowMs: HOUR_MS };
  return { count: 1, windowMs: DAY_MS };
}

/**
 * The earliest moment at or after `due` at which a counted alarm may fire, given the moments the
 * counted alarms before it fired (ascending) and the bucket's quota.
 */
export function quotaReadyAt(due: number, fired: readonly number[], bucket: number): number {
  const quota = bucketQuota(bucket);
  if (!quota) return due;
  // deliveries go in time order: none comes before the last one
  let at = Math.max(due, fired.length ? fired[fired.length - 1] : due);
  for (;;) {
    const inWindow = fired.filter((t) => t > at - quota.windowMs);
    if (inWindow.length < quota.count) return at;
    at = inWindow[inWindow.length - quota.count] + quota.windowMs;
  }
}
