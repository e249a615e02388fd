/*
 * Tests the mapping between local records and cloud rows in both directions. Most tests start from
 * a complete or sparse record, change a field or two and check what the builder makes of it: a
 * default, a null, a converted number, or no row at all. Whole-row comparisons with `toEqual` also
 * catch a column that should not be sent, while `toMatchObject` looks only at the fields a case
 * names. The clock is set up before each test because a check-in without its own moment takes the
 * current time.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { MemoryKeyValueStore } from "platform/memory";
import type { Checkin } from "common/store";
import { batchRow, checkinFromRow, checkinRow, givesCheckinRow, linkFromRow, medicationRow, personRow, scheduleRow } from "./rows";
import { FIXED_NOW, setUpCloud, USER_ID } from "./test-fixtures";

/**
 * Both ids have to be well-formed UUIDs, or checkinRow would send them as null and the
 * whole-record test would fail.
 */
const SCHEDULE_ID = "3f2b8c1e-9a4d-4e6f-8b2a-1c3d5e7f9a0b";
const MED_ID = "7d1e2f3a-4b5c-4d6e-9f80-112233445566";

/**
 * A record that passes all the conditions for a row, so a test's overrides are the only reason for
 * a different outcome. `Date.UTC` counts months from 0, so 2 is March. The planned moment is
 * midnight UTC while `at` says 08:00: the mapping sends both as stored and does not work one out
 * from the other.
 */
function makeCheckin(overrides: Partial<Checkin> = {}): Checkin {
  return {
    id: "c0ffee00-0000-4000-8000-000000000001",
    slot_id: `${SCHEDULE_ID}|2026-03-10|08:00`,
    schedule_id: SCHEDULE_ID,
    med_id: MED_ID,
    med_name: "叶酸",
    date: "2026-03-10",
    at: "08:00",
    planned_ts: Date.UTC(2026, 2, 10, 0, 0),
    units: 1,
    checked_at_ts: Date.UTC(2026, 2, 10, 0, 5),
    taken_at_ts: Date.UTC(2026, 2, 10, 0, 5),
    is_makeup: false,
    status: "pending_confirm",
    note: "",
    photo_path: "/local/photo.jpg",
    photo_cloud_path: "",
    mood: null,
    reviewer_id: "",
    reviewer_name: "",
    reviewed_ts: 0,
    reject_reason: "",
    stock_restored: false,
    created_at: "2026-03-10T00:05:00.000Z",
    updated_at: "2026-03-10T00:05:00.000Z",
    deleted_at: null,
    sync_state: "local",
    ...overrides,
  };
}

let env: ReturnType<typeof setUpCloud>;
beforeEach(() => {
  env = setUpCloud(new MemoryKeyValueStore({ freeze: true }));
});
afterEach(() => env.restore());

