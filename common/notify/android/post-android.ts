/**
 * Posting a notification through the Android notification manager, and proving afterwards that
 * the system took it (some phones drop a post without a word).
 */
import { now, platform } from "platform/types";
import { bigTextOf, FLAG_IMMUTABLE, FLAG_UPDATE_CURRENT, REMINDER_CHANNEL_ID, ROUTE_EXTRA, TAP_INTENT_FLAGS, errorText, notifyLog, notifyLogEnabled, withMessage } from "common/notify";
import { readElderMode } from "common/store";
import { bridgeNumber } from "common/values";
import { androidBridge, androidSdkLevel, attempt } from "./android-env";
import { channelError, ensureChannel } from "./channel";
import type { AndroidPost } from "./types";
import { notifyState } from "./process-state";

export const DEFAULT_NOTIFICATION_ID = 1001;
export const NOT_FOUND_TEXT = "系统没有接受这条通知（通知栏里找不到）";
/** Numbers every post of the process, across resets, so a re-check knows whether a later post came. */
let postCounter = 0;

/** The post state of the last `postAndroid`. */
export function lastPostState(): { confirmed: boolean; rejected: boolean; reason: string; error: string } {
  return {
    confirmed: notifyState.lastPostConfirmed,
    rejected: notifyState.lastPostRejected,
    reason: notifyState.lastPostReason,
    error: notifyState.lastPostError,
  };
}

function fail(text: string, error?: unknown): false {
  notifyState.lastPostError = error === undefined ? text : withMessage(text, error);
  notifyLog(`FAIL ${notifyState.lastPostError}`);
  return false;
}

function idOf(value: unknown): number {
  const id = bridgeNumber(value);
  return Number.isInteger(id) && id > 0 ? id : DEFAULT_NOTIFICATION_ID;
}

/** Whether the post is among the active notifications; "unknown" when the list proves nothing (none, empty, unreadable). */
function proof(list: () => Array<{ id: number }> | null, id: number): "found" | "missing" | "unknown" {
  const active = attempt(list, null);
  const count = Array.isArray(active) ? bridgeNumber(active.length) : -1;
  if (!Array.isArray(active) || count <= 0 || count > 200) return "unknown";
  return active.some((n) => bridgeNumber(n?.id) === id) ? "found" : "missing";
}

/**
 * The re-check 800 ms after a post: posting is asynchronous, so only now does a post missing from
 * the active notifications count as rejected. A later post makes the re-check of an earlier one moot.
 */
function recheckLater(list: () => Array<{ id: number }> | null, id: number, seq: number): void {
  try {
    platform().timers.setTimeout(() => {
      if (notifyState.lastPostSeq !== seq) return;
      const found = proof(list, id);
      if (found === "found") {
        notifyState.lastPostConfirmed = true;
        if (notifyState.lastReport && notifyState.reportPostSeq === seq) notifyState.lastReport.nativeConfirmed = true;
      }
      if (found === "missing" && !notifyState.lastPostConfirmed) {
        notifyState.lastPostRejected = true;
        notifyState.lastPostReason = NOT_FOUND_TEXT;
        fail(NOT_FOUND_TEXT);
      }
      if (notifyLogEnabled()) {
        const active = attempt(() => list() ?? [], []);
        const ids = active.slice(0, 10).map((n) => n?.id);
        notifyLog(`active after 800ms count=${active.length} ids=[${ids.join(",")}]`);
      }
    }, 800);
  } catch {
    // without a timer the post stays as the first check left it
  }
}

/**
 * Posts the notification on the reminder channel; true when posted and not proved rejected. Each
 * failure sets the last post error. A post found among the active notifications at once is
 * confirmed; otherwise the re-check 800 ms later confirms it or, when it is still missing while
 * others are listed, sets `lastPostRejected`.
 */
export function postAndroid(notification: AndroidPost): boolean {
  const bridge = androidBridge();
  if (!bridge) return fail("当前平台不支持原生通知");
  const level = androidSdkLevel();
  const id = idOf(notification.id);
  const title = notification.title || "该吃药了";
  notifyLog(`postAndroid start v=${level} id=${id} title=${title}`);
  if (!ensureChannel()) return fail("通知渠道不可用", channelError() || undefined);

  let activity;
  try {
    activity = bridge.mainActivity();
  } catch (error) {
    return fail("获取主 Activity 失败", error);
  }
  if (!activity) return fail("主 Activity 为空");
  let manager;
  try {
    manager = bridge.notificationManager();
  } catch (error) {
    return fail("获取 NotificationManager 失败", error);
  }
  if (!manager) return fail("NotificationManager 为空");
  const nm = manager;

  if (level >= 26) {
    let channel;
    try {
      channel = nm.getNotificationChannel(REMINDER_CHANNEL_ID);
    } catch (error) {
      return fail("读取通知渠道失败", error);
    }
    if (!channel) return fail("通知渠道不存在");
    if (bridgeNumber(channel.importance) === 0) return fail("通知渠道被关闭");
  }

  let builder;
  try {
    builder = bridge.newNotificationBuilder(level >= 26 ? REMINDER_CHANNEL_ID : null);
    if (builder && level >= 26) builder.set({ channelId: REMINDER_CHANNEL_ID });
  } catch (error) {
    return fail("创建 Notification.Builder 失败", error);
  }
  if (!builder) return fail("创建 Notification.Builder 失败");

  const smallIcon = attempt(() => activity.getAppIcon(), 0) || attempt(() => bridge.systemDrawable("ic_dialog_info"), 0);
  if (!smallIcon) return fail("没有可用的通知小图标");

  const lines = Array.isArray(notification.lines) ? notification.lines.map(String) : [];
  try {
    builder.set({
      smallIcon,
      title,
      text: notification.text ?? "",
      ...(notification.subText ? { subText: notification.subText } : {}),
      color: 0xff3d7eff,
      priority: 1,
      defaults: 7,
      category: "reminder",
      visibility: 1,
      autoCancel: true,
      onlyAlertOnce: false,
      showWhen: true,
      when: bridgeNumber(notification.when) > 0 ? bridgeNumber(notification.when) : now(),
      ...bigTextOf(notification.text ?? "", lines, readElderMode().on),
    });
  } catch (error) {
    return fail("设置通知内容失败", error);
  }

  try {
    const launch = activity.getLaunchIntent();
    if (launch) {
      const extras = { ...(launch.extras ?? {}), ...(notification.route ? { [ROUTE_EXTRA]: notification.route } : {}) };
      const flags = FLAG_UPDATE_CURRENT | (level >= 23 ? FLAG_IMMUTABLE : 0);
      const tap = bridge.pendingActivity(id, { ...launch, flags: TAP_INTENT_FLAGS, extras }, flags);
      if (tap) builder.set({ contentIntent: tap });
    }
  } catch (error) {
    notifyLog(`tap target failed: ${errorText(error)}`);
  }

  try {
    let built = builder.build();
    if (!built) return fail("构建通知失败");
    if (level >= 26 && built.channelId !== REMINDER_CHANNEL_ID) built = { ...built, channelId: REMINDER_CHANNEL_ID };
    notifyState.lastPostRejected = false;
    notifyState.lastPostReason = "";
    notifyState.lastPostConfirmed = false;
    postCounter += 1;
    notifyState.lastPostSeq = postCounter;
    nm.notify(id, built);
  } catch (error) {
    return fail("发送通知失败", error);
  }

  const list = () => nm.getActiveNotifications();
  if (proof(list, id) === "found") notifyState.lastPostConfirmed = true;
  recheckLater(list, id, notifyState.lastPostSeq);
  return true;
}
