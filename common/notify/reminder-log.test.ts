/*
 * Exercises the reminder log on a fresh store whose clock starts at 07:00 on 2026-03-01. In the
 * first group, schedules and fired marks go into the store, `updateReminderLog` turns them into
 * judged doses and `reminderReport` counts them. The first update only sets the start of the
 * self-check, so a test there that expects doses runs an early update first. The second group
 * writes the two earlier keys directly and checks what the first read carries over into the single
 * record.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { checkIn } from "common/doses";
import { readJson, writeValue } from "common/store";
import { addMedWithSchedule, at, freshStore, HOUR, MINUTE, slotOf } from "common/store/actions-test-kit";
import { markFired } from "./fired-map";
import {
  ALARM_LOG_V1_KEY,
  clearReminderLog,
  findMissedReminders,
  REMINDER_LOG_KEY,
  REMINDER_LOG_V1_KEY,
  reminderLog,
  reminderReport,
  updateReminderLog,
} from "./reminder-log";

let restore = () => {};
let clock: { set: (ms: number) => void };
beforeEach(() => {
  const fresh = freshStore(at("2026-03-01", "07:00"));
  restore = fresh.restore;
  clock = fresh.clock;
});
// The arrow looks `restore` up when the hook runs; passing `restore` itself would register the
// empty function it holds at load time.
afterEach(() => restore());

describe("the reminder log", () => {
  it("starts empty at its first update and judges only doses due after that", () => {
    // The plan begins nine days before the log does, so the 08:00 doses of 20 to 28 February exist
    // but lie before `since` and stay out.
    addMedWithSchedule({}, { startDate: "2026-02-20", times: ["08:00"] });
    expect(updateReminderLog(at("2026-03-01", "07:00"))).toEqual([]);
    expect(updateReminderLog(at("2026-03-01", "09:00")).map((e) => e.slotId.split("|")[1])).toEqual(["2026-03-01"]);
  });

  it("logs when each dose was due and shown, skips doses checked in before their time, and reports the last 7 days", () => {
    const { schedule } = addMedWithSchedule({ name: "优思明" }, { startDate: "2026-02-20", times: ["08:00", "21:00"] });
    updateReminderLog(at("2026-03-01", "07:00"));
    markFired(slotOf(schedule, "2026-03-01", "08:00").id, "alarm", at("2026-03-01", "08:00") + 30_000);
    // Twelve minutes after 21:00 is past the 5-minute limit, so this one counts as late, while the
    // 30 seconds above are on time.
    markFired(slotOf(schedule, "2026-03-01", "21:00").id, "tick", at("2026-03-01", "21:12"));
    clock.set(at("2026-03-02", "07:50"));
    // Answered ten minutes early and never announced, so the 08:00 dose of 2 March gets no entry
    // below.
    expect(checkIn(slotOf(schedule, "2026-03-02", "08:00"), { now: at("2026-03-02", "07:50") }).ok).toBe(true);
    const now = at("2026-03-02", "21:03");
    const entries = updateReminderLog(now);
    expect(entries.map((e) => [e.at, e.shownTs > 0])).toEqual([
      ["08:00", true],
      ["21:00", true],
      ["21:00", false],
    ]);
    const report = reminderReport(entries, now);
    // Three entries but a total of 2: at 21:03 the last dose is only 3 minutes past due and still
    // waiting. At 21:10 it is 10 minutes past and turns missing.
    expect(report).toMatchObject({ total: 2, onTime: 1, late: 1, missing: 0 });
    const later = reminderReport(updateReminderLog(at("2026-03-02", "21:10")), at("2026-03-02", "21:10"));
    expect(later).toMatchObject({ total: 3, onTime: 1, late: 1, missing: 1 });
    expect(later.problems.map((p) => [p.verdict, p.medName])).toEqual([
      ["missing", "优思明"],
      ["late", "优思明"],
    ]);
  });

  it("takes a shown moment that arrives after the dose was logged as never shown", () => {
    const { schedule } = addMedWithSchedule({}, { startDate: "2026-02-20", times: ["08:00"] });
    updateReminderLog(at("2026-03-01", "07:00"));
    updateReminderLog(at("2026-03-01", "08:20"));
    // The 08:20 update has already stored the dose without a showing; the next update must fill in
    // the gap on that existing record, not only on new ones.
    markFired(slotOf(schedule, "2026-03-01", "08:00").id, "alarm", at("2026-03-01", "08:01"));
    const [entry] = updateReminderLog(at("2026-03-01", "08:30"));
    expect(entry).toMatchObject({ shownTs: at("2026-03-01", "08:01"), source: "alarm" });
  });

  it("leaves out a dose whose plan was saved after its time", () => {
    updateReminderLog(at("2026-03-01", "07:00"));
    clock.set(at("2026-03-01", "09:00"));
    // Saved at 09:00, so the 08:00 dose was already past when the plan came into being and could
    // not have been announced.
    addMedWithSchedule({}, { startDate: "2026-03-01", times: ["08:00", "09:30"] });
    expect(updateReminderLog(at("2026-03-01", "10:00")).map((e) => e.at)).toEqual(["09:30"]);
  });

  it("never holds more than 14 days, and survives a reload of its stored value", () => {
    clock.set(at("2026-02-01", "07:00"));
    addMedWithSchedule({}, { startDate: "2026-02-01", times: ["08:00"] });
    updateReminderLog(at("2026-02-01", "07:00"));
    const now = at("2026-03-01", "09:00");
    const entries = updateReminderLog(now);
    // The cutoff is 15 February 09:00, which drops that day's 08:00 dose and leaves 16 February to
    // 1 March.
    expect(entries).toHaveLength(14);
    expect(Math.min(...entries.map((e) => e.dueTs))).toBeGreaterThanOrEqual(now - 14 * 24 * 60 * MINUTE);
    expect(reminderLog()).toEqual(entries);
  });

  it("reads a damaged stored log as a new one", () => {
    // `since` is no number and there are no `reminders`, so the log reads as not started and the
    // update merely starts it.
    writeValue(REMINDER_LOG_KEY, { since: "x", entries: 3 });
    expect(updateReminderLog(at("2026-03-01", "09:00"))).toEqual([]);
    expect(reminderLog()).toEqual([]);
  });
});

describe("the logs of earlier versions", () => {
  const due = at("2026-03-01", "08:00");
  const selfCheckV1 = (slotId: string) => ({
    since: at("2026-03-01", "07:00"),
    entries: [{ slotId, medName: "叶酸", at: "08:00", dueTs: due, shownTs: due + 12 * MINUTE, source: "tick" }],
  });

  it("move into one record per reminder at the first read, and their keys are removed", () => {
    const { schedule } = addMedWithSchedule({ name: "叶酸" }, { startDate: "2026-02-20", times: ["08:00"] });
    const id = slotOf(schedule, "2026-03-01", "08:00").id;
    writeValue(REMINDER_LOG_V1_KEY, selfCheckV1(id));
    writeValue(ALARM_LOG_V1_KEY, {
      [id]: { dueAt: due, shownAt: due + MINUTE, until: at("2026-03-01", "09:00") },
      [`${id}#retry1`]: { dueAt: due + 15 * MINUTE, until: at("2026-03-01", "09:00") },
    });
    // the alarm's own showing is exact: the self-check's 12 minutes came from the fired map
    expect(reminderLog()).toEqual([{ slotId: id, medName: "叶酸", at: "08:00", dueTs: due, shownTs: due + MINUTE, source: "alarm" }]);
    expect(readJson(REMINDER_LOG_V1_KEY, null)).toBeNull();
    expect(readJson(ALARM_LOG_V1_KEY, null)).toBeNull();
    // The follow-up was due at 08:15 and its alarm stood until 09:00, 45 minutes against the 10
    // required, so it is missed. `kind` is null because the old log never stored one.
    expect(findMissedReminders(at("2026-03-01", "10:00"))).toEqual({
      entries: [
        { id, dueAt: due, kind: null, shownAt: due + MINUTE, missed: false },
        { id: `${id}#retry1`, dueAt: due + 15 * MINUTE, kind: null, shownAt: null, missed: true },
      ],
      missed: [{ id: `${id}#retry1`, dueAt: due + 15 * MINUTE, kind: null, shownAt: null, missed: true }],
    });
    // the self-check goes on from where it was: its start is kept, the next day's dose is added
    expect(updateReminderLog(at("2026-03-02", "09:00")).map((e) => [e.dueTs, e.shownTs])).toEqual([
      [due, due + MINUTE],
      [at("2026-03-02", "08:00"), 0],
    ]);
  });

  // The last column is true when no valid `since` was carried over: the first update then starts
  // the self-check and returns nothing.
  it.each([
    ["only the alarms' log: the notice keeps it and the self-check starts at its first update", null, { a: { dueAt: due, until: due + HOUR } }, ["a"], true],
    ["only the self-check's log: its doses stay judged", selfCheckV1("s|2026-03-01|08:00"), null, ["s|2026-03-01|08:00"], false],
    ["damaged values: what is readable moves, the rest is dropped", { since: "x", entries: 3 }, { a: 5, b: { dueAt: "x" }, c: { dueAt: due, until: due + HOUR } }, ["c"], true],
  ])("%s", (_name, selfCheck, alarms, ids, selfCheckStarts) => {
    if (selfCheck) writeValue(REMINDER_LOG_V1_KEY, selfCheck);
    if (alarms) writeValue(ALARM_LOG_V1_KEY, alarms);
    expect(findMissedReminders(at("2026-03-01", "10:00")).entries.map((e) => e.id)).toEqual(ids);
    expect(updateReminderLog(at("2026-03-01", "10:00")).length === 0).toBe(selfCheckStarts);
  });

  it("are forgotten by the data reset, so nothing comes back at the next read", () => {
    writeValue(REMINDER_LOG_V1_KEY, selfCheckV1("s|2026-03-01|08:00"));
    writeValue(ALARM_LOG_V1_KEY, { a: { dueAt: due, until: due + HOUR } });
    // Runs before any read has moved the old logs; if their keys stayed, the next read would bring
    // them back.
    clearReminderLog();
    expect(reminderLog()).toEqual([]);
    expect(findMissedReminders(at("2026-03-01", "10:00")).entries).toEqual([]);
  });
});
