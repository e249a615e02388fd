/**
 * Where the store reads the older check-ins after the first screen (common/store's history-read),
 * the app's own work waits for them: the lifecycle's launch and foreground work, the effects of an
 * action, and every page but Today (which reads only the records read first). Work handed over
 * while they are being read runs in the order given once they are all there; afterwards, and on a
 * store that reads everything before the app starts, at once.
 */
import { historyRead, isHistoryRead } from "common/store";

let waiting: Array<() => void> | null = null;

function run(work: () => void): void {
  try {
    work();
  } catch (error) {
    console.error("[app] work held until the history was read failed", error);
  }
}

/** From now on, work handed to `afterHistoryRead` waits while the store is still reading. */
export function holdUntilHistoryRead(): void {
  if (waiting || isHistoryRead()) return;
  const held: Array<() => void> = [];
  waiting = held;
  void historyRead().then(() => {
    waiting = null;
    held.forEach(run);
  });
}

/** Runs `work` now, or (in order) once the store has read every record. */
export function afterHistoryRead(work: () => void): void {
  if (waiting) waiting.push(work);
  else work();
}

/** `fn` with each call held by `afterHistoryRead`. */
export function heldUntilHistoryRead<A extends unknown[]>(fn: (...args: A) => void): (...args: A) => void {
  return (...args: A) => afterHistoryRead(() => fn(...args));
}
