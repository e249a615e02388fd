/*
 * Exercises account handling on the phone, from reading the account text through login and
 * registration to owner binding, wiping and logout, with the cloud replaced by scripted HTTP
 * answers. Each test gets a new in-memory store, a recording UI and a new cloud environment, which
 * together hold all the state: the session, the owner binding, the records and the list of
 * requests sent. Answers have to be registered before the call under test, since a successful
 * login goes straight on to the full sync. Assertions cover both the returned result and what was
 * sent or stored, because several rules are about requests that must not happen.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { MemoryKeyValueStore } from "platform/memory";
import { getCloudOwner, listMeds, saveMed, setCloudOwner } from "common/store";
import { login, register } from "./account";
import { fullSync } from "./full-sync";
import { periodicSync } from "./periodic-sync";
import { displayNameFromEmail, parseAccount } from "./account-text";
import { checkOwnerBinding, logoutCleanup, wipeMyCloudData } from "./ownership";
import { loadSession, SESSION_KEY } from "./session";
import { logIn, PHONE_DOMAIN, setUpCloud, tokenResponse, USER_ID } from "./test-fixtures";
import { RecordingUi } from "platform/memory/ui";

let store: MemoryKeyValueStore;
let ui: RecordingUi;
let env: ReturnType<typeof setUpCloud>;
// Rebuilt for each test, so sessions, bindings and recorded requests do not carry over and
// `requests[0]` is the first call of the current test.
beforeEach(() => {
  store = new MemoryKeyValueStore({ freeze: true });
  ui = new RecordingUi();
  env = setUpCloud(store, { ui });
});
afterEach(() => env.restore());

describe("parseAccount", () => {
  // The comparison is partial, so a case that leaves out `email` or `phone` does not check it. In
  // the first case the non-digits go, leaving 8613800138000; being 13 digits that start with 86,
  // it loses those two and becomes 13800138000. With 0086 in front there are 15 digits, the prefix
  // stays and the number is refused.
  it.each([
    ["+86, blanks and hyphens around a number", " +86 138-0013 8000 ", { ok: true, phone: "13800138000", email: `+8613800138000@${PHONE_DOMAIN}` }],
    ["a plain number", "13912345678", { ok: true, phone: "13912345678" }],
    ["a number in full-width digits", "１３９１２３４５６７８", { ok: true, phone: "13912345678" }],
    ["an address with a full-width at sign", "li＠example.com", { ok: true, email: "li@example.com" }],
    ["0086 in front is 15 digits", "0086 13800138000", { ok: false, message: "请输入 11 位手机号" }],
    ["12 digits", "138001380001", { ok: false, message: "请输入 11 位手机号" }],
    ["11 digits not beginning with 1", "23800138000", { ok: false, message: "请输入 11 位手机号" }],
    ["an upper-case address is stored in lower case", " Li.Wei@Example.COM ", { ok: true, email: "li.wei@example.com", phone: "" }],
    ["an address with a dotted domain", "a@mail.example.cn", { ok: true, email: "a@mail.example.cn" }],
    ["no dot after the at sign", "li@example", { ok: false, message: "邮箱格式不正确" }],
    ["two at signs", "a@b@c.cn", { ok: false, message: "邮箱格式不正确" }],
    ["white space inside", "li wei@example.com", { ok: false, message: "邮箱格式不正确" }],
    ["empty", "   ", { ok: false, message: "请输入手机号或邮箱" }],
  ])("%s", (_name, text, expected) => {
    expect(parseAccount(text)).toMatchObject(expected);
  });
});

describe("displayNameFromEmail", () => {
  // For the phone account the at sign is at index 14, so characters 10 to 13 give "8000". An
  // address that begins with the at sign has index 0 and no part before it, so it is returned
  // whole.
  it.each([
    ["a phone account shows the last four digits", `+8613800138000@${PHONE_DOMAIN}`, "用户8000"],
    ["a mail account shows the part before @", "li.wei@example.com", "li.wei"],
    ["an at sign first", "@example.com", "@example.com"],
    ["no at sign", "plain", "plain"],
    ["empty", "", "我"],
  ])("%s", (_name, address, expected) => {
    expect(displayNameFromEmail(address)).toBe(expected);
  });
});

/**
 * Answers the requests a full sync makes when the phone has no records of its own; the tests that
 * use this save none beforehand. It must run before `login` or `register`, which await the sync
 * and report it as `bootstrap`.
 */
