/*
 * Checks the guardian's mirror of as-needed records: what a pull writes to the key-value store,
 * which account can read it back and when it is emptied. Each test starts with a fresh store and a
 * logged-in account, and scripted HTTP answers take the place of the service. Times are set
 * relative to FIXED_NOW, so the expected timestamps can be worked out exactly.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { MemoryKeyValueStore } from "platform/memory";
import { logoutCleanup } from "./ownership";
import { pullWardPrn, readWardPrn, wardPrnOf, WARD_PRN_KEY } from "./ward-prn";
import { FIXED_NOW, logIn, setUpCloud, USER_ID } from "./test-fixtures";

let store: MemoryKeyValueStore;
let env: ReturnType<typeof setUpCloud>;
beforeEach(() => {
  store = new MemoryKeyValueStore({ freeze: true });
  env = setUpCloud(store);
  logIn(store, { expires_at: 0 });
});
afterEach(() => env.restore());

/**
 * pullWardPrn looks only at how many wards it is given; the ids it stores come from the answer.
 */
const WARD = [{ ward_id: "w1" }];
const at = (hoursAgo: number) => new Date(FIXED_NOW - hoursAgo * 3_600_000).toISOString();
const dose = (id: string, hoursAgo: number, extra: Record<string, unknown> = {}) => ({
  id, med_id: "m1", med_name: "布洛芬", taken_at: at(hoursAgo), amount: 1, reason: "头痛", note: "", pain: 5,
  over_limits: [], over_reason: "", effect: "", effect_pain: null, updated_at: at(hoursAgo), ...extra,
});
/**
 * The doses arrive newest first and one has no taken_at, so the pull has to sort them and drop
 * that one.
 */
const answer = [{
  link_id: "l1", ward_id: "w1", ward_name: "妈妈",
  plans: [{ id: "p1", med_id: "m1", dose_min: 1, dose_max: 2, min_gap_hours: 4, max_per_24h: 3, max_days_in_row: 0, ingredient: "", ingredient_mg: 0, ingredient_max_mg: 0, updated_at: at(30) }],
  doses: [dose("d2", 1, { over_limits: ["gap"], over_reason: "太疼了" }), dose("d1", 3), dose("bad", 2, { taken_at: null })],
}];

describe("pullWardPrn", () => {
  it("keeps each ward's plans and doses in order of the time taken, for this account only", async () => {
    env.http.on("POST /rest/v1/rpc/fn_guardian_prn", { status: 200, body: answer });
    expect(await pullWardPrn(WARD)).toEqual({ ok: true, wards: 1 });
    const entry = wardPrnOf("w1");
    expect(entry?.plans.map((p) => [p.med_id, p.max_per_24h, p.dose_max])).toEqual([["m1", 3, 2]]);
    expect(entry?.doses.map((d) => [d.id, d.taken_at_ts, d.over_limits])).toEqual([
      ["d1", FIXED_NOW - 3 * 3_600_000, []],
      ["d2", FIXED_NOW - 3_600_000, ["gap"]],
    ]);
    // The first account's mirror stays in the store; readWardPrn hides it because its owner is no
    // longer the current user.
    logIn(store, { expires_at: 0, user: { id: "22222222-2222-4222-8222-222222222222", email: "b@example.com", phone: "", user_metadata: {} } });
    expect(readWardPrn()).toEqual([]);
    expect(store.get(WARD_PRN_KEY)).toMatchObject({ owner: USER_ID });
  });

  it("without wards asks nothing and empties the mirror", async () => {
    // The mirror is filled beforehand so that the pull has something to clear.
    store.set(WARD_PRN_KEY, { owner: USER_ID, wards: [{ ward_id: "w1", plans: [], doses: [] }] });
    expect(await pullWardPrn([])).toEqual({ ok: true, wards: 0 });
    expect(env.http.requests).toHaveLength(0);
    expect(readWardPrn()).toEqual([]);
  });

  it("a failed call leaves the mirror as it was; logging out forgets it", async () => {
    // Two answers are queued for the same route: the first pull gets the 200 and the second the
    // 503.
    env.http.on("POST /rest/v1/rpc/fn_guardian_prn", { status: 200, body: answer }).on("POST /rest/v1/rpc/fn_guardian_prn", { status: 503, body: { message: "服务维护中" } });
    await pullWardPrn(WARD);
    expect(await pullWardPrn(WARD)).toMatchObject({ ok: false, message: "服务维护中" });
    // The failed call returns before anything is written, so d1 and d2 of the first pull remain.
    expect(wardPrnOf("w1")?.doses).toHaveLength(2);
    env.http.on("POST /auth/v1/logout", { status: 204 });
    await logoutCleanup();
    expect(store.get(WARD_PRN_KEY)).toBeUndefined();
  });
});
