/*
 * Exercises the backup reminder in two layers: the pure decision `backupNoticeDue`, given facts
 * around a fixed moment, and the stored notice state together with `hasRecords`, run on a fresh
 * memory store per test. The decision cases share one base that is due, and each row names only
 * what it changes. The stored cases write through the real savers and read back.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { addMedWithSchedule, addStock, at, freshStore } from "./actions-test-kit";
import { archiveMed } from "./meds";
import { saveSettings } from "./settings";
import { backupNoticeDue, hasRecords, noteBackupExported, noteBackupNoticeShown, readBackupNotice, turnOffBackupNotice, type BackupNoticeFacts } from "./backup-notice";

const DAY = 86_400_000;
const NOW = at("2026-03-10", "09:00");
const never = { exportedAt: 0, shownAt: 0, off: false };
/**
 * With no change these facts make the notice due, so a row expecting false shows that its change
 * is what silences it. `state` is replaced whole, not merged, which is why rows spread `never`
 * into it.
 */
const facts = (change: Partial<BackupNoticeFacts> = {}): BackupNoticeFacts => ({ persisted: false, loggedIn: false, hasRecords: true, state: never, at: NOW, ...change });

describe("backupNoticeDue", () => {
  // The week's edge is inclusive: exactly 7 days is 604,800,000 ms and is due, one millisecond
  // less is not. An earlier appearance is judged by calendar day, not by hours: shown at 08:00
  // today it still stands at 09:00, while 23:00 yesterday, only 10 hours back, silences it.
  it.each<[string, Partial<BackupNoticeFacts>, boolean]>([
    ["only copy, never exported, never shown", {}, true],
    ["the browser keeps the storage", { persisted: true }, false],
    ["logged in: the cloud mirrors the records", { loggedIn: true }, false],
    ["persisted and logged in", { persisted: true, loggedIn: true }, false],
    ["no records yet", { hasRecords: false }, false],
    ["exported 6 days ago", { state: { ...never, exportedAt: NOW - 6 * DAY } }, false],
    ["exported a moment short of 7 days ago", { state: { ...never, exportedAt: NOW - 7 * DAY + 1 } }, false],
    ["exported exactly 7 days ago", { state: { ...never, exportedAt: NOW - 7 * DAY } }, true],
    ["exported 30 days ago", { state: { ...never, exportedAt: NOW - 30 * DAY } }, true],
    ["export time ahead of the clock counts as none", { state: { ...never, exportedAt: NOW + DAY } }, true],
    ["shown 3 days ago", { state: { ...never, shownAt: NOW - 3 * DAY } }, false],
    ["shown an hour ago, the same day: it stays", { state: { ...never, shownAt: NOW - 3_600_000 } }, true],
    ["shown late yesterday evening", { state: { ...never, shownAt: at("2026-03-09", "23:00") } }, false],
    ["shown today, then exported", { state: { ...never, shownAt: NOW - 3_600_000, exportedAt: NOW - 60_000 } }, false],
    ["shown 7 days ago: once a week again", { state: { ...never, shownAt: NOW - 7 * DAY } }, true],
    ["shown time ahead of the clock does not silence it", { state: { ...never, shownAt: NOW + DAY } }, true],
    ["turned off", { state: { ...never, off: true } }, false],
    ["turned off, a month without export", { state: { exportedAt: NOW - 30 * DAY, shownAt: NOW - 30 * DAY, off: true } }, false],
  ])("%s → %s", (_name, change, due) => {
    expect(backupNoticeDue(facts(change))).toBe(due);
  });
});

describe("the stored notice state and the records", () => {
  let restore = () => {};
  beforeEach(() => {
    restore = freshStore(NOW).restore;
  });
  afterEach(() => restore());

  // Each writer lays one field over the state it reads back; if a writer stored its change alone,
  // the final read would have lost the earlier values.
  it("remembers export, appearance and the user's choice, each without losing the others", () => {
    expect(readBackupNotice()).toEqual(never);
    noteBackupExported(NOW - DAY);
    noteBackupNoticeShown(NOW);
    turnOffBackupNotice();
    expect(readBackupNotice()).toEqual({ exportedAt: NOW - DAY, shownAt: NOW, off: true });
  });

  // The actions are wrapped in functions because the table is built before `beforeEach` installs
  // the store. The batch row has no medication behind it, so a live batch is enough by itself.
  it.each<[string, () => void, boolean]>([
    ["a fresh install", () => {}, false],
    ["settings only", () => saveSettings({ lowStockDays: 5 }), false],
    ["a medication", () => addMedWithSchedule({}, { startDate: "2026-03-10", times: ["08:00"] }), true],
    ["a medication removed again", () => archiveMed(addMedWithSchedule({}, { startDate: "2026-03-10", times: ["08:00"] }).med.id), false],
    ["a stock batch", () => addStock("med-1", 10), true],
  ])("hasRecords after %s → %s", (_name, act, expected) => {
    act();
    expect(hasRecords()).toBe(expected);
  });
});

