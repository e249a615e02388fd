/** Telling the user, once per reminder, that reminders never fired, with a way to the maker's auto-start page. */
import { MISSED_NOTICE_TITLE, missedNoticeText, notifyLog, takeUntoldMissed } from "common/notify";
import { platform } from "platform/types";
import { hasAlarmScheduler } from "./alarm-scheduler";
import { openAutoStartSettings } from "./settings-pages";

/**
 * At a foreground run: when reminders never fired that the user has not heard of, says so in a
 * dialog whose "去设置" opens the maker's auto-start page. The number of reminders told.
 */
export function tellMissedReminders(now: number): number {
  if (!hasAlarmScheduler()) return 0;
  const untold = takeUntoldMissed(now);
  if (!untold.length) return 0;
  notifyLog(`missed reminders: ${untold.map((e) => `${e.id} (${e.kind ?? "no alarm"})`).join(",")}`);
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
