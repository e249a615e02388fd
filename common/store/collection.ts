/** Read-modify-write of one collection: upsert by id, writing the one record that changed, and soft deletion. */
import { now } from "platform/types";
import { idOf } from "./fields";
import { readList, writeList, writeListChanges } from "./raw-store";
import type { RecordStamps } from "./types";

/** One operation's clock: the same moment for every stamp it writes. */
export interface Stamp {
  ms: number;
  iso: string;
}

export function stampNow(): Stamp {
  const ms = now();
  return { ms, iso: new Date(ms).toISOString() };
}

/** Index of the record with this id (deleted ones included), or -1; a missing id never matches. */
export function indexOfId(list: readonly unknown[], id: string | undefined): number {
  if (!id) return -1;
  return list.findIndex((entry) => idOf(entry) === id);
}

/** Index of the non-deleted record with this id, or -1. */
export function indexOfLiveId(list: readonly unknown[], id: unknown): number {
  if (typeof id !== "string" || id === "") return -1;
  return list.findIndex((entry) => idOf(entry) === id && !(entry as { deleted_at?: unknown }).deleted_at);
}

export interface UpsertOptions<T> {
  /** The record's own fields built from the input; `old` is the record being replaced, if any. */
  build: (fields: Record<string, unknown>, old: T | undefined, stamp: Stamp) => Omit<T, keyof RecordStamps>;
  /** When given, the record's `deleted_at` instead of the old one's (or null). */
  deletedAt?: (old: T | undefined) => string | null;
  /** When given, reads the list instead of `readList(key)` (a list still being read, say). */
  read?: () => readonly T[];
  /** When given, finds the record's position instead of a pass over the list (-1 when absent). */
  find?: (list: readonly T[], id: string | undefined) => number;
  /**
   * When given, told of the write: the list read before it (which may be the list stored after it,
   * changed in place), the list stored after it, the position written and the record that was
   * there (null for an append).
   */
  written?: (before: readonly T[], after: readonly T[], position: number, previous: { entry: T } | null) => void;
}

/**
 * Upsert by `id`: a found record gets the new fields laid over it and keeps its `created_at` and
 * `deleted_at`; otherwise the record is appended. Stamps `updated_at` and `sync_state` and writes
 * that one record into the list (`writeListChanges`).
 */
export function upsertRecord<T extends RecordStamps>(key: string, fields: Record<string, unknown>, newId: () => string, options: UpsertOptions<T>): T {
  const stamp = stampNow();
  const list = options.read ? options.read() : readList<T>(key);
  const index = (options.find ?? indexOfId)(list, idOf(fields));
  const old = index >= 0 ? list[index] : undefined;
  const own = options.build(fields, old, stamp);
  const deletedAt = options.deletedAt ? options.deletedAt(old) : (old?.deleted_at ?? null);
  const record = (
    old
      ? { ...old, ...own, id: old.id, created_at: old.created_at || stamp.iso, updated_at: stamp.iso, deleted_at: deletedAt, sync_state: "local" }
      : { id: idOf(fields) ?? newId(), ...own, created_at: stamp.iso, updated_at: stamp.iso, deleted_at: deletedAt, sync_state: "local" }
  ) as T;
  const position = index >= 0 ? index : list.length;
  const after = writeListChanges(key, list, [{ position, entry: record }]);
  options.written?.(list, after, position, old ? { entry: old } : null);
  return record;
}

/**
 * Soft-deletes the non-deleted record with this id: lays `changes` over it, sets `deleted_at` and
 * `updated_at` to now and `sync_state` "local". False when there is no such record.
 */
export function softDelete<T extends RecordStamps>(key: string, id: unknown, changes: (stamp: Stamp) => Partial<T> = () => ({})): boolean {
  const list = readList<T>(key);
  const index = indexOfLiveId(list, id);
  if (index < 0) return false;
  const stamp = stampNow();
  const record = { ...list[index], ...changes(stamp), deleted_at: stamp.iso, updated_at: stamp.iso, sync_state: "local" } as T;
  // a new list: removals are rare, and the check-ins' index is moved only by the writes that tell it
  const next = list.slice();
  next[index] = record;
  writeList(key, next);
  return true;
}
