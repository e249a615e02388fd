/*
 * Drives the reminder code end to end on a simulated phone: a plan becomes device alarms, the
 * clock is moved until they fire, and the notification's buttons leave outbox entries that
 * processAlarmOutbox turns into check-ins and fired marks. Each test starts from a new phone at
 * 07:00 with one schedule, so the first alarm is an hour away. Time reaches the code both as a
 * call's argument and as the phone's own clock, and the two can differ. The stored alarm list and
 * the outbox live in the same preferences, so the order of calls within a test matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { localTimestamp } from "common/schedule";
import { getSettings, listCheckins, saveElderMode, saveMed, saveSchedule, saveSettings } from "common/store";
import {
  ALARM_PREFS,
  ITEMS_KEY,
  isFired,
  markFired,
  notificationHash,
  FALLBACK_OUTBOX_KEY,
} from "common/notify";
import {
  alarmDiagnostics,
  AlarmScheduler,
  ensureChannel,
  processAlarmOutbox,
  rescheduleAlarms,
} from "common/notify/android";
import { installPlatform } from "platform/types";
import { appendOutboxEntry, bootSimPhone, SNOOZE_MS, type SimPhone } from "native";

const DAY = "2026-03-02";
const at = (time: string, date = DAY) => localTimestamp(date, time);
const MIN = 60_000;
/**
 * Builds the slot id by hand as schedule, day and time. Notification ids, fired marks and
 * check-ins are looked up by it, so a change of this format in the app shows up here as failed
 * lookups.
 */
const slotId = (scheduleId: string, time: string, date = DAY) => `${scheduleId}|${date}|${time}`;

/**
 * Both are assigned anew before each test. Tables given to it.each are built earlier, while the
 * tests are collected, so they cannot read either value.
 */
let phone: SimPhone;
let scheduleId: string;

/**
 * Both end days count: 2 to 15 March is 14 days, and two doses a day make the 28 alarms expected
 * below.
 */
function addTwiceDaily(): string {
  const med = saveMed({ name: "阿司匹林", unitLabel: "片" });
  return saveSchedule({
    med_id: med.id,
    rule: { version: 1, kind: "daily", startDate: DAY, endDate: "2026-03-15", times: ["08:00", "20:00"] },
  }).id;
}

beforeEach(() => {
  vi.spyOn(console, "log").mockImplementation(() => {});
  // the user has allowed "Alarms & reminders"; a fresh install on Android 14 has not (below)
  phone = bootSimPhone({ apiLevel: 34, now: at("07:00"), exactAlarmPermission: true });
  // Has to follow the boot, which installs the memory store that the medicine and the schedule are
  // written to.
  scheduleId = addTwiceDaily();
  ensureChannel();
});

afterEach(() => {
  // Puts the earlier platform back, so that the next test does not inherit this phone's store or
  // clock.
  phone.restore();
  vi.restoreAllMocks();
});

