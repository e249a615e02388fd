/**
 * How the app's keys lie in IndexedDB (database "qx_store", version 2):
 *
 *   "values"  key -> { list: n }   a list of n entries, kept in "chunks"
 *             key -> { value: v }  any other value, whole
 *   "chunks"  [key, i] -> the entries i * CHUNK_SIZE .. i * CHUNK_SIZE + CHUNK_SIZE - 1 of that list
 *   "kv"      key -> value         the layout before version 2, one entry per key with the whole value;
 *                                   it holds entries only until they are moved to the two stores above
 *
 * A change to a list writes its header and the chunks whose entries changed: the positions the
 * store changed in place (`changeList`, the record layer's appends and replacements), and for a new
 * list the chunks that differ from the last one written (compared by identity: a new list keeps the
 * unchanged records). So appending one check-in to years of history writes one chunk.
 */
import { CHUNKS_STORE, errorText, OLD_STORE, request, VALUES_STORE } from "./idb";

export const CHUNK_SIZE = 128;

type Header = { list: number } | { value: unknown };

/** A list whose chunks do not add up; it reads as this object (not a list), so the record layer keeps it aside before writing anew. */
export interface DamagedList {
  unreadableList: string;
  length: number;
  entries: unknown[];
}

/** For each key, the chunks one write touched. */
export type Touched = Map<string, Set<number>>;

function chunkRange(key: string, from = 0, to = Number.MAX_SAFE_INTEGER): IDBKeyRange {
  return IDBKeyRange.bound([key, from], [key, to]);
}

function chunkCount(length: number): number {
  return Math.ceil(length / CHUNK_SIZE);
}

/** The chunks of `after` whose entries are not those of `before` (compared by identity), in one pass; none for the same list. */
function changedChunks(before: readonly unknown[], after: readonly unknown[]): Set<number> {
  const changed = new Set<number>();
  if (before === after) return changed;
  const common = Math.min(before.length, after.length);
  for (let i = 0; i < common; i += 1) {
    if (before[i] !== after[i]) {
      changed.add(Math.floor(i / CHUNK_SIZE));
      i = (Math.floor(i / CHUNK_SIZE) + 1) * CHUNK_SIZE - 1;
    }
  }
  // a chunk whose length changed, and every chunk after the old end
  if (before.length !== after.length) for (let c = Math.floor(common / CHUNK_SIZE); c < chunkCount(after.length); c += 1) changed.add(c);
  return changed;
}

/** Puts a value; one the browser cannot clone (a proxy, a function inside) goes in its JSON form. False when neither works. */
function put(store: IDBObjectStore, value: unknown, key: IDBValidKey): boolean {
  try {
    store.put(value, key);
    return true;
  } catch {
    try {
      store.put(JSON.parse(JSON.stringify(value)), key);
      return true;
    } catch {
      return false;
    }
  }
}

function putChunk(chunks: IDBObjectStore, key: string, list: readonly unknown[], i: number, written: Set<number>): boolean {
  if (!put(chunks, list.slice(i * CHUNK_SIZE, (i + 1) * CHUNK_SIZE), [key, i])) return false;
  written.add(i);
  return true;
}

export interface KeyWrite {
  key: string;
  /** Absent: the key is removed. */
  present: boolean;
  value: unknown;
  /** The value the stored entries hold now; undefined when that is not known (everything is written anew). */
  before: { value: unknown } | undefined;
  /** Positions of the list changed in place since `before` was written (`before` may be this very list). */
  changedInPlace: ReadonlySet<number> | undefined;
  /** Chunks to write even if unchanged (those that writes still under way touched). */
  also: ReadonlySet<number> | undefined;
}

/**
 * Issues the requests of one key's write into a "values"+"chunks" transaction. Returns the chunks
 * written, or null when the value cannot be stored.
 */
export function writeKey(tx: IDBTransaction, write: KeyWrite): Set<number> | null {
  const values = tx.objectStore(VALUES_STORE);
  const chunks = tx.objectStore(CHUNKS_STORE);
  const { key, value, before, changedInPlace, also } = write;
  const written = new Set<number>();
  if (!write.present) {
    values.delete(key);
    chunks.delete(chunkRange(key));
    return written;
  }
  if (!Array.isArray(value)) {
    if (!before || Array.isArray(before.value)) chunks.delete(chunkRange(key));
    return put(values, { value } satisfies Header, key) ? written : null;
  }
  const count = chunkCount(value.length);
  const old = before && Array.isArray(before.value) ? (before.value as unknown[]) : null;
  if (!old) chunks.delete(chunkRange(key));
  else if (chunkCount(old.length) > count) chunks.delete(chunkRange(key, count));
  if (!old) {
    for (let i = 0; i < count; i += 1) if (!putChunk(chunks, key, value, i, written)) return null;
  } else {
    const changed = changedChunks(old, value);
    for (const position of changedInPlace ?? []) changed.add(Math.floor(position / CHUNK_SIZE));
    for (const i of also ?? []) changed.add(i);
    for (const i of changed) if (i < count && !putChunk(chunks, key, value, i, written)) return null;
  }
  // the length may have changed in place too, where `old` is this very list
  if (!old || old.length !== value.length || changedInPlace || also) values.put({ list: value.length } satisfies Header, key);
  return written;
}

