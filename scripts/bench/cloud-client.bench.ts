// The cloud client on the phone: rows a periodic sync sends when nothing (or one thing) changed,
// and the guardian dashboard's local work for 5 wards with 3 years of history each, after the
// response arrived. The service is the recording fake of the unit tests (no network time counted);
// its dashboard holds what the cloud service sends: every medication, schedule and batch, and the
// check-ins of the last 36 days.
import { adoptGuardianCache, listCheckins, readList, saveCheckin, STORE_KEYS, type Checkin, type Medication, type Schedule, type StockBatch, markDirty, saveBatches, setGuardianCache } from "common/store";
import { addDays } from "common/schedule";
import { batchRow, checkinRow, configureCloud, dashboardSignature, fullSync, medicationRow, periodicSync, refreshDashboard, scheduleRow, wardStats, type WardEntry } from "common/cloud";
import { MemoryKeyValueStore } from "platform/memory";
import { installPlatform } from "platform/types";
import { FakeHttp, logIn, type SeenRequest } from "common/cloud/test-fixtures";
import { buildHistory, describeHistory, type History } from "./fixtures.ts";
import { measure, median, report } from "./harness.ts";

/**
 * Puts an in-memory store and a fake HTTP service in place of the platform, then calls the real
 * sync and dashboard functions and reports rows sent or milliseconds taken. The upload part takes
 * one store through a chain of syncs, where each step relies on what the one before left in the
 * store and in the service. The dashboard part times whole refreshes first and then single pieces
 * of that work on the same data. Each part puts the platform back when it ends, and the cloud
 * configuration is restored last, even after a failure.
 */
const UID = "11111111-1111-4111-8111-111111111111";
const restoreConfig = configureCloud({ url: "https://cloud.bench", anonKey: "anon", phoneDomain: "phone.bench" });

/** A fake service that takes every upsert, counts what it holds, and answers the pulls with nothing new. */
function quietService(): FakeHttp {
  const http = new FakeHttp();
  // Ids per table, kept as sets so that a row sent again is not counted twice: upserts of a, b and
  // a leave a count of 2.
  const held = new Map<string, Set<string>>();
  const keep = (table: string) => (req: SeenRequest) => {
    const ids = held.get(table) ?? new Set<string>();
    for (const row of req.json as Array<{ id: string }>) ids.add(row.id);
    held.set(table, ids);
    return { status: 201, body: req.json };
  };
  for (const table of ["profiles", "medications", "schedules", "stock_batches", "checkins"]) http.on(`POST /rest/v1/${table}`, keep(table));
  // A function, so the counts are worked out when the request arrives and include the upserts made
  // until then. A table that has received nothing is absent from the answer rather than 0.
  http.on("POST /rest/v1/rpc/fn_sync_counts", () => ({ status: 200, body: Object.fromEntries([...held].map(([t, ids]) => [t, ids.size])) }));
  http.on("GET /rest/v1/guardian_links", { status: 200, body: [] });
  http.on("GET /rest/v1/checkins", { status: 200, body: [] });
  http.on("POST /rest/v1/rpc/fn_guardian_dashboard", { status: 200, body: [] });
  return http;
}

function rowsSent(http: FakeHttp): number {
  // Counts what was transmitted, not what is distinct: a row sent in two requests counts twice.
  // Bodies of 200 rows and 1 row give 201, a body that is not an array counts as 1, and calls to
  // `/rpc/` are left out.
  return http.requests.filter((r) => r.method === "POST" && !r.path.includes("/rpc/")).reduce((n, r) => n + (Array.isArray(r.json) ? r.json.length : 1), 0);
}

async function uploadFigures(history: History): Promise<void> {
  // The store starts from its own deep copy, so the saves and syncs below cannot alter `history`.
  const store = new MemoryKeyValueStore({ initial: structuredClone(history.values) });
  const http = quietService();
  let clock = history.now;
  // `now` reads the variable at each call, so raising `clock` further down moves time for the sync
  // code without installing the platform again.
  const restore = installPlatform({ store, http, now: () => clock });
  try {
    logIn(store, { expires_at: 0 });
    await fullSync();
    report("first sync of the account (whole upload): rows sent", rowsSent(http), "rows", `${http.requests.length} requests; ${describeHistory(history)}`);

    // Empties the log in place so that the next figure covers one sync only. The ids held by the
    // service stay, so its counts still match the rows uploaded before.
    http.requests.length = 0;
    clock += 3_600_000;
    await fullSync();
    report("launch sync, nothing changed: rows sent", rowsSent(http), "rows", `${http.requests.length} requests; the one row is the profile`);

    http.requests.length = 0;
    clock += 3_600_000;
    // Prefers a check-in that awaits confirmation; if there is none, the first check-in of the
    // list is changed instead.
    const [open] = listCheckins().filter((c) => c.status === "pending_confirm");
    saveCheckin({ ...(open ?? listCheckins()[0]), note: "饭后" });
    await fullSync();
    report("launch sync after one check-in: rows sent", rowsSent(http), "rows", `${http.requests.length} requests; the profile and the check-in`);

    http.requests.length = 0;
    clock += 60_000;
    await periodicSync();
    report("periodic sync, nothing changed: rows sent", rowsSent(http), "rows", `${http.requests.length} calls: links, reviews, dashboard`);

    http.requests.length = 0;
    clock += 60_000;
    // Takes the first batch that is not marked deleted, so the change is one to live stock.
    const [batch] = readList<StockBatch>(STORE_KEYS.batches).filter((b) => !b.deleted_at);
    saveBatches([{ ...batch, qty_left: Number(batch.qty_left) - 1 }]);
    markDirty();
    await periodicSync();
    report("periodic sync after one stock change (dirty marker set): rows sent", rowsSent(http), "rows", `${http.requests.length} calls`);
  } finally {
    restore();
  }
}

