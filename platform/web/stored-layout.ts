/**
 * How the app's keys lie in IndexedDB (database "qx_store", version 2):
 *
 *   "values"  key -> { list: n }   a list of n entries, kept in "chunks"
 *             key -> { list: n, ranks: [r0, r1, ...] }
 *                                  the same for a list the store may read in part (`FirstRead`): per
 *                                  chunk the greatest rank of its entries, so a start reads only the
 *                                  chunks it needs first. A reader that knows only `list` reads such
 *                                  a header as before, which is why the layout stays version 2.
 *             key -> { value: v }  any other value, whole
 *   "chunks"  [key, i] -> the entries i * CHUNK_SIZE .. i * CHUNK_SIZE + CHUNK_SIZE - 1 of that list
 *   "kv"      key -> value         the layout before version 2, one entry per key with the whole value;
 *                                   it holds entries only until they are moved to the two stores above
 *
 * A change to a list writes its header and the chunks whose entries changed: the positions the
 * store changed in place (`changeList`, the record layer's appends and replacements), and for a new
 * list the chunks that differ from the last one written (compared by identity: a new list keeps the
 * unchanged records). So appending one check-in to years of history writes one chunk.
 *
 * A list read in part (`readLayoutInPart`) holds holes where its chunks are not read yet; the
 * store writes only chunks whose entries are all read, or new ones at the end, and the header.
 */
import type { FirstRead } from "../types";
import { CHUNKS_STORE, errorText, OLD_STORE, request, VALUES_STORE } from "./idb";

export const CHUNK_SIZE = 128;

type Header = { list: number; ranks?: number[] } | { value: unknown };

/** The ranks of one `FirstRead` list's chunks as stored (or being written); `ranks` null: not known, the next write puts them all. */
export interface ChunkRanks {
  rank: (entry: unknown) => number;
  ranks: number[] | null;
}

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

/** The greatest rank of the entries of chunk `i`; a rank that is not a number, or a rank that throws, is above every other. */
function chunkRank(list: readonly unknown[], i: number, rank: (entry: unknown) => number): number {
  let top = -Infinity;
  for (let p = i * CHUNK_SIZE; p < Math.min(list.length, (i + 1) * CHUNK_SIZE); p += 1) {
    let value: unknown;
    try {
      value = rank(list[p]);
    } catch {
      return Infinity;
    }
    if (typeof value !== "number" || Number.isNaN(value)) return Infinity;
    if (value > top) top = value;
  }
  return top;
}

/** The ranks of `list`'s chunks after a write that put `written`: those computed anew, the others as stored. */
function nextRanks(list: readonly unknown[], ranked: ChunkRanks, written: ReadonlySet<number>): number[] {
  const count = chunkCount(list.length);
  const ranks = (ranked.ranks ?? []).slice(0, count);
  for (let i = 0; i < count; i += 1) if (ranked.ranks === null || written.has(i) || ranks[i] === undefined) ranks[i] = chunkRank(list, i, ranked.rank);
  return ranks;
}

/**
 * Puts chunk `i` of `list`. A chunk with a hole (a list read in part, where that chunk is not read
 * yet) is never put: it would overwrite the entries on disk with nothing.
 */
function putChunk(chunks: IDBObjectStore, key: string, list: readonly unknown[], i: number, written: Set<number>): boolean {
  for (let p = i * CHUNK_SIZE; p < Math.min(list.length, (i + 1) * CHUNK_SIZE); p += 1) if (!(p in list)) return false;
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
  /** For a key of `FirstRead`: its chunks' ranks, kept right in the header (and here) by the write. */
  ranked?: ChunkRanks;
}

/**
 * Issues the requests of one key's write into a "values"+"chunks" transaction. Returns the chunks
 * written, or null when the value cannot be stored.
 */
