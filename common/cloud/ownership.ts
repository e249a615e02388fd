/** Which account owns the phone's records, wiping one's cloud data, and the clean-up at logout. */
import { getCloudOwner, setCloudOwner, setGuardianCache } from "common/store";
import { callRpc } from "./authorized";
import { setGuardianBadge } from "./badge";
import { forgetUploads } from "./upload-marks";
import { clearWardPrn } from "./ward-prn";
import { currentUserId, isLoggedIn, logoutSession } from "./session";
import type { CloudResult } from "./types";

export type OwnerBinding =
  | { ok: true; bound: boolean }
  | { ok: false; reason: "no_session" }
  | { ok: false; reason: "owner_mismatch"; current: string; uid: string };

/** Binds unbound local data to the logged-in user; refuses with `owner_mismatch` when another account owns it. */
export function checkOwnerBinding(): OwnerBinding {
  const uid = currentUserId();
  if (!uid) return { ok: false, reason: "no_session" };
  const current = getCloudOwner();
  if (current === "") {
    setCloudOwner(uid);
    return { ok: true, bound: true };
  }
  if (current !== uid) return { ok: false, reason: "owner_mismatch", current, uid };
  return { ok: true, bound: false };
}

export type WipeResult = (CloudResult & { skipped?: undefined }) | { ok: true; skipped: true };

/** Removes the user's cloud data; logged out it sends nothing and succeeds with `skipped`. */
export async function wipeMyCloudData(): Promise<WipeResult> {
  if (!isLoggedIn()) return { ok: true, skipped: true };
  const result = await callRpc("fn_wipe_my_data", {});
  if (result.ok) forgetUploads();
  return result;
}

/** Logs out and empties the guardian badge, the dashboard cache and the wards' as-needed mirror; every local record and the binding stay. */
export async function logoutCleanup(): Promise<{ ok: true }> {
  await logoutSession();
  setGuardianBadge(0);
  setGuardianCache([]);
  clearWardPrn();
  return { ok: true };
}
