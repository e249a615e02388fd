import type { MoodLevel } from "./types";

/** The mood scale, from very bad to very good. */
export const MOOD_LEVELS: readonly MoodLevel[] = Object.freeze(
  (
    [
      { value: 1, label: "很差", emoji: "😖", color: "#ef4444" },
      { value: 2, label: "较差", emoji: "🙁", color: "#f97316" },
      { value: 3, label: "一般", emoji: "😐", color: "#f59e0b" },
      { value: 4, label: "较好", emoji: "🙂", color: "#22c55e" },
      { value: 5, label: "很好", emoji: "😄", color: "#16a34a" },
    ] as const
  ).map((level) => Object.freeze({ ...level })),
);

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

interface OptionsLike {
  mood?: { enabled?: unknown } | null;
  makeup?: { requireReview?: unknown } | null;
}

/** True when the medication's check-in options ask for a mood with each check-in. */
export function isMoodTracked(options: OptionsLike | null | undefined): boolean {
  return Boolean(options?.mood?.enabled);
}

/** The medication's own make-up review switch, or null when the `makeupRequireReview` setting applies. */
export function makeupReviewOverride(options: OptionsLike | null | undefined): boolean | null {
  const value = options?.makeup?.requireReview;
  return value === true || value === false ? value : null;
}

/** The mood row of a value (3, "3" and 3.0 give 一般), or null when the value is no mood 1 to 5. */
export function moodOption(value: unknown): MoodLevel | null {
  const mood = normalizeMood(value);
  return MOOD_LEVELS.find((level) => level.value === mood) ?? null;
}
