/*
 * Exercises the check-in store through its exported functions, together with the mood normaliser
 * they apply. Each test gets a fresh store from `freshStore(T0)`, restored afterwards, so expected
 * stamps can be written as T0 plus an offset once a test moves the clock. Records normally enter
 * through `saveCheckin`; deleted records and entries that are no records are put into the stored
 * list directly.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { freshStore } from "./actions-test-kit";
import { STORE_KEYS } from "./keys";
import { getCheckin, latestCheckinOfSlot, listCheckins, saveCheckin, updateCheckin, updateCheckins } from "./checkins";
import { normalizeMood } from "common/timing";
import type { Checkin } from "./types";

const T0 = Date.UTC(2026, 2, 1, 0, 0, 0);
let env: ReturnType<typeof freshStore>;
beforeEach(() => {
  env = freshStore(T0);
});
afterEach(() => env.restore());

const iso = (ms: number) => new Date(ms).toISOString();
const SLOT = "s1|2026-03-01|08:00";

/**
 * Without an `id` in the overrides, each save appends a new record under a generated id. The
 * overrides are spread last, so they win over these defaults.
 */
function makeCheckin(overrides: Partial<Checkin> = {}): Partial<Checkin> {
  return { slot_id: SLOT, schedule_id: "s1", med_id: "m1", med_name: "叶酸", date: "2026-03-01", at: "08:00", planned_ts: T0, ...overrides };
}

describe("normalizeMood", () => {
  // A mood survives only as a whole number within the scale, given as a number or as numeric text:
  // "5" becomes 5, while 0, 6 and 2.5 become null.
  it.each([
    ["missing", undefined, null],
    ["null", null, null],
    ["empty text", "", null],
    ["blank text", " ", null],
    ["whole number", 3, 3],
    ["numeric text", "5", 5],
    ["zero", 0, null],
    ["above five", 6, null],
    ["fraction", 2.5, null],
    ["fraction text", "2.5", null],
    ["not numeric text", "好", null],
    ["boolean", true, null],
    ["object", { mood: 3 }, null],
  ])("%s", (_name, value, expected) => {
    expect(normalizeMood(value)).toBe(expected);
  });
});

describe("saveCheckin", () => {
  it("a new record gets every field in order, with now and the defaults", () => {
    const c = saveCheckin(makeCheckin());
    // Key order is part of the expectation: `upsertRecord` puts `id` first, then the fields in the
    // order `build` lists them, then the stamps. Adding or moving a field in `build` means
    // changing this list too.
    expect(Object.keys(c)).toEqual([
      "id", "slot_id", "schedule_id", "med_id", "med_name", "date", "at", "planned_ts", "units", "checked_at_ts",
      "taken_at_ts", "is_makeup", "status", "note", "photo_path", "photo_cloud_path", "mood", "reviewer_id",
      "reviewer_name", "reviewed_ts", "reject_reason", "stock_restored", "created_at", "updated_at", "deleted_at", "sync_state",
    ]);
    expect(c).toMatchObject({
      units: 1,
      checked_at_ts: T0,
      taken_at_ts: T0,
      is_makeup: false,
      status: "pending_confirm",
      photo_cloud_path: "",
      mood: null,
      reviewed_ts: 0,
      stock_restored: false,
      created_at: iso(T0),
      deleted_at: null,
      sync_state: "local",
    });
  });

  // Units pass through `finiteOr(…, 0)` and a resulting 0 turns into 1, so "x" and 0 both end as 1
  // while 0.5 is kept. A missing `taken_at_ts` takes the resolved `checked_at_ts`, here T0 + 9,
  // not the current time.
  it.each([
    ["units 0 becomes 1", { units: 0 }, { units: 1 }],
    ["units not a number becomes 1", { units: "x" as never }, { units: 1 }],
    ["half a unit stays", { units: 0.5 }, { units: 0.5 }],
    ["a make-up's actual time is kept", { checked_at_ts: T0 + 9, taken_at_ts: T0 - 9, is_makeup: true }, { checked_at_ts: T0 + 9, taken_at_ts: T0 - 9, is_makeup: true }],
    ["taken_at_ts follows checked_at_ts", { checked_at_ts: T0 + 9 }, { taken_at_ts: T0 + 9 }],
    ["mood text normalised", { mood: "4" as never }, { mood: 4 }],
    ["mood out of range dropped", { mood: 9 }, { mood: null }],
  ])("%s", (_name, overrides, expected) => {
    expect(saveCheckin(makeCheckin(overrides))).toMatchObject(expected);
  });

  it("replacing by id keeps created_at, deleted_at, photo_cloud_path and a true stock_restored; resets the rest", () => {
    const first = saveCheckin(makeCheckin({ note: "早饭后", photo_cloud_path: "u/1.jpg", stock_restored: true, status: "rejected" }));
    // The deletion is written directly because `saveCheckin` takes `deleted_at` from the old
    // record and ignores one in its input.
    env.store.set(STORE_KEYS.checkins, [{ ...(env.store.get(STORE_KEYS.checkins) as Checkin[])[0], deleted_at: iso(T0 + 1) }]);
    env.clock.set(T0 + 60_000);
    // Fields missing here fall back to defaults, not to the old values: the note "早饭后" becomes ""
    // and "rejected" becomes "pending_confirm". The explicit false cannot undo `stock_restored`.
    const again = saveCheckin({ id: first.id, slot_id: SLOT, stock_restored: false });
    expect(again).toMatchObject({
      id: first.id,
      created_at: iso(T0),
      deleted_at: iso(T0 + 1),
      updated_at: iso(T0 + 60_000),
      photo_cloud_path: "u/1.jpg",
      stock_restored: true,
      note: "",
      status: "pending_confirm",
      med_name: "",
      checked_at_ts: T0 + 60_000,
    });
    // The lookup by id counts deleted records, so the save replaces position 0. A lookup of live
    // records only would append a second record with the same id.
    expect(env.store.get(STORE_KEYS.checkins)).toHaveLength(1);
  });

  it("a given photo_cloud_path replaces the kept one", () => {
    const first = saveCheckin(makeCheckin({ photo_cloud_path: "u/1.jpg" }));
    expect(saveCheckin({ id: first.id, photo_cloud_path: "u/2.jpg" }).photo_cloud_path).toBe("u/2.jpg");
  });
});

