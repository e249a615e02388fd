/**
 * The actions a user starts from the screens, each defined with what follows it (the runner in
 * `action-runner.ts` carries that out). A screen calls these and draws the result; it never
 * re-plans, marks or uploads by itself. The guardian's review is in `guardian-review.ts`, the
 * editor's save and removal beside the editor (`pages/meds/edit-save.ts`).
 */
import { fullSync, login, pullWardPrn, refreshDashboard, setShareFamily, type FullSyncResult, type UnownedRecords } from "common/cloud";
import { checkIn, recordExtraDose, recordMood, recordPrnDose, recordPrnEffect, skipDose, undoCheckin } from "common/doses";
import { setGuardianAlertsEnabled } from "common/notify/android";
import { adjustStockTo, registerPurchase } from "common/stock";
import { deleteBatch, importBackup, saveSettings } from "common/store";
import { defineAction, defineCloudAction, doseRecordChanged, MARK_DIRTY, recordNoted, REPLAN, runEffects, STOCK_CHANGED } from "./action-runner";

/** Checks a dose in (normally or as a make-up): its record, stock drawn, reminders re-planned, the record uploaded. */
export const checkInDose = defineAction(checkIn, (result) => (result.ok ? doseRecordChanged(result.checkin) : []));

/** Skips a dose: a "skipped" record, reminders re-planned, the record uploaded. */
export const skipDoseNow = defineAction(skipDose, (result) => (result.ok ? doseRecordChanged(result.checkin) : []));

/**
 * Takes back a dose just recorded: the record withdrawn and its stock given back, reminders
 * re-planned for the dose that is open again, and the withdrawal uploaded (the cloud then counts it nowhere).
 */
export const undoDoseRecord = defineAction(undoCheckin, (result) => (result.ok ? doseRecordChanged(result.checkin) : []));

/** Adds a mood to a record afterwards; no reminder depends on it. */
export const recordDoseMood = defineAction(recordMood, (result) => (result.ok ? recordNoted(result.checkin) : []));

/** Records a dose taken when needed: the record and its draw from stock go up; the question how it helped is planned. */
export const recordAsNeededDose = defineAction(recordPrnDose, (result) => (result.ok ? [REPLAN, ...STOCK_CHANGED] : []));

/** Records an extra dose of a scheduled medicine: the record and its draw from stock go up, and the reminders follow the stock. */
export const recordExtraAsNeeded = defineAction(recordExtraDose, (result) => (result.ok ? [REPLAN, ...STOCK_CHANGED] : []));

/** Records how an as-needed dose helped: its question is asked no more, and the answer goes up with the next upload. */
export const recordAsNeededEffect = defineAction(recordPrnEffect, (result) => (result.ok ? [REPLAN, MARK_DIRTY] : []));

/** A purchase as a new batch. */
export const registerStockPurchase = defineAction(registerPurchase, () => STOCK_CHANGED);

/** Removes a batch from the medicine box. */
export const removeStockBatch = defineAction(deleteBatch, () => STOCK_CHANGED);

/** Corrects a medication's stock to a counted quantity. */
export const correctStock = defineAction(adjustStockTo, (result) => (result.ok ? STOCK_CHANGED : []));

/** Replaces every record with a backup's; the reminders follow the imported plan. */
export const importBackupRecords = defineAction(importBackup, () => [REPLAN]);

/** Switches the reminders of the wards' doses on this phone on or off. */
export const setWardReminders = defineAction((enabled: boolean) => saveSettings({ wardReminderEnabled: enabled }), () => [REPLAN]);

/** Switches the guardian alerts on or off; a change re-plans, as the overdue alarms follow the switch. */
export const setGuardianAlerts = defineAction(setGuardianAlertsEnabled, (changed) => (changed ? [REPLAN] : []));

/**
 * Plans every reminder again, after a saved rule the reminders follow or on the user's asking; gives
 * the system alarms set, or null when the re-plan threw.
 */
export function replanReminders(): number | null {
  return runEffects([REPLAN]).scheduled;
}

/** The dashboard, then the wards' as-needed records (whose failure leaves their mirror as it was). */
async function refreshWards(): ReturnType<typeof refreshDashboard> {
  const result = await refreshDashboard();
  if (result.ok) await pullWardPrn(result.list);
  return result;
}

/** Fetches the wards' dashboard and as-needed records; a changed dashboard re-plans the reminders of their doses. */
export const refreshWardDashboard = defineCloudAction(refreshWards, (result) => (result.ok && result.mirrorChanged ? [REPLAN] : []));

/** True when a sync took records from the account's other phones. */
function pulledRecords(result: FullSyncResult | UnownedRecords | undefined): boolean {
  return result !== undefined && result.ok && (result.pulled ?? 0) > 0;
}

/** Logs in; when the sync that follows brought records back (a new phone restored), the reminders follow them. */
export const logInAccount = defineCloudAction(login, (result) => (result.ok && pulledRecords(result.bootstrap) ? [REPLAN] : []));

/** The full sync on the user's asking or choice; records taken from the account's other phones re-plan the reminders. */
export const syncAccount = defineCloudAction(fullSync, (result) => (pulledRecords(result) ? [REPLAN] : []));

/** The account owner lets one cloud guardian see everyone's medicines on this phone, or only 本人's; nothing local follows. */
export const setGuardianSeesFamily = defineCloudAction(setShareFamily, () => []);
