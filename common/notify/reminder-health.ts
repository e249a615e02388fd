/**
 * The health check's list of what keeps reminders from arriving on time, each with its fix: the
 * notification switches, the reminder channel's banner, the exact-alarm access and battery
 * optimisation. Empty when everything allows an on-time reminder (and off Android, where the
 * system's own switches are not readable).
 */
import { androidBridge, exactAlarmAllowed } from "./android-env";
import { getNotifyState, requestNotificationPermission } from "./notify-state";
import type { NotifyState } from "./notify-types";
import { openAppNotificationSettings, openBatterySettings, openChannelSettings, openExactAlarmSettings } from "./settings-pages";

export type ReminderProblemKey = "notify" | "channel" | "exact-alarm" | "battery";

export interface ReminderProblem {
  key: ReminderProblemKey;
  /** What goes wrong, in the user's words. */
  text: string;
  /** Opens the page (or asks for the permission) that fixes it; true when something was opened. */
  fix: () => boolean;
}

function askOrOpenSettings(state: NotifyState): boolean {
  if (state.runtimeOk) return openAppNotificationSettings();
  return requestNotificationPermission((granted) => {
    if (!granted) openAppNotificationSettings();
  });
}

/** The problems of this phone, most serious first; `state` is read when not given. */
export function reminderProblems(state: NotifyState = getNotifyState()): ReminderProblem[] {
  if (!androidBridge() || !state.supported) return [];
  const problems: ReminderProblem[] = [];
  if (!(state.enabled && state.runtimeOk && state.appOpsOk) || state.postRejected) {
    problems.push({ key: "notify", text: "通知未开启，到点不会提醒", fix: () => askOrOpenSettings(state) });
  } else if (!state.channelHigh) {
    problems.push({ key: "channel", text: "「服药提醒」渠道被降级或关闭，横幅可能不弹", fix: openChannelSettings });
  }
  if (!exactAlarmAllowed()) {
    problems.push({ key: "exact-alarm", text: "未允许「闹钟和提醒」，手机休眠时提醒会推迟", fix: openExactAlarmSettings });
  }
  if (!state.batteryIgnored) {
    problems.push({ key: "battery", text: "未忽略电池优化，后台提醒可能延迟", fix: openBatterySettings });
  }
  return problems;
}
