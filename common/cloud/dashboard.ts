/** The guardian's dashboard on screen: refreshed from the cloud or read from the cache, sorted, with each ward's statistics. */
import { getGuardianCache, saveCloudState } from "common/store";
import { now as currentTime } from "platform/types";
import { setGuardianBadge } from "./badge";
import { dashboardTotals, fetchDashboard, replaceGuardianCache } from "./dashboard-sync";
import { numberOr } from "./values";
import { wardStats } from "./ward-data";
import type { CloudResult } from "./types";
import type { WardEntry, WardStatsRecord } from "./ward-entry";

// names are compared as a Chinese reader orders them (pinyin), whatever the runtime's own locale
const nameOrder = new Intl.Collator("zh-CN");

/** Copies ordered by overdue count, then pending count (both descending), then ward name; each with `hasPending`. */
export function sortDashboard(list: readonly WardEntry[] | null | undefined): WardEntry[] {
  const copies = (Array.isArray(list) ? list : [])
    .filter((e) => e !== null && typeof e === "object")
    .map((entry) => {
      const pending = numberOr(entry.pending_count, 0);
      return { ...entry, pending_count: pending, overdue_count: numberOr(entry.overdue_count, 0), hasPending: pending > 0 };
    });
  return copies.sort(
    (a, b) =>
      b.overdue_count - a.overdue_count ||
      b.pending_count - a.pending_count ||
      nameOrder.compare(String(a.ward_name ?? ""), String(b.ward_name ?? "")),
  );
}

/** The statistics a ward shows when its own could not be worked out. */
export function emptyWardStats(): WardStatsRecord {
  return { totals: { rate: null, onTimeRate: null }, streak: { noMiss: 0, onTime: 0, frozen: false, pendingMakeupDays: 0 } };
}

function withStats(list: readonly WardEntry[], moment: number): WardEntry[] {
  return sortDashboard(list).map((entry) => {
    let stats: WardStatsRecord;
    try {
      stats = wardStats(entry, moment);
    } catch {
      stats = emptyWardStats();
    }
    return { ...entry, stats };
  });
}

/** The cached wards, sorted and with statistics, without a network call (the fallback when the refresh fails). */
export function cachedDashboard(moment: number = currentTime()): WardEntry[] {
  return withStats(getGuardianCache<WardEntry>(), moment);
}

export type RefreshDashboardResult =
  | { ok: true; list: WardEntry[]; total: number; overdue: number; mirrorChanged: boolean }
  | (CloudResult & { ok: false });

/**
 * Fetches the dashboard into the cache and gives the sorted wards with statistics, the sums and the
 * badge. As with `cachedDashboard`, each ward is a new record whose lists are the cache's own: read-only.
 */
export async function refreshDashboard(): Promise<RefreshDashboardResult> {
  const result = await fetchDashboard();
  if (!result.ok) return result;
  const moment = currentTime();
  const fetched = result.list;
  const mirrorChanged = replaceGuardianCache(fetched);
  const list = withStats(fetched, moment);
  const { total, overdue } = dashboardTotals(list);
  saveCloudState({ guardianPending: total, guardianOverdue: overdue, lastGuardianSyncAt: moment });
  setGuardianBadge(total);
  return { ok: true, list, total, overdue, mirrorChanged };
}
