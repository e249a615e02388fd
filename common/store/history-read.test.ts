/*
 * Checks reads of the check-ins and the ledger while the older records are still missing. A
 * history is built once through the real save functions, then served by a store that leaves holes
 * where old records belong. Reads that need just the recent part must match the answers of a whole
 * store, and the others must throw. The last test fills the holes step by step and compares again,
 * with a check-in saved in between.
 */
import { afterEach, describe, expect, it } from "vitest";
import { MemoryKeyValueStore } from "platform/memory";
import { installPlatform } from "platform/types";
import { appendLedger, listLedger } from "./batches";
import { getCheckin, latestCheckinOfSlot, listCheckins, saveCheckin, updateCheckin } from "./checkins";
import { liveCheckinsNear } from "./dose-rows";
import { checkinRank, firstReadLists, historyRead, HistoryNotReadError, isHistoryRead, ledgerRank, RECENT_HISTORY_MS } from "./history-read";
import { STORE_KEYS } from "./keys";
import { readList, readPartialList, writeValue } from "./raw-store";
import type { Checkin, LedgerEntry } from "./types";

const DAY = 86_400_000;
const NOW = Date.UTC(2026, 5, 15, 2, 0);
const FROM = NOW - RECENT_HISTORY_MS;

/**
 * A store that holds lists as the browser's does at the start: the entries ranked from `from` on
 * read, holes elsewhere, filled by `fill` (told to the listeners) until whole.
 */
class PartialStore extends MemoryKeyValueStore {
  private listeners: Array<(key: string, positions: readonly number[]) => void> = [];
  /**
   * For each list key, the records held back, by the position they belong at. A key counts as
   * partial while its map has entries.
   */
  private unread = new Map<string, Map<number, unknown>>();
  private done!: () => void;
  /**
   * The executor runs during construction, so done is set before fill can be called.
   */
  private readonly wholeNow = new Promise<void>((resolve) => (this.done = resolve));

  constructor(lists: Array<{ key: string; records: readonly unknown[]; rank: (entry: unknown) => number }>, readonly from: number) {
    super();
    for (const { key, records, rank } of lists) {
      // An array made by length alone has holes but its full length, so each record read later
      // lands at its original position.
      const list: unknown[] = new Array<unknown>(records.length);
      const unread = new Map<number, unknown>();
      records.forEach((record, position) => {
        // The bound is inclusive: the check-in of day 100 is planned exactly at FROM and is read
        // first.
        if (rank(record) >= from) list[position] = record;
        else unread.set(position, record);
      });
      this.unread.set(key, unread);
      super.set(key, list);
    }
  }

  /**
   * The moment reported stays the same while fills go on, and turns to null only when nothing of
   * the list is unread.
   */
  partial(key: string) {
    return (this.unread.get(key)?.size ?? 0) > 0 ? { from: this.from } : null;
  }

  whole(): Promise<void> {
    return [...this.unread.values()].every((unread) => unread.size === 0) ? Promise.resolve() : this.wholeNow;
  }

  onFilled(listener: (key: string, positions: readonly number[]) => void): void {
    this.listeners.push(listener);
  }

  /** Fills up to `count` unread positions of each list, newest first, as the background read does. */
  fill(count: number): void {
    for (const [key, unread] of this.unread) {
      const list = this.get(key) as unknown[];
      // Sorted down to pick the highest positions, then up again for the listeners: with 0 to 3
      // unread and a count of 2, it gives 2 and 3.
      const positions = [...unread.keys()].sort((a, b) => b - a).slice(0, count).sort((a, b) => a - b);
      if (positions.length === 0) continue;
      // The records go into the array the store hands out and leave the unread map before the
      // listeners run, so a listener already sees the new state.
      for (const position of positions) {
        list[position] = unread.get(position);
        unread.delete(position);
      }
      for (const listener of this.listeners) listener(key, positions);
    }
    if ([...this.unread.values()].every((unread) => unread.size === 0)) this.done();
  }
}

/**
 * 200 days of one dose a day, each drawn from stock when it was recorded: taken, every tenth
 * skipped, an old one still waiting for review, one without a planned moment.
 */
