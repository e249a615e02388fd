/** The vocabulary of guardian links: permissions with their labels, and the timeout policy labels. */
import type { GuardianPermissions } from "common/store";

export interface PermissionInfo {
  key: "view_schedule" | "view_stock" | "view_photos";
  label: string;
  hint: string;
  default: boolean;
}

export const permissionList: readonly PermissionInfo[] = Object.freeze([
  { key: "view_schedule", label: "查看用药计划", hint: "药物、周期、近 7 天记录", default: true },
  { key: "view_stock", label: "查看药箱库存", hint: "剩余数量与最早有效期", default: true },
  { key: "view_photos", label: "查看打卡照片", hint: "照片云端同步在 1.5 阶段接入", default: false },
] as const);

export const defaultPermissions: Readonly<GuardianPermissions> = Object.freeze({
  view_schedule: true,
  view_stock: true,
  view_photos: false,
});

export const timeoutPolicyLabels: Readonly<Record<string, string>> = Object.freeze({
  stay_pending: "一直等待",
  auto_confirm: "自动视为有效",
  expire: "自动失效",
});

/** The label of a timeout policy; a missing or unknown one shows the label of "stay_pending". */
export function timeoutPolicyLabel(policy: unknown): string {
  return typeof policy === "string" && Object.hasOwn(timeoutPolicyLabels, policy) ? timeoutPolicyLabels[policy] : timeoutPolicyLabels.stay_pending;
}

/** The labels of the granted permissions joined by " · ", or "仅审核打卡" when none is granted. */
export function permissionSummary(flags: Partial<Record<string, unknown>> | null | undefined): string {
  const labels = permissionList.filter((p) => flags?.[p.key] === true).map((p) => p.label);
  return labels.length ? labels.join(" · ") : "仅审核打卡";
}
