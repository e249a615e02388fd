/**
 * The alarm scheduler: sets one system alarm per reminder so that the native receiver fires it while
 * the app is closed, keeps the list it scheduled in the plug-in's shared preferences, and drains the
 * outbox the receiver writes. Each alarm tries the alarm clock, then an exact alarm, then an inexact
 * alarm that still fires while the phone is idle, then a 10-minute window (which Doze holds).
 */
import { now, platform, type AndroidAlarmManager, type AndroidBridge, type AndroidIntent, type AndroidPendingIntent } from "platform/types";
import { ALARM_PREFS, ITEMS_KEY, PAYLOAD_DEFAULTS, PAYLOAD_EXTRA, PENDING_FLAGS, RECEIVER_CLASS, REMINDER_CHANNEL_ID, ROUTE_EXTRA, RTC_WAKEUP, TAP_INTENT_FLAGS, TODAY_ROUTE, errorText, notificationHash, notifyLog, withMessage, type AlarmItem, type AlarmKind, type AlarmPayload, type OutboxEntry } from "common/notify";
import { readElderMode } from "common/store";
import { bridgeNumber } from "common/values";
import { androidBridge, androidSdkLevel, attempt, exactAlarmAllowed, mainActivity, packageName } from "./android-env";
import { notifyState } from "./process-state";

export interface ScheduleResult {
  scheduled: number;
  skipped: number;
  mode: "android" | "unsupported" | "error";
  exact: boolean;
  error: string;
  /** The kind each scheduled item was set with, by item id. */
  kinds: Record<string, AlarmKind>;
}

export const WINDOW_LENGTH_MS = 600_000;
export const TEST_NOTIF_ID = 999001;

function setLastError(text: string): void {
  notifyState.schedulerError = text;
  notifyLog(`alarm-native FAIL ${text}`);
}

function parseList(value: unknown): unknown[] {
  if (Array.isArray(value)) return value;
  if (typeof value !== "string" || !value) return [];
  try {
    const parsed: unknown = JSON.parse(value);
    return Array.isArray(parsed) ? parsed : [];
  } catch {
    return [];
  }
}

function itemsOf(value: unknown): Partial<AlarmItem>[] {
  return parseList(value).filter((x): x is Partial<AlarmItem> => x !== null && typeof x === "object");
}

/** The item's `notifId` when above 0, else the notification hash of its id. */
function notifIdOf(item: Partial<AlarmItem> | null | undefined): number {
  const id = bridgeNumber(item?.notifId);
  return id > 0 ? id : notificationHash(item?.id);
}

function payloadOf(item: Partial<AlarmItem>): AlarmPayload {
  return {
    id: String(item.id ?? ""),
    at: bridgeNumber(item.at),
    title: item.title || PAYLOAD_DEFAULTS.title,
    body: item.body ?? PAYLOAD_DEFAULTS.body,
    lines: Array.isArray(item.lines) ? item.lines.map(String) : [],
    route: item.route || PAYLOAD_DEFAULTS.route,
    channelId: item.channelId || PAYLOAD_DEFAULTS.channelId,
    notifId: notifIdOf(item),
    large: readElderMode().on,
  };
}

function alarmIntent(item: Partial<AlarmItem>, pkg: string): AndroidIntent {
  return {
    component: { packageName: pkg, className: RECEIVER_CLASS },
    extras: { [PAYLOAD_EXTRA]: JSON.stringify(payloadOf(item)) },
  };
}

function pendingOf(bridge: AndroidBridge, item: Partial<AlarmItem>, pkg: string): AndroidPendingIntent | null {
  return bridge.pendingBroadcast(notifIdOf(item), alarmIntent(item, pkg), PENDING_FLAGS);
}

/**
 * The alarm clock's show intent: opening the app on the item's page. Never the reminder broadcast,
 * which system UIs would send when the alarm icon is tapped and so fire the reminder early.
 */
