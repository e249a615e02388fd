/*
 * Runs the pull, and the upload before or after it, against an in-memory phone store and a fake
 * cloud that keeps rows per table. Uploads arrive through `accept`, rows of another phone through
 * `elsewhere`, and both get a fresh server stamp, so a pull through `serve` sees them in the order
 * they arrived. `beforeEach` rebuilds all the shared state. Two clocks run apart: `clock` dates
 * what the phone does and moves only when a test moves it, while `serverClock` dates cloud rows. A
 * typical test saves locally, uploads, adds cloud rows, pulls, then checks the local lists and
 * often what the next upload would send.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { MemoryKeyValueStore } from "platform/memory";
import { drawDoseStock, restoreEntryId } from "common/stock";
import { addBatch, listBatches, listCheckins, listLedger, listMeds, listPeople, listPrnDoses, listPrnPlans, PERSON_COLORS, personName, readList, saveCheckin, saveMed, savePerson, savePrnDose, savePrnPlan, STORE_KEYS, type Checkin } from "common/store";
import { pullCursor, pullOwnRows } from "./pull";
import { prnDoseRow, prnPlanRow } from "./prn-rows";
import { batchRow, checkinRow, ledgerRow, medicationRow, personRow } from "./rows";
import { uploadAll } from "./upload";
import { FIXED_NOW, logIn, setUpCloud, USER_ID, type SeenRequest } from "./test-fixtures";

/**
 * The same eight tables `pullOwnRows` reads. `beforeEach` registers a read and a write handler for
 * each, so a table added to the pull needs its name here too, and an empty list in `cloud`.
 */
const TABLES = ["medications", "schedules", "stock_batches", "checkins", "ledger_entries", "prn_plans", "prn_doses", "people"] as const;
type Table = (typeof TABLES)[number];
type Row = Record<string, unknown>;

let store: MemoryKeyValueStore;
let env: ReturnType<typeof setUpCloud>;
/** What the fake cloud holds per table; uploads land here with a server stamp. */
let cloud: Record<Table, Row[]>;
/**
 * Counts the stamps given out in this test; one step is one second after `FIXED_NOW`.
 */
let serverClock = 0;
let clock = FIXED_NOW;
/** Tables whose reads fail with a server error. */
let broken: Set<Table>;
/** Runs as a table is read, before the answer: what the user does on the phone meanwhile. */
let whileReading: Partial<Record<Table, () => void>>;

/**
 * Each call is one second later than the last, so no two rows share a stamp: the third one is
 * `FIXED_NOW` + 3 s. The text has a fixed width and one offset, which lets the pull compare stamps
 * as strings.
 */
function serverStamp(): string {
  serverClock += 1;
  return new Date(FIXED_NOW + serverClock * 1000).toISOString().replace("Z", "+00:00");
}

/** Answers reads as the service does: own rows, `updated_at` from the cursor, in order, paged. */
function serve(table: Table) {
  // The handler looks up `broken`, `whileReading` and `cloud` at the moment of the request, so a
  // test can change or replace them after the handlers are registered.
  return (req: SeenRequest) => {
    if (broken.has(table)) return { status: 500, body: "" };
    whileReading[table]?.();
    // Without a cursor `from` is "" and the filter below passes every row.
    const from = req.query.get("updated_at")?.replace(/^gte\./, "") ?? "";
    const offset = Number(req.query.get("offset") ?? 0);
    const limit = Number(req.query.get("limit") ?? 1000);
    // `>=` returns the row stamped at the cursor itself once more, so a second pull reads again
    // what it already has. `filter` also makes a new array, so the sort below leaves
    // `cloud[table]` in its own order.
    const rows = cloud[table].filter((r) => !from || Date.parse(String(r.updated_at)) >= Date.parse(from));
    rows.sort((a, b) => Date.parse(String(a.updated_at)) - Date.parse(String(b.updated_at)) || String(a.id).localeCompare(String(b.id)));
    return { status: 200, body: rows.slice(offset, offset + limit) };
  };
}

/**
 * An upsert by id: the request body is a list of rows, and each replaces the whole stored row or
 * is added. The new stamp puts an uploaded row after the cursors of earlier pulls, so the next
 * pull reads it back.
 */
