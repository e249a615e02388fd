/**
 * The start reads the stored check-ins in two steps (where the platform's store can: the browser's).
 * Before the first screen come those the first screens read: every record planned within the last
 * RECENT_HISTORY_MS, those waiting for review and those without a usable planned moment, and the
 * ledger entries made within that time; the older ones follow in the background. Until they are all there the list has its full length with holes
 * where records are still being read, and only reads that need none of those may run: a window of
 * planned moments from the one read onwards, the records waiting for review, one slot's records,
 * a record by id that is found, the ledger entries of a check-in made since. Any other read throws `HistoryNotReadError` instead of
 * answering from part of the history; work that needs it all waits for `historyRead()`.
 */
import { platform, type FirstRead, type KeyValueStore } from "platform/types";
import { STORE_KEYS } from "./keys";
import type { Checkin, LedgerEntry } from "./types";

const DAY_MS = 86_400_000;

/**
 * Check-ins planned this long before the start are read before the first screen: the 90 days the
 * streaks look back, with the two days a record may lie from its slot and the make-up window.
 */
export const RECENT_HISTORY_MS = 100 * DAY_MS;

/** How recent a stored check-in is for the first screens: its planned moment; above every moment when it waits for review or has none. */
export function checkinRank(entry: unknown): number {
  const checkin = entry as Partial<Checkin> | null;
  if (!checkin || typeof checkin !== "object" || checkin.status === "pending_confirm") return Infinity;
  const planned = checkin.planned_ts;
  return typeof planned === "number" && planned !== 0 && Number.isFinite(planned) ? planned : Infinity;
}

/**
 * How recent a ledger entry is: the moment it was made. A check-in's entries are made with it or
 * after it (its draw, a give-back), so the entries of a check-in made since the start's `from` are
 * all among those read first.
 */
export function ledgerRank(entry: unknown): number {
  const made = Date.parse(String((entry as Partial<LedgerEntry> | null)?.created_at ?? ""));
  return Number.isFinite(made) ? made : Infinity;
}

/** The lists the store may read in part when the app starts at `now`. */
export function firstReadLists(now: number): FirstRead[] {
  const from = now - RECENT_HISTORY_MS;
  return [
    { key: STORE_KEYS.checkins, rank: checkinRank, from },
    { key: STORE_KEYS.ledger, rank: ledgerRank, from },
  ];
}

/** A read of the history that needs records still being read. */
export class HistoryNotReadError extends Error {
  constructor(key: string) {
    super(`[store] ${key} is still being read: wait for historyRead() before this read`);
    this.name = "HistoryNotReadError";
  }
}

function storeOf(): KeyValueStore | null {
  try {
    return platform().store ?? null;
  } catch {
    return null;
  }
}

/** The planned moment from which every record of the list `key` is read, or null when the list is whole. */
export function readFrom(key: string): number | null {
  return storeOf()?.partial?.(key)?.from ?? null;
}

/** Throws `HistoryNotReadError` while the list `key` is read only in part. */
export function requireWhole(key: string): void {
  if (readFrom(key) !== null) throw new HistoryNotReadError(key);
}

/** The stores whose background reads are followed, with the keys followed. */
const followed = new WeakMap<KeyValueStore, Set<string>>();

/** Calls `filled` with the positions the store fills in the list `key` from now on (once per store and key). */
export function followFills(key: string, filled: (positions: readonly number[]) => void): void {
  const store = storeOf();
  if (!store?.onFilled) return;
  let keys = followed.get(store);
  if (!keys) followed.set(store, (keys = new Set()));
  if (keys.has(key)) return;
  keys.add(key);
  store.onFilled((filledKey, positions) => {
    if (filledKey === key) filled(positions);
  });
}

/** True once every stored record is read. */
export function isHistoryRead(): boolean {
  return readFrom(STORE_KEYS.checkins) === null && readFrom(STORE_KEYS.ledger) === null;
}

/** Resolves once every stored record is read (at once where the store reads everything before the app starts). */
export function historyRead(): Promise<void> {
  return storeOf()?.whole?.() ?? Promise.resolve();
}
