/*
 * Puts the simulated phone under the limits that Android and phone makers set on reminders, such
 * as the notification cap, force stops, inexact alarms, battery restrictions and Do Not Disturb.
 * `boot` plans the alarms at 07:00, a test then changes the device's state, and `foreground` lets
 * the time pass before it opens the app, applies the outbox and plans again. `selfCheck` comes
 * after that, since its verdicts rest on what the receiver reported through the outbox.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { localTimestamp } from "common/schedule";
import { checkIn } from "common/doses";
import { saveMed, saveSchedule, saveSettings, todayRows } from "common/store";
import { ALARM_PREFS, isFired, notificationHash, reminderReport, updateReminderLog } from "common/notify";
import { CAUSE_TEXTS, causeContext, causeFix, ensureChannel, processAlarmOutbox, reminderCause, reminderProblems, rescheduleAlarms, type ReminderCause } from "common/notify/android";
import { BUCKET_RARE } from "platform/sim";
import { appendOutboxEntry, bootSimPhone, type SimPhone, type SimPhoneOptions } from "native";

const DAY = "2026-03-02";
const at = (time: string, date = DAY) => localTimestamp(date, time);
const note = { channelId: "qx_reminder_v2", smallIcon: 1, title: "t", text: "x", category: "reminder" };
let phone: SimPhone;

/**
 * Returns the schedule ids in the order of the medicines. Every medicine gets the same times, so
 * `meds` = 3 with one time makes three doses due at the same moment.
 */
function boot(options: SimPhoneOptions = {}, times = ["08:00", "20:00"], meds = 1): string[] {
  phone?.restore();
  phone = bootSimPhone({ brand: "google", apiLevel: 34, now: at("07:00"), exactAlarmPermission: true, ...options });
  ensureChannel();
  const schedules: string[] = [];
  for (let m = 0; m < meds; m += 1) {
    const med = saveMed({ name: `药${m + 1}`, unitLabel: "片" });
    schedules.push(saveSchedule({ med_id: med.id, rule: { version: 1, kind: "daily", startDate: DAY, times } }).id);
  }
  updateReminderLog(at("07:00"));
  rescheduleAlarms(at("07:00"));
  return schedules;
}

/** The user opens the app at `time`: the outbox is applied and the alarms re-planned, as the foreground run does. */
function foreground(time: number): void {
  // The clock moves before the app opens, so alarms due in between meet the phone as the test left
  // it: closed, restricted or stopped.
  phone.device.advanceTo(time);
  phone.device.openApp();
  processAlarmOutbox(time);
  rescheduleAlarms(time);
}

/** The self-check at `time`: each late or missing dose with its verdict and cause. */
function selfCheck(time: number): Array<[string, string, ReminderCause]> {
  const context = causeContext();
  // The report lists the newest problem first; reversing it gives the order of the day, 08:00
  // before 20:00.
  return reminderReport(updateReminderLog(time), time)
    .problems.map((p): [string, string, ReminderCause] => [p.at, p.verdict, reminderCause(p, context)])
    .reverse();
}

beforeEach(() => {
  vi.spyOn(console, "log").mockImplementation(() => {});
});

afterEach(() => {
  phone.restore();
  vi.restoreAllMocks();
});

