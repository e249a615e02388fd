// The check-in index against the plain computation over the stored list, over generated histories
// that grow and change by the store's own writes (new records, replacements, patches, deletions,
// several patches at once) and now and then by a whole new list written past them: records of
// real slots, records planned days away from their dose, records without a planned moment,
// duplicated ids and entries that are no record at all.
import { afterEach, describe, expect, it } from "vitest";
import { addDays, type DateKey } from "common/schedule";
import { latestBySlot } from "common/timing";
import { planReminders, lockedSlotIds, planAllReminders, retryFromSettings, DEFAULT_MAX_RETRY_ITEMS } from "common/notify";
import { pick, random } from "common/schedule/random-test-kit";
import { addMedWithSchedule, at, freshStore, HOUR, MINUTE } from "./actions-test-kit";
import { getCheckin, indexCheckinsAhead, latestCheckinOfSlot, listCheckins, saveCheckin, updateCheckin, updateCheckins } from "./checkins";
import { joinStatuses, liveCheckins, liveCheckinsNear, slotsInRange, todayRows, upcomingSlots } from "./dose-rows";
import { STORE_KEYS } from "./keys";
import { plannedNear } from "./near-slots";
import { isLive, readList } from "./raw-store";
import { getSettings, saveSettings } from "./settings";
import type { DoseSlot } from "./slots";
import type { Checkin } from "./types";

const TODAY: DateKey = "2024-06-01";
const STATUSES = ["confirmed", "pending_confirm", "skipped", "rejected", "expired", "auto_confirmed"];

let restore: () => void = () => {};
afterEach(() => restore());

function stored(): readonly Checkin[] {
  return readList<Checkin>(STORE_KEYS.checkins);
}

const plain = {
  live: () => stored().filter(isLive),
  ofSlot: (slotId: string) => plain.live().filter((c) => c.slot_id === slotId),
  ofStatus: (status: string) => plain.live().filter((c) => c.status === status),
  // an empty id names no record
  byId: (id: string) => (id === "" ? undefined : stored().find((c) => isLive(c) && c.id === id)),
  latestOfSlot(slotId: string): Checkin | undefined {
    let latest: Checkin | undefined;
    for (const c of plain.ofSlot(slotId)) if (!latest || (Number(c.checked_at_ts) || 0) >= (Number(latest.checked_at_ts) || 0)) latest = c;
    return latest;
  },
  near: (first: number, last: number) => plain.live().filter(plannedNear(first, last)),
  /** The latest record of every slot among all live records planned near them, from one pass over the list. */
  latestOfSlots(slots: readonly DoseSlot[]): Map<string, Checkin> {
    const ids = new Set(slots.map((s) => s.id));
    const ts = slots.map((s) => s.ts);
    const near = plannedNear(Math.min(...ts), Math.max(...ts));
    return latestBySlot(plain.live().filter((c) => ids.has(c.slot_id) && near(c)));
  },
};

/** The slots of three medications over 40 days, some doses a day apart from their neighbours. */
function plan(next: () => number): DoseSlot[] {
  const times = [["08:00"], ["08:00", "20:00"], ["07:30", "13:00", "21:00"]];
  for (let m = 0; m < 3; m += 1) addMedWithSchedule({ name: `药物${m + 1}` }, { startDate: addDays(TODAY, -40), times: pick(next, times) });
  return slotsInRange(addDays(TODAY, -40), addDays(TODAY, 14), { today: TODAY });
}

/** A record of a random slot: mostly where its dose is planned, sometimes days away or without a planned moment. */
function recordOf(next: () => number, slots: readonly DoseSlot[], id?: string): Partial<Checkin> {
  const slot = pick(next, slots);
  const r = next();
  const planned = r < 0.1 ? slot.ts + pick(next, [-5, -3, 3, 9]) * 24 * HOUR : r < 0.15 ? 0 : slot.ts;
  return {
    ...(id ? { id } : {}),
    slot_id: slot.id,
    schedule_id: slot.schedule_id,
    med_id: slot.med_id,
    date: slot.date,
    at: slot.at,
    planned_ts: planned,
    checked_at_ts: slot.ts + Math.floor(next() * 4) * 10 * MINUTE,
    status: pick(next, STATUSES),
  };
}

/** One change to the history, through the store's writes or, now and then, past them. */
function change(next: () => number, slots: readonly DoseSlot[], store: { set: (key: string, value: unknown) => void }): void {
  const ids = stored().map((c) => c?.id).filter((id): id is string => typeof id === "string");
  const r = next();
  if (r < 0.45 || ids.length === 0) saveCheckin(recordOf(next, slots));
  else if (r < 0.6) saveCheckin(recordOf(next, slots, pick(next, ids)));
  else if (r < 0.75) updateCheckin(pick(next, ids), next() < 0.3 ? { deleted_at: "2024-05-01T00:00:00.000Z" } : { status: pick(next, STATUSES), checked_at_ts: at(TODAY, "09:00") });
  else if (r < 0.85) updateCheckins([{ id: pick(next, ids), patch: { status: pick(next, STATUSES) } }, { id: pick(next, ids), patch: { deleted_at: null } }, { id: "no-such-id", patch: {} }]);
  else if (r < 0.9) updateCheckin(pick(next, ids), { slot_id: pick(next, slots).id, planned_ts: 0 });
  else if (r < 0.95) {
    // a whole list written past the record layer, as a sync or a restore might: duplicates and junk included
    const list = stored();
    store.set(STORE_KEYS.checkins, [...list, list[0], null, { ...recordOf(next, slots), id: "" }]);
  } else saveCheckin({ ...recordOf(next, slots), id: pick(next, ids) });
}

