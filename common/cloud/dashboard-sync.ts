/** The sync's pull of the wards the user guards into the guardian cache, with the change signature and the tab badge. */
import { adoptGuardianCache, getGuardianCache, saveCloudState } from "common/store";
import { callRpc } from "./authorized";
import { setGuardianBadge } from "./badge";
import { knownCursors, mergeDashboard } from "./dashboard-merge";
import { currentUserId } from "./session";
import { dashboardSignature, rememberedSignature, seedSignature } from "./signature";
import { numberOr } from "./values";
import type { CloudResult } from "./types";
import type { WardEntry } from "./ward-entry";

export type PullDashboardResult =
  | { ok: true; total: number; overdue: number; list: WardEntry[]; mirrorChanged: boolean }
  | { ok: false; noSession: true }
  | (CloudResult & { ok: false });

/** Sums of the entries' pending and overdue counts. */
export function dashboardTotals(list: readonly unknown[]): { total: number; overdue: number } {
  let total = 0;
  let overdue = 0;
  for (const entry of list) {
    const e = (entry ?? {}) as Record<string, unknown>;
    total += numberOr(e.pending_count, 0);
    overdue += numberOr(e.overdue_count, 0);
  }
  return { total, overdue };
}

/**
 * Replaces the guardian cache with `list`, the wards just parsed from the service's answer or merged into the cached ones: it is handed
 * over to the store as it is (a 5-ward dashboard is megabytes; a copy would cost more than all the
 * rest of a refresh) and is read-only from then on. True when its signature differs from the cache it replaced.
 */
export function replaceGuardianCache(list: readonly WardEntry[]): boolean {
  const before = rememberedSignature(getGuardianCache());
  const after = dashboardSignature(list);
  adoptGuardianCache(list);
  // the next pull compares with the stored copy: it gets this signature without working it out again
  const stored = getGuardianCache();
  if (stored.length === list.length) seedSignature(stored, after);
  return after !== before;
}

/**
 * The wards as the service lists them now, asked for against the cached wards' cursors and merged
 * into them (a ward whose merge does not add up is asked for again, whole). Not yet stored.
 */
export async function fetchDashboard(): Promise<{ ok: true; list: WardEntry[] } | (CloudResult & { ok: false })> {
  const cached = getGuardianCache<WardEntry>();
  const first = await callRpc("fn_guardian_dashboard", { p_known: knownCursors(cached) });
  if (!first.ok) return first as CloudResult & { ok: false };
  const merged = mergeDashboard(cached, first.data);
  if (merged.incomplete.length === 0) return { ok: true, list: merged.list };
  const again = await callRpc("fn_guardian_dashboard", { p_known: knownCursors(merged.list) });
  if (!again.ok) return again as CloudResult & { ok: false };
  return { ok: true, list: mergeDashboard(merged.list, again.data).list };
}

/** Fetches the dashboard into the guardian cache (`list` is the stored cache, read-only); `mirrorChanged` tells whether the wards' mirrored data changed. */
export async function pullDashboard(): Promise<PullDashboardResult> {
  if (!currentUserId()) {
    setGuardianBadge(0);
    return { ok: false, noSession: true };
  }
  const result = await fetchDashboard();
  if (!result.ok) return result;
  const list = result.list;
  const mirrorChanged = replaceGuardianCache(list);
  const { total, overdue } = dashboardTotals(list);
  saveCloudState({ guardianPending: total, guardianOverdue: overdue });
  setGuardianBadge(total);
  return { ok: true, total, overdue, list, mirrorChanged };
}
