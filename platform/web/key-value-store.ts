/**
 * The browser's key-value store. Every key of the app (the records, the settings, the session, the
 * reminder logs) lives in IndexedDB, database "qx_store", in the layout of stored-layout.ts: lists
 * in chunks, so a write costs the entries it changed. Where IndexedDB is missing or cannot be
 * opened, the entries live in `localStorage` under "qx_store:" + key as JSON text instead.
 *
 * Reads and writes are synchronous against an in-memory copy that is filled before the app mounts
 * (`openWebStore`). The writes made in one run of the app's code (one action: a check-in writes the
 * check-in, the batches and the ledger) start persisting together right after it, in the same task,
 * as one IndexedDB transaction: after a reload or a killed browser an action is there whole or not
 * at all. Whatever cannot be persisted is reported as a "storage-error" event and retried later; it
 * is never dropped silently.
 *
 * The lists the app names in `firstRead` may open in part: only their chunks ranked at or above
 * `from` are read before the store opens, the rest after it in the background, one answer of
 * CHUNKS_PER_READ chunks per task. Until then such a list has holes, which no write may touch: a
 * write of it puts only chunks whose entries are all read, or new ones at its end.
 */
import { applyListChanges } from "../list-changes";
import { STORAGE_ERROR_EVENT, type EventBus, type FirstRead, type KeyValueStore, type ListChange, type TimerHandle, type Timers } from "../types";
import { browserTimers } from "./browser-timers";
import { CHUNKS_STORE, errorText, OLD_STORE, openDatabase, VALUES_STORE } from "./idb";
import {
  CHUNK_SIZE,
  chunkFits,
  chunkRanges,
  moveOldLayout,
  readChunkRange,
  readLayoutInPart,
  readOldLayout,
  writeKey,
  writeOldKey,
  type ChunkRanks,
  type KeyWrite,
  type DamagedList,
  type PartialList,
  type Touched,
} from "./stored-layout";

export const WEB_DB_NAME = "qx_store";
export const LOCAL_STORAGE_PREFIX = "qx_store:";
const RETRY_MIN_MS = 1000;
const RETRY_MAX_MS = 30_000;
/** When the ranks of lists read whole for want of them are written: after the first screen is drawn. */
export const RANKS_WRITE_DELAY_MS = 1000;

export type WebStoreBackend = "indexeddb" | "localStorage" | "memory";

/** Payload of a "storage-error" event. */
export interface StorageErrorDetail {
  /** The keys whose latest values are not persisted. */
  keys: string[];
  backend: WebStoreBackend;
  message: string;
  /** The browser refused the write for lack of space; it is retried, and succeeds once space is back. */
  quota: boolean;
}

export interface WebStoreOptions {
  /** Database name; tests give their own. */
  dbName?: string;
  /** The IndexedDB factory; null forces the fallback. Default: the browser's. */
  indexedDB?: IDBFactory | null;
  /** The fallback storage; null: none. Default: the browser's `localStorage`. */
  localStorage?: Storage | null;
  /** Where "storage-error" is emitted. */
  events?: EventBus | null;
  timers?: Timers;
  /** The lists to read in part at the start (IndexedDB only): what the first screens need of them first, the rest after the open. */
  firstRead?: readonly FirstRead[];
}

/**
 * `ok` false: nothing of the write was persisted (`retry` says whether trying again can help);
 * `unstorable`: keys left out of a persisted write because their value cannot be stored.
 */
interface PersistOutcome {
  ok: boolean;
  retry: boolean;
  message: string;
  quota: boolean;
  unstorable: string[];
}

/** A write under way: what it touched, and its outcome once settled. */
interface Flight {
  touched: Touched;
  done: Promise<PersistOutcome>;
}

interface Persister {
  backend: WebStoreBackend;
  /** Issues the writes at once, all or nothing. */
  persist(writes: KeyWrite[]): Flight;
  /** The stored chunks `from` .. `to` of a list, by index (where lists can be read in part). */
  readChunks?(key: string, from: number, to: number): Promise<Map<number, unknown>>;
  close(): void;
}

