// The simulated Android device: the phone's system services behind AndroidBridge, in memory, with a clock tests move.
export { SimAndroidDevice, EXIT_REASON_USER_REQUESTED, ACTION_EXACT_ALARM_STATE_CHANGED, ACTION_BOOT_COMPLETED, ACTION_LOCKED_BOOT_COMPLETED, type SimReceiverSpec, type SimContext, SIM_PACKAGE, SIM_MAIN_ACTIVITY, SIM_UID, SIM_APP_ICON, intentTarget, type SimDeviceOptions, type BroadcastReceiver, type PermissionRequest } from "./device";
export { SimAlarmManager, pendingKey, inexactDeadline, INEXACT_CAP_MS, type SimAlarm, type SimAlarmKind } from "./alarm-manager";
export { SimNotificationManager, MAX_PACKAGE_NOTIFICATIONS, type SimPosted } from "./notification-manager";
export { SimSharedPreferences } from "./shared-preferences";
export { SimFaults, type SimCall } from "./faults";
export { makerRules, type MakerRules } from "./makers";
export { bucketAfter, bucketQuota, quotaReadyAt, BUCKET_ACTIVE, BUCKET_WORKING_SET, BUCKET_FREQUENT, BUCKET_RARE, BUCKET_RESTRICTED, DOZE_SPACING_MS } from "./standby";