/**
 * Builds one dashboard entry from a history. Entries made from the same history differ only in the
 * link id, ward id and ward name, so five wards mean five times the same amount of data.
 */
function wardEntry(history: History, n: number): WardEntry {
  const v = history.values;
  // A key that is missing or does not hold an array reads as an empty list.
  const list = <T>(key: string) => (Array.isArray(v[key]) ? (v[key] as T[]) : []);
  // Used as a filter after the row converters that can give null; it drops those results and
  // narrows the type for the steps that follow.
  const present = <T>(x: T | null): x is T => x !== null;
  // The bound is inclusive: the day 36 days back is kept, so up to today the filter can span 37
  // dates.
  const since = addDays(history.today, -36);
  const checkins = list<Checkin>(STORE_KEYS.checkins)
    .filter((c) => c.date >= since)
    .map((c) => checkinRow(c, UID))
    .filter(present);
  return {
    link_id: `link-${n}`,
    ward_id: `ward-${n}`,
    ward_name: `被守护者${n}`,
    permissions: { view_schedule: true, view_stock: true, view_photos: false },
    grace_hours: 2,
    on_timeout: "stay_pending",
    ward_settings: {},
    pending_count: checkins.filter((c) => c.status === "pending_confirm").length,
    overdue_count: 0,
    // the rows as the service lists them: plain JSON objects
    meds: list<Medication>(STORE_KEYS.meds).map((m) => ({ ...medicationRow(m, UID) })),
    schedules: list<Schedule>(STORE_KEYS.schedules).map((s) => scheduleRow(s, UID)).filter(present).map((s) => ({ ...s })),
    stock_batches: list<StockBatch>(STORE_KEYS.batches).map((b) => batchRow(b, UID)).filter(present).map((b) => ({ ...b })),
    checkins: checkins as unknown as Array<Record<string, unknown>>,
    pending: checkins.filter((c) => c.status === "pending_confirm").map((c) => ({ id: c.id, updated_at: c.updated_at ?? "" })),
  };
}

async function dashboardFigures(label: string, history: History, runs: number): Promise<void> {
  const wards = Array.from({ length: 5 }, (_, n) => wardEntry(history, n));
  // Serialized once and used three ways: as the service's answer, as the input of the separate
  // parse timing, and for the reported size.
  const body = JSON.stringify(wards);
  const http = new FakeHttp().on("POST /rest/v1/rpc/fn_guardian_dashboard", { status: 200, body });
  const store = new MemoryKeyValueStore();
  const restore = installPlatform({ store, http, now: () => history.now });
  try {
    logIn(store, { expires_at: 0 });
    const total: number[] = [];
    const parse: number[] = [];
    // Makes `runs + 1` passes and drops the first, which also pays for warming up. With 21 runs
    // there are 22 refreshes and 21 samples, so the median is a middle sample rather than a mean
    // of two.
    for (let i = 0; i <= runs; i += 1) {
      http.requests.length = 0;
      const t0 = performance.now();
      const result = await refreshDashboard();
      const t1 = performance.now();
      // Parses the same text again right after the refresh to estimate how much of the refresh
      // went into parsing; `t1` ends one measurement and starts the other.
      JSON.parse(body);
      const t2 = performance.now();
      // Checked after the clock has been read, so the check is not part of the figures, and a
      // failed refresh stops the benchmark instead of entering the median as a quick run.
      if (!result.ok) throw new Error("dashboard refresh failed");
      if (i > 0) {
        total.push(t1 - t0);
        parse.push(t2 - t1);
      }
    }
    const rows = wards.reduce((n, w) => n + (w.checkins?.length ?? 0), 0);
    report(`refreshDashboard, 5 wards (${label}): response to result`, median(total), "ms", `median of ${runs}; ${rows} check-in rows, ${(body.length / 1e6).toFixed(1)} MB`);
    report("  of which JSON.parse of the response", median(parse), "ms");
    // A difference of two medians, not a median of differences: a total of 60 ms and a parse of 20
    // ms would be reported as 40 ms. The parse is a separate one, so the result is an estimate.
    report("  local work after the response was parsed", median(total) - median(parse), "ms", "target < 50 ms");
    const parsed = JSON.parse(body) as WardEntry[];
    measure("  of which wardStats of the 5 wards", () => parsed.forEach((w) => wardStats(w, history.now)), { runs });
    let fresh: WardEntry[] = [];
    // `setup` parses a new list because this write hands its list over; `parsed` stays out of it,
    // as the measurements below still use it.
    measure("  of which the guardian cache write (the parsed list handed over)", () => adoptGuardianCache(fresh), { runs, setup: () => (fresh = JSON.parse(body) as WardEntry[]) });
    measure("  a copying write of the same list (setGuardianCache), not used by it", () => setGuardianCache(parsed), { runs });
    measure("  of which one dashboardSignature", () => dashboardSignature(parsed), { runs });
  } finally {
    restore();
  }
}

try {
  console.log("cloud client");
  await uploadFigures(buildHistory());
  await dashboardFigures("3 medications × 2 doses a day × 3 years each", buildHistory({ meds: 3, dosesPerDay: 2 }), 21);
  // By its label this history has 30 doses a day against 6 in the case above, so comparing the two
  // shows how the local work grows with five times the doses.
  await dashboardFigures("10 medications × 3 doses a day × 3 years each", buildHistory(), 21);
} finally {
  restoreConfig();
}