/** The browser's refusal for lack of space (the old Firefox name included). */
function isQuotaError(error: unknown): boolean {
  const name = error && typeof error === "object" && "name" in error ? (error as { name?: unknown }).name : undefined;
  return name === "QuotaExceededError" || name === "NS_ERROR_DOM_QUOTA_REACHED";
}

const failed = (error: unknown): PersistOutcome => ({ ok: false, retry: true, message: errorText(error), quota: isQuotaError(error), unstorable: [] });
const persisted = (unstorable: string[] = []): PersistOutcome => ({ ok: true, retry: false, message: "", quota: false, unstorable });

/**
 * IndexedDB persistence: one read-write transaction per write, issued synchronously; in the current
 * layout, or (while the move to it has not succeeded) in the old one. Reopens a connection the
 * browser closed.
 */
class IndexedDbPersister implements Persister {
  readonly backend = "indexeddb";
  private db: IDBDatabase | null;
  private reopening: Promise<IDBDatabase> | null = null;
  private readonly stores: string[];
  private readonly write: (tx: IDBTransaction, write: KeyWrite) => Set<number> | null;

  constructor(
    db: IDBDatabase,
    private readonly factory: IDBFactory,
    private readonly name: string,
    layout: "current" | "old",
  ) {
    this.db = db;
    this.watch(db);
    this.stores = layout === "current" ? [VALUES_STORE, CHUNKS_STORE] : [OLD_STORE];
    this.write = layout === "current" ? writeKey : writeOldKey;
  }

  private watch(db: IDBDatabase): void {
    db.onversionchange = () => {
      db.close();
      if (this.db === db) this.db = null;
    };
    db.onclose = () => {
      if (this.db === db) this.db = null;
    };
  }

  persist(writes: KeyWrite[]): Flight {
    if (this.db) {
      try {
        return this.issue(this.db.transaction(this.stores, "readwrite"), writes);
      } catch {
        this.db = null;
      }
    }
    // the connection is gone: the writes wait for a new one, in order behind any others waiting
    const touched: Touched = new Map(writes.map((w) => [w.key, new Set<number>()]));
    const done = this.reopen()
      .then((db) => this.issue(db.transaction(this.stores, "readwrite"), writes).done)
      .catch(failed);
    return { touched, done };
  }

  async readChunks(key: string, from: number, to: number): Promise<Map<number, unknown>> {
    const db = this.db ?? (await this.reopen());
    try {
      return await readChunkRange(db, key, from, to);
    } catch (error) {
      // a connection that no longer takes transactions is opened anew for the next try
      if (this.db === db && (error as { name?: unknown } | null)?.name === "InvalidStateError") this.db = null;
      throw error;
    }
  }

  private reopen(): Promise<IDBDatabase> {
    this.reopening ??= openDatabase(this.factory, this.name).then(
      (db) => {
        this.watch(db);
        this.db = db;
        this.reopening = null;
        return db;
      },
      (error: unknown) => {
        this.reopening = null;
        throw error;
      },
    );
    return this.reopening;
  }

  private issue(tx: IDBTransaction, writes: KeyWrite[]): Flight {
    const touched: Touched = new Map();
    const unstorable: string[] = [];
    for (const write of writes) {
      const chunks = this.write(tx, write);
      if (chunks === null) unstorable.push(write.key);
      else touched.set(write.key, chunks);
    }
    if (unstorable.length > 0) {
      // the rest must not wait on a value that never stores: write them without it
      tx.abort();
      const rest = this.issue(tx.db.transaction(this.stores, "readwrite"), writes.filter((w) => !unstorable.includes(w.key)));
      return { touched: rest.touched, done: rest.done.then((outcome) => ({ ...outcome, unstorable: [...outcome.unstorable, ...unstorable] })) };
    }
    const done = new Promise<PersistOutcome>((resolve) => {
      tx.oncomplete = () => resolve(persisted());
      tx.onabort = () => resolve(failed(tx.error ?? "the transaction was aborted"));
    });
    return { touched, done };
  }

