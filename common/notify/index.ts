// Reminders and notifications: planning, the native alarm contract, the scheduler bridge, the health check.
export type { AlarmItem, ReminderSlot, RetryConfig, PlanOptions, CheckinLike } from "./types";
export { notificationHash } from "./hash";
export { planReminders, lockedSlotIds, reminderLine, doseText, normalizeRetry, REMINDER_LOCKED_STATUSES, DEFAULT_MAX_ITEMS, DEFAULT_MAX_RETRY_ITEMS } from "./plan";
export { planWardReminders, type WardPlanOptions } from "./plan-ward";
export { planAllReminders, retryFromSettings, PLAN_DAYS, type ReplanSet } from "./plan-all";
export * from "./alarm-contract";
export { AlarmScheduler, hasAlarmScheduler, WINDOW_LENGTH_MS, TEST_NOTIF_ID, type AlarmKind, type ScheduleResult } from "./alarm-scheduler";
export { rescheduleAlarms, alarmDiagnostics, type RescheduleResult, type AlarmDiagnostics } from "./reschedule";
export { processAlarmOutbox, drainAlarmOutbox, peekAlarmOutbox, baseIdOf, NOTIFICATION_CHECKIN_NOTE, type OutboxCounts } from "./outbox";
export { findMissedReminders, ALARM_LOG_KEY, MISSED_GRACE_MS, type MissedReminders, type AlarmLogEntry } from "./alarm-log";
export { tellMissedReminders, missedNoticeText, MISSED_NOTICE_TITLE } from "./missed-notice";
export { markFired, isFired, clearAlarmRecords, readFiredMap, FIRED_KEEP_MS, type FiredEntry } from "./fired-map";
export type { NotifyState, NotifyReport, AndroidPost, NotifyPayload, NotifyOptions } from "./notify-types";
export {
  androidSdkLevel,
  isXiaomiFamily,
  exactAlarmAllowed,
  hasAppRuntime,
} from "./android-env";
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
export { reminderProblems, doNotDisturbState, type ReminderProblem, type ReminderProblemKey, type DndState } from "./reminder-health";
export { postAndroid, lastPostState, DEFAULT_NOTIFICATION_ID } from "./post-android";
export { notifyNow, lastNotifyReport, ANDROID_FAILURE_TOAST, OTHER_FAILURE_TOAST } from "./notify-now";
export { resetNotifyProcessState } from "./process-state";
export { notifyLog, notifyLogEnabled, NOTIFY_LOG_PREFIX } from "./log";
export { updateReminderLog, reminderLog, clearReminderLog, reminderVerdict, reminderReport, REMINDER_LOG_KEY, REMINDER_LOG_DAYS, LATE_AFTER_MS, type ReminderLogEntry, type ReminderReport, type ReminderVerdict } from "./reminder-log";
export { guardianAlertsOf, wardAlertsOf, postGuardianAlerts, setGuardianAlertsEnabled } from "./guardian-alerts";
export { guardianAlertsEnabled, GUARDIAN_ALERTS_KEY, type GuardianAlert } from "./alert-memory";
export { planOverdueAlarms, overdueMomentOf, OVERDUE_ALARM_PREFIX, type OverduePlanOptions } from "./overdue-alerts";
