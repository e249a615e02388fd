/**
 * Taking a new version of the app while it is open. The new service worker installs and waits (see
 * new-version-sw.ts); the page learns of it (`newVersion.ready`, the quiet line in 我的) and switches
 * at a safe moment: at launch, on a return to the foreground with no sheet, dialog or unsaved form
 * open, or when the user taps the line. Switching asks the worker to take over and reloads once it
 * has, at the same address, so the same page opens in the new version.
 *
 * A return to the foreground also asks the browser to look for a new version: an installed app stays
 * open for days without the page loads on which the browser looks by itself.
 */
import { reactive } from "vue";
import { TAKE_OVER_MESSAGE, type TakeOverRequest } from "./new-version-sw";
import { hasUnsavedChanges } from "./unsaved-changes";
import { uiRequests } from "./ui-requests";

export interface WorkerLike {
  readonly state: string;
  postMessage(message: TakeOverRequest): void;
  addEventListener(type: "statechange", listener: () => void): void;
}

export interface RegistrationLike {
  readonly waiting: WorkerLike | null;
  readonly installing: WorkerLike | null;
  update(): Promise<unknown>;
  addEventListener(type: "updatefound", listener: () => void): void;
}

/** What of `navigator.serviceWorker` this uses. */
export interface WorkerContainerLike {
  readonly controller: unknown;
  readonly ready: Promise<RegistrationLike>;
  addEventListener(type: "controllerchange", listener: () => void): void;
}

/** What the last chance to switch did: nothing new, held (not a safe moment), or switching. */
export type UpdateChoice = "none" | "held" | "switching";

export interface VersionWatchOptions {
  container: WorkerContainerLike;
  /** Reloads the page at its address. */
  reload: () => void;
  /** Whether nothing open would be lost by a reload now. */
  safeNow: () => boolean;
}

export interface VersionWatch {
  readonly state: { ready: boolean; last: UpdateChoice };
  /** At launch: takes a waiting version when it is safe. */
  launched(): Promise<UpdateChoice>;
  /** On a return to the foreground: looks for a new version and takes a waiting one when it is safe. */
  shown(): Promise<UpdateChoice>;
  /** The user's tap: takes the waiting version now, also over other windows. */
  take(): Promise<UpdateChoice>;
  /** True once the worker that served this page was replaced, so files of the running version may be gone. */
  replaced(): boolean;
}

export function createVersionWatch({ container, reload, safeNow }: VersionWatchOptions): VersionWatch {
  const state = reactive({ ready: false, last: "none" as UpdateChoice });
  const servedBy = container.controller;
  let switching = false;
  let wasReplaced = false;
  let reloading = false;
  const reloadOnce = () => {
    if (reloading) return;
    reloading = true;
    reload();
  };

  container.addEventListener("controllerchange", () => {
    // The first install takes a page that had no worker: nothing of it is gone.
    if (servedBy === null && !switching) return;
    wasReplaced = true;
    state.ready = false;
    // Taken for another window: this page reloads at its next safe moment, or when a page of it fails to load.
    if (switching) reloadOnce();
  });

  const registration = container.ready.then((reg) => {
    const watchInstalling = () => {
      const worker = reg.installing;
      worker?.addEventListener("statechange", () => {
        if (worker.state === "installed" && container.controller !== null) state.ready = true;
      });
    };
    reg.addEventListener("updatefound", watchInstalling);
    if (reg.waiting && container.controller !== null) state.ready = true;
    return reg;
  });

  function offer(reg: RegistrationLike, force: boolean): UpdateChoice {
    const waiting = reg.waiting;
    let choice: UpdateChoice = "none";
    if (waiting && container.controller !== null) {
      if (force || safeNow()) {
        switching = true;
        waiting.postMessage({ type: TAKE_OVER_MESSAGE, force });
        choice = "switching";
      } else choice = "held";
    }
    state.last = choice;
    return choice;
  }

  return {
    state,
    launched: async () => offer(await registration, false),
    async shown() {
      if (wasReplaced && safeNow()) {
        reloadOnce();
        return "switching";
      }
      const reg = await registration;
      await reg.update().catch(() => undefined);
      return offer(reg, false);
    },
    take: async () => offer(await registration, true),
    replaced: () => wasReplaced,
  };
}

/** Whether a sheet, dialog or picker of the app is on screen (a toast does not count). */
export function overlayShown(doc: Document): boolean {
  const layers = doc.querySelectorAll<HTMLElement>(".van-overlay, .van-popup:not(.van-toast)");
  return Array.from(layers).some((el) => el.getClientRects().length > 0);
}

/** A safe moment for a reload: no unsaved form, and no dialog or sheet on screen or waiting for its turn. */
export function nothingOpen(doc: Document): boolean {
  return !hasUnsavedChanges() && uiRequests.modals.length === 0 && uiRequests.sheets.length === 0 && !overlayShown(doc);
}

let watch: VersionWatch | null = null;

/** The app's own watch, set up once at start; none where the browser has no service workers. */
export function installVersionWatch(options: VersionWatchOptions): VersionWatch {
  watch = createVersionWatch(options);
  return watch;
}

/** What the quiet line in 我的 reads: whether a new version waits. */
export const newVersion = {
  get ready(): boolean {
    return watch?.state.ready ?? false;
  },
  take: (): Promise<UpdateChoice> => watch?.take() ?? Promise.resolve("none"),
  replaced: (): boolean => watch?.replaced() ?? false,
};
