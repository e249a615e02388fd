/*
 * Follows a login session through its life: built from a token answer, stored, refreshed before or
 * on demand, and removed at logout. The store starts empty, so a test that needs a login calls
 * `logIn` itself. Tokens ending in 1 belong to the stored login and those ending in 2 to the
 * scripted answer, which shows which session a call returned or kept. The recorded requests also
 * prove when nothing was sent.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { MemoryKeyValueStore } from "platform/memory";
import { authPost, ensureFreshSession, isLoggedIn, loadSession, logoutSession, refreshSession, SESSION_KEY, sessionFromToken } from "./session";
import { deferred, FIXED_NOW, logIn, setUpCloud, tokenResponse, USER_ID } from "./test-fixtures";

let store: MemoryKeyValueStore;
let env: ReturnType<typeof setUpCloud>;
beforeEach(() => {
  store = new MemoryKeyValueStore({ freeze: true });
  env = setUpCloud(store);
});
afterEach(() => env.restore());

describe("sessionFromToken", () => {
  // `expires_in` is in seconds and `expires_at` in milliseconds, so 120 gives now plus 120,000.
  // Missing, zero or non-numeric values fall back to one hour.
  it.each([
    ["expires_in given", { expires_in: 120 }, FIXED_NOW + 120_000],
    ["expires_in missing", { expires_in: undefined }, FIXED_NOW + 3_600_000],
    ["expires_in zero", { expires_in: 0 }, FIXED_NOW + 3_600_000],
    ["expires_in not a number", { expires_in: "soon" }, FIXED_NOW + 3_600_000],
  ])("%s", (_name, overrides, expiresAt) => {
    expect(sessionFromToken(tokenResponse(overrides), FIXED_NOW)?.expires_at).toBe(expiresAt);
  });

  it("fills the defaults and gives null without an access token", () => {
    expect(sessionFromToken({ access_token: "a" }, FIXED_NOW)).toEqual({
      access_token: "a",
      refresh_token: "",
      expires_at: FIXED_NOW + 3_600_000,
      user: null,
      token_type: "bearer",
    });
    // A user id alone does not make a session; the access token is the one required part.
    expect(sessionFromToken({ user: { id: USER_ID } }, FIXED_NOW)).toBeNull();
    expect(sessionFromToken("text", FIXED_NOW)).toBeNull();
  });
});

describe("stored session", () => {
  it("a stored value without access_token counts as no session", () => {
    // The value has a refresh token and a user but still counts as logged out, because loading
    // checks for `access_token`.
    store.set(SESSION_KEY, { refresh_token: "r", user: { id: USER_ID } });
    expect(loadSession()).toBeNull();
    expect(isLoggedIn()).toBe(false);
  });
});

describe("ensureFreshSession", () => {
  // The first two cases sit on either side of a one-minute margin: 59 s left triggers a refresh,
  // 61 s does not. An `expires_at` of 0 lies far in the past as a number, yet it must not be
  // treated as expired.
  it.each([
    ["59 s before expiry it refreshes", FIXED_NOW + 59_000, 1],
    ["61 s before expiry it is used unchanged", FIXED_NOW + 61_000, 0],
    ["expires_at 0 is never refreshed ahead", 0, 0],
  ])("%s", async (_name, expiresAt, refreshes) => {
    logIn(store, { expires_at: expiresAt });
    // The answer is scripted for all three cases, so a count of 0 means that no refresh was tried,
    // not that one failed.
    env.http.on("POST /auth/v1/token", { status: 200, body: tokenResponse() });
    const session = await ensureFreshSession();
    expect(env.http.requests).toHaveLength(refreshes);
    expect(session?.access_token).toBe(refreshes ? "access-secret-2" : "access-secret-1");
  });

  it("gives null when nobody is logged in, and when the refresh fails (the stored session stays)", async () => {
    expect(await ensureFreshSession()).toBeNull();
    logIn(store, { expires_at: FIXED_NOW + 1000 });
    // The refusal gives the caller null but does not log the user out: the old tokens remain
    // stored and `isLoggedIn` still says true.
    env.http.on("POST /auth/v1/token", { status: 400, body: { error_code: "refresh_token_already_used" } });
    expect(await ensureFreshSession()).toBeNull();
    expect(loadSession()?.access_token).toBe("access-secret-1");
    expect(isLoggedIn()).toBe(true);
  });
});

describe("refreshSession", () => {
  it("sends the refresh token without Authorization and stores the new session", async () => {
    logIn(store);
    env.http.on("POST /auth/v1/token", { status: 200, body: tokenResponse() });
    const session = await refreshSession();
    const [req] = env.http.requests;
    expect(req.query.get("grant_type")).toBe("refresh_token");
    expect(req.json).toEqual({ refresh_token: "refresh-secret-1" });
    // The refresh token in the body is what identifies the caller here, so the access token must
    // not be sent along.
    expect(req.headers?.Authorization).toBeUndefined();
    expect(session?.access_token).toBe("access-secret-2");
    // The answer brings a new refresh token too, and it must replace the old one in the store for
    // the next refresh to use.
    expect(loadSession()?.refresh_token).toBe("refresh-secret-2");
  });

  it("is single-flight: overlapping callers share one request and its outcome", async () => {
    logIn(store);
    // The gate holds the answer back until both calls have been made. Awaiting the first call
    // before opening it would hang, since nothing else resolves it.
    const gate = deferred<{ status: number; body: unknown }>();
    env.http.on("POST /auth/v1/token", () => gate.promise);
    const first = refreshSession();
    const second = refreshSession();
    gate.resolve({ status: 200, body: tokenResponse() });
    const [a, b] = await Promise.all([first, second]);
    expect(env.http.requests).toHaveLength(1);
    expect(a).toEqual(b);
    // Once the shared request has settled, a further call must start a new one; a kept promise
    // would return the second token again instead of the third.
    env.http.on("POST /auth/v1/token", { status: 200, body: tokenResponse({ access_token: "access-secret-3" }) });
    expect((await refreshSession())?.access_token).toBe("access-secret-3");
  });

  // The arrangements are functions because `store` is not assigned until `beforeEach` runs, after
  // the table has been built.
  it.each([
    ["no session", () => undefined],
    ["an empty refresh token", () => logIn(store, { refresh_token: "" })],
  ])("gives null without a request: %s", async (_name, arrange) => {
    arrange();
    expect(await refreshSession()).toBeNull();
    expect(env.http.requests).toHaveLength(0);
  });

  it("a token response without access_token gives null", async () => {
    logIn(store);
    // A 200 status is not enough: without an access token the refresh counts as failed, and the
    // stored session is not overwritten.
    env.http.on("POST /auth/v1/token", { status: 200, body: { user: { id: USER_ID } } });
    expect(await refreshSession()).toBeNull();
    expect(loadSession()?.access_token).toBe("access-secret-1");
  });
});

describe("logoutSession and authPost", () => {
  // The answers cover success, a server error and no network at all. Local logout must not depend
  // on which one occurs.
  it.each([
    ["the service answers", { status: 204 }],
    ["the service fails", { status: 500, body: { message: "down" } }],
    ["no network", { fail: "offline" }],
  ])("logs out with the bearer token and removes the session whatever happens: %s", async (_name, answer) => {
    logIn(store);
    env.http.on("POST /auth/v1/logout", answer);
    expect(await logoutSession()).toBe(true);
    // The request carries the stored token, so the session has to be read before it is removed.
    expect(env.http.requests[0].headers?.Authorization).toBe("Bearer access-secret-1");
    expect(store.get(SESSION_KEY)).toBeUndefined();
  });

  it("sends no logout request when nobody is logged in", async () => {
    expect(await logoutSession()).toBe(true);
    expect(env.http.requests).toHaveLength(0);
  });

  it("authPost never hands the tokens back", async () => {
    env.http.on("POST /auth/v1/token", { status: 200, body: tokenResponse() });
    const result = await authPost("/token?grant_type=password", { email: "a@b.cn", password: "secret1" });
    expect(result.ok).toBe(true);
    // The pattern matches both the access and the refresh token of the scripted answer, and
    // searching the serialised result finds them at any depth.
    expect(JSON.stringify(result)).not.toMatch(/secret-2/);
    expect((result.data as Record<string, unknown>).user).toMatchObject({ id: USER_ID });
    // `toEqual` on the headers also rules out an `Authorization` entry, as there is no session yet
    // when a password login is sent.
    expect(env.http.requests[0].headers).toEqual({ apikey: "anon.key.value", "Content-Type": "application/json" });
    expect(env.http.requests[0].url).toBe("https://cloud.test/auth/v1/token?grant_type=password");
  });
});
