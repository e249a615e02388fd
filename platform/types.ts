/**
 * The device platform as the app sees it: the interfaces every platform implements, and the one
 * place where the implementations of the running platform are installed (app/main.ts at start-up,
 * or a test's set-up). Nothing here knows a concrete platform.
 */

import type { AlarmPlugin, AndroidBridge } from "./android-types";

/** The Android bridge types live beside this file; importers keep reaching them here. */
export type * from "./android-types";

/** JSON values as the key-value store keeps them. */
export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };

/** One entry of a stored list changed by `KeyValueStore.changeList`. */
export interface ListChange {
  /** An existing position (the entry there is replaced) or the list's length at this change (the entry is appended). */
  position: number;
  entry: unknown;
}

/**
 * Synchronous key-value store of structured JSON values. `get` gives `undefined` for a missing key.
 * Values handed out must be treated as read-only by callers: write a new value instead.
 */
export interface KeyValueStore {
  get(key: string): unknown;
  /** A list given here stays the caller's: the store keeps its own copy of it, which `changeList` may change later. */
  set(key: string, value: unknown): void;
  remove(key: string): void;
  /**
   * Optional: changes the list stored under `key` entry by entry, in the order given, at a cost
   * that follows the changes rather than the length of the list (a store without it takes a whole
   * new list through `set`). All or nothing: it throws, changing nothing, when the key holds no
   * list or a position is neither in the list nor its end. The list `get` handed out before may
   * be changed in place by it: read the key again after a write instead of keeping a list.
   */
  changeList?(key: string, changes: readonly ListChange[]): void;
  /**
   * Optional (a store without it holds every value whole): for a list the store is still reading
   * (see `FirstRead`), the rank at and above which every entry of it is read; null when the key's
   * value is whole. A partial list has its full length, with holes at the positions not read yet
   * (`!(position in list)`): `changeList` may change positions read and append, and throws, changing
   * nothing, at a hole; `set` and `remove` of the key throw, changing nothing.
   */
  partial?(key: string): { from: number } | null;
  /** Optional: resolves once every list is whole (at once when none is partial). */
  whole?(): Promise<void>;
  /** Optional: `listener` is told, after entries of a partial list were filled in place, their positions in ascending order. */
  onFilled?(listener: (key: string, positions: readonly number[]) => void): void;
}

/**
 * A list a store may read in part at its start: every entry whose rank is at or above `from` is
 * read before the store opens, the rest after, in the background. A rank that is not a number
 * counts as above every `from`.
 */
export interface FirstRead {
  key: string;
  rank: (entry: unknown) => number;
  from: number;
}

/** Emitted (with the keys and the reason) when the key-value store cannot persist a write, so the shell can warn the user. */
export const STORAGE_ERROR_EVENT = "storage-error";

export type EventHandler = (payload?: unknown) => void;

/** In-process event bus: subscribe, unsubscribe and emit by name. */
export interface EventBus {
  on(name: string, handler: EventHandler): void;
  off(name: string, handler: EventHandler): void;
  emit(name: string, payload?: unknown): void;
}

export type TimerHandle = unknown;

