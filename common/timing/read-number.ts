/** Settings values as numbers: null and "" read as 0, missing and anything not numeric as NaN. */
export function readNumber(value: unknown): number {
  if (typeof value === "number") return value;
  if (value === null) return 0;
  if (typeof value === "string") return Number(value);
  return NaN;
}

/**
 * Window minutes: a number (or numeric text) of at least 0, else the default. Unlike other
 * settings, null and "" take the default here: a window of 0 minutes would lock every dose at once.
 */
export function minutesOr(value: unknown, fallback: number): number {
  if (value === null || value === "") return fallback;
  const n = readNumber(value);
  return Number.isFinite(n) && n >= 0 ? n : fallback;
}
