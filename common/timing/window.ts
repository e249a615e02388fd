import type { DoseWindow } from "./types";

function minutes(value: unknown, fallback: number): number {
  return typeof value === "number" && Number.isFinite(value) && value >= 0 ? value : fallback;
}

/** The check-in window: `before` and `after` when numbers of at least 0, else 120 and 180 minutes. */
export function normalizeWindow(value?: unknown): DoseWindow {
  const source = typeof value === "object" && value !== null ? (value as Record<string, unknown>) : {};
  return { before: minutes(source.before, 120), after: minutes(source.after, 180) };
}
