/**
 * What to do when a page's files do not load. After a new version replaced the running one, the
 * server (and, once the new worker took over, the cache) holds only the new files: the page then
 * reloads into the new version at the same address instead of blaming the network. The network
 * message is kept for when the network is really the cause. A page that still fails right after
 * such a reload is not reloaded again.
 */

export type LoadFailureOutcome = "reload" | "network" | "failed";

export interface LoadFailureFacts {
  /** The worker that served this page was replaced by a new version's. */
  replaced: boolean;
  /** The browser says it is online. */
  online: boolean;
  /** Whether the app's server answers. */
  reachable: () => Promise<boolean>;
  /** The page this document was reloaded for, if it was. */
  reloadedFor: string | null;
}

/** Decides for the page at `path`. */
export async function explainLoadFailure(path: string, facts: LoadFailureFacts): Promise<LoadFailureOutcome> {
  const again = facts.reloadedFor === path;
  // the new version is in the cache: reloading works offline too
  if (facts.replaced && !again) return "reload";
  if (!facts.online || !(await facts.reachable().catch(() => false))) return "network";
  return again ? "failed" : "reload";
}

/** The server answers, bypassing the cache and the service worker's copy of index.html. */
export async function serverReachable(): Promise<boolean> {
  const response = await fetch("./index.html?reachable", { method: "HEAD", cache: "no-store" });
  return response.ok;
}

const RELOADED_FOR_KEY = "qx_reloaded_for";

/** Remembers the page a reload is for, for the next document of this tab. */
export function markReloadFor(storage: Storage, path: string): void {
  try {
    storage.setItem(RELOADED_FOR_KEY, path);
  } catch {
    // without session storage a second failure reloads once more at most per tap
  }
}

/** The page the last reload was for, forgotten once read. */
export function takeReloadedFor(storage: Storage): string | null {
  try {
    const path = storage.getItem(RELOADED_FOR_KEY);
    storage.removeItem(RELOADED_FOR_KEY);
    return path;
  } catch {
    return null;
  }
}

let reloadedFor: string | null = null;

/** At start: reads which page this document was reloaded for. */
export function noteReload(storage: Storage): void {
  reloadedFor = takeReloadedFor(storage);
}

/** Decides for the page at `path` in this browser and reloads when that is the way out. */
export async function recoverPageLoad(path: string, replaced: boolean): Promise<LoadFailureOutcome> {
  const outcome = await explainLoadFailure(path, { replaced, online: navigator.onLine, reachable: serverReachable, reloadedFor });
  if (outcome === "reload") {
    markReloadFor(sessionStorage, path);
    location.reload();
  }
  return outcome;
}