describe("the app keeps its notifications under the system's 50", () => {
  it("a follow-up replaces its dose's earlier reminder: one notification per dose", () => {
    boot({}, ["08:00"]);
    saveSettings({ retryIntervalMinutes: 15, retryMaxCount: 3 });
    // `boot` planned before the retry settings were saved, so the alarms are planned again to
    // include the follow-ups.
    rescheduleAlarms(at("07:00"));
    phone.device.advanceTo(at("08:50"));
    expect(phone.device.notifications.shown().map((p) => p.notification.title)).toEqual(["⏰ 还没吃药 · 08:00"]);
    // The reminder at 08:00 and follow-ups at 08:15, 08:30 and 08:45 make four posts. Each
    // follow-up cancels its dose's earlier ones, which leaves one in the shade.
    expect(phone.device.notifications.history).toHaveLength(4);
  });

  it("with the shade full the reminder still shows: the oldest notification gives way", () => {
    const [schedule] = boot({}, ["08:00"]);
    for (let id = 1; id <= 50; id += 1) phone.device.notifications.notify(id, note);
    // With 50 active the receiver cancels the first 50 - 20 + 1 = 31, keeps 19 and posts the
    // reminder as the twentieth.
    phone.device.advanceTo(at("08:00"));
    expect(phone.device.notifications.dropped).toEqual([]);
    expect(phone.device.notifications.find(notificationHash(`${schedule}|${DAY}|08:00`))).toBeDefined();
    expect(phone.device.notifications.find(1)).toBeUndefined();
  });

  it("a dose checked in inside the app leaves the shade at the re-plan", () => {
    const [schedule] = boot({}, ["08:00"]);
    phone.device.advanceTo(at("08:01"));
    const id = notificationHash(`${schedule}|${DAY}|08:00`);
    expect(phone.device.notifications.find(id)).toBeDefined();
    const row = todayRows(at("08:02")).find((r) => r.slot.schedule_id === schedule)!;
    expect(checkIn(row.slot, { now: at("08:02") }).ok).toBe(true);
    rescheduleAlarms(at("08:02"));
    expect(phone.device.notifications.find(id)).toBeUndefined();
  });
});

describe("after a force stop", () => {
  // One dose a day at 20:00 means 14 stored items. The test never plans again after the stop, so
  // any alarms found were set by the receiver from the stored list; at 07:00 all of them still lie
  // ahead.
  it.each([
    ["Android 15: opening the app sends BOOT_COMPLETED and the receiver sets the 14 days of alarms again", 35, 14],
    ["Android 14: they wait for the app's re-plan", 34, 0],
  ])("%s", (_name, apiLevel, alarms) => {
    boot({ apiLevel }, ["20:00"]);
    phone.device.forceStop();
    phone.device.openApp();
    expect(phone.device.alarms.list()).toHaveLength(alarms);
  });
});

describe("the health check asks for what each phone needs", () => {
  // Options override the defaults of `boot`, which grant exact access. The keys are compared in
  // order, so a new check in the middle of the list changes the expected arrays. The last row
  // shows that the battery exemption alone clears both problems of the row before it.
  it.each([
    ["Pixel with everything allowed", { brand: "google", batteryExempt: true }, []],
    ["Xiaomi: auto-start and the lock screen", { brand: "xiaomi", batteryExempt: true }, ["auto-start", "lock-screen"]],
    ["Huawei: auto-start and the lock screen", { brand: "huawei", batteryExempt: true }, ["auto-start", "lock-screen"]],
    ["vivo: the lock screen and banners only", { brand: "vivo", batteryExempt: true }, ["lock-screen"]],
    ["Android 14 without exact access", { exactAlarmPermission: false }, ["exact-alarm", "battery"]],
    ["without exact access but exempt from battery optimisation: exact alarms are allowed", { exactAlarmPermission: false, batteryExempt: true }, []],
  ] as Array<[string, SimPhoneOptions, string[]]>)("%s", (_name, options, keys) => {
    boot(options);
    expect(reminderProblems().map((p) => p.key)).toEqual(keys);
  });

  it("the restricted battery setting is named, and its fix opens the app's details page", () => {
    boot({ batteryExempt: true });
    phone.device.backgroundRestricted = true;
    const problem = reminderProblems().find((p) => p.key === "restricted");
    expect(problem?.text).toBe("电池用量被设为「受限」：关掉 App 后，提醒要等下次打开 App 才会来");
    expect(problem?.fix()).toBe(true);
    expect(phone.device.startedActivities.map((i) => i.action)).toEqual(["android.settings.APPLICATION_DETAILS_SETTINGS"]);
  });
});

