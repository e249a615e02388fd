/** The dirty marker: local changes wait for a full upload while a marker with a non-zero `at` is stored. */
import { now } from "platform/types";
import { STORE_KEYS } from "./keys";
import { isPlainObject, readJson, removeValue, writeValue } from "./raw-store";
import type { DirtyMarker } from "./types";

/** Writes the dirty marker with `at` = now. */
export function markDirty(): DirtyMarker {
  return writeValue(STORE_KEYS.dirty, { at: now() });
}

/** The stored dirty marker, or null when none (or an unreadable one) is stored. */
export function getDirty(): DirtyMarker | null {
  const value = readJson(STORE_KEYS.dirty, null);
  return isPlainObject(value) ? { at: Number(value.at) || 0 } : null;
}

/** Removes the dirty marker (done by the full upload). */
export function clearDirty(): void {
  removeValue(STORE_KEYS.dirty);
}