describe("checkinRow", () => {
  it("maps a complete record; the local photo path never goes up", () => {
    // The row's `photo_path` is filled from `photo_cloud_path`; the record's own
    // `/local/photo.jpg` appears nowhere. Local-only fields such as `stock_restored` and
    // `sync_state` would make this comparison fail if they were sent.
    expect(checkinRow(makeCheckin({ mood: 4, photo_cloud_path: "p/1.jpg" }), USER_ID)).toEqual({
      id: "c0ffee00-0000-4000-8000-000000000001",
      slot_id: `${SCHEDULE_ID}|2026-03-10|08:00`,
      schedule_id: SCHEDULE_ID,
      med_id: MED_ID,
      owner_id: USER_ID,
      med_name: "叶酸",
      dose_date: "2026-03-10",
      at: "08:00",
      planned_at: "2026-03-10T00:00:00.000Z",
      units: 1,
      checked_at: "2026-03-10T00:05:00.000Z",
      taken_at: "2026-03-10T00:05:00.000Z",
      is_makeup: false,
      status: "pending_confirm",
      note: "",
      photo_path: "p/1.jpg",
      mood: 4,
      reviewer_id: null,
      reviewer_name: "",
      reviewed_at: null,
      reject_reason: "",
      created_at: "2026-03-10T00:05:00.000Z",
      updated_at: "2026-03-10T00:05:00.000Z",
      deleted_at: null,
    });
  });

  // Zero is treated as missing in several fields. Units of 0 are a valid number but fall through
  // `|| 1`, mood 0 falls through to null, and a moment of 0 gives either null or, for the check-in
  // time, the current time.
  it.each([
    ["a schedule id that is no UUID goes up as null", { schedule_id: "local-1" }, { schedule_id: null }],
    ["local reviewer ids go up as null", { reviewer_id: "local-guardian", reviewer_name: "妈妈" }, { reviewer_id: null, reviewer_name: "妈妈" }],
    ["units of 0 become 1", { units: 0 }, { units: 1 }],
    ["mood 0 or empty is none", { mood: 0 }, { mood: null }],
    ["a missing check-in moment takes now", { checked_at_ts: 0 }, { checked_at: new Date(FIXED_NOW).toISOString() }],
    ["no taken moment and no review give null", { taken_at_ts: 0 }, { taken_at: null, reviewed_at: null }],
    ["an empty status goes up pending", { status: "" }, { status: "pending_confirm" }],
  ])("%s", (_name, overrides, expected) => {
    expect(checkinRow(makeCheckin(overrides), USER_ID)).toMatchObject(expected);
  });

  // Each case removes one thing the row cannot do without; the result is null and not a row with a
  // gap.
  it.each([
    ["no planned moment", { planned_ts: 0 }, USER_ID],
    ["no slot id", { slot_id: "" }, USER_ID],
    ["no clock time", { at: "" }, USER_ID],
    ["nobody logged in", {}, ""],
  ])("gives no row: %s", (_name, overrides, owner) => {
    expect(checkinRow(makeCheckin(overrides), owner)).toBeNull();
  });

  // 8.64e15 ms is the last moment a Date can hold, so it sits exactly on the accepted edge, while
  // 9e15 is an ordinary number that no Date can represent. The planned moment given as text checks
  // that both functions read it through the same number conversion.
  it.each([
    ["a whole record", {}, USER_ID],
    ["no planned moment", { planned_ts: 0 }, USER_ID],
    ["a planned moment no date can hold", { planned_ts: 9e15 }, USER_ID],
    ["the last moment a date can hold", { planned_ts: 8.64e15 }, USER_ID],
    ["a planned moment as text", { planned_ts: String(FIXED_NOW) as unknown as number }, USER_ID],
    ["no id", { id: "" }, USER_ID],
    ["no date", { date: "" }, USER_ID],
    ["nobody logged in", {}, ""],
  ])("givesCheckinRow agrees with checkinRow: %s", (_name, overrides, owner) => {
    const record = makeCheckin(overrides);
    // Compares the two answers with each other, not with a fixed expectation. This matters most
    // for accepted records, where checkinRow must go on to build the row without failing.
    expect(givesCheckinRow(record, owner)).toBe(checkinRow(record, owner) !== null);
  });

  it("comes back through checkinFromRow as the same record, taken time defaulting to the check-in time", () => {
    // The reviewer has to be a UUID here, since any other id goes up as null and could not come
    // back.
    const row = checkinRow(makeCheckin({ mood: 3, reviewer_id: USER_ID, reviewed_ts: FIXED_NOW }), USER_ID);
    // Clearing `taken_at` forces the fallback: the taken time becomes the check-in time, 00:05
    // UTC.
    const back = checkinFromRow({ ...row, taken_at: null } as Record<string, unknown>);
    expect(back).toMatchObject({
      date: "2026-03-10",
      planned_ts: Date.UTC(2026, 2, 10, 0, 0),
      checked_at_ts: Date.UTC(2026, 2, 10, 0, 5),
      taken_at_ts: Date.UTC(2026, 2, 10, 0, 5),
      mood: 3,
      reviewer_id: USER_ID,
      reviewed_ts: FIXED_NOW,
      stock_restored: false,
    });
    // With neither moment in the row, the fallback has nothing to take either, so the taken time
    // is 0.
    expect(checkinFromRow({ id: "x" })).toMatchObject({ status: "pending_confirm", slot_id: "", schedule_id: "", units: 1, taken_at_ts: 0 });
  });
});

