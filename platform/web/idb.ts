/** Small IndexedDB helpers: a request as a promise, opening the app's database, error texts. */

/** The database version of the current layout (see stored-layout.ts) and its object stores. */
export const DB_VERSION = 2;
export const VALUES_STORE = "values";
export const CHUNKS_STORE = "chunks";
/** The one store of the layout before version 2. */
export const OLD_STORE = "kv";

export function errorText(error: unknown): string {
  if (error instanceof Error || (error && typeof error === "object" && "message" in error)) {
    const { name, message } = error as { name?: string; message?: string };
    return [name, message].filter(Boolean).join(": ") || String(error);
  }
  return String(error ?? "unknown error");
}

export function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/**
 * Opens the database at the current version, adding the stores of the current layout (the old
 * layout's store stays). While a tab of an older version holds the database open, this waits for
 * it to let go (older versions close their connection when asked).
 */
export function openDatabase(factory: IDBFactory, name: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    let req: IDBOpenDBRequest;
    try {
      req = factory.open(name, DB_VERSION);
    } catch (error) {
      reject(error);
      return;
    }
    req.onupgradeneeded = () => {
      const db = req.result;
      if (!db.objectStoreNames.contains(VALUES_STORE)) db.createObjectStore(VALUES_STORE);
      if (!db.objectStoreNames.contains(CHUNKS_STORE)) db.createObjectStore(CHUNKS_STORE);
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}
