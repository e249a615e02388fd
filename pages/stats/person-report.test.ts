/*
 * Checks statistics narrowed to one person: the report, the age text and CSV name that go with it,
 * and the screen's person picker. Every test starts with one medicine for 本人 and one for 妈妈, both
 * scheduled from 2026-02-01, and the clock then moves to the evening of 2026-03-08. No dose is
 * recorded until a test calls `take`.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { removePerson, saveCheckin, savePerson, STORE_KEYS, writeValue, type Schedule } from "common/store";
import { addMedWithSchedule, at, freshStore } from "common/store/actions-test-kit";
import { csvFileName } from "./report-csv";
import { ageText } from "./report";
import { ownReport } from "./report-data";
import { useStatsScreen } from "./use-stats-screen";

const TODAY = "2026-03-08";
const NOW = at(TODAY, "20:00");
/**
 * A no-op at first, so `afterEach` can call it even if the setup fails before assigning the real
 * one.
 */
let restore = () => {};
let moms: Schedule;
let momId: string;

/**
 * Records the 08:00 dose as confirmed, with planned, checked and taken times all equal.
 */
function take(schedule: Schedule): void {
  const planned = at(TODAY, "08:00");
  saveCheckin({ slot_id: `${schedule.id}|${TODAY}|08:00`, schedule_id: schedule.id, med_id: schedule.med_id, planned_ts: planned, date: TODAY, at: "08:00", status: "confirmed", checked_at_ts: planned, taken_at_ts: planned });
}

// The person is saved first because her medicine needs `momId`; 叶酸 has no `person_id` and so
// counts as 本人's.
beforeEach(() => {
  const store = freshStore(at("2026-02-01", "07:00"));
  restore = store.restore;
  momId = savePerson({ name: "妈妈", relation: "妈妈", birth_year: 1956 }).id;
  addMedWithSchedule({ name: "叶酸" }, { startDate: "2026-02-01" });
  moms = addMedWithSchedule({ name: "降压药", person_id: momId }, { startDate: "2026-02-01" }).schedule;
  store.clock.set(NOW);
});
afterEach(() => restore());

describe("the report of one person", () => {
  it("names 妈妈 with her age, counts only her medicines and names the CSV after her", () => {
    take(moms);
    const { report, stats } = ownReport(30, NOW, momId);
    expect([report.who, report.ageText, report.meds.map((m) => m.name)]).toEqual(["妈妈", "70 岁", ["降压药"]]);
    expect(stats.totals.effective).toBe(1);
    // The 30 days include today: 22 from 7 February to the 28th, plus 8 in March.
    expect(csvFileName(report.who, stats.period)).toBe("服药记录_妈妈_2026-02-07至2026-03-08.csv");
  });

  // `"self"` and undefined differ: the first keeps only 本人's medicines, the second keeps
  // everyone's, yet both take the profile's name.
  it.each<[string, string | undefined, string, string[]]>([
    ["本人 on a phone with people: the profile's name, no age, only 本人's medicines", "self", "小李", ["叶酸"]],
    ["without a person: everyone's, as on a phone with only 本人", undefined, "小李", ["叶酸", "降压药"]],
  ])("%s", (_name, personId, who, meds) => {
    writeValue(STORE_KEYS.profile, { id: "", phone: "", name: "小李" });
    const { report } = ownReport(30, NOW, personId);
    expect([report.who, report.ageText, report.meds.map((m) => m.name)]).toEqual([who, "", meds]);
  });

  it.each([
    ["a birth year gives the age in the report's year", 1956, "70 岁"],
    ["no birth year, no age", null, ""],
    ["a year after the report's is no age", 2030, ""],
  ])("%s", (_name, year, text) => {
    expect(ageText(year, NOW)).toBe(text);
  });
});

describe("the statistics screen's person picker", () => {
  it("offers 本人 and the people, shows one person's statistics at a time, and falls back to 本人 when the person goes", () => {
    take(moms);
    const screen = useStatsScreen();
    screen.onShow();
    expect(screen.state.people.map((p) => p.label)).toEqual(["本人", "妈妈"]);
    expect([screen.state.personKey, screen.stats.value.totals.effective, screen.state.medCount]).toEqual(["self", 0, 1]);
    screen.changePerson(momId);
    expect([screen.stats.value.totals.effective, screen.stats.value.byMed.map((m) => m.name)]).toEqual([1, ["降压药"]]);
    // After the removal, `onShow` must run again before the state is checked; the picker list is
    // then empty, without even 本人.
    removePerson(momId);
    screen.onShow();
    expect([screen.state.people, screen.state.personKey, screen.person()]).toEqual([[], "self", undefined]);
  });
});