function history(): { checkins: Checkin[]; ledger: LedgerEntry[] } {
  // The platform reads this variable on each call, so moving it back dates the records saved next.
  let clock = NOW;
  const restore = installPlatform({ store: new MemoryKeyValueStore(), now: () => clock });
  try {
    for (let day = 200; day >= 1; day -= 1) {
      const planned = NOW - day * DAY;
      // Day 150 is tested first because it is also a multiple of ten and would otherwise be
      // skipped.
      const status = day === 150 ? "pending_confirm" : day % 10 === 0 ? "skipped" : "taken";
      clock = planned + 60_000;
      const checkin = saveCheckin({ slot_id: `s${day}`, med_id: day % 2 ? "a" : "b", planned_ts: planned, checked_at_ts: clock, status });
      appendLedger({ med_id: checkin.med_id, batch_id: "b1", delta: -1, reason: "dose", ref_id: checkin.id });
    }
    // A planned moment of 0 ranks as Infinity, so this record is among those read first although
    // it was checked 300 days ago.
    saveCheckin({ slot_id: "loose", med_id: "a", planned_ts: 0, checked_at_ts: NOW - 300 * DAY, status: "taken" });
    return { checkins: readList<Checkin>(STORE_KEYS.checkins).slice(), ledger: readList<LedgerEntry>(STORE_KEYS.ledger).slice() };
  } finally {
    restore();
  }
}

const { checkins: records, ledger } = history();
/**
 * Day 180 lies before the 100 days read first, so this record starts out as a hole; day 3 does
 * not.
 */
const oldOne = records.find((c) => c.slot_id === "s180")!;
const recentOne = records.find((c) => c.slot_id === "s3")!;

function partialStore(): PartialStore {
  const lists = [
    { key: STORE_KEYS.checkins, records, rank: checkinRank },
    { key: STORE_KEYS.ledger, records: ledger, rank: ledgerRank },
  ];
  const store = new PartialStore(lists, FROM);
  restores.push(installPlatform({ store, now: () => NOW }));
  return store;
}

const restores: Array<() => void> = [];
// Emptying the array while undoing the installs keeps a later test from running the same restore
// twice.
afterEach(() => restores.splice(0).forEach((restore) => restore()));

