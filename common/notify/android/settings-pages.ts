/** Opening the system settings page that fixes each problem, down to a dialog that says what to do. */
import { platform, type AndroidIntent } from "platform/types";
import { REMINDER_CHANNEL_ID, notifyLog } from "common/notify";
import { androidBridge, androidSdkLevel, attempt, mainActivity, notificationAuth, packageName } from "./android-env";

const FLAG_ACTIVITY_NEW_TASK = 268435456;
const EXTRA_APP_PACKAGE = "android.provider.extra.APP_PACKAGE";
const EXTRA_CHANNEL_ID = "android.provider.extra.CHANNEL_ID";

/** Makers' auto-start pages, tried in this order. */
export const AUTO_START_ACTIONS: readonly string[] = [
  "miui.intent.action.OP_AUTO_START",
  "com.huawei.systemmanager.startupmgr.ui.StartupNormalAppListActivity",
];
export const AUTO_START_COMPONENTS: ReadonlyArray<readonly [string, string]> = [
  ["com.miui.securitycenter", "com.miui.permcenter.autostart.AutoStartManagementActivity"],
  ["com.huawei.systemmanager", "com.huawei.systemmanager.startupmgr.ui.StartupNormalAppListActivity"],
  // Honor from MagicOS 7 on
  ["com.hihonor.systemmanager", "com.hihonor.systemmanager.startupmgr.ui.StartupNormalAppListActivity"],
  // ColorOS 5–7 (also realme UI 1)
  ["com.coloros.safecenter", "com.coloros.privacypermissionsentry.PermissionTopActivity"],
  ["com.coloros.safecenter", "com.coloros.safecenter.startupapp.StartupAppListActivity"],
  ["com.oplus.safecenter", "com.oplus.safecenter.startupapp.StartupAppListActivity"],
  // OnePlus up to OxygenOS 11
  ["com.oneplus.security", "com.oneplus.security.chainlaunch.view.ChainLaunchAppListActivity"],
  ["com.vivo.permissionmanager", "com.vivo.permissionmanager.activity.BgStartUpManagerActivity"],
  // iQOO's own security centre on older systems
  ["com.iqoo.secure", "com.iqoo.secure.ui.phoneoptimize.BgStartUpManager"],
  ["com.meizu.safe", "com.meizu.safe.permission.SmartBGActivity"],
];

function start(intent: AndroidIntent): boolean {
  const activity = mainActivity();
  if (!activity) return false;
  try {
    activity.startActivity({ ...intent, flags: (intent.flags ?? 0) | FLAG_ACTIVITY_NEW_TASK });
    return true;
  } catch {
    return false;
  }
}

/** The app's details page in the system settings. */
export function openAppDetails(): boolean {
  if (!androidBridge()) return false;
  return start({ action: "android.settings.APPLICATION_DETAILS_SETTINGS", data: `package:${packageName()}` });
}

/** The app's notification settings; the app details, the platform's own page or a dialog that explains the way. */
export function openAppNotificationSettings(): boolean {
  if (androidBridge()) {
    if (
      androidSdkLevel() >= 26 &&
      start({ action: "android.settings.APP_NOTIFICATION_SETTINGS", extras: { [EXTRA_APP_PACKAGE]: packageName() } })
    ) {
      return true;
    }
    if (openAppDetails()) return true;
  } else {
    const auth = notificationAuth();
    if (auth && attempt(() => auth.openSettings(), false)) return true;
  }
  try {
    void platform()
      .ui?.modal({
        title: "开启通知",
        content: "请在系统设置里允许「Tabovi」发送通知，并允许悬浮通知 / 横幅，否则到点提醒无法弹出。",
        showCancel: false,
      })
      .catch(() => undefined);
  } catch {
    // no dialog to show
  }
  return false;
}

/** The reminder channel's settings, else the app's notification settings. */
export function openChannelSettings(): boolean {
  if (
    androidBridge() &&
    androidSdkLevel() >= 26 &&
    start({
      action: "android.settings.CHANNEL_NOTIFICATION_SETTINGS",
      extras: { [EXTRA_APP_PACKAGE]: packageName(), [EXTRA_CHANNEL_ID]: REMINDER_CHANNEL_ID },
    })
  ) {
    return true;
  }
  return openAppNotificationSettings();
}

/** The exact-alarm permission page, else the app's notification settings. */
export function openExactAlarmSettings(): boolean {
  if (
    androidBridge() &&
    androidSdkLevel() >= 31 &&
    start({ action: "android.settings.REQUEST_SCHEDULE_EXACT_ALARM", data: `package:${packageName()}` })
  ) {
    return true;
  }
  return openAppNotificationSettings();
}

/** The battery-optimisation list, else the app's notification settings. */
export function openBatterySettings(): boolean {
  if (androidBridge() && androidSdkLevel() >= 23 && start({ action: "android.settings.IGNORE_BATTERY_OPTIMIZATION_SETTINGS" })) {
    return true;
  }
  return openAppNotificationSettings();
}

/** The Do Not Disturb settings, else the app's notification settings. */
export function openDndSettings(): boolean {
  if (androidBridge() && androidSdkLevel() >= 23 && start({ action: "android.settings.ZEN_MODE_SETTINGS" })) return true;
  return openAppNotificationSettings();
}

/** The maker's auto-start manager (each attempt logged), else the app details, else the notification settings. */
export function openAutoStartSettings(): boolean {
  if (androidBridge()) {
    for (const action of AUTO_START_ACTIONS) {
      const ok = start({ action });
      notifyLog(`autostart ${ok ? "ok" : "failed"}: action=${action}`);
      if (ok) return true;
    }
    for (const [pkg, cls] of AUTO_START_COMPONENTS) {
      const ok = start({ component: { packageName: pkg, className: cls } });
      notifyLog(`autostart ${ok ? "ok" : "failed"}: component=${pkg}/${cls}`);
      if (ok) return true;
    }
    notifyLog("autostart fallback: app details");
    if (openAppDetails()) return true;
  }
  return openAppNotificationSettings();
}
