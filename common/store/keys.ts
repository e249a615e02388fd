/**
 * The record store's key table: entry names (used by code to address collections) → storage keys.
 * Every key the app stores under begins with "qx_", the app's own namespace: the browser's storage of
 * an origin and the phone's shared preferences may hold other code's keys too, and a look at the raw
 * storage tells the app's keys by it. Intent extras, shared-preference names and app events carry
 * the same prefix ("qx-first-render").
 */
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
  prnPlans: "qx_prn_plans",
  prnDoses: "qx_prn_doses",
  people: "qx_people",
} as const);

export type StoreEntry = keyof typeof STORE_KEYS;
export type StoreKey = (typeof STORE_KEYS)[StoreEntry];

/** Suffix under which a value that could not be read is kept before its key is first overwritten. */
export const UNREADABLE_SUFFIX = ".unreadable";
