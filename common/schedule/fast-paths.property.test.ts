// The calendar and expansion work with digits and day numbers instead of splitting texts and
// building a Date per step. Here each of them is compared with the straightforward computation
// through Date, over random inputs, unusual forms and daylight-saving days (npm test runs this in
// Asia/Shanghai and America/New_York).
import { describe, expect, it } from "vitest";
import { addDays, dateKeyOfDayNumber, dayNumber, daysBetween, isDateKey, weekdayOf, type DateKey } from "./date-key";
import { localTimestamp, type ClockTime } from "./clock-time";
import { expandRule } from "./expand";
import { ruleDayState } from "./day-state";
import { timesOnDate } from "./rule-times";
import { courseOf, cycleOf, intervalDaysOf, isObject, weekdaysOf } from "./rule-values";
import type { DayState, PlannedDose, ScheduleRule } from "./rule-types";
import { makeRule } from "./test-fixtures";
import { pick, random } from "./random-test-kit";

const DAY_MS = 86_400_000;

function digits(n: number, width: number): string {
  return String(n).padStart(width, "0");
}

// ---- the straightforward computations ----

function utcMidnight(year: number, month: number, day: number): number {
  // Date.UTC reads years 0 to 99 as 1900 to 1999. Setting the full year on an existing date keeps
  // them as written, which the texts from year 0 need.
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
  return date.getTime();
}

