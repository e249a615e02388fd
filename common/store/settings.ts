/** The settings record and the cloud-sync state: stored fields laid over their defaults. */
import { STORE_KEYS } from "./keys";
import { isPlainObject, keepUnreadable, readJson, writeValue } from "./raw-store";
import type { CloudState, Settings } from "./types";

export const DEFAULT_SETTINGS: Readonly<Settings> = Object.freeze({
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

export const DEFAULT_CLOUD_STATE: Readonly<CloudState> = Object.freeze({
  lastSyncAt: 0,
  lastPushAt: 0,
  lastReviewSyncAt: "",
  lastLinkSyncAt: 0,
  lastGuardianSyncAt: 0,
  guardianPending: 0,
  guardianOverdue: 0,
  lastError: "",
});

function readRecord<T extends object>(key: string, defaults: Readonly<T>): T {
  const stored = readJson(key, null);
  return { ...defaults, ...(isPlainObject(stored) ? stored : {}) } as T;
}

function saveRecord<T extends object>(key: string, current: T, patch: unknown): T {
  const next = { ...current, ...(isPlainObject(patch) ? patch : {}) } as T;
  keepUnreadable(key, isPlainObject);
  return writeValue(key, next);
}

/** Every setting: the defaults overlaid with the stored record (stored values win, extra stored keys stay). */
export function getSettings(): Settings {
  return readRecord(STORE_KEYS.settings, DEFAULT_SETTINGS);
}

/** Stores `getSettings()` overlaid with `patch` (the full record, not only the patch); returns what was stored. */
export function saveSettings(patch: Partial<Settings>): Settings {
  return saveRecord(STORE_KEYS.settings, getSettings(), patch);
}

/** The cloud-sync state: defaults overlaid with the stored record. */
export function getCloudState(): CloudState {
  return readRecord(STORE_KEYS.cloud, DEFAULT_CLOUD_STATE);
}

/** Stores `getCloudState()` overlaid with `patch`; returns what was stored. */
export function saveCloudState(patch: Partial<CloudState>): CloudState {
  return saveRecord(STORE_KEYS.cloud, getCloudState(), patch);
}
