/*
 * Exercises the sending side of the cloud sync against a recording fake service: chunked upserts,
 * the whole upload with its per-table marks, and the push of a single check-in with its stock.
 * Tests write records through the real store functions, run an upload or push, then check both the
 * returned counts and the requests the fake kept. Store, fake, clock and login are rebuilt before
 * each test, while the marks live in the same store as the records and so carry over between the
 * uploads of one test. Many tests empty the request list or move the clock between two runs,
 * because the marks compare `updated_at` stamps.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { MemoryKeyValueStore } from "platform/memory";
import { undoCheckin } from "common/doses";
import { drawDoseStock } from "common/stock";
import { addBatch, appendLedger, archiveMed, deleteBatch, getCloudState, getDirty, listBatches, listLedger, markDirty, newId, removePerson, removePrnPlan, removeSchedule, saveCheckin, saveMed, savePerson, savePrnDose, savePrnPlan, saveSchedule, updateCheckin, STORE_KEYS, type Checkin } from "common/store";
import { wipeMyCloudData } from "./ownership";
import { pushCheckin, upsertInChunks, uploadAll } from "./upload";
import { UPLOAD_MARKS_KEY } from "./upload-marks";
import { deferred, FIXED_NOW, logIn, setUpCloud, USER_ID, type SeenRequest } from "./test-fixtures";

let store: MemoryKeyValueStore;
let env: ReturnType<typeof setUpCloud>;
/**
 * The fake platform reads this variable at each call, so `clock += 1000` moves time for the store
 * and the uploads at once, without a new set-up.
 */
let clock = FIXED_NOW;
beforeEach(() => {
  clock = FIXED_NOW;
  store = new MemoryKeyValueStore({ freeze: true });
  env = setUpCloud(store, { now: () => clock });
  // `expires_at: 0` switches off the refresh check in `ensureFreshSession`, so no token request
  // slips into the recorded requests however far a test moves the clock.
  logIn(store, { expires_at: 0 });
});
// Puts back the previous cloud settings and platform. The arrow reads `env` late, so a test that
// replaced `env` has its replacement undone here and must restore the first one itself.
afterEach(() => env.restore());

/**
 * Accepts the rows and hands back the parsed body it received, as an upsert that returns its rows
 * would.
 */
const echo = (req: SeenRequest) => ({ status: 201, body: req.json });

function checkinInput(n: number): Partial<Checkin> {
  // The day in `slot_id` wraps after 28: n = 1 gives 2026-03-02, and n = 0 and n = 28 both give
  // 2026-03-01. `planned_ts` lies n minutes before the fixed time, so it still differs for each n.
  return { slot_id: `s|2026-03-${String((n % 28) + 1).padStart(2, "0")}|08:00`, date: "2026-03-01", at: "08:00", planned_ts: FIXED_NOW - n * 60_000, status: "confirmed" };
}

function rowsSent(table: string): number {
  // Adds up rows over the requests to one table, so the result does not depend on how the rows
  // were cut into chunks. Bodies that are no array count as 0.
  return env.http.to(`/rest/v1/${table}`).reduce((sum, r) => sum + (Array.isArray(r.json) ? r.json.length : 0), 0);
}

describe("upsertInChunks", () => {
  it("120 rows go as chunks of 50, 50 and 20", async () => {
    env.http.on("POST /rest/v1/checkins", echo);
    const rows = Array.from({ length: 120 }, (_, i) => ({ id: `r${i}` }));
    expect(await upsertInChunks("checkins", rows)).toEqual({ ok: true, count: 120 });
    expect(env.http.requests.map((r) => (r.json as unknown[]).length)).toEqual([50, 50, 20]);
  });

  it("stops at a failed chunk with the service's text, or 同步 {table} 失败 without one", async () => {
    // Two answers on one route are used in turn and the last one stays: the first chunk is
    // accepted, and any later chunk gets the 500.
    env.http.on("POST /rest/v1/checkins", echo).on("POST /rest/v1/checkins", { status: 500, body: "" });
    const result = await upsertInChunks("checkins", Array.from({ length: 120 }, (_, i) => ({ id: `r${i}` })));
    // `count` is what went up before the failure: one chunk of 50 out of 120 rows. The empty body
    // holds no text of the service, so the message is built from the status.
    expect(result).toMatchObject({ ok: false, count: 50, message: "请求失败（HTTP 500）" });
    // The last 20 rows are never tried once the second chunk has failed.
    expect(env.http.requests).toHaveLength(2);
  });
});

