/*
 * Checks which values momentOrNow keeps and which it replaces with the installed clock's time,
 * fixed here so the fallback is exact.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { installPlatform, momentOrNow } from "./types";

/**
 * Months count from 0, so this is 1 March.
 */
const CLOCK = Date.UTC(2026, 2, 1, 8, 0, 0);
let restore: () => void;

beforeEach(() => {
  // Replaces only the clock in the shared platform object; restore puts the previous one back.
  restore = installPlatform({ now: () => CLOCK });
});
afterEach(() => restore());

describe("momentOrNow", () => {
  it.each([
    ["a moment stays", 1_700_000_000_000, 1_700_000_000_000],
    ["a moment before 1970 stays", -86_400_000, -86_400_000],
    ["0 means now", 0, CLOCK],
    ["missing means now", undefined, CLOCK],
    ["NaN means now", Number.NaN, CLOCK],
    ["infinity means now", Number.POSITIVE_INFINITY, CLOCK],
    ["numeric text is no moment", "1700000000000", CLOCK],
  ])("%s", (_name, moment, expected) => {
    expect(momentOrNow(moment)).toBe(expected);
  });
});
