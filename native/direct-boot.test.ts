/*
 * Tests what a restart does to dose reminders while the phone is still locked. The set-up starts
 * on the evening before: a medicine due daily at 08:00 is saved and its alarms are set at 22:00. A
 * test then takes the simulated phone through reboot and unlock, and looks at the notifications,
 * the stored preferences or the broadcasts received.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { localTimestamp } from "common/schedule";
import { saveMed, saveSchedule } from "common/store";
import { ALARM_PREFS, isFired, notificationHash } from "common/notify";
import { ensureChannel, processAlarmOutbox, rescheduleAlarms } from "common/notify/android";
import { ACTION_LOCKED_BOOT_COMPLETED } from "platform/sim";
import { bootSimPhone, type SimPhone } from "native";

const EVE = "2026-03-01";
const DAY = "2026-03-02";
const at = (time: string, date = DAY) => localTimestamp(date, time);
let phone: SimPhone;
let slot08: string;

beforeEach(() => {
  vi.spyOn(console, "log").mockImplementation(() => {});
  phone = bootSimPhone({ apiLevel: 34, now: at("22:00", EVE), exactAlarmPermission: true });
  ensureChannel();
  const med = saveMed({ name: "阿司匹林", unitLabel: "片" });
  const schedule = saveSchedule({ med_id: med.id, rule: { version: 1, kind: "daily", startDate: DAY, times: ["08:00"] } });
  slot08 = `${schedule.id}|${DAY}|08:00`;
  rescheduleAlarms(at("22:00", EVE));
});

afterEach(() => {
  phone.restore();
  vi.restoreAllMocks();
});

describe("a restart the user has not unlocked yet", () => {
  it("rings the morning dose after an overnight update, and the app learns of it after the unlock", () => {
    phone.device.advanceTo(at("03:00"));
    // No re-plan runs after this restart, so the 08:00 notification has to come from what was
    // stored before it.
    phone.device.reboot({ locked: true });
    phone.device.advanceTo(at("08:00"));
    const shown = phone.device.notifications.find(notificationHash(slot08));
    expect(shown?.postedAt).toBe(at("08:00"));
    expect(shown?.notification.contentIntent?.intent.extras).toMatchObject({ qx_route: "/pages/today/today" });
    phone.device.unlock();
    phone.device.openApp();
    // The ring happened without the app, which learns of it here: one outbox entry, drained after
    // the unlock, marks the slot as fired.
    expect(processAlarmOutbox(at("08:30"))).toMatchObject({ total: 1, fired: 1 });
    expect(isFired(slot08)).toBe(true);
  });

  it("keeps the ordinary preferences closed until the unlock, the device-protected ones open", () => {
    phone.device.reboot({ locked: true });
    // One context serves both halves of the test. Access is judged at each call, so the read that
    // throws while locked succeeds after the unlock.
    const context = phone.device.receiverContext();
    expect(() => context.getSharedPreferences(ALARM_PREFS)).toThrow(/not available until after user is unlocked/);
    expect(context.getDeviceProtectedSharedPreferences(ALARM_PREFS).getString("qx_items_json", null)).toContain(slot08);
    phone.device.unlock();
    expect(context.getSharedPreferences(ALARM_PREFS).getString("qx_items_json", null)).toContain(slot08);
  });

  it.each([
    ["a direct-boot-aware receiver gets the locked boot", true, [ACTION_LOCKED_BOOT_COMPLETED, "android.intent.action.BOOT_COMPLETED"]],
    ["any other waits for the unlock", false, ["android.intent.action.BOOT_COMPLETED"]],
  ])("%s", (_name, directBootAware, expected) => {
    const heard: string[] = [];
    phone.device.registerReceiver(
      { className: "com.example.Probe", actions: [ACTION_LOCKED_BOOT_COMPLETED, "android.intent.action.BOOT_COMPLETED"], directBootAware, exported: false },
      (intent) => heard.push(intent.action ?? ""),
    );
    phone.device.reboot({ locked: true });
    phone.device.unlock();
    // toEqual also fixes the order, and the second row shows that the locked-boot broadcast is not
    // handed over later, at the unlock.
    expect(heard).toEqual(expected);
  });
});
