/*
 * Feeds each clamp a table of raw values and the whole number expected back: missing, negative or
 * non-finite input gives that clamp's default, while usable input is rounded and held to its
 * range.
 */
import { describe, expect, it } from "vitest";
import { clampDayBoundary, clampMakeupMax, clampMakeupWindow } from "./clamp";

describe("clamps", () => {
  it.each([
    ["missing", undefined, 240],
    ["negative", -5, 240],
    ["too late", 900, 720],
    ["a fraction", 90.4, 90],
    ["zero", 0, 0],
    ["null reads as 0", null, 0],
    ["empty text reads as 0", "", 0],
    ["a numeric text", "300", 300],
    ["not a number", "x", 240],
    ["infinite", Infinity, 240],
  ])("clampDayBoundary: %s", (_name, value, expected) => {
    expect(clampDayBoundary(value)).toBe(expected);
  });

  it.each([
    ["above the cap", 30, 24],
    ["zero is allowed", 0, 0],
    ["missing", undefined, 24],
    ["negative", -1, 24],
    ["a fraction", 5.6, 6],
  ])("clampMakeupWindow: %s", (_name, value, expected) => {
    expect(clampMakeupWindow(value)).toBe(expected);
  });

  // Zero counts as unusable here, unlike in the two clamps above; 0.3 passes that test, rounds to
  // 0 and is lifted to 1.
  it.each([
    ["zero", 0, 48],
    ["a small fraction stays at least 1", 0.3, 1],
    ["no upper cap", 100, 100],
    ["missing", undefined, 48],
    ["negative", -3, 48],
  ])("clampMakeupMax: %s", (_name, value, expected) => {
    expect(clampMakeupMax(value)).toBe(expected);
  });
});
