/*
 * Drives a simulated phone through the limits Android and its makers put on a background app, and
 * checks which alarms, notifications and boot broadcasts get through. Most tests follow one path:
 * build a phone with chosen options, set alarms or post notifications, move the simulated clock,
 * then read what the receiver recorded or what the notification manager kept. No test waits in
 * real time, because the clock moves only when a test advances it. Each test builds its own phone,
 * so no device state carries over between cases.
 */
import { describe, expect, it } from "vitest";
import type { AndroidIntent, AndroidNotification, AndroidPendingIntent } from "platform/types";
import { ACTION_BOOT_COMPLETED, SIM_PACKAGE, SimAndroidDevice, type SimDeviceOptions } from "./device";
import { BUCKET_ACTIVE, BUCKET_FREQUENT, BUCKET_RARE, BUCKET_WORKING_SET } from "./standby";

/**
 * Midnight UTC, so an offset from it reads as a time of day: `T0 + 20 * HOUR` is 20:00.
 */
const T0 = Date.UTC(2026, 2, 2, 0, 0);
const MIN = 60_000;
const HOUR = 60 * MIN;
const RECEIVER = "com.torvelin.alarm.MedAlarmReceiver";
const PENDING_FLAGS = 201326592;

/** A phone with one receiver that records what reaches it. */
function phone(options: SimDeviceOptions = {}) {
  // The options are spread last, so a test can replace the starting moment; the deadline tests
  // start at 07:00 this way.
  const device = new SimAndroidDevice({ now: T0, ...options });
  const received: Array<{ at: number; intent: AndroidIntent }> = [];
  // Boot broadcasts land in the same list as alarms, so tests that count alarms go through
  // `fired`.
  device.registerReceiver({ className: RECEIVER, actions: [ACTION_BOOT_COMPLETED], directBootAware: false, exported: false }, (intent) =>
    received.push({ at: device.now(), intent }),
  );
  // The code is repeated as text in the extras, so a test can tell from a delivered intent which
  // alarm it belongs to.
  const pending = (code: number): AndroidPendingIntent =>
    device.bridge.pendingBroadcast(code, { component: { packageName: SIM_PACKAGE, className: RECEIVER }, extras: { n: String(code) } }, PENDING_FLAGS)!;
  const alarms = device.alarms;
  // Channels exist from API level 26 and creating one below that throws. From 26 on, a post
  // without an existing channel of non-zero importance is dropped as blocked, so the notification
  // tests depend on this one.
  if (device.apiLevel >= 26) device.notifications.createNotificationChannel({ id: "c", name: "c", importance: 4 });
  return { device, received, pending, alarms };
}

/**
 * Leaves out boot broadcasts, which reopening after a force stop can add on Android 15. The
 * generic keeps the other fields, so callers can still read `at`.
 */
const fired = <R extends { intent: AndroidIntent }>(received: readonly R[]) => received.filter((r) => r.intent.action !== ACTION_BOOT_COMPLETED);

describe("makers that do not start a dead app for its alarm", () => {
  it.each([
    ["Xiaomi, auto-start off at install, app not running: refused", "xiaomi", undefined, false, 0],
    ["Xiaomi, auto-start off, the app's process alive: delivered", "xiaomi", undefined, true, 1],
    ["Xiaomi, auto-start switched on: delivered", "xiaomi", true, false, 1],
    ["OPPO (ColorOS), auto-start off at install: refused", "oppo", undefined, false, 0],
    ["Huawei (EMUI), automatic launch management: refused", "huawei", undefined, false, 0],
    ["vivo does not gate alarms on auto-start", "vivo", undefined, false, 1],
    ["Pixel: delivered", "google", undefined, false, 1],
  ])("%s", (_name, brand, autoStart, running, count) => {
    const { device, received, pending, alarms } = phone({ brand, autoStart, apiLevel: 33 });
    alarms.setAlarmClock(T0 + HOUR, pending(1), null);
    // Set before the clock moves, so this is the process state in force when the alarm comes due.
    device.appRunning = running;
    device.advanceTo(T0 + 2 * HOUR);
    expect(fired(received)).toHaveLength(count);
    // The single alarm must be either delivered or recorded as a blocked start: a count of 0 needs
    // one blocked start, a count of 1 needs none. An alarm that vanished without a record would
    // fail here.
    expect(device.blockedStarts).toHaveLength(1 - count);
  });
});

