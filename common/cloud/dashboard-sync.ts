/** The sync's pull of the wards the user guards into the guardian cache, with the change signature and the tab badge. */
import { adoptGuardianCache, getGuardianCache, saveCloudState } from "common/store";
import { callRpc } from "./authorized";
import { setGuardianBadge } from "./badge";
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
 * Replaces the guardian cache with `list`, a list just parsed from the service's answer: it is handed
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

/** Fetches the dashboard into the guardian cache (`list` is the stored cache, read-only); `mirrorChanged` tells whether the wards' mirrored data changed. */
export async function pullDashboard(): Promise<PullDashboardResult> {
  if (!currentUserId()) {
    setGuardianBadge(0);
    return { ok: false, noSession: true };
  }
  const result = await callRpc("fn_guardian_dashboard", {});
  if (!result.ok) return result as CloudResult & { ok: false };
  const list = Array.isArray(result.data) ? (result.data as WardEntry[]) : [];
  const mirrorChanged = replaceGuardianCache(list);
  const { total, overdue } = dashboardTotals(list);
  saveCloudState({ guardianPending: total, guardianOverdue: overdue });
  setGuardianBadge(total);
  return { ok: true, total, overdue, list, mirrorChanged };
}
