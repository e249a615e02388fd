/** The short sync that runs every minute while the app is in the foreground. */
import { getDirty, saveCloudState } from "common/store";
import { now } from "platform/types";
import { isCloudConfigured, NOT_CONFIGURED_TEXT } from "./config";
import { pullDashboard } from "./dashboard-sync";
import { pullLinks } from "./links";
import { pullReviews } from "./reviews";
import { isLoggedIn } from "./session";
import { uploadAll } from "./upload";
import { pullWardPrn } from "./ward-prn";

export type PeriodicSyncResult =
  | { ok: true; mirrorChanged: boolean }
  | { ok: false; noSession: true }
  | { ok: false; message: string; notConfigured?: true };

async function periodicOnce(): Promise<PeriodicSyncResult> {
  if (!isCloudConfigured()) return { ok: false, message: NOT_CONFIGURED_TEXT, notConfigured: true };
  if (!isLoggedIn()) return { ok: false, noSession: true };
  try {
    await pullLinks();
    await pullReviews();
    if ((getDirty()?.at ?? 0) !== 0) await uploadAll();
    const dashboard = await pullDashboard();
    if (dashboard.ok) await pullWardPrn(dashboard.list);
    saveCloudState({ lastSyncAt: now(), lastError: "" });
    return { ok: true, mirrorChanged: dashboard.ok ? dashboard.mirrorChanged : false };
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    saveCloudState({ lastError: message });
    return { ok: false, message };
  }
}

let running: Promise<PeriodicSyncResult> | null = null;

/**
 * Links, reviews, the upload when local changes wait, the dashboard and the wards' as-needed records. `mirrorChanged` tells the
 * caller to re-plan reminders. Single-flight: a call during a run shares its outcome.
 */
export function periodicSync(): Promise<PeriodicSyncResult> {
  if (running) return running;
  running = periodicOnce().finally(() => {
    running = null;
  });
  return running;
}