  close(): void {
    this.db?.close();
    this.db = null;
  }
}

/** `localStorage` persistence: every value as JSON text; a write that fails midway puts the old texts back. */
class LocalStoragePersister implements Persister {
  readonly backend = "localStorage";

  constructor(private readonly storage: Storage) {}

  persist(writes: KeyWrite[]): Flight {
    const texts = new Map<string, string | null>();
    const unstorable: string[] = [];
    for (const { key, present, value } of writes) {
      if (!present || value === undefined) {
        texts.set(key, null);
        continue;
      }
      try {
        const text = JSON.stringify(value);
        if (typeof text === "string") texts.set(key, text);
        else unstorable.push(key);
      } catch {
        unstorable.push(key);
      }
    }
    const touched: Touched = new Map([...texts.keys()].map((key) => [key, new Set<number>()]));
    const before = new Map<string, string | null>();
    try {
      for (const [key, text] of texts) {
        const name = LOCAL_STORAGE_PREFIX + key;
        before.set(name, this.storage.getItem(name));
        if (text === null) this.storage.removeItem(name);
        else this.storage.setItem(name, text);
      }
      return { touched, done: Promise.resolve(persisted(unstorable)) };
    } catch (error) {
      for (const [name, text] of before) {
        try {
          if (text === null) this.storage.removeItem(name);
          else this.storage.setItem(name, text);
        } catch {
          // putting back a text that was stored before cannot need more room; nothing else to do
        }
      }
      return { touched, done: Promise.resolve(failed(error)) };
    }
  }

  close(): void {}
}

/** No persistence at all: every write reports its keys as not persisted. */
class NoPersister implements Persister {
  readonly backend = "memory";

  constructor(private readonly reason: string) {}

  persist(): Flight {
    return { touched: new Map(), done: Promise.resolve({ ok: false, retry: false, message: this.reason, quota: false, unstorable: [] }) };
  }

  close(): void {}
}

function readLocalStorage(storage: Storage): Map<string, unknown> {
  const entries = new Map<string, unknown>();
  for (let i = 0; i < storage.length; i += 1) {
    const name = storage.key(i);
    if (name === null || !name.startsWith(LOCAL_STORAGE_PREFIX)) continue;
    const text = storage.getItem(name);
    if (text === null) continue;
    let value: unknown = text;
    try {
      value = JSON.parse(text);
    } catch {
      // a text that is not JSON stays text: the reader decides what it is worth
    }
    entries.set(name.slice(LOCAL_STORAGE_PREFIX.length), value);
  }
  return entries;
}

function browserLocalStorage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

/** A write under way, and for each list still being read, the chunks it puts (what a failure must put again). */
interface Underway extends Flight {
  tracked: Touched;
}

/** What a store opened in part starts with. */
export interface PartialStart {
  /** Per key of `firstRead`, its chunks' ranks as stored. */
  ranked: Map<string, ChunkRanks>;
  partial: PartialList[];
  /** Keys of lists read whole for want of ranks in their headers: their ranks are written after the open. */
  unranked: string[];
  readChunks(key: string, from: number, to: number): Promise<Map<number, unknown>>;
}

/** A list still being read: the chunks not read yet (the newest first), and whether one was found damaged (it then reads as damaged once the rest is read). */
interface Unread {
  list: unknown[];
  length: number;
  from: number;
  unread: number[];
  damaged: boolean;
}

const WHOLE_START: PartialStart = { ranked: new Map(), partial: [], unranked: [], readChunks: () => Promise.resolve(new Map()) };

