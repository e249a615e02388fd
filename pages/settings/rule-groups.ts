/**
 * The user's rules as five groups of settings fields: one table drives the rule editor page and the
 * one-line summaries on the settings screen, and `saveRuleGroup` normalises a draft before it is stored.
 */
import { timeoutPolicyLabel, timeoutPolicyLabels } from "common/cloud";
import { getSettings, listGuardians, nowIso, saveGuardian, saveSettings, type Settings } from "common/store";
import { toNumber } from "common/values";

export type RuleGroupKey = "checkin" | "makeup" | "guardian" | "stock" | "retry";
export type RuleFieldType = "number" | "switch" | "policy";
export type DraftValue = string | number | boolean;
export type RuleDraft = Record<string, DraftValue | undefined>;

export interface RuleField {
  key: keyof Settings & string;
  label: string;
  type: RuleFieldType;
  unit: string;
  def: number | boolean | string;
  min?: number;
  max?: number;
  hint?: string;
  choices?: readonly string[];
}

export interface RuleGroup {
  key: RuleGroupKey;
  title: string;
  desc: string;
  note: string;
  affectsAlarm: boolean;
  syncGuardianLinks: boolean;
  fields: readonly RuleField[];
}

const POLICY_CHOICES = ["stay_pending", "auto_confirm", "expire"] as const;

const num = (key: RuleField["key"], label: string, unit: string, def: number, min: number, max: number, hint?: string): RuleField => ({
  key,
  label,
  type: "number",
  unit,
  def,
  min,
  max,
  ...(hint ? { hint } : {}),
});
const toggle = (key: RuleField["key"], label: string, def: boolean, hint: string): RuleField => ({ key, label, type: "switch", unit: "", def, hint });

export const RULE_GROUPS: Readonly<Record<RuleGroupKey, RuleGroup>> = Object.freeze({
  checkin: {
    key: "checkin",
    title: "打卡规则",
    desc: "决定什么时候可以打卡、什么时候算漏服",
    note: "超过「延后」时间仍未打卡，会进入跨日宽限/补录；只有补录截止后仍无记录才记漏服。跟催提醒的可打卡窗口也会跟着变化。",
    affectsAlarm: true,
    syncGuardianLinks: false,
    fields: [
      num("windowBeforeMin", "提前可打卡", "分钟", 120, 0, 720),
      num("windowAfterMin", "延后可打卡", "分钟", 180, 0, 720),
      num("dayBoundaryMinutes", "服药日截止", "分钟", 240, 0, 480, "默认 240 = 次日 04:00；0 = 不跨日。只影响打卡判定，不改变提醒时间。"),
    ],
  },
  makeup: {
    key: "makeup",
    title: "补录规则",
    desc: "过了正常窗口后，给用户一次补记录的机会",
    note: "补录必须填写实际服药时间，并单独标记为「补录」，不计入准时率。超过 48 小时会永久锁定，避免月底一次性补整月。",
    affectsAlarm: false,
    syncGuardianLinks: false,
    fields: [
      num("makeupWindowHours", "补录时限", "小时", 24, 0, 24, "0 = 关闭补录；从宽限期结束开始算"),
      toggle("makeupRequireReview", "需要守护人核实", true, "开启后，补录会进入「补录待核实」；可在药物编辑页单独关闭"),
    ],
  },
  guardian: {
    key: "guardian",
    title: "守护人审核",
    desc: "守护人确认后才算有效；超时按下面的策略处理",
    note: "修改后会同步到所有生效中的守护关系；只影响之后的审核判定，历史记录不变。",
    affectsAlarm: false,
    syncGuardianLinks: true,
    fields: [
      num("graceHours", "审核时限", "小时", 2, 1, 72),
      { key: "onTimeout", label: "超时未审核时", type: "policy", unit: "", def: "stay_pending", choices: POLICY_CHOICES },
      toggle("requireGuardianConfirm", "强制确认", true, "开启后，打卡需守护人确认才算有效"),
    ],
  },
  stock: {
    key: "stock",
    title: "库存提醒",
    desc: "剩余天数低于阈值时提醒补货",
    note: "剩余天数低于阈值时，首页会变红提醒，并给出建议补货数量。",
    affectsAlarm: false,
    syncGuardianLinks: false,
    fields: [num("lowStockDays", "预警阈值", "天", 7, 1, 365), num("restockTargetDays", "补货目标", "天", 30, 1, 365)],
  },
  retry: {
    key: "retry",
    title: "跟催提醒",
    desc: "到点没打卡时，按间隔继续提醒",
    note: "只有到点没打卡才会跟催；最小间隔 5 分钟，间隔填 0 表示关闭。超过可打卡窗口或当天 23:59 后自动停止。跟催越密，占用的系统闹钟配额越多。",
    affectsAlarm: true,
    syncGuardianLinks: false,
    fields: [
      num("retryIntervalMinutes", "跟催间隔", "分钟", 0, 0, 120, "0 = 关闭；开启后最短 5 分钟"),
      num("retryMaxCount", "最多跟催", "次", 3, 0, 10, "间隔为 0 时次数不生效"),
    ],
  },
});