describe("medication, schedule and batch rows", () => {
  it("a medication row fills the defaults and keeps the stamps", () => {
    // The pack size is stored as text and must go up as the number 30. The missing creation stamp
    // becomes null instead of being filled with the current time.
    expect(medicationRow({ id: "m", name: "钙片", packSize: "30" as unknown as number, updated_at: "2026-03-01T00:00:00.000Z" }, USER_ID)).toEqual({
      id: "m", owner_id: USER_ID, person_id: null, name: "钙片", strength: "", unit_label: "片", color: "#3d7eff", pack_size: 30, preset_id: "", notes: "",
      archived: false, checkin_options: {}, created_at: null, updated_at: "2026-03-01T00:00:00.000Z", deleted_at: null,
    });
  });

  // Null stands for 本人, so a missing person, an explicit null and an id that is no UUID all end up
  // as the account holder's medication.
  it.each([
    ["a medication of 本人 stored before people existed", {}, null],
    ["a medication of 本人", { person_id: null }, null],
    ["a family member's medication", { person_id: "6f1c2d3e-4b5a-4c7d-8e9f-0a1b2c3d4e5f" }, "6f1c2d3e-4b5a-4c7d-8e9f-0a1b2c3d4e5f"],
    ["a person id that is no UUID (the cloud could not take it)", { person_id: "p1" }, null],
  ])("a medication row names its person: %s", (_name, fields, expected) => {
    expect(medicationRow({ id: "m", ...fields }, USER_ID).person_id).toBe(expected);
  });

  // Only a whole number is accepted as birth year. Text is never converted, so even "1958" in
  // quotes would give null.
  it.each([
    ["a whole person", { name: "妈妈", relation: "妈妈", color: "#e8684a", birth_year: 1958 }, { name: "妈妈", relation: "妈妈", color: "#e8684a", birth_year: 1958 }],
    ["no birth year", { name: "小宝", relation: "孩子", color: "#e8684a", birth_year: null }, { birth_year: null }],
    ["a birth year that is not a whole year", { name: "小宝", relation: "孩子", birth_year: "199x" as unknown as number }, { birth_year: null }],
  ])("a person row: %s", (_name, fields, expected) => {
    const id = "6f1c2d3e-4b5a-4c7d-8e9f-0a1b2c3d4e5f";
    expect(personRow({ id, ...fields, updated_at: "2026-03-01T00:00:00.000Z" }, USER_ID)).toMatchObject({ id, owner_id: USER_ID, updated_at: "2026-03-01T00:00:00.000Z", ...expected });
  });

  // Unlike a medication, which keeps its row and loses only the person reference, a person without
  // a UUID gives no row, because the id is the row's own key.
  it("gives no person row for an id that is no UUID", () => {
    expect(personRow({ id: "p1", name: "妈妈" }, USER_ID)).toBeNull();
  });

  it("a schedule row gets the record-from date in a copy of its rule; the stored rule is left alone", () => {
    // Frozen, so a write to the stored rule would throw in module code; the check for `recordFrom`
    // below states the same rule directly.
    const rule = Object.freeze({ kind: "daily", startDate: "2026-03-01", times: ["08:00"] });
    const row = scheduleRow({ id: "s", med_id: "m", start_date: "2026-03-01", end_date: "", rule, created_at: "2026-03-05T02:00:00.000Z" }, USER_ID);
    // The schedule starts on 1 March but was created on the 5th, and the later day becomes the
    // record-from date. `active` is missing and counts as true.
    expect(row).toMatchObject({ rule: { ...rule, recordFrom: "2026-03-05" }, end_date: null, active: true });
    expect(rule).not.toHaveProperty("recordFrom");
    // A record-from date already in the rule is kept, and only an explicit false makes the
    // schedule inactive.
    expect(scheduleRow({ id: "s", med_id: "m", start_date: "2026-03-01", rule: { recordFrom: "2026-03-02" }, active: false }, USER_ID)).toMatchObject({ rule: { recordFrom: "2026-03-02" }, active: false });
  });

  // The builders are wrapped in functions so that they run inside their own test, after the
  // set-up, and not while the table is being read.
  it.each([
    ["a schedule without start date", () => scheduleRow({ id: "s", med_id: "m", start_date: "" }, USER_ID)],
    ["a batch without medication", () => batchRow({ id: "b", med_id: "" }, USER_ID)],
  ])("gives no row: %s", (_name, build) => {
    expect(build()).toBeNull();
  });

  it("a batch row reads quantities as numbers and empty dates as null", () => {
    // An empty expiry date and a missing purchase date both become null, and "4.5" keeps its
    // fraction.
    expect(batchRow({ id: "b", med_id: "m", qty_in: 10, qty_left: "4.5" as unknown as number, expires_on: "", deleted_at: "2026-03-01T00:00:00.000Z" }, USER_ID)).toMatchObject({
      qty_in: 10, qty_left: 4.5, expires_on: null, purchased_on: null, note: "", deleted_at: "2026-03-01T00:00:00.000Z",
    });
  });
});

describe("linkFromRow", () => {
  // A grace of 0 is a valid number, so the default for missing values does not catch it; the
  // separate check for above 0 turns it into 2. Given permissions replace the defaults as a whole
  // and are not merged with them.
  it.each([
    ["defaults of a sparse row", { id: "l" }, { status: "active", permissions: { view_schedule: true, view_stock: true, view_photos: false }, grace_hours: 2, on_timeout: "stay_pending", revoked_at: "" }],
    ["a grace not above 0 becomes 2", { id: "l", grace_hours: 0 }, { grace_hours: 2 }],
    ["numeric text grace", { id: "l", grace_hours: "6" }, { grace_hours: 6 }],
    ["given permissions are kept", { id: "l", permissions: { view_schedule: false, view_stock: true, view_photos: false } }, { permissions: { view_schedule: false } }],
  ])("%s", (_name, row, expected) => {
    expect(linkFromRow(row)).toMatchObject({ source: "cloud", deleted_at: null, ...expected });
  });

  // Changing one link's permissions must not reach the next link, which a single shared default
  // object would allow.
  it("gives a fresh copy of the default permissions each time", () => {
    const a = linkFromRow({ id: "a" });
    a.permissions.view_stock = false;
    expect(linkFromRow({ id: "b" }).permissions.view_stock).toBe(true);
  });
});
