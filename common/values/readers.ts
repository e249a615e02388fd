/**
 * How a loosely typed value (a stored field, a form input, a setting) is read as a number. One
 * reading holds everywhere: a finite number, or text that is a finite number once trimmed. An empty
 * text, null, a missing value, true and false, NaN and the infinities are no number.
 */

/** The value as a number, or NaN when it is none. toNumber(" 2.5 ") → 2.5; toNumber("") → NaN; toNumber(true) → NaN */
export function toNumber(value: unknown): number {
  const n = typeof value === "number" ? value : typeof value === "string" && value.trim() !== "" ? Number(value) : Number.NaN;
  return Number.isFinite(n) ? n : Number.NaN;
}

/** The value as a number, else the fallback. finiteOr("3", 0) → 3; finiteOr(null, 7) → 7 */
export function finiteOr(value: unknown, fallback: number): number {
  const n = toNumber(value);
  return Number.isNaN(n) ? fallback : n;
}

/** The value as a number above 0, else the fallback. positiveOr(0, 2) → 2 */
export function positiveOr(value: unknown, fallback: number): number {
  const n = toNumber(value);
  return n > 0 ? n : fallback;
}

/** The value as a number of at least 0, else the fallback. nonNegativeOr(-5, 180) → 180; nonNegativeOr(0, 180) → 0 */
export function nonNegativeOr(value: unknown, fallback: number): number {
  const n = toNumber(value);
  return n >= 0 ? n : fallback;
}
