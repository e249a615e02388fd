/** An in-app notification posted at once: the native one on Android, the other system's local message elsewhere. */
import { platform } from "platform/types";
import { TODAY_ROUTE, notifyLog } from "common/notify";
import { androidBridge, hasAppRuntime, notificationAuth } from "./android-env";
import { emptyNotifyState, getNotifyState } from "./notify-state";
import type { NotifyOptions, NotifyPayload, NotifyReport, NotifyState, ReportedNotifyState } from "./types";
import { DEFAULT_NOTIFICATION_ID, postAndroid } from "./post-android";
import { notifyState } from "./process-state";

export const ANDROID_FAILURE_TOAST = "提醒发送失败，请到「我的 → 通知体检」检查服药提醒渠道";
export const OTHER_FAILURE_TOAST = "提醒发送失败，请检查通知权限";

function toast(title: string): void {
  try {
    platform().ui?.toast({ title, icon: "none", duration: 3000 });
  } catch {
    // no screen to show it on
  }
}

function toastOncePerProcess(title: string): void {
  if (notifyState.failureToastShown) return;
  notifyState.failureToastShown = true;
  toast(title);
}

/** The switches of a health check as the report keeps them, its error apart. */
function reportedState(state: NotifyState): ReportedNotifyState {
  const { batteryIgnored: _battery, androidVersion: _version, error: _error, ...reported } = state;
  return reported;
}

function freshReport(): NotifyReport {
  return { ...reportedState(emptyNotifyState()), stateError: "", native: false, nativeConfirmed: false, nativeError: "", legacy: false };
}

/** The record of the last `notifyNow`, or null before the first. */
export function lastNotifyReport(): NotifyReport | null {
  return notifyState.lastReport;
}

/**
 * Posts a notification now; true when one was posted. Without an app runtime it is a toast. On
 * Android a failure is told once per process in a toast; elsewhere the local message is the fallback.
 */
export function notifyNow(title: string, text: string, payload: NotifyPayload = {}, options: NotifyOptions = {}): boolean {
  const report = freshReport();
  notifyState.lastReport = report;
  if (!hasAppRuntime()) {
    toast(`${title}：${text}`);
    return false;
  }
  const state = getNotifyState();
  Object.assign(report, reportedState(state), { stateError: state.error });
  notifyLog(
    `notifyNow state granted=${state.granted} enabled=${state.enabled} runtimeOk=${state.runtimeOk} appOpsOk=${state.appOpsOk} channel=${state.channelImportance} error=${state.error}`,
  );
  const onAndroid = androidBridge() !== null;
  const fullPayload = { ...payload, url: typeof payload.url === "string" && payload.url ? payload.url : TODAY_ROUTE };
  const ready = state.enabled && state.runtimeOk && state.appOpsOk && state.channelExists && state.channelImportance > 0;
  if (!onAndroid || ready) {
    const posted = postAndroid({
      id: options.id ?? DEFAULT_NOTIFICATION_ID,
      title,
      text,
      subText: options.subText,
      lines: options.lines,
      route: fullPayload.url,
      when: options.when,
    });
    if (posted) {
      notifyState.reportPostSeq = notifyState.lastPostSeq;
      report.native = true;
      report.nativeConfirmed = notifyState.lastPostConfirmed;
      return true;
    }
    report.nativeError = notifyState.lastPostError;
  } else {
    report.nativeError = state.error || "系统通知未开启或服药提醒渠道被关闭";
  }
  if (onAndroid) {
    notifyLog(`native=false nativeError=${report.nativeError} (android: no legacy fallback)`);
    toastOncePerProcess(ANDROID_FAILURE_TOAST);
    return false;
  }
  const auth = notificationAuth();
  try {
    const tag = `qx-${options.tag || String(options.id ?? DEFAULT_NOTIFICATION_ID)}`;
    report.legacy = auth ? auth.post({ title, text, payload: JSON.stringify(fullPayload), sound: "system", tag }) === true : false;
  } catch {
    report.legacy = false;
  }
  if (!report.legacy) toastOncePerProcess(OTHER_FAILURE_TOAST);
  return report.legacy;
}
