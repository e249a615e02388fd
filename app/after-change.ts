/**
 * What follows a local change, whatever the screen: the reminders are planned again where the change
 * touches them, the dirty marker is written, the upload starts without being waited for, and at
 * the first record the browser is asked to keep the storage. A failure
 * of any step is logged and leaves the change as it stands; the next sync retries the upload.
 */
import { pushCheckin, uploadAll } from "common/cloud";
import { rescheduleAlarms } from "common/notify/android";
import { keepStorageIfDue, markDirty, type Checkin } from "common/store";
import { now } from "platform/types";

export interface ChangeOptions {
  /** The moment of the change; now by default. */
  at?: number;
  /** Re-plan the reminders (default true): off for changes no reminder depends on (a note, the stock). */
  replan?: boolean;
  /** The one check-in the change wrote: uploaded alone instead of the whole upload. */
  checkin?: Checkin | null;
}

/** Re-plans every reminder at `at` (now by default); errors are logged and ignored. */
export function replanReminders(at: number = now()): void {
  try {
    rescheduleAlarms(at);
  } catch (error) {
    console.warn("[screen] re-planning reminders failed", error);
  }
}

/** The one step every screen takes after a local change: re-plan, mark dirty, upload in the background. */
export function afterChange(options: ChangeOptions = {}): void {
  const at = options.at ?? now();
  if (options.replan !== false) replanReminders(at);
  try {
    markDirty();
  } catch (error) {
    console.warn("[screen] dirty marker not written", error);
  }
  try {
    const upload = options.checkin ? pushCheckin(options.checkin) : uploadAll();
    void upload.catch(() => undefined);
  } catch {
    // the next sync uploads it
  }
  void keepStorageIfDue(at);
}