/** The browser `KeyValueStore`: synchronous over its in-memory copy, persisted behind it. Make one with `openWebStore`. */
export class WebKeyValueStore implements KeyValueStore {
  private readonly values: Map<string, unknown>;
  private readonly changed = new Set<string>();
  /** Per key, the positions `changeList` changed in place since its last write started. */
  private readonly changedInPlace = new Map<string, Set<number>>();
  /** Per key, the value its stored entries hold (or are being written to hold); absent: not known. */
  private readonly persistedAs = new Map<string, { value: unknown }>();
  private readonly flights = new Set<Underway>();
  /** The lists still being read, in the order they are read. */
  private readonly reading = new Map<string, Unread>();
  /** Per list read in part, the chunks of writes that failed: the next write puts them again, never the whole list. */
  private readonly redo = new Map<string, Set<number>>();
  private readonly filledListeners: Array<(key: string, positions: readonly number[]) => void> = [];
  private readonly wholeRead: Promise<void>;
  private resolveWhole: () => void = () => undefined;
  private queued = false;
  private retryTimer: TimerHandle | null = null;
  private readTimer: TimerHandle | null = null;
  private failures = 0;
  private readFailures = 0;
  private released = false;

  constructor(
    private readonly persister: Persister,
    initial: Map<string, unknown>,
    private readonly options: { timers: Timers; events: EventBus | null },
    private readonly layout: PartialStart = WHOLE_START,
  ) {
    this.values = initial;
    for (const [key, value] of initial) this.persistedAs.set(key, { value });
    for (const { key, list, from, unread } of layout.partial) this.reading.set(key, { list, length: list.length, from, unread: [...unread], damaged: false });
    this.wholeRead = this.reading.size === 0 ? Promise.resolve() : new Promise((resolve) => (this.resolveWhole = resolve));
    // the rest once the code waiting for the open (the app's mount) has run
    if (this.reading.size > 0) this.readLater(0);
    if (layout.unranked.length > 0) options.timers.setTimeout(() => this.writeRanks(layout.unranked), RANKS_WRITE_DELAY_MS);
  }

  /** Where the values are persisted. */
  get backend(): WebStoreBackend {
    return this.persister.backend;
  }

  /** Keys changed in memory and not yet persisted (or not yet started). */
  get pendingKeys(): string[] {
    return [...this.changed];
  }

  get(key: string): unknown {
    return this.values.get(key);
  }

  set(key: string, value: unknown): void {
    this.refuseWhileReading(key);
    // the store's own copy of a list: `changeList` changes it in place, never the caller's
    this.values.set(key, Array.isArray(value) ? value.slice() : value);
    this.touch(key);
  }

  /** Changes the stored list in place; its write puts the chunks of the changed positions (and the header). */
  changeList(key: string, changes: readonly ListChange[]): void {
    const reading = this.reading.get(key);
    if (reading) {
      for (const { position } of changes) {
        if (position < reading.list.length && !(position in reading.list)) throw new RangeError(`position ${String(position)} of ${key} is not read yet`);
      }
    }
    applyListChanges(key, this.values.get(key), changes);
    let positions = this.changedInPlace.get(key);
    if (!positions) this.changedInPlace.set(key, (positions = new Set()));
    for (const { position } of changes) positions.add(position);
    this.touch(key);
  }

  remove(key: string): void {
    this.refuseWhileReading(key);
    this.values.delete(key);
    this.touch(key);
  }

  partial(key: string): { from: number } | null {
    const reading = this.reading.get(key);
    return reading ? { from: reading.from } : null;
  }

  whole(): Promise<void> {
    return this.wholeRead;
  }

  onFilled(listener: (key: string, positions: readonly number[]) => void): void {
    this.filledListeners.push(listener);
  }

  /**
   * Starts persisting what changed (if not started yet) and resolves once every write under way has
   * settled: true when all of them were persisted. A failure is reported as "storage-error" and the
   * keys are tried again later.
   */
  flush(): Promise<boolean> {
    if (!this.released && this.changed.size > 0) this.startWrite();
    return Promise.all([...this.flights].map((flight) => flight.done)).then((outcomes) => outcomes.every((o) => o.ok && o.unstorable.length === 0));
  }

  /**
   * Stops persisting (another tab of the app takes over the data): later writes stay in memory only,
   * and the lists still being read stay partial. Resolves once the writes already under way have settled.
   */
  async release(): Promise<void> {
    this.released = true;
    this.cancelRetry();
    this.cancelRead();
    await this.flush();
    this.persister.close();
  }

