/**
 * The one wrapper around the platform's key-value store. Without a usable platform store, or for a
 * key whose last write it refused, values live in memory for the life of the process.
 * Nothing here throws: read errors count as no value.
 */
import { now, platform, type KeyValueStore } from "platform/types";
import { requireWhole } from "./history-read";
import { UNREADABLE_SUFFIX } from "./keys";

/** Values of the process when there is no platform store. */
const standby = new Map<string, unknown>();
/** Per platform store, the keys whose latest write it refused, with the value they hold meanwhile. */
const refusedBy = new WeakMap<KeyValueStore, Map<string, unknown>>();

function platformStore(): KeyValueStore | null {
  try {
    return platform().store ?? null;
  } catch {
    return null;
  }
}

function refusedOf(store: KeyValueStore): Map<string, unknown> {
  let refused = refusedBy.get(store);
  if (!refused) {
    refused = new Map();
    refusedBy.set(store, refused);
  }
  return refused;
}

/** True when the platform's synchronous key-value store can be used. */
export function storageAvailable(): boolean {
  return platformStore() !== null;
}

/** The stored value, or undefined: an empty text, a missing value and a read error all count as none. */
export function readValue(key: string): unknown {
  const store = platformStore();
  if (!store) return standby.get(key);
  const refused = refusedBy.get(store);
  if (refused?.has(key)) return refused.get(key);
  try {
    const value = store.get(key);
    return value === "" || value === null ? undefined : value;
  } catch {
    return undefined;
  }
}

/**
 * Stores the value (structured, not as JSON text); returns it. Without a platform store, or when it
 * refuses the write, the value is held in memory and read back from there until a later write
 * succeeds; a list the store is still reading (history-read.ts) is never replaced: that throws.
 */
export function writeValue<T>(key: string, value: T): T {
  const store = platformStore();
  if (!store) {
    standby.set(key, value);
    return value;
  }
  try {
    store.set(key, value);
    refusedBy.get(store)?.delete(key);
  } catch (error) {
    // a list still being read is never replaced: the write fails, and the list stays the store's
    if (store.partial?.(key)) throw error;
    refusedOf(store).set(key, value);
  }
  return value;
}

/** Removes the key from the platform store; when there is none, or removing fails, the key reads as removed all the same. */
export function removeValue(key: string): void {
  const store = platformStore();
  if (!store) {
    standby.delete(key);
    return;
  }
  try {
    store.remove(key);
    refusedBy.get(store)?.delete(key);
  } catch (error) {
    if (store.partial?.(key)) throw error;
    refusedOf(store).set(key, undefined);
  }
}

type Parsed = { ok: true; value: unknown } | { ok: false };

function parseStored(raw: unknown): Parsed {
  if (raw === undefined) return { ok: false };
  if (typeof raw !== "string") return { ok: true, value: raw };
  try {
    return { ok: true, value: JSON.parse(raw) };
  } catch {
    return { ok: false };
  }
}

/** The stored value as JSON: structured values as they are, text parsed; none or unparsable text gives `fallback`. */
export function readJson(key: string, fallback: unknown): unknown {
  const parsed = parseStored(readValue(key));
  return parsed.ok ? parsed.value : fallback;
}

/**
 * The stored list; anything that is not a list reads as an empty list. The list is read-only, and a
 * later write of its key may change it in place (`writeListChanges`): use it at once, read it again after a write.
 * Throws `HistoryNotReadError` while the store is still reading the list (see history-read.ts).
 */
export function readList<T>(key: string): readonly T[] {
  requireWhole(key);
  return readPartialList<T>(key);
}

/**
 * `readList`, also while the store is still reading the list: then the positions not read yet are
 * holes. Only for reads that need none of them (history-read.ts says which).
 */
export function readPartialList<T>(key: string): readonly T[] {
  const value = readJson(key, []);
  return Array.isArray(value) ? (value as T[]) : [];
}

/** True for an entry that exists and carries no `deleted_at`. */
export function isLive(entry: unknown): boolean {
  return entry !== null && typeof entry === "object" && !(entry as { deleted_at?: unknown }).deleted_at;
}

/** The entries that exist and carry no `deleted_at`; a value that is not a list has none. */
export function withoutDeleted<T>(list: readonly T[]): T[] {
  return Array.isArray(list) ? list.filter(isLive) : [];
}

/**
 * Before a key is overwritten: a stored value that is there but cannot be read as `readable` is kept
 * under `<key>.unreadable` (or the next free `.unreadable.N`), so a person can still recover it.
 */
export function keepUnreadable(key: string, readable: (value: unknown) => boolean): void {
  const raw = readValue(key);
  if (raw === undefined) return;
  const parsed = parseStored(raw);
  if (parsed.ok && readable(parsed.value)) return;
  let target = `${key}${UNREADABLE_SUFFIX}`;
  for (let n = 1; readValue(target) !== undefined; n += 1) target = `${key}${UNREADABLE_SUFFIX}.${n}`;
  writeValue(target, raw);
}

/** Writes a whole collection, first keeping an unreadable old value aside. */
export function writeList<T>(key: string, list: readonly T[]): readonly T[] {
  keepUnreadable(key, Array.isArray);
  return writeValue(key, list);
}

/** An entry put at a position of a stored list: an existing one, or the list's length (then it is appended). */
export interface EntryChange<T> {
  position: number;
  entry: T;
}

/**
 * Writes a few changed entries of a stored list. `list` is what `readList(key)` gave just before.
 * Where the platform store holds that very list and can change lists (`changeList`), it gets only
 * the changes, so the write costs them and not the length of the list; otherwise a new list with
 * the changes is written whole, as `writeList` does. Returns the list stored now: `list` itself,
 * changed in place, or a new one.
 */
export function writeListChanges<T>(key: string, list: readonly T[], changes: ReadonlyArray<EntryChange<T>>): readonly T[] {
  const store = platformStore();
  // a key whose last write the store refused reads from the stand-by, never the store's list: it is written whole
  if (store?.changeList) {
    try {
      if (store.get(key) === list) {
        store.changeList(key, changes);
        return readPartialList<T>(key);
      }
    } catch {
      // the store would not take the changes (it changed nothing): the list is written whole below
    }
  }
  const next = list.slice();
  for (const { position, entry } of changes) next[position] = entry;
  writeList(key, next);
  return readPartialList<T>(key);
}

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

/** Now as ISO-8601 UTC text with milliseconds and a trailing Z, e.g. "2026-03-01T08:00:00.000Z". */
export function nowIso(): string {
  return new Date(now()).toISOString();
}

const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

function fallbackUuid(): string {
  const bytes = new Uint8Array(16);
  if (globalThis.crypto?.getRandomValues) globalThis.crypto.getRandomValues(bytes);
  else for (let i = 0; i < 16; i += 1) bytes[i] = Math.floor(Math.random() * 256);
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** A new random UUID (version 4) as 36 lowercase characters. */
export function newId(): string {
  try {
    const id = String(platform().randomUuid()).toLowerCase();
    if (UUID_V4.test(id)) return id;
  } catch {
    // the platform's source failed: make one here
  }
  return fallbackUuid();
}
