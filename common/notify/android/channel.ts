/** The reminder channel: created once with its settings, never changed afterwards (the user owns it then). */
import type { AndroidChannel } from "platform/types";
import { REMINDER_CHANNEL_ID, errorText, notifyLog, withMessage } from "common/notify";
import { androidBridge, androidSdkLevel, attempt } from "./android-env";
import { notifyState } from "./process-state";

export const REMINDER_CHANNEL: Readonly<AndroidChannel> = Object.freeze({
  id: REMINDER_CHANNEL_ID,
  name: "服药提醒",
  importance: 4,
  description: "到点提醒你按时服药",
  vibration: true,
  lights: true,
  showBadge: true,
  lockscreenVisibility: 1,
});

/** Channels of earlier versions and the runtime's own default channel, removed once per process. */
export const LEGACY_CHANNEL_IDS: readonly string[] = ["qx_reminder_v1", "default"];

/** The last problem of `ensureChannel`, "" when none. */
export function channelError(): string {
  return notifyState.channelError;
}

/**
 * True when the reminder channel exists (or is not needed below API level 26); creates it when it
 * is missing. False off Android or on failure, with the reason in the channel error.
 */
export function ensureChannel(): boolean {
  notifyState.channelError = "";
  const bridge = androidBridge();
  if (!bridge) return false;
  try {
    if (androidSdkLevel() < 26) return true;
    const manager = bridge.notificationManager();
    if (!manager) {
      notifyState.channelError = "无法获取 NotificationManager";
      return false;
    }
    if (!manager.getNotificationChannel(REMINDER_CHANNEL_ID)) {
      try {
        manager.createNotificationChannel({ ...REMINDER_CHANNEL });
      } catch (error) {
        notifyState.channelError = withMessage("createNotificationChannel 失败", error);
        return false;
      }
      if (!manager.getNotificationChannel(REMINDER_CHANNEL_ID)) {
        notifyState.channelError = "渠道创建后仍读取不到";
        return false;
      }
      notifyLog("channel created", REMINDER_CHANNEL_ID);
    }
    if (!notifyState.legacyChannelsDeleted) {
      notifyState.legacyChannelsDeleted = true;
      for (const id of LEGACY_CHANNEL_IDS) attempt(() => manager.deleteNotificationChannel(id), undefined);
    }
    return true;
  } catch (error) {
    notifyState.channelError = errorText(error) || "服药提醒渠道不可用";
    return false;
  }
}
