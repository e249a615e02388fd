/*
 * Checks what happens to reminders when the app is stopped or the phone restarts, and how the app
 * later finds and reports those that did not ring. Tests boot a phone, often of a given brand,
 * with doses at 08:00 and 20:00, set the alarms at 07:00, and then stop, restart or reopen the
 * app. foreground plays the app's return: it drains the outbox, tells the user of misses and
 * re-plans. Times go in as arguments, so a test can judge a moment the phone's clock has not
 * reached.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { localTimestamp } from "common/schedule";
import { saveMed, saveSchedule, saveSettings } from "common/store";
import { findMissedReminders, notificationHash, reminderReport, updateReminderLog } from "common/notify";
import { clearAlarmRecords, ensureChannel, processAlarmOutbox, rescheduleAlarms, tellMissedReminders } from "common/notify/android";
import { bootSimPhone, type SimPhone, type SimPhoneOptions } from "native";

const DAY = "2026-03-02";
const at = (time: string, date = DAY) => localTimestamp(date, time);
let phone: SimPhone;
let schedule: string;
const slot = (time: string, date = DAY) => `${schedule}|${date}|${time}`;

function boot(options: SimPhoneOptions = {}): void {
  phone?.restore();
  phone = bootSimPhone({ apiLevel: 34, now: at("07:00"), exactAlarmPermission: true, ...options });
  ensureChannel();
  const med = saveMed({ name: "阿司匹林", unitLabel: "片" });
  schedule = saveSchedule({ med_id: med.id, rule: { version: 1, kind: "daily", startDate: DAY, times: ["08:00", "20:00"] } }).id;
}

/** The app comes to the foreground: outbox first, then the re-plan, as the foreground run does. */
function foreground(time: number): void {
  // Opening the app does not bring back alarms that a force-stop deleted; they return with the
  // re-plan at the end, so after a force-stop the doses due while the clock moves stay silent.
  phone.device.openApp();
  phone.device.advanceTo(time);
  // The outbox carries the times at which notifications were shown, so it is drained before misses
  // are judged; otherwise a reminder that did ring would have no shown time.
  processAlarmOutbox(time);
  tellMissedReminders(time);
  rescheduleAlarms(time);
}

beforeEach(() => {
  vi.spyOn(console, "log").mockImplementation(() => {});
});

afterEach(() => {
  phone.restore();
  vi.restoreAllMocks();
});

describe("swiping the app away", () => {
  it.each([
    ["force-stops it on a Xiaomi phone: alarms and notifications are gone", "xiaomi", 0, 0],
    ["leaves a Pixel's alarms alone", "google", 27, 1],
  ])("%s", (_name, brand, alarms, shown) => {
    // The plan holds 28 alarms, two doses a day over 14 days. The 08:00 one has rung by the swipe,
    // which leaves 27 and one notification; a force-stop takes both to 0.
    boot({ brand });
    rescheduleAlarms(at("07:00"));
    phone.device.advanceTo(at("08:00"));
    phone.device.swipeAway();
    expect(phone.device.alarms.list()).toHaveLength(alarms);
    expect(phone.device.notifications.shown()).toHaveLength(shown);
  });

  it("a force-stopped app gets no boot broadcast until it is opened again", () => {
    // Auto-start is on, so the missing boot broadcast is down to the force-stop. After openApp the
    // second restart restores 28 alarms from what was stored, with no re-plan in between.
    boot({ brand: "oppo", autoStart: true });
    rescheduleAlarms(at("07:00"));
    phone.device.forceStop();
    phone.device.reboot();
    expect(phone.device.alarms.list()).toEqual([]);
    phone.device.openApp();
    phone.device.reboot();
    expect(phone.device.alarms.list()).toHaveLength(28);
  });

  it.each([
    ["Xiaomi's auto-start is off at install: no alarm comes back after a restart", "xiaomi", undefined, 0],
    ["with auto-start switched on they come back", "xiaomi", true, 28],
    ["other makers start with it on", "vivo", undefined, 28],
  ])("%s", (_name, brand, autoStart, alarms) => {
    boot({ brand, autoStart });
    rescheduleAlarms(at("07:00"));
    phone.device.reboot();
    expect(phone.device.alarms.list()).toHaveLength(alarms);
  });
});