function showIntentOf(bridge: AndroidBridge, item: Partial<AlarmItem>): AndroidPendingIntent | null {
  try {
    const launch = mainActivity()?.getLaunchIntent();
    if (!launch) return null;
    const extras = { ...(launch.extras ?? {}), [ROUTE_EXTRA]: item.route || TODAY_ROUTE };
    return bridge.pendingActivity(notifIdOf(item), { ...launch, flags: TAP_INTENT_FLAGS, extras }, PENDING_FLAGS);
  } catch (error) {
    notifyLog(`show intent failed: ${errorText(error)}`);
    return null;
  }
}

function prefs() {
  const activity = mainActivity();
  return activity ? activity.getSharedPreferences(ALARM_PREFS) : null;
}

function storedItems(): Partial<AlarmItem>[] {
  return attempt(() => itemsOf(prefs()?.getString(ITEMS_KEY, "[]")), []);
}

/** Every item of the last schedule run as stored, past ones included; empty off Android. */
export function storedAlarmItems(): Partial<AlarmItem>[] {
  return androidBridge() ? storedItems() : [];
}

/** The copy in the device-protected storage, which the receiver reads before the first unlock after a restart. */
function writeProtectedCopy(text: string): void {
  if (androidSdkLevel() < 24) return;
  try {
    mainActivity()?.getDeviceProtectedSharedPreferences(ALARM_PREFS)?.putString(ITEMS_KEY, text);
  } catch (error) {
    notifyLog(`device-protected copy failed: ${errorText(error)}`);
  }
}

function writeItems(text: string): boolean {
  writeProtectedCopy(text);
  try {
    return prefs()?.putString(ITEMS_KEY, text) === true;
  } catch {
    return false;
  }
}

/** One alarm with the fall-back chain; the kind used, or null when it was not scheduled. */
function scheduleOne(bridge: AndroidBridge, manager: AndroidAlarmManager, item: Partial<AlarmItem>, pkg: string): AlarmKind | null {
  const at = bridgeNumber(item.at);
  if (!(at > 0)) return null;
  let pending: AndroidPendingIntent | null;
  try {
    pending = pendingOf(bridge, item, pkg);
  } catch (error) {
    setLastError(withMessage("创建 PendingIntent 失败", error));
    return null;
  }
  if (!pending) {
    setLastError("创建 PendingIntent 失败");
    return null;
  }
  try {
    manager.setAlarmClock(at, pending, showIntentOf(bridge, item));
    return "clock";
  } catch (error) {
    notifyLog(`setAlarmClock failed: ${errorText(error)}`);
  }
  try {
    manager.setExactAndAllowWhileIdle(RTC_WAKEUP, at, pending);
    return "exact";
  } catch (error) {
    notifyLog(`setExactAndAllowWhileIdle failed: ${errorText(error)}`);
  }
  try {
    manager.setAndAllowWhileIdle(RTC_WAKEUP, at, pending);
    return "while-idle";
  } catch (error) {
    notifyLog(`setAndAllowWhileIdle failed: ${errorText(error)}`);
  }
  try {
    manager.setWindow(RTC_WAKEUP, at, WINDOW_LENGTH_MS, pending);
    return "window";
  } catch (error) {
    setLastError(withMessage("排程失败", error));
    return null;
  }
}

function alarmManagerOf(bridge: AndroidBridge): AndroidAlarmManager {
  const manager = bridge.alarmManager();
  if (!manager) throw new Error("无法获取 AlarmManager");
  return manager;
}

function cancelStored(bridge: AndroidBridge, manager: AndroidAlarmManager, pkg: string): void {
  for (const item of storedItems()) {
    try {
      const pending = pendingOf(bridge, item, pkg);
      if (pending) manager.cancel(pending);
    } catch (error) {
      notifyLog(`cancel item failed: ${errorText(error)}`);
    }
  }
}