describe("standby buckets count the alarms set without exact access", () => {
  /** Twelve inexact alarms due together; how many fire within the next hour. */
  function burst(options: SimDeviceOptions & { bucket?: number; idle?: boolean }, within = HOUR - MIN) {
    const { device, received, pending, alarms } = phone({ apiLevel: 34, ...options });
    device.bucketOverride = options.bucket ?? null;
    // Each alarm has its own request code and all share one due time, so a limit alone decides how
    // many fire.
    for (let i = 1; i <= 12; i += 1) alarms.setAndAllowWhileIdle(0, T0 + 5_000, pending(i));
    device.idle = options.idle ?? false;
    // The default stops 59 minutes after the due time. A quota window frees up exactly one hour
    // after a delivery, so a full hour would let a second batch in: 4 instead of 2 for the
    // frequent bucket.
    device.advanceTo(T0 + 5_000 + within);
    return { count: fired(received).length, received, device };
  }

  it.each([
    ["active: no limit", BUCKET_ACTIVE, 12],
    ["working set: 10 an hour", BUCKET_WORKING_SET, 10],
    ["frequent: 2 an hour", BUCKET_FREQUENT, 2],
    ["rare: 1 an hour", BUCKET_RARE, 1],
  ])("%s", (_name, bucket, count) => {
    expect(burst({ bucket }).count).toBe(count);
  });

  it("the rest fire as the quota frees up, in order", () => {
    const { received } = burst({ bucket: BUCKET_FREQUENT }, 3 * HOUR);
    // With two an hour, the third alarm finds two deliveries at 0 in its window and moves to 0 + 1
    // hour, where both have left it; the fourth joins it there. The end of the range is included,
    // so the pair at 3 hours counts and 8 of the 12 have fired.
    expect(fired(received).map((r) => r.at - T0 - 5_000)).toEqual([0, 0, HOUR, HOUR, 2 * HOUR, 2 * HOUR, 3 * HOUR, 3 * HOUR]);
  });

  it("restricted: 1 a day", () => {
    const { device, received, pending, alarms } = phone({ apiLevel: 34 });
    device.bucketOverride = 45;
    for (let i = 1; i <= 3; i += 1) alarms.setAndAllowWhileIdle(0, T0 + 5_000, pending(i));
    // The first alarm fires 5 seconds after the start and the second a day later, at 24 hours and
    // 5 seconds. Checks at 23 and 25 hours fall on either side of that, and the third is still
    // waiting.
    device.advanceTo(T0 + 23 * HOUR);
    expect(fired(received)).toHaveLength(1);
    device.advanceTo(T0 + 25 * HOUR);
    expect(fired(received)).toHaveLength(2);
  });

  it("in Doze, allow-while-idle alarms are spaced 9 minutes apart: 7 in an hour", () => {
    // Deliveries at 0, 9, 18, 27, 36, 45 and 54 minutes make 7; the next, at 63, is past the 59
    // minutes. The active bucket has no quota, so only the Doze spacing limits them.
    expect(burst({ bucket: BUCKET_ACTIVE, idle: true }).count).toBe(7);
  });

  it("an app exempt from battery optimisation is not counted, in a low bucket or in Doze", () => {
    // Without the exemption the rare bucket alone would let 1 through in this time.
    expect(burst({ bucket: BUCKET_RARE, idle: true, batteryExempt: true }).count).toBe(12);
  });

  it("alarm clocks are exempt", () => {
    const { device, received, pending, alarms } = phone({ apiLevel: 34, exactAlarmPermission: true });
    device.bucketOverride = BUCKET_RARE;
    for (let i = 1; i <= 12; i += 1) alarms.setAlarmClock(T0 + 5_000, pending(i), null);
    // Stops 5 seconds after the due time, too soon for any quota to free up, so all 12 must have
    // gone off together.
    device.advanceTo(T0 + 10_000);
    expect(fired(received)).toHaveLength(12);
  });

  it.each([
    ["opened 2 hours ago: active", 2 * HOUR, BUCKET_ACTIVE],
    ["opened 13 hours ago: working set", 13 * HOUR, BUCKET_WORKING_SET],
    ["opened 30 hours ago: frequent", 30 * HOUR, BUCKET_FREQUENT],
    ["opened 3 days ago: rare", 72 * HOUR, BUCKET_RARE],
  ])("a user who does not open the app drifts down: %s", (_name, since, bucket) => {
    const { device } = phone({ apiLevel: 34 });
    // Nothing opens the app first, so the time since its last opening is expected to run from the
    // phone's start.
    device.advanceTo(T0 + since);
    expect(device.bridge.usageStatsManager()?.getAppStandbyBucket()).toBe(bucket);
    device.openApp();
    expect(device.standbyBucket()).toBe(BUCKET_ACTIVE);
  });
});

