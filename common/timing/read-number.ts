/** Settings values as numbers: null and "" read as 0, missing and anything not numeric as NaN. */
export function readNumber(value: unknown): number {
  if (typeof value === "number") return value;
  if (value === null) return 0;
  if (typeof value === "string") return Number(value);
  return NaN;
}

/** A count of minutes that must be a number of at least 0, else the default. */
export function minutesOr(value: unknown, fallback: number): number {
  const n = readNumber(value);
  return Number.isFinite(n) && n >= 0 ? n : fallback;
}
