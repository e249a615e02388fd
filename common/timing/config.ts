import { getSettings } from "common/store/settings";
import type { Settings } from "common/store/types";
import { clampDayBoundary } from "./clamp";
import { minutesOr } from "./read-number";
import type { DoseWindow, ReviewPolicy, TimingConfig, WindowConfig } from "./types";

/**
 * The timing record of the settings: window and policy as stored (defaulted where used), the day
 * boundary clamped, the make-up hours copied. Without settings given, the stored ones.
 */
export function timingConfig(settings?: Partial<Settings> | null): TimingConfig {
  const s: Partial<Settings> = settings ?? getSettings();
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
    before: minutesOr(c.window?.before, 120),
    after: minutesOr(c.window?.after, 180),
    dayBoundaryMinutes: c.dayBoundaryMinutes,
    makeupWindowHours: c.makeupWindowHours,
    makeupMaxHours: c.makeupMaxHours,
  };
}
