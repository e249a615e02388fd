/** Invite codes: their form and state, and creating, listing and redeeming them. */
import { now as currentTime } from "platform/types";
import { callRpc, noSessionResult, selectRows } from "./authorized";
import { pullLinks } from "./links";
import { defaultPermissions } from "./permissions";
import { currentUserId } from "./session";
import { msFromIso, numberOr } from "./values";
import { halfWidth } from "common/values";
import { type GuardianPermissions, getSettings } from "common/store";
import type { CloudResult } from "./types";

export interface InviteRecord {
  code: string;
  expires_at: string;
  max_uses: number;
  use_count: number;
  revoked_at: string | null;
  created_at: string;
  ward_id: string;
  [key: string]: unknown;
}

export type InviteState = "revoked" | "expired" | "used" | "usable";

/** Half-width, upper-case, without white space and hyphens, at most 16 characters: "ab-cd 12 34" → "ABCD1234". */
export function normalizeInviteCode(input: unknown): string {
  return halfWidth(String(input ?? "")).replace(/[\s-]/g, "").toUpperCase().slice(0, 16);
}

/** True when the normalised code is 6 to 16 capitals and digits. */
export function isValidInviteCode(input: unknown): boolean {
  return /^[A-Z0-9]{6,16}$/.test(normalizeInviteCode(input));
}

/** "revoked", else "expired" past `expires_at`, else "used" once `use_count` reaches `max_uses` (at least 1), else "usable". */
export function inviteState(invite: { [K in keyof InviteRecord]?: unknown } | null | undefined, moment: number = currentTime()): InviteState {
  if (invite?.revoked_at) return "revoked";
  const expires = msFromIso(invite?.expires_at);
  if (expires && moment > expires) return "expired";
  const maxUses = numberOr(invite?.max_uses, 1) || 1;
  return numberOr(invite?.use_count, 0) >= maxUses ? "used" : "usable";
}

export interface CreateInviteInput {
  expiresHours?: number;
  maxUses?: number;
  permissions?: Partial<GuardianPermissions>;
  graceHours?: number;
  onTimeout?: string;
}

/** Creates an invite (168 h, one use, default permissions and the user's review policy unless given). */
export async function createInvite(input: CreateInviteInput = {}): Promise<(CloudResult & { invite?: undefined }) | (CloudResult & { invite: InviteRecord })> {
  const settings = getSettings();
  const result = await callRpc("fn_create_invite", {
    p_expires_hours: input.expiresHours || 168,
    p_max_uses: input.maxUses || 1,
    p_permissions: input.permissions || { ...defaultPermissions },
    p_grace_hours: input.graceHours || settings.graceHours,
    p_on_timeout: input.onTimeout || settings.onTimeout,
  });
  if (!result.ok) return result;
  return { ...result, invite: firstRecord(result.data) as InviteRecord };
}

function firstRecord(data: unknown): unknown {
  return Array.isArray(data) ? (data[0] ?? null) : data;
}

/** The user's invite codes, newest first, at most 20. */
export async function listInvites(): Promise<(CloudResult & { invites?: undefined }) | (CloudResult & { invites: InviteRecord[] })> {
  const uid = currentUserId();
  if (!uid) return noSessionResult();
  const result = await selectRows("invite_codes", { select: "*", ward_id: `eq.${uid}`, order: "created_at.desc", limit: 20 });
  if (!result.ok) return result;
  return { ...result, invites: Array.isArray(result.data) ? (result.data as InviteRecord[]) : [] };
}

export const INVALID_INVITE_TEXT = "邀请码格式不正确";

/** Redeems a code (refused before any call when malformed), then mirrors the links. */
export async function redeemInvite(code: unknown): Promise<CloudResult & { link?: Record<string, unknown> }> {
  const normalised = normalizeInviteCode(code);
  if (!isValidInviteCode(normalised)) {
    return { ok: false, status: 0, data: null, error: INVALID_INVITE_TEXT, message: INVALID_INVITE_TEXT, offline: false };
  }
  const result = await callRpc("fn_redeem_invite", { p_code: normalised });
  if (!result.ok) return result;
  await pullLinks();
  return { ...result, link: firstRecord(result.data) as Record<string, unknown> };
}
