/*
 * Tests how guardians' decisions from the cloud settle check-ins that are still pending on the
 * phone. The decision rule is first checked alone as a table, then pullReviews is run against a
 * fake HTTP service, with the real store and stock functions working on an in-memory store. The
 * pull tests follow one path: save pending records, set the service's answer, pull, then look at
 * the result, the records, the stock, the cursor and the requests sent. Request counts matter as
 * much as results, because a pull with nothing pending must stay off the network.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { MemoryKeyValueStore } from "platform/memory";
import { reviewCheckin } from "common/doses";
import { drawDoseStock } from "common/stock";
import {
  addBatch,
  getCheckin,
  getCloudState,
  getDirty,
  listBatches,
  listLedger,
  saveCheckin,
  saveCloudState,
  saveMed,
  type Checkin,
} from "common/store";
import { pullReviews, REVIEW_IDS_PER_REQUEST, reviewDecision } from "./reviews";
import { FIXED_NOW, logIn, setUpCloud, USER_ID } from "./test-fixtures";

let store: MemoryKeyValueStore;
let env: ReturnType<typeof setUpCloud>;
// The store and the fake service are new for every test, so checks such as `requests[0]` and a
// request count of 1 see only that test's own traffic.
beforeEach(() => {
  store = new MemoryKeyValueStore({ freeze: true });
  env = setUpCloud(store);
  logIn(store, { expires_at: 0 });
});
afterEach(() => env.restore());

describe("reviewDecision", () => {
  // Columns: case name, local status, local `stock_restored`, cloud status, whether a restore
  // entry is in the ledger, expected decision. Either sign of an earlier restore is enough to turn
  // "restore" into "apply", so the status still changes but the stock is not given back twice.
  it.each([
    ["confirmed for a pending record", "pending_confirm", false, "confirmed", false, "apply"],
    ["auto_confirmed", "pending_confirm", false, "auto_confirmed", false, "apply"],
    ["rejected without earlier restore", "pending_confirm", false, "rejected", false, "restore"],
    ["expired without earlier restore", "pending_confirm", false, "expired", false, "restore"],
    ["rejected after a restore entry", "pending_confirm", false, "rejected", true, "apply"],
    ["rejected with stock_restored", "pending_confirm", true, "rejected", false, "apply"],
    ["a record settled on the phone stands", "rejected", false, "confirmed", false, "ignore"],
    ["a row still pending", "pending_confirm", false, "pending_confirm", false, "ignore"],
  ])("%s", (_name, localStatus, stockRestored, rowStatus, already, expected) => {
    expect(reviewDecision({ status: localStatus, stock_restored: stockRestored }, { status: rowStatus }, already)).toBe(expected);
  });
});

/**
 * Gives a pending record whose dose has already left the stock: 10 units in, 2 drawn. A rejection
 * therefore has something to give back.
 */
function pendingWithStock(): Checkin {
  const med = saveMed({ name: "叶酸" });
  addBatch({ med_id: med.id, qty_in: 10 });
  const record = saveCheckin({ slot_id: "s|2026-03-10|08:00", med_id: med.id, date: "2026-03-10", at: "08:00", planned_ts: FIXED_NOW, units: 2, status: "pending_confirm" });
  // The draw is booked under the record's id, since that id is all pullReviews passes to
  // restoreDoseStock.
  drawDoseStock({ med_id: med.id, units: 2 }, record.id);
  return record;
}

/**
 * `updated_at` is 123 ms later than `reviewed_at`, so a mix-up between the cursor's source and the
 * review time's source would show.
 */
function cloudRow(id: string, overrides: Record<string, unknown> = {}) {
  return { id, status: "rejected", reviewer_id: "22222222-2222-4222-8222-222222222222", reviewer_name: "李守护", reviewed_at: "2026-03-10T03:00:00.000Z", reject_reason: "没看到", updated_at: "2026-03-10T03:00:00.123Z", ...overrides };
}