describe("uploadAll", () => {
  beforeEach(() => {
    // `people` has no route here and would get the fake's 404, so a test that sends family members
    // adds that route itself.
    for (const table of ["medications", "schedules", "stock_batches", "checkins", "ledger_entries", "prn_plans", "prn_doses"]) env.http.on(`POST /rest/v1/${table}`, echo);
  });

  it("uploads the seven tables in order; removed medications, schedules, batches and as-needed plans go up with their removal", async () => {
    const kept = saveMed({ name: "叶酸" });
    const gone = saveMed({ name: "旧药" });
    saveSchedule({ med_id: kept.id, start_date: "2026-03-01", rule: { kind: "daily", startDate: "2026-03-01", times: ["08:00"] } });
    const removed = saveSchedule({ med_id: gone.id, start_date: "2026-03-01", rule: { kind: "daily", startDate: "2026-03-01" } });
    // A schedule without a start date stays on the phone. Three schedules are saved in this test,
    // but the upload counts 2.
    saveSchedule({ med_id: kept.id, start_date: "" });
    removeSchedule(removed.id);
    archiveMed(gone.id);
    const batch = addBatch({ med_id: kept.id, qty_in: 10 });
    // an entry naming no batch moves nothing another phone holds: it stays here
    appendLedger([{ med_id: kept.id, batch_id: batch.id, delta: 10, reason: "purchase", ref_id: batch.id }, { med_id: kept.id, batch_id: "", delta: -1, reason: "adjust" }]);
    deleteBatch(addBatch({ med_id: gone.id, qty_in: 5 }).id);
    saveCheckin(checkinInput(1));
    // A check-in whose planned moment is 0 is left out, which makes the expected count 1 and not
    // 2.
    saveCheckin({ ...checkinInput(2), planned_ts: 0 });
    savePrnPlan({ med_id: gone.id });
    removePrnPlan(gone.id);
    const plan = savePrnPlan({ med_id: kept.id, max_per_24h: 3 });
    savePrnDose({ med_id: kept.id, med_name: "叶酸", taken_at_ts: FIXED_NOW - 60_000, amount: 2, over_limits: ["gap"], over_reason: "太疼了" });
    // A dose whose `med_id` is not a UUID is left out as well, so one of the two doses goes up.
    savePrnDose({ med_id: "not-a-uuid", taken_at_ts: FIXED_NOW });
    markDirty();
    expect(await uploadAll()).toEqual({ ok: true, meds: 2, schedules: 2, batches: 2, checkins: 1, ledger: 1, prnPlans: 2, prnDoses: 1, people: 0 });
    // Pins the order as well as the set of requests. `people` is missing because a table without
    // rows to send causes no request.
    expect(env.http.requests.map((r) => r.path)).toEqual([
      "/rest/v1/medications",
      "/rest/v1/schedules",
      "/rest/v1/stock_batches",
      "/rest/v1/checkins",
      "/rest/v1/ledger_entries",
      "/rest/v1/prn_plans",
      "/rest/v1/prn_doses",
    ]);
    expect(env.http.to("/rest/v1/ledger_entries")[0].json).toMatchObject([{ batch_id: batch.id, delta: 10, reason: "purchase", ref_id: batch.id, owner_id: USER_ID }]);
    expect(env.http.to("/rest/v1/prn_plans")[0].json).toMatchObject([
      { med_id: gone.id, deleted_at: new Date(FIXED_NOW).toISOString() },
      { id: plan.id, med_id: kept.id, max_per_24h: 3, owner_id: USER_ID, deleted_at: null },
    ]);
    // `toEqual` on a one-element array also fixes the length, so the dose with the malformed id
    // cannot slip in. The local `taken_at_ts` in milliseconds goes up as the ISO text `taken_at`.
    expect(env.http.to("/rest/v1/prn_doses")[0].json).toEqual([
      expect.objectContaining({ med_id: kept.id, taken_at: new Date(FIXED_NOW - 60_000).toISOString(), amount: 2, over_limits: ["gap"], over_reason: "太疼了", pain: null, owner_id: USER_ID }),
    ]);
    expect(env.http.requests[0].json).toMatchObject([
      { id: kept.id, person_id: null, archived: false, deleted_at: null },
      { id: gone.id, archived: true, deleted_at: new Date(FIXED_NOW).toISOString() },
    ]);
    // Picks the rows of the removed medication from the first request to a table. The expected
    // arrays hold one stamp each, so a missing row fails the test just as a missing `deleted_at`
    // does.
    const removedAt = (table: string) => (env.http.to(`/rest/v1/${table}`)[0].json as Array<{ med_id: string; deleted_at: string | null }>).filter((r) => r.med_id === gone.id).map((r) => r.deleted_at);
    expect([removedAt("schedules"), removedAt("stock_batches")]).toEqual([[new Date(FIXED_NOW).toISOString()], [new Date(FIXED_NOW).toISOString()]]);
    expect((env.http.requests[0].json as Array<{ owner_id: string }>)[0].owner_id).toBe(USER_ID);
    // A complete upload clears the marker set by `markDirty` above; nothing was changed while it
    // ran.
    expect(getDirty()).toBeNull();
    expect(getCloudState()).toMatchObject({ lastPushAt: FIXED_NOW, lastSyncAt: FIXED_NOW, lastError: "" });
  });

  it("a family member and her medicine go up after the rest; removing her sends her removal once", async () => {
    env.http.on("POST /rest/v1/people", echo);
    const mother = savePerson({ name: "妈妈", relation: "妈妈" });
    saveMed({ name: "降压药", person_id: mother.id });
    expect(await uploadAll()).toMatchObject({ ok: true, meds: 1, people: 1 });
    expect(env.http.requests.map((r) => r.path)).toEqual(["/rest/v1/medications", "/rest/v1/people"]);
    expect(env.http.requests[0].json).toMatchObject([{ person_id: mother.id }]);
    expect(env.http.requests[1].json).toEqual([expect.objectContaining({ id: mother.id, owner_id: USER_ID, name: "妈妈", relation: "妈妈", deleted_at: null })]);

    env.http.requests.length = 0;
    // The removal needs a later stamp than the upload before it. A row whose id is already in the
    // mark with the same `updated_at` counts as unchanged and would not be sent.
    clock += 1000;
    removePerson(mother.id);
    expect(await uploadAll()).toMatchObject({ ok: true, people: 1 });
    expect(env.http.to("/rest/v1/people")[0].json).toEqual([expect.objectContaining({ id: mother.id, deleted_at: new Date(clock).toISOString() })]);
    env.http.requests.length = 0;
    // The removal is covered by the mark now, so a removed person is not sent again on each later
    // run.
    expect(await uploadAll()).toMatchObject({ ok: true, meds: 0, people: 0 });
    expect(env.http.requests).toHaveLength(0);
  });

  it("a failure of the second check-in chunk leaves the first uploaded, the dirty marker and the error", async () => {
    // `on` appends to a route, so the accepting answer added in `beforeEach` would come first and
    // let the second chunk through as well. A new fake starts with empty routes; the login stays,
    // since it is kept in `store`.
    env.restore();
    env = setUpCloud(store, { now: () => clock });
    for (const table of ["medications", "schedules", "stock_batches"]) env.http.on(`POST /rest/v1/${table}`, echo);
    env.http.on("POST /rest/v1/checkins", echo).on("POST /rest/v1/checkins", { status: 503, body: { message: "服务维护中" } });
    for (let i = 0; i < 120; i += 1) saveCheckin(checkinInput(i));
    markDirty();
    expect(await uploadAll()).toEqual({ ok: false, message: "服务维护中" });
    // 120 check-ins make chunks of 50, 50 and 20. The second is refused, so the last 20 are not
    // sent.
    expect(env.http.to("/rest/v1/checkins").map((r) => (r.json as unknown[]).length)).toEqual([50, 50]);
    // The marker has to outlive a failed run, otherwise the rows that did not go up would no
    // longer be flagged as waiting.
    expect(getDirty()).not.toBeNull();
    expect(getCloudState().lastError).toBe("服务维护中");
  });

  it("sends only rows changed since the last upload, and everything when asked for a full upload", async () => {
    const med = saveMed({ name: "叶酸" });
    for (let i = 0; i < 3; i += 1) saveCheckin(checkinInput(i));
    await uploadAll();
    env.http.requests.length = 0;

    // Moves past the stamps of the first upload, so the edit of the medication below is newer than
    // the mark. Time passing by itself must not make a row count as changed.
    clock += 1000;
    expect(await uploadAll()).toEqual({ ok: true, meds: 0, schedules: 0, batches: 0, checkins: 0, ledger: 0, prnPlans: 0, prnDoses: 0, people: 0 });
    expect(env.http.requests).toHaveLength(0);

    saveMed({ ...med, name: "叶酸片" });
    expect(await uploadAll()).toMatchObject({ ok: true, meds: 1, checkins: 0 });
    expect(rowsSent("medications")).toBe(1);

    // A full upload ignores the marks: the medication and the three check-ins go again although
    // none changed since the previous run.
    expect(await uploadAll({ full: true })).toMatchObject({ ok: true, meds: 1, checkins: 3 });
  });

  it("a medication removed after its upload goes up once more, as removed, and then no more", async () => {
    const med = saveMed({ name: "叶酸" });
    await uploadAll();
    env.http.requests.length = 0;
    clock += 1000;
    archiveMed(med.id);
    expect(await uploadAll()).toMatchObject({ ok: true, meds: 1 });
    expect(env.http.to("/rest/v1/medications")[0].json).toMatchObject([{ id: med.id, archived: true, deleted_at: new Date(clock).toISOString() }]);
    expect(await uploadAll()).toMatchObject({ ok: true, meds: 0 });
  });

  it("after the cloud data was wiped, the next upload sends every row again", async () => {
    for (let i = 0; i < 3; i += 1) saveCheckin(checkinInput(i));
    await uploadAll();
    env.http.on("POST /rest/v1/rpc/fn_wipe_my_data", { status: 200, body: null });
    expect(await wipeMyCloudData()).toMatchObject({ ok: true });
    // The clock has not moved and no row was edited, so 3 instead of 0 shows that the wipe dropped
    // the marks.
    expect(await uploadAll()).toMatchObject({ ok: true, checkins: 3 });
  });

  it("the marks belong to one account: another owner's upload sends everything", async () => {
    saveCheckin(checkinInput(1));
    await uploadAll();
    // The store keeps its rows and marks and only the user id changes. Marks stored under another
    // owner are read as empty, so the check-in counts as never sent.
    logIn(store, { expires_at: 0, user: { id: "22222222-2222-4222-8222-222222222222" } });
    expect(await uploadAll()).toMatchObject({ ok: true, checkins: 1 });
  });

  it("a row written in the same millisecond as the last uploaded one is still sent", async () => {
    saveCheckin(checkinInput(1));
    await uploadAll();
    // Both check-ins carry the stamp FIXED_NOW. The mark then equals the second row's
    // `updated_at`, and only its list of ids tells that this row is not up yet. The next run adds
    // the id, so the last upload sends 0.
    saveCheckin(checkinInput(2));
    expect(await uploadAll()).toMatchObject({ checkins: 1 });
    expect(await uploadAll()).toMatchObject({ checkins: 0 });
  });

  it("is single-flight, and a change made meanwhile keeps its dirty marker for the next run", async () => {
    // A fresh fake is needed because the medications route from `beforeEach` would answer at once,
    // and the upload would never wait at the gate.
    env.restore();
    env = setUpCloud(store, { now: () => clock });
    const gate = deferred<{ status: number; body: unknown }>();
    env.http.on("POST /rest/v1/medications", () => gate.promise);
    for (const table of ["schedules", "stock_batches", "checkins"]) env.http.on(`POST /rest/v1/${table}`, echo);
    saveMed({ name: "叶酸" });
    markDirty();
    const first = uploadAll();
    // Called before the first run can finish, so it has to join that run: the results are equal
    // and the table sees one request.
    const second = uploadAll();
    clock += 5000;
    // Must happen while the first request is still held, hence before `gate.resolve`. The
    // finishing run may clear the marker it started with, but not this newer one, stamped 5000 ms
    // later.
    markDirty();
    gate.resolve({ status: 201, body: [] });
    const [a, b] = await Promise.all([first, second]);
    expect(a).toEqual(b);
    expect(env.http.to("/rest/v1/medications")).toHaveLength(1);
    expect(getDirty()).toEqual({ at: FIXED_NOW + 5000 });
  });

  it.each([
    ["holds every one of them", 6001, 0],
    ["lost the last one", 6000, 6001],
  ])("after a restore of 6001 entries the reconciling upload counts them all: a service that %s (holding %i) gets %i again", async (_name, held, resent) => {
    const medId = saveMed({ name: "叶酸" }).id;
    const batchId = addBatch({ med_id: medId, qty_in: 10 }).id;
    const stampedAt = new Date(FIXED_NOW - 86_400_000).toISOString();
    const pulled = Array.from({ length: 6001 }, () => ({ id: newId(), med_id: medId, batch_id: batchId, delta: -1, reason: "dose", ref_id: newId(), created_at: stampedAt, updated_at: stampedAt, deleted_at: null, sync_state: "cloud" }));
    // Replaces the whole ledger, including anything written while the batch was added, so the
    // local count is exactly 6001.
    store.set(STORE_KEYS.ledger, pulled);
    expect(await uploadAll({ full: true })).toMatchObject({ ok: true, ledger: 6001 });
    env.http.on("POST /rest/v1/rpc/fn_sync_counts", { status: 200, body: { ledger_entries: held } });
    clock += 1000;
    env.http.requests.length = 0;
    // With a mismatch in the ledger the medication goes up again too, although the reported counts
    // do not mention its table. With equal counts neither is sent.
    expect(await uploadAll({ reconcile: true })).toMatchObject({ ok: true, ledger: resent, meds: resent === 0 ? 0 : 1 });
    expect(rowsSent("ledger_entries")).toBe(resent);
  });

  it("without a login says 请先登录 and sends nothing", async () => {
    // The shared set-up has logged in already, so the stored session is removed to reach the path
    // without a login.
    store.remove("qx_auth_session");
    expect(await uploadAll()).toEqual({ ok: false, message: "请先登录", noSession: true });
    expect(env.http.requests).toHaveLength(0);
  });
});

