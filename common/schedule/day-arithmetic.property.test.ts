// Day arithmetic against an independent civil-calendar computation (integer-only, no Date), over
// random dates 1970–2100. npm test runs this in Asia/Shanghai and America/New_York.
import { describe, expect, it } from "vitest";
import { addDays, dayNumber, daysBetween, isDateKey, localDateKey, weekdayOf } from "./date-key";
import { localTimestamp } from "./clock-time";
import { random } from "./random-test-kit";

/** Days from 1970-01-01 of a proleptic Gregorian date, by era arithmetic. */
function civilToDays(y: number, m: number, d: number): number {
  // Years run from March here, which puts the leap day at the very end of a year; January and
  // February belong to the year before.
  const year = m <= 2 ? y - 1 : y;
  const era = Math.floor(year / 400);
  const yoe = year - era * 400;
  const mp = (m + 9) % 12;
  // Days before the month, counted from March 1: April has mp 1, and (153 + 2) / 5 gives 31.
  const doy = Math.floor((153 * mp + 2) / 5) + d - 1;
  const doe = yoe * 365 + Math.floor(yoe / 4) - Math.floor(yoe / 100) + doy;
  // An era is 400 years, or 146097 days. For 1970-01-01 the era is 4 and doe is 135080, so 584388
  // + 135080 − 719468 gives 0.
  return era * 146097 + doe - 719468;
}

function isLeap(y: number): boolean {
  return (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0;
}

function monthLength(y: number, m: number): number {
  return [31, isLeap(y) ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][m - 1];
}

/** Zeller's congruence, turned into 0 = Sunday. */
function zellerWeekday(y: number, m: number, d: number): number {
  const mm = m < 3 ? m + 12 : m;
  const yy = m < 3 ? y - 1 : y;
  const k = yy % 100;
  const j = Math.floor(yy / 100);
  // Here 0 is Saturday. For 2024-03-05 the sum is 5 + 10 + 24 + 6 + 5 + 100 = 150, which leaves 3,
  // and the shift below turns that into 2, Tuesday.
  const h = (d + Math.floor((13 * (mm + 1)) / 5) + k + Math.floor(k / 4) + Math.floor(j / 4) + 5 * j) % 7;
  return (h + 6) % 7;
}

function keyOf(y: number, m: number, d: number): string {
  return `${y}-${String(m).padStart(2, "0")}-${String(d).padStart(2, "0")}`;
}

interface Sample {
  y: number;
  m: number;
  d: number;
  key: string;
}

function samples(count: number, seed: number): Sample[] {
  const next = random(seed);
  const list: Sample[] = [];
  for (let i = 0; i < count; i += 1) {
    const y = 1970 + Math.floor(next() * 131);
    const m = 1 + Math.floor(next() * 12);
    // The day is drawn last because its range depends on the year and month; this keeps each
    // sample a real date, as the tests below require.
    const d = 1 + Math.floor(next() * monthLength(y, m));
    list.push({ y, m, d, key: keyOf(y, m, d) });
  }
  return list;
}

/** Dates around the 2024 daylight-saving changes of New York (Mar 10, Nov 3) and Europe (Mar 31, Oct 27). */
const DST_2024: Sample[] = ["2024-03-09", "2024-03-10", "2024-03-11", "2024-03-31", "2024-10-27", "2024-11-02", "2024-11-03", "2024-11-04"].map(
  (key) => {
    const [y, m, d] = key.split("-").map(Number);
    return { y, m, d, key };
  },
);

const SAMPLES = [...samples(10_000, 20240310), ...DST_2024];

describe(`day arithmetic over ${SAMPLES.length} dates in ${process.env.TZ}`, () => {
  it("dayNumber and weekdayOf agree with the civil calendar", () => {
    for (const s of SAMPLES) {
      expect(isDateKey(s.key), s.key).toBe(true);
      // The key is passed as the message so that a failure inside the loop names its date.
      expect(dayNumber(s.key), s.key).toBe(civilToDays(s.y, s.m, s.d));
      expect(weekdayOf(s.key), s.key).toBe(zellerWeekday(s.y, s.m, s.d));
    }
  });

  it("addDays lands on the date of the shifted day number, and daysBetween undoes it", () => {
    const next = random(7);
    for (const s of SAMPLES) {
      // Shifts run from −730 to 730 days, so early samples can reach dates before 1970 with
      // negative day numbers.
      const n = Math.floor(next() * 1461) - 730;
      const shifted = addDays(s.key, n);
      expect(isDateKey(shifted), `${s.key} ${n}`).toBe(true);
      const [y, m, d] = shifted.split("-").map(Number);
      expect(civilToDays(y, m, d), `${s.key} ${n}`).toBe(civilToDays(s.y, s.m, s.d) + n);
      expect(daysBetween(s.key, shifted)).toBe(n);
      expect(addDays(shifted, -n)).toBe(s.key);
    }
  });

  it("the local moment of a date falls on that date at every clock time, also on DST days", () => {
    const times = ["00:00", "01:30", "02:30", "03:59", "12:00", "23:59"];
    // Every tenth sample keeps the run short. The filter alone would keep just one of the eight
    // DST dates, the one at index 10000, so they are added again in full.
    for (const s of SAMPLES.filter((_, i) => i % 10 === 0).concat(DST_2024)) {
      for (const time of times) {
        // Only the date is compared, because 02:30 on 2024-03-10 does not exist in New York and
        // Date moves it to 03:30.
        expect(localDateKey(localTimestamp(s.key, time)), `${s.key} ${time}`).toBe(s.key);
      }
    }
  });

  it("the day after a month's last day is refused as a date", () => {
    const next = random(99);
    for (let i = 0; i < 2000; i += 1) {
      const y = 1970 + Math.floor(next() * 131);
      const m = 1 + Math.floor(next() * 12);
      // One to three days past the month's end, always two digits, so the text has the right form
      // and only the month length can refuse it.
      const d = monthLength(y, m) + 1 + Math.floor(next() * 3);
      expect(isDateKey(keyOf(y, m, d)), keyOf(y, m, d)).toBe(false);
    }
  });
});