describe("reading check-ins", () => {
  beforeEach(() => {
    saveCheckin(makeCheckin({ id: "a", checked_at_ts: 100, status: "confirmed" }));
    saveCheckin(makeCheckin({ id: "b", checked_at_ts: 200, med_id: "m2", slot_id: "s2|2026-03-01|08:00" }));
    saveCheckin(makeCheckin({ id: "c", checked_at_ts: 300 }));
    saveCheckin(makeCheckin({ id: "d", checked_at_ts: 400 }));
    // Record d is deleted although it has the greatest `checked_at_ts` of its slot, so a read that
    // forgets to skip deleted records shows up. A new array is stored because the index belongs to
    // one list object.
    env.store.set(STORE_KEYS.checkins, (env.store.get(STORE_KEYS.checkins) as Checkin[]).map((c) => (c.id === "d" ? { ...c, deleted_at: iso(T0) } : c)));
  });

  // The combined row starts from the status index, which gives b and c; `medId` then drops b, and
  // c passes `fromTs` with 300 >= 150.
  it.each([
    ["no filter", {}, ["a", "b", "c"]],
    ["empty and zero values filter nothing", { medId: "", slotId: "", fromTs: 0, toTs: 0, status: "" }, ["a", "b", "c"]],
    ["medication", { medId: "m1" }, ["a", "c"]],
    ["slot", { slotId: SLOT }, ["a", "c"]],
    ["from (inclusive)", { fromTs: 200 }, ["b", "c"]],
    ["to (inclusive)", { toTs: 200 }, ["a", "b"]],
    ["status", { status: "pending_confirm" }, ["b", "c"]],
    ["combined", { medId: "m1", fromTs: 150, status: "pending_confirm" }, ["c"]],
  ])("listCheckins: %s", (_name, filter, ids) => {
    expect(listCheckins(filter).map((c) => c.id)).toEqual(ids);
  });

  it("getCheckin and latestCheckinOfSlot skip deleted records", () => {
    expect(getCheckin("d")).toBeUndefined();
    expect(getCheckin("a")?.id).toBe("a");
    expect(latestCheckinOfSlot(SLOT)?.id).toBe("c");
    expect(latestCheckinOfSlot("none|2026-03-01|08:00")).toBeUndefined();
  });

  it("entries that are no records are passed over", () => {
    // The three leading entries move record a from position 0 to 3, so the index has to count
    // positions over every entry, records or not.
    env.store.set(STORE_KEYS.checkins, [null, 7, "x", ...(env.store.get(STORE_KEYS.checkins) as Checkin[])]);
    expect(listCheckins().map((c) => c.id)).toEqual(["a", "b", "c"]);
    expect(latestCheckinOfSlot(SLOT)?.id).toBe("c");
  });

  it("latestCheckinOfSlot picks the greatest checked_at_ts, not the last stored", () => {
    // This record is stored last, but its 50 loses to the 300 of c.
    saveCheckin(makeCheckin({ id: "early", checked_at_ts: 50 }));
    expect(latestCheckinOfSlot(SLOT)?.id).toBe("c");
  });
});

