/*
 * Checks reminders for a family: one dose of the user's own and two of a mother's, due at the same
 * minute, must act as a single notification. The set-up saves three daily 08:00 schedules; each
 * test re-plans, then lets the clock run or writes an outbox entry by hand, and looks at the
 * result. The shared notification is found by the hash of familyId, while fired marks and
 * follow-ups stay per dose.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { localTimestamp } from "common/schedule";
import { checkIn } from "common/doses";
import { getSettings, saveMed, savePerson, saveSchedule, saveSettings, todayRows } from "common/store";
import { ALARM_PREFS, isFired, notificationHash, updateReminderLog } from "common/notify";
import { ensureChannel, processAlarmOutbox, rescheduleAlarms } from "common/notify/android";
import { appendOutboxEntry, bootSimPhone, SNOOZE_MS, type SimPhone } from "native";

const DAY = "2026-03-02";
const at = (time: string) => localTimestamp(DAY, time);
const slotId = (scheduleId: string, time = "08:00") => `${scheduleId}|${DAY}|${time}`;

let phone: SimPhone;
let own: string;
let momA: string;
let momB: string;

function daily(name: string, personId: string | null, time = "08:00"): string {
  const med = saveMed({ name, unitLabel: "片", person_id: personId });
  return saveSchedule({ med_id: med.id, rule: { version: 1, kind: "daily", startDate: DAY, endDate: "2026-03-15", times: [time] } }).id;
}

/**
 * The order is part of the id, since the joined string is hashed: the mother's doses come first
 * although own is saved first. The arrow around slotId keeps map's index from being passed as its
 * time argument.
 */
const familyId = () => `fam:${[momA, momB, own].map((s) => slotId(s)).join(",")}`;
const shown = () => phone.device.notifications.shown().map((n) => n.notification.title);

beforeEach(() => {
  vi.spyOn(console, "log").mockImplementation(() => {});
  phone = bootSimPhone({ apiLevel: 34, now: at("07:00"), exactAlarmPermission: true });
  const mom = savePerson({ name: "妈妈", relation: "妈妈", color: "#e5484d", birth_year: 1956 });
  own = daily("叶酸", null);
  momA = daily("降压药", mom.id);
  momB = daily("钙片", mom.id);
  ensureChannel();
});

afterEach(() => {
  phone.restore();
  vi.restoreAllMocks();
});

describe("the doses of several people at one minute on the phone", () => {
  it("come as one notification listing them by person, without a check-in button, and count each dose announced", () => {
    // The log runs once before the doses are due, so that the run at 08:02 has three expected
    // doses to judge.
    updateReminderLog(at("07:00"));
    rescheduleAlarms(at("07:00"));
    phone.device.advanceTo(at("08:00"));
    expect(shown()).toEqual(["08:00 妈妈 2 种、本人 1 种"]);
    const posted = phone.device.notifications.find(notificationHash(familyId()))?.notification;
    expect(posted).toMatchObject({ text: "妈妈：降压药 1片、钙片 1片；本人：叶酸 1片", bigText: "妈妈：降压药 1片、钙片 1片\n本人：叶酸 1片" });
    expect(posted?.actions?.map((a) => a.title)).toEqual(["10 分钟后提醒"]);
    // One notification leaves one outbox entry, yet that entry marks three slots as fired.
    expect(processAlarmOutbox(at("08:01"))).toMatchObject({ total: 1, fired: 1, failed: 0 });
    expect([own, momA, momB].map((s) => isFired(slotId(s)))).toEqual([true, true, true]);
    // the self-check sees each dose shown on time by the one notification
    const judged = updateReminderLog(at("08:02"));
    expect(Object.fromEntries(judged.map((e) => [e.medName, e.shownTs]))).toEqual({ 叶酸: at("08:00"), 降压药: at("08:00"), 钙片: at("08:00") });
  });

  it("leaves each dose unannounced when the system drops the notification, and the self-check says why", () => {
    updateReminderLog(at("07:00"));
    rescheduleAlarms(at("07:00"));
    // The clock stays at 07:00, so the alarm itself does not ring and this entry is the one the
    // drain finds.
    appendOutboxEntry(phone.device.sharedPreferences(ALARM_PREFS), { id: familyId(), type: "fired", at: at("08:00"), dropped: "cap" });
    expect(processAlarmOutbox(at("08:01"))).toMatchObject({ failed: 1 });
    expect([own, momA, momB].map((s) => isFired(slotId(s)))).toEqual([false, false, false]);
    expect(updateReminderLog(at("08:02")).map((e) => e.dropped)).toEqual(["cap", "cap", "cap"]);
  });

  it("snoozes as one and comes back as one", () => {
    rescheduleAlarms(at("07:00"));
    phone.device.advanceTo(at("08:00"));
    expect(phone.device.pressAction(notificationHash(familyId()), "snooze")).toBe(true);
    // The snooze is 10 minutes, so 08:00 becomes 08:10. The outbox then holds two rings and the
    // press between them.
    phone.device.advanceTo(at("08:00") + SNOOZE_MS);
    expect(phone.device.notifications.find(notificationHash(familyId()))?.postedAt).toBe(at("08:10"));
    expect(processAlarmOutbox(at("08:11"))).toMatchObject({ fired: 2, snooze: 1, failed: 0 });
  });

  it("follows up only the person who has not taken theirs, and leaves the shade once all are answered", () => {
    saveSettings({ ...getSettings(), retryIntervalMinutes: 15, retryMaxCount: 1 });
    rescheduleAlarms(at("07:00"));
    phone.device.advanceTo(at("08:05"));
    const rowOf = (id: string) => todayRows(at("08:05")).find((r) => r.slot.id === slotId(id));
    expect(checkIn(rowOf(own)!.slot, { now: at("08:05") }).ok).toBe(true);
    // This re-plan has to run before 08:15, the time of the follow-up (08:00 plus 15 minutes): it
    // drops the follow-up of the dose just taken and keeps the mother's two.
    rescheduleAlarms(at("08:05"));
    phone.device.advanceTo(at("08:15"));
    // Follow-ups are posted per dose, hence two equal titles for the mother's two medicines; the
    // family notification stays while hers are unanswered.
    expect(shown()).toEqual(["08:00 妈妈 2 种、本人 1 种", "⏰ 妈妈 · 还没吃药 · 08:00", "⏰ 妈妈 · 还没吃药 · 08:00"]);
    for (const id of [momA, momB]) expect(checkIn(rowOf(id)!.slot, { now: at("08:16") }).ok).toBe(true);
    rescheduleAlarms(at("08:16"));
    expect(phone.device.notifications.find(notificationHash(familyId()))).toBeUndefined();
  });
});
