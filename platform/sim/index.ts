// The simulated Android device: the phone's system services behind AndroidBridge, in memory, with a clock tests move.
export { SimAndroidDevice, ACTION_EXACT_ALARM_STATE_CHANGED, ACTION_BOOT_COMPLETED, ACTION_LOCKED_BOOT_COMPLETED, type SimReceiverSpec, type SimContext, SIM_PACKAGE, SIM_MAIN_ACTIVITY, SIM_UID, SIM_APP_ICON, intentTarget, type SimDeviceOptions, type BroadcastReceiver, type PermissionRequest } from "./device";
export { SimAlarmManager, pendingKey, inexactDeadline, type SimAlarm, type SimAlarmKind } from "./alarm-manager";
export { SimNotificationManager, type SimPosted } from "./notification-manager";
export { SimSharedPreferences } from "./shared-preferences";
export { SimFaults, type SimCall } from "./faults";
