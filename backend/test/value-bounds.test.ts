// The database's bounds on what an API user writes: values no phone could make sense of are
// refused with 400 and change nothing; the edges the app can reach are stored.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { adminSelect, makeBatch, makeCheckin, makeLedgerEntry, makeMed, makeSchedule, signUp, startTestCloud, upsert, type TestCloud, type TestUser } from "./harness.ts";

type Row = Record<string, unknown>;
/**
 * Limits the case tables to the tables `rowOf` can build a row for.
 */
type Table = "profiles" | "medications" | "schedules" | "stock_batches" | "checkins" | "ledger_entries";
let cloud: TestCloud;
let user: TestUser;
/**
 * Shared by the schedules, batches and ledger entries below. No medication is inserted under this
 * id here, yet the edge cases expect batches and entries that name it to be stored.
 */
const medId = crypto.randomUUID();

beforeAll(async () => {
  cloud = await startTestCloud();
  user = await signUp(cloud, "边界");
});
afterAll(() => cloud?.stop());

/**
 * Builds an otherwise ordinary row with the overrides on top, so that a refusal can be put down to
 * the overridden value. Check-ins are the fall-through, being the one table left in `Table`.
 */
function rowOf(table: Table, overrides: Row): Row {
  // A profile is keyed by the user's own id, so all profile cases write to the same row, and a
  // value wrongly accepted in one would stay for the next.
  if (table === "profiles") return { id: user.id, phone: null, nickname: "边界", tz: "Asia/Shanghai", settings: {}, ...overrides };
  if (table === "medications") return makeMed(user, overrides);
  if (table === "schedules") return makeSchedule(user, medId, overrides);
  if (table === "stock_batches") return makeBatch(user, medId, overrides);
  if (table === "ledger_entries") return makeLedgerEntry(user, medId, crypto.randomUUID(), overrides);
  return makeCheckin(user, overrides);
}

/**
 * Yields undefined when there is no such row, which lets one comparison cover both "still absent"
 * and "still as it was".
 */
const storedRow = async (table: Table, id: unknown) => ((await adminSelect(cloud, table, `select=*&id=eq.${id}`)).body as Row[])[0];

/** A JSON object whose text takes about this many bytes. */
const jsonOf = (bytes: number) => ({ filler: "x".repeat(bytes - 14) });

