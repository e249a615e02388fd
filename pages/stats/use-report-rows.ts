/**
 * The report's long lists drawn a screenful first: the first rows of each list go into the first
 * draw, the rest follow in small steps, one task each, after that draw has been painted. Printing
 * always gets every row: a print (the report's button or the browser's own) draws the rest at once.
 */
import { onMounted, onUnmounted, ref, type Ref } from "vue";

/** Rows of each list in the first draw: more than a phone's screen shows above the fold. */
export const FIRST_ROWS = 40;
/** Rows added to each list per later task. */
export const ROWS_PER_STEP = 150;

export interface ReportRows {
  /** How many rows of each list to draw now. */
  shown: Ref<number>;
  /** Starts over for a report whose longest list has `total` rows. */
  restart: (total: number) => void;
  /** Draws every row now (before printing). */
  showAll: () => void;
}

export function useReportRows(): ReportRows {
  const shown = ref(FIRST_ROWS);
  let frame = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;

  function cancel(): void {
    if (frame) cancelAnimationFrame(frame);
    if (timer !== undefined) clearTimeout(timer);
    frame = 0;
    timer = undefined;
  }

  function step(total: number): void {
    timer = setTimeout(() => {
      timer = undefined;
      shown.value += ROWS_PER_STEP;
      if (shown.value < total) step(total);
    }, 0);
  }

  function restart(total: number): void {
    cancel();
    shown.value = FIRST_ROWS;
    if (total <= FIRST_ROWS) return;
    // the task after the frame that shows the first rows
    frame = requestAnimationFrame(() => {
      frame = 0;
      step(total);
    });
  }

  function showAll(): void {
    cancel();
    shown.value = Number.POSITIVE_INFINITY;
  }

  onMounted(() => window.addEventListener("beforeprint", showAll));
  onUnmounted(() => {
    cancel();
    window.removeEventListener("beforeprint", showAll);
  });
  return { shown, restart, showAll };
}