describe("rescheduling on the phone", () => {
  it.each([
    ["every alarm as an alarm clock", () => {}, "clock", true, 28],
    ["exact alarms when the alarm clock throws", () => phone.device.faults.failOn("alarm.setAlarmClock"), "exact", false, 28],
    ["inexact alarms that fire through Doze without the exact-alarm permission", () => (phone.device.exactAlarmPermission = false), "while-idle", false, 28],
    ["windowed alarms when that throws too", () => ((phone.device.exactAlarmPermission = false), phone.device.faults.failOn("alarm.setAndAllowWhileIdle")), "window", false, 28],
  ])("14 days of 08:00 and 20:00 give 28 alarms: %s", (_name, arrange, kind, exact, scheduled) => {
    // The fault or the missing permission has to be in place before the plan runs, because the
    // alarm kind is settled during the run.
    arrange();
    const result = rescheduleAlarms(at("07:00"));
    // A fallback costs no item: skipped stays 0 in all four rows. The exact flag is true for alarm
    // clocks alone; the second row sets exact alarms and still reports false.
    expect(result).toMatchObject({ mode: "android", scheduled, skipped: 0, items: 28, ownItems: 28, wardItems: 0, retries: 0, exact });
    const alarms = phone.device.alarms.list();
    expect(alarms).toHaveLength(28);
    expect(new Set(alarms.map((a) => a.kind))).toEqual(new Set([kind]));
    // Sorted here so that the check does not depend on the order in which the device lists its
    // alarms.
    expect(alarms.map((a) => a.at).sort((a, b) => a - b)[0]).toBe(at("08:00"));
    expect(alarms[0].operation.intent.component).toEqual({ packageName: "com.torvelin.tabovi", className: "com.torvelin.alarm.MedAlarmReceiver" });
  });

  it("reports every item skipped with the step's error when no alarm kind works", () => {
    // All four kinds must fail, since one working kind would be enough to schedule the items. The
    // run does not throw; it counts each of the 28 items as skipped and passes the error text on,
    // both in the result and through getLastError.
    for (const call of ["alarm.setAlarmClock", "alarm.setExactAndAllowWhileIdle", "alarm.setAndAllowWhileIdle", "alarm.setWindow"] as const) {
      phone.device.faults.failOn(call, "boom");
    }
    const result = rescheduleAlarms(at("07:00"));
    expect(result).toMatchObject({ scheduled: 0, skipped: 28, error: "排程失败：boom" });
    expect(AlarmScheduler.getLastError()).toBe("排程失败：boom");
  });

  // Alarms do not pile up: the second run leaves 28, not 56. Switching the schedule off empties
  // the plan, and that run must still cancel the earlier alarms. The stored list then reads "[]"
  // rather than being absent.
  it("replaces the alarms of the last run, and an empty plan cancels them all and stores []", () => {
    rescheduleAlarms(at("07:00"));
    rescheduleAlarms(at("07:00"));
    expect(phone.device.alarms.list()).toHaveLength(28);
    saveSchedule({ id: scheduleId, active: false });
    const result = rescheduleAlarms(at("07:00"));
    expect(result).toMatchObject({ scheduled: 0, skipped: 0, items: 0, exact: true });
    expect(phone.device.alarms.list()).toEqual([]);
    expect(phone.device.sharedPreferences(ALARM_PREFS).getString(ITEMS_KEY, null)).toBe("[]");
  });

  it("cancels every stored alarm and stores [] on cancelAll; off Android it does nothing", () => {
    rescheduleAlarms(at("07:00"));
    expect(alarmDiagnostics()).toMatchObject({ available: true, pending: 28, retries: 0, channelExists: true });
    expect(AlarmScheduler.cancelAll()).toBe(true);
    expect(phone.device.alarms.list()).toEqual([]);
    expect(AlarmScheduler.listPending()).toEqual([]);
    // Replaces the android part alone and keeps the rest of the phone's platform; the finally
    // block puts the bridge back even when the expectation fails.
    const restore = installPlatform({ android: null });
    try {
      expect(AlarmScheduler.cancelAll()).toBe(false);
    } finally {
      restore();
    }
  });

  it("skips an item due within the next second but keeps it in the stored list", () => {
    // Due 500 ms after the phone's 07:00. scheduleAll is given no moment here, so the phone's
    // clock decides what is too close.
    const item = { id: "x", at: at("07:00") + 500, title: "t", body: "", lines: [], route: "", channelId: "", notifId: 7, slotId: "x", retryIndex: 0 };
    expect(AlarmScheduler.scheduleAll([item])).toMatchObject({ scheduled: 0, skipped: 1 });
    expect(JSON.parse(phone.device.sharedPreferences(ALARM_PREFS).getString(ITEMS_KEY, "") ?? "")).toHaveLength(1);
    expect(AlarmScheduler.listPending()).toHaveLength(1);
  });

  it("counts an entry that is no item as skipped and keeps it in the stored list", () => {
    const item = { id: "x", at: at("09:00"), title: "t", body: "", lines: [], route: "", channelId: "", notifId: 7, slotId: "x", retryIndex: 0 };
    // Two entries are no items, so 1 is scheduled and 2 are skipped. The stored list keeps all 3,
    // while listPending returns just the usable one. The empty run afterwards shows that
    // cancelling copes with a stored list holding such entries.
    expect(AlarmScheduler.scheduleAll([null, 5, item])).toMatchObject({ scheduled: 1, skipped: 2 });
    expect(JSON.parse(phone.device.sharedPreferences(ALARM_PREFS).getString(ITEMS_KEY, "") ?? "")).toHaveLength(3);
    expect(AlarmScheduler.listPending()).toHaveLength(1);
    expect(AlarmScheduler.scheduleAll([])).toMatchObject({ scheduled: 0, skipped: 0 });
    expect(phone.device.alarms.list()).toEqual([]);
  });

  it("leaves the test alarm out of the stored list and the next run's cancel", () => {
    rescheduleAlarms(at("07:00"));
    // The test alarm has the fixed request code 999001 and is not written to the stored list. A
    // re-plan cancels what that list names, so the test alarm survives it and listPending stays at
    // 28.
    expect(AlarmScheduler.scheduleTest(5)).toBe(true);
    rescheduleAlarms(at("07:00"));
    expect(phone.device.alarms.list().filter((a) => a.operation.requestCode === 999001)).toHaveLength(1);
    expect(AlarmScheduler.listPending()).toHaveLength(28);
  });

  it.each([
    ["off Android", { android: null, alarmPlugin: null }, "unsupported"],
    ["on Android without the plug-in", { alarmPlugin: null }, "app-no-plugin"],
  ])("changes nothing %s", (_name, parts, mode) => {
    const restore = installPlatform(parts);
    try {
      // Compared with toEqual, so the whole result is fixed, including exact, which stays true
      // although nothing was scheduled, and error, which stays empty: a missing platform part is
      // reported through mode, not as a failure.
      expect(rescheduleAlarms(at("07:00"))).toEqual({ mode, scheduled: 0, skipped: 0, items: 0, ownItems: 0, wardItems: 0, overdueItems: 0, retries: 0, exact: true, error: "" });
      expect(alarmDiagnostics()).toEqual({ available: false, exact: true, pending: 0, retries: 0, channelExists: false, days: 14, error: "" });
    } finally {
      restore();
    }
    expect(phone.device.alarms.list()).toEqual([]);
  });
});

