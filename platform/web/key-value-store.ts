/**
 * The browser's key-value store. Every key of the app (the records, the settings, the session, the
 * reminder logs) lives in IndexedDB: database "qx_store", object store "kv", one entry per key with
 * the structured value. Where IndexedDB is missing or cannot be opened, the entries live in
 * `localStorage` under "qx_store:" + key as JSON text instead.
 *
 * Reads and writes are synchronous against an in-memory copy that is filled before the app mounts
 * (`openWebStore`). Writes are persisted behind it: the keys changed since the last flush are written
 * together within about 100 ms, and at once when the page is hidden or left. One flush is one
 * IndexedDB transaction (in `localStorage`, a failed flush is rolled back), so a crash may lose the
 * last action but never half of it. Whatever cannot be persisted is reported as a "storage-error"
 * event and retried later; it is never dropped silently.
 */
import type { EventBus, KeyValueStore, TimerHandle, Timers } from "../types";

export const STORAGE_ERROR_EVENT = "storage-error";
export const WEB_DB_NAME = "qx_store";
export const WEB_OBJECT_STORE = "kv";
export const LOCAL_STORAGE_PREFIX = "qx_store:";
export const FLUSH_DELAY_MS = 100;
const RETRY_MIN_MS = 1000;
const RETRY_MAX_MS = 30_000;

export type WebStoreBackend = "indexeddb" | "localStorage" | "memory";

/** Payload of a "storage-error" event. */
export interface StorageErrorDetail {
  /** The keys whose latest values are not persisted. */
  keys: string[];
  backend: WebStoreBackend;
  message: string;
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
  flushDelayMs?: number;
  /** Sources of `pagehide` and `visibilitychange`; default: the browser's window and document. */
  window?: EventTarget | null;
  document?: (EventTarget & { visibilityState?: string }) | null;
}

interface Persister {
  backend: WebStoreBackend;
  /** Persists the listed keys with these values (absent = removed), all or nothing. */
  persist(keys: string[], values: ReadonlyMap<string, unknown>): Promise<PersistOutcome>;
  close(): void;
}

/**
 * `ok` false: nothing of the flush was written (`retry` says whether trying again can help);
 * `unstorable`: keys left out of a written flush because their value cannot be stored.
 */
interface PersistOutcome {
  ok: boolean;
  retry: boolean;
  message: string;
  unstorable: string[];
}

const defaultTimers: Timers = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (h) => globalThis.clearTimeout(h as ReturnType<typeof globalThis.setTimeout>),
  setInterval: (fn, ms) => globalThis.setInterval(fn, ms),
  clearInterval: (h) => globalThis.clearInterval(h as ReturnType<typeof globalThis.setInterval>),
};

function errorText(error: unknown): string {
  if (error instanceof Error || (error && typeof error === "object" && "message" in error)) {
    const { name, message } = error as { name?: string; message?: string };
    return [name, message].filter(Boolean).join(": ") || String(error);
  }
  return String(error ?? "unknown error");
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function openDatabase(factory: IDBFactory, name: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    let req: IDBOpenDBRequest;
    try {
      req = factory.open(name, 1);
    } catch (error) {
      reject(error);
      return;
    }
    req.onupgradeneeded = () => {
      if (!req.result.objectStoreNames.contains(WEB_OBJECT_STORE)) req.result.createObjectStore(WEB_OBJECT_STORE);
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
    req.onblocked = () => reject(new Error("the database is held open by an older version of the app"));
  });
}

async function readDatabase(db: IDBDatabase): Promise<Map<string, unknown>> {
  const tx = db.transaction(WEB_OBJECT_STORE, "readonly");
  const store = tx.objectStore(WEB_OBJECT_STORE);
  const [keys, values] = await Promise.all([request(store.getAllKeys()), request(store.getAll())]);
  const entries = new Map<string, unknown>();
  keys.forEach((key, i) => entries.set(String(key), values[i]));
  return entries;
}

/** IndexedDB persistence: one read-write transaction per flush; reopens a connection the browser closed. */
class IndexedDbPersister implements Persister {
  readonly backend = "indexeddb";
  private db: IDBDatabase | null;

