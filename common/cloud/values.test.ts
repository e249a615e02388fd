import { describe, expect, it } from "vitest";
import { isoFromMs, isUuid, msFromIso, numberOr } from "./values";

describe("numberOr", () => {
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
  it.each([
    ["a moment", Date.UTC(2026, 2, 1, 8, 0, 0, 5), "2026-03-01T08:00:00.005Z"],
    ["0", 0, ""],
    ["text", "123", ""],
    ["an impossible moment", 1e20, ""],
    ["missing", undefined, ""],
  ])("isoFromMs: %s", (_name, ms, expected) => {
    expect(isoFromMs(ms)).toBe(expected);
  });

  it.each([
    ["an ISO text", "2026-03-01T08:00:00.005Z", Date.UTC(2026, 2, 1, 8, 0, 0, 5)],
    ["an offset", "2026-03-01T16:00:00+08:00", Date.UTC(2026, 2, 1, 8)],
    ["empty", "", 0],
    ["no date-time", "soon", 0],
    ["not a text", 12345, 0],
  ])("msFromIso: %s", (_name, text, expected) => {
    expect(msFromIso(text)).toBe(expected);
  });
});

describe("isUuid", () => {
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
