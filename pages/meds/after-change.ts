/**
 * What follows a local change of the plan: the reminders are planned again, the dirty marker is
 * written and the upload starts without being waited for. A failure of any of them leaves the
 * change as it stands.
 */
import { uploadAll } from "common/cloud";
import { rescheduleAlarms } from "common/notify";
import { markDirty } from "common/store";
import { now } from "platform/types";

/** Re-plans every reminder at `at` (now by default); errors are logged and ignored. */
export function replanReminders(at: number = now()): void {
  try {
    rescheduleAlarms(at);
  } catch (error) {
    console.warn("[screen] re-planning reminders failed", error);
  }
}

/** Re-plans the reminders, marks the records dirty and starts the upload. */
export function afterPlanChange(at: number = now()): void {
  replanReminders(at);
  try {
    markDirty();
  } catch (error) {
    console.warn("[screen] dirty marker not written", error);
  }
  try {
    void uploadAll().catch(() => undefined);
  } catch {
    // the upload is retried by the next sync
  }
}
