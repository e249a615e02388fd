// The reminders' driver: everything that touches the phone. The Android bridge and the alarm plug-in
// (scheduler, outbox, channel, posting and its proof, the health check, the system and makers'
// settings pages) and, off Android, the other system's notification authorisation. It carries out
// what reminder planning (common/notify) decides and imports it; planning never imports this.
export type { NotifyState, NotifyReport, AndroidPost, NotifyPayload, NotifyOptions } from "./types";
export { AlarmScheduler, hasAlarmScheduler, WINDOW_LENGTH_MS, TEST_NOTIF_ID, type ScheduleResult } from "./alarm-scheduler";
export { rescheduleAlarms, alarmDiagnostics, type RescheduleResult, type AlarmDiagnostics } from "./reschedule";
export { processAlarmOutbox, drainAlarmOutbox, peekAlarmOutbox, clearAlarmRecords, baseIdOf, NOTIFICATION_CHECKIN_NOTE, type OutboxCounts } from "./outbox";
export { tellMissedReminders } from "./tell-missed";
export { androidSdkLevel, isXiaomiFamily, exactAlarmAllowed, hasAppRuntime, autoStartGated, quietNotificationsByDefault, backgroundRestricted, forceStopTimes } from "./android-env";
export { ensureChannel, channelError, REMINDER_CHANNEL, LEGACY_CHANNEL_IDS } from "./channel";
export { getNotifyState, requestNotificationPermission, emptyNotifyState, POST_NOTIFICATIONS } from "./notify-state";
export {
  openAppNotificationSettings,
  openChannelSettings,
  openAppDetails,
  openExactAlarmSettings,
  openBatterySettings,
  openAutoStartSettings,
  openDndSettings,
  AUTO_START_ACTIONS,
  AUTO_START_COMPONENTS,
} from "./settings-pages";
export { reminderProblems, doNotDisturbState, PROBLEM_TEXTS, type ReminderProblem, type ReminderProblemKey, type DndState } from "./reminder-health";
export { postAndroid, lastPostState, DEFAULT_NOTIFICATION_ID } from "./post-android";
export { notifyNow, lastNotifyReport, ANDROID_FAILURE_TOAST, OTHER_FAILURE_TOAST } from "./notify-now";
export { resetNotifyProcessState } from "./process-state";
export { postGuardianAlerts, setGuardianAlertsEnabled } from "./post-guardian-alerts";
export { reminderCause, causeContext, causeFix, CAUSE_TEXTS, type ReminderCause, type CauseContext } from "./reminder-causes";
