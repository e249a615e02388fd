/** The ward's cloud guardian links mirrored into the local guardian collection, and their review policies kept in step. */
import { getSettings, listGuardians, revokeGuardianLink, saveCloudState, saveGuardian, type GuardianLink, type GuardianPermissions } from "common/store";
import { now } from "platform/types";
import { callRpc, noSessionResult, selectAllRows } from "./authorized";
import { linkFromRow } from "./rows";
import { currentUserId } from "./session";
import type { CloudResult } from "./types";

export interface LinkPolicyPatch {
  permissions?: Partial<GuardianPermissions> | null;
  graceHours?: number | null;
  onTimeout?: string | null;
}

/** Calls `fn_update_link_policy`; what the patch does not give goes as null, which keeps the value. */
export function updateLinkPolicy(linkId: string, patch: LinkPolicyPatch = {}): Promise<CloudResult> {
  return callRpc("fn_update_link_policy", {
    p_link_id: linkId,
    p_permissions: patch.permissions ?? null,
    p_grace_hours: patch.graceHours ?? null,
    p_on_timeout: patch.onTimeout ?? null,
  });
}

export type ShareFamilyResult = (CloudResult & { link?: undefined }) | { ok: true; link: GuardianLink };

/**
 * Lets the guardian of this cloud link see the medicines of everyone on this phone (`share` true)
 * or only 本人's; only the ward side of a link may. The link as the service answers is kept here.
 */
export async function setShareFamily(linkId: string, share: boolean): Promise<ShareFamilyResult> {
  if (!currentUserId()) return noSessionResult();
  const result = await callRpc("fn_set_share_family", { p_link_id: linkId, p_share: share });
  if (!result.ok) return result;
  const row = result.data as Record<string, unknown> | null;
  const link = typeof row === "object" && row !== null ? linkFromRow(row) : null;
  if (!link?.id) return { ok: false, status: result.status, data: result.data, error: "守护关系数据不完整", message: "守护关系数据不完整", offline: false };
  return { ok: true, link: saveGuardian(link) };
}

export type PullLinksResult = (CloudResult & { count?: undefined }) | { ok: true; count: number };

/** Mirrors the active links of which the user is the ward; cloud links gone from the list are revoked locally. */
export async function pullLinks(): Promise<PullLinksResult> {
  const uid = currentUserId();
  if (!uid) return noSessionResult();
  // Every page: a link missing from the answer is revoked here.
  const result = await selectAllRows("guardian_links", { select: "*", status: "eq.active", ward_id: `eq.${uid}`, order: "created_at.desc,id.desc" });
  if (!result.ok) return result;
  const rows = Array.isArray(result.data) ? (result.data as Array<Record<string, unknown>>) : [];
  const ids = new Set<string>();
  for (const row of rows) {
    const link = linkFromRow(row);
    if (!link.id) continue;
    ids.add(link.id);
    saveGuardian(link);
  }
  for (const local of listGuardians()) if (local.source === "cloud" && !ids.has(local.id)) revokeGuardianLink(local.id);
  saveCloudState({ lastLinkSyncAt: now() });
  return { ok: true, count: rows.length };
}

export type SyncPoliciesResult = { ok: true; updated: number } | (CloudResult & { updated?: undefined });

/** Sends the user's review policy to every active cloud link whose grace or timeout differs; failures are skipped. */
export async function syncLinkPolicies(): Promise<SyncPoliciesResult> {
  if (!currentUserId()) return noSessionResult();
  const settings = getSettings();
  const onTimeout = settings.onTimeout || "stay_pending";
  let updated = 0;
  for (const link of listGuardians()) {
    if (link.source !== "cloud" || link.status !== "active") continue;
    if (Number(link.grace_hours) === Number(settings.graceHours) && (link.on_timeout || "stay_pending") === onTimeout) continue;
    const result = await updateLinkPolicy(link.id, { permissions: link.permissions, graceHours: settings.graceHours, onTimeout });
    if (result.ok) updated += 1;
  }
  return { ok: true, updated };
}