function referenceIsDateKey(value: unknown): boolean {
  if (typeof value !== "string") return false;
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  if (!match) return false;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(utcMidnight(year, month, day));
  // Date rolls impossible days over instead of refusing them: 2024-02-30 becomes 1 March. Reading
  // the parts back and comparing them is what exposes such a text.
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

function referenceDayNumber(key: unknown): number {
  // Input that is no date text yields NaN parts and so a NaN day number, while an impossible date
  // gets the number of the day it rolls over to.
  const [year, month, day] = String(key).split("-").map(Number);
  return Math.round(utcMidnight(year, month, day) / DAY_MS);
}

function referenceDateKey(n: number): string {
  if (!Number.isFinite(n)) return "";
  // A fraction of a day falls within its UTC day, so 1.5 gives the date of day 1 and -0.5 that of
  // day -1, 1969-12-31.
  const date = new Date(n * DAY_MS);
  if (Number.isNaN(date.getTime())) return "";
  // The year is not padded: a day in the year 999 reads "999-12-31", which fails the date-key
  // check. The expansion relies on the same form to skip those days.
  return `${date.getUTCFullYear()}-${digits(date.getUTCMonth() + 1, 2)}-${digits(date.getUTCDate(), 2)}`;
}

function referenceTimestamp(date: unknown, time: unknown): number {
  const [year, month, day] = String(date).split("-").map(Number);
  const [h, m] = String(time ?? "").split(":").map(Number);
  // An absent or unreadable part counts as 0, so "9" means 09:00 and "ab:cd" means midnight.
  const hours = Number.isFinite(h) ? h : 0;
  const minutes = Number.isFinite(m) ? m : 0;
  // The Date constructor moves years 0 to 99 into the 1900s, so early years go through the setters
  // below, starting from a fixed local midnight.
  if (year >= 100) return new Date(year, month - 1, day, hours, minutes, 0, 0).getTime();
  const moment = new Date(2000, 0, 1, 0, 0, 0, 0);
  moment.setFullYear(year, month - 1, day);
  moment.setHours(hours, minutes, 0, 0);
  return moment.getTime();
}

function remainder(a: number, n: number): number {
  // The % operator keeps the sign of its left side. Adding n brings the result into 0 to n - 1, so
  // remainder(-1, 7) is 6.
  return ((a % n) + n) % n;
}

/** The day state read afresh from the rule for one date. */
function referenceDayState(rule: ScheduleRule, date: DateKey): DayState {
  if (!isObject(rule) || !referenceIsDateKey(date)) return { on: false, reason: "invalid" };
  const hasStart = referenceIsDateKey(rule.startDate);
  // Date keys have a fixed width, so comparing them as text also orders them by time. The start
  // and end dates themselves still belong to the rule.
  if (hasStart && date < (rule.startDate as DateKey)) return { on: false, reason: "before" };
  if (referenceIsDateKey(rule.endDate) && date > (rule.endDate as DateKey)) return { on: false, reason: "after" };
  // Without a usable start date each day counts as offset 0, so an interval rule is on daily and a
  // cycle stays at day 1 of pack 1.
  const offset = hasStart ? referenceDayNumber(date) - referenceDayNumber(rule.startDate) : 0;
  switch (rule.kind) {
    case "interval":
      return remainder(offset, intervalDaysOf(rule)) === 0 ? { on: true, reason: "on" } : { on: false, reason: "interval-skip" };
    case "weekly":
      // Day 0, 1970-01-01, was a Thursday, which is weekday 4 when Sunday is 0; hence the 4 added
      // before taking the remainder.
      return weekdaysOf(rule).includes(remainder(referenceDayNumber(date) + 4, 7)) ? { on: true, reason: "on" } : { on: false, reason: "weekday-skip" };
    case "cycle": {
      const { on, off, placebo } = cycleOf(rule);
      const len = on + off;
      // For 21 days on and 7 off, offset 28 gives position 0, so cycle day 1 of pack 2, while
      // offset 23 gives position 23, cycle day 24 in the pause of pack 1.
      const pos = remainder(offset, len);
      const place = { cycleDay: pos + 1, packIndex: Math.floor(offset / len) + 1 };
      if (pos < on) return { on: true, reason: "on", ...place };
      if (placebo) return { on: true, reason: "placebo", ...place, isPlacebo: true };
      return { on: false, reason: "off", ...place };
    }
    case "course": {
      const { on, off, repeat } = courseOf(rule);
      const len = on + off;
      // A course that does not repeat is done only after its pause has passed: with 5 on and 2
      // off, offsets 5 and 6 are still "off" and offset 7 is "course-done".
      if (!repeat && offset >= len) return { on: false, reason: "course-done", cycleDay: null };
      const pos = remainder(offset, len);
      return pos < on ? { on: true, reason: "on", cycleDay: pos + 1 } : { on: false, reason: "off", cycleDay: pos + 1 };
    }
    default:
      return { on: true, reason: "on" };
  }
}

/** The doses of a rule day by day, every date and moment built from texts and Date. */
function referenceExpand(rule: ScheduleRule, from: DateKey, to: DateKey): PlannedDose[] {
  const doses: PlannedDose[] = [];
  const id = rule.id === undefined || rule.id === null || rule.id === "" ? "rule" : String(rule.id);
  for (let n = referenceDayNumber(from); n <= referenceDayNumber(to); n += 1) {
    const date = referenceDateKey(n);
    const state = referenceDayState(rule, date);
    if (!state.on) continue;
    const isPlacebo = state.isPlacebo === true;
    // The times are looked up again for each date, whereas the expansion works them out once per
    // phase and keeps them. A difference here would show a phase's times being reused on the wrong
    // day.
    for (const time of timesOnDate(rule, date)) {
      const ts = referenceTimestamp(date, time.at);
      doses.push({
        key: `${id}|${date}|${time.at}`,
        date,
        at: time.at,
        ts,
        plannedAt: new Date(ts).toISOString(),
        units: time.units,
        isPlacebo,
        label: isPlacebo ? "安慰剂 · 可跳过" : time.label || time.phaseLabel || "",
        cycleDay: state.cycleDay ?? null,
        packIndex: state.packIndex ?? null,
      });
    }
  }
  // Array sort is stable, so doses at an equal moment keep the order in which their times were
  // listed, and both sides must agree on that order too.
  return doses.sort((a, b) => a.ts - b.ts);
}

// ---- inputs ----

/** Days when clocks change in one of the two test zones or in Europe, and the days around them. */
const CHANGE_DAYS = ["2024-03-10", "2024-11-03", "2024-03-31", "2024-10-27", "1986-05-04", "1991-09-15", "2007-03-11", "2007-11-04"].flatMap(
  (key) => [addDays(key, -1), key, addDays(key, 1)],
);

/** A text of the YYYY-MM-DD form with any digits, often a real date. */
function dateLikeText(next: () => number): string {
  const year = Math.floor(next() * 10_000);
  // One month in five is drawn from 0 to 99, and days go up to 31 even in short months, so both
  // real dates and near misses such as 31 April turn up.
  const month = next() < 0.8 ? 1 + Math.floor(next() * 12) : Math.floor(next() * 100);
  const day = next() < 0.8 ? 1 + Math.floor(next() * 31) : Math.floor(next() * 100);
  return `${digits(year, 4)}-${digits(month, 2)}-${digits(day, 2)}`;
}

/**
 * The full-width digits look like numbers but are not matched by \d, and the values that are no
 * text check that a number or null is refused without throwing.
 */
const ODD_DATES: unknown[] = ["", "2024-3-5", "2024-03-05 ", " 2024-03-05", "2024/03/05", "20240305", "2024-03-05T08:00", "２０２４-03-05", "-2024-03-05", "0050-06-15", "0099-12-31", "0100-01-01", 20240305, null, undefined];
const ODD_TIMES: unknown[] = ["", "9", "9:", ":30", "12:7", " 8:00", "08:00 ", "08:00:00", "007:30", "ab:cd", "24:00", "25:99", "0:00", "99:99", "８:00", 800, null, undefined];

describe(`the calendar's fast paths against Date in ${process.env.TZ}`, () => {
  it("isDateKey and dayNumber agree with Date's UTC calendar on texts of the date form, impossible dates included", () => {
    const next = random(11);
    const texts = [...Array.from({ length: 20_000 }, () => dateLikeText(next)), "0000-01-01", "0000-02-29", "9999-12-31", "1900-02-29", "2000-02-29"];
    // The input is passed as the assertion's message, since a failure among 20,000 generated texts
    // could not be traced otherwise.
    for (const text of [...texts, ...ODD_DATES]) {
      expect(isDateKey(text), String(text)).toBe(referenceIsDateKey(text));
      expect(dayNumber(text as DateKey), String(text)).toBe(referenceDayNumber(text));
    }
  });

  it("dateKeyOfDayNumber agrees with Date's UTC calendar from year 0 to 9999 and beyond, fractions included", () => {
    const next = random(12);
    // The fixed numbers sit at the edges: -719,468 is 0000-03-01, right after the leap day of year
    // 0; 2,932,896 is 9999-12-31; and 1e8 is the last day a Date can hold, beyond which the answer
    // is "".
    const numbers = [
      ...Array.from({ length: 20_000 }, () => Math.floor(next() * 3_700_000) - 750_000),
      ...Array.from({ length: 200 }, () => (next() - 0.5) * 100_000),
      -719_469, -719_468, -719_467, 2_932_896, 2_932_897, 0, -1, 1e8, 1e8 + 1, -1e8, NaN, Infinity,
    ];
    for (const n of numbers) expect(dateKeyOfDayNumber(n), String(n)).toBe(referenceDateKey(n));
  });

  it("addDays, daysBetween and weekdayOf of random dates agree with the Date computation", () => {
    const next = random(13);
    for (let i = 0; i < 5000; i += 1) {
      const key = referenceDateKey(Math.floor(next() * 3_600_000) - 700_000);
      const n = Math.floor(next() * 2000) - 1000;
      expect(addDays(key, n), `${key} ${n}`).toBe(referenceDateKey(referenceDayNumber(key) + n));
      // Going n days away and measuring the distance must return n itself, negative values
      // included.
      expect(daysBetween(key, addDays(key, n))).toBe(n);
      expect(weekdayOf(key)).toBe(remainder(referenceDayNumber(key) + 4, 7));
    }
  });

  it("localTimestamp is the moment Date gives, at every half hour of clock-change days and for odd texts", () => {
    const next = random(14);
    const cases: Array<[unknown, unknown]> = [];
    for (const date of CHANGE_DAYS) {
      // Half-hour steps land inside the hour that is skipped in spring, such as 02:30 on
      // 2024-03-10 in New York, and the hour that occurs twice in autumn. Date's own choice is the
      // expected answer for both.
      for (let minutes = 0; minutes < 24 * 60; minutes += 30) cases.push([date, `${digits(Math.floor(minutes / 60), 2)}:${digits(minutes % 60, 2)}`]);
    }
    for (let i = 0; i < 10_000; i += 1) {
      const date = next() < 0.9 ? referenceDateKey(Math.floor(next() * 100_000) - 30_000) : dateLikeText(next);
      // Hours reach 29 and minutes 99 on purpose, because such times must roll over as they do in
      // Date: "29:99" is 06:39 on the next day.
      const hours = Math.floor(next() * 30);
      const minutes = Math.floor(next() * 100);
      cases.push([date, next() < 0.5 ? `${hours}:${digits(minutes, 2)}` : `${digits(hours, 2)}:${digits(minutes, 2)}`]);
    }
    for (const date of ODD_DATES) for (const time of ["08:00", "23:59"]) cases.push([date, time]);
    for (const time of ODD_TIMES) for (const date of ["2024-03-10", "1850-07-01", "0050-06-15"]) cases.push([date, time]);
    for (const [date, time] of cases) {
      expect(localTimestamp(date as DateKey, time as ClockTime), `${String(date)} ${String(time)}`).toBe(referenceTimestamp(date, time));
    }
  });
});

/** A random rule of any kind, with or without an end and phases, starting within a few years of 2024. */
function randomRule(next: () => number, i: number): ScheduleRule {
  const start = addDays("2024-01-01", Math.floor(next() * 1500) - 1000);
  const times = Array.from({ length: 1 + Math.floor(next() * 4) }, () => pick(next, ["00:00", "01:30", "02:30", "7:05", "08:00", "12:00", "21:00", "23:59"]));
  // One rule in five has an empty id, whose doses must be keyed with "rule".
  const rule: ScheduleRule = makeRule({ id: i % 5 === 0 ? "" : `r${i}`, kind: pick(next, ["daily", "interval", "weekly", "cycle", "course", "unknown"]), startDate: start, times });
  if (next() < 0.3) rule.endDate = addDays(start, Math.floor(next() * 400));
  if (next() < 0.1) rule.startDate = "not a date";
  // The casts let in values the types forbid, such as the text "4" or -2, because the readers in
  // rule-values must cope with them. Both sides use those readers, so what is compared is the day
  // arithmetic built on them.
  rule.intervalDays = pick(next, [undefined, 0, 1, 2, 3, 7, "4", -2]) as number;
  rule.weekdays = pick(next, [undefined, [], [0], [1, 3, 5], ["6", 2, 9]]) as number[];
  rule.cycle = { on: pick(next, [undefined, 1, 21, 24]), off: pick(next, [undefined, null, 0, 4, 7]), offDayMode: pick(next, ["placebo", "no_pill"]) };
  rule.course = { on: pick(next, [undefined, 1, 5]), off: pick(next, [undefined, 0, 2]), repeat: next() < 0.5 };
  if (next() < 0.3) {
    // The two start dates are drawn separately, so phases may be listed out of date order or begin
    // on the same day, and the second one has an empty list of times.
    rule.phases = [
      { from: addDays(start, Math.floor(next() * 200)), label: "加量", times: [{ at: "09:00", units: 2 }], unitsPerDose: 1.5 },
      { from: addDays(start, Math.floor(next() * 200)), times: [] },
    ];
  }
  return rule;
}

describe(`rule expansion against the day-by-day computation in ${process.env.TZ}`, () => {
  it("ruleDayState of random rules and dates answers as the rule read afresh for each date", () => {
    const next = random(21);
    for (let i = 0; i < 400; i += 1) {
      const rule = randomRule(next, i);
      for (let j = 0; j < 25; j += 1) {
        // The dates reach well before and after the rule's span, and one in twenty is a date-like
        // text that may be impossible, so the "before", "after" and "invalid" answers are reached
        // as well.
        const date = next() < 0.95 ? addDays("2024-01-01", Math.floor(next() * 3000) - 1500) : dateLikeText(next);
        expect(ruleDayState(rule, date), `${JSON.stringify(rule)} ${date}`).toEqual(referenceDayState(rule, date));
      }
    }
  });

  it("expandRule of random rules over random ranges, clock-change days included, gives the same doses", () => {
    const next = random(22);
    for (let i = 0; i < 300; i += 1) {
      const rule = randomRule(next, i);
      const from = next() < 0.3 ? pick(next, CHANGE_DAYS) : addDays("2024-01-01", Math.floor(next() * 2000) - 1200);
      // A range covers at most 120 days. That stays under the expansion's default cap of 400,
      // which the reference does not have.
      const to = addDays(from, Math.floor(next() * 120));
      expect(expandRule(rule, { from, to }), `${JSON.stringify(rule)} ${from}..${to}`).toEqual(referenceExpand(rule, from, to));
    }
  });

  it.each([
    ["before local time had whole-minute offsets", "1850-03-01", "1850-03-10"],
    ["around the year 1000, where the ISO text changes width", "0999-12-25", "1000-01-05"],
    ["at the end of year 9999", "9999-12-25", "9999-12-31"],
  ])("expandRule gives the same moments and ISO texts %s", (_name, from, to) => {
    const rule = makeRule({ id: "old", startDate: from, times: ["00:00", "12:34", "23:59"] });
    // For the range around year 1000 both sides give doses only from 1000-01-01 on, because the
    // days before have three-digit years. In New York the last evening of 9999 already lies in the
    // UTC year 10000, whose ISO text is longer.
    expect(expandRule(rule, { from, to })).toEqual(referenceExpand(rule, from, to));
  });
});