describe("updateCheckin", () => {
  it("lays the patch over the record and stamps it", () => {
    const c = saveCheckin(makeCheckin({ note: "n" }));
    env.clock.set(T0 + 7);
    // The patch's `id` is overridden by the old record's, so the lookup by `c.id` below still
    // finds it.
    const u = updateCheckin(c.id, { status: "confirmed", reviewer_id: "guardian", mood: "2" as never, id: "other" });
    expect(u).toMatchObject({ id: c.id, status: "confirmed", reviewer_id: "guardian", mood: 2, note: "n", updated_at: iso(T0 + 7), created_at: iso(T0) });
    expect(getCheckin(c.id)).toEqual(u);
  });

  it("finds deleted records too", () => {
    // The inner save runs first and stores a live record; the outer call then replaces the whole
    // list with its deleted copy.
    env.store.set(STORE_KEYS.checkins, [{ ...saveCheckin(makeCheckin({ id: "x" })), deleted_at: iso(T0) }]);
    expect(updateCheckin("x", { note: "late" })?.note).toBe("late");
  });

  it("a true stock_restored stays true", () => {
    const c = saveCheckin(makeCheckin({ stock_restored: true }));
    expect(updateCheckin(c.id, { stock_restored: false })?.stock_restored).toBe(true);
  });

  it("an absent id changes nothing and gives none", () => {
    saveCheckin(makeCheckin());
    const before = env.store.get(STORE_KEYS.checkins);
    expect(updateCheckin("absent", { status: "confirmed" })).toBeUndefined();
    // `toBe` compares identity, so storing an equal copy of the list would fail here.
    expect(env.store.get(STORE_KEYS.checkins)).toBe(before);
  });
});

describe("updateCheckins", () => {
  it("patches several records in one write, in order, with one stamp, as updateCheckin would", () => {
    const a = saveCheckin(makeCheckin({ id: "a", stock_restored: true }));
    saveCheckin(makeCheckin({ id: "b" }));
    saveCheckin(makeCheckin({ id: "c", note: "untouched" }));
    env.clock.set(T0 + 9);
    // The second patch of b must build on the result of the first, not on the stored record, or
    // "expired" and mood 4 would be lost.
    const stored = updateCheckins([
      { id: "b", patch: { status: "expired", mood: "4" as never } },
      { id: "absent", patch: { status: "expired" } },
      { id: "a", patch: { status: "expired", stock_restored: false, id: "renamed" } },
      { id: "b", patch: { note: "second patch" } },
    ]);
    // One result per patch, in patch order, so b appears twice and the absent id keeps its place
    // as undefined.
    expect(stored.map((c) => c?.id)).toEqual(["b", undefined, "a", "b"]);
    expect(getCheckin("a")).toEqual({ ...a, status: "expired", stock_restored: true, updated_at: iso(T0 + 9) });
    expect(getCheckin("b")).toMatchObject({ status: "expired", mood: 4, note: "second patch", updated_at: iso(T0 + 9), sync_state: "local" });
    expect(getCheckin("c")).toMatchObject({ note: "untouched", updated_at: iso(T0) });
    // Records are replaced at their own positions, so patching b before a leaves the stored order
    // alone.
    expect(listCheckins().map((c) => c.id)).toEqual(["a", "b", "c"]);
  });

  it("writes nothing when every id is absent", () => {
    saveCheckin(makeCheckin());
    const before = env.store.get(STORE_KEYS.checkins);
    expect(updateCheckins([{ id: "absent", patch: { status: "expired" } }])).toEqual([undefined]);
    expect(env.store.get(STORE_KEYS.checkins)).toBe(before);
  });
});
