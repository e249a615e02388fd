/*
 * Drives the guardian actions against a fake service and checks both the requests they send and
 * what they leave in the local store. Links and the dashboard answer with empty lists by default,
 * so a follow-up pull succeeds without setup in each test. The request log is the main evidence:
 * its order shows that a refresh or pull comes after the action, and its length shows that a
 * refused action stops there.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { MemoryKeyValueStore } from "platform/memory";
import { listGuardians, saveGuardian } from "common/store";
import { changeLinkPolicy, leaveLink, listGuardianEvents, reviewCloudCheckin, revokeLink } from "./guardian-actions";
import { logIn, setUpCloud } from "./test-fixtures";

let store: MemoryKeyValueStore;
let env: ReturnType<typeof setUpCloud>;
beforeEach(() => {
  store = new MemoryKeyValueStore({ freeze: true });
  env = setUpCloud(store);
  logIn(store, { expires_at: 0 });
  env.http.on("GET /rest/v1/guardian_links", { status: 200, body: [] });
  env.http.on("POST /rest/v1/rpc/fn_guardian_dashboard", { status: 200, body: [] });
});
afterEach(() => env.restore());

const calls = () => env.http.requests.map((r) => `${r.method} ${r.path}`);

describe("guardian actions", () => {
  it("reviewCloudCheckin sends the decision with an empty reason by default and refreshes the dashboard", async () => {
    env.http.on("POST /rest/v1/rpc/fn_review_checkin", { status: 200, body: { id: "c1", status: "confirmed" } });
    const result = await reviewCloudCheckin("c1", "confirm");
    expect(result).toMatchObject({ ok: true, checkin: { id: "c1", status: "confirmed" }, dashboard: { ok: true, list: [] } });
    // The omitted reason goes out as an empty string, not as a missing parameter. The review is
    // request 0 because the dashboard is asked for only after it succeeds.
    expect(env.http.requests[0].json).toEqual({ p_checkin_id: "c1", p_action: "confirm", p_reason: "" });
    expect(calls()).toEqual(["POST /rest/v1/rpc/fn_review_checkin", "POST /rest/v1/rpc/fn_guardian_dashboard"]);
  });

  it("a refused review returns the failure without a refresh", async () => {
    env.http.on("POST /rest/v1/rpc/fn_review_checkin", { status: 409, body: { message: "该记录已处理过" } });
    expect(await reviewCloudCheckin("c1", "reject", "x")).toMatchObject({ ok: false, message: "该记录已处理过" });
    // A single request means the 409 ended the action before the dashboard refresh.
    expect(env.http.requests).toHaveLength(1);
  });

  it.each([
    ["succeeds: the local link is revoked", { status: 200, body: true }, 0],
    ["fails: the local link stays", { status: 403, body: { message: "不是你的链接" } }, 1],
  ])("revokeLink %s", async (_name, answer, left) => {
    saveGuardian({ id: "l1", source: "cloud" });
    env.http.on("POST /rest/v1/rpc/fn_revoke_guardian", answer);
    await revokeLink("l1");
    expect(env.http.requests[0].json).toEqual({ p_link_id: "l1" });
    // The local link is revoked only after the service agrees: 200 leaves 0 guardians, 403 leaves
    // the 1 saved above.
    expect(listGuardians()).toHaveLength(left);
  });

  it("leaveLink and changeLinkPolicy pull the links after success", async () => {
    env.http.on("POST /rest/v1/rpc/fn_leave_ward", { status: 200, body: true });
    env.http.on("POST /rest/v1/rpc/fn_update_link_policy", { status: 200, body: { id: "l1", grace_hours: 4 } });
    expect(await leaveLink("l1")).toMatchObject({ ok: true });
    // The returned link comes from the RPC's own answer; the pull that follows gets an empty list
    // here and does not affect it.
    expect(await changeLinkPolicy("l1", { graceHours: 4 })).toMatchObject({ ok: true, link: { id: "l1", grace_hours: 4 } });
    expect(calls()).toEqual(["POST /rest/v1/rpc/fn_leave_ward", "GET /rest/v1/guardian_links", "POST /rest/v1/rpc/fn_update_link_policy", "GET /rest/v1/guardian_links"]);
  });

  // A missing ward is sent as `null`, which asks for all wards. The second body is an object
  // rather than an array, so a successful call still yields an empty event list.
  it.each([
    ["of one ward", "w1", { status: 200, body: [{ id: "e1", type: "review", created_at: "2026-03-10T00:00:00.000Z" }] }, { p_ward: "w1", p_limit: 50 }, 1],
    ["of all wards", undefined, { status: 200, body: { not: "a list" } }, { p_ward: null, p_limit: 50 }, 0],
  ])("listGuardianEvents %s", async (_name, ward, answer, params, count) => {
    env.http.on("POST /rest/v1/rpc/fn_guardian_events", answer);
    const result = await listGuardianEvents(ward);
    expect(env.http.requests[0].json).toEqual(params);
    expect(result.events).toHaveLength(count);
  });
});
