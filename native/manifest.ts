/**
 * What the plug-in declares in the app's manifest: its receiver with the system broadcasts it takes,
 * and the permissions the reminders need. AndroidManifest.xml beside this file is the same
 * declaration for the native build; a test keeps the two equal.
 */
import { RECEIVER_CLASS } from "common/notify/alarm-contract";
import { ACTION_BOOT_COMPLETED, ACTION_EXACT_ALARM_STATE_CHANGED, ACTION_LOCKED_BOOT_COMPLETED, type SimReceiverSpec } from "platform/sim";

export const RECEIVER_SPEC: Readonly<SimReceiverSpec> = Object.freeze({
  className: RECEIVER_CLASS,
  actions: Object.freeze([ACTION_BOOT_COMPLETED, ACTION_LOCKED_BOOT_COMPLETED, ACTION_EXACT_ALARM_STATE_CHANGED]),
  // runs before the first unlock, so morning reminders ring after an overnight update
  directBootAware: true,
  // only the system and the app's own pending intents reach it
  exported: false,
});

export const MANIFEST_PERMISSIONS: readonly string[] = Object.freeze([
  "android.permission.POST_NOTIFICATIONS",
  "android.permission.SCHEDULE_EXACT_ALARM",
  "android.permission.RECEIVE_BOOT_COMPLETED",
  "android.permission.VIBRATE",
]);