describe("an alarm fires and the user answers it", () => {
  // A function, because scheduleId is not known until beforeEach has run. The same hash serves as
  // the notification's id and as the request code of its alarm.
  const firstId = () => notificationHash(slotId(scheduleId, "08:00"));

  it("posts the reminder at 08:00 on the reminder channel and records it as fired", () => {
    rescheduleAlarms(at("07:00"));
    // Moving the clock makes the due alarm fire and leaves one "fired" entry in the outbox. The
    // app's own records learn of it through the processAlarmOutbox call below.
    phone.device.advanceTo(at("08:00"));
    const posted = phone.device.notifications.find(firstId());
    expect(posted?.notification).toMatchObject({ channelId: "qx_reminder_v2", title: "💊 该吃药了 08:00", text: "阿司匹林 1片" });
    // new task, single top, clear top: the tap brings the running app forward
    expect(posted?.notification.contentIntent?.intent.flags).toBe(0x10000000 | 0x20000000 | 0x04000000);
    expect(phone.device.tapNotification(firstId())).toBe(true);
    expect(phone.device.currentIntent().extras).toMatchObject({ qx_route: "/pages/today/today" });
    expect(processAlarmOutbox(at("08:01"))).toEqual({ total: 1, fired: 1, checkin: 0, snooze: 0, failed: 0, ignored: 0 });
    expect(isFired(slotId(scheduleId, "08:00"))).toBe(true);
  });

  it.each([
    ["in the elder mode, in the big-text style with its follow-ups as they are", true, { bigText: "阿司匹林 1片" }],
    ["in the standard look, plain", false, { bigText: undefined }],
  ])("posts a one-dose reminder %s", (_name, elder, expected) => {
    // Saved before the plan runs, so that the alarm's item is made with this look. The text and
    // the two buttons are the same in both rows; bigText is what differs.
    saveElderMode({ on: elder });
    rescheduleAlarms(at("07:00"));
    phone.device.advanceTo(at("08:00"));
    const posted = phone.device.notifications.find(firstId())?.notification;
    expect(posted).toMatchObject({ title: "💊 该吃药了 08:00", text: "阿司匹林 1片" });
    expect({ bigText: posted?.bigText }).toEqual(expected);
    expect(posted?.actions?.map((a) => a.title)).toEqual(["打卡", "10 分钟后提醒"]);
  });

  it("checks the dose in from the notification, and the next re-plan drops it", () => {
    rescheduleAlarms(at("07:00"));
    phone.device.advanceTo(at("08:00"));
    // Pressed at 08:00 but processed at 08:05, and the record carries 08:05: the check-in takes
    // the moment of the outbox run. The total of 2 is the firing plus the button. With the 08:00
    // dose out of the plan, 28 items become 27.
    expect(phone.device.pressAction(firstId(), "checkin")).toBe(true);
    phone.device.advanceTo(at("08:05"));
    expect(processAlarmOutbox(at("08:05"))).toMatchObject({ total: 2, fired: 1, checkin: 1, failed: 0 });
    const [record] = listCheckins();
    expect(record).toMatchObject({ slot_id: slotId(scheduleId, "08:00"), note: "通知栏打卡", checked_at_ts: at("08:05") });
    const replan = rescheduleAlarms(at("08:05"));
    expect(replan.items).toBe(27);
    expect(phone.device.alarms.list().some((a) => a.operation.requestCode === firstId())).toBe(false);
  });

  it("checks in the base dose when a follow-up is answered", () => {
    // With 15 minutes between follow-ups, the first one falls at 08:15 and has its own id, the
    // slot id plus "#retry1". Two firings are therefore counted, yet the check-in is stored under
    // the slot id without that suffix, so the dose itself is marked as taken.
    saveSettings({ ...getSettings(), retryIntervalMinutes: 15, retryMaxCount: 2 });
    const result = rescheduleAlarms(at("07:00"));
    expect(result.retries).toBeGreaterThan(0);
    phone.device.advanceTo(at("08:15"));
    const retryId = notificationHash(`${slotId(scheduleId, "08:00")}#retry1`);
    expect(phone.device.notifications.find(retryId)?.notification.title).toBe("⏰ 还没吃药 · 08:00");
    phone.device.pressAction(retryId, "checkin");
    expect(processAlarmOutbox(at("08:16"))).toMatchObject({ fired: 2, checkin: 1, failed: 0 });
    expect(listCheckins().map((c) => c.slot_id)).toEqual([slotId(scheduleId, "08:00")]);
  });

  it("snoozes: the reminder comes back 10 minutes later and the dose counts as announced", () => {
    rescheduleAlarms(at("07:00"));
    phone.device.advanceTo(at("08:00"));
    // Snoozing removes the notification at once and brings it back under the same id. The outbox
    // then holds 3 entries: fired at 08:00, snooze, and fired again at 08:10.
    phone.device.pressAction(firstId(), "snooze");
    expect(phone.device.notifications.find(firstId())).toBeUndefined();
    phone.device.advanceTo(at("08:00") + SNOOZE_MS);
    expect(phone.device.notifications.find(firstId())?.postedAt).toBe(at("08:10"));
    expect(processAlarmOutbox(at("08:11"))).toMatchObject({ total: 3, fired: 2, snooze: 1 });
    expect(isFired(slotId(scheduleId, "08:00"))).toBe(true);
  });

  it("keeps the snoozed alarm when the app re-plans meanwhile", () => {
    rescheduleAlarms(at("07:00"));
    phone.device.advanceTo(at("08:00"));
    phone.device.pressAction(firstId(), "snooze");
    // This run cancels and resets the planned alarms while the snoozed one is waiting. The snoozed
    // alarm must stay out of that cancelling, or nothing would be posted at 08:10.
    rescheduleAlarms(at("08:01"));
    phone.device.advanceTo(at("08:10"));
    expect(phone.device.notifications.find(firstId())?.postedAt).toBe(at("08:10"));
  });

  it.each([
    ["a ward reminder is ignored", { id: "g:w1:s9|2026-03-02|08:00", type: "checkin" }, { ignored: 1 }],
    ["an entry without id fails", { id: "", type: "fired" }, { failed: 1 }],
    ["a dose of an earlier service day fails", { id: "__sched__|2026-03-01|08:00", type: "checkin" }, { failed: 1 }],
    ["an unknown type only counts in the total", { id: "__sched__|2026-03-02|08:00", type: "opened" }, { total: 1, failed: 0 }],
  ])("applies the outbox: %s", (_name, raw, counts) => {
    // The table was built before the schedule existed, so its ids carry a placeholder that is
    // swapped for the real id here. None of the four entries may create a check-in, whichever
    // counter it lands in.
    const entry = { ...raw, id: raw.id.replace("__sched__", scheduleId) };
    appendOutboxEntry(phone.device.sharedPreferences(ALARM_PREFS), entry);
    expect(processAlarmOutbox(at("08:30"))).toMatchObject({ total: 1, ...counts });
    expect(listCheckins()).toEqual([]);
  });

  it("reads the fallback outbox when the plug-in cannot be drained, and removes it", () => {
    phone.store.set(FALLBACK_OUTBOX_KEY, JSON.stringify([{ id: slotId(scheduleId, "08:00"), type: "fired", at: at("08:00") }]));
    // A plug-in whose drain throws leaves the store's copy as the source of entries. The key must
    // be gone afterwards, or the next run would apply the same entry again.
    const restore = installPlatform({ alarmPlugin: { pingByJs: () => "", drainOutbox: () => { throw new Error("dead"); } } });
    try {
      expect(processAlarmOutbox(at("08:30"))).toMatchObject({ total: 1, fired: 1 });
    } finally {
      restore();
    }
    expect(phone.store.get(FALLBACK_OUTBOX_KEY)).toBeUndefined();
  });

  it("forgets announced doses older than 7 days at the next outbox run", () => {
    const now = at("08:00");
    // One millisecond past 7 days, counted from the 08:00 passed in. By the phone's clock, still
    // at 07:00, this mark would be an hour short of the limit and would stay, so the argument has
    // to win.
    markFired("old", "alarm", now - 7 * 24 * 60 * MIN - 1);
    markFired("recent", "tick", now - 6 * 24 * 60 * MIN);
    processAlarmOutbox(now);
    expect([isFired("old"), isFired("recent")]).toEqual([false, true]);
  });

  it("takes the phone's clock when no moment is given", () => {
    markFired("old", "alarm", phone.device.now() - 7 * 24 * 60 * MIN - 1);
    processAlarmOutbox();
    expect(isFired("old")).toBe(false);
  });

  it("sets the stored alarms again after the phone restarts", () => {
    rescheduleAlarms(at("07:00"));
    phone.device.advanceTo(at("09:00"));
    // No re-plan follows the restart; the alarms come back from the stored list. The 08:00 one is
    // already past at 09:00, which leaves 27 of 28.
    phone.device.reboot();
    expect(phone.device.alarms.list()).toHaveLength(27);
  });
});