export function writeKey(tx: IDBTransaction, write: KeyWrite): Set<number> | null {
  const values = tx.objectStore(VALUES_STORE);
  const chunks = tx.objectStore(CHUNKS_STORE);
  const { key, value, before, changedInPlace, also, ranked } = write;
  const written = new Set<number>();
  if (!write.present) {
    values.delete(key);
    chunks.delete(chunkRange(key));
    if (ranked) ranked.ranks = null;
    return written;
  }
  if (!Array.isArray(value)) {
    if (!before || Array.isArray(before.value)) chunks.delete(chunkRange(key));
    if (!put(values, { value } satisfies Header, key)) return null;
    if (ranked) ranked.ranks = null;
    return written;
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
  // the length may have changed in place too, where `old` is this very list. Any chunk put puts the
  // header too: with its ranks anew, or without ranks, so that ranks never outlive the entries ranked
  if (!old || old.length !== value.length || changedInPlace || also || written.size > 0 || ranked?.ranks === null) {
    if (ranked) {
      const ranks = nextRanks(value, ranked, written);
      values.put({ list: value.length, ranks } satisfies Header, key);
      ranked.ranks = ranks;
    } else {
      values.put({ list: value.length } satisfies Header, key);
    }
  }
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

/** `indices` (chunks of one list) as ranges [from, to] of consecutive chunks, CHUNKS_PER_READ at most, the newest first. */
export function chunkRanges(indices: Iterable<number>): Array<[number, number]> {
  const sorted = [...indices].sort((a, b) => b - a);
  const ranges: Array<[number, number]> = [];
  for (const i of sorted) {
    const top = ranges[ranges.length - 1];
    if (top && top[0] === i + 1 && top[1] - i < CHUNKS_PER_READ) top[0] = i;
    else ranges.push([i, i]);
  }
  return ranges;
}

/** The chunks `from` .. `to` of `key` found in `chunks`, by index. */
function requestRange(chunks: IDBObjectStore, key: string, from: number, to: number): Promise<Map<number, unknown>> {
  const range = chunkRange(key, from, to);
  return Promise.all([request(chunks.getAllKeys(range)), request(chunks.getAll(range))]).then(
    ([keys, values]) => new Map(keys.map((chunkKey, i) => [(chunkKey as [string, number])[1], values[i]])),
  );
}

/** The chunks `from` .. `to` of `key`, read in a transaction of their own (a list read in part reads its rest this way). */
export function readChunkRange(db: IDBDatabase, key: string, from: number, to: number): Promise<Map<number, unknown>> {
  return requestRange(db.transaction(CHUNKS_STORE, "readonly").objectStore(CHUNKS_STORE), key, from, to);
}

/** True when `chunk` is what chunk `i` of a list of `length` entries must be. */
export function chunkFits(chunk: unknown, i: number, length: number): chunk is unknown[] {
  return Array.isArray(chunk) && chunk.length === Math.min(CHUNK_SIZE, length - i * CHUNK_SIZE);
}

/** A list read in part: its full length, with holes at the positions of the chunks not read yet. */
export interface PartialList {
  key: string;
  list: unknown[];
  from: number;
  /** The chunks not read yet, the newest first. */
  unread: number[];
}

export interface LayoutRead {
  entries: Map<string, unknown>;
  partial: PartialList[];
  /** For each key of `firstRead` that holds a list: its chunks' ranks as stored, null where its header has none that fit. */
  ranks: Map<string, number[] | null>;
}

/** A list shorter than this many chunks is read whole: reading it in part would save next to nothing. */
const PART_MIN_CHUNKS = 2 * CHUNKS_PER_READ;

function isListHeader(header: Header | undefined): header is { list: number; ranks?: number[] } {
  return !!header && typeof header === "object" && "list" in header;
}

/** The header's ranks when there is one number for each of the list's chunks; else null. */
function headerRanks(header: { list: number; ranks?: unknown }): number[] | null {
  const { ranks } = header;
  if (!Array.isArray(ranks) || ranks.length !== chunkCount(header.list)) return null;
  return ranks.every((r) => typeof r === "number" && !Number.isNaN(r)) ? (ranks as number[]) : null;
}

/**
 * The chunks of a `FirstRead` list to read before the store opens: those whose rank is at or above
 * `from`, and the last one (appends land there, and a chunk is only ever written whole). Null when
 * the list is to be read whole: short, without ranks that fit, with a chunk missing, or when the
 * first chunks are all of it.
 */
function firstChunks(header: { list: number }, ranks: number[] | null, present: ReadonlySet<number> | undefined, from: number): number[] | null {
  const count = chunkCount(header.list);
  if (!ranks || count <= PART_MIN_CHUNKS || typeof from !== "number" || Number.isNaN(from)) return null;
  for (let i = 0; i < count; i += 1) if (!present?.has(i)) return null;
  const first = ranks.flatMap((rank, i) => (rank >= from || i === count - 1 ? [i] : []));
  return first.length < count ? first : null;
}

/**
 * Every key and value of the version 2 layout, the lists of `firstRead` in part where their headers
 * allow it (see `firstChunks`): the chunks read CHUNKS_PER_READ at a time, the newest of each list
 * first. A list read in part whose first chunks do not fit its header is read whole after all.
 */
export async function readLayoutInPart(db: IDBDatabase, firstRead: readonly FirstRead[]): Promise<LayoutRead> {
  const tx = db.transaction([VALUES_STORE, CHUNKS_STORE], "readonly");
  const chunks = tx.objectStore(CHUNKS_STORE);
  const { headers, chunkKeys } = await readHeaders(tx);
  const present = new Map<string, Set<number>>();
  for (const [key, index] of chunkKeys) {
    let set = present.get(key);
    if (!set) present.set(key, (set = new Set()));
    set.add(index);
  }
  const ranks = new Map<string, number[] | null>();
  const inPart = new Map<string, { from: number; first: number[] }>();
  for (const { key, from } of firstRead) {
    const header = headers.get(key);
    if (!isListHeader(header)) continue;
    const stored = headerRanks(header);
    ranks.set(key, stored);
    const first = firstChunks(header, stored, present.get(key), from);
    if (first) inPart.set(key, { from, first });
  }
  const chunksOf = new Map<string, Map<number, unknown>>();
  const reads: Array<Promise<void>> = [];
  for (const [key, indices] of present) {
    const map = new Map<number, unknown>();
    chunksOf.set(key, map);
    let last = -1;
    for (const i of indices) last = Math.max(last, i);
    const wanted = inPart.get(key)?.first ?? Array.from({ length: last + 1 }, (_, i) => i);
    for (const [from, to] of chunkRanges(wanted)) {
      reads.push(requestRange(chunks, key, from, to).then((found) => found.forEach((chunk, i) => map.set(i, chunk))));
    }
  }
  await Promise.all(reads);
  const entries = new Map<string, unknown>();
  const partial: PartialList[] = [];
  for (const [name, header] of headers) {
    const part = inPart.get(name);
    const read = chunksOf.get(name);
    if (isListHeader(header) && part && part.first.every((i) => chunkFits(read?.get(i), i, header.list))) {
      const list = new Array<unknown>(header.list);
      for (const i of part.first) (read?.get(i) as unknown[]).forEach((entry, j) => (list[i * CHUNK_SIZE + j] = entry));
      const firstSet = new Set(part.first);
      const unread = Array.from({ length: chunkCount(header.list) }, (_, i) => i).filter((i) => !firstSet.has(i)).reverse();
      partial.push({ key: name, list, from: part.from, unread });
      entries.set(name, list);
    } else if (isListHeader(header)) {
      if (part) {
        // the first chunks do not fit the header: the list is read whole, as any doubtful one
        const rest = await readRest(db, name, read ?? new Map(), header.list);
        entries.set(name, assemble(header.list, rest));
      } else {
        entries.set(name, assemble(header.list, read));
      }
    } else {
      entries.set(name, header && typeof header === "object" ? header.value : header);
    }
  }
  for (const [key] of ranks) if (!Array.isArray(entries.get(key))) ranks.delete(key);
  return { entries, partial, ranks };
}

/** `read` with the list's other chunks added, read now. */
async function readRest(db: IDBDatabase, key: string, read: Map<number, unknown>, length: number): Promise<Map<number, unknown>> {
  const rest = Array.from({ length: chunkCount(length) }, (_, i) => i).filter((i) => !read.has(i));
  const answers = await Promise.all(chunkRanges(rest).map(([from, to]) => readChunkRange(db, key, from, to)));
  const all = new Map(read);
  for (const answer of answers) answer.forEach((chunk, i) => all.set(i, chunk));
  return all;
}

function assemble(length: number, chunks: ReadonlyMap<number, unknown> | undefined): unknown[] | DamagedList {
  const list: unknown[] = [];
  let whole = true;
  for (let i = 0; i < chunkCount(length); i += 1) {
    const chunk = chunks?.get(i);
    if (!chunkFits(chunk, i, length)) whole = false;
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
 * earlier, interrupted move left; the lists of `ranked` with their ranks), checks what was stored
 * (`holdsEntries`), and only when it holds them empties the old store. Until that last step the old entries stay the ones the app reads, so a move that stops
 * anywhere is simply made again at the next start. Resolves with "" when done, else the reason.
 */
export async function moveOldLayout(db: IDBDatabase, old: ReadonlyMap<string, unknown>, ranked: ReadonlyMap<string, ChunkRanks> = new Map()): Promise<string> {
  try {
    const tx = db.transaction([VALUES_STORE, CHUNKS_STORE], "readwrite");
    const done = completion(tx);
    tx.objectStore(VALUES_STORE).clear();
    tx.objectStore(CHUNKS_STORE).clear();
    for (const [key, value] of old) {
      if (writeKey(tx, { key, present: true, value, before: undefined, changedInPlace: undefined, also: undefined, ranked: ranked.get(key) }) === null) {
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
