/**
 * The guardian cache: the wards as last received from the cloud, one stored value per ward.
 *
 *   qx_guardian_cache              [{ ward_key: "qx_guardian_cache:<link id>" }, …]  the wards in order
 *   qx_guardian_cache:<link id>    the ward's entry (a ward without a usable link id: ":#<position>")
 *
 * A ward's dashboard entry is up to a megabyte; the minute's refresh keeps the unchanged wards as the
 * very records read from here, so a write puts only the wards whose record is a new one (and the
 * list of keys when it changed). A list stored before wards had keys of their own holds the entries
 * themselves: it reads as it is, and its first write moves it to the layout above.
 */
import { isPlainObject, keepUnreadable, readJson, readValue, removeValue, writeValue } from "./raw-store";
import { STORE_KEYS } from "./keys";
import { plainCopy } from "./fields";

const INDEX_KEY = STORE_KEYS.guardianCache;
const WARD_KEY_PREFIX = `${INDEX_KEY}:`;
const LINK_ID = /^[0-9A-Za-z_-]{1,64}$/;

interface WardRef {
  ward_key: string;
}

function isWardRef(entry: unknown): entry is WardRef {
  return isPlainObject(entry) && typeof entry.ward_key === "string" && entry.ward_key.startsWith(WARD_KEY_PREFIX);
}

/** The ward keys the stored list names (none for a list of the entries themselves). */
function storedWardKeys(index: unknown): string[] {
  return Array.isArray(index) ? index.filter(isWardRef).map((ref) => ref.ward_key) : [];
}

/** A key per entry: by its link id, or by its position when it has none (or shares it with an earlier one). */
function wardKeysOf(list: readonly unknown[]): string[] {
  const used = new Set<string>();
  return list.map((entry, position) => {
    const link = isPlainObject(entry) ? entry.link_id : undefined;
    const key = typeof link === "string" && LINK_ID.test(link) && !used.has(WARD_KEY_PREFIX + link) ? WARD_KEY_PREFIX + link : `${WARD_KEY_PREFIX}#${position}`;
    used.add(key);
    return key;
  });
}

/** The list last handed out, with the stored values it was made of: read again only when one of them changed. */
let assembled: { index: unknown; wards: unknown[]; list: readonly unknown[] } | null = null;

function sameAsAssembled(index: unknown, wards: readonly unknown[]): boolean {
  return assembled !== null && assembled.index === index && assembled.wards.length === wards.length && assembled.wards.every((ward, i) => ward === wards[i]);
}

/**
 * The wards as last received from the cloud; a stored value that is not a list reads as []. The
 * same list object is handed out until a ward changes. Read-only.
 */
export function getGuardianCache<T = Record<string, unknown>>(): readonly T[] {
  const index = readJson(INDEX_KEY, []);
  if (!Array.isArray(index)) return [];
  if (!index.some(isWardRef)) return index as T[];
  const wards = index.map((entry) => (isWardRef(entry) ? readValue(entry.ward_key) : entry));
  if (sameAsAssembled(index, wards)) return assembled!.list as T[];
  const list = wards.filter((ward) => ward !== undefined);
  assembled = { index, wards, list };
  return list as T[];
}

/** Writes `list` ward by ward: only the entries that are not already stored under their key, then the key list if it changed. */
function storeWards(list: readonly unknown[]): readonly unknown[] {
  const before = readValue(INDEX_KEY);
  const oldKeys = storedWardKeys(readJson(INDEX_KEY, []));
  const keys = wardKeysOf(list);
  list.forEach((entry, i) => {
    if (readValue(keys[i]) !== entry) writeValue(keys[i], entry);
  });
  const kept = new Set(keys);
  for (const key of oldKeys) if (!kept.has(key)) removeValue(key);
  // a list of the entries themselves (the layout before) has no ward keys: it is always written anew
  const sameKeys = Array.isArray(before) && before.length === keys.length && oldKeys.length === keys.length && oldKeys.every((key, i) => key === keys[i]);
  if (!sameKeys) {
    keepUnreadable(INDEX_KEY, Array.isArray);
    writeValue(INDEX_KEY, keys.map((ward_key): WardRef => ({ ward_key })));
  }
  const index = readJson(INDEX_KEY, []);
  assembled = { index, wards: keys.map((key) => readValue(key)), list };
  return list;
}

/**
 * Replaces the ward list with a plain copy that shares nothing with `list` (a value that is not a
 * list writes []); returns what was stored.
 */
export function setGuardianCache<T>(list: readonly T[]): readonly T[] {
  return storeWards(Array.isArray(list) ? plainCopy(list) : []) as T[];
}

/**
 * Replaces the ward list with `list` itself, without the copy `setGuardianCache` makes: the
 * hand-over of a list just parsed from a response, or merged from the cached wards, which nothing
 * else changes. From then on the list is stored data, read-only like every value read from the
 * store. A ward that is the very record already stored is not written again. A value that is not a
 * list writes []; returns what was stored.
 */
export function adoptGuardianCache<T>(list: readonly T[]): readonly T[] {
  return storeWards(Array.isArray(list) ? list : []) as T[];
}

/** Removes the ward list and every ward's own value. */
export function removeGuardianCache(): void {
  for (const key of storedWardKeys(readJson(INDEX_KEY, []))) removeValue(key);
  removeValue(INDEX_KEY);
  assembled = null;
}