describe("reminders that never fired", () => {
  it("are found at the next foreground run, with when each was due and when shown", () => {
    boot({ brand: "xiaomi" });
    rescheduleAlarms(at("07:00"));
    phone.device.advanceTo(at("08:00"));
    phone.device.swipeAway();
    foreground(at("21:00"));
    const check = findMissedReminders(at("21:00"));
    expect(check.entries).toEqual([
      { id: slot("08:00"), dueAt: at("08:00"), kind: "clock", shownAt: at("08:00"), missed: false },
      { id: slot("20:00"), dueAt: at("20:00"), kind: "clock", shownAt: null, missed: true },
    ]);
    expect(check.missed.map((e) => e.id)).toEqual([slot("20:00")]);
  });

  it.each([
    ["an alarm still within its 10 minutes is not missed yet", at("20:09"), 0],
    ["after 10 minutes it is", at("20:10"), 1],
  ])("%s", (_name, now, missed) => {
    boot();
    rescheduleAlarms(at("07:00"));
    phone.device.forceStop();
    phone.device.openApp();
    // The ten minutes end on the minute itself: 20:09 gives none, 20:10 gives one. The filter
    // drops the 08:00 alarm, which was missed as well.
    expect(findMissedReminders(now).missed.filter((e) => e.dueAt === at("20:00"))).toHaveLength(missed);
  });

  it("an alarm a re-plan replaced before its 10 minutes were up is not counted", () => {
    boot();
    rescheduleAlarms(at("07:00"));
    phone.device.forceStop();
    phone.device.openApp();
    // At 08:05 the 08:00 alarm is five minutes overdue and still inside its ten, so the re-plan
    // closes its case: at 09:00 it has no shown time and still does not count as missed.
    rescheduleAlarms(at("08:05"));
    expect(findMissedReminders(at("09:00")).entries.find((e) => e.id === slot("08:00"))).toEqual({ id: slot("08:00"), dueAt: at("08:00"), kind: "clock", shownAt: null, missed: false });
  });

  it.each([
    ["with exact alarms allowed each is set as an alarm clock", true, "clock"],
    ["without them as an inexact alarm allowed while idle", false, "while-idle"],
  ])("remembers the alarm kind each was set with: %s", (_name, exactAlarmPermission, kind) => {
    boot({ exactAlarmPermission });
    rescheduleAlarms(at("07:00"));
    phone.device.forceStop();
    phone.device.openApp();
    expect(findMissedReminders(at("09:00")).missed).toEqual([{ id: slot("08:00"), dueAt: at("08:00"), kind, shownAt: null, missed: true }]);
  });

  it("is one record that the self-check and the notice judge alike", () => {
    boot({ brand: "xiaomi" });
    saveSettings({ retryIntervalMinutes: 15, retryMaxCount: 1 });
    updateReminderLog(at("07:00"));
    rescheduleAlarms(at("07:00"));
    // the first reminder comes on time and its follow-up after it; the evening's never comes
    phone.device.advanceTo(at("08:16"));
    phone.device.swipeAway();
    phone.device.openApp();
    phone.device.advanceTo(at("21:00"));
    processAlarmOutbox(at("21:00"));
    const report = reminderReport(updateReminderLog(at("21:00")), at("21:00"));
    expect(report).toMatchObject({ total: 2, onTime: 1, late: 0, missing: 1 });
    expect(report.problems.map((p) => p.slotId)).toEqual([slot("20:00")]);
    // The report counts doses, two with one missing, while findMissedReminders lists alarms, so
    // the evening's follow-up, due at 20:15, appears here too.
    expect(findMissedReminders(at("21:00")).missed.map((e) => e.id)).toEqual([slot("20:00"), `${slot("20:00")}#retry1`]);
  });

  it("keeps 14 days of reminders", () => {
    boot();
    rescheduleAlarms(at("07:00"));
    foreground(at("21:00"));
    // Fourteen days back from 19:59 on 16 March is 19:59 on 2 March: the 08:00 entry falls before
    // it, the 20:00 entry one minute after.
    const later = at("19:59", "2026-03-16");
    expect(findMissedReminders(later).entries.map((e) => e.id)).not.toContain(slot("08:00"));
    expect(findMissedReminders(later).entries.map((e) => e.id)).toContain(slot("20:00"));
  });

  it("are forgotten by the data reset", () => {
    boot();
    rescheduleAlarms(at("07:00"));
    foreground(at("21:00"));
    clearAlarmRecords();
    // The plan made at 21:00 starts with the next morning's dose, which is not due yet, so an
    // entry below would have to come from records that outlived the reset.
    rescheduleAlarms(at("21:00"));
    expect(findMissedReminders(at("21:00")).entries).toEqual([]);
  });

  it("tells the user once, pointing at the maker's auto-start page", async () => {
    boot({ brand: "xiaomi" });
    rescheduleAlarms(at("07:00"));
    phone.device.swipeAway();
    // The answer is set before the dialog appears. foreground does not wait for it, so the test
    // polls until the settings page has been started.
    phone.ui.answerModal({ confirm: true });
    foreground(at("12:00"));
    await vi.waitFor(() => expect(phone.device.startedActivities).toHaveLength(1));
    const [dialog] = phone.ui.callsOf("modal")[0];
    expect(dialog).toMatchObject({ title: "有提醒没有按时弹出", confirmText: "去设置", cancelText: "知道了" });
    expect(dialog.content).toMatch(/^1 条提醒到点时没有弹出（最近一次应在 3月2日 08:00）。/);
    expect(phone.device.startedActivities[0].action).toBe("miui.intent.action.OP_AUTO_START");
    // The missed 08:00 alarm is still within the 14 days kept, yet it brings no second dialog, and
    // its notification is not posted late either.
    foreground(at("12:30"));
    expect(phone.ui.callsOf("modal")).toHaveLength(1);
    expect(phone.device.notifications.find(notificationHash(slot("08:00")))).toBeUndefined();
  });
});