  /** Persists what is pending and closes the connection; the copy stays readable (lists still being read stay partial). */
  async close(): Promise<void> {
    await this.flush();
    this.released = true;
    this.cancelRetry();
    this.cancelRead();
    this.persister.close();
  }

  private refuseWhileReading(key: string): void {
    if (this.reading.has(key)) throw new Error(`${key} is still being read: only its entries read so far can change, through changeList`);
  }

  private touch(key: string): void {
    this.changed.add(key);
    if (this.queued || this.released) return;
    this.queued = true;
    // after the running code has made all its writes, and before anything else can happen (a reload, a kill)
    queueMicrotask(() => {
      this.queued = false;
      if (!this.released && this.changed.size > 0) this.startWrite();
    });
  }

  /**
   * Issues one write of every changed key. It also writes again what the writes still under way
   * touched, so that if one of those fails, this one carries its action whole, and for a list read
   * in part the chunks of its writes that failed.
   */
  private startWrite(): void {
    this.cancelRetry();
    const keys = new Set(this.changed);
    const also = new Map<string, Set<number>>();
    const addAlso = (key: string, chunks: Iterable<number>) => {
      keys.add(key);
      let set = also.get(key);
      if (!set) also.set(key, (set = new Set()));
      for (const chunk of chunks) set.add(chunk);
    };
    for (const flight of this.flights) {
      for (const [key, chunks] of flight.touched) addAlso(key, chunks);
      for (const [key, chunks] of flight.tracked) addAlso(key, chunks);
    }
    for (const key of keys) {
      const redo = this.redo.get(key);
      if (!redo) continue;
      addAlso(key, redo);
      this.redo.delete(key);
    }
    this.changed.clear();
    const writes: KeyWrite[] = [...keys].map((key) => ({
      key,
      present: this.values.has(key),
      value: this.values.get(key),
      before: this.persistedAs.get(key),
      changedInPlace: this.changedInPlace.get(key),
      also: also.get(key),
      ranked: this.layout.ranked.get(key),
    }));
    this.changedInPlace.clear();
    const tracked: Touched = new Map();
    for (const write of writes) {
      if (!this.reading.has(write.key)) continue;
      const chunks = new Set(write.also);
      for (const position of write.changedInPlace ?? []) chunks.add(Math.floor(position / CHUNK_SIZE));
      tracked.set(write.key, chunks);
    }
    let flight: Flight;
    try {
      flight = this.persister.persist(writes);
    } catch (error) {
      flight = { touched: new Map(), done: Promise.resolve(failed(error)) };
    }
    for (const write of writes) this.persistedAs.set(write.key, { value: write.present ? write.value : undefined });
    const settled: Underway = {
      touched: flight.touched,
      tracked,
      done: flight.done.then((outcome) => {
        this.flights.delete(settled);
        this.settle(keys, outcome, tracked);
        return outcome;
      }),
    };
    this.flights.add(settled);
  }

  /** After the open, lists read whole for want of ranks get them written (their headers alone). */
  private writeRanks(keys: readonly string[]): void {
    if (this.released) return;
    for (const key of keys) if (this.layout.ranked.get(key)?.ranks === null && Array.isArray(this.values.get(key))) this.touch(key);
  }

  /** Reads the next chunks of the first list still being read, and fills them in when they come, in that task. */
  private readNext(): void {
    if (this.released) return;
    const next = [...this.reading].find(([, reading]) => reading.unread.length > 0);
    if (!next) return;
    const [key, reading] = next;
    const [from, to] = chunkRanges(reading.unread)[0];
    this.layout.readChunks(key, from, to).then(
      (found) => {
        if (this.released) return;
        this.readFailures = 0;
        this.fill(key, reading, from, to, found);
        this.readNext();
      },
      (error: unknown) => {
        if (this.released) return;
        this.readFailures += 1;
        const ms = Math.min(RETRY_MAX_MS, RETRY_MIN_MS * 2 ** (this.readFailures - 1));
        console.warn(`[store] reading the rest of ${key} failed, tried again in ${ms} ms: ${errorText(error)}`);
        this.readLater(ms);
      },
    );
  }

