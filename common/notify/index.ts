// Reminder planning: what to remind of and when, the records of what was reminded, the alerts between
// guardian and ward, and the notify log. Framework-free and free of the phone: what touches the Android
// bridge, the alarm plug-in or the system's notifications is the driver in common/notify/android.
export type { AlarmItem, AlarmKind, ReminderSlot, RetryConfig, PlanOptions, CheckinLike } from "./types";
export { notificationHash, earlierReminderIds, doseReminderIds } from "./hash";
export { planReminders, lockedSlotIds, reminderLine, doseText, normalizeRetry, REMINDER_LOCKED_STATUSES, DEFAULT_MAX_ITEMS, DEFAULT_MAX_RETRY_ITEMS } from "./plan";
export { planWardReminders, type WardPlanOptions } from "./plan-ward";
export { answeredSlotIds, planAllReminders, retryFromSettings, slotsWithPeople, PLAN_DAYS, type ReplanSet } from "./plan-all";
export { planEffectAsks, EFFECT_ASK_TITLE } from "./effect-asks";
export { dueNotice } from "./due-notice";
export { familyMemberIds, familyRoute, splitFamilyRoute, REMIND_QUERY, familyLines, familyTitle, foldFamilyReminders, groupByPerson, namedPerson, slotPerson, withPerson } from "./family";
export * from "./alarm-contract";
export { missedNoticeText, MISSED_NOTICE_TITLE } from "./missed-notice";
export { markFired, isFired, readFiredMap, pruneFired, FIRED_KEEP_MS, type FiredEntry } from "./fired-map";
export { notifyLog, notifyLogEnabled, errorText, withMessage, NOTIFY_LOG_PREFIX } from "./log";
export {
  updateReminderLog,
  reminderLog,
  clearReminderLog,
  recordDueReminders,
  recordSetReminders,
  recordShownReminder,
  findMissedReminders,
  takeUntoldMissed,
  reminderVerdict,
  reminderReport,
  REMINDER_LOG_KEY,
  REMINDER_LOG_V1_KEY,
  ALARM_LOG_V1_KEY,
  REMINDER_LOG_DAYS,
  LATE_AFTER_MS,
  INEXACT_LATE_MS,
  MISSED_GRACE_MS,
  type ReminderLogEntry,
  type ShownFacts,
  type LoggedReminder,
  type MissedReminders,
  type ReminderReport,
  type ReminderVerdict,
} from "./reminder-log";
export { guardianAlertsOf, prnLimitAlertsOf, wardAlertsOf } from "./guardian-alerts";
export {
  guardianAlertsEnabled,
  readAlertRecord,
  writeAlertRecord,
  markAlertsSeen,
  seenAlertKeys,
  GUARDIAN_ALERTS_KEY,
  ALERT_KEEP_MS,
  type GuardianAlert,
  type AlertRecord,
} from "./alert-memory";
export {
  planOverdueAlarms,
  overdueMomentOf,
  overdueAlarmId,
  alertKeyOfAlarm,
  isOverdueAlertKey,
  OVERDUE_ALARM_PREFIX,
  type OverduePlanOptions,
} from "./overdue-alerts";
