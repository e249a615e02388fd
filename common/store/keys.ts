/** The record store's key table: entry names (used by code to address collections) → storage keys. */
export const STORE_KEYS = Object.freeze({
  meds: "qx_meds",
  schedules: "qx_schedules",
  checkins: "qx_checkins",
  batches: "qx_batches",
  ledger: "qx_ledger",
  guardians: "qx_guardians",
  settings: "qx_settings",
  profile: "qx_profile",
  cloud: "qx_cloud",
  cloudOwner: "qx_cloud_owner",
  dirty: "qx_dirty",
  guardianCache: "qx_guardian_cache",
} as const);

export type StoreEntry = keyof typeof STORE_KEYS;
export type StoreKey = (typeof STORE_KEYS)[StoreEntry];

/** Suffix under which a value that could not be read is kept before its key is first overwritten. */
export const UNREADABLE_SUFFIX = ".unreadable";
