/**
 * The Android facilities as the app reaches them through the bridge: intents and pending intents,
 * the alarm manager, the notification manager with its channels and builder, app-ops, shared
 * preferences, the main activity, and the native alarm plug-in. Off Android the platform holds
 * null for both; re-exported from platform/types.
 */

/** An Android intent as the bridge carries it: an action or an explicit component, data, flags, string extras. */
export interface AndroidIntent {
  action?: string;
  component?: { packageName: string; className: string };
  data?: string;
  flags?: number;
  extras?: Record<string, string>;
}

/** What the system sends later on the app's behalf; two are the same when kind, request code and target match. */
export interface AndroidPendingIntent {
  kind: "broadcast" | "activity";
  requestCode: number;
  intent: AndroidIntent;
  flags: number;
}

export interface AndroidChannel {
  id: string;
  name: string;
  importance: number;
  description?: string;
  vibration?: boolean;
  lights?: boolean;
  showBadge?: boolean;
  lockscreenVisibility?: number;
  /** canBypassDnd(): the user let this channel through Do Not Disturb's priority mode. */
  bypassDnd?: boolean;
}

export interface AndroidNotificationAction {
  /** The action's key ("checkin", "snooze") and its button text. */
  key: string;
  title: string;
  intent: AndroidPendingIntent;
}

/** A built notification. */
export interface AndroidNotification {
  channelId: string;
  smallIcon: number;
  title: string;
  text: string;
  subText?: string;
  color?: number;
  priority?: number;
  defaults?: number;
  category?: string;
  visibility?: number;
  autoCancel?: boolean;
  onlyAlertOnce?: boolean;
  showWhen?: boolean;
  when?: number;
  bigText?: string;
  contentIntent?: AndroidPendingIntent;
  actions?: AndroidNotificationAction[];
}

/** Notification.Builder: every call may throw; `build` gives null when nothing could be built. */
export interface AndroidNotificationBuilder {
  set(fields: Partial<AndroidNotification>): void;
  build(): AndroidNotification | null;
}

export interface AndroidAlarmManager {
  /** `showIntent` is what the system starts when the user taps the alarm icon; null for none. */
  setAlarmClock(triggerAtMs: number, operation: AndroidPendingIntent, showIntent: AndroidPendingIntent | null): void;
  setExactAndAllowWhileIdle(type: number, triggerAtMs: number, operation: AndroidPendingIntent): void;
  /** Inexact, but may fire while the phone is idle (API level 23). */
  setAndAllowWhileIdle(type: number, triggerAtMs: number, operation: AndroidPendingIntent): void;
  setWindow(type: number, windowStartMs: number, windowLengthMs: number, operation: AndroidPendingIntent): void;
  cancel(operation: AndroidPendingIntent): void;
  /** A boolean on a real phone; a bridge may hand back a number or a text. */
  canScheduleExactAlarms(): unknown;
}

export interface AndroidNotificationManager {
  areNotificationsEnabled(): unknown;
  getImportance(): unknown;
  getNotificationChannel(id: string): AndroidChannel | null;
  getNotificationChannels(): AndroidChannel[];
  createNotificationChannel(channel: AndroidChannel): void;
  deleteNotificationChannel(id: string): void;
  notify(id: number, notification: AndroidNotification): void;
  cancel(id: number): void;
  getActiveNotifications(): Array<{ id: number }> | null;
  /** Do Not Disturb: 1 all, 2 priority only, 3 none, 4 alarms only (API level 23). */
  getCurrentInterruptionFilter(): unknown;
  /** What priority mode lets through: `priorityCategories` bits, reminders 1, alarms 32 (API level 23). */
  getNotificationPolicy(): { priorityCategories: unknown } | null;
}

export interface AndroidAppOps {
  checkOpNoThrow(op: string, uid: number, packageName: string): unknown;
  unsafeCheckOpNoThrow(op: string, uid: number, packageName: string): unknown;
}

export interface AndroidSharedPreferences {
  getString(key: string, fallback: string | null): string | null;
  /** Writes and commits; false when the write failed. */
  putString(key: string, value: string): boolean;
}

/** The app's main activity, also its context. */
export interface AndroidActivity {
  getPackageName(): string;
  /** The intent that last brought the activity forward (its extras can be removed). */
  getIntent(): AndroidIntent | null;
  removeIntentExtra(name: string): void;
  getLaunchIntent(): AndroidIntent | null;
  startActivity(intent: AndroidIntent): void;
  checkSelfPermission(permission: string): number;
  requestPermissions(permissions: string[], onResult: (granted: string[]) => void): void;
  getApplicationUid(): unknown;
  /** The app's own icon resource, 0 when it has none. */
  getAppIcon(): number;
  getSharedPreferences(name: string): AndroidSharedPreferences | null;
  /** The file of that name in the device-protected storage, readable before the first unlock (API level 24). */
  getDeviceProtectedSharedPreferences(name: string): AndroidSharedPreferences | null;
}

/** Android system services as the app reaches them; every call may throw, as reflection calls do. */
export interface AndroidBridge {
  getStaticField(className: string, field: string): unknown;
  /** The system version text ("14", "8.1.0"). */
  systemVersion(): string;
  myUid(): unknown;
  mainActivity(): AndroidActivity | null;
  alarmManager(): AndroidAlarmManager | null;
  notificationManager(): AndroidNotificationManager | null;
  /** The support library's compat manager, when the app ships it. */
  notificationManagerCompat(): { areNotificationsEnabled(): unknown } | null;
  appOps(): AndroidAppOps | null;
  powerManager(): { isIgnoringBatteryOptimizations(packageName: string): unknown } | null;
  /** ActivityManager: the "restricted" battery setting (API level 28) and why the process last ended (API level 30), newest first. */
  activityManager(): { isBackgroundRestricted(): unknown; getHistoricalProcessExitReasons(): Array<{ reason: unknown; timestamp: unknown }> } | null;
  /** UsageStatsManager: the app's standby bucket (API level 28; 10 active … 45 restricted). */
  usageStatsManager(): { getAppStandbyBucket(): unknown } | null;
  /** A system drawable's resource id, 0 when there is none. */
  systemDrawable(name: string): number;
  pendingBroadcast(requestCode: number, intent: AndroidIntent, flags: number): AndroidPendingIntent | null;
  pendingActivity(requestCode: number, intent: AndroidIntent, flags: number): AndroidPendingIntent | null;
  newNotificationBuilder(channelId: string | null): AndroidNotificationBuilder | null;
}

/** The app's native alarm plug-in. */
export interface AlarmPlugin {
  pingByJs(): unknown;
  /** Takes the whole outbox and leaves "[]" in one step the receiver cannot interleave with; the JSON text taken. */
  drainOutbox(): unknown;
}