describe("pushCheckin", () => {
  it("upserts the one row without asking for it back and records the push time", async () => {
    env.http.on("POST /rest/v1/checkins", echo);
    const record = saveCheckin(checkinInput(1));
    expect(await pushCheckin(record)).toMatchObject({ ok: true });
    expect(env.http.requests[0].json).toMatchObject([{ id: record.id, owner_id: USER_ID }]);
    // `merge-duplicates` makes the insert an upsert, so sending the same row twice does no harm,
    // and `return=minimal` asks the service to leave the rows out of its answer.
    expect(env.http.requests[0].headers?.Prefer).toBe("resolution=merge-duplicates,return=minimal");
    expect(getCloudState().lastPushAt).toBe(FIXED_NOW);
  });

  describe("and the next upload", () => {
    let down = false;
    beforeEach(() => {
      down = false;
      for (const table of ["medications", "schedules", "stock_batches"]) env.http.on(`POST /rest/v1/${table}`, echo);
      // Reads `down` at each request, so a test can make one push fail and let the next one
      // through without adding answers in a fixed sequence.
      env.http.on("POST /rest/v1/checkins", (req) => (down ? { status: 503, body: {} } : echo(req)));
    });
    const checkinIds = () => env.http.to("/rest/v1/checkins").flatMap((r) => (r.json as Array<{ id: string }>).map((row) => row.id));

    it("leaves a pushed check-in out, but sends the one whose push failed and one changed after its push", async () => {
      const earlier = saveCheckin(checkinInput(1));
      await uploadAll();
      clock += 1000;
      const pushed = saveCheckin(checkinInput(2));
      const changedAfter = saveCheckin(checkinInput(3));
      const failed = saveCheckin(checkinInput(4));
      await pushCheckin(pushed);
      await pushCheckin(changedAfter);
      // The refused push must leave no record of itself; otherwise the next upload would take the
      // row for sent and skip it.
      down = true;
      expect(await pushCheckin(failed)).toMatchObject({ ok: false, status: 503 });
      down = false;
      clock += 1000;
      // The push was recorded with the stamp of FIXED_NOW + 1000 and the edit carries FIXED_NOW +
      // 2000. The two no longer match, so the row is due again, while the untouched `pushed` still
      // matches and stays out.
      updateCheckin(changedAfter.id, { mood: 4 });
      // Drops the earlier requests, so `checkinIds` below sees what the upload sent and not the
      // single pushes.
      env.http.requests.length = 0;
      expect(await uploadAll()).toMatchObject({ ok: true, checkins: 2 });
      expect(checkinIds().sort()).toEqual([changedAfter.id, failed.id].sort());
      expect(checkinIds()).not.toContain(earlier.id);
      expect(env.http.to("/rest/v1/checkins")[0].headers?.Prefer).toBe("resolution=merge-duplicates,return=minimal");
    });

    it("moves past pushed check-ins, so the marks do not keep every one of them", async () => {
      for (let i = 0; i < 3; i += 1) {
        clock += 1000;
        await pushCheckin(saveCheckin(checkinInput(i)));
      }
      // Nothing is sent, yet the mark still moves to the newest pushed stamp, FIXED_NOW + 3000.
      // That covers the three remembered pushes, so they can be forgotten.
      expect(await uploadAll()).toMatchObject({ ok: true, checkins: 0 });
      // Run again to show that forgetting the pushes does not make their rows due: the mark alone
      // keeps them out now.
      expect(await uploadAll()).toMatchObject({ ok: true, checkins: 0 });
      const marks = store.get(UPLOAD_MARKS_KEY) as { pushed: Record<string, Record<string, string>> };
      expect(marks.pushed.checkins).toEqual({});
      expect(await uploadAll({ full: true })).toMatchObject({ ok: true, checkins: 3 });
    });
  });

  describe("and the stock the check-in moved", () => {
    const refused = new Set<string>();
    let medId = "";
    let checkin: Checkin;
    beforeEach(async () => {
      refused.clear();
      for (const table of ["medications", "schedules", "stock_batches", "checkins", "ledger_entries"]) {
        // The set is looked up at each request, so adding a table name makes that table fail from
        // then on and `clear()` brings it back.
        env.http.on(`POST /rest/v1/${table}`, (req) => (refused.has(table) ? { status: 503, body: { message: "服务维护中" } } : echo(req)));
      }
      medId = saveMed({ name: "叶酸" }).id;
      addBatch({ med_id: medId, qty_in: 1, expires_on: "2027-01-01" });
      addBatch({ med_id: medId, qty_in: 10, expires_on: "2028-01-01" });
      // Sends the medication and both batches first, so what is waiting afterwards comes from the
      // check-in and its draw alone.
      await uploadAll();
      clock += 1000;
      checkin = saveCheckin({ ...checkinInput(1), med_id: medId, checked_at_ts: clock, reviewer_id: "self" });
      // two units, the first from the batch expiring first: one entry per batch
      drawDoseStock({ med_id: medId, units: 2 }, checkin.id, clock);
      env.http.requests.length = 0;
    });
    const ids = (table: string) => env.http.to(`/rest/v1/${table}`).flatMap((r) => (r.json as Array<{ id: string }>).map((row) => row.id));
    const doseEntries = () => listLedger({ refId: checkin.id, reason: "dose" });

    it("goes up right after it, entries before batches, and the next upload sends none of them", async () => {
      // Has no link to the check-in but does name a batch, so it is fit for upload. It must stay
      // out of the push and be the single entry the next upload sends.
      const unrelated = appendLedger({ med_id: medId, batch_id: listBatches(medId)[1].id, delta: 0, reason: "adjust", ref_id: "" })[0];
      expect(await pushCheckin(checkin)).toMatchObject({ ok: true });
      expect(env.http.requests.map((r) => r.path)).toEqual(["/rest/v1/checkins", "/rest/v1/ledger_entries", "/rest/v1/stock_batches"]);
      expect(env.http.to("/rest/v1/ledger_entries")[0].json).toEqual(doseEntries().map((e) => expect.objectContaining({ id: e.id, ref_id: checkin.id, owner_id: USER_ID })));
      expect(doseEntries()).toHaveLength(2);
      expect(env.http.to("/rest/v1/stock_batches")[0].json).toEqual(listBatches(medId).map((b) => expect.objectContaining({ id: b.id, qty_left: b.qty_left })));
      expect(listBatches(medId).map((b) => b.qty_left)).toEqual([0, 9]);

      env.http.requests.length = 0;
      expect(await uploadAll()).toMatchObject({ ok: true, checkins: 0, ledger: 1, batches: 0 });
      expect(ids("ledger_entries")).toEqual([unrelated.id]);
    });

    it("an undo sends its give-back alone, not the draw again, and the next upload nothing", async () => {
      await pushCheckin(checkin);
      clock += 1000;
      // Gives the two units back as new ledger entries. The draw's entries stay as they were
      // pushed, so the second push has to tell the two groups apart although both belong to the
      // same check-in.
      const undone = undoCheckin(checkin.id, clock);
      // Stops with the real reason if the undo fails, and narrows the result type so that
      // `checkin` and `restored` can be read below.
      if (!undone.ok) throw new Error(undone.message);
      env.http.requests.length = 0;
      expect(await pushCheckin(undone.checkin)).toMatchObject({ ok: true });
      expect(ids("ledger_entries").sort()).toEqual(undone.restored.map((e) => e.id).sort());
      // Both batches changed again and go up with their restored amounts: 0 + 1 = 1 and 9 + 1 =
      // 10.
      expect(env.http.to("/rest/v1/stock_batches")[0].json).toEqual([expect.objectContaining({ qty_left: 1 }), expect.objectContaining({ qty_left: 10 })]);

      env.http.requests.length = 0;
      expect(await uploadAll()).toMatchObject({ ok: true, checkins: 0, ledger: 0, batches: 0 });
      expect(env.http.requests).toHaveLength(0);
    });

    it.each([
      ["the check-in refused: nothing of its stock is tried", "checkins", ["/rest/v1/checkins"], { checkins: 1, ledger: 2, batches: 2 }],
      ["its entries refused: the batches wait with them", "ledger_entries", ["/rest/v1/checkins", "/rest/v1/ledger_entries"], { checkins: 0, ledger: 2, batches: 2 }],
      ["its batches refused: they alone wait", "stock_batches", ["/rest/v1/checkins", "/rest/v1/ledger_entries", "/rest/v1/stock_batches"], { checkins: 0, ledger: 0, batches: 2 }],
    ])("%s for the next upload", async (_name, table, tried, nextSends) => {
      refused.add(table);
      const result = await pushCheckin(checkin);
      // The result speaks for the check-in alone: a refusal of its entries or batches still gives
      // `ok: true`, and those rows wait for the next upload.
      expect(result.ok).toBe(table !== "checkins");
      expect(env.http.requests.map((r) => r.path)).toEqual(tried);
      refused.clear();
      expect(await uploadAll()).toMatchObject({ ok: true, ...nextSends });
    });
  });

  it.each([
    ["no record", () => null, { noSession: true, message: "请先登录" }],
    ["no planned moment", () => saveCheckin({ ...checkinInput(1), planned_ts: 0 }), { ok: false, message: "打卡数据不完整" }],
  ])("%s", async (_name, build, expected) => {
    expect(await pushCheckin(build())).toMatchObject(expected);
    // Both cases are turned down on the phone, before a request is made.
    expect(env.http.requests).toHaveLength(0);
  });
});
