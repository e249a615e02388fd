import { afterEach, describe, expect, it } from "vitest";
import { MemoryKeyValueStore } from "platform/memory";
import { installPlatform } from "platform/types";
import { getCheckin, latestCheckinOfSlot, listCheckins, saveCheckin, updateCheckin } from "./checkins";
import { liveCheckinsNear } from "./dose-rows";
import { checkinRank, firstReadLists, historyRead, HistoryNotReadError, isHistoryRead, RECENT_HISTORY_MS } from "./history-read";
import { STORE_KEYS } from "./keys";
import { readList } from "./raw-store";
import type { Checkin } from "./types";

const DAY = 86_400_000;
const NOW = Date.UTC(2026, 5, 15, 2, 0);
const FROM = NOW - RECENT_HISTORY_MS;

/**
 * A store that holds the check-ins as the browser's does at the start: the records ranked from
 * `from` on read, holes elsewhere, filled by `fill` (told to the listeners) until whole.
 */
class PartialStore extends MemoryKeyValueStore {
  private listeners: Array<(key: string, positions: readonly number[]) => void> = [];
  private unread: Map<number, Checkin>;
  private done!: () => void;
  private readonly wholeNow = new Promise<void>((resolve) => (this.done = resolve));

  constructor(records: readonly Checkin[], readonly from: number) {
    super();
    const list: Checkin[] = new Array<Checkin>(records.length);
    this.unread = new Map();
    records.forEach((record, position) => {
      if (checkinRank(record) >= from) list[position] = record;
      else this.unread.set(position, record);
    });
    super.set(STORE_KEYS.checkins, list);
  }

  partial(key: string) {
    return key === STORE_KEYS.checkins && this.unread.size > 0 ? { from: this.from } : null;
  }

  whole(): Promise<void> {
    return this.unread.size === 0 ? Promise.resolve() : this.wholeNow;
  }

  onFilled(listener: (key: string, positions: readonly number[]) => void): void {
    this.listeners.push(listener);
  }

  /** Fills up to `count` unread positions, newest first, as the background read does. */
  fill(count: number): void {
    const list = this.get(STORE_KEYS.checkins) as Checkin[];
    const positions = [...this.unread.keys()].sort((a, b) => b - a).slice(0, count).sort((a, b) => a - b);
    for (const position of positions) {
      list[position] = this.unread.get(position)!;
      this.unread.delete(position);
    }
    for (const listener of this.listeners) listener(STORE_KEYS.checkins, positions);
    if (this.unread.size === 0) this.done();
  }
}

/** 200 days of one dose a day: taken, every tenth skipped, an old one still waiting for review, one without a planned moment. */
function history(): Checkin[] {
  const restore = installPlatform({ store: new MemoryKeyValueStore(), now: () => NOW });
  try {
    for (let day = 200; day >= 1; day -= 1) {
      const planned = NOW - day * DAY;
      const status = day === 150 ? "pending_confirm" : day % 10 === 0 ? "skipped" : "taken";
      saveCheckin({ slot_id: `s${day}`, med_id: day % 2 ? "a" : "b", planned_ts: planned, checked_at_ts: planned + 60_000, status });
    }
    saveCheckin({ slot_id: "loose", med_id: "a", planned_ts: 0, checked_at_ts: NOW - 300 * DAY, status: "taken" });
    return readList<Checkin>(STORE_KEYS.checkins).slice();
  } finally {
    restore();
  }
}

const records = history();
const oldOne = records.find((c) => c.slot_id === "s180")!;
const recentOne = records.find((c) => c.slot_id === "s3")!;

function partialStore(): PartialStore {
  const store = new PartialStore(records, FROM);
  restores.push(installPlatform({ store, now: () => NOW }));
  return store;
}

const restores: Array<() => void> = [];
afterEach(() => restores.splice(0).forEach((restore) => restore()));