export interface Timers {
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  setInterval(fn: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
}

export interface HttpRequest {
  method: string;
  url: string;
  headers?: Record<string, string>;
  /** Body text, already serialised. */
  body?: string;
  timeoutMs?: number;
}

/** A response arrived (`ok` true, whatever its status), or none did (`ok` false with the reason). */
export type HttpResponse =
  | { ok: true; status: number; body: string }
  | { ok: false; error: string };

export interface Http {
  request(req: HttpRequest): Promise<HttpResponse>;
  /** False when the platform knows it has no network; requests then fail at once. */
  isOnline?(): boolean;
}

export interface ToastOptions {
  title: string;
  icon?: "none" | "success";
  /** Milliseconds; the platform's default when missing. */
  duration?: number;
}

export interface ModalOptions {
  title?: string;
  content?: string;
  confirmText?: string;
  cancelText?: string;
  /** False gives a single-button dialog. */
  showCancel?: boolean;
  /** Shows a text entry; its text comes back as `content`. */
  editable?: boolean;
  placeholderText?: string;
  /** With a text entry: the most characters it takes; typing or pasting beyond that is cut off there. */
  maxLength?: number;
  /**
   * With a text entry: the message when the typed text cannot be taken, "" when it can. A confirm
   * with a message keeps the dialog open and shows the message under the entry.
   */
  check?: (content: string) => string;
}

export interface ModalResult {
  confirm: boolean;
  cancel: boolean;
  content?: string;
}

export interface ActionSheetOptions {
  title?: string;
  itemList: string[];
  /** A smaller line under each item, by position ("" or missing for none). */
  itemHints?: string[];
}

export interface ChooseImageOptions {
  sourceType?: Array<"camera" | "album">;
}

/** Screen facilities. Every call is guarded by its implementation: nothing throws to a caller. */
export interface Ui {
  toast(options: ToastOptions): void;
  modal(options: ModalOptions): Promise<ModalResult>;
  /** The chosen item's index, or -1 when the sheet was dismissed. */
  actionSheet(options: ActionSheetOptions): Promise<number>;
  showLoading(title?: string): void;
  hideLoading(): void;
  setClipboard(text: string): Promise<boolean>;
  /** A path that opens the chosen picture later (also after a reload), or "" when none was chosen. */
  chooseImage(options?: ChooseImageOptions): Promise<string>;
  navigateTo(url: string): void;
  switchTab(url: string): void;
  navigateBack(): void;
  setNavigationTitle(title: string): void;
  /** Badge text on the tab at `index`; null removes it. */
  setTabBadge(index: number, text: string | null): void;
  stopPullDownRefresh(): void;
}

/** A local message of another phone system (a system notification in the browser). */
export interface LocalMessage {
  title: string;
  text: string;
  /** JSON text with the tap target as `url`. */
  payload: string;
  sound: "system" | "none";
  /** What the message is about (kind and dose): a new message replaces a shown one only with the same tag. */
  tag?: string;
}

/** Per-app notification authorisation and local messages on a system without the Android bridge. */
export interface NotificationAuth {
  /** "granted", "denied" or "default". */
  permission(): string;
  /** Asks the user; true when authorised afterwards. */
  request(): Promise<boolean>;
  /** Starts showing the message; false when it cannot be shown. */
  post(message: LocalMessage): boolean;
  /** Registers the one click handler (it gets the message's payload); false when the platform has no click event. */
  onClick(handler: (payload: unknown) => void): boolean;
  /** Opens the platform's own notification settings page; false when it has none. */
  openSettings(): boolean;
}

/**
 * The browser's say over the app's stored data: whether it may clear it under storage pressure (or
 * after weeks without a visit), how much the app uses, and whether the app runs installed. Every
 * call is guarded by its implementation: a failure reads as "not kept", "unknown" or false.
 */
export interface StorageKeeping {
  /** True when the storage is kept; false when it is not, or when that cannot be read. */
  persisted(): Promise<boolean>;
  /** Asks to keep the storage (a browser may ask the user, or decide alone); true when it is kept afterwards. */
  persist(): Promise<boolean>;
  /** Bytes the app's storage takes, or null when unknown. */
  usage(): Promise<number | null>;
  /** True when the app runs installed (opened from the home screen). */
  installed(): boolean;
  /** Calls `handler` once the app has been installed; false when the platform never tells. */
  onInstalled(handler: () => void): boolean;
}

/** The implementations of the running platform. Missing pieces are null and their callers fall back. */
export interface Platform {
  store: KeyValueStore | null;
  events: EventBus | null;
  timers: Timers;
  http: Http | null;
  ui: Ui | null;
  now: () => number;
  randomUuid: () => string;
  /** Android system services; null off Android. */
  android: AndroidBridge | null;
  /** The native alarm plug-in; null off Android or when the app was built without it. */
  alarmPlugin: AlarmPlugin | null;
  /** Notification authorisation of another phone system (the browser); null where there is none. */
  notificationAuth: NotificationAuth | null;
  /** Whether the browser keeps the stored data; null where the platform has no say in it. */
  storageKeeping: StorageKeeping | null;
}

const defaultTimers: Timers = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (h) => globalThis.clearTimeout(h as ReturnType<typeof globalThis.setTimeout>),
  setInterval: (fn, ms) => globalThis.setInterval(fn, ms),
  clearInterval: (h) => globalThis.clearInterval(h as ReturnType<typeof globalThis.setInterval>),
};

function defaultUuid(): string {
  return globalThis.crypto.randomUUID().toLowerCase();
}

const installed: Platform = {
  store: null,
  events: null,
  timers: defaultTimers,
  http: null,
  ui: null,
  now: () => Date.now(),
  randomUuid: defaultUuid,
  android: null,
  alarmPlugin: null,
  notificationAuth: null,
  storageKeeping: null,
};

/** Installs (parts of) the running platform; returns a function that restores what was there. */
export function installPlatform(parts: Partial<Platform>): () => void {
  const before = { ...installed };
  Object.assign(installed, parts);
  return () => {
    Object.assign(installed, before);
  };
}

/** The installed platform. */
export function platform(): Readonly<Platform> {
  return installed;
}

/** Now in ms: the one clock every default "now" comes from, so tests can fix time. */
export function now(): number {
  try {
    const value = installed.now();
    return Number.isFinite(value) ? Math.trunc(value) : Date.now();
  } catch {
    return Date.now();
  }
}

/** The given moment (ms) when it is a finite number other than 0; else `now()`. Operations take it as their optional "now". */
export function momentOrNow(moment: unknown): number {
  return typeof moment === "number" && Number.isFinite(moment) && moment !== 0 ? moment : now();
}

/** Emits an app event on the installed bus; nothing without one, and a failing handler never reaches the caller. */
export function emitEvent(name: string, payload?: unknown): void {
  try {
    installed.events?.emit(name, payload);
  } catch {
    // a handler's failure is the handler's
  }
}
