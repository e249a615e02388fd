/**
 * The guardian's dashboard refreshed against the wards the phone holds, over real HTTP: after each kind
 * of change on the ward's side, the merged cache is what the whole dashboard lists, and the answer
 * carried only what changed.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { getGuardianCache } from "common/store";
import type { HttpRequest, HttpResponse } from "platform/types";
import { call, makeBatch, makeCheckin, makeMed, makeSchedule, rpc, signUp, upsert, type TestUser } from "../../../backend/test/harness.ts";
import { callRpc } from "../authorized";
import { pullDashboard } from "../dashboard-sync";
import { redeemInvite, register } from "common/cloud";
import type { WardEntry } from "../ward-entry";
import { LoggedHttp, makePhone, on, PASSWORD, useLocalCloud } from "./phones-test-kit";

type Row = Record<string, unknown>;

/** The real request facility, keeping each dashboard answer it got. */
class AnswerLog extends LoggedHttp {
  readonly answers: Array<{ sent: Row; body: unknown; bytes: number }> = [];

  /**
   * Keeps successful dashboard answers and passes the response on unchanged. The test's own
   * dashboard calls through this phone are logged as well, so a step has to count from a position
   * it noted beforehand.
   */
  override async request(req: HttpRequest): Promise<HttpResponse> {
    const response = await super.request(req);
    if (req.url.endsWith("/rpc/fn_guardian_dashboard") && response.ok) {
      this.answers.push({ sent: JSON.parse(String(req.body)) as Row, body: JSON.parse(response.body), bytes: Buffer.byteLength(response.body) });
    }
    return response;
  }
}

const cloud = useLocalCloud();
/**
 * The logging facility replaces the phone's own before the first step, so no dashboard answer is
 * missed.
 */
const guardian = { ...makePhone(), http: new AnswerLog() };
let ward: TestUser;
/**
 * Gives a UTC date by the real clock, not by the phone's: at 01:00 UTC on 2 March, `daysAgo(1)` is
 * 1 March.
 */
const daysAgo = (n: number) => new Date(Date.now() - n * 86_400_000).toISOString().slice(0, 10);
/**
 * These holders are filled in `beforeAll`, since the rows need the ward's id. Steps spread them to
 * send a whole row with one field changed.
 */
const med = { id: "", row: {} as Row };
const batch = { row: {} as Row };
const checkins: Row[] = [];
/** Check-ins the ward makes after the first refresh. */
const later: Row[] = [];
let linkId = "";

// Needs the service running, which the `beforeAll` registered by `useLocalCloud` above takes care
// of. The ward acts through direct calls, and the guardian through a phone.
beforeAll(async () => {
  ward = await signUp(cloud(), "王奶奶");
  await upsert(cloud(), ward, "profiles", { id: ward.id, phone: null, nickname: "王奶奶", tz: "Asia/Shanghai", settings: { dayBoundaryMinutes: 240 } });
  med.row = makeMed(ward);
  med.id = String(med.row.id);
  batch.row = makeBatch(ward, med.id);
  // Positions matter: the third check-in, given no status here, is the one the guardian confirms
  // in a later step.
  checkins.push(
    makeCheckin(ward, { med_id: med.id, dose_date: daysAgo(40), status: "confirmed" }),
    makeCheckin(ward, { med_id: med.id, dose_date: daysAgo(1), status: "confirmed" }),
    makeCheckin(ward, { med_id: med.id, dose_date: daysAgo(0) }),
  );
  // Built now but sent in the second step. The first is later marked deleted and the second
  // removed for good, so they can't be swapped freely.
  later.push(makeCheckin(ward, { med_id: med.id, dose_date: daysAgo(0), at: "20:00" }), makeCheckin(ward, { med_id: med.id, dose_date: daysAgo(0), at: "21:00" }));
  // The medication goes first because the rows of the other tables refer to its id.
  for (const [table, rows] of [["medications", [med.row]], ["schedules", [makeSchedule(ward, med.id)]], ["stock_batches", [batch.row]], ["checkins", checkins]] as const) {
    const stored = await upsert(cloud(), ward, table, rows);
    expect(stored.status, stored.text).toBe(201);
  }
  const invite = await rpc(cloud(), ward, "fn_create_invite", { p_expires_hours: 1, p_max_uses: 1, p_permissions: null, p_grace_hours: null, p_on_timeout: null });
  await on(guardian, async () => {
    expect(await register("guard.wang@example.com", PASSWORD, "王守护")).toMatchObject({ ok: true });
    const redeemed = await redeemInvite((invite.body as Row).code);
    expect(redeemed).toMatchObject({ ok: true });
    // The last step changes the policy of this link, so the id has to be kept from the redemption.
    linkId = String(redeemed.link?.id ?? "");
  });
}, 60_000);