/** The answers of the reads below on a whole store holding `list`. */
function onWhole<T>(list: readonly Checkin[], read: () => T): T {
  const restore = installPlatform({ store: new MemoryKeyValueStore({ initial: { [STORE_KEYS.checkins]: list } }), now: () => NOW });
  try {
    return read();
  } finally {
    restore();
  }
}

describe("reading the check-ins while older ones are still being read", () => {
  it("ranks a record by its planned moment, above every moment when it waits for review or has none", () => {
    expect([checkinRank(recentOne), checkinRank({ ...oldOne, status: "pending_confirm" }), checkinRank({ planned_ts: 0 }), checkinRank(null)]).toEqual([
      recentOne.planned_ts,
      Infinity,
      Infinity,
      Infinity,
    ]);
    expect(firstReadLists(NOW)).toEqual([{ key: STORE_KEYS.checkins, rank: checkinRank, from: FROM }]);
  });

  const recentReads: Array<[string, () => unknown]> = [
    ["a window from the one read onwards", () => liveCheckinsNear(NOW - 90 * DAY, NOW).map((c) => c.id)],
    ["the records waiting for review", () => listCheckins({ status: "pending_confirm" }).map((c) => c.id)],
    ["one slot's records", () => listCheckins({ slotId: "s3" }).map((c) => c.id)],
    ["a slot's latest record", () => latestCheckinOfSlot("s3")?.id],
    ["a recent record by id", () => getCheckin(recentOne.id)?.id],
  ];
  it.each(recentReads)("answers %s as on the whole history", (_name, read) => {
    const expected = onWhole(records, read);
    partialStore();
    expect(isHistoryRead()).toBe(false);
    expect(read()).toEqual(expected);
  });

  const wholeReads: Array<[string, () => unknown]> = [
    ["every record", () => listCheckins()],
    ["one medication's records", () => listCheckins({ medId: "a" })],
    ["the skipped records", () => listCheckins({ status: "skipped" })],
    ["a window reaching before the one read", () => liveCheckinsNear(NOW - 120 * DAY, NOW)],
    ["an old record by id", () => getCheckin(oldOne.id)],
    ["the list itself", () => readList(STORE_KEYS.checkins)],
    ["a change of an old record", () => updateCheckin(oldOne.id, { note: "x" })],
    ["a save over an old record's id", () => saveCheckin({ ...oldOne, note: "x" })],
  ];
  it.each(wholeReads)("refuses %s, changing nothing", (_name, read) => {
    const store = partialStore();
    const before = (store.get(STORE_KEYS.checkins) as Checkin[]).slice();
    expect(read).toThrow(HistoryNotReadError);
    expect(store.get(STORE_KEYS.checkins)).toEqual(before);
  });

  it("keeps the index right as the older records arrive, around a check-in saved meanwhile", async () => {
    const lastDays = () => liveCheckinsNear(NOW - 2 * DAY, NOW).map((c) => c.slot_id);
    const expected = onWhole(records, lastDays);
    const store = partialStore();
    // the index is built over the records read first
    expect(lastDays()).toEqual(expected);
    const added = saveCheckin({ slot_id: "s0", med_id: "a", planned_ts: NOW - 3600_000, checked_at_ts: NOW, status: "taken" });
    const wholeAfter = [...records, added];
    let read = false;
    void historyRead().then(() => (read = true));
    store.fill(40);
    expect(isHistoryRead()).toBe(false);
    store.fill(1000);
    await Promise.resolve();
    expect(read).toBe(true);
    const reads: Array<() => unknown> = [
      () => listCheckins().map((c) => c.id),
      () => listCheckins({ status: "skipped" }).map((c) => c.id),
      () => listCheckins({ slotId: "s180" }).map((c) => c.id),
      () => liveCheckinsNear(NOW - 190 * DAY, NOW - 100 * DAY).map((c) => c.id),
      () => getCheckin(oldOne.id)?.id,
    ];
    for (const read of reads) expect(read()).toEqual(onWhole(wholeAfter, read));
    expect(updateCheckin(oldOne.id, { note: "later" })?.note).toBe("later");
  });
});
