/*
 * Measures what `fullSync` uploads, against a fake service that remembers the ids it accepted.
 * Before each test the store, the login and the clock are set up afresh, and a test then moves
 * `clock` by hand between syncs. `held` feeds the service's row counts and `refused` makes a
 * table's uploads fail, so both steer what the sync is told. `syncAndCount` reports the result and
 * the upload traffic of one run, which lets a test compare it with the next.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { MemoryKeyValueStore } from "platform/memory";
import { getCloudState, saveCheckin, saveMed, type Checkin } from "common/store";
import { fullSync } from "./full-sync";
import { FULL_UPLOAD_EVERY_MS } from "./upload";
import { UPLOAD_MARKS_KEY } from "./upload-marks";
import { FIXED_NOW, logIn, setUpCloud, type SeenRequest } from "./test-fixtures";

const TABLES = ["medications", "schedules", "stock_batches", "checkins"];
let store: MemoryKeyValueStore;
let env: ReturnType<typeof setUpCloud>;
let clock = FIXED_NOW;
/** What the fake service holds: ids per table, so its counts tell the truth. */
let held: Map<string, Set<string>>;
/** Tables whose uploads the fake service refuses, with the body it answers. */
let refused: Map<string, unknown>;

beforeEach(() => {
  clock = FIXED_NOW;
  store = new MemoryKeyValueStore({ freeze: true });
  env = setUpCloud(store, { now: () => clock });
  logIn(store, { expires_at: 0 });
  held = new Map(TABLES.map((t) => [t, new Set<string>()]));
  refused = new Map();
  env.http.on("POST /rest/v1/profiles", { status: 201, body: [] });
  env.http.on("GET /rest/v1/guardian_links", { status: 200, body: [] });
  env.http.on("GET /rest/v1/checkins", { status: 200, body: [] });
  env.http.on("POST /rest/v1/rpc/fn_guardian_dashboard", { status: 200, body: [] });
  // The answer is built at request time, so the counts follow `held`: a test that clears a table
  // there makes the service report 0 for it.
  env.http.on("POST /rest/v1/rpc/fn_sync_counts", () => ({ status: 200, body: Object.fromEntries(TABLES.map((t) => [t, held.get(t)?.size ?? 0])) }));
  for (const table of TABLES) {
    env.http.on(`POST /rest/v1/${table}`, (req: SeenRequest) => {
      // Looked up on each request, so a test can refuse a table after the handlers are registered;
      // refused rows do not enter `held`.
      if (refused.has(table)) return { status: 403, body: refused.get(table) };
      for (const row of req.json as Array<{ id: string }>) held.get(table)?.add(row.id);
      return { status: 201, body: req.json };
    });
  }
});
afterEach(() => env.restore());

function checkin(n: number): Partial<Checkin> {
  // `n` makes the slot id unique: 5 gives `05:00`, and 200 gives `200:00`, which serves as an id
  // although it is no clock time.
  return { slot_id: `s|2026-03-01|${String(n).padStart(2, "0")}:00`, date: "2026-03-01", at: "08:00", planned_ts: FIXED_NOW - n * 60_000, status: "confirmed" };
}

/** Runs one sync and returns what it sent: upload requests and rows per table. */
async function syncAndCount() {
  env.http.requests.length = 0;
  const result = await fullSync();
  const uploads = env.http.requests.filter((r) => r.method === "POST" && TABLES.some((t) => r.path === `/rest/v1/${t}`));
  return { result, requests: env.http.requests.length, uploads: uploads.length, rows: uploads.reduce((n, r) => n + (r.json as unknown[]).length, 0) };
}

describe("the sync's upload", () => {
  beforeEach(() => {
    saveMed({ name: "叶酸" });
    for (let i = 0; i < 120; i += 1) saveCheckin(checkin(i));
  });

  it("sends everything the first time, then nothing when nothing changed, then the one changed row", async () => {
    // The 121 rows are 1 medication and 120 check-ins; the medication takes one request, the
    // check-ins the other three.
    expect(await syncAndCount()).toMatchObject({ result: { ok: true }, uploads: 4, rows: 121 });
    clock += 60_000;
    expect(await syncAndCount()).toMatchObject({ result: { ok: true }, uploads: 0, rows: 0 });
    clock += 60_000;
    saveCheckin(checkin(200));
    expect(await syncAndCount()).toMatchObject({ result: { ok: true }, uploads: 1, rows: 1 });
  });

  // Each case breaks one condition for trusting the marks. The account case keeps the stored marks
  // and swaps only `owner`, so the owner alone must bring on the whole upload.
  it.each([
    ["the marks are missing", () => store.remove(UPLOAD_MARKS_KEY)],
    ["the marks belong to another account", () => store.set(UPLOAD_MARKS_KEY, { ...(store.get(UPLOAD_MARKS_KEY) as object), owner: "22222222-2222-4222-8222-222222222222" })],
    ["the service lost rows it was sent", () => held.get("checkins")?.clear()],
    ["the last whole upload is a week old", () => (clock += FULL_UPLOAD_EVERY_MS)],
  ])("sends everything again when %s", async (_name, change) => {
    await syncAndCount();
    clock += 60_000;
    change();
    // A minimum, so rows sent twice in one run still pass; `held` is a set of ids and stays at 120
    // regardless.
    expect((await syncAndCount()).rows).toBeGreaterThanOrEqual(121);
    expect(held.get("checkins")?.size).toBe(120);
    clock += 60_000;
    expect((await syncAndCount()).rows).toBe(0);
  });

  it("a service without the count function keeps the incremental upload", async () => {
    await syncAndCount();
    env.http.on("POST /rest/v1/rpc/fn_sync_counts", { status: 404, body: { code: "PGRST202", message: "Could not find the function" } });
    clock += 60_000;
    expect(await syncAndCount()).toMatchObject({ result: { ok: true }, rows: 0 });
  });

  it("a failed upload fails the sync with its message; reviews and the dashboard are still pulled", async () => {
    refused.set("medications", { code: "42501", message: 'new row violates row-level security policy for table "medications"' });
    const sent = await syncAndCount();
    // The code `42501` is a known one, so its Chinese text replaces the service's English message.
    expect(sent.result).toEqual({ ok: false, message: "没有权限进行此操作" });
    expect(getCloudState().lastError).toBe("没有权限进行此操作");
    expect(env.http.to("/rest/v1/rpc/fn_guardian_dashboard")).toHaveLength(1);
    // `fullSync` writes `lastSyncAt` only on its success path, and this fresh store has had no
    // earlier success.
    expect(getCloudState().lastSyncAt).toBeFalsy();
  });
});
