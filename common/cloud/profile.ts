/** The user's `profiles` row: phone, nickname, time zone and the settings a guardian reads back. */
import { getProfile, getSettings, type Settings } from "common/store";
import { displayNameFromEmail } from "./account-text";
import { noSessionResult, upsertRows } from "./authorized";
import { currentUser, currentUserId } from "./session";
import type { CloudResult } from "./types";

/** The settings keys that go up with the profile, in this order; every other key stays on the phone. */
export const PROFILE_SETTING_KEYS = [
  "requireGuardianConfirm",
  "graceHours",
  "onTimeout",
  "windowBeforeMin",
  "windowAfterMin",
  "dayBoundaryMinutes",
  "makeupWindowHours",
  "makeupRequireReview",
  "makeupMaxHours",
  "lowStockDays",
  "restockTargetDays",
  "retryIntervalMinutes",
  "retryMaxCount",
  "retryHorizonHours",
] as const;

/** The 14 shared settings keys of `settings`, each copied when present. */
export function profileSettings(settings: Partial<Settings>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const key of PROFILE_SETTING_KEYS) if (settings && key in settings) out[key] = settings[key];
  return out;
}

function firstFilled(...values: unknown[]): string {
  for (const value of values) {
    const text = typeof value === "string" ? value.trim() : "";
    if (text !== "") return text;
  }
  return "";
}

/** Upserts the logged-in user's profile row; `noSession` "请先登录" when nobody is logged in. */
export async function upsertProfile(): Promise<CloudResult> {
  const id = currentUserId();
  if (!id) return noSessionResult();
  const user = currentUser();
  const stored = getProfile();
  const meta = user?.user_metadata ?? {};
  const phone = firstFilled(user?.phone, meta.phone, stored.phone);
  const nickname = firstFilled(meta.nickname, stored.name) || displayNameFromEmail(user?.email ?? "");
  const row = { id, phone: phone || null, nickname, tz: "Asia/Shanghai", settings: profileSettings(getSettings()) };
  return upsertRows("profiles", row, "id");
}
