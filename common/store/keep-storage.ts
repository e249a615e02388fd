/**
 * Asking the browser to keep the records. Storage that is not persistent may be cleared under
 * storage pressure, so the app asks once the person has recorded something, and once more after the
 * app was installed (browsers grant it more readily then). Whether it asked lives under
 * "qx_keep_storage", so a browser that asks the user is not asked again at every start.
 */
import { platform, type StorageKeeping } from "platform/types";
import { hasRecords } from "./backup-notice";
import { isPlainObject, readJson, writeValue } from "./raw-store";

export const KEEP_STORAGE_KEY = "qx_keep_storage";

interface Asked {
  /** Asked since there were records (ms); 0: not yet. */
  askedAt: number;
  /** Asked while or after the app was installed (ms); 0: not yet. */
  askedInstalledAt: number;
}

/** "kept": the browser keeps the storage now; "refused": it said no; "not-asked": nothing to ask (yet). */
export type KeepStorageOutcome = "kept" | "refused" | "not-asked";

export interface StorageStatus {
  /** The browser keeps the storage. False also where the platform cannot tell. */
  persisted: boolean;
  /** Bytes used, or null when unknown. */
  usage: number | null;
}

const moment = (value: unknown) => (typeof value === "number" && Number.isFinite(value) && value > 0 ? value : 0);

function readAsked(): Asked {
  const value = readJson(KEEP_STORAGE_KEY, {});
  const stored = isPlainObject(value) ? value : {};
  return { askedAt: moment(stored.askedAt), askedInstalledAt: moment(stored.askedInstalledAt) };
}

function keeping(): StorageKeeping | null {
  try {
    return platform().storageKeeping ?? null;
  } catch {
    return null;
  }
}

function installedNow(k: StorageKeeping): boolean {
  try {
    return k.installed();
  } catch {
    return false;
  }
}

let asking: Promise<KeepStorageOutcome> | null = null;

/**
 * Asks the browser to keep the storage when it is due: there are records, the storage is not kept
 * yet, and the app has not asked since there were records, or (installed now, or `justInstalled`)
 * not since it was installed. One ask at a time: a second caller shares the one under way.
 * Never rejects.
 */
export function keepStorageIfDue(at: number, options: { justInstalled?: boolean } = {}): Promise<KeepStorageOutcome> {
  asking ??= ask(at, options.justInstalled === true)
    .catch((): KeepStorageOutcome => "not-asked")
    .finally(() => {
      asking = null;
    });
  return asking;
}

async function ask(at: number, justInstalled: boolean): Promise<KeepStorageOutcome> {
  const k = keeping();
  if (!k || !hasRecords()) return "not-asked";
  const asked = readAsked();
  const installed = justInstalled || installedNow(k);
  if (asked.askedAt > 0 && !(installed && asked.askedInstalledAt === 0)) return "not-asked";
  try {
    if (await k.persisted()) return "not-asked";
    writeValue(KEEP_STORAGE_KEY, { askedAt: asked.askedAt || at, askedInstalledAt: installed ? at : asked.askedInstalledAt });
    return (await k.persist()) ? "kept" : "refused";
  } catch {
    return "not-asked";
  }
}

/** Whether the browser keeps the storage, and how much it uses. Never rejects. */
export async function storageStatus(): Promise<StorageStatus> {
  const k = keeping();
  if (!k) return { persisted: false, usage: null };
  const [persisted, usage] = await Promise.all([k.persisted().catch(() => false), k.usage().catch(() => null)]);
  return { persisted: persisted === true, usage: typeof usage === "number" ? usage : null };
}
