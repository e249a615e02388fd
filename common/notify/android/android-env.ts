/**
 * Where the app runs, as far as reminders care, and how values read from the Android bridge are
 * taken: numbers and switches in the loose forms a bridge hands back (common/values), every call guarded.
 */
import { bridgeNumber } from "common/values";
import { platform, type AndroidActivity, type AndroidBridge, type NotificationAuth } from "platform/types";

/** The Android bridge, or null off Android. */
export function androidBridge(): AndroidBridge | null {
  try {
    return platform().android ?? null;
  } catch {
    return null;
  }
}

/** The other system's notification authorisation (the browser's), or null. */
export function notificationAuth(): NotificationAuth | null {
  try {
    return platform().notificationAuth ?? null;
  } catch {
    return null;
  }
}

/** True when the app runs as a phone app: on Android, or on another system with notification authorisation. */
export function hasAppRuntime(): boolean {
  return androidBridge() !== null || notificationAuth() !== null;
}

/** The value of `fn`, or `fallback` when it throws. */
export function attempt<T>(fn: () => T, fallback: T): T {
  try {
    return fn();
  } catch {
    return fallback;
  }
}

/** The main activity, or null when there is none or reading it fails. */
export function mainActivity(): AndroidActivity | null {
  const bridge = androidBridge();
  return bridge ? attempt(() => bridge.mainActivity(), null) : null;
}

/** The app's package name, "" when unreadable. */
export function packageName(): string {
  const activity = mainActivity();
  return activity ? attempt(() => String(activity.getPackageName() ?? ""), "") : "";
}

const MAJOR_TO_API: Record<number, number> = { 16: 36, 15: 35, 14: 34, 13: 33, 12: 31, 11: 30, 10: 29, 9: 28, 8: 27, 7: 24, 6: 23 };

/** The Android API level, 0 off Android or when nothing can be read. */
export function androidSdkLevel(): number {
  const bridge = androidBridge();
  if (!bridge) return 0;
  try {
    for (const cls of ["android.os.Build$VERSION", "android.os.Build.VERSION"]) {
      const level = attempt(() => bridgeNumber(bridge.getStaticField(cls, "SDK_INT")), -1);
      if (level > 0) return level;
    }
    const major = Number.parseInt(String(bridge.systemVersion() ?? ""), 10);
    if (!Number.isFinite(major) || major <= 0) return 0;
    return MAJOR_TO_API[major] ?? major;
  } catch {
    return 0;
  }
}

/** The device's brand, or its model when the brand is empty, in lower case; "" when unreadable. */
function deviceMaker(): string {
  const bridge = androidBridge();
  if (!bridge) return "";
  const read = (field: string) => attempt(() => String(bridge.getStaticField("android.os.Build", field) ?? ""), "");
  return (read("BRAND") || read("MODEL")).toLowerCase();
}

/**
 * Makers whose systems keep a closed app from being started by its alarm while their auto-start
 * switch is off, and start a new app with it off: MIUI / HyperOS, ColorOS (OPPO, realme, OnePlus),
 * EMUI / Magic UI (Huawei, Honor).
 */
const AUTO_START_GATED = ["xiaomi", "redmi", "poco", "oppo", "realme", "oneplus", "huawei", "honor"];
/** Makers whose systems start a new app's notifications without banners or lock-screen display. */
const QUIET_NOTIFICATIONS = [...AUTO_START_GATED, "vivo", "iqoo"];

/** The phone's maker needs the user to switch auto-start on for reminders of a closed app. */
export function autoStartGated(): boolean {
  const maker = deviceMaker();
  return AUTO_START_GATED.some((name) => maker.includes(name));
}

/** The phone's maker turns banners or lock-screen display off for a new app. */
export function quietNotificationsByDefault(): boolean {
  const maker = deviceMaker();
  return QUIET_NOTIFICATIONS.some((name) => maker.includes(name));
}

/** The user set the app's battery use to "restricted" (ActivityManager.isBackgroundRestricted, API level 28); false when unreadable. */
export function backgroundRestricted(): boolean {
  const bridge = androidBridge();
  if (!bridge || androidSdkLevel() < 28) return false;
  return attempt(() => bridge.activityManager()?.isBackgroundRestricted() === true, false);
}

/** When the user last force-stopped the app (ApplicationExitInfo.REASON_USER_REQUESTED, API level 30), newest first. */
export function forceStopTimes(): number[] {
  const bridge = androidBridge();
  if (!bridge || androidSdkLevel() < 30) return [];
  const reasons = attempt(() => bridge.activityManager()?.getHistoricalProcessExitReasons() ?? [], []);
  return reasons.filter((r) => bridgeNumber(r.reason) === 10).map((r) => bridgeNumber(r.timestamp)).filter((t) => t > 0);
}

/** True when the device is of the Xiaomi family (xiaomi, redmi, poco by brand or model). */
export function isXiaomiFamily(): boolean {
  const maker = deviceMaker();
  return ["xiaomi", "redmi", "poco"].some((name) => maker.includes(name));
}

/** A bridge answer that allows: anything but false, the number 0 and the texts "false" / "0". */
function readAllowed(value: unknown): boolean {
  if (value === false) return false;
  if (typeof value === "number") return value !== 0;
  if (typeof value === "string") return !["false", "0"].includes(value.trim().toLowerCase());
  return true;
}

/** Whether exact alarms are allowed: true off Android, below API level 31, and when the alarm manager is missing or fails. */
export function exactAlarmAllowed(): boolean {
  const bridge = androidBridge();
  if (!bridge || androidSdkLevel() < 31) return true;
  try {
    const manager = bridge.alarmManager();
    return manager ? readAllowed(manager.canScheduleExactAlarms()) : true;
  } catch {
    return true;
  }
}
