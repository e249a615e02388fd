/** The texts of the settings screen: the account card, the notification check, the reminder self-check and the data card. */
import type { ReminderReport } from "common/notify";
import { CAUSE_TEXTS, type AlarmDiagnostics, type NotifyReport, type NotifyState, type ReminderCause } from "common/notify/android";
import type { CloudUser } from "common/cloud";
import { SELF_PERSON_NAME, type Person, type StorageStatus } from "common/store";

export type RowTone = "good" | "action" | "bad";

/** The check-in status whose tag style a row's tone borrows. */
export const TONE_TAG: Readonly<Record<RowTone, string>> = { good: "success", action: "warning", bad: "danger" };

const trimmed = (value: unknown) => (typeof value === "string" ? value.trim() : "");
const two = (n: number) => String(n).padStart(2, "0");

/** The account's e-mail address; empty for the login address of a phone account. */
export function accountEmail(user: CloudUser | null, phoneDomain: string): string {
  const email = trimmed(user?.email);
  const at = email.indexOf(`@${phoneDomain}`);
  return at > 0 ? "" : email;
}

/** "{nickname} · {phone}", or the one that exists, else the e-mail address, else "已登录". */
export function accountTitle(user: CloudUser | null, phoneDomain: string): string {
  const nickname = trimmed(user?.user_metadata?.nickname);
  const phone = trimmed(user?.phone) || trimmed(user?.user_metadata?.phone);
  if (nickname && phone) return `${nickname} · ${phone}`;
  return nickname || phone || accountEmail(user, phoneDomain) || "已登录";
}

/** "尚未同步", or "{month}月{day}日 {HH}:{MM}" in local time. */
export function lastSyncText(lastSyncAt: number): string {
  if (!lastSyncAt) return "尚未同步";
  const d = new Date(lastSyncAt);
  return `${d.getMonth() + 1}月${d.getDate()}日 ${two(d.getHours())}:${two(d.getMinutes())}`;
}

export function permissionOk(s: NotifyState): boolean {
  return s.supported && s.enabled && s.runtimeOk && s.appOpsOk && !s.postRejected;
}

export function importanceLabel(n: unknown): string {
  if (typeof n !== "number" || Number.isNaN(n) || n < 0) return "读取失败";
  if (n === 0) return "已关闭（重要性 0）";
  if (n === 1) return "最低（重要性 1，无横幅）";
  if (n === 2) return "低（重要性 2，无横幅）";
  if (n === 3) return "默认（重要性 3，无横幅）";
  return `高（重要性 ${n}，可弹横幅）`;
}

export function channelText(s: NotifyState): string {
  if (!s.supported) return "当前平台不支持";
  if (s.channelExists) return importanceLabel(s.channelImportance);
  return s.error ? `未创建（${s.error}）` : "未创建";
}

export function channelHint(s: NotifyState): string {
  if (!s.supported) return "当前平台不支持系统通知检测";
  if (s.channelHigh) return "若开启通知权限但无通知，请点下方「通知设置」检查 App 总开关里的「悬浮通知」";
  if (s.channelExists) return `渠道被降级或关闭（${importanceLabel(s.channelImportance)}），横幅可能不弹，点此恢复`;
  return "渠道未创建，点此创建并检查";
}

export function autoStartHint(miuiLike: boolean): string {
  return miuiLike
    ? "系统不支持自动读取状态；建议开启自启动 + 省电策略「无限制」，重启后提醒才可靠"
    : "系统不支持自动读取状态；开启后重启手机仍能恢复闹钟排程";
}

export function alarmSummary(a: Pick<AlarmDiagnostics, "available" | "exact" | "pending" | "retries" | "days">): string {
  if (!a.available) return "原生闹钟未启用：需要用「自定义基座」运行（标准基座不含原生插件）";
  const retries = a.retries > 0 ? `（含跟催 ${a.retries} 条）` : "";
  return a.exact
    ? `已排 ${a.pending} 条${retries}（未来 ${a.days} 天），进程被杀 / 锁屏也会准时响`
    : `已排 ${a.pending} 条${retries}，但未获得「精确闹钟」授权，可能延迟几分钟`;
}

export function alarmTagText(a: Pick<AlarmDiagnostics, "available" | "exact">): string {
  if (!a.available) return "未启用";
  return a.exact ? "正常" : "去开启";
}

const onOff = (b: boolean, on: string, off: string) => (b ? on : off);

/** The lines of the "检测详情" fold-out. */
export function detailLines(s: NotifyState): string[] {
  const lines = [
    `系统版本：Android ${s.androidVersion || "-"}`,
    `通知总开关：${onOff(s.enabled, "开", "关")} · 运行时权限：${onOff(s.runtimeOk, "已授予", "未授予")}`,
    `AppOps：${onOff(s.appOpsOk, "允许", "禁止")} · App 重要性：${s.appImportance}`,
    `最近一次发送：${s.postRejected ? "系统未接受（可能是总开关/渠道被关闭）" : "未被拒绝"}`,
    `服药提醒渠道：${channelText(s)}`,
  ];
  if (s.channels.length) {
    lines.push("系统渠道：");
    for (const c of s.channels) lines.push(`· ${c.name}（${c.id}）：${importanceLabel(c.importance)}`);
  }
  lines.push(`电池优化：${onOff(s.batteryIgnored, "已忽略", "未忽略")}`);
  if (s.error) lines.push(`检测错误：${s.error}`);
  return lines;
}

export const GUIDE_LINES: readonly string[] = [
  "小米 / 红米（HyperOS）：设置 → 应用管理 → Tabovi → ①允许通知 + 悬浮通知 ②「服药提醒」渠道重要性设为「高」 ③自启动开启 ④省电策略「无限制」",
  "华为 / 荣耀：通知 → 允许通知 + 横幅；应用启动管理 → 手动管理，允许自启动、后台活动",
  "OPPO / vivo：通知 → 允许通知 + 横幅；电池 → 后台耗电管理 → 允许后台运行",
];

