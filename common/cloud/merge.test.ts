/*
 * Checks that merging pulled records and settling duplicate check-ins give one predictable result
 * whatever the order of arrival. Two builders make complete records already held by the cloud, and
 * each case overrides only the fields it is about. Fixed cases pin down who wins and why; a seeded
 * random run then feeds the same changes to two replicas in different orders and batches, merges
 * them, settles duplicates once at the end and expects equal lists.
 */
import { describe, expect, it } from "vitest";
import type { Checkin, Medication } from "common/store";
import { CLOUD_STATE, mergeRecords, settleDuplicateCheckins } from "./merge";

/**
 * The stamps share one fixed-width UTC form, so the merge's plain string comparison of
 * `updated_at` is also a comparison of time.
 */
const T0 = "2026-03-10T02:00:00.000Z";
const T1 = "2026-03-10T03:00:00.000Z";
const T2 = "2026-03-10T04:00:00.000Z";

function med(overrides: Partial<Medication> = {}): Medication {
  return {
    id: "m1",
    person_id: null,
    name: "叶酸",
    strength: "",
    unitLabel: "片",
    color: "#3d7eff",
    packSize: 30,
    presetId: "",
    notes: "",
    archived: false,
    checkin_options: { version: 1, mood: { enabled: false }, makeup: { requireReview: null } },
    created_at: T0,
    updated_at: T0,
    deleted_at: null,
    sync_state: CLOUD_STATE,
    ...overrides,
  };
}

/**
 * By default this is a taken, undeleted dose of one slot and day, so two of these with different
 * ids are duplicates unless an override separates them.
 */
function checkin(overrides: Partial<Checkin> = {}): Checkin {
  return {
    id: "c1",
    slot_id: "sch1|2026-03-10|08:00",
    schedule_id: "sch1",
    med_id: "m1",
    med_name: "叶酸",
    date: "2026-03-10",
    at: "08:00",
    planned_ts: Date.parse(T0),
    units: 1,
    checked_at_ts: Date.parse(T0) + 60_000,
    taken_at_ts: Date.parse(T0) + 60_000,
    is_makeup: false,
    status: "confirmed",
    note: "",
    photo_path: "",
    photo_cloud_path: "",
    mood: null,
    reviewer_id: "",
    reviewer_name: "",
    reviewed_ts: 0,
    reject_reason: "",
    stock_restored: false,
    created_at: T0,
    updated_at: T0,
    deleted_at: null,
    sync_state: CLOUD_STATE,
    ...overrides,
  };
}

const none = new Set<string>();

describe("mergeRecords", () => {
  // In the two cases with `sync_state` "local" the stamps point the other way: the uploaded copy
  // at T2 loses to T1, and the unsent one at T0 beats T2. Comparing stamps alone would fail both.
  it.each([
    {
      name: "a later cloud edit replaces the cloud copy",
      local: [med()],
      pulled: [med({ name: "维生素", updated_at: T1 })],
      unsent: none,
      names: ["维生素"],
    },
    {
      name: "an older cloud copy arriving late leaves the newer one",
      local: [med({ name: "维生素", updated_at: T1 })],
      pulled: [med()],
      unsent: none,
      names: ["维生素"],
    },
    {
      name: "an uploaded local copy gives way to the cloud's, whatever its phone stamp",
      local: [med({ name: "本机", updated_at: T2, sync_state: "local" })],
      pulled: [med({ name: "另一台", updated_at: T1 })],
      unsent: none,
      names: ["另一台"],
    },
    {
      name: "a local change not uploaded yet is never overwritten",
      local: [med({ name: "本机", updated_at: T0, sync_state: "local" })],
      pulled: [med({ name: "另一台", updated_at: T2 })],
      unsent: new Set(["m1"]),
      names: ["本机"],
    },
    {
      name: "records only on one side are all kept",
      local: [med({ id: "a", name: "甲" })],
      pulled: [med({ id: "b", name: "乙" })],
      unsent: none,
      names: ["甲", "乙"],
    },
  ])("$name", ({ local, pulled, unsent, names }) => {
    // The order of names matters too: local records keep their positions and new pulled ones are
    // appended.
    expect(mergeRecords(local, pulled, unsent).records.map((m) => m.name)).toEqual(names);
  });

  it.each([
    { name: "a deletion after an edit deletes", edit: T1, removal: T2, deleted: true },
    { name: "an edit after a deletion brings the edit", edit: T2, removal: T1, deleted: false },
  ])("$name, in both orders of arrival", ({ edit, removal, deleted }) => {
    const edited = med({ name: "改名", updated_at: edit });
    const removed = med({ updated_at: removal, deleted_at: removal, archived: true });
    // Both copies are newer than the T0 base, so the first always replaces it; the second then
    // wins only if its own stamp is later.
    for (const order of [[edited, removed], [removed, edited]]) {
      const [winner] = mergeRecords([med()], order, none).records;
      expect(Boolean(winner.deleted_at)).toBe(deleted);
    }
  });

  it("this phone's own upload coming back with the cloud's stamps changes nothing", () => {
    const mine = med({ sync_state: "local", updated_at: "2026-03-10T02:00:00.123Z" });
    const back = med({ updated_at: "2026-03-10T02:00:01.456Z", created_at: "2026-03-10T02:00:00.999Z" });
    const merged = mergeRecords([mine], [back], none);
    expect(merged.adopted).toEqual([]);
    // Identity, not equality: the pulled copy wins at first, but its content matches once the
    // stamps are left out, so the local object stays in place.
    expect(merged.records[0]).toBe(mine);
  });

  it("a change deep inside a field is a change: another phone's own record replaces this phone's uploaded copy", () => {
    const mine = med({ sync_state: "local" });
    // For a local copy the content comparison leaves out the stamps, so the nested `enabled` is
    // the only difference that can get this record adopted.
    const theirs = med({ checkin_options: { ...mine.checkin_options, mood: { enabled: true } }, updated_at: T1 });
    expect(mergeRecords([mine], [theirs], none).records[0].checkin_options.mood.enabled).toBe(true);
  });

  it("a pulled check-in keeps the fields only this phone knows", () => {
    const local = checkin({ photo_path: "file:///photo.jpg", stock_restored: true, status: "pending_confirm" });
    const pulled = checkin({ status: "rejected", updated_at: T1 });
    // The pulled copy carries an empty path and `stock_restored` false; without the list of kept
    // fields these would replace the phone's values.
    const [record] = mergeRecords([local], [pulled], none, ["photo_path", "stock_restored"]).records;
    expect(record).toMatchObject({ status: "rejected", photo_path: "file:///photo.jpg", stock_restored: true });
  });
});

