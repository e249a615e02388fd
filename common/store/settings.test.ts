/*
 * Checks how the settings and the cloud state are read as stored fields over defaults, and saved
 * as full records. Each test starts on a fresh store; some put a raw value straight into it to see
 * how reading copes with it.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { freshStore } from "./actions-test-kit";
import { STORE_KEYS } from "./keys";
import { DEFAULT_CLOUD_STATE, DEFAULT_SETTINGS, getCloudState, getSettings, saveCloudState, saveSettings } from "./settings";

let env: ReturnType<typeof freshStore>;
beforeEach(() => {
  env = freshStore(Date.UTC(2026, 0, 1));
});
afterEach(() => env.restore());

describe("settings", () => {
  it("with nothing stored reads exactly the sixteen defaults", () => {
    // Written out rather than compared with `DEFAULT_SETTINGS`, so a changed default fails here.
    expect(getSettings()).toEqual({
      requireGuardianConfirm: true,
      graceHours: 2,
      onTimeout: "stay_pending",
      windowBeforeMin: 120,
      windowAfterMin: 180,
      dayBoundaryMinutes: 240,
      makeupWindowHours: 24,
      makeupRequireReview: true,
      makeupMaxHours: 48,
      lowStockDays: 7,
      restockTargetDays: 30,
      retryIntervalMinutes: 0,
      retryMaxCount: 3,
      retryHorizonHours: 48,
      notifyPromptAt: 0,
      wardReminderEnabled: true,
    });
  });

  it("saving one key stores the full record", () => {
    const saved = saveSettings({ lowStockDays: 3 });
    expect(saved).toEqual({ ...DEFAULT_SETTINGS, lowStockDays: 3 });
    const raw = env.store.get(STORE_KEYS.settings) as Record<string, unknown>;
    // The patch had one key, but it is laid over everything `getSettings` gives before the write.
    expect(Object.keys(raw)).toHaveLength(16);
    expect(raw.lowStockDays).toBe(3);
  });

  it.each([
    ["structured record", { graceHours: 6, myExtra: "x" }],
    ["JSON text", '{"graceHours":6,"myExtra":"x"}'],
  ])("a stored %s keeps its values and extra keys over the defaults", (_name, stored) => {
    env.store.set(STORE_KEYS.settings, stored);
    expect(getSettings()).toMatchObject({ graceHours: 6, myExtra: "x", windowAfterMin: 180 });
    // The patch is laid over the stored record, not over the defaults alone: `graceHours` stays 6
    // and the unknown `myExtra` survives the save.
    expect(saveSettings({ windowAfterMin: 60 })).toMatchObject({ graceHours: 6, myExtra: "x", windowAfterMin: 60 });
  });

  // The list and the number are readable JSON but not plain objects, so nothing of them is laid
  // over the defaults.
  it.each([["a list", [1, 2]], ["text that is not JSON", "{"], ["a number", 5]])("a stored %s reads as the defaults", (_name, stored) => {
    env.store.set(STORE_KEYS.settings, stored);
    expect(getSettings()).toEqual(DEFAULT_SETTINGS);
  });

  // Each save builds a new object, so the record returned by the first keeps "stay_pending" after
  // the second stores "expire".
  it("successive patches accumulate and never touch the read value", () => {
    const first = saveSettings({ graceHours: 4 });
    saveSettings({ onTimeout: "expire" });
    expect(first.onTimeout).toBe("stay_pending");
    expect(getSettings()).toMatchObject({ graceHours: 4, onTimeout: "expire" });
  });
});

describe("cloud state", () => {
  it("reads the defaults, then stored fields over them", () => {
    expect(getCloudState()).toEqual(DEFAULT_CLOUD_STATE);
    saveCloudState({ lastSyncAt: 123, lastError: "网络错误" });
    expect(getCloudState()).toEqual({ ...DEFAULT_CLOUD_STATE, lastSyncAt: 123, lastError: "网络错误" });
    // Two fields were patched, yet all eight are stored, as with the settings.
    expect(Object.keys(env.store.get(STORE_KEYS.cloud) as object)).toHaveLength(8);
  });
});
