/*
 * Checks how guardian links in the cloud are mirrored into the local store and how policy and
 * family-sharing changes go back up. Each test seeds the store with saveGuardian, queues HTTP
 * answers, runs one of the link functions, then compares the requests sent with the guardians left
 * in the store. Pulling is the direction that rewrites the mirror, so several tests assert that a
 * failed call leaves it as it was. Store and session are made anew for each test.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { MemoryKeyValueStore } from "platform/memory";
import { getCloudState, listGuardians, saveGuardian, saveSettings } from "common/store";
import { pullLinks, setShareFamily, syncLinkPolicies, updateLinkPolicy } from "./links";
import { FIXED_NOW, logIn, setUpCloud, USER_ID } from "./test-fixtures";

let store: MemoryKeyValueStore;
let env: ReturnType<typeof setUpCloud>;
beforeEach(() => {
  store = new MemoryKeyValueStore({ freeze: true });
  env = setUpCloud(store);
  // As the session carries expires_at 0 and no refresh is sent first, requests[0] is the link call
  // itself.
  logIn(store, { expires_at: 0 });
});
afterEach(() => env.restore());

const LINK_A = "aaaaaaaa-aaaa-4aaa-8aaa-aaaaaaaaaaaa";
const LINK_B = "bbbbbbbb-bbbb-4bbb-8bbb-bbbbbbbbbbbb";

describe("pullLinks", () => {
  it("mirrors the active links; a cloud link gone from the list is revoked, a local guardian is never touched", async () => {
    // LINK_B is active here but missing from the answer below, so the pull revokes it and it drops
    // out of listGuardians. The local guardian is missing from the answer too, yet stays, because
    // its source is local.
    saveGuardian({ id: LINK_B, ward_id: USER_ID, guardian_id: "g2", source: "cloud", status: "active" });
    saveGuardian({ id: "local-1", ward_id: "self", guardian_id: "local-guardian", guardian_name: "妈妈", source: "local" });
    env.http.on("GET /rest/v1/guardian_links", { status: 200, body: [{ id: LINK_A, ward_id: USER_ID, guardian_id: "g1", guardian_name: "李守护", grace_hours: 4, on_timeout: "expire" }] });
    expect(await pullLinks()).toEqual({ ok: true, count: 1 });
    // Ordering by id after created_at settles ties, so links created at the same moment keep their
    // place from one page to the next.
    expect(Object.fromEntries(env.http.requests[0].query)).toEqual({ select: "*", status: "eq.active", ward_id: `eq.${USER_ID}`, order: "created_at.desc,id.desc", limit: "1000", offset: "0" });
    expect(listGuardians().map((g) => [g.id, g.source, g.status])).toEqual([["local-1", "local", "active"], [LINK_A, "cloud", "active"]]);
    expect(listGuardians()[1]).toMatchObject({ guardian_name: "李守护", grace_hours: 4, on_timeout: "expire" });
    expect(getCloudState().lastLinkSyncAt).toBe(FIXED_NOW);
  });

  it("reads every page when there are more links than one read answers, and revokes none of them", async () => {
    const links = Array.from({ length: 1500 }, (_, i) => ({ id: `link-${i}`, ward_id: USER_ID, guardian_id: `g${i}`, source: "cloud", status: "active" }));
    // All 1500 are already mirrored, so a pull that stopped after the first page would wrongly
    // revoke the last 500.
    for (const link of links) saveGuardian(link);
    env.http.on("GET /rest/v1/guardian_links", (req) => {
      const offset = Number(req.query.get("offset"));
      // Never answers more than 1000 rows, whatever limit is asked. Offset 0 gives 1000 links and
      // offset 1000 the other 500; that short page ends the reading.
      return { status: 200, body: links.slice(offset, offset + Math.min(Number(req.query.get("limit")), 1000)) };
    });
    expect(await pullLinks()).toEqual({ ok: true, count: 1500 });
    expect(env.http.requests.map((r) => r.query.get("offset"))).toEqual(["0", "1000"]);
    expect(listGuardians().filter((g) => g.status === "active")).toHaveLength(1500);
  });

  it("a page that fails fails the pull and revokes nothing", async () => {
    saveGuardian({ id: LINK_B, source: "cloud", status: "active" });
    // Exactly 1000 rows make a full page, which forces a second read, and that one meets the 503.
    // LINK_B is not on the first page, so its staying active proves that nothing is revoked until
    // the whole list has been read.
    env.http.on("GET /rest/v1/guardian_links", { status: 200, body: Array.from({ length: 1000 }, (_, i) => ({ id: `link-${i}`, ward_id: USER_ID })) });
    env.http.on("GET /rest/v1/guardian_links", { status: 503, body: { message: "busy" } });
    expect(await pullLinks()).toMatchObject({ ok: false, status: 503 });
    expect(listGuardians().find((g) => g.id === LINK_B)?.status).toBe("active");
  });

  it("a failed pull changes nothing", async () => {
    saveGuardian({ id: LINK_B, source: "cloud" });
    // The request fails without any HTTP answer, which is reported as offline, unlike the 503
    // above.
    env.http.on("GET /rest/v1/guardian_links", { fail: "" });
    expect(await pullLinks()).toMatchObject({ ok: false, offline: true });
    expect(listGuardians()).toHaveLength(1);
  });
});

describe("syncLinkPolicies and updateLinkPolicy", () => {
  it("updates only active cloud links whose policy differs, counting successes only", async () => {
    saveSettings({ graceHours: 6, onTimeout: "auto_confirm" });
    // Four guardians, two calls: LINK_A already matches the settings and local-1 is not a cloud
    // link, while the other two differ in grace hours.
    saveGuardian({ id: LINK_A, source: "cloud", grace_hours: 6, on_timeout: "auto_confirm" });
    saveGuardian({ id: LINK_B, source: "cloud", grace_hours: 2, permissions: { view_schedule: true, view_stock: false, view_photos: false } });
    saveGuardian({ id: "c-3", source: "cloud", grace_hours: 2 });
    saveGuardian({ id: "local-1", source: "local", grace_hours: 2 });
    // LINK_B is accepted and c-3 refused, so one of two calls counts as updated and the run as a
    // whole still reports ok.
    env.http.on("POST /rest/v1/rpc/fn_update_link_policy", (req) => ((req.json as { p_link_id: string }).p_link_id === LINK_B ? { status: 200, body: {} } : { status: 400, body: { message: "no" } }));
    expect(await syncLinkPolicies()).toEqual({ ok: true, updated: 1 });
    // The link's own permissions are sent along, so withheld stock stays withheld; c-3 has none
    // stored and gets the defaults.
    expect(env.http.requests.map((r) => r.json)).toEqual([
      { p_link_id: LINK_B, p_permissions: { view_schedule: true, view_stock: false, view_photos: false }, p_grace_hours: 6, p_on_timeout: "auto_confirm" },
      { p_link_id: "c-3", p_permissions: { view_schedule: true, view_stock: true, view_photos: false }, p_grace_hours: 6, p_on_timeout: "auto_confirm" },
    ]);
    // Even the accepted change leaves the local copy at 2 hours; the mirror takes the new value
    // from a later pull.
    expect(listGuardians().find((g) => g.id === LINK_B)?.grace_hours).toBe(2);
  });

  it("updateLinkPolicy with only graceHours sends the rest as null", async () => {
    env.http.on("POST /rest/v1/rpc/fn_update_link_policy", { status: 200, body: {} });
    // Fields not given go out as explicit nulls, not as the defaults that syncLinkPolicies would
    // fill in.
    await updateLinkPolicy(LINK_A, { graceHours: 3 });
    expect(env.http.requests[0].json).toEqual({ p_link_id: LINK_A, p_permissions: null, p_grace_hours: 3, p_on_timeout: null });
  });
});

describe("the family switch of a link", () => {
  // A link as the service answers it, with the family switch as the one field that varies.
  const row = (share: boolean) => ({ id: LINK_A, ward_id: USER_ID, guardian_id: "g1", guardian_name: "李守护", status: "active", share_family: share });

  it("asks the service with the link and the choice, and keeps the link it answers", async () => {
    saveGuardian({ id: LINK_A, ward_id: USER_ID, guardian_id: "g1", source: "cloud", status: "active" });
    env.http.on("POST /rest/v1/rpc/fn_set_share_family", { status: 200, body: row(true) });
    expect(await setShareFamily(LINK_A, true)).toMatchObject({ ok: true, link: { id: LINK_A, share_family: true } });
    expect(env.http.requests[0].json).toEqual({ p_link_id: LINK_A, p_share: true });
    // The switch reaches the store from the service's answer, with no pull afterwards.
    expect(listGuardians()[0].share_family).toBe(true);
  });

  it("a refusal changes nothing here and gives the service's text", async () => {
    saveGuardian({ id: LINK_A, ward_id: USER_ID, guardian_id: "g1", source: "cloud", status: "active" });
    env.http.on("POST /rest/v1/rpc/fn_set_share_family", { status: 404, body: { code: "PT404", message: "找不到这条守护关系" } });
    expect(await setShareFamily(LINK_A, true)).toMatchObject({ ok: false, message: "找不到这条守护关系" });
    // The field must be absent, not false: a refused call may not add it to the link.
    expect(listGuardians()[0]).not.toHaveProperty("share_family");
  });

  // The second column lists the answers of successive pulls. A first false adds no field, but a
  // false that follows a true is stored, since otherwise the switch could not be turned off.
  it.each([
    ["a link that never shared keeps the shape it had", [false], undefined],
    ["turned on", [true], true],
    ["turned on, then off", [true, false], false],
  ])("pulled links: %s", async (_name, answers, expected) => {
    for (const share of answers) {
      env.http.on("GET /rest/v1/guardian_links", { status: 200, body: [row(share)] });
      await pullLinks();
    }
    expect(listGuardians()[0].share_family).toBe(expected);
    // Reading a missing field and a field set to undefined looks the same, so the key itself is
    // tested as well.
    expect("share_family" in listGuardians()[0]).toBe(expected !== undefined);
  });

  it("a local edit of the link without the field keeps the switch", () => {
    saveGuardian({ ...row(true), source: "cloud" });
    // Saving merges into the stored link: grace_hours changes, and share_family survives because
    // the edit does not mention it.
    saveGuardian({ id: LINK_A, grace_hours: 6 });
    expect(listGuardians()[0]).toMatchObject({ grace_hours: 6, share_family: true });
  });
});
