/*
 * Checks when a ward's dose without a check-in gets an overdue alarm, and how such alarms share
 * the 60 places of a full re-plan. The first two groups hand a ward entry straight to the overdue
 * planner and, for the timing, ask the app's own alert list about the same entry. The last group
 * goes through the store: own medicines and the guardian cache are written first, then the re-plan
 * reads them back. Each test therefore starts from a fresh memory store, and its data must be
 * saved before the plan is made.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { WardEntry } from "common/cloud";
import { addDays, localTimestamp } from "common/schedule";
import { getSettings, saveMed, saveSchedule, saveSettings, setGuardianCache } from "common/store";
import { MemoryKeyValueStore } from "platform/memory";
import { installPlatform } from "platform/types";
import { markAlertsSeen } from "./alert-memory";
import { notificationHash } from "./hash";
import { guardianAlertsOf } from "./guardian-alerts";
import { setGuardianAlertsEnabled } from "common/notify/android";
import { alertKeyOfAlarm, planOverdueAlarms } from "./overdue-alerts";
import { planAllReminders } from "./plan-all";
import { planWardReminders } from "./plan-ward";

const DAY = "2026-03-02";
const at = (time: string, date = DAY) => localTimestamp(date, time);
/**
 * Must match the slot ids built from the schedule: schedule id, date and time joined by bars. The
 * id `s1` is that of the schedule in `ward`.
 */
const slot = (time: string, date = DAY) => `s1|${date}|${time}`;

/**
 * `over` is spread last and replaces whole fields, so `times` has no effect once `over` brings its
 * own `schedules`. The link id `l1` ends up in the overdue keys.
 */
const ward = (over: Partial<WardEntry> = {}, times = ["08:00", "21:00"]): WardEntry => ({
  link_id: "l1",
  ward_id: "w1",
  ward_name: "妈妈",
  ward_settings: {},
  meds: [{ id: "m1", name: "优思明", unit_label: "片" }],
  schedules: [{ id: "s1", med_id: "m1", rule: { version: 1, kind: "daily", startDate: "2026-02-01", times } }],
  checkins: [],
  pending: [],
  ...over,
});

/**
 * One day still reaches back to the day before, because the planner starts at the service date
 * minus one.
 */
const plan = (entry: WardEntry, now: number, days = 1) => planOverdueAlarms([entry], { now, days, max: 60 });
/**
 * Turns `g:overdue:l1:s1|…` back into the bare slot id. An item that is no overdue alarm would
 * give undefined and fail the comparison.
 */
const slotsOf = (items: { id: string }[]) => items.map((i) => alertKeyOfAlarm(i.id)?.replace("overdue:l1:", ""));

let restore = () => {};
beforeEach(() => {
  restore = installPlatform({ store: new MemoryKeyValueStore({ freeze: true }), now: () => at("07:00") });
});
afterEach(() => restore());

describe("the moment a ward's dose becomes overdue", () => {
  // The default window is 180 minutes, so 08:00 stays due up to 11:00 and is overdue one
  // millisecond later. The 21:00 dose ends its window at midnight, which puts its alarm on the
  // next date although the slot keeps the old one.
  it.each([
    ["three hours after the dose by default", {}, slot("08:00"), at("11:00") + 1],
    ["after the ward's own window", { windowAfterMin: 60 }, slot("08:00"), at("09:00") + 1],
    ["past midnight for a late-evening dose", {}, slot("21:00"), at("00:00", addDays(DAY, 1)) + 1],
  ])("is %s, the moment the app's own alert starts too", (_name, settings, slotId, moment) => {
    const entry = ward({ ward_settings: settings });
    const item = plan(entry, at("07:00")).find((i) => i.id === `g:overdue:l1:${slotId}`);
    expect(item?.at).toBe(moment);
    const appAlert = (now: number) => guardianAlertsOf([entry], now).find((a) => a.key === alertKeyOfAlarm(item?.id));
    // One millisecond earlier the app must still be silent. Together with the next check this pins
    // alarm and alert to the same first moment, so neither runs ahead of the other.
    expect(appAlert(moment - 1)).toBeUndefined();
    expect(appAlert(moment)).toMatchObject({ title: item?.title, text: item?.body, url: item?.route });
  });

  it("alarms with the alert's texts, the guardian tab and the notification id the app posts it under", () => {
    const [item] = plan(ward(), at("07:00"));
    expect(item).toMatchObject({
      id: `g:overdue:l1:${slot("08:00")}`,
      retryIndex: 0,
      title: "妈妈 还没有打卡 08:00 优思明 1片",
      body: "已过服药时间，提醒 TA 一下",
      lines: ["08:00 · 优思明 1片"],
      route: "/pages/guardian/home",
      channelId: "qx_reminder_v2",
    });
    // The slot id carries the `g:` prefix but the notification id is hashed from the key without
    // it. Hashing the full alarm id would give the app's post another id, and both notices could
    // stand side by side.
    expect([item.slotId, item.notifId]).toEqual([item.id, notificationHash(`overdue:l1:${slot("08:00")}`)]);
  });
});

