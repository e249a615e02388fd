/** The full sync at login, at launch and on demand: ownership first, then every step of the sync. */
import { saveCloudState } from "common/store";
import { isCloudConfigured, NOT_CONFIGURED_TEXT } from "./config";
import { now } from "platform/types";
import { pullDashboard } from "./dashboard-sync";
import { pullLinks, syncLinkPolicies } from "./links";
import { pullOwnRows, type PullOptions } from "./pull";
import { checkOwnerBinding } from "./ownership";
import { upsertProfile } from "./profile";
import { pullReviews } from "./reviews";
import { ensureFreshSession } from "./session";
import { uploadAll } from "./upload";
import { pullWardPrn } from "./ward-prn";

export type FullSyncResult =
  /** `pulled`: records changed by rows from the account's other phones (left out when none were). */
  | { ok: true; pulled?: number }
  | { ok: false; reason: "no_session" }
  | { ok: false; reason: "owner_mismatch"; current: string; uid: string }
  | { ok: false; message: string; notConfigured?: true };

/**
 * Binds the local data to the account (or stops at `owner_mismatch`, uploading nothing), then runs
 * profile, links, policies, the upload, reviews, the pull of the account's own rows (after a
 * good upload only), the dashboard and the wards' as-needed records; a failing step does not stop the
 * others, but a failed upload fails the sync with its message. Reminders are to be re-planned when
 * the result has `pulled`. The upload sends what changed since
 * the last one and repairs with a whole upload when needed (see `UploadOptions.reconcile`).
 * `onProgress` is told the account's rows read so far as the pull goes.
 */
export async function fullSync(options: PullOptions = {}): Promise<FullSyncResult> {
  if (!isCloudConfigured()) return { ok: false, message: NOT_CONFIGURED_TEXT, notConfigured: true };
  try {
    if (!(await ensureFreshSession())) return { ok: false, reason: "no_session" };
    const binding = checkOwnerBinding();
    if (!binding.ok) return binding;
    await upsertProfile();
    await pullLinks();
    await syncLinkPolicies();
    const upload = await uploadAll({ reconcile: true });
    // decisions first: settling a pending check-in gives its stock back, which taking the row as it is would not
    await pullReviews();
    // only after a whole upload: a pull must never meet a change of this phone that is not up yet
    const pull = upload.ok ? await pullOwnRows(options) : null;
    const dashboard = await pullDashboard();
    if (dashboard.ok) await pullWardPrn(dashboard.list);
    if (!upload.ok) {
      saveCloudState({ lastError: upload.message });
      return { ok: false, message: upload.message };
    }
    saveCloudState({ lastSyncAt: now(), lastError: "" });
    const pulled = pull && pull.pulled !== undefined ? pull.changed : 0;
    return pulled > 0 ? { ok: true, pulled } : { ok: true };
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    saveCloudState({ lastError: message });
    return { ok: false, message };
  }
}
