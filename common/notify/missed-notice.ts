/**
 * The notice that planned reminders never fired: on several makers' phones swiping the app away
 * force-stops it, which cancels its alarms until it is opened again, and without auto-start no
 * restart brings them back. The Android side (android/tell-missed.ts) shows it with the way to the
 * maker's page.
 */
import { pad2 } from "common/schedule";

export const MISSED_NOTICE_TITLE = "有提醒没有按时弹出";

function moment(ms: number): string {
  const d = new Date(ms);
  return `${d.getMonth() + 1}月${d.getDate()}日 ${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}

/** The notice's text for `count` missed reminders, the latest due at `lastDueAt`. */
export function missedNoticeText(count: number, lastDueAt: number): string {
  return `${count} 条提醒到点时没有弹出（最近一次应在 ${moment(lastDueAt)}）。部分手机划掉 App 后会把它强行停止，闹钟随之失效；请在系统设置里允许「Tabovi」自启动，并把省电策略设为「无限制」。`;
}