describe("values the database refuses", () => {
  // The last column is the constraint that must refuse the row. Many values sit just outside a
  // bound whose inside is stored further down: 501 characters against 500, 24:00 against 23:59, 0
  // units against 0.01. The size cases pass their limits by a little: `jsonOf(8200)` makes 8186
  // letters plus the wrapping, over 8192, and 17000 and 33000 exceed 16384 and 32768.
  it.each<[string, Table, Row, string]>([
    ["dose units that are not a number", "checkins", { units: "NaN" }, "checkins_units_range"],
    ["infinite dose units", "checkins", { units: "Infinity" }, "checkins_units_range"],
    ["negative dose units", "checkins", { units: -1 }, "checkins_units_range"],
    ["no dose units (the phone sends 0 as 1)", "checkins", { units: 0 }, "checkins_units_range"],
    ["a dose time that is markup", "checkins", { at: "<script>" }, "checkins_at_format"],
    ["a dose time past the day", "checkins", { at: "24:00" }, "checkins_at_format"],
    ["a dose time without its leading zero", "checkins", { at: "8:00" }, "checkins_at_format"],
    ["a check-in made at infinity", "checkins", { checked_at: "infinity" }, "checkins_checked_at_range"],
    ["a dose planned at minus infinity", "checkins", { planned_at: "-infinity" }, "checkins_planned_at_range"],
    ["a dose taken before Christ", "checkins", { taken_at: "0044-03-15 12:00:00+00 BC" }, "checkins_taken_at_range"],
    ["a check-in made before 1970", "checkins", { checked_at: "1969-12-31T23:59:59.999Z" }, "checkins_checked_at_range"],
    ["a check-in made in 2200", "checkins", { checked_at: "2200-01-01T00:00:00.000Z" }, "checkins_checked_at_range"],
    ["a dose date before Christ", "checkins", { dose_date: "0001-12-31 BC" }, "checkins_dose_date_range"],
    ["an infinite dose date", "checkins", { dose_date: "infinity" }, "checkins_dose_date_range"],
    ["a note of 501 characters", "checkins", { note: "药".repeat(501) }, "checkins_note_length"],
    ["a photo path of 513 characters", "checkins", { photo_path: "p".repeat(513) }, "checkins_photo_path_length"],
    ["a reason of 1001 characters", "checkins", { reject_reason: "x".repeat(1001) }, "checkins_reject_reason_length"],
    ["an infinite pack size", "medications", { pack_size: "Infinity" }, "medications_pack_size_range"],
    ["a pack size that is not a number", "medications", { pack_size: "NaN" }, "medications_pack_size_range"],
    ["a negative pack size", "medications", { pack_size: -30 }, "medications_pack_size_range"],
    ["a medication name of 101 characters", "medications", { name: "药".repeat(101) }, "medications_name_length"],
    ["check-in options over 8 KB", "medications", { checkin_options: jsonOf(8200) }, "medications_checkin_options_size"],
    ["a medication deleted at infinity", "medications", { deleted_at: "infinity" }, "medications_deleted_at_range"],
    ["a negative stock", "stock_batches", { qty_left: -0.5 }, "stock_batches_qty_left_range"],
    ["a purchase that is not a number", "stock_batches", { qty_in: "NaN" }, "stock_batches_qty_in_range"],
    ["an infinite expiry date", "stock_batches", { expires_on: "infinity" }, "stock_batches_expires_on_range"],
    ["a batch note of 201 characters", "stock_batches", { note: "x".repeat(201) }, "stock_batches_note_length"],
    ["a movement that is not a number", "ledger_entries", { delta: "NaN" }, "ledger_entries_delta_range"],
    ["a movement beyond the largest batch", "ledger_entries", { delta: -1_000_000_001 }, "ledger_entries_delta_range"],
    ["a movement of an unknown kind", "ledger_entries", { reason: "gift" }, "ledger_entries_reason_known"],
    ["a reference of 65 characters", "ledger_entries", { ref_id: "r".repeat(65) }, "ledger_entries_ref_id_length"],
    ["an entry written at infinity", "ledger_entries", { created_at: "infinity" }, "ledger_entries_created_at_range"],
    ["a rule over 32 KB", "schedules", { rule: { kind: "daily", times: ["08:00"], ...jsonOf(33000) } }, "schedules_rule_size"],
    ["a start date before Christ", "schedules", { start_date: "0100-01-01 BC" }, "schedules_start_date_range"],
    ["a nickname of 101 characters", "profiles", { nickname: "名".repeat(101) }, "profiles_nickname_length"],
    ["settings over 16 KB", "profiles", { settings: jsonOf(17000) }, "profiles_settings_size"],
  ])("%s", async (_name, table, overrides, constraint) => {
    const row = rowOf(table, overrides);
    // Read before the write, because the row may exist already, as a profile can; for a new id
    // this is undefined.
    const before = await storedRow(table, row.id);
    const reply = await upsert(cloud, user, table, [row]);
    expect(reply.status, reply.text).toBe(400);
    // 23514 is Postgres's check violation. A value the column type could not parse would carry
    // another code, so NaN and infinity must get as far as the constraint.
    expect(reply.body).toMatchObject({ code: "23514" });
    // The code is the same for every check constraint, so only the name in the message shows that
    // the intended bound refused the row and not another one.
    expect((reply.body as Row).message).toContain(constraint);
    // Compares the whole row, so a partial write would show as well as a full one.
    expect(await storedRow(table, row.id)).toEqual(before);
  });
});

describe("the edges the app can reach are stored", () => {
  // One row may carry several edges at once, because all of them must be accepted together. The
  // lengths are in characters and not bytes: "药" takes three bytes in UTF-8, so the 500-character
  // note is 1500 bytes long. The moments are one millisecond inside values refused above, such as
  // 1969-12-31T23:59:59.999Z and 2200-01-01.
  it.each<[string, Table, Row]>([
    ["the smallest dose and the first minute of the day", "checkins", { units: 0.01, at: "00:00" }],
    ["the last minute of the day and a note of 500 characters", "checkins", { at: "23:59", note: "药".repeat(500) }],
    ["moments at the edges of the range", "checkins", { checked_at: "1970-01-01T00:00:00.000Z", taken_at: "2199-12-31T23:59:59.999Z" }],
    ["dates with the first and the last four-digit year", "checkins", { dose_date: "0001-01-01", slot_id: "s|0001-01-01|08:00" }],
    ["the largest pack and a name of 100 characters", "medications", { pack_size: 1_000_000, name: "药".repeat(100) }],
    ["a batch used up and the largest one", "stock_batches", { qty_in: 1_000_000_000, qty_left: 0, expires_on: "9999-12-31" }],
    ["the largest purchase and a count correction's reference", "ledger_entries", { delta: 1_000_000_000, reason: "adjust", ref_id: "adjust" }],
  ])("%s", async (_name, table, overrides) => {
    const row = rowOf(table, overrides);
    const reply = await upsert(cloud, user, table, [row]);
    // Passing the answer's text as the message shows the name of the refusing constraint when a
    // bound is too tight.
    expect(reply.status, reply.text).toBe(201);
    // Reads the row back, so the 201 alone is not taken as proof of storage.
    expect(await storedRow(table, row.id)).toBeTruthy();
  });
});
