/**
 * How a loosely typed value (a stored field, a form input, a setting) is read as a number. One
 * reading holds everywhere: a finite number, or text that is a finite number once trimmed (full-width
 * digits read as digits). An empty text, null, a missing value, true and false, NaN and the
 * infinities are no number.
 */

/**
 * The text with its full-width forms (digits, letters, "．", "－", "＠", the ideographic space) as the
 * ASCII ones, as a Chinese keyboard in full-width mode types them. halfWidth("１２．５") → "12.5"
 */
export function halfWidth(text: string): string {
  return text.replace(/[\uFF01-\uFF5E]/g, (c) => String.fromCharCode(c.charCodeAt(0) - 0xfee0)).replace(/\u3000/g, " ");
}

/** The value as a number, or NaN when it is none. toNumber(" 2.5 ") → 2.5; toNumber("１２") → 12; toNumber("") → NaN; toNumber(true) → NaN */
export function toNumber(value: unknown): number {
  const text = typeof value === "string" ? halfWidth(value).trim() : "";
  const n = typeof value === "number" ? value : text !== "" ? Number(text) : Number.NaN;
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
