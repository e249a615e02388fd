/** Value helpers of every cloud row mapping: tolerant numbers, ISO times and UUID checks. */

/**
 * The value as a finite number, else the fallback as a number (0 when it is none). Numeric text is
 * parsed; "", null and false count as 0, true as 1. numberOr("2.5", 0) → 2.5; numberOr("x", 7) → 7.
 */
export function numberOr(value: unknown, fallback?: unknown): number {
  const n = toNumber(value);
  if (Number.isFinite(n)) return n;
  const f = toNumber(fallback);
  return Number.isFinite(f) ? f : 0;
}

function toNumber(value: unknown): number {
  if (typeof value === "number") return value;
  if (value === "" || value === null || value === false) return 0;
  if (value === true) return 1;
  if (typeof value === "string") return value.trim() === "" ? NaN : Number(value);
  return NaN;
}

/** The ISO-8601 UTC text of a moment in ms, "" for 0, a missing or non-numeric value or an impossible moment. */
export function isoFromMs(ms: unknown): string {
  if (typeof ms !== "number" || !Number.isFinite(ms) || ms === 0) return "";
  const date = new Date(ms);
  return Number.isNaN(date.getTime()) ? "" : date.toISOString();
}

/** Milliseconds of an ISO date-time text; 0 for a missing or empty value or a text that is no date-time. */
export function msFromIso(text: unknown): number {
  if (typeof text !== "string" || text.trim() === "") return 0;
  const ms = Date.parse(text);
  return Number.isFinite(ms) ? ms : 0;
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[1-5][0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/i;

/** True for an RFC 4122 UUID of versions 1 to 5 in either case. */
export function isUuid(text: unknown): boolean {
  return typeof text === "string" && UUID.test(text);
}