/** The report of the last test notification, one line per fact; "还没有发送记录" without one. */
export function notifyReportText(report: NotifyReport | null): string {
  if (!report) return "还没有发送记录";
  const lines: string[] = [];
  if (report.supported) {
    lines.push(`通知总开关：${onOff(report.enabled, "开", "关")} · AppOps：${onOff(report.appOpsOk, "允许", "禁止")}`);
    lines.push(`Android 13 权限：${onOff(report.runtimeOk, "已授予", "未授予")} · App 重要性：${report.appImportance}`);
    const n = report.channelImportance;
    const channel = !report.channelExists ? "未创建" : n < 0 ? "读取重要性失败" : `重要性 ${n}${n >= 4 ? "（高）" : ""}`;
    lines.push(`服药提醒渠道：${channel}`);
    if (report.channels.length) lines.push(`系统渠道：${report.channels.map((c) => `${c.name}=${c.importance}`).join("，")}`);
  } else {
    lines.push("当前平台：不支持系统通知检测");
  }
  const native = report.native
    ? report.nativeConfirmed
      ? "成功（通知栏已确认）"
      : "已提交（系统未返回 active 列表）"
    : `失败${report.nativeError ? `（${report.nativeError}）` : ""}`;
  lines.push(`原生通知：${native}`);
  lines.push(`最近一次发送：${report.postRejected ? "系统未接受" : "正常"}`);
  if (report.stateError) lines.push(`检测提示：${report.stateError}`);
  return lines.join("\n");
}

/** The report of a test notification in the browser, where it goes out as the browser's own notification. */
export function browserReportText(report: NotifyReport | null): string {
  if (!report) return "还没有发送记录";
  return report.legacy ? "浏览器通知：已发送，请看屏幕上是否弹出" : "浏览器通知：未发送，请检查浏览器的通知权限";
}

/** The browser's notification permission as the browser card states it. */
export function browserPermissionLine(permission: string): { line: string; tag: string; tone: RowTone } {
  if (permission === "granted") return { line: "已允许，App 打开时到点会弹出提醒", tag: "正常", tone: "good" };
  if (permission === "denied") return { line: "已被浏览器拒绝，请在浏览器的网站设置里允许通知", tag: "已拒绝", tone: "bad" };
  return { line: "还没有允许，点此让浏览器询问", tag: "去开启", tone: "action" };
}

/** "最近 7 天 21 次提醒：准时 18 次，晚 5 分钟以上 2 次，未送达 1 次", or a line for an empty week. */
export function reminderReportText(report: ReminderReport): string {
  if (report.total === 0) return `最近 ${report.days} 天还没有到点的提醒`;
  return `最近 ${report.days} 天 ${report.total} 次提醒：准时 ${report.onTime} 次，晚 5 分钟以上 ${report.late} 次，未送达 ${report.missing} 次`;
}

/** One line per late or missing reminder: "3月2日 08:00 叶酸 · 晚 12 分钟", "… · 未送达" or "… · 被静音". */
export function reminderProblemLines(report: ReminderReport): string[] {
  return report.problems.map((p) => {
    const d = new Date(p.dueTs);
    const what = p.verdict === "late" ? `晚 ${Math.round((p.shownTs - p.dueTs) / 60_000)} 分钟` : p.shownTs > 0 && p.silenced ? "被静音" : "未送达";
    return `${d.getMonth() + 1}月${d.getDate()}日 ${p.at} ${p.medName} · ${what}`;
  });
}

/** "已用 356 KB", "已用 1.2 MB", "已用 2.0 GB": the space the app's storage takes. */
export function usageText(bytes: number): string {
  const kb = Math.round(bytes / 1024);
  if (kb < 1024) return `已用 ${kb} KB`;
  const mb = bytes / 1024 ** 2;
  return mb < 1024 ? `已用 ${mb.toFixed(1)} MB` : `已用 ${(mb / 1024).toFixed(1)} GB`;
}

/**
 * The data card's line on where the records are safe: kept by the browser, or at risk with what to
 * do about it, then the space used when the browser tells it.
 */
export function storageLine(status: StorageStatus, loggedIn: boolean): string {
  const kept = status.persisted
    ? "本机数据已设为持久保存"
    : loggedIn
      ? "浏览器可能在空间不足时清除本机数据，已登录同步的记录可从云端取回"
      : "浏览器可能在空间不足时清除本机数据，建议登录同步或导出备份";
  return status.usage === null ? kept : `${kept} · ${usageText(status.usage)}`;
}

/** A late or missing reminder with its likely cause and whether a settings page fixes it. */
export interface ReminderProblemRow {
  line: string;
  cause: ReminderCause;
  causeText: string;
  fixable: boolean;
}

/** The self-check's rows: each problem's line beside its cause ("去设置" when `fixable`). */
export function reminderProblemRows(report: ReminderReport, cause: (p: ReminderReport["problems"][number]) => ReminderCause): ReminderProblemRow[] {
  const lines = reminderProblemLines(report);
  return report.problems.map((p, i) => {
    const c = cause(p);
    return { line: lines[i], cause: c, causeText: CAUSE_TEXTS[c], fixable: c !== "unknown" };
  });
}

/** The 家人 row's line: "只有本人" on a one-person phone, else "本人、妈妈、小明". */
export function peopleLine(people: readonly Pick<Person, "name">[]): string {
  return people.length === 0 ? `只有${SELF_PERSON_NAME}` : [SELF_PERSON_NAME, ...people.map((p) => p.name)].join("、");
}