describe("which doses get an overdue alarm", () => {
  const checkin = (status: string) => ({ id: "c1", slot_id: slot("08:00"), dose_date: DAY, at: "08:00", status });
  // A check-in of either status tried here silences the dose, even a returned one. In the
  // long-window row, 600 minutes after 21:00 is 07:00, still ahead at 05:00. In the placebo row
  // the only active day was yesterday, and its 08:00 dose became overdue long before now.
  it.each([
    ["both of the day's doses at 07:00", ward(), at("07:00"), [slot("08:00"), slot("21:00")]],
    ["a dose checked in and waiting for review has none", ward({ checkins: [checkin("pending_confirm")] }), at("07:00"), [slot("21:00")]],
    ["a dose whose check-in was returned has none, as the app's alert", ward({ checkins: [checkin("rejected")] }), at("07:00"), [slot("21:00")]],
    ["a dose already past its window has none", ward(), at("12:00"), [slot("21:00")]],
    ["a dose before now still within its window has one", ward(), at("10:00"), [slot("08:00"), slot("21:00")]],
    [
      "last night's dose of a long window still has one",
      ward({ ward_settings: { windowAfterMin: 600 } }, ["21:00"]),
      at("05:00"),
      [slot("21:00", addDays(DAY, -1)), slot("21:00")],
    ],
    [
      "placebo days have none",
      ward({ schedules: [{ id: "s1", med_id: "m1", rule: { version: 1, kind: "cycle", startDate: addDays(DAY, -1), times: ["08:00"], cycle: { on: 1, off: 2, offDayMode: "placebo" } } }] }),
      at("07:00"),
      [],
    ],
  ])("%s", (_name, entry, now, slots) => {
    expect(slotsOf(plan(entry, now))).toEqual(slots);
  });

  it("leaves out an alert already seen, and stops at the cap", () => {
    // The seen set holds alert keys, without the `g:` of the alarm ids.
    expect(slotsOf(planOverdueAlarms([ward()], { now: at("07:00"), days: 1, max: 60, seen: new Set([`overdue:l1:${slot("08:00")}`]) }))).toEqual([slot("21:00")]);
    expect(planOverdueAlarms([ward()], { now: at("07:00"), days: 14, max: 5 })).toHaveLength(5);
    expect(planOverdueAlarms([ward()], { now: at("07:00"), days: 14, max: 0 })).toEqual([]);
  });
});

describe("overdue alarms in the re-plan's 60", () => {
  function ownDoses(times: string[]) {
    const med = saveMed({ name: "叶酸" });
    saveSchedule({ med_id: med.id, rule: { version: 1, kind: "daily", startDate: DAY, times } });
  }

  it("with room left, come after own items and leave the ward reminders as they were", () => {
    ownDoses(["08:00", "20:00"]);
    const entry = ward({}, ["09:00"]);
    setGuardianCache([entry]);
    const replan = planAllReminders(at("07:00"));
    // Two own doses over 14 days take 28 places and leave 32, enough for 14 reminders at 09:00 and
    // 14 alarms just after 12:00.
    expect([replan.own.length, replan.ward.length, replan.overdue.length, replan.items.length]).toEqual([28, 14, 14, 56]);
    expect(replan.ward).toEqual(planWardReminders([entry], { now: at("07:00"), days: 14, max: 32 }));
    expect(replan.items.slice(0, 28)).toEqual(replan.own);
  });

  it("with little room, share it with the ward reminders by time, the earliest first", () => {
    ownDoses(["07:30", "13:00", "19:00"]);
    setGuardianCache([ward({}, ["09:00"])]);
    const replan = planAllReminders(at("07:00"));
    // Own doses take 42 places, so 18 remain for 28 candidates. By time they run 09:00, 12:00,
    // 09:00 and so on, which gives nine days of each kind.
    expect([replan.own.length, replan.ward.length, replan.overdue.length, replan.items.length]).toEqual([42, 9, 9, 60]);
    const shared = replan.items.slice(42);
    // The times are copied before sorting because `sort` reorders its array in place.
    expect(shared.map((i) => i.at)).toEqual([...shared.map((i) => i.at)].sort((a, b) => a - b));
    expect(shared.map((i) => i.id.startsWith("g:overdue:"))).toEqual(Array.from({ length: 18 }, (_, n) => n % 2 === 1));
  });

  // In the last row the first day has only its reminder. The 17 places left alternate from the
  // next 09:00 on, adding 9 reminders and 8 alarms, hence 10 and 8. The arrangements are functions
  // because the table is built before `beforeEach` installs the store they write to.
  it.each([
    ["guardian alerts off: none, and every ward reminder fits again", () => setGuardianAlertsEnabled(false), [14, 0]],
    ["ward reminders off: the overdue alarms take the room", () => saveSettings({ ...getSettings(), wardReminderEnabled: false }), [0, 14]],
    ["an alert the app already showed: its alarm is gone", () => markAlertsSeen([{ key: `overdue:l1:${slot("09:00")}`, at: at("06:00") }]), [10, 8]],
  ])("%s", (_name, arrange, [wardCount, overdueCount]) => {
    ownDoses(["07:30", "13:00", "19:00"]);
    setGuardianCache([ward({}, ["09:00"])]);
    arrange();
    const replan = planAllReminders(at("07:00"));
    expect([replan.ward.length, replan.overdue.length]).toEqual([wardCount, overdueCount]);
    expect(replan.items.length).toBeLessThanOrEqual(60);
  });
});
