/**
 * "稍后提醒" of the elder mode's dose card: the dose steps aside on Today for ten minutes and is then
 * announced again by the in-app reminder tick (app/lifecycle.ts), read aloud when the mode reads
 * reminders. Held in memory: a reload ends the wait, and the dose's own reminder still stands.
 */
export const SNOOZE_MS = 10 * 60_000;

const until = new Map<string, number>();

/** Sets the dose aside from `at` for ten minutes. */
export function snoozeDose(slotId: string, at: number): void {
  until.set(slotId, at + SNOOZE_MS);
}

/** True while the dose waits. */
export function isSnoozed(slotId: string, at: number): boolean {
  return (until.get(slotId) ?? 0) > at;
}

/** The doses whose wait ran out by `at`, each given once. */
export function takeSnoozesDue(at: number): string[] {
  const due = [...until].filter(([, end]) => end <= at).map(([id]) => id);
  for (const id of due) until.delete(id);
  return due;
}
