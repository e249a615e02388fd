/**
 * Telling the user, once per reminder, that planned reminders never fired: on several makers'
 * phones swiping the app away force-stops it, which cancels its alarms until it is opened again,
 * and without auto-start no restart brings them back. The notice points at the maker's page.
 */
import { pad2 } from "common/schedule";
import { platform } from "platform/types";
import { hasAlarmScheduler } from "./alarm-scheduler";
import { notifyLog } from "./log";
import { takeUntoldMissed } from "./alarm-log";
import { openAutoStartSettings } from "./settings-pages";

export const MISSED_NOTICE_TITLE = "有提醒没有按时弹出";

function moment(ms: number): string {
  const d = new Date(ms);
  return `${d.getMonth() + 1}月${d.getDate()}日 ${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}

/** The notice's text for `count` missed reminders, the latest due at `lastDueAt`. */
export function missedNoticeText(count: number, lastDueAt: number): string {
  return `${count} 条提醒到点时没有弹出（最近一次应在 ${moment(lastDueAt)}）。部分手机划掉 App 后会把它强行停止，闹钟随之失效；请在系统设置里允许「Tabovi」自启动，并把省电策略设为「无限制」。`;
}

/**
 * At a foreground run: when reminders never fired that the user has not heard of, says so in a
 * dialog whose "去设置" opens the maker's auto-start page. The number of reminders told.
 */
export function tellMissedReminders(now: number): number {
  if (!hasAlarmScheduler()) return 0;
  const untold = takeUntoldMissed(now);
  if (!untold.length) return 0;
  notifyLog(`missed reminders: ${untold.map((e) => e.id).join(",")}`);
  const ui = platform().ui;
  if (!ui) return untold.length;
  void ui
    .modal({
      title: MISSED_NOTICE_TITLE,
      content: missedNoticeText(untold.length, untold[untold.length - 1].dueAt),
      confirmText: "去设置",
      cancelText: "知道了",
    })
    .then((answer) => {
      if (answer.confirm) openAutoStartSettings();
    })
    .catch(() => undefined);
  return untold.length;
}
