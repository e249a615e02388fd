import { nonNegativeOr } from "common/values";
import type { DoseWindow } from "./types";

/** The check-in window: `before` and `after` when numbers of at least 0, else 120 and 180 minutes. */
export function normalizeWindow(value?: unknown): DoseWindow {
  const source = typeof value === "object" && value !== null ? (value as Record<string, unknown>) : {};
  return { before: nonNegativeOr(source.before, 120), after: nonNegativeOr(source.after, 180) };
}