function accept(table: Table) {
  return (req: SeenRequest) => {
    for (const row of req.json as Row[]) {
      const stored = { ...row, updated_at: serverStamp() };
      const at = cloud[table].findIndex((r) => r.id === row.id);
      if (at >= 0) cloud[table][at] = stored;
      else cloud[table].push(stored);
    }
    return { status: 201, body: "" };
  };
}

/** A row another phone of the account uploaded. */
function elsewhere(table: Table, row: Row | null): Row {
  // Adds the row without looking for its id. An edit of an uploaded record therefore lies beside
  // the uploaded row, and a pull gets both, the edit last because its stamp is later. The new
  // stamp replaces whatever `updated_at` the row carried.
  const stored = { ...row, updated_at: serverStamp() };
  cloud[table].push(stored);
  return stored;
}

/**
 * By default this is a dose planned one hour before `FIXED_NOW` and taken 50 minutes before it.
 * Tests that check in the same slot at `FIXED_NOW` - 60 s thus have the later of the two.
 */
function otherPhoneCheckin(overrides: Partial<Checkin>): Row {
  const base: Partial<Checkin> = {
    id: "0b7a8c34-6c1e-4f7e-9a57-6a4c5d3e2f10",
    slot_id: "sch|2026-03-10|08:00",
    date: "2026-03-10",
    at: "08:00",
    planned_ts: FIXED_NOW - 3_600_000,
    checked_at_ts: FIXED_NOW - 3_000_000,
    units: 1,
    status: "confirmed",
    created_at: new Date(FIXED_NOW).toISOString(),
  };
  return elsewhere("checkins", checkinRow({ ...base, ...overrides }, USER_ID) as unknown as Row);
}

beforeEach(() => {
  serverClock = 0;
  clock = FIXED_NOW;
  broken = new Set();
  whileReading = {};
  cloud = { medications: [], schedules: [], stock_batches: [], checkins: [], ledger_entries: [], prn_plans: [], prn_doses: [], people: [] };
  // With `freeze` on, code that changes a stored list in place cannot go unnoticed; it has to
  // write a new one.
  store = new MemoryKeyValueStore({ freeze: true });
  // `now` is a closure over `clock`, so `clock += 60_000` inside a test takes effect on the next
  // save or pull.
  env = setUpCloud(store, { now: () => clock });
  logIn(store, { expires_at: 0 });
  for (const table of TABLES) env.http.on(`GET /rest/v1/${table}`, serve(table)).on(`POST /rest/v1/${table}`, accept(table));
});
afterEach(() => env.restore());