/** The groups in the order the settings screen lists them. */
export const RULE_GROUP_ORDER: readonly RuleGroupKey[] = ["checkin", "makeup", "guardian", "stock", "retry"];

/** The group of `key`, or null for a key that names none. */
export function ruleGroupOf(key: unknown): RuleGroup | null {
  return typeof key === "string" && Object.hasOwn(RULE_GROUPS, key) ? RULE_GROUPS[key as RuleGroupKey] : null;
}

/** Set by the normalisers when they change a value. */
export interface AdjustFlag {
  adjusted: boolean;
}

function finiteOf(value: unknown): number | null {
  const n = toNumber(value);
  return Number.isNaN(n) ? null : n;
}

const roundHalfUp = (n: number) => Math.floor(n + 0.5);

/** `value` rounded to a whole number (halves upward) when it is a finite number, else `fallback`; here "" counts as 0. */
export function roundOr(value: unknown, fallback: number): number {
  if (value === "") return 0;
  const n = finiteOf(value);
  return n === null ? fallback : roundHalfUp(n);
}

/** A whole number in [min, max]: empty, non-finite or negative input gives `def`; out of range is clamped. */
export function clampField(value: unknown, def: number, min: number, max: number, flag: AdjustFlag): number {
  const n = finiteOf(value);
  if (n === null) {
    flag.adjusted = true;
    return def;
  }
  const rounded = roundHalfUp(n);
  if (rounded < 0) {
    flag.adjusted = true;
    return def;
  }
  if (rounded < min || rounded > max) {
    flag.adjusted = true;
    return rounded < min ? min : max;
  }
  return rounded;
}

/** `value` as text when it is one of `choices`, else `def` (adjusted unless the value was empty). */
export function chooseFrom(value: unknown, choices: readonly string[], def: string, flag: AdjustFlag): string {
  const text = value === undefined || value === null ? "" : String(value);
  if (choices.includes(text)) return text;
  if (text !== "") flag.adjusted = true;
  return def;
}

function switchOf(value: unknown, def: boolean): boolean {
  if (value === undefined || value === null || value === "") return def;
  if (value === "false" || value === "0") return false;
  return Boolean(value);
}

const two = (n: number) => String(n).padStart(2, "0");

/** The one-line summary of a group over the settings `s`; "" for an unknown group. */
export function ruleSummary(key: string, s: Settings): string {
  const read = (field: keyof Settings & string, def: number) => roundOr(s[field], def);
  switch (key) {
    case "checkin": {
      const boundary = read("dayBoundaryMinutes", 240);
      const day = boundary > 0 ? ` · 服药日到次日 ${two(Math.floor(boundary / 60) % 24)}:${two(boundary % 60)}` : " · 不跨日";
      return `允许提前 ${read("windowBeforeMin", 120)}分钟 · 延后 ${read("windowAfterMin", 180)} 分钟${day}`;
    }
    case "makeup": {
      const hours = read("makeupWindowHours", 24);
      if (hours <= 0) return "已关闭";
      return `${hours} 小时内可补录 · ${s.makeupRequireReview === false ? "无需核实" : "需核实"}`;
    }
    case "guardian": {
      return `${read("graceHours", 2)} 小时 · ${timeoutPolicyLabel(s.onTimeout)}`;
    }
    case "stock":
      return `低于 ${read("lowStockDays", 7)} 天提醒 · 补 ${read("restockTargetDays", 30)} 天`;
    case "retry": {
      const interval = read("retryIntervalMinutes", 0);
      return interval <= 0 ? "已关闭" : `每 ${interval} 分钟 · 最多 ${read("retryMaxCount", 3)} 次`;
    }
    default:
      return "";
  }
}