/** The answers of the reads below on a whole store holding `list`. */
function onWhole<T>(list: readonly Checkin[], read: () => T, entries: readonly LedgerEntry[] = ledger): T {
  const initial = { [STORE_KEYS.checkins]: list, [STORE_KEYS.ledger]: entries };
  // Installed only for the one read. The last test calls this between reads of its own store, so
  // restore must bring that store back.
  const restore = installPlatform({ store: new MemoryKeyValueStore({ initial }), now: () => NOW });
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
    expect(ledgerRank(ledger[0])).toBe(Date.parse(ledger[0].created_at));
    expect([ledgerRank({ created_at: "" }), ledgerRank(undefined)]).toEqual([Infinity, Infinity]);
    expect(firstReadLists(NOW)).toEqual([
      { key: STORE_KEYS.checkins, rank: checkinRank, from: FROM },
      { key: STORE_KEYS.ledger, rank: ledgerRank, from: FROM },
    ]);
  });

  // These need nothing from the holes: 90 days lie within the 100 read first, and the record of
  // day 150 is present because waiting for review ranks it above every moment.
  const recentReads: Array<[string, () => unknown]> = [
    ["a window from the one read onwards", () => liveCheckinsNear(NOW - 90 * DAY, NOW).map((c) => c.id)],
    ["the records waiting for review", () => listCheckins({ status: "pending_confirm" }).map((c) => c.id)],
    ["one slot's records", () => listCheckins({ slotId: "s3" }).map((c) => c.id)],
    ["a slot's latest record", () => latestCheckinOfSlot("s3")?.id],
    ["a recent record by id", () => getCheckin(recentOne.id)?.id],
    ["a recent check-in's stock entries", () => listLedger({ refId: recentOne.id }).map((e) => e.id)],
  ];
  it.each(recentReads)("answers %s as on the whole history", (_name, read) => {
    // Worked out before the partial store is installed, so both answers come from the same
    // records.
    const expected = onWhole(records, read);
    partialStore();
    expect(isHistoryRead()).toBe(false);
    expect(read()).toEqual(expected);
  });

  // For these a hole could change the answer: a skipped record may be among the unread ones, and
  // an id not found may simply not be read yet.
  const wholeReads: Array<[string, () => unknown]> = [
    ["every record", () => listCheckins()],
    ["one medication's records", () => listCheckins({ medId: "a" })],
    ["the skipped records", () => listCheckins({ status: "skipped" })],
    ["a window reaching before the one read", () => liveCheckinsNear(NOW - 120 * DAY, NOW)],
    ["an old record by id", () => getCheckin(oldOne.id)],
    ["the list itself", () => readList(STORE_KEYS.checkins)],
    ["a change of an old record", () => updateCheckin(oldOne.id, { note: "x" })],
    ["a save over an old record's id", () => saveCheckin({ ...oldOne, note: "x" })],
    ["an old check-in's stock entries", () => listLedger({ refId: oldOne.id })],
    ["one medication's stock entries", () => listLedger({ medId: "a" })],
  ];
  it.each(wholeReads)("refuses %s, changing nothing", (_name, read) => {
    const store = partialStore();
    // Copies, since a list changed in place would otherwise be compared with itself.
    const before = [STORE_KEYS.checkins, STORE_KEYS.ledger].map((key) => (store.get(key) as unknown[]).slice());
    expect(read).toThrow(HistoryNotReadError);
    expect([STORE_KEYS.checkins, STORE_KEYS.ledger].map((key) => store.get(key))).toEqual(before);
  });

  it("never replaces a list still being read, as a store refusing the write would have it", () => {
    const store = partialStore();
    const list = store.get(STORE_KEYS.checkins);
    // as the browser's store does: a list still being read is not replaced
    store.set = (key, value) => {
      if (store.partial(key)) throw new Error(`${key} is still being read`);
      // Goes to the prototype because store.set is now this very function and would call itself
      // without end.
      MemoryKeyValueStore.prototype.set.call(store, key, value);
    };
    expect(() => writeValue(STORE_KEYS.checkins, [])).toThrow("still being read");
    expect(readPartialList(STORE_KEYS.checkins)).toBe(list);
  });

  it("keeps the index right as the older records arrive, around a check-in saved meanwhile", async () => {
    const lastDays = () => liveCheckinsNear(NOW - 2 * DAY, NOW).map((c) => c.slot_id);
    const expected = onWhole(records, lastDays);
    const store = partialStore();
    // the index is built over the records read first
    expect(lastDays()).toEqual(expected);
    const added = saveCheckin({ slot_id: "s0", med_id: "a", planned_ts: NOW - 3600_000, checked_at_ts: NOW, status: "taken" });
    const [draw] = appendLedger({ med_id: "a", batch_id: "b1", delta: -1, reason: "dose", ref_id: added.id });
    expect(listLedger({ refId: added.id })).toEqual([draw]);
    const wholeAfter = [...records, added];
    const ledgerAfter = [...ledger, draw];
    let read = false;
    // Not awaited here: the promise settles only with the last fill, and the flag shows when that
    // happens.
    void historyRead().then(() => (read = true));
    // Of 99 unread check-ins (days 101 to 200 without 150) 40 arrive, which leaves 59, so the
    // history is still partial.
    store.fill(40);
    expect(isHistoryRead()).toBe(false);
    store.fill(1000);
    // One turn of the microtask queue lets the callback of historyRead run before the flag is
    // checked.
    await Promise.resolve();
    expect(read).toBe(true);
    const reads: Array<() => unknown> = [
      () => listCheckins().map((c) => c.id),
      () => listCheckins({ status: "skipped" }).map((c) => c.id),
      () => listCheckins({ slotId: "s180" }).map((c) => c.id),
      () => liveCheckinsNear(NOW - 190 * DAY, NOW - 100 * DAY).map((c) => c.id),
      () => getCheckin(oldOne.id)?.id,
    ];
    // Each read runs on the filled store first, then on a whole one, so an index that missed a
    // fill or misplaced the new check-in shows as a difference.
    for (const read of reads) expect(read()).toEqual(onWhole(wholeAfter, read, ledgerAfter));
    expect(listLedger({ refId: oldOne.id })).toEqual(onWhole(wholeAfter, () => listLedger({ refId: oldOne.id }), ledgerAfter));
    expect(listLedger()).toEqual(ledgerAfter);
    // Kept for the end because it changes a record the comparisons above use; the same kind of
    // update is refused while the record is unread.
    expect(updateCheckin(oldOne.id, { note: "later" })?.note).toBe("later");
  });
});
