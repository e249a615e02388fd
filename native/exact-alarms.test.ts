/*
 * Checks which kind of alarm a reminder gets with and without exact-alarm access, and when it then
 * rings. A typical test boots a phone with its own options, re-plans at 07:00 for doses at 08:00
 * and 20:00, and moves the simulated clock, at times with the phone idle or with the access
 * switched on the way. The health check and the tap on the alarm icon are tested on the same
 * set-up.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { localTimestamp } from "common/schedule";
import { saveMed, saveSchedule } from "common/store";
import { notificationHash } from "common/notify";
import { ensureChannel, reminderProblems, rescheduleAlarms } from "common/notify/android";
import { inexactDeadline } from "platform/sim";
import { bootSimPhone, type SimPhone, type SimPhoneOptions } from "native";

const DAY = "2026-03-02";
const at = (time: string) => localTimestamp(DAY, time);
let phone: SimPhone;
let slot08: string;

function boot(options: SimPhoneOptions = {}): void {
  // phone keeps its value between tests, so from the second boot on this restores a phone that
  // afterEach has already restored; the optional call covers the first boot.
  phone?.restore();
  phone = bootSimPhone({ apiLevel: 34, now: at("07:00"), ...options });
  ensureChannel();
  const med = saveMed({ name: "阿司匹林", unitLabel: "片" });
  // endDate equals startDate, which limits the plan to two alarms; the tests below count on
  // scheduled being 2.
  const schedule = saveSchedule({ med_id: med.id, rule: { version: 1, kind: "daily", startDate: DAY, endDate: DAY, times: ["08:00", "20:00"] } });
  slot08 = `${schedule.id}|${DAY}|08:00`;
}

/**
 * A function, because phone and slot08 are assigned anew at each boot.
 */
const shown08 = () => phone.device.notifications.find(notificationHash(slot08));

beforeEach(() => {
  vi.spyOn(console, "log").mockImplementation(() => {});
});

afterEach(() => {
  phone.restore();
  vi.restoreAllMocks();
});

describe("exact alarms on a fresh install", () => {
  it.each([
    ["Android 12 grants the access at install", 31, true, "clock"],
    ["Android 13 grants the access at install", 33, true, "clock"],
    ["Android 14 starts without it", 34, false, "while-idle"],
  ])("%s", (_name, apiLevel, exact, kind) => {
    boot({ apiLevel });
    expect(rescheduleAlarms(at("07:00"))).toMatchObject({ scheduled: 2, exact });
    expect(new Set(phone.device.alarms.list().map((a) => a.kind))).toEqual(new Set([kind]));
  });

  it("still rings through Doze without the access, by the system's inexact deadline", () => {
    boot();
    rescheduleAlarms(at("07:00"));
    phone.device.idle = true;
    phone.device.advanceTo(at("12:00"));
    // The deadline is worked out from when the alarm was set, 07:00, and when it is due, 08:00;
    // noon is late enough for it to have passed.
    expect(shown08()?.postedAt).toBe(inexactDeadline(at("07:00"), at("08:00")));
  });

  it("a plain window is held while the phone is idle and rings only when it wakes", () => {
    boot();
    // With this call failing, re-planning falls back to a plain window, which idle holds back:
    // nothing at noon, then a notification stamped with the moment of waking.
    phone.device.faults.failOn("alarm.setAndAllowWhileIdle");
    rescheduleAlarms(at("07:00"));
    phone.device.idle = true;
    phone.device.advanceTo(at("12:00"));
    expect(shown08()).toBeUndefined();
    phone.device.wake();
    expect(shown08()?.postedAt).toBe(at("12:00"));
  });

  it("the alarm clock rings on time through Doze", () => {
    boot({ exactAlarmPermission: true });
    rescheduleAlarms(at("07:00"));
    phone.device.idle = true;
    phone.device.advanceTo(at("12:00"));
    expect(shown08()?.postedAt).toBe(at("08:00"));
  });
});

describe("the user switches the access", () => {
  it("a revoke deletes the alarm clocks already set; the next re-plan falls back to inexact alarms", () => {
    boot({ exactAlarmPermission: true });
    rescheduleAlarms(at("07:00"));
    phone.device.exactAlarmPermission = false;
    expect(phone.device.alarms.list()).toEqual([]);
    expect(rescheduleAlarms(at("07:05"))).toMatchObject({ scheduled: 2, exact: false });
  });

  it("a grant re-sets the stored alarms as alarm clocks without the app running", () => {
    boot();
    rescheduleAlarms(at("07:00"));
    phone.device.advanceTo(at("07:30"));
    phone.device.exactAlarmPermission = true;
    expect(phone.device.alarms.list().map((a) => [a.kind, a.at])).toEqual([
      ["clock", at("08:00")],
      ["clock", at("20:00")],
    ]);
    phone.device.advanceTo(at("08:00"));
    expect(shown08()?.postedAt).toBe(at("08:00"));
  });

  it.each([
    ["without the access the health check names it, and its fix opens the access page", false, false, ["exact-alarm"]],
    ["with the access there is nothing to fix", true, true, []],
    ["an app exempt from battery optimisation may set exact alarms without the access", false, true, []],
  ])("%s", (_name, exactAlarmPermission, batteryExempt, keys) => {
    boot({ exactAlarmPermission, batteryExempt });
    // The first row also lacks the battery exemption; taking that problem out leaves the
    // exact-alarm finding to compare.
    const problems = reminderProblems().filter((p) => p.key !== "battery");
    expect(problems.map((p) => p.key)).toEqual(keys);
    if (!keys.length) return;
    expect(problems[0].text).toBe("没有精确闹钟权限：提醒可能晚到 1 小时");
    expect(problems[0].fix()).toBe(true);
    expect(phone.device.startedActivities.map((i) => i.action)).toEqual(["android.settings.REQUEST_SCHEDULE_EXACT_ALARM"]);
  });
});

describe("the alarm icon", () => {
  it.each([
    ["an alarm the app set", () => rescheduleAlarms(at("07:00"))],
    ["an alarm the receiver restored after a restart", () => (rescheduleAlarms(at("07:00")), phone.device.reboot())],
  ])("opens the app on the reminder's page and does not fire %s early", (_name, arrange) => {
    boot({ exactAlarmPermission: true });
    // The arrangements are functions because the table is built before a phone is booted; they
    // need the phone that boot has just made.
    arrange();
    phone.device.openApp();
    expect(phone.device.tapAlarmIcon()).toBe(true);
    // The tap comes at 07:00 and must leave the 08:00 alarm in place; a notification now would
    // mean the tap had fired it.
    expect(shown08()).toBeUndefined();
    expect(phone.device.currentIntent()).toMatchObject({ component: { className: "com.torvelin.tabovi.MainActivity" }, extras: { qx_route: "/pages/today/today" } });
    phone.device.advanceTo(at("08:00"));
    expect(shown08()?.postedAt).toBe(at("08:00"));
  });
});
