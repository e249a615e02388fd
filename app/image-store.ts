/**
 * Pictures the user takes or picks (the photo of a check-in), kept in IndexedDB (database "qx_images",
 * store "images") so the path saved with a record opens the picture again after a reload.
 * Pictures are scaled down to at most 1600 px on their longer side before they are kept.
 */

export const IMAGE_PATH_PREFIX = "qx-image:";
export const MAX_IMAGE_SIDE = 1600;

const DB_NAME = "qx_images";
const STORE = "images";

interface StoredImage {
  id: string;
  type: string;
  width: number;
  height: number;
  data: ArrayBuffer;
  created_at: string;
}

/** The size a picture of `width` × `height` gets: unchanged when it fits in `max` px, else scaled to fit. */
export function fitWithin(width: number, height: number, max = MAX_IMAGE_SIDE): { width: number; height: number } {
  const longer = Math.max(width, height);
  if (!(longer > max)) return { width, height };
  const scale = max / longer;
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function openDb(idb: IDBFactory): Promise<IDBDatabase> {
  const req = idb.open(DB_NAME, 1);
  req.onupgradeneeded = () => {
    if (!req.result.objectStoreNames.contains(STORE)) req.result.createObjectStore(STORE, { keyPath: "id" });
  };
  return request(req);
}

async function withStore<T>(idb: IDBFactory, mode: IDBTransactionMode, fn: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  const db = await openDb(idb);
  try {
    const tx = db.transaction(STORE, mode);
    const result = await request(fn(tx.objectStore(STORE)));
    await new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
      tx.onabort = () => reject(tx.error);
    });
    return result;
  } finally {
    db.close();
  }
}

/** Keeps the picture's bytes; gives the path to store with a record. */
export async function saveImage(
  image: { data: ArrayBuffer; type: string; width: number; height: number },
  id: string = globalThis.crypto.randomUUID().toLowerCase(),
  idb: IDBFactory = globalThis.indexedDB,
): Promise<string> {
  const record: StoredImage = { id, ...image, created_at: new Date().toISOString() };
  await withStore(idb, "readwrite", (store) => store.put(record));
  return `${IMAGE_PATH_PREFIX}${id}`;
}

/** The picture at `path` as a Blob, or null when the path is not one of ours or the picture is gone. */
export async function loadImage(path: string, idb: IDBFactory = globalThis.indexedDB): Promise<Blob | null> {
  if (!String(path).startsWith(IMAGE_PATH_PREFIX)) return null;
  try {
    const record = await withStore<StoredImage | undefined>(idb, "readonly", (store) =>
      store.get(path.slice(IMAGE_PATH_PREFIX.length)),
    );
    return record ? new Blob([record.data], { type: record.type }) : null;
  } catch {
    return null;
  }
}

const urls = new Map<string, string>();

/**
 * A URL an `<img>` can show for a stored path: an object URL for our own pictures, the path itself
 * for any other URL, "" when the picture is gone.
 */
export async function imageUrl(path: string): Promise<string> {
  if (!path) return "";
  if (!path.startsWith(IMAGE_PATH_PREFIX)) return path;
  const known = urls.get(path);
  if (known) return known;
  const blob = await loadImage(path);
  if (!blob) return "";
  const url = URL.createObjectURL(blob);
  urls.set(path, url);
  return url;
}

/** Decodes a picked file and scales it to fit; JPEG at 0.85, PNG kept for transparency. */
export async function shrinkImage(file: Blob): Promise<{ data: ArrayBuffer; type: string; width: number; height: number }> {
  const bitmap = await createImageBitmap(file);
  try {
    const size = fitWithin(bitmap.width, bitmap.height);
    const canvas = document.createElement("canvas");
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext("2d");
    if (!context) throw new Error("no 2d canvas");
    context.drawImage(bitmap, 0, 0, size.width, size.height);
    const type = file.type === "image/png" ? "image/png" : "image/jpeg";
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, type, 0.85));
    if (!blob) throw new Error("picture could not be encoded");
    return { data: await blob.arrayBuffer(), type, ...size };
  } finally {
    bitmap.close();
  }
}