  /** Puts the entries of the chunks `from` .. `to` into the holes of the list, then tells the listeners. */
  private fill(key: string, reading: Unread, from: number, to: number, found: ReadonlyMap<number, unknown>): void {
    const { list } = reading;
    const positions: number[] = [];
    for (let i = from; i <= to; i += 1) {
      const chunk = found.get(i);
      if (!chunkFits(chunk, i, reading.length)) {
        // the stored list does not add up: once the rest is read it reads as a whole read gives it
        reading.damaged = true;
        console.error(`[store] chunk ${i} of ${key} is damaged; the list reads as damaged`);
        continue;
      }
      chunk.forEach((entry, j) => {
        const position = i * CHUNK_SIZE + j;
        if (position in list) return;
        list[position] = entry;
        positions.push(position);
      });
    }
    reading.unread = reading.unread.filter((i) => i < from || i > to);
    if (reading.unread.length === 0) {
      this.reading.delete(key);
      // as the whole read at the open gives a list whose chunks do not add up: the record layer keeps it aside before writing anew
      if (reading.damaged) {
        const damaged: DamagedList = { unreadableList: "some of the list's entries are damaged", length: reading.length, entries: list.filter(() => true) };
        this.values.set(key, damaged);
      }
    }
    if (positions.length > 0) {
      for (const listener of this.filledListeners) {
        try {
          listener(key, positions);
        } catch (error) {
          console.error("[store] a listener of filled entries failed", error);
        }
      }
    }
    if (this.reading.size === 0) this.resolveWhole();
  }

  private readLater(ms: number): void {
    this.readTimer = this.options.timers.setTimeout(() => {
      this.readTimer = null;
      this.readNext();
    }, ms);
  }

  private cancelRead(): void {
    if (this.readTimer === null) return;
    this.options.timers.clearTimeout(this.readTimer);
    this.readTimer = null;
  }

  private settle(keys: Set<string>, outcome: PersistOutcome, tracked: Touched): void {
    if (!outcome.ok) {
      for (const key of keys) {
        this.forget(key, tracked);
        this.changed.add(key);
      }
      this.report([...keys], outcome.message, outcome.quota);
      if (outcome.retry && !this.released) {
        this.failures += 1;
        this.scheduleRetry(Math.min(RETRY_MAX_MS, RETRY_MIN_MS * 2 ** (this.failures - 1)));
      }
      return;
    }
    this.failures = 0;
    if (outcome.unstorable.length > 0) {
      for (const key of outcome.unstorable) this.forget(key, tracked);
      this.report(outcome.unstorable, "the value cannot be stored", false);
    }
  }

  /**
   * After a write of `key` that did not persist: what is on disk for it is no longer known, so it is
   * written whole next time; a list that was being read keeps what it knows instead, and its next
   * write puts the chunks of this one again (a whole write would put its holes over unread entries).
   */
  private forget(key: string, tracked: Touched): void {
    const chunks = tracked.get(key);
    if (!chunks) {
      this.persistedAs.delete(key);
      return;
    }
    let redo = this.redo.get(key);
    if (!redo) this.redo.set(key, (redo = new Set()));
    for (const chunk of chunks) redo.add(chunk);
  }

  private scheduleRetry(ms: number): void {
    if (this.retryTimer !== null) return;
    this.retryTimer = this.options.timers.setTimeout(() => {
      this.retryTimer = null;
      void this.flush();
    }, ms);
  }

  private cancelRetry(): void {
    if (this.retryTimer === null) return;
    this.options.timers.clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }

  private report(keys: string[], message: string, quota: boolean): void {
    const detail: StorageErrorDetail = { keys: [...keys], backend: this.persister.backend, message, quota };
    const bus = this.options.events;
    if (bus) {
      try {
        bus.emit(STORAGE_ERROR_EVENT, detail);
        return;
      } catch {
        // the bus failed: fall through to the console so the loss is still visible
      }
    }
    console.error(`[store] ${STORAGE_ERROR_EVENT}`, detail);
  }
}