describe("the restricted battery setting", () => {
  it("holds every alarm but the alarm clock until the app is opened", () => {
    const { device, received, pending, alarms } = phone({ apiLevel: 34, exactAlarmPermission: true });
    device.backgroundRestricted = true;
    device.closeApp();
    alarms.setAlarmClock(T0 + HOUR, pending(1), null);
    alarms.setAndAllowWhileIdle(0, T0 + 5_000, pending(2));
    device.advanceTo(T0 + 20 * HOUR);
    // Alarm 2 was due almost an hour before alarm 1, yet is still held after 20 hours.
    expect(fired(received).map((r) => r.intent.extras?.n)).toEqual(["1"]);
    expect(device.bridge.activityManager()?.isBackgroundRestricted()).toBe(true);
    device.openApp();
    device.advanceBy(MIN);
    // The held alarm is delayed, not lost: it arrives after the opening, behind the alarm clock.
    expect(fired(received).map((r) => r.intent.extras?.n)).toEqual(["1", "2"]);
  });
});

describe("an inexact alarm's deadline", () => {
  it.each([
    ["from Android 12 at most one hour late: a 20:00 dose set at 07:00 fires by 21:00", 34, 21 * HOUR],
    ["before Android 12 up to three quarters of its lead: 05:45 the next day", 30, 29 * HOUR + 45 * MIN],
  ])("%s", (_name, apiLevel, firesAt) => {
    const { device, received, pending, alarms } = phone({ apiLevel, now: T0 + 7 * HOUR });
    alarms.setAndAllowWhileIdle(0, T0 + 20 * HOUR, pending(1));
    // The lead is 13 hours, and three quarters of it is 9 h 45 min, which gives 29:45, or 05:45
    // the next day. The one-hour cap gives 21:00 instead. Running to 40 hours passes both, and the
    // exact list also rules out a second delivery.
    device.advanceTo(T0 + 40 * HOUR);
    expect(fired(received).map((r) => r.at)).toEqual([T0 + firesAt]);
  });
});

describe("at most 50 notifications per app", () => {
  const note: AndroidNotification = { channelId: "c", smallIcon: 1, title: "t", text: "x", category: "reminder" };

  function filled() {
    const { device } = phone({ apiLevel: 30 });
    // The cap counts posts as soon as they are accepted, so the loop need not wait for them to
    // reach the list the app reads.
    for (let id = 1; id <= 50; id += 1) device.notifications.notify(id, note);
    return device;
  }

  it("drops a new one silently past 50", () => {
    const device = filled();
    device.notifications.notify(51, note);
    expect(device.notifications.find(51)).toBeUndefined();
    expect(device.notifications.dropped.map((p) => [p.id, p.dropReason])).toEqual([[51, "cap"]]);
  });

  it.each([
    ["an update of one it has still passes", (d: SimAndroidDevice) => d.notifications.notify(7, { ...note, text: "new" }), 7],
    ["after one is cancelled a new one passes", (d: SimAndroidDevice) => (d.notifications.cancel(1), d.notifications.notify(51, note)), 51],
  ])("%s", (_name, act, id) => {
    const device = filled();
    act(device);
    expect(device.notifications.find(id)).toBeDefined();
    // Also proves that none of the first 50 posts was dropped while filling.
    expect(device.notifications.dropped).toEqual([]);
  });
});