function answerFullSync() {
  env.http.on("POST /rest/v1/profiles", { status: 201, body: [] });
  env.http.on("GET /rest/v1/guardian_links", { status: 200, body: [] });
  env.http.on("GET /rest/v1/checkins", { status: 200, body: [] });
  env.http.on("POST /rest/v1/rpc/fn_guardian_dashboard", { status: 200, body: [] });
}

describe("login", () => {
  it.each([
    ["a short password, before any call", "13800138000", "12345", { ok: false, message: "密码至少 6 位" }],
    ["a malformed account, before any call", "abc@", "123456", { ok: false, message: "邮箱格式不正确" }],
  ])("%s", async (_name, account, password, expected) => {
    expect(await login(account, password)).toEqual(expected);
    // No answer is registered in these cases. The empty list shows that both checks, at least 6
    // characters and a well-formed account, come before the network.
    expect(env.http.requests).toHaveLength(0);
  });

  // The three answers fail at different depths: no connection, a refusal by the service, and a 200
  // that names a user but carries no tokens. Only the first is marked `offline`, and the last
  // shows that a 2xx status alone does not count as a login.
  it.each([
    ["offline", { fail: "" }, { ok: false, message: "网络不可用，请稍后重试", offline: true }],
    ["wrong password", { status: 400, body: { code: 400, error_code: "invalid_credentials", msg: "Invalid login credentials" } }, { ok: false, message: "账号或密码不正确" }],
    ["a token response without a session", { status: 200, body: { user: { id: USER_ID } } }, { ok: false, message: "登录失败：没有拿到会话" }],
  ])("fails: %s", async (_name, answer, expected) => {
    env.http.on("POST /auth/v1/token", answer);
    expect(await login("13800138000", "secret1")).toEqual(expected);
    expect(loadSession()).toBeNull();
  });

  it("stores the session, keeps the password untrimmed, runs the full sync and hands back no token", async () => {
    env.http.on("POST /auth/v1/token", { status: 200, body: tokenResponse() });
    answerFullSync();
    const result = await login("13800138000", " pass word ");
    // The token request comes first, ahead of the sync's. The blanks around and inside the
    // password must arrive unchanged, because trimming would lock out a user whose password has
    // them.
    expect(env.http.requests[0].json).toEqual({ email: `+8613800138000@${PHONE_DOMAIN}`, password: " pass word " });
    expect(result).toMatchObject({ ok: true, account: { ok: true, email: `+8613800138000@${PHONE_DOMAIN}`, phone: "13800138000" }, bootstrap: { ok: true }, session: { user: { id: USER_ID } } });
    // The stored token, checked in the next line, contains "secret", so finding that word anywhere
    // in the serialized result would mean a token had been handed to the caller.
    expect(JSON.stringify(result)).not.toMatch(/secret/);
    expect(loadSession()?.access_token).toBe("access-secret-2");
    // The store had no owner before, so the binding was made in the course of this login.
    expect(getCloudOwner()).toBe(USER_ID);
  });

  // The login itself succeeds, hence the outer `ok: true`; only `bootstrap` reports the conflict.
  // Uploading here would put one account's records under another.
  it("on a phone bound to another account stores the session and reports owner_mismatch without uploading", async () => {
    setCloudOwner("99999999-9999-4999-8999-999999999999");
    // Gives the phone a record that a sync could upload, so the single request below is
    // meaningful.
    saveMed({ name: "叶酸" });
    env.http.on("POST /auth/v1/token", { status: 200, body: tokenResponse() });
    const result = await login("ward@example.com", "secret1");
    expect(result).toMatchObject({ ok: true, bootstrap: { ok: false, reason: "owner_mismatch", current: "99999999-9999-4999-8999-999999999999", uid: USER_ID } });
    expect(env.http.requests.map((r) => r.path)).toEqual(["/auth/v1/token"]);
    expect(loadSession()).not.toBeNull();
  });
});

describe("without a configured service", () => {
  it("login, the full sync and the periodic sync say so without a request", async () => {
    // The first environment must be restored before `env` is overwritten, as `afterEach` restores
    // only the one the variable holds at the end.
    env.restore();
    env = setUpCloud(store, { ui, configured: false });
    // With a session in place, a missing login cannot be the reason the syncs stop; the result has
    // to come from the missing configuration.
    logIn(store);
    expect(await login("13800138000", "secret1")).toEqual({ ok: false, message: "未配置云端服务" });
    expect(await fullSync()).toMatchObject({ ok: false, notConfigured: true, message: "未配置云端服务" });
    expect(await periodicSync()).toMatchObject({ ok: false, notConfigured: true });
    expect(env.http.requests).toHaveLength(0);
  });
});

