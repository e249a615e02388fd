/** What a ward and a guardian do with a link: review a check-in, end the link, change its policy, read its events. */
import { revokeGuardianLink } from "common/store";
import { callRpc } from "./authorized";
import { refreshDashboard, type RefreshDashboardResult } from "./dashboard";
import { pullLinks, updateLinkPolicy, type LinkPolicyPatch } from "./links";
import type { CloudResult } from "./types";

function firstRecord(data: unknown): Record<string, unknown> | null {
  const value = Array.isArray(data) ? data[0] : data;
  return value !== null && typeof value === "object" ? (value as Record<string, unknown>) : null;
}

/** The guardian confirms or returns a ward's check-in; on success the dashboard is refreshed and returned. */
export async function reviewCloudCheckin(
  checkinId: string,
  action: "confirm" | "reject",
  reason?: string,
): Promise<CloudResult | (CloudResult & { checkin: Record<string, unknown> | null; dashboard: RefreshDashboardResult })> {
  const result = await callRpc("fn_review_checkin", { p_checkin_id: checkinId, p_action: action, p_reason: reason || "" });
  if (!result.ok) return result;
  const dashboard = await refreshDashboard();
  return { ...result, checkin: firstRecord(result.data), dashboard };
}

/** The ward ends a link; the local record of it is revoked too. */
export async function revokeLink(linkId: string): Promise<CloudResult> {
  const result = await callRpc("fn_revoke_guardian", { p_link_id: linkId });
  if (result.ok) revokeGuardianLink(linkId);
  return result;
}

/** The guardian leaves a ward; the links are pulled again. */
export async function leaveLink(linkId: string): Promise<CloudResult> {
  const result = await callRpc("fn_leave_ward", { p_link_id: linkId });
  if (result.ok) await pullLinks();
  return result;
}

/** Changes a link's permissions or review policy (what the patch leaves out is kept); the links are pulled again. */
export async function changeLinkPolicy(linkId: string, patch: LinkPolicyPatch = {}): Promise<CloudResult & { link?: Record<string, unknown> | null }> {
  const result = await updateLinkPolicy(linkId, patch);
  if (!result.ok) return result;
  await pullLinks();
  return { ...result, link: firstRecord(result.data) };
}

/** The latest 50 events of one ward, or of all wards when none is given. */
export async function listGuardianEvents(wardId?: string | null): Promise<CloudResult & { events?: Array<Record<string, unknown>> }> {
  const result = await callRpc("fn_guardian_events", { p_ward: wardId || null, p_limit: 50 });
  if (!result.ok) return result;
  return { ...result, events: Array.isArray(result.data) ? (result.data as Array<Record<string, unknown>>) : [] };
}
