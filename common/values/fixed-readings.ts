/**
 * Readings that a stored field or a peer fixes for itself and that differ from `toNumber`: each name
 * says where it holds. Use them for those values only.
 */

/**
 * A timing setting as a number: null and "" read as 0 (a stored day boundary of null is midnight),
 * other text as JavaScript reads it, a missing value or any other value as NaN; numbers as they are.
 */
export function settingNumberNullAsZero(value: unknown): number {
  if (typeof value === "number") return value;
  if (value === null) return 0;
  if (typeof value === "string") return Number(value);
  return Number.NaN;
}

/**
 * A number of a cloud row, else the fallback as a number (0 when it is none): "", null and false
 * count as 0 and true as 1, the way the service's JSON is read. coercedNumberOr("x", 7) → 7
 */
export function coercedNumberOr(value: unknown, fallback?: unknown): number {
  const n = coerced(value);
  if (Number.isFinite(n)) return n;
  const f = coerced(fallback);
  return Number.isFinite(f) ? f : 0;
}

function coerced(value: unknown): number {
  if (typeof value === "number") return value;
  if (value === "" || value === null || value === false) return 0;
  if (value === true) return 1;
  if (typeof value === "string") return value.trim() === "" ? Number.NaN : Number(value);
  return Number.NaN;
}

/**
 * A number from the Android bridge: a value that is not a number is stripped of everything but
 * digits and minus signs and read again; -1 when that fails or the value is missing. bridgeNumber("API 33") → 33
 */
export function bridgeNumber(value: unknown): number {
  if (typeof value === "number") return Number.isFinite(value) ? value : -1;
  if (value === null || value === undefined) return -1;
  const digits = String(value).replace(/[^0-9-]/g, "");
  if (!/^-?\d+$/.test(digits)) return -1;
  const n = Number(digits);
  return Number.isFinite(n) ? n : -1;
}

/** A switch from the Android bridge: true, a number other than 0, or "true" / "1" in any case. */
export function bridgeSwitch(value: unknown): boolean {
  if (value === true) return true;
  if (typeof value === "number") return Number.isFinite(value) && value !== 0;
  if (typeof value === "string") return ["true", "1"].includes(value.trim().toLowerCase());
  return false;
}
