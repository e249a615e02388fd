/** Field readers for building records from loose input: each gives the value when usable, else the default. */

/** A text value, or `fallback` for anything else. */
export function textOr(value: unknown, fallback: string): string {
  return typeof value === "string" ? value : fallback;
}

/** A non-empty text id, or undefined. */
export function idOf(value: unknown): string | undefined {
  if (value === null || typeof value !== "object") return undefined;
  const id = (value as { id?: unknown }).id;
  return typeof id === "string" && id !== "" ? id : undefined;
}

/**
 * A plain JSON copy of an input, so a stored record never shares objects with its caller (whose
 * objects may change later or be reactive proxies). A value that cannot be copied is used as it is.
 */
export function plainCopy<T>(value: T): T {
  if (value === null || typeof value !== "object") return value;
  try {
    return JSON.parse(JSON.stringify(value)) as T;
  } catch {
    return value;
  }
}

/** The input as a plain object of fields: anything that is not an object counts as an empty one. */
export function inputFields(input: unknown): Record<string, unknown> {
  const copy = plainCopy(input);
  return copy !== null && typeof copy === "object" && !Array.isArray(copy) ? (copy as Record<string, unknown>) : {};
}
