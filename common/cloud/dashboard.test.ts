/*
 * Drives the guardian dashboard from a faked service answer to what the phone ends up with: the
 * stored cache, the change signature, the saved counts, the tab badge and the sorted list with
 * statistics. A test registers an answer on `env.http`, calls the pull, refresh or periodic sync,
 * then reads the result back through `ui`, `getCloudState` and `getGuardianCache`. The store, the
 * recording ui and the environment are shared variables rebuilt before each test. A test that
 * needs another environment must restore the current one first and assign the new one to `env`, so
 * that the closing hook restores the right one.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { MemoryKeyValueStore } from "platform/memory";
import { RecordingUi } from "platform/memory/ui";
import { getCloudState, getGuardianCache, saveCheckin, setGuardianCache } from "common/store";
import { setGuardianBadge } from "./badge";
import { cachedDashboard, refreshDashboard, sortDashboard } from "./dashboard";
import { pullDashboard } from "./dashboard-sync";
import { periodicSync } from "./periodic-sync";
import { dashboardSignature } from "./signature";
import { FIXED_NOW, logIn, setUpCloud } from "./test-fixtures";
import type { WardEntry } from "./ward-entry";

let store: MemoryKeyValueStore;
let ui: RecordingUi;
let env: ReturnType<typeof setUpCloud>;
beforeEach(() => {
  store = new MemoryKeyValueStore({ freeze: true });
  ui = new RecordingUi();
  env = setUpCloud(store, { ui });
  // The dashboard pull stops at `noSession` unless a user is logged in, so a session is the
  // default and the logged-out tests remove it.
  logIn(store, { expires_at: 0 });
});
afterEach(() => env.restore());

/**
 * Each call builds new nested records, so tests compare contents and not shared objects. Overrides
 * replace whole top-level fields: a test changing one check-in must pass the full `checkins` list.
 * There is no `cursor`, so these wards are left out of `knownCursors`, and an answer made of them
 * is taken whole, with no merge and no second request.
 */
function makeEntry(overrides: Partial<WardEntry> = {}): WardEntry {
  return {
    link_id: "l1",
    ward_id: "w1",
    ward_name: "王阿姨",
    permissions: { view_schedule: true, view_stock: true, view_photos: false },
    grace_hours: 2,
    on_timeout: "stay_pending",
    ward_settings: { windowBeforeMin: 120, dayBoundaryMinutes: 240 },
    pending_count: 1,
    overdue_count: 0,
    meds: [{ id: "m1", name: "叶酸", color: "#ff0000", unit_label: "片" }],
    schedules: [{ id: "s1", med_id: "m1", rule: { kind: "daily", startDate: "2026-03-01", times: ["08:00", "20:00"] }, start_date: "2026-03-01", active: true }],
    stock_batches: [{ id: "b1", med_id: "m1", qty_in: 30, qty_left: 20, expires_on: "2026-03-20" }],
    checkins: [{ id: "c1", slot_id: "s1|2026-03-10|08:00", dose_date: "2026-03-10", at: "08:00", status: "pending_confirm", planned_at: "2026-03-10T00:00:00.000Z", checked_at: "2026-03-10T00:10:00.000Z", updated_at: "2026-03-10T00:10:00.000Z" }],
    pending: [{ id: "c1", updated_at: "2026-03-10T00:10:00.000Z" }],
    ...overrides,
  };
}

describe("dashboardSignature", () => {
  const base = makeEntry();
  // The last column says whether the signature must differ from the base ward's. Counts, the
  // ward's name, key order and a check-in's note must leave it alone, because a differing
  // signature is what `replaceGuardianCache` reports as `mirrorChanged`. Rows spread the base
  // record so that its other fields stay equal and cannot cause the difference.
  it.each([
    ["a changed pending count", { pending_count: 7, overdue_count: 3 }, false],
    ["a changed ward name", { ward_name: "王奶奶" }, false],
    ["the same data with keys in another order", { ward_settings: { dayBoundaryMinutes: 240, windowBeforeMin: 120 } }, false],
    ["a changed check-in status", { checkins: [{ ...base.checkins![0], status: "confirmed" }] }, true],
    ["a changed schedule rule", { schedules: [{ ...base.schedules![0], rule: { kind: "daily", startDate: "2026-03-01", times: ["09:00"] } }] }, true],
    ["a changed batch quantity", { stock_batches: [{ ...base.stock_batches![0], qty_left: 19 }] }, true],
    ["changed permissions", { permissions: { view_schedule: true, view_stock: false, view_photos: false } }, true],
    ["changed ward settings", { ward_settings: { windowBeforeMin: 60, dayBoundaryMinutes: 240 } }, true],
    ["a medication archived", { meds: [{ ...base.meds![0], archived: true }] }, true],
    ["a medication's check-in options", { meds: [{ ...base.meds![0], checkin_options: { mood: { enabled: true } } }] }, true],
    ["a schedule's end date", { schedules: [{ ...base.schedules![0], end_date: "2026-04-01" }] }, true],
    ["a schedule paused", { schedules: [{ ...base.schedules![0], active: false }] }, true],
    ["a batch's expiry", { stock_batches: [{ ...base.stock_batches![0], expires_on: "2026-04-20" }] }, true],
    ["a check-in reviewed", { checkins: [{ ...base.checkins![0], reviewed_at: "2026-03-10T01:00:00.000Z" }] }, true],
    ["a pending item updated", { pending: [{ id: "c1", updated_at: "2026-03-10T00:20:00.000Z" }] }, true],
    ["a check-in's note only", { checkins: [{ ...base.checkins![0], note: "饭后" }] }, false],
  ])("%s changes it: %s", (_name, overrides, changes) => {
    expect(dashboardSignature([makeEntry(overrides)]) !== dashboardSignature([base])).toBe(changes);
  });

  // Wards arriving in another order must not count as a mirror change, so both orders of the same
  // two wards have to give one signature.
  it("does not depend on the order of the entries", () => {
    const other = makeEntry({ link_id: "l2", ward_name: "李叔" });
    expect(dashboardSignature([base, other])).toBe(dashboardSignature([other, base]));
    expect(dashboardSignature("not a list")).toBe("");
  });
});

