/*
 * Checks invite codes from typed text to redeemed link, and the labels for permissions and timeout
 * policies. The pure functions run through tables of inputs; the calls run against canned HTTP
 * answers, and the recorded requests show what was sent. Each test gets a new store and a
 * logged-in session, so no state passes between them.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { MemoryKeyValueStore } from "platform/memory";
import { saveSettings } from "common/store";
import { createInvite, inviteState, isValidInviteCode, listInvites, normalizeInviteCode, redeemInvite } from "./invites";
import { permissionSummary, timeoutPolicyLabel } from "./permissions";
import { FIXED_NOW, logIn, setUpCloud, USER_ID } from "./test-fixtures";

let store: MemoryKeyValueStore;
let env: ReturnType<typeof setUpCloud>;
beforeEach(() => {
  store = new MemoryKeyValueStore({ freeze: true });
  env = setUpCloud(store);
  // With expires_at 0 no token refresh precedes a call, so requests[0] below is the call under
  // test.
  logIn(store, { expires_at: 0 });
});
afterEach(() => env.restore());

describe("invite codes", () => {
  // Columns are name, typed text, normalised code and validity. Cutting comes before the check, so
  // 20 characters pass as 16, while an underscore is not stripped and makes the code invalid.
  it.each([
    ["blanks and hyphens go, letters go up", "ab-cd 12 34", "ABCD1234", true],
    ["5 characters are too few", "abc12", "ABC12", false],
    ["20 characters are cut to 16 first", "ABCDEFGHIJ0123456789", "ABCDEFGHIJ012345", true],
    ["other marks are not allowed", "ABCD_1234", "ABCD_1234", false],
    ["full-width blanks are white space too", "ABCD　1234", "ABCD1234", true],
    ["full-width letters, digits and hyphen read as their ASCII ones", "ａｂｃｄ－１２３４", "ABCD1234", true],
  ])("%s", (_name, input, normalised, valid) => {
    expect(normalizeInviteCode(input)).toBe(normalised);
    expect(isValidInviteCode(input)).toBe(valid);
  });

  const later = new Date(FIXED_NOW + 3_600_000).toISOString();
  // One millisecond in the past is enough to expire, as the comparison is strict.
  const earlier = new Date(FIXED_NOW - 1).toISOString();
  // The rows fix the order of the checks: revoked wins over expired. A max_uses of 0 falls back to
  // 1, so one use exhausts it; the text "1" is read as a number, and 1 of 2 leaves the invite
  // usable.
  it.each([
    ["fresh", { expires_at: later, max_uses: 1, use_count: 0 }, "usable"],
    ["max_uses 0 allows one use, use_count 1 has used it", { expires_at: later, max_uses: 0, use_count: 1 }, "used"],
    ["two uses allowed, one made", { expires_at: later, max_uses: 2, use_count: "1" }, "usable"],
    ["past its expiry", { expires_at: earlier, max_uses: 1, use_count: 0 }, "expired"],
    ["revoked and expired is revoked", { expires_at: earlier, revoked_at: earlier }, "revoked"],
    ["an expiry that is no time never expires", { expires_at: "", max_uses: 1, use_count: 0 }, "usable"],
  ])("inviteState: %s", (_name, invite, state) => {
    expect(inviteState(invite, FIXED_NOW)).toBe(state);
  });

  it("createInvite fills 168 h, one use, the default permissions and the user's policy", async () => {
    // Values unlike the input, which is empty here, show that the grace hours and timeout policy
    // come from the settings.
    saveSettings({ graceHours: 6, onTimeout: "expire" });
    env.http.on("POST /rest/v1/rpc/fn_create_invite", { status: 200, body: { code: "ABCD2345", max_uses: 1 } });
    expect(await createInvite()).toMatchObject({ ok: true, invite: { code: "ABCD2345" } });
    expect(env.http.requests[0].json).toEqual({ p_expires_hours: 168, p_max_uses: 1, p_permissions: { view_schedule: true, view_stock: true, view_photos: false }, p_grace_hours: 6, p_on_timeout: "expire" });
  });

  it("listInvites asks for the user's 20 newest; logged out it says 请先登录", async () => {
    env.http.on("GET /rest/v1/invite_codes", { status: 200, body: [{ code: "A" }] });
    expect(await listInvites()).toMatchObject({ ok: true, invites: [{ code: "A" }] });
    expect(Object.fromEntries(env.http.requests[0].query)).toEqual({ select: "*", ward_id: `eq.${USER_ID}`, order: "created_at.desc", limit: "20" });
    // Removing the stored session is what logs the user out; the second call then ends before it
    // reaches the network.
    store.remove("qx_auth_session");
    expect(await listInvites()).toMatchObject({ ok: false, noSession: true, message: "请先登录" });
  });

  it("redeemInvite refuses a malformed code before any call, and sends the normalised one", async () => {
    // "ab-1" normalises to "AB1", three characters where six are needed.
    expect(await redeemInvite("ab-1")).toMatchObject({ ok: false, message: "邀请码格式不正确" });
    expect(env.http.requests).toHaveLength(0);
    env.http.on("POST /rest/v1/rpc/fn_redeem_invite", { status: 200, body: { id: "link-1" } });
    // A successful redeem goes on to pull the links, so this answer is needed too. It is empty,
    // which shows that the returned link comes from the redeem call.
    env.http.on("GET /rest/v1/guardian_links", { status: 200, body: [] });
    expect(await redeemInvite(" abcd-2345 ")).toMatchObject({ ok: true, link: { id: "link-1" } });
    expect(env.http.requests.map((r) => r.path)).toEqual(["/rest/v1/rpc/fn_redeem_invite", "/rest/v1/guardian_links"]);
    expect(env.http.requests[0].json).toEqual({ p_code: "ABCD2345" });
  });
});

describe("permission and policy labels", () => {
  // A flag counts only when it is exactly true, so "yes" grants nothing. With no flag granted the
  // text falls back to reviewing check-ins only.
  it.each([
    ["all granted", { view_schedule: true, view_stock: true, view_photos: true }, "查看用药计划 · 查看药箱库存 · 查看打卡照片"],
    ["one granted", { view_stock: true, view_schedule: false }, "查看药箱库存"],
    ["truthy values that are not true do not count", { view_schedule: "yes" }, "仅审核打卡"],
    ["none", null, "仅审核打卡"],
  ])("permissionSummary: %s", (_name, flags, text) => {
    expect(permissionSummary(flags)).toBe(text);
  });

  // A policy that is unknown or absent reads as waiting without end.
  it.each([
    ["auto_confirm", "自动视为有效"],
    ["expire", "自动失效"],
    ["unknown", "一直等待"],
    [undefined, "一直等待"],
  ])("timeoutPolicyLabel(%s)", (policy, label) => {
    expect(timeoutPolicyLabel(policy)).toBe(label);
  });
});