/**
 * Accepts 200 as well as 201, because steps use it both for new rows and for rows the service
 * already holds.
 */
async function wardWrites(table: string, row: Row) {
  const stored = await upsert(cloud(), ward, table, [row]);
  expect([200, 201], stored.text).toContain(stored.status);
}

/**
 * The dashboard called without parameters carries no cursor, while cached entries do, so it is
 * dropped before comparing. Deleting from a shallow copy leaves the cached entry as it was; the
 * phone's store is set to freeze its values.
 */
const withoutCursor = (entry: WardEntry) => {
  const copy: Row = { ...entry };
  delete copy.cursor;
  return copy;
};

describe("the dashboard refreshed against the cached wards", { timeout: 60_000 }, () => {
  // Each step gives its name, the change, and what the next refresh should show: the kind of the
  // first answer, the number of requests, and keys that answer must have. Steps build on the cache
  // and rows left by the earlier ones, so their order is fixed.
  const steps: Array<[string, () => Promise<unknown>, { kind: "whole" | "delta"; asks: number; keys?: string[] }]> = [
    ["the first refresh", async () => undefined, { kind: "whole", asks: 1 }],
    ["new check-ins", () => Promise.all(later.map((row) => wardWrites("checkins", row))), { kind: "delta", asks: 1, keys: ["checkins_changed", "pending", "pending_count"] }],
    [
      "a check-in confirmed by the guardian",
      () => on(guardian, async () => expect(await callRpc("fn_review_checkin", { p_checkin_id: checkins[2].id, p_action: "confirm", p_reason: "" })).toMatchObject({ ok: true })),
      { kind: "delta", asks: 1, keys: ["checkins_changed", "pending"] },
    ],
    ["a batch drawn", () => wardWrites("stock_batches", { ...batch.row, qty_left: 11 }), { kind: "delta", asks: 1, keys: ["batches_changed"] }],
    ["a check-in deleted", () => wardWrites("checkins", { ...later[0], deleted_at: new Date().toISOString() }), { kind: "delta", asks: 1, keys: ["checkins_changed"] }],
    ["a medication renamed", () => wardWrites("medications", { ...med.row, name: "维生素D" }), { kind: "delta", asks: 1, keys: ["meds"] }],
    [
      "a check-in removed for good (the merge does not add up: the ward is asked for whole)",
      async () => {
        // The row itself goes, unlike the step that sets `deleted_at`, so no changed row is left
        // for a delta to list. The refresh therefore takes two requests: the delta, then the whole
        // ward.
        const removed = await call(cloud(), "DELETE", `/rest/v1/checkins?id=eq.${String(later[1].id)}`, { apikey: cloud().serviceRoleKey });
        expect(removed.status, removed.text).toBeLessThan(300);
      },
      { kind: "delta", asks: 2 },
    ],
    [
      "the permissions changed",
      () => rpc(cloud(), ward, "fn_update_link_policy", { p_link_id: linkId, p_permissions: { view_stock: false }, p_grace_hours: null, p_on_timeout: null }),
      { kind: "whole", asks: 1 },
    ],
  ];

  it("keeps the cache equal to the whole dashboard after each change, with answers of what changed", async () => {
    for (const [name, change, expected] of steps) {
      await change();
      // Noted after the change and before the refresh, so the count covers the requests of
      // `pullDashboard` alone.
      const before = guardian.http.answers.length;
      const pulled = await on(guardian, pullDashboard);
      expect(pulled, name).toMatchObject({ ok: true });
      // Taken before the comparison call below, which goes through the same phone and would add an
      // answer of its own.
      const answers = guardian.http.answers.slice(before);
      expect(answers, name).toHaveLength(expected.asks);
      // Where a refresh asks twice, the first answer is the one judged, which is why the removed
      // check-in still counts as a delta.
      const [ward0] = answers[0].body as Row[];
      expect(ward0.delta === true ? "delta" : "whole", name).toBe(expected.kind);
      // The listed keys are a minimum; others may be present. That the full `checkins` list is not
      // resent is checked separately below.
      for (const key of expected.keys ?? []) expect(Object.keys(ward0), `${name}: ${key}`).toContain(key);
      if (expected.kind === "delta") expect(ward0, name).not.toHaveProperty("checkins");
      // With no parameters the service is told nothing of what the phone holds, so it answers with
      // the full dashboard to measure the merged cache against.
      const whole = await on(guardian, () => callRpc("fn_guardian_dashboard", {}));
      const cache = await on(guardian, () => getGuardianCache<WardEntry>());
      expect(cache.map(withoutCursor), name).toEqual(whole.data);
      // The comparison above ignores cursors, so their presence is checked here.
      expect(cache.every((entry) => entry.cursor), name).toBe(true);
    }
  });
});
