/*
 * Checks that what the app believes about Do Not Disturb agrees with what the simulated phone does
 * to a notification. The cases set the phone's interruption filter, then compare the app's reading
 * of it, the health check's problem list and, in the first table, whether the 08:00 reminder was
 * really silenced. Exact alarms and the battery exemption are granted at boot, which keeps those
 * two problems out of the lists.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { localTimestamp } from "common/schedule";
import { saveMed, saveSchedule } from "common/store";
import { notificationHash } from "common/notify";
import { doNotDisturbState, ensureChannel, reminderProblems, rescheduleAlarms } from "common/notify/android";
import { bootSimPhone, type SimPhone } from "native";

const DAY = "2026-03-02";
const at = (time: string) => localTimestamp(DAY, time);
let phone: SimPhone;

beforeEach(() => {
  vi.spyOn(console, "log").mockImplementation(() => {});
  phone = bootSimPhone({ apiLevel: 34, now: at("07:00"), exactAlarmPermission: true, batteryExempt: true });
  ensureChannel();
});

afterEach(() => {
  phone.restore();
  vi.restoreAllMocks();
});

describe("Do Not Disturb", () => {
  it.each([
    ["off", 1, false, false, []],
    ["priority only, the channel not let through", 2, false, true, ["dnd"]],
    ["priority only, the channel let through", 2, true, false, []],
    ["total silence, whatever the channel", 3, true, true, ["dnd"]],
    ["alarms only", 4, true, true, ["dnd"]],
  ])("%s: the reminder is silent exactly when the health check says so", (_name, filter, bypass, silent, keys) => {
    // Silence depends on filter and channel together: filter 2 silences unless the channel may
    // bypass, while 3 and 4 silence even with bypass true. Both are set before 08:00, when the
    // reminder is posted.
    phone.device.interruptionFilter = filter;
    phone.device.notifications.userSetChannelBypassDnd("qx_reminder_v2", bypass);
    const med = saveMed({ name: "阿司匹林" });
    const schedule = saveSchedule({ med_id: med.id, rule: { version: 1, kind: "daily", startDate: DAY, endDate: DAY, times: ["08:00"] } });
    rescheduleAlarms(at("07:00"));
    phone.device.advanceTo(at("08:00"));
    expect(phone.device.notifications.find(notificationHash(`${schedule.id}|${DAY}|08:00`))?.silenced).toBe(silent);
    expect(doNotDisturbState()).toEqual({ filter, bypass, silent });
    expect(reminderProblems().map((p) => p.key)).toEqual(keys);
  });

  it.each([
    ["priority mode: the fix is the channel's page, where it may override Do Not Disturb", 2, "勿扰模式开着，「服药提醒」不在例外里，到点提醒会静音", "android.settings.CHANNEL_NOTIFICATION_SETTINGS"],
    ["total silence: the fix is the Do Not Disturb page", 3, "勿扰模式开着（全部静音或仅闹钟），到点提醒会静音", "android.settings.ZEN_MODE_SETTINGS"],
  ])("%s", (_name, filter, text, page) => {
    phone.device.interruptionFilter = filter;
    // The channel has not been let through here, so filter 2 and filter 3 both give a problem;
    // they differ in its text and in the settings page its fix opens.
    const [problem] = reminderProblems();
    expect(problem.text).toBe(text);
    expect(problem.fix()).toBe(true);
    expect(phone.device.startedActivities.map((i) => i.action)).toEqual([page]);
  });

  it("priority mode with the user's reminders toggle on lets reminders through: nothing to fix", () => {
    phone.device.interruptionFilter = 2;
    phone.device.dndAllowReminders = true;
    expect(doNotDisturbState()).toMatchObject({ filter: 2, silent: false });
    expect(reminderProblems().map((p) => p.key)).toEqual([]);
  });

  it("reads as unknown and not silent when the filter cannot be read", () => {
    // Filter 3 would read as silent, so silent: false comes from the failed read, which is
    // reported as -1.
    phone.device.interruptionFilter = 3;
    phone.device.faults.failOn("nm.getCurrentInterruptionFilter");
    expect(doNotDisturbState()).toMatchObject({ filter: -1, silent: false });
  });
});
