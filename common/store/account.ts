/** The small records beside the collections: cloud owner, profile; and clearing all data. */
import { removeGuardianCache } from "./guardian-cache";
import { STORE_KEYS } from "./keys";
import { isPlainObject, readJson, readValue, removeValue, writeValue } from "./raw-store";
import type { Profile } from "./types";

/** The account id the local data is bound to; "" when none or when the stored value is not text. */
export function getCloudOwner(): string {
  const value = readValue(STORE_KEYS.cloudOwner);
  return typeof value === "string" ? value : "";
}

/** Binds the local data to an account id (a missing id writes ""). */
export function setCloudOwner(id?: string | null): string {
  return writeValue(STORE_KEYS.cloudOwner, id === undefined || id === null ? "" : String(id));
}

/** The profile sent with the cloud profile row: `id`, `phone`, `name`, each "" by default. Read-only. */
export function getProfile(): Profile {
  const value = readJson(STORE_KEYS.profile, null);
  const stored = isPlainObject(value) ? value : {};
  const text = (v: unknown) => (typeof v === "string" ? v : "");
  return { id: text(stored.id), phone: text(stored.phone), name: text(stored.name) };
}

/** Removes every key of the record store's key table (other keys in the platform store stay); returns true. */
export function clearAllData(): true {
  removeGuardianCache();
  for (const key of Object.values(STORE_KEYS)) removeValue(key);
  return true;
}
