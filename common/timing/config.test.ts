/*
 * Follows settings through two conversions: timingConfig builds the nested record, and
 * windowConfig flattens it. The first two tests use literal settings, the last one settings that
 * went through an in-memory store.
 */
import { afterEach, describe, expect, it } from "vitest";
import { MemoryKeyValueStore } from "platform/memory";
import { installPlatform } from "platform/types";
import { getSettings, saveSettings } from "common/store";
import { timingConfig, windowConfig } from "./config";

let restore: () => void = () => {};
afterEach(() => restore());

describe("timingConfig and windowConfig", () => {
  it("passes window and policy on as stored, clamps the boundary and copies the make-up hours", () => {
    const config = timingConfig({
      windowBeforeMin: 60,
      windowAfterMin: -5,
      graceHours: 0,
      onTimeout: "expire",
      dayBoundaryMinutes: 900,
      makeupWindowHours: 30,
      makeupMaxHours: 12,
    });
    expect(config).toEqual({
      window: { before: 60, after: -5 },
      policy: { graceHours: 0, onTimeout: "expire" },
      dayBoundaryMinutes: 720,
      makeupWindowHours: 30,
      makeupMaxHours: 12,
    });
    // The after of -5 gets its default of 180 only in this step, while 30 make-up hours pass both
    // steps uncapped; the limit of 24 is applied where a deadline is worked out.
    expect(windowConfig(config)).toEqual({ before: 60, after: 180, dayBoundaryMinutes: 720, makeupWindowHours: 30, makeupMaxHours: 12 });
  });

  it("a stored boundary of null gives 0, a missing one 240", () => {
    expect(timingConfig({ dayBoundaryMinutes: null as unknown as number }).dayBoundaryMinutes).toBe(0);
    expect(timingConfig({}).dayBoundaryMinutes).toBe(240);
  });

  it("reads the stored settings it is given", () => {
    restore = installPlatform({ store: new MemoryKeyValueStore({ freeze: true }) });
    saveSettings({ windowBeforeMin: 30, dayBoundaryMinutes: 180, onTimeout: "auto_confirm" });
    const config = timingConfig(getSettings());
    expect(config.window).toEqual({ before: 30, after: 180 });
    // graceHours was not saved, so its 2 comes from the defaults that getSettings fills in, as do
    // the 180 above and the 24 and 48 below.
    expect(config.policy).toEqual({ graceHours: 2, onTimeout: "auto_confirm" });
    expect([config.dayBoundaryMinutes, config.makeupWindowHours, config.makeupMaxHours]).toEqual([180, 24, 48]);
  });
});
