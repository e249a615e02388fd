/** The notification health check: every switch that decides whether a reminder reaches the user. */
import type { AndroidActivity, AndroidBridge } from "platform/types";
import { REMINDER_CHANNEL_ID, errorText, withMessage } from "common/notify";
import { bridgeNumber, bridgeSwitch } from "common/values";
import { androidBridge, androidSdkLevel, attempt, notificationAuth, packageName } from "./android-env";
import { channelError, ensureChannel } from "./channel";
import type { NotifyState } from "./types";
import { notifyState } from "./process-state";

export const POST_NOTIFICATIONS = "android.permission.POST_NOTIFICATIONS";
const OP_POST_NOTIFICATION = "android:post_notification";

/** The state where nothing could be read: all false, −1, empty or 0. */
export function emptyNotifyState(supported = false): NotifyState {
  return {
    supported,
    granted: false,
    enabled: false,
    runtimeOk: false,
    appOpsOk: false,
    appImportance: -1,
    channelExists: false,
    channelImportance: -1,
    channelHigh: false,
    channels: [],
    postRejected: false,
    batteryIgnored: false,
    androidVersion: 0,
    error: "",
  };
}

/**
 * One yes or no answer fills every switch, with importances of 3 and 4 for yes and 0 for no. The
 * channel list and `error` stay empty even when the answer is no.
 */
function otherSystemState(): NotifyState {
  const auth = notificationAuth();
  if (!auth) return emptyNotifyState(false);
  try {
    const ok = auth.permission() === "granted";
    return {
      ...emptyNotifyState(true),
      granted: ok,
      enabled: ok,
      runtimeOk: ok,
      appOpsOk: ok,
      channelExists: ok,
      channelHigh: ok,
      appImportance: ok ? 3 : 0,
      channelImportance: ok ? 4 : 0,
      batteryIgnored: true,
    };
  } catch {
    return emptyNotifyState(true);
  }
}

/**
 * Fails open: a missing service, no positive uid or an unreadable mode all count as allowed. Only
 * the modes 1 and 2 deny, so the fallback −1 passes.
 */
function appOpsAllowed(bridge: AndroidBridge, activity: AndroidActivity): boolean {
  try {
    const ops = bridge.appOps();
    if (!ops) return true;
    // Written as `!(uid > 0)` so that NaN also leads to the second source, which a plain `uid <=
    // 0` would let through.
    let uid = attempt(() => bridgeNumber(activity.getApplicationUid()), -1);
    if (!(uid > 0)) uid = attempt(() => bridgeNumber(bridge.myUid()), -1);
    if (!(uid > 0)) return true;
    const pkg = packageName();
    let mode: unknown;
    try {
      mode = ops.checkOpNoThrow(OP_POST_NOTIFICATION, uid, pkg);
    } catch {
      mode = attempt(() => ops.unsafeCheckOpNoThrow(OP_POST_NOTIFICATION, uid, pkg), -1);
    }
    const value = bridgeNumber(mode);
    return value !== 1 && value !== 2;
  } catch {
    return true;
  }
}

/**
 * Measures every switch into one record; `error` holds the first problem met. Off Android the
 * other system's authorisation gives all or nothing; without an app runtime `supported` is false.
 */
