import { settingNumberNullAsZero } from "common/values";

/** The day boundary in whole minutes after midnight, 0 to 720; unusable or negative gives 240. */
export function clampDayBoundary(value: unknown): number {
  const n = settingNumberNullAsZero(value);
  if (!Number.isFinite(n) || n < 0) return 240;
  return Math.min(720, Math.round(n));
}

/** The make-up window in whole hours, 0 to 24; unusable or negative gives 24. */
export function clampMakeupWindow(value: unknown): number {
  const n = settingNumberNullAsZero(value);
  if (!Number.isFinite(n) || n < 0) return 24;
  return Math.min(24, Math.round(n));
}

/** The make-up cap in whole hours, at least 1; unusable, 0 or below gives 48. */
export function clampMakeupMax(value: unknown): number {
  const n = settingNumberNullAsZero(value);
  if (!Number.isFinite(n) || n <= 0) return 48;
  return Math.max(1, Math.round(n));
}