/** Issues the requests of one key's write into a transaction over the layout before version 2 (whole values). */
export function writeOldKey(tx: IDBTransaction, write: KeyWrite): Set<number> | null {
  const store = tx.objectStore(OLD_STORE);
  if (!write.present) {
    store.delete(write.key);
    return new Set();
  }
  return put(store, write.value, write.key) ? new Set() : null;
}

/** Every key and value of the version 2 layout. */
export async function readLayout(db: IDBDatabase): Promise<Map<string, unknown>> {
  const tx = db.transaction([VALUES_STORE, CHUNKS_STORE], "readonly");
  const values = tx.objectStore(VALUES_STORE);
  const chunks = tx.objectStore(CHUNKS_STORE);
  const [keys, headers, chunkKeys, chunkValues] = await Promise.all([
    request(values.getAllKeys()),
    request(values.getAll()),
    request(chunks.getAllKeys()),
    request(chunks.getAll()),
  ]);
  const chunksOf = new Map<string, Map<number, unknown[]>>();
  chunkKeys.forEach((chunkKey, i) => {
    const [key, index] = chunkKey as [string, number];
    let map = chunksOf.get(key);
    if (!map) chunksOf.set(key, (map = new Map()));
    map.set(index, chunkValues[i] as unknown[]);
  });
  const entries = new Map<string, unknown>();
  keys.forEach((key, i) => {
    const name = String(key);
    const header = headers[i] as Header;
    if (header && typeof header === "object" && "list" in header) entries.set(name, assemble(header.list, chunksOf.get(name)));
    else entries.set(name, header && typeof header === "object" ? header.value : header);
  });
  return entries;
}

function assemble(length: number, chunks: Map<number, unknown[]> | undefined): unknown[] | DamagedList {
  const list: unknown[] = [];
  let whole = true;
  for (let i = 0; i < chunkCount(length); i += 1) {
    const chunk = chunks?.get(i);
    const expected = Math.min(CHUNK_SIZE, length - i * CHUNK_SIZE);
    if (!Array.isArray(chunk) || chunk.length !== expected) whole = false;
    if (Array.isArray(chunk)) for (const entry of chunk) list.push(entry);
  }
  return whole ? list : { unreadableList: "some of the list's entries are missing", length, entries: list };
}

/** Every key and value of the layout before version 2. */
export async function readOldLayout(db: IDBDatabase): Promise<Map<string, unknown>> {
  const entries = new Map<string, unknown>();
  if (!db.objectStoreNames.contains(OLD_STORE)) return entries;
  const store = db.transaction(OLD_STORE, "readonly").objectStore(OLD_STORE);
  const [keys, values] = await Promise.all([request(store.getAllKeys()), request(store.getAll())]);
  keys.forEach((key, i) => entries.set(String(key), values[i]));
  return entries;
}

export function completion(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onabort = () => reject(tx.error ?? new Error("the transaction was aborted"));
  });
}

function sameEntries(a: ReadonlyMap<string, unknown>, b: ReadonlyMap<string, unknown>): boolean {
  if (a.size !== b.size) return false;
  for (const [key, value] of a) if (!b.has(key) || JSON.stringify(b.get(key)) !== JSON.stringify(value)) return false;
  return true;
}

/**
 * Moves the entries of the old layout to the version 2 layout: writes them all (over whatever an
 * earlier, interrupted move left), reads them back, and only when they read back the same empties the
 * old store. Until that last step the old entries stay the ones the app reads, so a move that stops
 * anywhere is simply made again at the next start. Resolves with "" when done, else the reason.
 */
export async function moveOldLayout(db: IDBDatabase, old: ReadonlyMap<string, unknown>): Promise<string> {
  try {
    const tx = db.transaction([VALUES_STORE, CHUNKS_STORE], "readwrite");
    const done = completion(tx);
    tx.objectStore(VALUES_STORE).clear();
    tx.objectStore(CHUNKS_STORE).clear();
    for (const [key, value] of old) {
      if (writeKey(tx, { key, present: true, value, before: undefined, changedInPlace: undefined, also: undefined }) === null) {
        tx.abort();
        await done.catch(() => undefined);
        return `the value of ${key} cannot be stored`;
      }
    }
    await done;
    if (!sameEntries(old, await readLayout(db))) return "the moved entries do not read back the same";
    const finish = db.transaction(OLD_STORE, "readwrite");
    const finished = completion(finish);
    finish.objectStore(OLD_STORE).clear();
    await finished;
    return "";
  } catch (error) {
    return errorText(error);
  }
}