  constructor(
    db: IDBDatabase,
    private readonly factory: IDBFactory,
    private readonly name: string,
  ) {
    this.db = db;
    this.watch(db);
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

  private async connection(): Promise<IDBDatabase> {
    if (!this.db) {
      this.db = await openDatabase(this.factory, this.name);
      this.watch(this.db);
    }
    return this.db;
  }

  async persist(keys: string[], values: ReadonlyMap<string, unknown>): Promise<PersistOutcome> {
    let db: IDBDatabase;
    let tx: IDBTransaction;
    try {
      db = await this.connection();
      tx = db.transaction(WEB_OBJECT_STORE, "readwrite");
    } catch (error) {
      this.db = null;
      return { ok: false, retry: true, message: errorText(error), unstorable: [] };
    }
    return new Promise((resolve) => {
      const unstorable: string[] = [];
      tx.oncomplete = () => resolve({ ok: true, retry: false, message: "", unstorable });
      tx.onabort = () => resolve({ ok: false, retry: true, message: errorText(tx.error ?? "the transaction was aborted"), unstorable: [] });
      const store = tx.objectStore(WEB_OBJECT_STORE);
      for (const key of keys) {
        if (!values.has(key)) {
          store.delete(key);
          continue;
        }
        const value = values.get(key);
        try {
          store.put(value, key);
        } catch {
          // a value the browser cannot clone (a proxy, a function inside): store its JSON form, or report it
          try {
            store.put(JSON.parse(JSON.stringify(value)), key);
          } catch {
            unstorable.push(key);
          }
        }
      }
    });
  }

  close(): void {
    this.db?.close();
    this.db = null;
  }
}

/** `localStorage` persistence: every value as JSON text; a flush that fails midway puts the old texts back. */
class LocalStoragePersister implements Persister {
  readonly backend = "localStorage";

  constructor(private readonly storage: Storage) {}

  async persist(keys: string[], values: ReadonlyMap<string, unknown>): Promise<PersistOutcome> {
    const texts = new Map<string, string | null>();
    const unstorable: string[] = [];
    for (const key of keys) {
      if (!values.has(key) || values.get(key) === undefined) {
        texts.set(key, null);
        continue;
      }
      try {
        const text = JSON.stringify(values.get(key));
        if (typeof text === "string") texts.set(key, text);
        else unstorable.push(key);
      } catch {
        unstorable.push(key);
      }
    }
    const before = new Map<string, string | null>();
    try {
      for (const [key, text] of texts) {
        const name = LOCAL_STORAGE_PREFIX + key;
        before.set(name, this.storage.getItem(name));
        if (text === null) this.storage.removeItem(name);
        else this.storage.setItem(name, text);
      }
      return { ok: true, retry: false, message: "", unstorable };
    } catch (error) {
      for (const [name, text] of before) {
        try {
          if (text === null) this.storage.removeItem(name);
          else this.storage.setItem(name, text);
        } catch {
          // putting back a text that was stored before cannot need more room; nothing else to do
        }
      }
      return { ok: false, retry: true, message: errorText(error), unstorable: [] };
    }
  }

  close(): void {}
}

/** No persistence at all: every flush reports its keys as not persisted. */
class NoPersister implements Persister {
  readonly backend = "memory";

  constructor(private readonly reason: string) {}

