/**
 * A mood as a whole number from 1 to 5, or null: missing, "" and anything else that is not a whole
 * number (or numeric text) in 1..5 give null. normalizeMood("4") → 4; normalizeMood(4.5) → null
 */
export function normalizeMood(value: unknown): number | null {
  if (value === undefined || value === null || value === "") return null;
  if (typeof value !== "number" && typeof value !== "string") return null;
  const mood = typeof value === "number" ? value : value.trim() === "" ? Number.NaN : Number(value);
  return Number.isInteger(mood) && mood >= 1 && mood <= 5 ? mood : null;
}
