/*
 * Pins how a dashboard answer is merged into the cached wards. An answer item takes one of three
 * forms: a bare `link_id` for an unchanged ward, `delta: true` with changes to lay over the cached
 * record, or a whole ward. The merge returns the new list and the link ids it could not complete,
 * and `knownCursors` then shows which wards still have a usable cursor.
 */
import { describe, expect, it } from "vitest";
import { knownCursors, mergeDashboard } from "./dashboard-merge";
import type { WardEntry } from "./ward-entry";

type Row = Record<string, unknown>;
/**
 * The first two arguments must agree with the check-ins and batches a ward has after the merge;
 * `since` is the first day of the window.
 */
const cursor = (n: number, b: number, since = "2026-03-01") => ({ t: "2026-03-10T00:00:00+00:00", since, n, b, g: "g", h: "h", m: "m", s: "s", p: "p" });
const checkin = (id: string, date: string, at: string, extra: Row = {}) => ({ id, dose_date: date, checked_at: `${date}T${at}:00+00:00`, status: "confirmed", ...extra });

/**
 * The default ward has two check-ins and two batches, matching `cursor(2, 2)`. Overrides come last
 * and replace whole fields, so `cursor: undefined` removes the cursor.
 */
function ward(overrides: Partial<WardEntry> = {}): WardEntry {
  return {
    link_id: "l1",
    ward_id: "w1",
    pending_count: 0,
    stock_batches: [{ id: "b1", med_id: "m1", qty_left: 10, expires_on: "2026-06-01" }, { id: "b2", med_id: "m1", qty_left: 5, expires_on: null }],
    checkins: [checkin("c1", "2026-03-01", "08:00"), checkin("c2", "2026-03-02", "08:00")],
    cursor: cursor(2, 2),
    ...overrides,
  };
}

describe("mergeDashboard", () => {
  it("keeps an unchanged ward as the cached record itself and takes a whole one as sent", () => {
    const cached = [ward(), ward({ link_id: "l2" })];
    const whole = ward({ link_id: "l2", ward_name: "新" });
    const { list, incomplete } = mergeDashboard(cached, [{ link_id: "l1" }, whole]);
    // `toBe` demands the same object, not an equal copy, for the unchanged ward and for the whole
    // one below.
    expect(list[0]).toBe(cached[0]);
    expect(list[1]).toBe(whole);
    expect(incomplete).toEqual([]);
  });

  // The cursor in each delta describes the state after merging. Adding c3 to c1 and c2 makes 3,
  // and its 20:00 on March 1 sorts it between them. Deletions arrive as rows with `deleted_at`;
  // moving `since` to March 2 drops c1 without one.
  it.each<[string, Row, { checkins: string[]; batches: string[]; fields?: Row }]>([
    [
      "a new check-in and a changed one, in check-in order",
      { checkins_changed: [checkin("c3", "2026-03-01", "20:00"), checkin("c1", "2026-03-01", "08:00", { status: "rejected" })], cursor: cursor(3, 2) },
      { checkins: ["c1", "c3", "c2"], batches: ["b1", "b2"] },
    ],
    ["a deleted check-in", { checkins_changed: [{ id: "c2", deleted_at: "2026-03-10T00:00:00+00:00" }], cursor: cursor(1, 2) }, { checkins: ["c1"], batches: ["b1", "b2"] }],
    ["the window moved past a day", { cursor: cursor(1, 2, "2026-03-02") }, { checkins: ["c2"], batches: ["b1", "b2"] }],
    [
      "batches changed, added and deleted, in expiry order (none last)",
      { batches_changed: [{ id: "b0", med_id: "m1", expires_on: "2026-07-01" }, { id: "b1", deleted_at: "2026-03-10T00:00:00+00:00" }], cursor: cursor(2, 2) },
      { checkins: ["c1", "c2"], batches: ["b0", "b2"] },
    ],
    ["the link's fields", { pending_count: 3, ward_name: "王奶奶", cursor: cursor(2, 2) }, { checkins: ["c1", "c2"], batches: ["b1", "b2"], fields: { pending_count: 3, ward_name: "王奶奶" } }],
    [
      "the people of a link that shares the family, renamed",
      { people: [{ id: "p1", name: "老妈" }], cursor: cursor(2, 2) },
      { checkins: ["c1", "c2"], batches: ["b1", "b2"], fields: { people: [{ id: "p1", name: "老妈" }] } },
    ],
  ])("merges %s", (_name, delta, expected) => {
    const cached = [ward()];
    const { list, incomplete } = mergeDashboard(cached, [{ link_id: "l1", delta: true, ...delta }]);
    expect(incomplete).toEqual([]);
    expect(list[0].checkins?.map((c) => c.id)).toEqual(expected.checkins);
    expect(list[0].stock_batches?.map((b) => b.id)).toEqual(expected.batches);
    expect(list[0]).toMatchObject({ ...expected.fields, cursor: delta.cursor });
    expect(list[0]).not.toHaveProperty("checkins_changed");
    // The cached ward must keep its own rows, so the merge may not edit its arrays in place.
    expect(cached[0].checkins?.map((c) => c.id)).toEqual(["c1", "c2"]);
  });

  // In the first row the cursor counts 3 check-ins, but the cache has 2 and the delta brings none,
  // so a row is missing.
  it.each<[string, WardEntry[], Row]>([
    ["a delta whose result misses a row the cursor counts", [ward()], { link_id: "l1", delta: true, cursor: cursor(3, 2) }],
    ["a delta for a ward that is not cached", [], { link_id: "l1", delta: true, cursor: cursor(2, 2) }],
    ["an unchanged ward cached without a cursor", [ward({ cursor: undefined })], { link_id: "l1" }],
    ["a delta without a cursor", [ward()], { link_id: "l1", delta: true }],
  ])("lists as incomplete %s, kept without a cursor", (_name, cached, item) => {
    const { list, incomplete } = mergeDashboard(cached, [item]);
    expect(incomplete).toEqual(["l1"]);
    // What was cached stays in the list, and a ward that was never cached is not invented from its
    // delta.
    expect(list.map((e) => e.link_id)).toEqual(cached.map((e) => e.link_id));
    // Without a cursor the incomplete ward is no longer reported as known, although its delta may
    // have carried one.
    expect(knownCursors(list)).toEqual({});
  });

  it("drops wards the answer no longer lists (a link ended)", () => {
    // The answer decides membership: l1 is absent from it and goes, while l2 stays by its bare
    // `link_id`.
    const { list } = mergeDashboard([ward(), ward({ link_id: "l2" })], [{ link_id: "l2" }]);
    expect(list.map((e) => e.link_id)).toEqual(["l2"]);
  });
});