describe("settleDuplicateCheckins", () => {
  // The ids sort opposite to the times, so choosing by id instead of by check-in moment would
  // fail.
  const early = checkin({ id: "b-early", checked_at_ts: Date.parse(T0) + 60_000 });
  const late = checkin({ id: "a-late", checked_at_ts: Date.parse(T0) + 120_000 });

  it.each([
    { name: "arriving early first", list: [early, late] },
    { name: "arriving late first", list: [late, early] },
  ])("the earlier check-in of one dose stands, the other is set aside ($name)", ({ list }) => {
    const settled = settleDuplicateCheckins(list, T2);
    expect(settled.duplicates).toEqual(["a-late"]);
    const byId = new Map(settled.records.map((c) => [c.id, c]));
    expect(byId.get("b-early")).toBe(early);
    expect(byId.get("a-late")).toMatchObject({ deleted_at: new Date(late.checked_at_ts).toISOString(), updated_at: T2, sync_state: "local" });
  });

  it.each([
    { name: "two doses of one day", other: checkin({ id: "x", slot_id: "sch1|2026-03-10|20:00", at: "20:00" }) },
    { name: "the same slot on another day", other: checkin({ id: "x", date: "2026-03-11" }) },
    { name: "a rejected check-in before a retake", other: checkin({ id: "x", status: "rejected" }) },
    { name: "a withdrawn check-in", other: checkin({ id: "x", deleted_at: T1 }) },
    { name: "a skip", other: checkin({ id: "x", status: "skipped" }) },
  ])("no duplicate: $name", ({ other }) => {
    // `late` is at 02:02 and `other` at 02:01, so if `other` were wrongly counted for the same
    // dose, `late` would be withdrawn.
    const settled = settleDuplicateCheckins([late, other], T2);
    expect(settled.duplicates).toEqual([]);
    expect(settled.records).toEqual([late, other]);
  });
});

/** A small seeded generator, so a failing order can be run again. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    // The product stays below 2^53, so it is exact before `>>> 0` reduces it to 32 bits; the
    // result is at least 0 and below 1.
    state = (state * 1_664_525 + 1_013_904_223) >>> 0;
    return state / 2 ** 32;
  };
}

function shuffled<T>(list: readonly T[], next: () => number): T[] {
  const copy = list.slice();
  for (let i = copy.length - 1; i > 0; i -= 1) {
    // `j` may equal `i`, which leaves the item where it is; each position is drawn from those not
    // yet fixed.
    const j = Math.floor(next() * (i + 1));
    [copy[i], copy[j]] = [copy[j], copy[i]];
  }
  return copy;
}

describe("two replicas", () => {
  it("applying the same cloud changes in any order, in any batches, end equal", () => {
    for (let seed = 1; seed <= 200; seed += 1) {
      const next = random(seed);
      // Twelve changes over four ids and six possible stamps force repeated ids and often equal
      // stamps, while the numbered note keeps every change distinct for the tie-break on text.
      const changes = Array.from({ length: 12 }, (_, i) =>
        checkin({
          id: `c${Math.floor(next() * 4)}`,
          slot_id: `sch1|2026-03-10|0${Math.floor(next() * 3) + 7}:00`,
          status: next() < 0.2 ? "rejected" : "confirmed",
          checked_at_ts: Date.parse(T0) + Math.floor(next() * 5) * 60_000,
          updated_at: new Date(Date.parse(T0) + Math.floor(next() * 6) * 1000).toISOString(),
          deleted_at: next() < 0.15 ? T1 : null,
          note: `第 ${i} 次`,
        }),
      );
      const replica = (order: Checkin[]) => {
        let records: Checkin[] = [];
        for (let start = 0; start < order.length; ) {
          // Batches hold one to four changes, and `slice` shortens the last. Both replicas draw
          // from the same generator in turn, so their batch sizes differ as well.
          const size = 1 + Math.floor(next() * 4);
          records = mergeRecords(records, order.slice(start, start + size), none).records;
          start += size;
        }
        // Settling waits until every batch is merged: it marks a withdrawn check-in "local", and
        // with nothing unsent any later pulled copy would replace it regardless of stamp.
        const settled = settleDuplicateCheckins(records, T2).records;
        // Positions follow arrival, so the lists are put in id order before comparison; ids are
        // unique after merging.
        return [...settled].sort((a, b) => (a.id < b.id ? -1 : 1));
      };
      expect(replica(shuffled(changes, next)), `seed ${seed}`).toEqual(replica(shuffled(changes, next)));
    }
  });
});
