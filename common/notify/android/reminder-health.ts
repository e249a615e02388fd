/**
 * The health check's list of what keeps reminders from arriving on time, each with its fix and, in
 * its text, what it costs: the notification switches, the reminder channel's banner, Do Not
 * Disturb, the exact-alarm access, the "restricted" battery setting, battery optimisation, and on
 * the makers' systems that need it the auto-start switch and the lock-screen and banner display
 * (which the system does not let an app read, so they are asked for on those phones). Empty when
 * everything allows an on-time reminder (and off Android, where the system's switches are not readable).
 */
import { REMINDER_CHANNEL_ID } from "common/notify";
import { bridgeNumber, bridgeSwitch } from "common/values";
import { androidBridge, androidSdkLevel, attempt, autoStartGated, backgroundRestricted, exactAlarmAllowed, quietNotificationsByDefault } from "./android-env";
import { getNotifyState, requestNotificationPermission } from "./notify-state";
import type { NotifyState } from "./types";
import { openAppDetails, openAppNotificationSettings, openAutoStartSettings, openBatterySettings, openChannelSettings, openDndSettings, openExactAlarmSettings } from "./settings-pages";

export type ReminderProblemKey = "notify" | "channel" | "dnd" | "exact-alarm" | "restricted" | "battery" | "auto-start" | "lock-screen";

/** The texts of the problems that have a fixed wording. */
export const PROBLEM_TEXTS = Object.freeze({
  "exact-alarm": "没有精确闹钟权限：提醒可能晚到 1 小时",
  restricted: "电池用量被设为「受限」：关掉 App 后，提醒要等下次打开 App 才会来",
  "auto-start": "未确认「自启动」：App 关掉后，系统可能不让到点提醒响起",
  "lock-screen": "未确认「锁屏通知」和「悬浮通知」：锁屏时可能看不到提醒",
});

/** Do Not Disturb as it touches reminders. */
export interface DndState {
  /** getCurrentInterruptionFilter(): 1 all, 2 priority only, 3 none, 4 alarms only; −1 unknown (and below API level 23). */
  filter: number;
  /** The reminder channel may bypass the priority mode (canBypassDnd), or the user lets reminders through it. */
  bypass: boolean;
  /** Reminders come without sound or banner now. */
  silent: boolean;
}

/** Whether Do Not Disturb silences reminders now: always in total or alarms-only silence, in priority mode unless the channel may bypass it. */
export function doNotDisturbState(): DndState {
  const bridge = androidBridge();
  const manager = bridge && androidSdkLevel() >= 23 ? attempt(() => bridge.notificationManager(), null) : null;
  if (!manager) return { filter: -1, bypass: false, silent: false };
  const filter = attempt(() => bridgeNumber(manager.getCurrentInterruptionFilter()), -1);
  const channel = androidSdkLevel() >= 26 ? attempt(() => manager.getNotificationChannel(REMINDER_CHANNEL_ID), null) : null;
  // priority mode lets reminder-category notifications through only with the user's reminders toggle
  const policy = attempt(() => bridgeNumber(manager.getNotificationPolicy()?.priorityCategories), 0);
  const bypass = (channel ? bridgeSwitch(channel.bypassDnd) : false) || (policy > 0 && (policy & 1) !== 0);
  return { filter, bypass, silent: filter === 3 || filter === 4 || (filter === 2 && !bypass) };
}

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
  const dnd = doNotDisturbState();
  if (dnd.silent && dnd.filter === 2) {
    problems.push({ key: "dnd", text: "勿扰模式开着，「服药提醒」不在例外里，到点提醒会静音", fix: openChannelSettings });
  } else if (dnd.silent) {
    problems.push({ key: "dnd", text: "勿扰模式开着（全部静音或仅闹钟），到点提醒会静音", fix: openDndSettings });
  }
  if (!exactAlarmAllowed()) {
    problems.push({ key: "exact-alarm", text: PROBLEM_TEXTS["exact-alarm"], fix: openExactAlarmSettings });
  }
  if (backgroundRestricted()) {
    problems.push({ key: "restricted", text: PROBLEM_TEXTS.restricted, fix: openAppDetails });
  }
  if (!state.batteryIgnored) {
    problems.push({ key: "battery", text: "未忽略电池优化，后台提醒可能延迟", fix: openBatterySettings });
  }
  if (autoStartGated()) {
    problems.push({ key: "auto-start", text: PROBLEM_TEXTS["auto-start"], fix: openAutoStartSettings });
  }
  if (quietNotificationsByDefault()) {
    problems.push({ key: "lock-screen", text: PROBLEM_TEXTS["lock-screen"], fix: openAppNotificationSettings });
  }
  return problems;
}
