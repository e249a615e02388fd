/**
 * Why a reminder came late or never: the likely cause of each late or missing dose of the
 * self-check, from what the reminder log kept (the alarm kind, until when the alarm stood, what the
 * receiver saw when it posted: Do Not Disturb, the standby bucket, a full shade) and what the phone
 * tells now (force stops in the process exit history, the "restricted" battery setting, the exact
 * access, the maker), each with the settings page that fixes it.
 */
import { INEXACT_LATE_MS, type ReminderLogEntry } from "common/notify";
import { autoStartGated, backgroundRestricted, exactAlarmAllowed, forceStopTimes } from "./android-env";
import { openAppDetails, openAppNotificationSettings, openAutoStartSettings, openBatterySettings, openChannelSettings, openExactAlarmSettings } from "./settings-pages";

export type ReminderCause = "dnd" | "cap" | "force-stop" | "restricted" | "auto-start" | "no-exact" | "unknown";

export const CAUSE_TEXTS: Readonly<Record<ReminderCause, string>> = Object.freeze({
  dnd: "勿扰模式把提醒静音了",
  cap: "通知栏已满（系统每个 App 最多留 50 条），这条被系统丢弃",
  "force-stop": "App 被强行停止，之后的提醒都被系统取消",
  restricted: "电池「受限」或久未打开 App，系统推迟了提醒",
  "auto-start": "未允许自启动，App 关掉后系统不让提醒响起",
  "no-exact": "没有精确闹钟权限：提醒可能晚到 1 小时",
  unknown: "原因不明",
});

/** UsageStatsManager's frequent bucket: from it on, an hour allows 2 alarms or fewer. */
const BUCKET_FREQUENT = 30;

/** What the phone tells now, read once for a whole report. */
export interface CauseContext {
  /** When the user force-stopped the app, newest first. */
  forceStops: readonly number[];
  restricted: boolean;
  autoStartGated: boolean;
  exactAllowed: boolean;
}

export function causeContext(): CauseContext {
  return { forceStops: forceStopTimes(), restricted: backgroundRestricted(), autoStartGated: autoStartGated(), exactAllowed: exactAlarmAllowed() };
}

const inexact = (e: ReminderLogEntry) => e.kind === "while-idle" || e.kind === "window";

/**
 * The likely cause of a late or missing reminder, checked from the most certain to the least:
 * what the receiver saw (silenced, dropped), a force stop between its due time and the re-plan that
 * replaced it, the alarm held by the restricted setting or a low bucket, the maker's auto-start
 * gate, and the inexact alarm an app without exact access gets.
 */
export function reminderCause(entry: ReminderLogEntry, context: CauseContext): ReminderCause {
  if (entry.silenced) return "dnd";
  if (entry.dropped === "cap") return "cap";
  if (entry.shownTs > 0) {
    const lateBy = entry.shownTs - entry.dueTs;
    if (inexact(entry) && lateBy <= INEXACT_LATE_MS) return "no-exact";
    if ((entry.bucket ?? 0) >= BUCKET_FREQUENT && entry.kind !== "clock") return "restricted";
    if (entry.kind !== "clock" && (context.restricted || lateBy > INEXACT_LATE_MS)) return "restricted";
    return inexact(entry) || !context.exactAllowed ? "no-exact" : "unknown";
  }
  // a force stop after the alarm was set and before it was due cancelled it
  const setAt = entry.setAt ?? entry.dueTs - 14 * 86_400_000;
  if (context.forceStops.some((t) => t >= setAt && t <= entry.dueTs)) return "force-stop";
  if (entry.kind !== "clock" && entry.kind !== undefined && context.restricted) return "restricted";
  if (context.autoStartGated) return "auto-start";
  if (inexact(entry)) return "restricted";
  return "unknown";
}

/** The page that fixes a cause ("去设置"); null when there is nothing to set. */
export function causeFix(cause: ReminderCause): (() => boolean) | null {
  switch (cause) {
    case "dnd":
      return openChannelSettings;
    case "cap":
      return openAppNotificationSettings;
    case "force-stop":
    case "auto-start":
      return openAutoStartSettings;
    case "restricted":
      return backgroundRestricted() ? openAppDetails : openBatterySettings;
    case "no-exact":
      return openExactAlarmSettings;
    default:
      return null;
  }
}