describe("the self-check names why a reminder was late or never came", () => {
  it("no exact access: the 20:00 dose comes an hour late", () => {
    boot({ exactAlarmPermission: false });
    // By 21:30 the delayed 20:00 alarm has rung, so the dose is late and not missing.
    foreground(at("21:30"));
    expect(selfCheck(at("21:30"))).toEqual([
      ["08:00", "late", "no-exact"],
      ["20:00", "late", "no-exact"],
    ]);
  });

  it("Xiaomi with auto-start off: a closed app's alarms never ring", () => {
    boot({ brand: "xiaomi" });
    phone.device.closeApp();
    foreground(at("21:00"));
    expect(selfCheck(at("21:00"))).toEqual([
      ["08:00", "missing", "auto-start"],
      ["20:00", "missing", "auto-start"],
    ]);
  });

  it("a force stop cancels the rest of the day's alarms", () => {
    boot();
    // The 08:00 reminder rings on time before the stop, which is why only 20:00 is reported below.
    phone.device.advanceTo(at("12:00"));
    phone.device.forceStop();
    foreground(at("21:00"));
    expect(selfCheck(at("21:00"))).toEqual([["20:00", "missing", "force-stop"]]);
  });

  it("the restricted battery setting holds the alarms until the app is opened", () => {
    // Both exact access and background freedom are missing here; the self-check names the battery
    // restriction as the cause, not the missing access.
    boot({ exactAlarmPermission: false });
    phone.device.backgroundRestricted = true;
    phone.device.closeApp();
    foreground(at("21:30"));
    expect(selfCheck(at("21:30"))).toEqual([
      ["08:00", "missing", "restricted"],
      ["20:00", "missing", "restricted"],
    ]);
  });

  it("a rare bucket lets one alarm an hour through: three doses at 08:00 come hours apart", () => {
    boot({ exactAlarmPermission: false }, ["08:00"], 3);
    phone.device.bucketOverride = BUCKET_RARE;
    phone.device.closeApp();
    // Noon leaves room for three alarms let through an hour apart.
    foreground(at("12:00"));
    // All three doses share the time 08:00, so the result is sorted to keep the comparison
    // independent of their order. The first one through is only inexact; the two held back by the
    // bucket count as restricted.
    expect(selfCheck(at("12:00")).map(([, verdict, cause]) => `${verdict} ${cause}`).sort()).toEqual(["late no-exact", "late restricted", "late restricted"]);
  });

  it("Do Not Disturb in priority mode silences a reminder-category post: counted as never heard", () => {
    boot({}, ["08:00"]);
    // Filter 2 lets a reminder through only if the policy allows reminders or the channel bypasses
    // Do Not Disturb. Neither holds here, so the receiver still posts and reports "fired", but
    // marks it `silenced`, and the report counts the dose as missing.
    phone.device.interruptionFilter = 2;
    foreground(at("09:00"));
    expect(selfCheck(at("09:00"))).toEqual([["08:00", "missing", "dnd"]]);
  });

  it("a post the system would not take counts as never shown, stays unannounced, and is named as the full shade", () => {
    const [schedule] = boot({}, ["08:00"]);
    const slot = `${schedule}|${DAY}|08:00`;
    // The receiver makes room before it posts, so a dropped post is hard to bring about. The real
    // alarm is removed and the entry it would write for a full shade is added by hand.
    phone.device.alarms.clearAll();
    phone.device.advanceTo(at("08:00"));
    appendOutboxEntry(phone.device.sharedPreferences(ALARM_PREFS), { id: slot, type: "fired", at: at("08:00"), source: "alarm", dropped: "cap" });
    foreground(at("09:00"));
    // A "fired" entry with `dropped` must not mark the dose as announced, or the app would stay
    // silent about a reminder nobody saw.
    expect(isFired(slot)).toBe(false);
    expect(selfCheck(at("09:00"))).toEqual([["08:00", "missing", "cap"]]);
  });

  it.each([
    ["no-exact", "android.settings.REQUEST_SCHEDULE_EXACT_ALARM"],
    ["dnd", "android.settings.CHANNEL_NOTIFICATION_SETTINGS"],
    ["restricted", "android.settings.IGNORE_BATTERY_OPTIMIZATION_SETTINGS"],
  ] as Array<[ReminderCause, string]>)("the fix of %s opens its page", (cause, action) => {
    boot();
    expect(CAUSE_TEXTS[cause]).not.toBe("");
    // A cause without a fix gives undefined here and fails the test. For "restricted" this fix
    // opens the battery optimisation list, while the health check's fix for the same key opens the
    // app's details page.
    expect(causeFix(cause)?.()).toBe(true);
    expect(phone.device.startedActivities.map((i) => i.action)).toEqual([action]);
  });
});
