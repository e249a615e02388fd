/*
 * Boots a simulated phone with a guardian dashboard of one ward, plans alarms from that cached
 * dashboard, moves the device clock and counts the overdue alerts in the notification history.
 * Such an alert can come from an alarm fired through the native receiver or from
 * `postGuardianAlerts` in the app, and the tests check that the two never add up to more than one
 * post. The dashboard has to be cached before `rescheduleAlarms`, and the outbox is how the app
 * learns what the receiver showed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { WardEntry } from "common/cloud";
import { addDays, localTimestamp } from "common/schedule";
import { setGuardianCache } from "common/store";
import { notificationHash } from "common/notify";
import { ensureChannel, postGuardianAlerts, processAlarmOutbox, rescheduleAlarms } from "common/notify/android";
import { setGuardianAlerts } from "app/actions";
import { bootSimPhone, type SimPhone, type SimPhoneOptions } from "native";

const DAY = "2026-03-02";
const TOMORROW = addDays(DAY, 1);
const at = (time: string, date = DAY) => localTimestamp(date, time);
/**
 * Link id, then the slot id `s1|date|time`. Its hash serves both as the notification's id and as
 * the alarm's request code.
 */
const key = (date = DAY) => `overdue:l1:s1|${date}|08:00`;
/** Today's 08:00 dose is overdue from this moment: its window closes at 11:00. */
const OVERDUE = at("11:00") + 1;
/**
 * Matched exactly, and built from the dashboard's ward name, time, medicine and unit. Change one
 * of those without this string and the tests expecting no post would pass without checking
 * anything.
 */
const TITLE = "妈妈 还没有打卡 08:00 优思明 1片";

let phone: SimPhone;

/** The guardian's last synced dashboard: one ward with a daily 08:00 dose. */
function dashboard(checkins: Array<Record<string, unknown>> = []): WardEntry[] {
  return [
    {
      link_id: "l1",
      ward_id: "w1",
      ward_name: "妈妈",
      ward_settings: {},
      meds: [{ id: "m1", name: "优思明", unit_label: "片" }],
      schedules: [{ id: "s1", med_id: "m1", rule: { version: 1, kind: "daily", startDate: "2026-02-01", times: ["08:00"] } }],
      checkins,
      pending: [],
    },
  ];
}

function boot(options: SimPhoneOptions = {}): void {
  // A test may boot again with its own options, so the phone from `beforeEach` is put away first.
  // After `afterEach` this restores the same phone a second time.
  phone?.restore();
  phone = bootSimPhone({ apiLevel: 34, now: at("07:00"), exactAlarmPermission: true, ...options });
  ensureChannel();
  setGuardianCache(dashboard());
}

/** Every overdue alert of today's dose the phone ever showed, from the alarm or from the app. */
const overduePosts = () => phone.device.notifications.history.filter((p) => p.notification.title === TITLE);
const hasAlarm = (date = DAY) => phone.device.alarms.list().some((a) => a.operation.requestCode === notificationHash(key(date)));

beforeEach(() => {
  vi.spyOn(console, "log").mockImplementation(() => {});
  boot();
});

afterEach(() => {
  phone.restore();
  vi.restoreAllMocks();
});