describe("pullOwnRows", () => {
  it("a phone alone on its account pulls back what it sent and changes nothing", async () => {
    const med = saveMed({ name: "布洛芬" });
    saveCheckin({ slot_id: "sch|2026-03-10|08:00", date: "2026-03-10", at: "08:00", planned_ts: FIXED_NOW - 3_600_000, status: "confirmed" });
    savePrnPlan({ med_id: med.id, dose_max: 2, ingredient: "布洛芬", ingredient_mg: 200, ingredient_max_mg: 1200, effect_ask_min: 60 });
    savePrnDose({ med_id: med.id, med_name: "布洛芬", taken_at_ts: FIXED_NOW - 60_000, amount: 1.5, reason: "头痛", pain: 7, over_limits: ["gap", "max"], over_reason: "疼", effect: "好多了", effect_pain: 2 });
    expect((await uploadAll()).ok).toBe(true);
    // Taken between the upload and the pull, so only a write by the pull can make the lists
    // differ.
    const lists = [STORE_KEYS.meds, STORE_KEYS.checkins, STORE_KEYS.prnPlans, STORE_KEYS.prnDoses].map((key) => readList(key));
    // Four rows come back: one medication, one check-in, one plan and one dose. Each equals what
    // this phone's own conversion gives when sent and read back, so `withoutEchoes` drops them
    // all.
    expect(await pullOwnRows()).toMatchObject({ ok: true, pulled: 4, changed: 0, duplicates: 0 });
    // `toBe` compares identity: writing an equal list again would fail here, not just changed
    // content.
    [STORE_KEYS.meds, STORE_KEYS.checkins, STORE_KEYS.prnPlans, STORE_KEYS.prnDoses].forEach((key, i) => expect(readList(key), key).toBe(lists[i]));
  });

  it("as-needed doses of two phones come together by id; another phone's answer to how one helped is taken", async () => {
    const med = saveMed({ name: "布洛芬" });
    const mine = savePrnDose({ med_id: med.id, med_name: "布洛芬", taken_at_ts: FIXED_NOW - 7_200_000, reason: "头痛" });
    await uploadAll();
    const theirs = elsewhere("prn_doses", prnDoseRow({ ...mine, id: "7c1d2e3f-4a5b-4c6d-8e7f-9a0b1c2d3e4f", taken_at_ts: FIXED_NOW - 60_000, reason: "发热" }, USER_ID) as unknown as Row);
    // The cloud now has two rows with this id. The uploaded one is dropped as an echo, the
    // answered one differs in `effect` and is taken; with the new dose above that makes `changed`
    // 2.
    elsewhere("prn_doses", prnDoseRow({ ...mine, effect: "有点好转", effect_pain: 3 }, USER_ID) as unknown as Row);
    expect(await pullOwnRows()).toMatchObject({ ok: true, changed: 2 });
    expect(listPrnDoses().map((d) => [d.id, d.reason, d.effect])).toEqual([
      [mine.id, "头痛", "有点好转"],
      [theirs.id, "发热", ""],
    ]);
    // Forgets the requests so far, so that what is checked next belongs to the following call
    // alone.
    env.http.requests.length = 0;
    expect(await uploadAll()).toMatchObject({ ok: true, prnDoses: 0 });
  });

  it("two phones' plans for one medication: the later changed one stands, the other is removed here and goes up removed", async () => {
    const med = saveMed({ name: "布洛芬" });
    const mine = savePrnPlan({ med_id: med.id, max_per_24h: 4 });
    await uploadAll();
    const theirs = elsewhere("prn_plans", prnPlanRow({ ...mine, id: "2f3e4d5c-6b7a-4988-9a0b-1c2d3e4f5a6b", max_per_24h: 3 }, USER_ID) as unknown as Row);
    // The plan set aside is stamped with the phone's time at the merge, not with a server stamp.
    // Moving the clock makes that moment, `FIXED_NOW` + 60 s, recognisable in the `deleted_at`
    // checked below.
    clock += 60_000;
    // Only the adopted plan counts as changed. The one set aside shows up neither here nor in
    // `duplicates`, which counts check-ins alone.
    expect(await pullOwnRows()).toMatchObject({ ok: true, changed: 1 });
    expect(listPrnPlans().map((p) => [p.id, p.max_per_24h])).toEqual([[theirs.id, 3]]);
    env.http.requests.length = 0;
    expect(await uploadAll()).toMatchObject({ ok: true, prnPlans: 1 });
    expect(env.http.to("/rest/v1/prn_plans")[0].json).toMatchObject([{ id: mine.id, deleted_at: new Date(FIXED_NOW + 60_000).toISOString() }]);
  });

  it("a ward's own confirmation stays although the cloud holds the row without reviewer fields", async () => {
    const mine = saveCheckin({ slot_id: "sch|2026-03-10|08:00", date: "2026-03-10", at: "08:00", planned_ts: FIXED_NOW - 3_600_000, status: "confirmed", reviewer_id: "self", reviewer_name: "本人", reviewed_ts: FIXED_NOW });
    await uploadAll();
    // The stamps stay as they were, and the rows are still read because no pull has moved the
    // cursor yet. `keepOwnReview` fills the blank fields from the local record before the
    // comparison, so the row counts as an echo.
    cloud.checkins = cloud.checkins.map((row) => ({ ...row, reviewer_id: null, reviewer_name: "", reviewed_at: null }));
    expect(await pullOwnRows()).toMatchObject({ ok: true, changed: 0 });
    expect(listCheckins()).toMatchObject([{ id: mine.id, reviewer_name: "本人", reviewed_ts: FIXED_NOW }]);
  });

  it("moves a cursor per table and asks only from it next time", async () => {
    const first = elsewhere("medications", medicationRow(saveMed({ name: "叶酸" }), USER_ID) as unknown as Row);
    await pullOwnRows();
    // The cursor is the server's text as received, offset included, not a reformatted date.
    expect(pullCursor(USER_ID, "medications")).toBe(first.updated_at);
    // A table that returned no rows keeps the cursor it had, here the empty one.
    expect(pullCursor(USER_ID, "checkins")).toBe("");
    env.http.requests.length = 0;
    await pullOwnRows();
    const asked = env.http.to("/rest/v1/medications")[0].query;
    expect(asked.get("updated_at")).toBe(`gte.${first.updated_at}`);
    expect(asked.get("owner_id")).toBe(`eq.${USER_ID}`);
    expect(asked.get("order")).toBe("updated_at.asc,id.asc");
  });

  it("reads a table from its start again once its list was cleared here", async () => {
    elsewhere("medications", medicationRow(saveMed({ name: "叶酸" }), USER_ID) as unknown as Row);
    await pullOwnRows();
    // Empties the list directly in the store while the cursor under `PULL_MARKS_KEY` stays set, so
    // the restart has to come from the empty list.
    store.set(STORE_KEYS.meds, []);
    env.http.requests.length = 0;
    expect(await pullOwnRows()).toMatchObject({ ok: true, changed: 1 });
    // The only row is stamped at the cursor itself, and `gte` would return it anyway. This check
    // is what proves that the read began at the start.
    expect(env.http.to("/rest/v1/medications")[0].query.get("updated_at")).toBeNull();
    expect(listMeds().map((m) => m.name)).toEqual(["叶酸"]);
  });

  it("takes another phone's edit and check-in; they are not sent back up", async () => {
    const mine = saveMed({ name: "叶酸" });
    await uploadAll();
    elsewhere("medications", medicationRow({ ...mine, name: "叶酸片" }, USER_ID) as unknown as Row);
    otherPhoneCheckin({ med_id: mine.id });
    expect(await pullOwnRows()).toMatchObject({ ok: true, changed: 2 });
    expect(listMeds().map((m) => m.name)).toEqual(["叶酸片"]);
    expect(listCheckins()).toHaveLength(1);
    env.http.requests.length = 0;
    expect(await uploadAll()).toMatchObject({ ok: true, meds: 0, checkins: 0 });
  });

  it("takes the people another phone added and renamed, and the person of their medicine", async () => {
    const mother = { id: "6f1c2d3e-4b5a-4c7d-8e9f-0a1b2c3d4e5f", name: "妈妈", relation: "妈妈" as const, color: PERSON_COLORS[1], birth_year: 1958, created_at: new Date(FIXED_NOW).toISOString() };
    elsewhere("people", personRow(mother, USER_ID) as unknown as Row);
    const hers = { id: "0c4d5e6f-7a8b-4c9d-8e0f-1a2b3c4d5e6f", name: "降压药", person_id: mother.id, created_at: mother.created_at };
    elsewhere("medications", medicationRow(hers, USER_ID) as unknown as Row);
    // Medications are merged first and people last, so her medicine is stored some tasks before
    // the person it names. The name below is looked up once both are there.
    expect(await pullOwnRows()).toMatchObject({ ok: true, changed: 2 });
    expect(listPeople()).toMatchObject([{ id: mother.id, name: "妈妈", birth_year: 1958, sync_state: "cloud" }]);
    expect(listMeds().map((m) => personName(m.person_id))).toEqual(["妈妈"]);

    elsewhere("people", personRow({ ...mother, name: "老妈" }, USER_ID) as unknown as Row);
    // The cursor is inclusive, so the person and the medicine already taken are read again beside
    // the renamed row. Only the new name counts as a change.
    expect(await pullOwnRows()).toMatchObject({ ok: true, changed: 1 });
    expect(listPeople().map((p) => p.name)).toEqual(["老妈"]);
    env.http.requests.length = 0;
    expect(await uploadAll()).toMatchObject({ ok: true, meds: 0, people: 0 });
  });

  it("a person renamed here and not up yet stays renamed; the cloud's older name does not win", async () => {
    const mine = savePerson({ name: "妈妈", relation: "妈妈" });
    await uploadAll();
    // Dates the rename 60 s after the upload, which makes it a change not yet sent. The other
    // phone's row is stamped only a few seconds after `FIXED_NOW`, so it is also the older of the
    // two.
    clock += 60_000;
    savePerson({ id: mine.id, name: "母亲" });
    elsewhere("people", personRow({ ...mine, name: "另一台改名" }, USER_ID) as unknown as Row);
    await pullOwnRows();
    expect(listPeople().map((p) => p.name)).toEqual(["母亲"]);
  });

  it("never overwrites a change made here that is not up yet", async () => {
    const mine = saveMed({ name: "叶酸" });
    await uploadAll();
    clock += 60_000;
    saveMed({ id: mine.id, name: "本机改名" });
    elsewhere("medications", medicationRow({ ...mine, name: "另一台改名" }, USER_ID) as unknown as Row);
    await pullOwnRows();
    expect(listMeds().map((m) => m.name)).toEqual(["本机改名"]);
  });

  it("a change made here while the pull is reading is merged with, never written over", async () => {
    const mine = saveMed({ name: "叶酸" });
    await uploadAll();
    elsewhere("medications", medicationRow({ ...mine, name: "另一台改名" }, USER_ID) as unknown as Row);
    // Check-ins are read after medications, so this runs when the medication rows are already
    // fetched and compared. `mergeTable` reads the list and the unsent ids again just before
    // writing; merging into the list as it was at the read would lose the added medication and the
    // new name.
    whileReading.checkins = () => {
      clock += 60_000;
      saveMed({ id: mine.id, name: "读取时本机改名" });
      saveMed({ name: "读取时新加" });
    };
    expect(await pullOwnRows()).toMatchObject({ ok: true });
    expect(listMeds().map((m) => m.name).sort()).toEqual(["读取时新加", "读取时本机改名"].sort());
  });

  it("skips and names a row that fails the record checks, and stores the good ones whole", async () => {
    // Both check-ins are for the same slot. The bad one is left out before the merge, so it never
    // competes with the good one as a duplicate.
    const bad = otherPhoneCheckin({ id: "5e0a9a8e-2f4b-4c55-8d7e-0e7f1c2b3a4d", status: "maybe" });
    otherPhoneCheckin({});
    const result = await pullOwnRows();
    expect(result).toMatchObject({ ok: true, skipped: [{ table: "checkins", id: bad.id, problem: expect.stringContaining("status") }] });
    expect(listCheckins().map((c) => c.id)).toEqual(["0b7a8c34-6c1e-4f7e-9a57-6a4c5d3e2f10"]);
  });

  it("writes nothing and keeps the cursors when a table cannot be read", async () => {
    elsewhere("medications", medicationRow(saveMed({ name: "叶酸" }), USER_ID) as unknown as Row);
    // With the list emptied, any medication stored by the pull would show.
    store.set(STORE_KEYS.meds, []);
    // Medications have already been read successfully when this table fails, so the test shows
    // that an early good read is not written either.
    broken.add("checkins");
    expect((await pullOwnRows()).ok).toBe(false);
    expect(listMeds()).toEqual([]);
    expect(pullCursor(USER_ID, "medications")).toBe("");
  });

  it("the same dose checked in here later: the other phone's earlier one stands, this one's stock goes back", async () => {
    const med = saveMed({ name: "叶酸" });
    const batch = addBatch({ med_id: med.id, qty_in: 10 });
    const here = saveCheckin({ slot_id: "sch|2026-03-10|08:00", date: "2026-03-10", at: "08:00", med_id: med.id, planned_ts: FIXED_NOW - 3_600_000, checked_at_ts: FIXED_NOW - 60_000, units: 1, status: "confirmed" });
    // The draw refers to the check-in by id, so the check-in is saved first. The batch goes from
    // 10 to 9 here, and the entry is what the pull later finds to give back.
    drawDoseStock({ med_id: med.id, units: 1 }, here.id);
    await uploadAll();
    otherPhoneCheckin({ med_id: med.id, checked_at_ts: FIXED_NOW - 3_000_000 });
    expect(await pullOwnRows()).toMatchObject({ ok: true, duplicates: 1 });
    // The check-in set aside is no longer listed, though its id is still the one the returned
    // stock refers to.
    expect(listCheckins().map((c) => c.id)).toEqual(["0b7a8c34-6c1e-4f7e-9a57-6a4c5d3e2f10"]);
    expect(listLedger({ refId: here.id, reason: "restore" })).toHaveLength(1);
    expect(listBatches(med.id).find((b) => b.id === batch.id)?.qty_left).toBe(10);
  });

  it("the other phone gave back this phone's duplicate already: its entry is the same one, given back once", async () => {
    const med = saveMed({ name: "叶酸" });
    const batch = addBatch({ med_id: med.id, qty_in: 10 });
    const here = saveCheckin({ slot_id: "sch|2026-03-10|08:00", date: "2026-03-10", at: "08:00", med_id: med.id, planned_ts: FIXED_NOW - 3_600_000, checked_at_ts: FIXED_NOW - 60_000, units: 1, status: "confirmed" });
    drawDoseStock({ med_id: med.id, units: 1 }, here.id);
    await uploadAll();
    const [dose] = listLedger({ refId: here.id });
    otherPhoneCheckin({ med_id: med.id, checked_at_ts: FIXED_NOW - 3_000_000 });
    // `restoreEntryId` derives the id from the draw's own entry, so both phones arrive at the same
    // id for the same return. Ledger rows are merged before `restoreDoseStocks` runs, so the
    // pulled entry is already there and no second one is added.
    const givenBack = { ...dose, id: restoreEntryId(dose.id), delta: 1, reason: "restore" };
    elsewhere("ledger_entries", ledgerRow(givenBack, USER_ID) as unknown as Row);
    expect(await pullOwnRows()).toMatchObject({ ok: true, duplicates: 1 });
    expect(listLedger({ refId: here.id, reason: "restore" }).map((e) => e.id)).toEqual([givenBack.id]);
    // 10 - 1 + 1 = 10; a return counted twice would give 11.
    expect(listBatches(med.id).find((b) => b.id === batch.id)?.qty_left).toBe(10);
  });

  it("two phones drawing from one batch: both draws count, and the count goes up as a change of this phone", async () => {
    const med = saveMed({ name: "叶酸" });
    const batch = addBatch({ med_id: med.id, qty_in: 10 });
    drawDoseStock({ med_id: med.id, units: 1 }, "checkin-here");
    await uploadAll();
    // the other phone drew 2 from its copy of the batch and sent its count (8) with its entry
    clock += 60_000;
    cloud.stock_batches = [{ ...batchRow({ ...batch, qty_left: 8 }, USER_ID), updated_at: serverStamp() }];
    const theirs = ledgerRow({ id: "6f1d3c2b-9a8e-4d7c-b6a5-f4e3d2c1b0a9", med_id: med.id, batch_id: batch.id, delta: -2, reason: "dose", ref_id: "checkin-there", created_at: new Date(clock).toISOString() }, USER_ID);
    elsewhere("ledger_entries", theirs as unknown as Row);
    expect(await pullOwnRows()).toMatchObject({ ok: true, changed: 2 });
    // Neither phone's count is right by itself, 9 here and 8 there. The batch is worked out again
    // from the merged ledger: 10 - 1 - 2 = 7.
    expect(listBatches(med.id).map((b) => b.qty_left)).toEqual([7]);
    expect(listLedger({ medId: med.id }).map((e) => e.delta)).toEqual([-1, -2]);
    env.http.requests.length = 0;
    // The recalculated 7 is a number the cloud does not have, so the batch counts as changed here
    // and goes up. The other phone's ledger entry came from the cloud and is not sent back.
    expect(await uploadAll()).toMatchObject({ ok: true, batches: 1, ledger: 0 });
    expect(cloud.stock_batches.map((r) => r.qty_left)).toEqual([7]);
  });

  it("ledger entries are a union by id: a pulled copy of an entry held here changes nothing", async () => {
    const med = saveMed({ name: "叶酸" });
    addBatch({ med_id: med.id, qty_in: 10 });
    drawDoseStock({ med_id: med.id, units: 1 }, "checkin-here");
    await uploadAll();
    // Keeps the ids and alters the amounts. Ledger entries skip the echo check, so it is the merge
    // itself, given every local id as one to keep, that must refuse these copies.
    cloud.ledger_entries = cloud.ledger_entries.map((row) => ({ ...row, delta: -5 }));
    const ledger = readList(STORE_KEYS.ledger);
    expect(await pullOwnRows()).toMatchObject({ ok: true, changed: 0 });
    expect(readList(STORE_KEYS.ledger)).toBe(ledger);
    // 10 - 1 = 9; had the altered copy been taken, the batch would hold 5.
    expect(listBatches(med.id).map((b) => b.qty_left)).toEqual([9]);
  });
});
