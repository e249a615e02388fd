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

/**
 * Chunks read by one request at most: the browser turns each answer into objects in one task, and
 * 8 chunks (1,024 records) take some 5 ms there, 20 ms on a phone four times slower (with room for
 * the garbage collection all those new objects call for), so that years of history come in tasks
 * under 50 ms instead of one of half a second.
 */
export const CHUNKS_PER_READ = 8;

/** The headers of the version 2 layout by key, and the keys of its chunks ([key, index]), without their entries. */
async function readHeaders(tx: IDBTransaction): Promise<{ headers: Map<string, Header>; chunkKeys: Array<[string, number]> }> {
  const values = tx.objectStore(VALUES_STORE);
  const [keys, headers, chunkKeys] = await Promise.all([request(values.getAllKeys()), request(values.getAll()), request(tx.objectStore(CHUNKS_STORE).getAllKeys())]);
  return { headers: new Map(keys.map((key, i) => [String(key), headers[i] as Header])), chunkKeys: chunkKeys as Array<[string, number]> };
}

/** Every key and value of the version 2 layout; the chunks read CHUNKS_PER_READ at a time, the newest of each list first. */
export async function readLayout(db: IDBDatabase): Promise<Map<string, unknown>> {
  const tx = db.transaction([VALUES_STORE, CHUNKS_STORE], "readonly");
  const chunks = tx.objectStore(CHUNKS_STORE);
  const { headers, chunkKeys } = await readHeaders(tx);
  const lastChunk = new Map<string, number>();
  for (const [key, index] of chunkKeys) lastChunk.set(key, Math.max(index, lastChunk.get(key) ?? -1));
  const chunksOf = new Map<string, Map<number, unknown[]>>();
  const reads: Array<Promise<void>> = [];
  for (const [key, last] of lastChunk) {
    const map = new Map<number, unknown[]>();
    chunksOf.set(key, map);
    for (let to = last; to >= 0; to -= CHUNKS_PER_READ) {
      const from = Math.max(0, to - CHUNKS_PER_READ + 1);
      const range = chunkRange(key, from, to);
      reads.push(
        Promise.all([request(chunks.getAllKeys(range)), request(chunks.getAll(range))]).then(([rangeKeys, rangeValues]) => {
          rangeKeys.forEach((chunkKey, i) => map.set((chunkKey as [string, number])[1], rangeValues[i] as unknown[]));
        }),
      );
    }
  }
  await Promise.all(reads);
  const entries = new Map<string, unknown>();
  for (const [name, header] of headers) {
    if (header && typeof header === "object" && "list" in header) entries.set(name, assemble(header.list, chunksOf.get(name)));
    else entries.set(name, header && typeof header === "object" ? header.value : header);
  }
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

/**
 * True when the stored layout holds what `old` was written as: the same keys, each list's header
 * with its length and exactly the chunks that length needs, each other value the same as JSON. The
 * lists are checked by their counts, not read back entry by entry: the transaction that wrote them
 * completed, so its chunks are there whole or not at all.
 */
async function holdsEntries(db: IDBDatabase, old: ReadonlyMap<string, unknown>): Promise<boolean> {
  const { headers, chunkKeys } = await readHeaders(db.transaction([VALUES_STORE, CHUNKS_STORE], "readonly"));
  if (headers.size !== old.size) return false;
  const chunkCounts = new Map<string, number>();
  for (const [key] of chunkKeys) chunkCounts.set(key, (chunkCounts.get(key) ?? 0) + 1);
  for (const [key, value] of old) {
    const header = headers.get(key);
    if (!header || typeof header !== "object") return false;
    if (Array.isArray(value)) {
      if (!("list" in header) || header.list !== value.length || (chunkCounts.get(key) ?? 0) !== chunkCount(value.length)) return false;
    } else if (!("value" in header) || JSON.stringify(header.value) !== JSON.stringify(value) || chunkCounts.has(key)) {
      return false;
    }
  }
  return true;
}

/**
 * Moves the entries of the old layout to the version 2 layout: writes them all (over whatever an
 * earlier, interrupted move left), checks what was stored (`holdsEntries`), and only when it holds
 * them empties the old store. Until that last step the old entries stay the ones the app reads, so a move that stops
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
    if (!(await holdsEntries(db, old))) return "the moved entries do not read back the same";
    const finish = db.transaction(OLD_STORE, "readwrite");
    const finished = completion(finish);
    finish.objectStore(OLD_STORE).clear();
    await finished;
    return "";
  } catch (error) {
    return errorText(error);
  }
}
