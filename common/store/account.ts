/** The small records beside the collections: cloud owner, guardian cache, profile; and clearing all data. */
import { plainCopy } from "./fields";
import { STORE_KEYS } from "./keys";
import { isPlainObject, readJson, readList, readValue, removeValue, writeList, writeValue } from "./raw-store";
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

/** The wards as last received from the cloud; a stored value that is not a list reads as []. */
export function getGuardianCache<T = Record<string, unknown>>(): readonly T[] {
  return readList<T>(STORE_KEYS.guardianCache);
}

/**
 * Replaces the ward list whole with a plain copy that shares nothing with `list` (a value that is
 * not a list writes []); returns what was stored.
 */
export function setGuardianCache<T>(list: readonly T[]): readonly T[] {
  return writeList(STORE_KEYS.guardianCache, Array.isArray(list) ? plainCopy(list) : []);
}

/**
 * Replaces the ward list whole with `list` itself, without the copy `setGuardianCache` makes: the
 * hand-over of a list just parsed from a response, which nothing else holds. From then on the list
 * is stored data, read-only like every value read from the store: the caller changes none of it.
 * A value that is not a list writes []; returns what was stored.
 */
export function adoptGuardianCache<T>(list: readonly T[]): readonly T[] {
  return writeList(STORE_KEYS.guardianCache, Array.isArray(list) ? list : []);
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
  for (const key of Object.values(STORE_KEYS)) removeValue(key);
  return true;
}
