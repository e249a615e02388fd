/*
 * Exercises the authorized calls end to end against a fake HTTP service that records each request.
 * An outer hook gives each test a new store and environment, and tests that need a user put a
 * session in that store with `logIn`. Answers are registered on `env.http` by path, optionally
 * with a method, before the call runs. The assertions then read both the returned result and the
 * recorded requests, because how many requests went out, and in what order, matters as much as the
 * answer.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { MemoryKeyValueStore } from "platform/memory";
import { authorizedRequest, callRpc, selectRows, upsertRows } from "./authorized";
import { KNOWN_ERROR_TEXTS } from "./error-text";
import { loadSession } from "./session";
import { deferred, logIn, setUpCloud, tokenResponse, type SeenRequest } from "./test-fixtures";

let store: MemoryKeyValueStore;
let env: ReturnType<typeof setUpCloud>;
beforeEach(() => {
  store = new MemoryKeyValueStore({ freeze: true });
  env = setUpCloud(store);
});
afterEach(() => env.restore());

/** Answers 401 to the first token and 200 to the refreshed one, as the service does once a token expired. */
function expiring(req: SeenRequest) {
  // Decides by the token alone, so the same route refuses the first request and accepts the
  // repeat, provided the repeat really carries the renewed token. A repeat sent with the old one
  // would get 401 again.
  return req.headers?.Authorization === "Bearer access-secret-1" ? { status: 401, body: { code: "PGRST303", message: "JWT expired" } } : { status: 200, body: [{ id: "r1" }] };
}

describe("authorizedRequest", () => {
  it("without a session makes no call and says 请先登录", async () => {
    // Status 0 means no HTTP answer was received. `offline` stays false, so a caller can tell a
    // missing login from a missing network; `noSession` marks the case.
    expect(await selectRows("checkins", { select: "*" })).toEqual({
      ok: false, status: 0, data: null, error: "请先登录", message: "请先登录", offline: false, noSession: true,
    });
    expect(env.http.requests).toHaveLength(0);
  });

  it("lays the caller's headers over the base headers", async () => {
    logIn(store);
    env.http.on("/rest/v1/x", { status: 200, body: [] });
    // `apikey` is also a base header, so this call shows which side wins: the caller's headers are
    // spread last and replace it, while `Authorization` and `Content-Type`, which the caller
    // doesn't name, survive.
    await authorizedRequest("GET", "https://cloud.test/rest/v1/x", { Accept: "text/csv", apikey: "other" });
    expect(env.http.requests[0].headers).toEqual({
      apikey: "other", "Content-Type": "application/json", Authorization: "Bearer access-secret-1", Accept: "text/csv",
    });
  });

  it("a 401 brings one refresh and one repeat with the new token", async () => {
    logIn(store);
    env.http.on("GET /rest/v1/checkins", expiring).on("POST /auth/v1/token", { status: 200, body: tokenResponse() });
    const result = await selectRows("checkins", { select: "*" });
    expect(result).toMatchObject({ ok: true, status: 200, message: "", data: [{ id: "r1" }] });
    expect(env.http.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      "GET /rest/v1/checkins", "POST /auth/v1/token", "GET /rest/v1/checkins",
    ]);
    expect(env.http.requests[2].headers?.Authorization).toBe("Bearer access-secret-2");
  });

  it("a 401 on the repeat is the result: there is no third request", async () => {
    logIn(store);
    // The route refuses whatever token it sees, so the refresh succeeds and the repeat still
    // fails. This guards against a retry loop: two requests to the table, then the second 401 is
    // returned, with the known text for its code as `message` and the service's own text as
    // `error`.
    env.http.on("GET /rest/v1/checkins", { status: 401, body: { code: "PGRST303", message: "JWT expired" } });
    env.http.on("POST /auth/v1/token", { status: 200, body: tokenResponse() });
    const result = await selectRows("checkins");
    expect(result).toMatchObject({ ok: false, status: 401, error: "JWT expired", message: KNOWN_ERROR_TEXTS.PGRST303 });
    expect(env.http.to("/rest/v1/checkins")).toHaveLength(2);
  });

  it("a 401 whose refresh fails stands", async () => {
    logIn(store);
    env.http.on("GET /rest/v1/checkins", { status: 401, body: { message: "JWT expired" } });
    // A refused refresh yields no renewed session, so the repeat is skipped and the first 401
    // stays the result.
    env.http.on("POST /auth/v1/token", { status: 400, body: { error_code: "refresh_token_already_used" } });
    expect(await selectRows("checkins")).toMatchObject({ ok: false, status: 401, message: "JWT expired" });
    expect(env.http.to("/rest/v1/checkins")).toHaveLength(1);
    // The failed refresh leaves the stored session in place; the user is not logged out by it.
    expect(loadSession()?.access_token).toBe("access-secret-1");
  });

  it("two overlapping calls that meet a 401 cause one refresh", async () => {
    logIn(store);
    // Holds the refresh answer back, so the second call meets its 401 while the first call's
    // refresh is still under way and has to share it.
    const gate = deferred<{ status: number; body: unknown }>();
    env.http.on("GET /rest/v1/checkins", expiring).on("POST /auth/v1/token", () => gate.promise);
    const both = Promise.all([selectRows("checkins"), selectRows("checkins")]);
    // A turn of the timer queue lets both calls get their 401 and reach the pending refresh before
    // the gate opens.
    await new Promise((r) => setTimeout(r, 0));
    gate.resolve({ status: 200, body: tokenResponse() });
    const results = await both;
    expect(results.map((r) => r.ok)).toEqual([true, true]);
    expect(env.http.to("/auth/v1/token")).toHaveLength(1);
    // Two refused requests plus two repeats make four, with the single refresh serving both
    // repeats.
    expect(env.http.to("/rest/v1/checkins")).toHaveLength(4);
  });

  // Each row gives a name, the fake answer and the part of the result that must match. The 403 and
  // 409 rows differ in whether the code has a known text: 42501 is replaced by it, 23505 falls
  // back to the service's message.
  it.each([
    ["offline", { fail: "" }, { offline: true, message: "网络不可用" }],
    ["refused by row-level security", { status: 403, body: { code: "42501", message: "new row violates row-level security policy" } }, { message: KNOWN_ERROR_TEXTS["42501"], error: "new row violates row-level security policy" }],
    ["a plain-text error body", { status: 502, body: "<html>bad gateway</html>" }, { message: "请求失败（HTTP 502）", data: "<html>bad gateway</html>" }],
    ["an unknown error keeps the service's text", { status: 409, body: { code: "23505", message: "duplicate key" } }, { message: "duplicate key" }],
  ])("message when %s", async (_name, answer, expected) => {
    logIn(store);
    env.http.on("/rest/v1/x", answer);
    const result = await authorizedRequest("GET", "https://cloud.test/rest/v1/x");
    expect(result).toMatchObject({ ok: false, ...expected });
    // The test tokens contain "secret", so this catches a result that leaks them to whoever logs
    // or shows it.
    expect(JSON.stringify(result)).not.toMatch(/secret/);
  });

  it("without a configured URL every call says not configured and sends nothing", async () => {
    // The `afterEach` hook restores whatever `env` holds at that time, so the first environment
    // must be restored here, before the variable is overwritten.
    env.restore();
    env = setUpCloud(store, { configured: false });
    // With a session present, the refusal can only come from the configuration check, which runs
    // before the session is looked at.
    logIn(store);
    expect(await callRpc("fn_guardian_dashboard")).toMatchObject({ ok: false, offline: true, notConfigured: true, message: "未配置云端服务" });
    expect(env.http.requests).toHaveLength(0);
  });
});