describe("setGuardianBadge", () => {
  // The cap starts above 99: 99 is shown as it is, while 150 becomes "99+". Zero and negative
  // counts mean no badge at all, written here as null.
  it.each([
    [150, "99+"],
    [99, "99"],
    [3, "3"],
    [0, null],
    [-2, null],
  ])("count %s shows %s on the guardian tab", (count, text) => {
    // An old badge is put up first, so the null rows prove that it was removed and not merely
    // never set.
    ui.setTabBadge(3, "old");
    setGuardianBadge(count);
    expect(ui.badges.get(3) ?? null).toBe(text);
  });

  // `pullDashboard` sets the badge last, outside any try block, so an error escaping from here
  // would reject a pull whose cache and counts are already saved.
  it("a platform without a Ui, or one that throws, is no failure", () => {
    env.restore();
    env = setUpCloud(store, { ui: { ...ui, setTabBadge: () => { throw new Error("no tab bar"); } } as unknown as RecordingUi });
    expect(() => setGuardianBadge(5)).not.toThrow();
  });
});

describe("pullDashboard", () => {
  it("stores the list, sums the counts, sets the badge; a change of counts only is no mirror change", async () => {
    // The overdue count comes as the text "2" and must still be summed as the number 2. With
    // nothing cached before, the first pull counts as a mirror change.
    env.http.on("POST /rest/v1/rpc/fn_guardian_dashboard", { status: 200, body: [makeEntry({ pending_count: 150, overdue_count: "2" as unknown as number })] });
    const first = await pullDashboard();
    expect(first).toMatchObject({ ok: true, total: 150, overdue: 2, mirrorChanged: true });
    expect(ui.badges.get(3)).toBe("99+");
    expect(getCloudState()).toMatchObject({ guardianPending: 150, guardianOverdue: 2 });
    expect(getGuardianCache()).toHaveLength(1);

    // The same ward with only its counts changed: the signature stays equal, so `mirrorChanged` is
    // false, while the total of 0 still takes the badge down.
    env.http.on("POST /rest/v1/rpc/fn_guardian_dashboard", { status: 200, body: [makeEntry({ pending_count: 0 })] });
    expect(await pullDashboard()).toMatchObject({ ok: true, total: 0, mirrorChanged: false });
    expect(ui.badges.has(3)).toBe(false);
  });

  it("logged out removes the badge without a call; a failure keeps the cache", async () => {
    setGuardianCache([makeEntry()]);
    // `fetchDashboard` returns the failure before `replaceGuardianCache` runs, which is why the
    // cached ward survives.
    env.http.on("POST /rest/v1/rpc/fn_guardian_dashboard", { status: 500, body: { message: "down" } });
    expect(await pullDashboard()).toMatchObject({ ok: false, message: "down" });
    expect(getGuardianCache()).toHaveLength(1);
    store.remove("qx_auth_session");
    ui.setTabBadge(3, "4");
    // Requests of the failed pull are cleared, so the count below belongs to the logged-out pull
    // alone. That one returns before fetching, but only after setting the badge to 0.
    env.http.requests.length = 0;
    expect(await pullDashboard()).toEqual({ ok: false, noSession: true });
    expect([env.http.requests.length, ui.badges.has(3)]).toEqual([0, false]);
  });
});

describe("sortDashboard", () => {
  it("orders by overdue, then pending, then name in pinyin order (丁 ding before 乙 yi), on normalised copies", () => {
    // 甲 leads on overdue count despite having fewer pending. 丁 and 乙 tie on 0 and 5, so the name
    // decides, and 乙 is placed first here so that keeping the input order would fail. 丙 has no
    // overdue count, which is read as 0.
    const input = [
      makeEntry({ ward_name: "乙", pending_count: 5, overdue_count: 0 }),
      makeEntry({ ward_name: "丙", pending_count: 0, overdue_count: undefined }),
      makeEntry({ ward_name: "甲", pending_count: 1, overdue_count: 1 }),
      makeEntry({ ward_name: "丁", pending_count: 5, overdue_count: 0 }),
    ];
    const sorted = sortDashboard(input);
    expect(sorted.map((e) => [e.ward_name, e.overdue_count, e.pending_count, e.hasPending])).toEqual([
      ["甲", 1, 1, true],
      ["丁", 0, 5, true],
      ["乙", 0, 5, true],
      ["丙", 0, 0, false],
    ]);
    // The missing count was filled in on the copy only; sorting must not write to its input, since
    // cached wards are read-only.
    expect(input[1].overdue_count).toBeUndefined();
  });
});

