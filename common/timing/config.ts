import { clampDayBoundary } from "./clamp";
import { nonNegativeOr } from "common/values";
import type { DoseWindow, ReviewPolicy, TimingConfig, WindowConfig } from "./types";

/** The settings fields the timing reads; the stored settings record is one. */
export interface TimingSettings {
  windowBeforeMin: number;
  windowAfterMin: number;
  graceHours: number;
  onTimeout: string;
  dayBoundaryMinutes: number;
  makeupWindowHours: number;
  makeupMaxHours: number;
}

/**
 * The timing record of the given settings: window and policy as stored (defaulted where used), the
 * day boundary clamped, the make-up hours copied. timingConfig(getSettings()) for the stored ones.
 */
export function timingConfig(settings: Partial<TimingSettings> | null | undefined): TimingConfig {
  const s: Partial<TimingSettings> = settings ?? {};
  return {
    window: { before: s.windowBeforeMin, after: s.windowAfterMin } as DoseWindow,
    policy: { graceHours: s.graceHours, onTimeout: s.onTimeout } as ReviewPolicy,
    dayBoundaryMinutes: clampDayBoundary(s.dayBoundaryMinutes),
    makeupWindowHours: s.makeupWindowHours as number,
    makeupMaxHours: s.makeupMaxHours as number,
  };
}

/** The flat form of a timing record: `before` and `after` defaulted to 120 and 180, the rest copied. */
export function windowConfig(config: Partial<TimingConfig> | null | undefined): WindowConfig {
  const c: Partial<TimingConfig> = config ?? {};
  return {
    before: nonNegativeOr(c.window?.before, 120),
    after: nonNegativeOr(c.window?.after, 180),
    dayBoundaryMinutes: c.dayBoundaryMinutes,
    makeupWindowHours: c.makeupWindowHours,
    makeupMaxHours: c.makeupMaxHours,
  };
}