describe("selectRows, upsertRows, callRpc", () => {
  // Runs after the outer hook, so `store` is already the new one when the session is put in it.
  beforeEach(() => logIn(store));

  it("selectRows sends GET with the encoded query and no body", async () => {
    env.http.on("/rest/v1/invite_codes", { status: 200, body: [] });
    await selectRows("invite_codes", { select: "*", ward_id: "eq.abc", order: "created_at.desc", limit: 20 });
    const [req] = env.http.requests;
    // The exact string pins the parameter order to that of the object and leaves `*` and `.`
    // unescaped.
    expect(req.url).toBe("https://cloud.test/rest/v1/invite_codes?select=*&ward_id=eq.abc&order=created_at.desc&limit=20");
    expect(req.body).toBeUndefined();
    expect(req.headers?.["Content-Type"]).toBe("application/json");
  });

  it("upsertRows wraps one row, merges duplicates by the conflict column", async () => {
    // Echoes the posted rows, so `result.data` shows the list as it was sent: the single object
    // arrives wrapped in an array.
    env.http.on("POST /rest/v1/profiles", (req) => ({ status: 201, body: req.json }));
    const result = await upsertRows("profiles", { id: "p" }, "id");
    const [req] = env.http.requests;
    expect(req.url).toBe("https://cloud.test/rest/v1/profiles?on_conflict=id");
    expect(req.headers?.Prefer).toBe("resolution=merge-duplicates,return=representation");
    expect(req.json).toEqual([{ id: "p" }]);
    expect(result.data).toEqual([{ id: "p" }]);
  });

  it("upsertRows without the echo asks for a minimal answer", async () => {
    env.http.on("POST /rest/v1/checkins", { status: 201, body: "" });
    const result = await upsertRows("checkins", [{ id: "c" }], "id", { echo: false });
    expect(env.http.requests[0].headers?.Prefer).toBe("resolution=merge-duplicates,return=minimal");
    // An empty answer body becomes `data: null`, not an empty list, so callers using `echo: false`
    // must go by `ok`.
    expect(result).toMatchObject({ ok: true, status: 201, data: null });
  });

  it("an empty upsert sends nothing and succeeds", async () => {
    expect(await upsertRows("checkins", [])).toEqual({ ok: true, status: 200, data: [], error: "", message: "", offline: false });
    expect(env.http.requests).toHaveLength(0);
  });

  it("callRpc posts the parameters with return=representation", async () => {
    env.http.on("POST /rest/v1/rpc/fn_guardian_events", { status: 200, body: [] });
    await callRpc("fn_guardian_events", { p_ward: null, p_limit: 50 });
    await callRpc("fn_guardian_events");
    // A null parameter is sent as null and not dropped, and omitted parameters become an empty
    // object, so there is a JSON body in both cases.
    expect(env.http.requests.map((r) => r.json)).toEqual([{ p_ward: null, p_limit: 50 }, {}]);
    expect(env.http.requests[0].headers?.Prefer).toBe("return=representation");
  });
});