describe("pullReviews", () => {
  it("a first pull asks for the decisions of the last 7 days on the pending records, oldest first", async () => {
    const record = pendingWithStock();
    env.http.on("GET /rest/v1/checkins", { status: 200, body: [] });
    expect(await pullReviews()).toEqual({ ok: true, count: 0, applied: 0, restored: 0 });
    const q = env.http.requests[0].query;
    // No cursor is saved yet, so the lower bound is the fixed clock minus 7 days.
    expect(Object.fromEntries(q)).toEqual({
      select: "*",
      owner_id: `eq.${USER_ID}`,
      id: `in.(${record.id})`,
      status: "in.(confirmed,rejected,expired,auto_confirmed)",
      updated_at: `gte.${new Date(FIXED_NOW - 7 * 86_400_000).toISOString()}`,
      order: "updated_at.asc",
      limit: "200",
    });
    // An empty answer saves no state: the cursor stays empty and the next pull works out its 7
    // days afresh.
    expect(getCloudState().lastReviewSyncAt).toBe("");
  });

  it("a rejection gives the stock back once and sets stock_restored; the same row again changes nothing", async () => {
    const record = pendingWithStock();
    // Removes the mark the setup may have left, so the non-null getDirty below has to come from
    // the pull.
    store.remove("qx_dirty");
    env.http.on("GET /rest/v1/checkins", { status: 200, body: [cloudRow(record.id)] });
    expect(await pullReviews()).toEqual({ ok: true, count: 1, applied: 1, restored: 1 });
    expect(getCheckin(record.id)).toMatchObject({ status: "rejected", reviewer_name: "李守护", reject_reason: "没看到", stock_restored: true, reviewed_ts: Date.parse("2026-03-10T03:00:00.000Z") });
    // 10 in, 2 drawn, 2 given back.
    expect(listBatches()[0].qty_left).toBe(10);
    expect(getDirty()).not.toBeNull();
    // The cursor keeps the service's own text, milliseconds included, instead of a reformatted
    // time.
    expect(getCloudState()).toMatchObject({ lastReviewSyncAt: "2026-03-10T03:00:00.123Z", lastSyncAt: FIXED_NOW });

    // the record is settled here now: it is not asked for again
    expect(await pullReviews()).toEqual({ ok: true, count: 0, applied: 0, restored: 0 });
    // Still the one request of the first pull: with no pending id left, the request loop does not
    // run.
    expect(env.http.requests).toHaveLength(1);
    expect(listBatches()[0].qty_left).toBe(10);
    expect(listLedger({ reason: "restore" })).toHaveLength(1);
  });

  it("a confirmation for a record a local guardian already rejected is ignored", async () => {
    const record = pendingWithStock();
    // The local rejection takes the record out of the pending list, so the pull has no id to ask
    // about and the prepared confirmation cannot replace the guardian's name or status.
    reviewCheckin(record.id, "reject", { reviewerId: "local-guardian", reviewerName: "妈妈" });
    env.http.on("GET /rest/v1/checkins", { status: 200, body: [cloudRow(record.id, { status: "confirmed" })] });
    expect(await pullReviews()).toMatchObject({ applied: 0 });
    expect(getCheckin(record.id)).toMatchObject({ status: "rejected", reviewer_name: "妈妈" });
  });

  it("rows without a local record are passed over; a failed pull leaves everything as it was", async () => {
    pendingWithStock();
    saveCloudState({ lastReviewSyncAt: "2026-03-01T00:00:00.000Z" });
    // The row counts as fetched but matches no record, and its empty stamp cannot move the cursor,
    // so the old cursor is written back.
    env.http.on("GET /rest/v1/checkins", { status: 200, body: [cloudRow("no-such-id", { status: "confirmed", updated_at: "" })] });
    expect(await pullReviews()).toEqual({ ok: true, count: 1, applied: 0, restored: 0 });
    expect(getCloudState().lastReviewSyncAt).toBe("2026-03-01T00:00:00.000Z");
    env.http.on("GET /rest/v1/checkins", { status: 500, body: { message: "down" } });
    // A failed request is returned as it came, before any row is applied or any state saved.
    expect(await pullReviews()).toMatchObject({ ok: false, status: 500, message: "down" });
  });

  it("with nothing pending here asks for nothing", async () => {
    const record = pendingWithStock();
    reviewCheckin(record.id, "confirm", { reviewerId: "local-guardian", reviewerName: "妈妈" });
    expect(await pullReviews()).toEqual({ ok: true, count: 0, applied: 0, restored: 0 });
    expect(env.http.requests).toHaveLength(0);
    expect(getCloudState().lastReviewSyncAt).toBe("");
  });

  it("asks for many pending records in requests of a bounded size and moves the cursor to the newest row", async () => {
    // 105 records with a limit of 100 ids make two requests, of 100 and 5. They need no stock,
    // because a confirmation gives none back.
    const ids = Array.from({ length: REVIEW_IDS_PER_REQUEST + 5 }, (_, i) =>
      saveCheckin({ slot_id: `s|2026-03-10|${i}`, date: "2026-03-10", at: "08:00", planned_ts: FIXED_NOW, status: "pending_confirm" }).id,
    );
    // Answers with one row per request: 05:00 for the request naming the first id, 04:00 for the
    // other. The cursor must end at the later stamp whichever row is handled last.
    env.http.on("GET /rest/v1/checkins", (request) => {
      const asked = (request.query.get("id") ?? "").replace(/^in\.\(|\)$/g, "").split(",");
      const first = asked.includes(ids[0]);
      const row = cloudRow(first ? ids[0] : ids[ids.length - 1], { status: "confirmed", updated_at: first ? "2026-03-10T05:00:00.000Z" : "2026-03-10T04:00:00.000Z" });
      return { status: 200, body: [row] };
    });
    expect(await pullReviews()).toEqual({ ok: true, count: 2, applied: 2, restored: 0 });
    // The `in.(` and `)` cling to the first and last id, so splitting at the commas still counts
    // the ids correctly.
    const sizes = env.http.requests.map((r) => (r.query.get("id") ?? "").split(",").length);
    expect(sizes).toEqual([REVIEW_IDS_PER_REQUEST, 5]);
    expect(getCloudState().lastReviewSyncAt).toBe("2026-03-10T05:00:00.000Z");
    expect(getCheckin(ids[ids.length - 1])?.status).toBe("confirmed");
  });

  it("without a login sends nothing", async () => {
    store.remove("qx_auth_session");
    expect(await pullReviews()).toMatchObject({ ok: false, noSession: true });
    expect(env.http.requests).toHaveLength(0);
  });
});