describe("register", () => {
  // The nickname is blank, so the default from the phone number, "用户8000", is sent. The answer
  // holds a user but no tokens, which is read as waiting for confirmation: registration succeeds,
  // yet no session is stored and no sync follows.
  it("sends the nickname and phone; a confirmation-first service stores nothing", async () => {
    env.http.on("POST /auth/v1/signup", { status: 200, body: { user: { id: USER_ID, email: "a@b.cn" } } });
    const result = await register("13800138000", "secret1", "  ");
    expect(env.http.requests[0].json).toEqual({ email: `+8613800138000@${PHONE_DOMAIN}`, password: "secret1", data: { nickname: "用户8000", phone: "13800138000" } });
    expect(result).toEqual({
      ok: true, needsConfirm: true, account: { ok: true, email: `+8613800138000@${PHONE_DOMAIN}`, phone: "13800138000" }, nickname: "用户8000",
      message: "注册成功，但项目开启了邮箱确认；请完成确认后再登录",
    });
    expect(store.get(SESSION_KEY)).toBeUndefined();
    expect(env.http.requests).toHaveLength(1);
  });

  it("an account that exists already gets a Chinese text", async () => {
    env.http.on("POST /auth/v1/signup", { status: 422, body: { code: 422, error_code: "user_already_exists", msg: "User already registered" } });
    // An exact match, so the service's English message cannot slip through in another field.
    expect(await register("a@b.cn", "secret1", "李")).toEqual({ ok: false, message: "该账号已注册，请直接登录" });
  });

  it("with a session runs the full sync", async () => {
    env.http.on("POST /auth/v1/signup", { status: 200, body: tokenResponse() });
    answerFullSync();
    // Here the sign-up answer carries tokens, so registration goes on to the sync as login does.
    // The nickname comes back without its outer blanks.
    expect(await register("a@b.cn", "secret1", " 李 ")).toMatchObject({ ok: true, nickname: "李", bootstrap: { ok: true } });
  });
});

describe("owner binding, wipe and logout", () => {
  // The arrangements are functions because `store` does not exist until `beforeEach` has run.
  // `bound` tells a binding made by this call (true) from one that was there already (false), and
  // a mismatch returns both ids.
  it.each([
    ["nobody logged in", () => undefined, { ok: false, reason: "no_session" }],
    ["unbound data is bound now", () => logIn(store), { ok: true, bound: true }],
    ["already this user's", () => (logIn(store), setCloudOwner(USER_ID)), { ok: true, bound: false }],
    ["another account's", () => (logIn(store), setCloudOwner("other")), { ok: false, reason: "owner_mismatch", current: "other", uid: USER_ID }],
  ])("checkOwnerBinding: %s", (_name, arrange, expected) => {
    arrange();
    expect(checkOwnerBinding()).toEqual(expected);
  });

  it("a mismatch changes nothing", () => {
    logIn(store);
    setCloudOwner("other");
    checkOwnerBinding();
    // The binding must survive the check: were it overwritten, a second call would find the new
    // user as owner and let the other account's records through.
    expect(getCloudOwner()).toBe("other");
  });

  it("wipeMyCloudData logged out sends nothing; logged in calls fn_wipe_my_data", async () => {
    // Being logged out counts as success with `skipped`, so a caller need not treat it as an
    // error. Since it sends nothing, the later `requests[0]` is the wipe call.
    expect(await wipeMyCloudData()).toEqual({ ok: true, skipped: true });
    expect(env.http.requests).toHaveLength(0);
    logIn(store);
    env.http.on("POST /rest/v1/rpc/fn_wipe_my_data", { status: 200, body: null });
    expect(await wipeMyCloudData()).toMatchObject({ ok: true, status: 200 });
    expect(env.http.requests[0].json).toEqual({});
  });

  it("logoutCleanup removes the session, the badge and the ward cache and keeps every record and the binding", async () => {
    logIn(store);
    setCloudOwner(USER_ID);
    saveMed({ name: "叶酸" });
    store.set("qx_guardian_cache", [{ link_id: "l" }]);
    ui.setTabBadge(3, "2");
    env.http.on("POST /auth/v1/logout", { status: 204 });
    expect(await logoutCleanup()).toEqual({ ok: true });
    // The cache is compared with an empty list and not with undefined, so code reading that key
    // after logout still finds an array.
    expect([loadSession(), store.get("qx_guardian_cache"), ui.badges.has(3)]).toEqual([null, [], false]);
    // Logout is not a wipe: the medication stays on the phone, and the kept binding lets a later
    // login by another account be recognized as a mismatch.
    expect([listMeds().length, getCloudOwner()]).toEqual([1, USER_ID]);
  });
});