export type SaveRuleResult =
  | { ok: true; patch: Partial<Settings>; adjusted: boolean; affectsAlarm: boolean; guardianLinks: number }
  | { ok: false; message: string };

function normalise(field: RuleField, value: unknown, flag: AdjustFlag): DraftValue {
  if (field.type === "number") return clampField(value, field.def as number, field.min ?? 0, field.max ?? Number.MAX_SAFE_INTEGER, flag);
  if (field.type === "policy") return chooseFrom(value, field.choices ?? [], field.def as string, flag);
  return switchOf(value, field.def as boolean);
}

/**
 * Normalises the draft of group `key`, stores it over the settings and, for the guardian group,
 * gives every active guardian link the saved grace and timeout policy.
 * Example: the check-in group with `windowAfterMin` "800" saves 720 and reports `adjusted`.
 */
export function saveRuleGroup(key: string, draft: RuleDraft): SaveRuleResult {
  const group = ruleGroupOf(key);
  if (!group) return { ok: false, message: "未知的规则分组" };
  const flag: AdjustFlag = { adjusted: false };
  const patch: Record<string, DraftValue> = {};
  for (const field of group.fields) patch[field.key] = normalise(field, draft[field.key], flag);

  if (group.key === "guardian") {
    const grace = finiteOf(draft.graceHours);
    if (grace === null || grace <= 0) {
      patch.graceHours = 2;
      flag.adjusted = true;
    }
  }
  if (group.key === "retry") {
    const interval = patch.retryIntervalMinutes as number;
    if (interval >= 1 && interval <= 4) {
      patch.retryIntervalMinutes = 5;
      flag.adjusted = true;
    }
    if ((patch.retryIntervalMinutes as number) > 0 && (patch.retryMaxCount as number) < 1) {
      patch.retryMaxCount = 1;
      flag.adjusted = true;
    }
  }

  saveSettings(patch as Partial<Settings>);
  const guardianLinks = group.syncGuardianLinks ? updateActiveLinks(patch.graceHours as number, patch.onTimeout as string) : 0;
  return { ok: true, patch: patch as Partial<Settings>, adjusted: flag.adjusted, affectsAlarm: group.affectsAlarm, guardianLinks };
}

function updateActiveLinks(graceHours: number, onTimeout: string): number {
  const active = listGuardians().filter((link) => link.status === "active");
  const updatedAt = nowIso();
  for (const link of active) {
    saveGuardian({
      ...link,
      ...(graceHours > 0 ? { grace_hours: graceHours } : {}),
      ...(onTimeout ? { on_timeout: onTimeout } : {}),
      updated_at: updatedAt,
    });
  }
  return active.length;
}

/** The draft of a group: its fields' values as stored in `s`. */
export function pickDraft(group: RuleGroup, s: Settings = getSettings()): RuleDraft {
  const draft: RuleDraft = {};
  for (const field of group.fields) draft[field.key] = s[field.key] as DraftValue | undefined;
  return draft;
}

/** A field's stored value as the view mode shows it. */
export function displayValue(field: RuleField, s: Settings): string {
  const value = s[field.key];
  if (field.type === "number") return `${roundOr(value, field.def as number)} ${field.unit}`;
  if (field.type === "switch") return value === false ? "关闭" : "开启";
  const labels = timeoutPolicyLabels;
  return (typeof value === "string" && Object.hasOwn(labels, value) && labels[value]) || labels[field.def as string] || "-";
}

/** True when some draft value differs from the snapshot, compared as text. */
export function draftDirty(draft: RuleDraft, snapshot: RuleDraft): boolean {
  const keys = new Set([...Object.keys(draft), ...Object.keys(snapshot)]);
  return [...keys].some((key) => String(draft[key] ?? "") !== String(snapshot[key] ?? ""));
}