describe("battery-exempt apps and exact alarms", () => {
  it.each([
    ["exempt: allowed without the access", true, true],
    ["not exempt: refused", false, false],
  ])("Android 14, %s", (_name, batteryExempt, allowed) => {
    const { pending, alarms } = phone({ apiLevel: 34, batteryExempt });
    expect(alarms.canScheduleExactAlarms()).toBe(allowed);
    // Wrapped in a function so that `expect` can catch the exception; a direct call would throw
    // before the check.
    const set = () => alarms.setExactAndAllowWhileIdle(0, T0 + HOUR, pending(1));
    if (allowed) expect(set).not.toThrow();
    else expect(set).toThrow(/SecurityException/);
  });
});

describe("lock screen and banners", () => {
  const note: AndroidNotification = { channelId: "c", smallIcon: 1, title: "t", text: "x", category: "reminder" };
  it.each([
    ["Xiaomi, locked: not on the lock screen", "xiaomi", true, false],
    ["Xiaomi, screen on: no banner", "xiaomi", false, false],
    ["OPPO, locked: on the lock screen", "oppo", true, true],
    ["OPPO, screen on: no banner", "oppo", false, false],
    ["Pixel, locked", "google", true, true],
    ["Pixel, screen on", "google", false, true],
  ])("%s", (_name, brand, locked, alerted) => {
    const { device } = phone({ brand, apiLevel: 30 });
    // Must come before the post: whether it alerts is worked out once, inside `notify`, from the
    // lock state at that moment.
    device.screenLocked = locked;
    device.notifications.notify(1, note);
    // A notification that does not alert is still posted. Had it been dropped, `find` would give
    // undefined and the check for false would fail.
    expect(device.notifications.find(1)?.alerted).toBe(alerted);
  });
});

describe("Do Not Disturb and the notification's category", () => {
  it.each([
    ["priority: an alarm passes by default", 2, "alarm", false, false],
    ["priority: a reminder is silenced by default", 2, "reminder", false, true],
    ["priority: a reminder passes with the reminders toggle", 2, "reminder", true, false],
    ["alarms only: an alarm passes", 4, "alarm", false, false],
    ["alarms only: a reminder is silenced even with the toggle", 4, "reminder", true, true],
    ["total silence: an alarm is silenced", 3, "alarm", false, true],
  ])("%s", (_name, filter, category, allowReminders, silenced) => {
    const { device } = phone({ apiLevel: 30 });
    device.interruptionFilter = filter;
    device.dndAllowReminders = allowReminders;
    device.notifications.notify(1, { channelId: "c", smallIcon: 1, title: "t", text: "x", category });
    // Silenced posts stay in the shade, so the entry must exist. Only priority mode looks at the
    // reminders toggle, which is why it changes nothing in alarms-only mode.
    expect(device.notifications.find(1)?.silenced).toBe(silenced);
  });
});

describe("force stop on Android 15", () => {
  it.each([
    ["Android 15: opening the app again sends BOOT_COMPLETED", 35, 1],
    ["Android 14: it does not", 34, 0],
  ])("%s", (_name, apiLevel, boots) => {
    const { device, received } = phone({ apiLevel, brand: "google" });
    device.forceStop();
    device.openApp();
    expect(received.filter((r) => r.intent.action === ACTION_BOOT_COMPLETED)).toHaveLength(boots);
    // The exit is stamped with the starting moment because the clock has not moved since.
    expect(device.bridge.activityManager()?.getHistoricalProcessExitReasons()).toEqual([{ reason: 10, timestamp: T0 }]);
  });

  it.each([
    ["Android 15 cancels the pending intents made before it", 35, 0],
    ["Android 14 leaves them", 34, 1],
  ])("%s", (_name, apiLevel, count) => {
    const { device, received, pending, alarms } = phone({ apiLevel, exactAlarmPermission: true });
    // Made before the force stop and used only after the app is reopened, so the outcome depends
    // on whether the old pending intent survived, not on an alarm the stop removed.
    const old = pending(1);
    device.forceStop();
    device.openApp();
    alarms.setAlarmClock(T0 + HOUR, old, null);
    device.advanceTo(T0 + 2 * HOUR);
    expect(fired(received)).toHaveLength(count);
  });
});
