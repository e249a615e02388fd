/*
 * Checks how loosely typed cloud values become numbers, ISO texts, milliseconds and UUID verdicts,
 * with emphasis on what unusable input yields. msFromIso has two routes, its own reader for the
 * common form and Date.parse for the rest, so fixed examples and a generated sweep compare it with
 * Date.parse. Impossible dates are tested apart, because there the two may differ on purpose.
 */
import { describe, expect, it } from "vitest";
import { isoFromMs, isUuid, msFromIso, numberOr } from "./values";

describe("numberOr", () => {
  // The fallback is coerced as well: "7" comes back as the number 7, and a fallback that is no
  // number ends as 0.
  it.each([
    ["a number stays", 2.5, 9, 2.5],
    ["numeric text is parsed", " 12 ", 9, 12],
    ["the empty text counts as 0", "", 9, 0],
    ["null counts as 0", null, 9, 0],
    ["false counts as 0, true as 1", true, 9, 1],
    ["missing takes the fallback", undefined, 9, 9],
    ["text that is no number takes the fallback", "abc", "7", 7],
    ["infinity takes the fallback", Infinity, 3, 3],
    ["an object takes the fallback", {}, 4, 4],
    ["no usable fallback gives 0", "x", "y", 0],
  ])("%s", (_name, value, fallback, expected) => {
    expect(numberOr(value, fallback)).toBe(expected);
  });
});

describe("ISO times", () => {
  // Date.UTC counts months from 0, so 2 is March. 1e20 is finite but beyond the range of Date,
  // where toISOString would throw.
  it.each([
    ["a moment", Date.UTC(2026, 2, 1, 8, 0, 0, 5), "2026-03-01T08:00:00.005Z"],
    ["0", 0, ""],
    ["text", "123", ""],
    ["an impossible moment", 1e20, ""],
    ["missing", undefined, ""],
  ])("isoFromMs: %s", (_name, ms, expected) => {
    expect(isoFromMs(ms)).toBe(expected);
  });

  // Impossible dates must give 0 before Date.parse can roll them into the next month. 2100 divides
  // by 100 but not by 400, so its February has 28 days.
  it.each([
    ["an ISO text", "2026-03-01T08:00:00.005Z", Date.UTC(2026, 2, 1, 8, 0, 0, 5)],
    ["an offset", "2026-03-01T16:00:00+08:00", Date.UTC(2026, 2, 1, 8)],
    ["empty", "", 0],
    ["no date-time", "soon", 0],
    ["a day the month does not have", "2026-02-30T08:00:00.000Z", 0],
    ["the 29th of February of a year without it", "2100-02-29T08:00:00Z", 0],
    ["a month that does not exist", "2026-13-01T08:00:00+08:00", 0],
    ["not a text", 12345, 0],
  ])("msFromIso: %s", (_name, text, expected) => {
    expect(msFromIso(text)).toBe(expected);
  });

  // Texts with up to three fraction digits and a Z or ±hh:mm zone take the direct route:
  // 16:00:00.12+08:00 reads .12 as 120 ms and gives 08:00:00.120 UTC. Hour 24, six fraction digits
  // or a year below 0100 fall through to Date.parse.
  it.each([
    ["the app's own form", "2026-03-01T08:00:00.005Z"],
    ["the service's form with an offset", "2026-03-01T16:00:00.12+08:00"],
    ["a negative offset and one fraction digit", "2025-12-31T23:59:59.9-05:30"],
    ["no fraction", "2024-02-29T00:00:00+00:00"],
    ["microseconds, as the service stamps its own times", "2026-03-01T08:00:00.123456+00:00"],
    ["hour 24", "2026-03-01T24:00:00Z"],
    ["second 60", "2026-03-01T08:00:60Z"],
    ["an offset without colon", "2026-03-01T16:00:00+0800"],
    ["a lowercase zone letter", "2026-03-01T08:00:00z"],
    ["no zone", "2026-03-01T08:00:00"],
    ["a date only", "2026-03-01"],
    ["a space for the T", "2026-03-01 08:00:00Z"],
    ["a fraction without digits", "2026-03-01T08:00:00.Z"],
    ["trailing text", "2026-03-01T08:00:00Zx"],
    ["a two-digit year's form", "0050-03-01T08:00:00Z"],
    ["a year of the second century", "0150-03-01T08:00:00.5+01:00"],
    ["a leap day long ago", "1600-02-29T23:59:59.999-00:01"],
  ])("msFromIso agrees with Date.parse on %s", (_name, text) => {
    const parsed = Date.parse(text);
    // Date.parse reports an unreadable text as NaN where msFromIso gives 0, so NaN is mapped
    // before comparing.
    expect(msFromIso(text)).toBe(Number.isFinite(parsed) ? parsed : 0);
  });

  it("msFromIso agrees with Date.parse on every moment of a sweep through years, zones and fractions", () => {
    const zones = ["Z", "+00:00", "+08:00", "-03:30", "+14:00", "-12:00"];
    // A fixed seed makes each run test the same 2000 texts, so a failure can be repeated.
    let seed = 7;
    const next = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
    for (let i = 0; i < 2000; i += 1) {
      // 4e12 ms is about 126 years, so the moments run from 1970 into 2096.
      const iso = new Date(Date.UTC(1970, 0, 1) + Math.floor(next() * 4e12)).toISOString();
      const fraction = [".", ".1", ".12", ""][i % 4];
      // The "." entry stands for the moment's own three millisecond digits. The zone is appended
      // without shifting the clock time, so the text names a different moment than iso; that is
      // fine because both parsers read the same text.
      const text = iso.slice(0, 19) + (fraction === "." ? iso.slice(19, 23) : fraction) + zones[i % zones.length];
      expect(msFromIso(text)).toBe(Date.parse(text));
    }
  });
});

describe("isUuid", () => {
  // The third group must start with 1 to 5 and the fourth with 8, 9, a or b; the two rejected ids
  // each break just one of these.
  it.each([
    ["version 4 lowercase", "3f2b8c1e-9a4d-4e6f-8b2a-1c3d5e7f9a0b", true],
    ["upper case", "3F2B8C1E-9A4D-1E6F-BB2A-1C3D5E7F9A0B", true],
    ["version 6 is not", "3f2b8c1e-9a4d-6e6f-8b2a-1c3d5e7f9a0b", false],
    ["variant c is not", "3f2b8c1e-9a4d-4e6f-cb2a-1c3d5e7f9a0b", false],
    ["a local id", "self", false],
    ["not a text", 12, false],
  ])("%s", (_name, text, expected) => {
    expect(isUuid(text)).toBe(expected);
  });
});
