/**
 * The "已记录 · 撤销" offer after a dose was checked in, skipped or made up: it stays for the undo
 * window, and a tap takes the record back (its stock with it) and tells the caller to reload.
 */
import { shallowRef } from "vue";
import { UNDO_WINDOW_MS } from "common/doses";
import { now, platform, type TimerHandle } from "platform/types";
import { undoDoseRecord } from "app/actions";

export function useUndo(onUndone: () => void) {
  const offered = shallowRef<string | null>(null);
  let timer: TimerHandle | null = null;

  function withdraw(): void {
    if (timer !== null) platform().timers.clearTimeout(timer);
    timer = null;
    offered.value = null;
  }

  /** Offers to take back the record `checkinId` for the undo window; a newer record replaces the offer. */
  function offer(checkinId: string): void {
    withdraw();
    offered.value = checkinId;
    timer = platform().timers.setTimeout(withdraw, UNDO_WINDOW_MS);
  }

  function undo(): void {
    const id = offered.value;
    withdraw();
    if (!id) return;
    const result = undoDoseRecord(id, now());
    const ui = platform().ui;
    if (!result.ok) {
      ui?.toast({ title: result.message, icon: "none" });
      return;
    }
    onUndone();
    ui?.toast({ title: "已撤销", icon: "success" });
  }

  return { offered, offer, undo, withdraw };
}
