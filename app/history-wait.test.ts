/*
 * Checks that work handed over during a partial history read is held and then run in order.
 * `ReadingStore` plays a store that is still reading: it reports its check-ins as partial until
 * `finish` ends the read. The cases set it against a plain memory store, where nothing waits.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { getDirty } from "common/store";
import { MemoryKeyValueStore } from "platform/memory";
import { installPlatform } from "platform/types";
import { defineCloudAction, MARK_DIRTY, runEffects } from "./action-runner";
import { afterHistoryRead, holdUntilHistoryRead } from "./history-wait";

/** A store whose check-ins are read in part until `finish`. */
class ReadingStore extends MemoryKeyValueStore {
  reading = true;
  private finished!: () => void;
  /**
   * A promise runs its executor at once, so `finished` is assigned before anything can call
   * `finish`.
   */
  private readonly done = new Promise<void>((resolve) => (this.finished = resolve));

  partial(key: string) {
    return this.reading && key === "qx_checkins" ? { from: 0 } : null;
  }

  whole(): Promise<void> {
    return this.reading ? this.done : Promise.resolve();
  }

  async finish(): Promise<void> {
    this.reading = false;
    this.finished();
    // `reading` is already false here; these awaits give the callbacks chained on the read time to
    // run, so a case can check the outcome straight after `finish`.
    await this.done;
    await Promise.resolve();
  }
}

const restores: Array<() => void> = [];
afterEach(() => restores.splice(0).forEach((restore) => restore()));

function install(store: MemoryKeyValueStore): void {
  restores.push(installPlatform({ store, now: () => Date.UTC(2026, 5, 15, 2) }));
}

describe("work held until the whole history is read", () => {
  it("runs at once on a store that read everything before the start", () => {
    install(new MemoryKeyValueStore());
    holdUntilHistoryRead();
    const ran: string[] = [];
    afterHistoryRead(() => ran.push("launch"));
    runEffects([MARK_DIRTY]);
    expect(ran).toEqual(["launch"]);
    expect(getDirty()).not.toBeNull();
  });

  it("waits while older records are read, then runs in the order given, past a failing piece", async () => {
    const store = new ReadingStore();
    install(store);
    const error = vi.spyOn(console, "error").mockImplementation(() => undefined);
    holdUntilHistoryRead();
    const ran: string[] = [];
    afterHistoryRead(() => ran.push("launch"));
    afterHistoryRead(() => {
      throw new Error("broken");
    });
    afterHistoryRead(() => ran.push("show"));
    runEffects([MARK_DIRTY]);
    expect(ran).toEqual([]);
    // The action effect is held as well: the dirty marker stays unset until the read ends.
    expect(getDirty()).toBeNull();
    await store.finish();
    expect(ran).toEqual(["launch", "show"]);
    // The throwing piece is caught and logged by itself, which is why "show" still ran after it.
    expect(error).toHaveBeenCalledTimes(1);
    expect(getDirty()).not.toBeNull();
    // With the read over the queue is gone, so this piece runs inside the call.
    afterHistoryRead(() => ran.push("later"));
    expect(ran).toEqual(["launch", "show", "later"]);
    error.mockRestore();
  });

  it("starts a cloud action once the whole history is there", async () => {
    const store = new ReadingStore();
    install(store);
    const run = vi.fn(async () => "synced");
    // `holdUntilHistoryRead` is not called in this case: the cloud action waits for the history by
    // itself.
    const sync = defineCloudAction(run, () => []);
    const answer = sync();
    await Promise.resolve();
    await Promise.resolve();
    expect(run).not.toHaveBeenCalled();
    await store.finish();
    await expect(answer).resolves.toBe("synced");
    expect(run).toHaveBeenCalledTimes(1);
  });
});
