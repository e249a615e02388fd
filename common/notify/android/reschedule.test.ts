/*
 * Runs the re-plan against a simulated phone to see which posted reminders it cancels. Each case
 * lets an 08:00 alarm fire, stores a check-in for the dose and re-plans at 08:02. The phone is
 * booted anew before each case and restored after it, so no notification carries over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { localTimestamp } from "common/schedule";
import { saveCheckin, saveMed, saveSchedule, updateCheckin, type Checkin } from "common/store";
import { notificationHash, updateReminderLog } from "common/notify";
import { ensureChannel, rescheduleAlarms } from "common/notify/android";
import { bootSimPhone, type SimPhone } from "native";

const DAY = "2026-03-02";
const at = (time: string, date = DAY) => localTimestamp(date, time);
let phone: SimPhone;

// Starting at 07:00 leaves the 08:00 dose an hour ahead, so its alarm can be set before it is due.
beforeEach(() => {
  vi.spyOn(console, "log").mockImplementation(() => {});
  phone = bootSimPhone({ brand: "google", apiLevel: 34, now: at("07:00"), exactAlarmPermission: true });
});

afterEach(() => {
  phone.restore();
  vi.restoreAllMocks();
});

describe("a re-plan takes the reminders of answered doses out of the shade", () => {
  // A row's `slot` replaces the day and time in the slot id: the last row answers 2026-03-03, so
  // the reminder of 2026-03-02 stays. `deleted_at` is applied by a separate update after saving.
  it.each([
    ["confirmed", false, { status: "confirmed" }],
    ["waiting for the guardian", false, { status: "pending_confirm" }],
    ["skipped", false, { status: "skipped" }],
    ["returned by the guardian: it must be checked in again", true, { status: "rejected" }],
    ["expired", true, { status: "expired" }],
    ["taken back (deleted)", true, { status: "confirmed", deleted_at: "2026-03-02T00:02:00.000Z" }],
    ["of the next day's dose", true, { status: "confirmed", slot: `|2026-03-03|08:00` }],
  ] as Array<[string, boolean, Partial<Checkin> & { slot?: string }]>)("a record %s: the reminder stays %s", (_name, stays, { slot, deleted_at, ...record }) => {
    // The reminder must be found at 08:01 first, or the rows expecting removal would pass with
    // nothing posted.
    ensureChannel();
    const med = saveMed({ name: "叶酸", unitLabel: "片" });
    const schedule = saveSchedule({ med_id: med.id, rule: { version: 1, kind: "daily", startDate: DAY, times: ["08:00"] } }).id;
    updateReminderLog(at("07:00"));
    rescheduleAlarms(at("07:00"));
    phone.device.advanceTo(at("08:01"));
    const id = notificationHash(`${schedule}|${DAY}|08:00`);
    expect(phone.device.notifications.find(id)).toBeDefined();
    const saved = saveCheckin({ slot_id: `${schedule}${slot ?? `|${DAY}|08:00`}`, med_id: med.id, planned_ts: at("08:00"), ...record });
    if (deleted_at) updateCheckin(saved.id, { deleted_at });
    rescheduleAlarms(at("08:02"));
    expect(phone.device.notifications.find(id) !== undefined).toBe(stays);
  });
});