function expectSameReads(next: () => number, slots: readonly DoseSlot[]): void {
  const ids = stored().map((c) => c?.id).filter((id): id is string => typeof id === "string");
  for (let i = 0; i < 5; i += 1) {
    const slot = pick(next, slots);
    const status = pick(next, STATUSES);
    expect(listCheckins({ slotId: slot.id })).toEqual(plain.ofSlot(slot.id));
    expect(listCheckins({ status })).toEqual(plain.ofStatus(status));
    expect(listCheckins({ slotId: slot.id, status })).toEqual(plain.ofSlot(slot.id).filter((c) => c.status === status));
    expect(latestCheckinOfSlot(slot.id)).toBe(plain.latestOfSlot(slot.id));
    if (ids.length) {
      const id = pick(next, ids);
      expect(getCheckin(id)).toBe(plain.byId(id));
    }
    const first = pick(next, slots).ts;
    const last = first + Math.floor(next() * 6) * 24 * HOUR;
    expect(liveCheckinsNear(first, last)).toEqual(plain.near(first, last));
  }
  expect(liveCheckins()).toEqual(plain.live());
  expect(liveCheckinsNear(Infinity, -Infinity)).toEqual(plain.near(Infinity, -Infinity));
}

// the record layer's writes change the store's list in place, or (frozen store) put a new list in its place
const STORES = [
  ["a store that changes lists in place", false],
  ["a frozen store", true],
] as const;
const seeded = (seeds: number[]) => STORES.flatMap(([store, freeze]) => seeds.map((seed) => [seed, store, freeze] as const));

describe("the check-in index answers as a pass over the stored list", () => {
  it.each(seeded([1, 2, 3, 4, 5, 6, 7, 8]))("seed %i, %s: lookups by id, slot, status and planned day after every change", (seed, _store, freeze) => {
    const next = random(seed);
    const store = freshStore(at(TODAY, "10:00"), { freeze });
    restore = store.restore;
    const slots = plan(next);
    for (let step = 0; step < 120; step += 1) {
      change(next, slots, store.store);
      if (step % 10 === 9) expectSameReads(next, slots);
    }
  });

  it.each(seeded([21, 22, 23, 24]))("seed %i, %s: indexed ahead a few records at a time, as the start does, between the changes", (seed, _store, freeze) => {
    const next = random(seed);
    const store = freshStore(at(TODAY, "10:00"), { freeze });
    restore = store.restore;
    const slots = plan(next);
    for (let step = 0; step < 120; step += 1) {
      change(next, slots, store.store);
      if (next() < 0.3) store.store.set(STORE_KEYS.checkins, stored().slice());
      while (next() < 0.7 && !indexCheckinsAhead(1 + Math.floor(next() * 15)));
      if (step % 10 === 9) expectSameReads(next, slots);
    }
  });

  it("indexing ahead takes the list a slice at a time and says when it is all indexed", () => {
    const store = freshStore(at(TODAY, "10:00"));
    restore = store.restore;
    const slots = plan(random(31));
    for (let i = 0; i < 25; i += 1) saveCheckin(recordOf(random(100 + i), slots));
    store.store.set(STORE_KEYS.checkins, stored().slice());
    expect([indexCheckinsAhead(10), indexCheckinsAhead(10), indexCheckinsAhead(10)]).toEqual([false, false, true]);
    expect(listCheckins({ status: "confirmed" })).toEqual(plain.ofStatus("confirmed"));
    expect(indexCheckinsAhead(10)).toBe(true);
  });

  it.each(seeded([11, 12, 13, 14, 15, 16]))("seed %i, %s: the doses of a day, the reminder plan and a join over a few days", (seed, _store, freeze) => {
    const next = random(seed);
    const store = freshStore(at(TODAY, "10:00"), { freeze });
    restore = store.restore;
    saveSettings({ retryIntervalMinutes: 15, retryMaxCount: 2 });
    const slots = plan(next);
    for (let step = 0; step < 200; step += 1) change(next, slots, store.store);
    for (const time of ["06:00", "10:00", "22:30"] as const) {
      const now = at(addDays(TODAY, -Math.floor(next() * 3)), time);
      store.clock.set(now);
      const rows = todayRows(now);
      const latest = plain.latestOfSlots(rows.map((r) => r.slot));
      expect(rows.map((r) => r.checkin)).toEqual(rows.map((r) => latest.get(r.slot.id) ?? null));

      const few = slots.filter((s) => s.ts >= now - 3 * 24 * HOUR && s.ts <= now + 24 * HOUR);
      const joined = plain.latestOfSlots(few);
      expect(joinStatuses(few, now).map((r) => r.checkin)).toEqual(few.map((s) => joined.get(s.id) ?? null));

      const settings = getSettings();
      const retry = retryFromSettings(settings);
      const upcoming = upcomingSlots(14, now, Math.max(60_000, settings.windowAfterMin * 60_000));
      const own = planReminders(upcoming, { now, lockedIds: lockedSlotIds(listCheckins()), minLeadMs: 0, retry, maxRetryItems: DEFAULT_MAX_RETRY_ITEMS });
      expect(planAllReminders(now).own).toEqual(own);
    }
  });
});
