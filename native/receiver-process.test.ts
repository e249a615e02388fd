/*
 * Checks that the native receiver can show a reminder and take a button press with nothing of the
 * app behind it. Each test plans a single 08:00 dose, lets its alarm fire while the platform is
 * emptied, then reopens the app and applies the outbox, the one channel by which the receiver's
 * work reaches the app's store.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { localTimestamp } from "common/schedule";
import { listCheckins, saveMed, saveSchedule } from "common/store";
import { notificationHash } from "common/notify";
import { ensureChannel, processAlarmOutbox, rescheduleAlarms } from "common/notify/android";
import { SIM_APP_ICON } from "platform/sim";
import { installPlatform } from "platform/types";
import { bootSimPhone, type SimPhone } from "native";

const DAY = "2026-03-02";
const at = (time: string) => localTimestamp(DAY, time);
let phone: SimPhone;
let slot08: string;

/** While the alarm fires the app is gone: no activity, and no script runtime behind the platform. */
function fireWithoutTheApp(time: number): void {
  phone.device.swipeAway();
  expect(phone.device.bridge.mainActivity()).toBeNull();
  // With every platform part null, receiver code that leaned on the app's runtime instead of its
  // own context could not post the reminder.
  const bare = installPlatform({ store: null, events: null, ui: null, android: null, alarmPlugin: null, notificationAuth: null });
  try {
    phone.device.advanceTo(time);
  } finally {
    // Put back even when the alarm throws, or later steps would run on the empty platform.
    bare();
  }
  phone.device.openApp();
}

beforeEach(() => {
  vi.spyOn(console, "log").mockImplementation(() => {});
  phone = bootSimPhone({ brand: "google", apiLevel: 34, now: at("07:00"), exactAlarmPermission: true });
  ensureChannel();
  const med = saveMed({ name: "阿司匹林", unitLabel: "片" });
  // Start and end on the same day leave one dose, hence `total: 1` in the outbox.
  const schedule = saveSchedule({ med_id: med.id, rule: { version: 1, kind: "daily", startDate: DAY, endDate: DAY, times: ["08:00"] } });
  slot08 = `${schedule.id}|${DAY}|08:00`;
  rescheduleAlarms(at("07:00"));
});

afterEach(() => {
  phone.restore();
  vi.restoreAllMocks();
});

describe("the receiver in a process without the app", () => {
  it("posts the reminder with the app's icon and a tap that opens the app, and records it", () => {
    fireWithoutTheApp(at("08:00"));
    const shown = phone.device.notifications.find(notificationHash(slot08))?.notification;
    expect(shown).toMatchObject({ smallIcon: SIM_APP_ICON, title: "💊 该吃药了 08:00" });
    expect(phone.device.tapNotification(notificationHash(slot08))).toBe(true);
    expect(phone.device.currentIntent().extras).toMatchObject({ qx_route: "/pages/today/today" });
    expect(processAlarmOutbox(at("08:05"))).toMatchObject({ total: 1, fired: 1 });
  });

  it("takes a check-in from the notification's button while the app is gone", () => {
    fireWithoutTheApp(at("08:00"));
    // The helper reopened the app at its end, so it is closed again to let the receiver handle the
    // button alone.
    phone.device.swipeAway();
    expect(phone.device.pressAction(notificationHash(slot08), "checkin")).toBe(true);
    expect(phone.device.notifications.find(notificationHash(slot08))).toBeUndefined();
    phone.device.openApp();
    expect(processAlarmOutbox(at("08:05"))).toMatchObject({ checkin: 1, failed: 0 });
    expect(listCheckins().map((c) => c.slot_id)).toEqual([slot08]);
  });
});