async function readTwice<T>(read: () => Promise<T>): Promise<T> {
  return read().catch(() => read());
}

/**
 * Opens the browser store and fills its in-memory copy: from IndexedDB, else (IndexedDB missing or
 * not opening) from `localStorage`, else it starts empty and reports every write as not persisted.
 *
 * Entries still in the old IndexedDB layout are read from there and moved to the current one (see
 * `moveOldLayout`); if the move does not succeed, this session keeps writing the old layout and the
 * next start tries again. When IndexedDB opens but its data cannot be read, or the data is in the
 * layout of a newer version of the app, the store starts empty and persists nothing, so the saved
 * data is never overwritten by an empty copy nor left beside a copy in `localStorage`. Never rejects.
 *
 * The lists of `firstRead` open in part where their stored headers allow it (see `readLayoutInPart`);
 * the rest of them is read after this resolves (`partial`, `onFilled`, `whole`).
 */
export async function openWebStore(options: WebStoreOptions = {}): Promise<WebKeyValueStore> {
  const settings = { timers: options.timers ?? browserTimers, events: options.events ?? null };
  const factory = options.indexedDB === undefined ? (globalThis.indexedDB ?? null) : options.indexedDB;
  const storage = options.localStorage === undefined ? browserLocalStorage() : options.localStorage;
  const name = options.dbName ?? WEB_DB_NAME;
  const firstRead = options.firstRead ?? [];
  let reason = "no IndexedDB and no localStorage";

  if (factory) {
    let db: IDBDatabase | null = null;
    try {
      db = await openDatabase(factory, name);
    } catch (error) {
      // A newer version of the app moved the data forward: writing beside it elsewhere would hide it and split it.
      if ((error as { name?: unknown } | null)?.name === "VersionError") {
        const why = `the saved data is kept by a newer version of the app (${errorText(error)}); nothing is persisted this session`;
        return new WebKeyValueStore(new NoPersister(why), new Map(), settings);
      }
      reason = `IndexedDB cannot be opened (${errorText(error)})`;
    }
    if (db) {
      const opened = db;
      try {
        const old = await readTwice(() => readOldLayout(opened));
        const ranked = new Map<string, ChunkRanks>(firstRead.map(({ key, rank }) => [key, { rank, ranks: null }]));
        if (old.size > 0) {
          const notMoved = await moveOldLayout(opened, old, ranked);
          if (notMoved) console.warn(`[store] the saved data stays in the old layout this session: ${notMoved}`);
          const persister = new IndexedDbPersister(opened, factory, name, notMoved ? "old" : "current");
          return new WebKeyValueStore(persister, old, settings, notMoved ? WHOLE_START : { ...WHOLE_START, ranked });
        }
        const read = await readTwice(() => readLayoutInPart(opened, firstRead));
        for (const [key, ranks] of read.ranks) {
          const entry = ranked.get(key);
          if (entry) entry.ranks = ranks;
        }
        const persister = new IndexedDbPersister(opened, factory, name, "current");
        const unranked = [...read.ranks].flatMap(([key, ranks]) => (ranks === null ? [key] : []));
        return new WebKeyValueStore(persister, read.entries, settings, {
          ranked,
          partial: read.partial,
          unranked,
          readChunks: (key, from, to) => persister.readChunks(key, from, to),
        });
      } catch (error) {
        // the saved data is there but cannot be read: persisting an empty copy would overwrite it
        opened.close();
        const why = `the saved data cannot be read (${errorText(error)}); nothing is persisted this session`;
        return new WebKeyValueStore(new NoPersister(why), new Map(), settings);
      }
    }
  }
  if (storage) {
    try {
      return new WebKeyValueStore(new LocalStoragePersister(storage), readLocalStorage(storage), settings);
    } catch (error) {
      reason = `${reason}; localStorage cannot be used (${errorText(error)})`;
    }
  }
  return new WebKeyValueStore(new NoPersister(`nothing is persisted: ${reason}`), new Map(), settings);
}
