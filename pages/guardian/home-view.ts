/**
 * The guardian home's values: the account line, invite state, pending rows of this phone, the
 * decorated ward cards of the dashboard, event labels and the permission sheet's items.
 */
import {
  inviteState,
  numberOr,
  permissionList,
  permissionSummary,
  timeoutPolicyLabel,
  wardStockRow,
  wardTodayRows,
  type CloudUser,
  type InviteRecord,
  type WardEntry,
  type WardStockRow,
  type WardTodayRow,
} from "common/cloud";
import { monthDayLabel, pad2 } from "common/schedule";
import type { Checkin, GuardianLink, Medication } from "common/store";
import { toNumber } from "common/values";
import { isMoodTracked, moodOption, statusMeta, type MoodLevel } from "common/timing";

export const LOCAL_GUARDIAN_ID = "local-guardian";
export const DEFAULT_GUARDIAN_NAME = "我的守护人";
export const FOOTER_TEXT = "守护人只能查看药程和库存、确认或退回打卡，不能修改你的用药方案";

/** "3月5日 08:30" in local time for a moment or a date-time text; "" for anything else. */
export function formatTs(value: unknown): string {
  let ms = NaN;
  if (typeof value === "number") ms = value;
  else if (typeof value === "string" && value.trim() !== "") ms = Date.parse(value);
  if (!Number.isFinite(ms)) return "";
  const d = new Date(ms);
  if (Number.isNaN(d.getTime())) return "";
  return `${d.getMonth() + 1}月${d.getDate()}日 ${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}

const trimmed = (value: unknown) => (typeof value === "string" ? value.trim() : "");

/** "{nickname} · {phone}", else the nickname, the phone, the e-mail, or "已登录". */
export function userLabel(user: CloudUser | null | undefined): string {
  const meta = (user?.user_metadata ?? {}) as Record<string, unknown>;
  const nickname = trimmed(meta.nickname);
  const phone = trimmed(user?.phone) || trimmed(meta.phone);
  if (nickname && phone) return `${nickname} · ${phone}`;
  return nickname || phone || trimmed(user?.email) || "已登录";
}

export function roleText(cloudGuardians: number, wards: number): string {
  if (cloudGuardians > 0 && wards > 0) return "既是被守护者，也是守护人";
  if (wards > 0) return "守护人";
  if (cloudGuardians > 0) return "被守护者";
  return "还没有守护关系";
}

export function lastSyncText(lastSyncAt: unknown): string {
  const ms = numberOr(lastSyncAt, 0);
  return ms === 0 ? "尚未同步" : formatTs(ms);
}

export function guardianName(link: Pick<GuardianLink, "guardian_name"> | null | undefined): string {
  return trimmed(link?.guardian_name) || DEFAULT_GUARDIAN_NAME;
}

const INVITE_LABELS: Record<string, string> = { usable: "可使用", used: "已用完", expired: "已过期", revoked: "已撤销" };

export function inviteStateLabel(invite: InviteRecord | null, at: number): { text: string; tone: "success" | "danger" } {
  const state = inviteState(invite, at);
  return { text: INVITE_LABELS[state] ?? "不可用", tone: state === "usable" ? "success" : "danger" };
}

export function inviteHint(invite: InviteRecord | null): string {
  if (!invite) return "";
  const maxUses = invite.max_uses == null ? 1 : numberOr(invite.max_uses, 1);
  return `有效期至 ${formatTs(invite.expires_at)} · 已使用 ${numberOr(invite.use_count, 0)}/${maxUses}`;
}

/** The first usable invite, else the newest (the list comes newest first), else none. */
export function pickInvite(invites: readonly InviteRecord[], at: number): InviteRecord | null {
  return invites.find((i) => inviteState(i, at) === "usable") ?? invites[0] ?? null;
}

const EVENT_LABELS: Record<string, string> = {
  invite_created: "生成邀请码",
  invite_redeemed: "家人绑定成功",
  link_revoked: "解除守护关系",
  link_left: "守护人退出",
  review_confirm: "确认打卡",
  review_reject: "退回打卡",
  policy_updated: "调整守护权限",
  share_family_updated: "调整家人查看",
  timeout_alert: "超时提醒",
};

export function eventLabel(type: unknown): string {
  const key = typeof type === "string" ? type : "";
  return Object.hasOwn(EVENT_LABELS, key) ? EVENT_LABELS[key] : key || "守护事件";
}

export type Tone = "success" | "warning" | "danger" | "muted" | "primary";

export function rowStatusClass(status: string): Tone {
  if (status === "confirmed" || status === "auto_confirmed") return "success";
  if (status === "pending_confirm" || status === "late_grace" || status === "makeup_available") return "warning";
  if (status === "missed" || status === "rejected" || status === "expired") return "danger";
  if (status === "skipped") return "muted";
  return "primary";
}

export function rowStatusText(status: string, checkin: Pick<Checkin, "is_makeup"> | null | undefined): string {
  const meta = statusMeta(status, { isMakeup: checkin?.is_makeup === true });
  return meta.text === "未知" ? status : meta.text;
}

export function stockDaysText(daysLeft: number | null | undefined): string {
  if (daysLeft == null || !Number.isFinite(daysLeft)) return "未设库存";
  if (daysLeft <= 0) return "不足 1 天";
  return `约 ${daysLeft} 天`;
}

export function moodText(value: unknown): string {
  const mood = moodOption(value);
  return mood ? `${mood.emoji} ${mood.label}` : "未记录";
}

export function medNames(entry: Pick<WardEntry, "meds">): string {
  const names = (entry.meds ?? []).map((m) => String(m.name ?? "")).filter(Boolean);
  return names.length ? names.join("、") : "未授权查看";
}

export interface PendingRow {
  id: string;
  med_name: string;
  units: number;
  note: string;
  photo_path: string;
  is_makeup: boolean;
  actualLabel: string;
  submittedLabel: string;
  mood: MoodLevel | null;
  moodTracked: boolean;
  timeLabel: string;
  overdue: boolean;
}

/** A check-in waiting on this phone as the pending lists show it; overdue after the first local guardian's grace. */
export function pendingRow(checkin: Checkin, med: Pick<Medication, "checkin_options"> | undefined, graceHours: number, at: number): PendingRow {
  const grace = graceHours > 0 ? graceHours : 2;
  return {
    id: checkin.id,
    med_name: checkin.med_name,
    units: checkin.units,
    note: checkin.note ?? "",
    photo_path: checkin.photo_path ?? "",
    is_makeup: checkin.is_makeup === true,
    actualLabel: checkin.is_makeup ? formatTs(checkin.taken_at_ts) : "",
    submittedLabel: checkin.is_makeup ? formatTs(checkin.checked_at_ts) : "",
    mood: moodOption(checkin.mood),
    moodTracked: isMoodTracked(med?.checkin_options),
    timeLabel: `${monthDayLabel(checkin.date)} ${checkin.at}`,
    overdue: at > checkin.checked_at_ts + 3_600_000 * grace,
  };
}

export interface StockLine {
  med_id: string;
  name: string;
  text: string;
}

export interface WardCard {
  entry: WardEntry;
  todayRows: WardTodayRow[];
  stockRows: WardStockRow[];
  /** The tag: overdue (danger), pending (warning) or cleared (success). */
  tag: { text: string; tone: Tone };
  policyText: string;
  rateText: string;
  onTimeText: string;
  streak: number;
  stockLines: StockLine[];
  medNames: string;
  /** Pending check-ins the service left out of the bounded list: "还有 {n} 条…", or "". */
  pendingMoreText: string;
}

const percent = (value: unknown) => (typeof value === "number" && Number.isFinite(value) ? `${value}%` : "--");

/**
 * Whether the link lets the guardian see the ward's stock. Without it the medicines are still listed
 * for the plan, and their empty batch lists must not read as "已吃完".
 */
export function stockVisible(entry: Pick<WardEntry, "permissions">): boolean {
  return entry.permissions?.view_stock !== false;
}

/** One ward's card: today's rows, stock rows and the texts of its figures. */
export function decorateWard(entry: WardEntry, at: number): WardCard {
  const todayRows = wardTodayRows(entry, at);
  const stockRows = stockVisible(entry) ? (entry.meds ?? []).map((m) => wardStockRow(entry, m.id, at)) : [];
  const overdue = numberOr(entry.overdue_count, 0);
  const pending = numberOr(entry.pending_count, 0);
  const tag = overdue > 0 ? { text: `超时 ${overdue}`, tone: "danger" as const } : pending > 0 ? { text: `待确认 ${pending}`, tone: "warning" as const } : { text: "已清空", tone: "success" as const };
  const totals = (entry.stats?.totals ?? {}) as { rate?: unknown; onTimeRate?: unknown };
  return {
    entry,
    todayRows,
    stockRows,
    tag,
    policyText: `超时 ${numberOr(entry.grace_hours, 2)} 小时 → ${timeoutPolicyLabel(entry.on_timeout)}`,
    rateText: percent(totals.rate),
    onTimeText: percent(totals.onTimeRate),
    streak: numberOr(entry.stats?.streak?.noMiss, 0),
    stockLines: stockRows.map((r) => ({ med_id: r.med_id, name: r.name, text: `${r.qty}${r.unit_label} · ${stockDaysText(r.daysLeft)}` })),
    medNames: medNames(entry),
    pendingMoreText: numberOr(entry.pending_more, 0) > 0 ? `还有 ${numberOr(entry.pending_more, 0)} 条较早的待确认打卡未列出` : "",
  };
}

export function decorateDashboard(list: readonly WardEntry[], at: number): WardCard[] {
  return list.map((entry) => decorateWard(entry, at));
}

/** Which role tab to move to once per user, or null to stay. */
export function autoPickedTab(roleTab: "ward" | "guardian", wards: number, cloudGuardians: number): "ward" | "guardian" | null {
  if (roleTab === "guardian" && wards === 0 && cloudGuardians > 0) return "ward";
  if (roleTab === "ward" && cloudGuardians === 0 && wards > 0) return "guardian";
  return null;
}

export type PermissionKey = "view_schedule" | "view_stock" | "view_photos";

/** The lines under the permission sheet's items: each permission's hint (what it shows, or that it is not there yet). */
export function editGuardianHints(): string[] {
  return [...permissionList.map((p) => p.hint), "", ""];
}

/** The permission sheet: one flip per permission, then the grace hours and the timeout policy. */
export function editGuardianItems(link: Pick<GuardianLink, "permissions" | "grace_hours" | "on_timeout">): string[] {
  const flags = (link.permissions ?? {}) as Partial<Record<PermissionKey, unknown>>;
  return [
    ...permissionList.map((p) => `${flags[p.key as PermissionKey] ? "关闭" : "开启"}${p.label}`),
    `调整审核时限（当前 ${link.grace_hours} 小时）`,
    `调整超时策略（当前 ${timeoutPolicyLabel(link.on_timeout)}）`,
  ];
}

export const TIMEOUT_CHOICES = [
  { text: "一直等待", value: "stay_pending" },
  { text: "自动视为有效", value: "auto_confirm" },
  { text: "自动失效", value: "expire" },
] as const;

/** Hours typed into the grace dialog, or null when it is not a number above 0. */
export function parseGraceHours(text: unknown): number | null {
  const value = toNumber(text);
  return value > 0 ? value : null;
}

export const permissionLabel = permissionSummary;
export const timeoutText = timeoutPolicyLabel;

/** The most characters of a return reason; the cloud keeps 500 and refuses a record with more than 1000. */
export const REASON_MAX = 200;

/** The most characters of the local guardian's name, as the sign-up nickname (the cloud refuses over 100). */
export const GUARDIAN_NAME_MAX = 20;

/** The reject dialog's title, placeholder and length cap. */
export function rejectDialog(isMakeup: boolean): { title: string; placeholderText: string; maxLength: number } {
  return isMakeup
    ? { title: "退回这条补录", placeholderText: "退回原因，例如：实际服药时间对不上", maxLength: REASON_MAX }
    : { title: "退回这条打卡", placeholderText: "退回原因，例如：没看到药板照片", maxLength: REASON_MAX };
}