export function getNotifyState(): NotifyState {
  const bridge = androidBridge();
  if (!bridge) return otherSystemState();
  const level = androidSdkLevel();
  const state: NotifyState = { ...emptyNotifyState(true), appOpsOk: true, androidVersion: level };
  // The first text wins, so the order of the checks below is the order of priority: with
  // importance 0 and AppOps denied, the importance text stays.
  const problem = (text: string) => {
    if (!state.error) state.error = text;
  };
  try {
    const activity = attempt(() => bridge.mainActivity(), null);
    if (!activity) {
      problem("无法获取主 Activity");
      return state;
    }
    const manager = attempt(() => bridge.notificationManager(), null);
    if (!manager) {
      problem("无法获取 NotificationManager");
      return state;
    }
    state.appOpsOk = appOpsAllowed(bridge, activity);

    let readable = true;
    let switchOn = true;
    // Below API level 24 nothing is read here: both flags stay true and the importance stays −1,
    // so `enabled` depends on AppOps alone.
    if (level >= 24) {
      const compat = attempt(() => bridge.notificationManagerCompat(), null);
      // The compat answer can only switch off. Unreadable, it counts as on, whereas a failing
      // manager call makes the state unreadable and so not enabled.
      const compatOn = compat ? attempt(() => bridgeSwitch(compat.areNotificationsEnabled()), true) : true;
      try {
        switchOn = bridgeSwitch(manager.areNotificationsEnabled()) && compatOn;
      } catch (error) {
        readable = false;
        problem(withMessage("读取通知总开关失败", error));
      }
      state.appImportance = attempt(() => bridgeNumber(manager.getImportance()), -1);
    }
    // Only an importance of exactly 0 blocks; −1 means unread and passes. A switch that is simply
    // off sets no problem text, and `notifyNow` then reports its own.
    state.enabled = readable && switchOn && state.appImportance !== 0 && state.appOpsOk;
    if (state.appImportance === 0) problem("App 通知总开关被关闭（importance=0）");
    if (!state.appOpsOk) problem("AppOps 显示通知被禁止");

    if (level >= 33) {
      try {
        state.runtimeOk = bridgeNumber(activity.checkSelfPermission(POST_NOTIFICATIONS)) === 0;
      } catch (error) {
        state.runtimeOk = false;
        problem(withMessage("读取通知权限失败", error));
      }
    } else {
      state.runtimeOk = true;
    }

    if (level >= 26) {
      // Runs before the lookup so that the lookup sees its result. When it fails although the
      // channel is found, a problem is recorded but `granted` is not affected.
      const ready = ensureChannel();
      const channel = attempt(() => manager.getNotificationChannel(REMINDER_CHANNEL_ID), null);
      if (channel) {
        state.channelExists = true;
        // An unread importance gives −1: the channel exists, yet `granted` comes out false.
        state.channelImportance = attempt(() => bridgeNumber(channel.importance), -1);
        state.channelHigh = state.channelImportance >= 4;
      } else {
        state.channelHigh = false;
        problem(channelError() || "服药提醒渠道不存在");
      }
      if (!ready) problem(channelError() || "服药提醒渠道不可用");
      // For information only, at most 20 channels; one that throws while being read empties the
      // whole list.
      state.channels = attempt(
        () =>
          (manager.getNotificationChannels() ?? []).slice(0, 20).map((c) => ({
            id: String(c.id),
            name: String(c.name ?? ""),
            importance: bridgeNumber(c.importance),
          })),
        [],
      );
    } else {
      // Channels start at API level 26; these values let older systems pass the channel tests here
      // and in `notifyNow`.
      state.channelExists = true;
      state.channelImportance = 4;
      state.channelHigh = true;
    }

    if (level >= 23) {
      const power = attempt(() => bridge.powerManager(), null);
      state.batteryIgnored = power ? attempt(() => bridgeSwitch(power.isIgnoringBatteryOptimizations(packageName())), true) : true;
    } else {
      state.batteryIgnored = true;
    }

    // Set by the re-check 800 ms after a post and cleared by the next one. `notifyNow` tests the
    // single switches and not `granted`, so an earlier rejection does not stop the post that
    // clears it.
    state.postRejected = notifyState.lastPostRejected;
    state.granted =
      state.enabled &&
      state.runtimeOk &&
      state.appOpsOk &&
      !(state.channelExists && state.channelImportance === 0) &&
      state.channelImportance >= 0 &&
      !state.postRejected;
  } catch (error) {
    // Switches read before the throw keep their values; `granted` is assigned last, so it is still
    // false.
    problem(errorText(error));
  }
  return state;
}

/**
 * Asks for the notification permission; true when a request was started. On Android it is asked
 * from API level 33 on; on another system its own authorisation is requested. The callback gets
 * whether it was granted.
 */
export function requestNotificationPermission(callback?: (granted: boolean) => void): boolean {
  const answer = (granted: boolean) => {
    try {
      callback?.(granted);
    } catch {
      // the caller's callback is the caller's
    }
  };
  const bridge = androidBridge();
  if (!bridge) {
    const auth = notificationAuth();
    if (!auth) {
      answer(false);
      return false;
    }
    try {
      auth.request().then(answer, () => answer(false));
      return true;
    } catch {
      answer(false);
      return false;
    }
  }
  // Below API level 33 there is no runtime permission to ask for, so the callback gets false
  // before this returns. That false says nothing about whether notifications are on;
  // `getNotifyState` tells that.
  const activity = androidSdkLevel() >= 33 ? attempt(() => bridge.mainActivity(), null) : null;
  if (!activity) {
    answer(false);
    return false;
  }
  try {
    // Only one permission is requested, so a non-empty granted list means it was given.
    activity.requestPermissions([POST_NOTIFICATIONS], (granted) => answer(Array.isArray(granted) && granted.length > 0));
    return true;
  } catch {
    answer(false);
    return false;
  }
}