/** Replaces every alarm of the stored list with one per item (a list or its JSON text). */
function scheduleAll(items: unknown): ScheduleResult {
  const list = parseList(items);
  notifyState.schedulerError = "";
  const result: ScheduleResult = { scheduled: 0, skipped: 0, mode: "android", exact: true, error: "", kinds: {} };
  const bridge = androidBridge();
  if (!bridge) return { ...result, mode: "unsupported" };
  try {
    const manager = alarmManagerOf(bridge);
    const pkg = packageName();
    cancelStored(bridge, manager, pkg);
    if (!writeItems(JSON.stringify(list))) setLastError("写入原生排程失败");
    const start = now();
    for (const entry of list) {
      const item: Partial<AlarmItem> = entry !== null && typeof entry === "object" ? entry : {};
      const at = bridgeNumber(item.at);
      const kind = at > start + 1000 ? scheduleOne(bridge, manager, item, pkg) : null;
      if (kind === null) {
        result.skipped += 1;
      } else {
        result.scheduled += 1;
        if (typeof item.id === "string" && item.id) result.kinds[item.id] = kind;
        if (kind !== "clock") result.exact = false;
      }
    }
    result.error = notifyState.schedulerError;
    notifyLog(`scheduleAll scheduled=${result.scheduled} skipped=${result.skipped} exact=${result.exact}`);
    return result;
  } catch (error) {
    setLastError(withMessage("scheduleAll", error));
    return { ...result, mode: "error", error: errorText(error) };
  }
}

/** Cancels every alarm of the stored list and stores "[]"; false off Android or on failure. */
function cancelAll(): boolean {
  const bridge = androidBridge();
  if (!bridge) return false;
  try {
    cancelStored(bridge, alarmManagerOf(bridge), packageName());
    if (!writeItems("[]")) throw new Error("写入原生排程失败");
    return true;
  } catch (error) {
    setLastError(withMessage("cancelAll", error));
    return false;
  }
}

/**
 * Takes the receiver's outbox, leaving "[]", through the plug-in's atomic swap; unreadable text
 * gives an empty list. Throws when the plug-in is missing or fails, so the caller can fall back.
 */
function drainOutbox(): OutboxEntry[] {
  const plugin = platform().alarmPlugin;
  if (!plugin) throw new Error("没有原生闹钟插件");
  const taken = plugin.drainOutbox();
  return parseList(taken).filter((x): x is OutboxEntry => x !== null && typeof x === "object");
}

/** The stored items whose time is still to come. */
function listPending(): AlarmItem[] {
  const at = now();
  return storedItems().filter((item) => bridgeNumber(item.at) > at) as AlarmItem[];
}

/** Sets one test alarm `seconds` from now (10 when not above 0), outside the stored list. */
function scheduleTest(seconds?: number): boolean {
  const bridge = androidBridge();
  if (!bridge) return false;
  const delay = typeof seconds === "number" && seconds > 0 ? seconds : 10;
  const at = now() + delay * 1000;
  const item: AlarmItem = {
    id: `test-${at}`,
    slotId: `test-${at}`,
    retryIndex: 0,
    at,
    title: "测试提醒",
    body: "如果你看到这条，说明系统闹钟已经在工作",
    lines: ["刚才在「通知体检」里点的测试"],
    route: TODAY_ROUTE,
    channelId: REMINDER_CHANNEL_ID,
    notifId: TEST_NOTIF_ID,
  };
  try {
    return scheduleOne(bridge, alarmManagerOf(bridge), item, packageName()) !== null;
  } catch (error) {
    setLastError(withMessage("scheduleTest", error));
    return false;
  }
}

/** The scheduler's operations, all synchronous. */
export const AlarmScheduler = Object.freeze({
  scheduleAll,
  cancelAll,
  drainOutbox,
  listPending,
  scheduleTest,
  canScheduleExact: exactAlarmAllowed,
  notifIdOf,
  getLastError: (): string => notifyState.schedulerError,
});

/** True when the phone has the native scheduler: the Android bridge and the alarm plug-in. */
export function hasAlarmScheduler(): boolean {
  return attempt(() => androidBridge() !== null && platform().alarmPlugin !== null, false);
}