describe("refreshDashboard and cachedDashboard", () => {
  it("gives the sorted list with each ward's statistics, the sums and the sync time", async () => {
    // Both wards have one pending check-in, giving a total of 2. The answer lists 乙 first, but the
    // overdue check-in moves 甲 ahead of it.
    env.http.on("POST /rest/v1/rpc/fn_guardian_dashboard", { status: 200, body: [makeEntry({ ward_name: "乙" }), makeEntry({ link_id: "l2", ward_name: "甲", overdue_count: 1 })] });
    const result = await refreshDashboard();
    if (!result.ok) throw new Error(result.message);
    expect(result).toMatchObject({ total: 2, overdue: 1, mirrorChanged: true });
    expect(result.list.map((e) => e.ward_name)).toEqual(["甲", "乙"]);
    expect(result.list[0].stats).toMatchObject({ period: { days: 7, to: "2026-03-10" } });
    expect(getCloudState()).toMatchObject({ guardianPending: 2, guardianOverdue: 1, lastGuardianSyncAt: FIXED_NOW });
    // The cache receives the fetched wards before statistics are added, so `cachedDashboard` works
    // out both the order and the statistics again from the stored records.
    expect(cachedDashboard().map((e) => [e.ward_name, typeof e.stats])).toEqual([["甲", "object"], ["乙", "object"]]);
  });

  it("a ward whose statistics fail gets the empty record and does not break the list", () => {
    env.restore();
    const loose = new MemoryKeyValueStore();
    env = setUpCloud(loose, { ui });
    // The getter sits inside `ward_settings`, so the shallow copy made while sorting does not
    // trigger it. It throws only when the setting itself is read, and `withStats` catches errors
    // ward by ward.
    const broken = { ...makeEntry(), ward_settings: { get windowBeforeMin(): number { throw new Error("unreadable"); } } };
    loose.set("qx_guardian_cache", [broken, makeEntry({ link_id: "l2", ward_name: "甲" })]);
    const list = cachedDashboard();
    // Counts are equal, so pinyin decides: jia comes before wang, which puts the broken ward at
    // index 1.
    expect(list.map((e) => e.ward_name)).toEqual(["甲", "王阿姨"]);
    expect(list[1].stats).toEqual({ totals: { rate: null, onTimeRate: null }, streak: { noMiss: 0, onTime: 0, frozen: false, pendingMakeupDays: 0 } });
    expect(list[0].stats).toHaveProperty("period");
  });
});

describe("periodicSync", () => {
  it("runs links, reviews and the dashboard, and uploads only with a dirty marker", async () => {
    // The check-ins route has an answer too, but the exact request list below shows that it is not
    // called, and that no upload is sent.
    env.http.on("GET /rest/v1/guardian_links", { status: 200, body: [] });
    env.http.on("GET /rest/v1/checkins", { status: 200, body: [] });
    env.http.on("POST /rest/v1/rpc/fn_guardian_dashboard", { status: 200, body: [] });
    expect(await periodicSync()).toEqual({ ok: true, mirrorChanged: false });
    // nothing pending on the phone: the review pull asks for nothing
    expect(env.http.requests.map((r) => `${r.method} ${r.path}`)).toEqual(["GET /rest/v1/guardian_links", "POST /rest/v1/rpc/fn_guardian_dashboard"]);
    expect(getCloudState()).toMatchObject({ lastSyncAt: FIXED_NOW, lastError: "" });
  });

  it("continues past failing steps and shares a run in progress", async () => {
    // A check-in awaiting confirmation gives the review pull something to ask about, so all three
    // routes are called and each of them fails.
    saveCheckin({ slot_id: "s|2026-03-10|08:00", date: "2026-03-10", at: "08:00", planned_ts: FIXED_NOW, status: "pending_confirm" });
    env.http.on("GET /rest/v1/guardian_links", { fail: "" });
    env.http.on("GET /rest/v1/checkins", { status: 500 });
    env.http.on("POST /rest/v1/rpc/fn_guardian_dashboard", { status: 500 });
    const [a, b] = await Promise.all([periodicSync(), periodicSync()]);
    expect(a).toEqual({ ok: true, mirrorChanged: false });
    // Both callers get the very same result object, and three requests in total show that the
    // steps ran once for the two calls.
    expect(b).toBe(a);
    expect(env.http.requests).toHaveLength(3);
  });

  it("logged out does nothing", async () => {
    store.remove("qx_auth_session");
    expect(await periodicSync()).toEqual({ ok: false, noSession: true });
    expect(env.http.requests).toHaveLength(0);
  });
});
