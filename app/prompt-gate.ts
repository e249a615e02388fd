/**
 * Where the launch prompt for notifications may appear in the browser: only over the Today screen
 * while nothing else is open on it (no sheet, no dialog of its own). The lifecycle hands its prompt
 * to `whenTodayIsIdle`; it runs at once when Today is idle, else as soon as Today says it is.
 */
let idle = false;
let waiting: (() => void) | null = null;

/** Runs `prompt` now if Today is on screen and idle, else the next time it is (the latest prompt wins). */
export function whenTodayIsIdle(prompt: () => void): void {
  if (idle) prompt();
  else waiting = prompt;
}

/** Today tells whether it is on screen with nothing open over it. */
export function setTodayIdle(value: boolean): void {
  idle = value;
  if (!idle || !waiting) return;
  const prompt = waiting;
  waiting = null;
  prompt();
}