  async persist(): Promise<PersistOutcome> {
    return { ok: false, retry: false, message: this.reason, unstorable: [] };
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

/** The browser `KeyValueStore`: synchronous over its in-memory copy, persisted behind it. Make one with `openWebStore`. */
export class WebKeyValueStore implements KeyValueStore {
  private readonly values: Map<string, unknown>;
  private readonly changed = new Set<string>();
  private timer: TimerHandle | null = null;
  private inFlight: Promise<boolean> | null = null;
  private failures = 0;
  private readonly detach: () => void;

  constructor(
    private readonly persister: Persister,
    initial: Map<string, unknown>,
    private readonly options: Required<Pick<WebStoreOptions, "timers" | "flushDelayMs">> & Pick<WebStoreOptions, "events" | "window" | "document">,
  ) {
    this.values = initial;
    const onPageHide = () => void this.flush();
    const onVisibility = () => {
      if (options.document?.visibilityState === "hidden") void this.flush();
    };
    options.window?.addEventListener("pagehide", onPageHide);
    options.document?.addEventListener("visibilitychange", onVisibility);
    this.detach = () => {
      options.window?.removeEventListener("pagehide", onPageHide);
      options.document?.removeEventListener("visibilitychange", onVisibility);
    };
  }

  /** Where the values are persisted. */
  get backend(): WebStoreBackend {
    return this.persister.backend;
  }

  /** Keys changed in memory and not yet persisted. */
  get pendingKeys(): string[] {
    return [...this.changed];
  }

  get(key: string): unknown {
    return this.values.get(key);
  }

  set(key: string, value: unknown): void {
    this.values.set(key, value);
    this.touch(key);
  }

  remove(key: string): void {
    this.values.delete(key);
    this.touch(key);
  }

  /**
   * Persists every key changed since the last flush, together; resolves true when all of them were
   * written. A failure is reported as "storage-error" and the keys are tried again later.
   */
  flush(): Promise<boolean> {
    this.cancelTimer();
    if (this.inFlight) return this.inFlight.then(() => (this.changed.size > 0 ? this.flush() : true));
    if (this.changed.size === 0) return Promise.resolve(true);
    const keys = [...this.changed];
    this.changed.clear();
    // the values as they are now: an action that runs while the flush waits goes whole into the next one
    const snapshot = new Map<string, unknown>();
    for (const key of keys) if (this.values.has(key)) snapshot.set(key, this.values.get(key));
    const run = this.persister
      .persist(keys, snapshot)
      .catch((error: unknown): PersistOutcome => ({ ok: false, retry: true, message: errorText(error), unstorable: [] }))
      .then((outcome) => {
        this.inFlight = null;
        return this.settle(keys, outcome);
      });
    this.inFlight = run;
    return run;
  }

  /** Flushes what is pending and stops listening to the page; the copy stays readable. */
  async close(): Promise<void> {
    this.detach();
    await this.flush();
    this.cancelTimer();
    this.persister.close();
  }

  private settle(keys: string[], outcome: PersistOutcome): boolean {
    if (!outcome.ok) {
      for (const key of keys) this.changed.add(key);
      this.report(keys, outcome.message);
      if (outcome.retry) {
        this.failures += 1;
        this.schedule(Math.min(RETRY_MAX_MS, RETRY_MIN_MS * 2 ** (this.failures - 1)));
      }
      return false;
    }
    this.failures = 0;
    if (outcome.unstorable.length > 0) this.report(outcome.unstorable, "the value cannot be stored");
    if (this.changed.size > 0) this.schedule(this.options.flushDelayMs);
    return outcome.unstorable.length === 0;
  }

  private touch(key: string): void {
    this.changed.add(key);
    this.schedule(this.options.flushDelayMs);
  }

  private schedule(ms: number): void {
    if (this.timer !== null) return;
    this.timer = this.options.timers.setTimeout(() => {
      this.timer = null;
      void this.flush();
    }, ms);
  }

  private cancelTimer(): void {
    if (this.timer === null) return;
    this.options.timers.clearTimeout(this.timer);
    this.timer = null;
  }

  private report(keys: string[], message: string): void {
    const detail: StorageErrorDetail = { keys: [...keys], backend: this.persister.backend, message };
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

/**
 * Opens the browser store and fills its in-memory copy: from IndexedDB, else (IndexedDB missing or
 * not opening) from `localStorage`, else it starts empty and reports every write as not persisted.
 * When IndexedDB opens but its data cannot be read, it also starts empty and persists nothing, so
 * the saved data is never overwritten by an empty copy. Never rejects.
 */
export async function openWebStore(options: WebStoreOptions = {}): Promise<WebKeyValueStore> {
  const settings = {
    timers: options.timers ?? defaultTimers,
    flushDelayMs: options.flushDelayMs ?? FLUSH_DELAY_MS,
    events: options.events ?? null,
    window: options.window === undefined ? (globalThis.window ?? null) : options.window,
    document: options.document === undefined ? (globalThis.document ?? null) : options.document,
  };
  const factory = options.indexedDB === undefined ? (globalThis.indexedDB ?? null) : options.indexedDB;
  const storage = options.localStorage === undefined ? browserLocalStorage() : options.localStorage;
  const name = options.dbName ?? WEB_DB_NAME;
  let reason = "no IndexedDB and no localStorage";

  if (factory) {
    let db: IDBDatabase | null = null;
    try {
      db = await openDatabase(factory, name);
    } catch (error) {
      reason = `IndexedDB cannot be opened (${errorText(error)})`;
    }
    if (db) {
      const opened = db;
      try {
        const entries = await readDatabase(opened).catch(() => readDatabase(opened));
        return new WebKeyValueStore(new IndexedDbPersister(opened, factory, name), entries, settings);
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