describe("a ward's dose overdue while the guardian's app is not running", () => {
  // Array items are evaluated left to right, so each row's array fixes the call order, and the
  // index picks the result of `postGuardianAlerts`.
  it.each([
    ["the guardian home's pull posts before the outbox is applied", (now: number) => [postGuardianAlerts(now), processAlarmOutbox(now)][0]],
    ["the foreground run applies the outbox first", (now: number) => [processAlarmOutbox(now), postGuardianAlerts(now)][1]],
  ])("the alarm shows it once, and the app opened later does not repeat it: %s", (_name, open) => {
    // One daily dose over 14 days gives 14 ward reminders and 14 overdue alarms, 28 in all.
    expect(rescheduleAlarms(at("07:00"))).toMatchObject({ wardItems: 14, overdueItems: 14, items: 28 });
    phone.device.swipeAway();
    phone.device.advanceTo(OVERDUE);
    expect(phone.device.appRunning).toBe(false);
    expect(overduePosts().map((p) => [p.id, p.postedAt, p.notification.text])).toEqual([[notificationHash(key()), OVERDUE, "已过服药时间，提醒 TA 一下"]]);
    expect(phone.device.tapNotification(notificationHash(key()))).toBe(true);
    expect(phone.device.currentIntent().extras).toMatchObject({ qx_route: "/pages/guardian/home" });
    phone.device.advanceTo(at("11:05"));
    expect(open(at("11:05"))).toEqual([]);
    expect(postGuardianAlerts(at("11:06"))).toEqual([]);
    expect(overduePosts()).toHaveLength(1);
  });

  it("a force-stopped phone fires nothing, so the app shows it once when opened", () => {
    // On this brand swiping the app away also stops its alarms, so no "fired" entry for the key
    // reaches the outbox and the app must announce the dose itself.
    boot({ brand: "xiaomi" });
    rescheduleAlarms(at("07:00"));
    phone.device.swipeAway();
    phone.device.advanceTo(OVERDUE);
    expect(overduePosts()).toEqual([]);
    phone.device.openApp();
    phone.device.advanceTo(at("11:30"));
    processAlarmOutbox(at("11:30"));
    expect(postGuardianAlerts(at("11:30")).map((a) => a.key)).toEqual([key()]);
    expect(postGuardianAlerts(at("11:31"))).toEqual([]);
    expect(overduePosts().map((p) => p.id)).toEqual([notificationHash(key())]);
  });

  it("an inexact alarm that would come late is taken away once the app has shown the alert", () => {
    boot({ exactAlarmPermission: false });
    rescheduleAlarms(at("07:00"));
    phone.device.advanceTo(at("11:01"));
    // The alarm was due just after 11:00 but is inexact, so a minute later it is still pending.
    expect(hasAlarm()).toBe(true);
    expect(postGuardianAlerts(at("11:01")).map((a) => a.key)).toEqual([key()]);
    expect([hasAlarm(), hasAlarm(TOMORROW)]).toEqual([false, true]);
    // Far enough on for a delayed alarm to have rung; a second post here would mean it was not
    // cancelled.
    phone.device.advanceTo(at("15:00"));
    expect(overduePosts()).toHaveLength(1);
  });
});

describe("what removes an overdue alarm", () => {
  it("switching the guardian alerts off removes it at once, the ward reminders stay; on again brings the coming ones back", () => {
    rescheduleAlarms(at("07:00"));
    setGuardianAlerts(false);
    expect([hasAlarm(), hasAlarm(TOMORROW)]).toEqual([false, false]);
    phone.device.advanceTo(OVERDUE);
    expect(overduePosts()).toEqual([]);
    expect(phone.device.notifications.history.map((p) => p.notification.title)).toEqual(["💊 妈妈该吃药了 08:00"]);
    setGuardianAlerts(true);
    // The clock stands at 11:00 plus 1 ms, so today's moment has passed and only later days are
    // planned again.
    expect([hasAlarm(), hasAlarm(TOMORROW)]).toEqual([false, true]);
  });

  it("a check-in synced before the moment: the next re-plan removes today's alarm and keeps tomorrow's", () => {
    rescheduleAlarms(at("07:00"));
    phone.device.advanceTo(at("09:00"));
    setGuardianCache(dashboard([{ id: "c1", slot_id: `s1|${DAY}|08:00`, dose_date: DAY, at: "08:00", status: "pending_confirm", checked_at: "2026-03-02T00:10:00.000Z" }]));
    // Writing the cache does not touch the alarms; the check-in takes effect at the next
    // `rescheduleAlarms`.
    expect(hasAlarm()).toBe(true);
    rescheduleAlarms(at("09:00"));
    expect([hasAlarm(), hasAlarm(TOMORROW)]).toEqual([false, true]);
    phone.device.advanceTo(OVERDUE);
    expect(overduePosts()).toEqual([]);
  });
});
