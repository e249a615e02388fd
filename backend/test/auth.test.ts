/*
 * Drives sign-up, login, token refresh, logout and token checks over HTTP and asserts the status,
 * error code and body a client receives. Sign-up and login hand out an access token and a refresh
 * token; the later groups spend, reuse and end these to see when a session stops working. Two
 * services are shared by the file, one with short limits and one that requires mail confirmation.
 * Groups that test limits start further services with settings of their own, so that failures
 * counted there do not block other groups. Within a service, tests keep apart through new accounts
 * and separate client addresses.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { decodeJwt } from "jose";
import { signToken } from "../src/jwt.ts";
import { call, callFrom, signUp, startTestCloud, uniqueEmail, type TestCloud } from "./harness.ts";

/**
 * The answer to sign-up, login and refresh alike. expires_in is a length in seconds and expires_at
 * a Unix time in seconds, not milliseconds.
 */
type TokenBody = { access_token: string; refresh_token: string; expires_in: number; expires_at: number; token_type: string; user: Record<string, unknown> };

let cloud: TestCloud;
let confirmCloud: TestCloud;

beforeAll(async () => {
  // Small values keep the tests short: three wrong passwords fill the login limit, and a spent
  // refresh token stays usable for one second, so a wait of 1.3 seconds is past it.
  cloud = await startTestCloud({ loginThrottle: { max: 3, windowMs: 60_000 }, reuseWindowSeconds: 1 });
  confirmCloud = await startTestCloud({ requireEmailConfirm: true });
});
afterAll(async () => {
  await cloud?.stop();
  await confirmCloud?.stop();
});

const login = (c: TestCloud, email: string, password: string) =>
  call(c, "POST", "/auth/v1/token?grant_type=password", { json: { email, password } });
const refresh = (token: string) => call(cloud, "POST", "/auth/v1/token?grant_type=refresh_token", { json: { refresh_token: token } });

describe("sign-up", () => {
  it("answers a token response whose access token carries the user's claims", async () => {
    // The address is sent in capitals to show that it is stored in lower case; the login at the
    // end uses the capitals again and must find the same account.
    const email = uniqueEmail("Mixed").toUpperCase();
    const reply = await call(cloud, "POST", "/auth/v1/signup", { json: { email, password: "secret1", data: { nickname: "小明", phone: "13800001234" } } });
    expect(reply.status).toBe(200);
    const body = reply.body as TokenBody;
    expect(body).toMatchObject({ token_type: "bearer", expires_in: 3600 });
    // The token lasts 3600 seconds, so asking for more than 3500 leaves 100 seconds of slack for a
    // slow run.
    expect(body.expires_at).toBeGreaterThan(Date.now() / 1000 + 3500);
    // The phone number in data stays in user_metadata; the account's own phone field remains
    // empty.
    expect(body.user).toMatchObject({ email: email.toLowerCase(), phone: "", aud: "authenticated", role: "authenticated", user_metadata: { nickname: "小明", phone: "13800001234" } });
    expect(body.user.id).toMatch(/^[0-9a-f-]{36}$/);
    expect(typeof body.user.created_at).toBe("string");
    // decodeJwt reads the claims without checking the signature, so this covers the content only.
    // The last group checks how signatures and expiry are treated.
    const claims = decodeJwt(body.access_token);
    expect(claims).toMatchObject({ sub: body.user.id, role: "authenticated", aud: "authenticated", email: email.toLowerCase(), phone: "", user_metadata: { nickname: "小明" } });
    expect(typeof claims.session_id).toBe("string");
    expect((claims.exp ?? 0) - (claims.iat ?? 0)).toBe(3600);
    expect((await login(cloud, email, "secret1")).status).toBe(200);
  });

  it.each([
    ["an address already registered", "dup", "secret1", 422, "user_already_exists", "User already registered"],
    ["a password under 6 characters", "new", "12345", 422, "weak_password", "Password should be at least 6 characters."],
    ["an address that is not one", "bad", "secret1", 400, "validation_failed", "Unable to validate email address: invalid format"],
  ])("refuses %s", async (_name, kind, password, status, errorCode, msg) => {
    const email = kind === "bad" ? "not-an-address" : uniqueEmail();
    // The first registration has to succeed under the same address before the second can be a
    // duplicate. In the password case the address is new, so "12345", one character short, is what
    // gets refused.
    if (kind === "dup") await signUp(cloud, "先来", email);
    const reply = await call(cloud, "POST", "/auth/v1/signup", { json: { email, password, data: {} } });
    expect(reply.status).toBe(status);
    expect(reply.body).toEqual({ code: status, error_code: errorCode, msg });
  });

  // PostgreSQL text cannot hold a NUL character, and a number or an object is not a usable address
  // or password. Such input must end as a client error, not as a failure of the server.
  it.each([
    ["a NUL in the address", { email: "a\u0000b@example.com", password: "secret1" }],
    ["a NUL in the metadata", { email: "nul-meta@example.com", password: "secret1", data: { nickname: "a\u0000" } }],
    ["an address that is a number", { email: 42, password: "secret1" }],
    ["a password that is an object", { email: "obj@example.com", password: { a: 1 } }],
  ])("answers bad input (%s) with a 4xx and creates nobody", async (_name, body) => {
    const reply = await call(cloud, "POST", "/auth/v1/signup", { json: body });
    expect(reply.status).toBeGreaterThanOrEqual(400);
    expect(reply.status).toBeLessThan(500);
    expect((reply.body as { error_code: string }).error_code).toBeTruthy();
    const email = typeof body.email === "string" ? body.email : "";
    // A login that fails with 400 shows that no account was made. The numeric address has nothing
    // to log in with and is passed over.
    if (email) expect((await login(cloud, email, "secret1")).status).toBe(400);
  });

  it("with mail confirmation required answers the bare user, hides whether the address exists, and refuses login", async () => {
    const email = uniqueEmail("confirm");
    const first = await call(confirmCloud, "POST", "/auth/v1/signup", { json: { email, password: "secret1", data: { nickname: "甲" } } });
    expect(first.status).toBe(200);
    const user = first.body as Record<string, unknown>;
    expect(user).not.toHaveProperty("access_token");
    expect(user).toMatchObject({ email, email_confirmed_at: null, user_metadata: { nickname: "甲" } });
    // The second sign-up uses another password for the same address. It must look like the first,
    // so the sender cannot learn that the address is taken; the field names are compared because
    // the values may differ.
    const again = await call(confirmCloud, "POST", "/auth/v1/signup", { json: { email, password: "other-pass", data: {} } });
    expect(again.status).toBe(200);
    expect(again.body).not.toHaveProperty("access_token");
    expect(Object.keys(again.body as object).sort()).toEqual(Object.keys(user).sort());
    const reply = await login(confirmCloud, email, "secret1");
    // The password is right here, so the refusal is due to the missing confirmation.
    expect(reply.body).toMatchObject({ code: 400, error_code: "email_not_confirmed" });
  });
});

describe("password grant", () => {
  it("gives the same answer for a wrong password and an unknown address", async () => {
    const user = await signUp(cloud);
    const wrong = await login(cloud, user.email, "wrong-password");
    const unknown = await login(cloud, uniqueEmail("nobody"), "wrong-password");
    expect(wrong.status).toBe(400);
    expect(wrong.body).toEqual({ code: 400, error_code: "invalid_credentials", msg: "Invalid login credentials" });
    // The whole body is compared, since any difference would tell a caller which addresses have
    // accounts.
    expect(unknown.body).toEqual(wrong.body);
  });

  it("throttles an account from one address after repeated failures, even for the right password", async () => {
    const user = await signUp(cloud);
    // Three failures fill the limit of 3 and are still answered with 400. The fourth try is
    // refused although its password is right.
    for (let i = 0; i < 3; i += 1) expect((await login(cloud, user.email, "wrong-password")).status).toBe(400);
    const blocked = await login(cloud, user.email, user.password);
    expect(blocked.status).toBe(429);
    expect(blocked.body).toMatchObject({ error_code: "over_request_rate_limit" });
    // the answer says how long to wait: until the first failure leaves the one-minute window
    const wait = (blocked.body as { retry_after: number }).retry_after;
    expect(wait).toBeGreaterThan(30);
    expect(wait).toBeLessThanOrEqual(60);
    // Another account from the same address still logs in: this limit counts an account and an
    // address together.
    const other = await signUp(cloud);
    expect((await login(cloud, other.email, other.password)).status).toBe(200);
  });
});

describe("login and sign-up limits", () => {
  let limited: TestCloud;
  beforeAll(async () => {
    // Three separate counts: 5 failures for one account from one address, 12 failures for one
    // address over all accounts, and 4 sign-ups for one address.
    limited = await startTestCloud({
      loginThrottle: { max: 5, windowMs: 60_000 },
      addressThrottle: { max: 12, windowMs: 60_000 },
      signupThrottle: { max: 4, windowMs: 60_000 },
    });
  });
  afterAll(() => limited?.stop());
  // The addresses are loopback ones, so one machine can act as several clients. Each test uses its
  // own, which keeps the counts per address apart.
  const loginFrom = (address: string, email: string, password: string) =>
    callFrom(address, limited, "POST", "/auth/v1/token?grant_type=password", { email, password });
  const statusCounts = (replies: { status: number }[]) => replies.reduce<Record<number, number>>((m, r) => ({ ...m, [r.status]: (m[r.status] ?? 0) + 1 }), {});

  it("checks 5 passwords of a burst of 200 wrong ones, and the right one from another address still logs in", async () => {
    const user = await signUp(limited);
    // The requests are started without waiting, so they overlap. Exactly 5 may reach the password
    // check; a count made only after a check had finished would let more of the 200 through. The
    // right login is sent while the burst is still running.
    const burst = Array.from({ length: 200 }, () => loginFrom("127.0.0.2", user.email, "wrong-password"));
    const right = loginFrom("127.0.0.3", user.email, user.password);
    const replies = await Promise.all(burst);
    expect(statusCounts(replies)).toEqual({ 400: 5, 429: 195 });
    expect((await right).status).toBe(200);
    expect((await loginFrom("127.0.0.2", user.email, user.password)).status).toBe(429);
  });

  it("limits the failures of one address over every account it tries, and not those of another address", async () => {
    const victim = await signUp(limited);
    const sprayed = [];
    // Each try names a different account, so no account collects more than one failure. Only the
    // count for the address can stop this: tries 1 to 12 get 400, tries 13 and 14 get 429.
    for (let i = 0; i < 14; i += 1) sprayed.push((await loginFrom("127.0.0.4", uniqueEmail("made-up"), "wrong-password")).status);
    expect(sprayed.slice(0, 12).every((s) => s === 400)).toBe(true);
    expect(sprayed.slice(12)).toEqual([429, 429]);
    expect((await loginFrom("127.0.0.4", victim.email, victim.password)).status).toBe(429);
    expect((await loginFrom("127.0.0.5", victim.email, victim.password)).status).toBe(200);
  });

  it("a right password gives its count back, so a user who logs in often is never throttled", async () => {
    const user = await signUp(limited);
    const statuses = [];
    // Fifteen is above both limits, 5 and 12, so the later logins would be refused if successful
    // ones stayed in the count.
    for (let i = 0; i < 15; i += 1) statuses.push((await loginFrom("127.0.0.6", user.email, user.password)).status);
    expect(new Set(statuses)).toEqual(new Set([200]));
  });

  it("limits sign-ups per address", async () => {
    const signupFrom = (address: string) => callFrom(address, limited, "POST", "/auth/v1/signup", { email: uniqueEmail("new"), password: "secret-pass" });
    const statuses = [];
    // Sign-ups that succeed count too: four pass, and the fifth and sixth are refused although
    // each address is new.
    for (let i = 0; i < 6; i += 1) statuses.push((await signupFrom("127.0.0.7")).status);
    expect(statuses).toEqual([200, 200, 200, 200, 429, 429]);
    expect((await signupFrom("127.0.0.8")).status).toBe(200);
  });
});

describe("limits that do not lock the owner out", () => {
  let guarded: TestCloud;
  beforeAll(async () => {
    // The account limit counts failures from all addresses together and answers with a growing
    // delay of 400 to 800 ms instead of a block for the whole minute.
    guarded = await startTestCloud({
      loginThrottle: { max: 5, windowMs: 60_000 },
      accountThrottle: { max: 4, windowMs: 60_000, backoff: { baseMs: 400, maxDelayMs: 800 } },
      addressThrottle: { max: 6, windowMs: 60_000 },
    });
  });
  afterAll(() => guarded?.stop());
  const loginFrom = (address: string, email: string, password: string, headers: Record<string, string> = {}) =>
    callFrom(address, guarded, "POST", "/auth/v1/token?grant_type=password", { email, password }, headers);

  it("guesses from many addresses share the account's back-off; the owner from a new address gets in after a short wait", async () => {
    const owner = await signUp(guarded);
    const addresses = Array.from({ length: 20 }, (_, i) => `127.0.1.${i + 1}`);
    // Twenty addresses guess twice each, which stays below both limits per address. Of the 40
    // guesses only 4 are checked, so the account's own count must be what stops the rest.
    const guesses = await Promise.all(addresses.flatMap((a) => [loginFrom(a, owner.email, "wrong-1"), loginFrom(a, owner.email, "wrong-2")]));
    expect(guesses.filter((r) => r.status === 400)).toHaveLength(4);
    const refused = await loginFrom("127.0.2.1", owner.email, owner.password);
    expect(refused.status).toBe(429);
    // Retry-After is given in whole seconds, so even a delay of under a second must show as at
    // least 1.
    expect(Number(refused.headers.get("retry-after"))).toBeGreaterThanOrEqual(1);
    // 500 ms is longer than the first delay of 400 ms and far shorter than the one-minute window,
    // so it is the end of the back-off that lets the owner in.
    await new Promise((r) => setTimeout(r, 500));
    expect((await loginFrom("127.0.2.1", owner.email, owner.password)).status).toBe(200);
  });

  it("an address over its failures still lets in the accounts that logged in there before", async () => {
    const regular = await signUp(guarded);
    const newcomer = await signUp(guarded);
    // This login has to come before the failures: it is what makes the address known for the
    // regular account. The newcomer has not logged in there and is refused with the same right
    // password, yet gets in from 127.0.3.2.
    expect((await loginFrom("127.0.3.1", regular.email, regular.password)).status).toBe(200);
    for (let i = 0; i < 6; i += 1) await loginFrom("127.0.3.1", uniqueEmail("sprayed"), "wrong-password");
    expect((await loginFrom("127.0.3.1", uniqueEmail("sprayed"), "wrong-password")).status).toBe(429);
    expect((await loginFrom("127.0.3.1", regular.email, regular.password)).status).toBe(200);
    expect((await loginFrom("127.0.3.1", newcomer.email, newcomer.password)).status).toBe(429);
    expect((await loginFrom("127.0.3.2", newcomer.email, newcomer.password)).status).toBe(200);
  });

  it("believes no X-Forwarded-For unless a proxy is configured, so a client cannot name a fresh address", async () => {
    const user = await signUp(guarded);
    const statuses = [];
    // Each try claims another forwarded address while the connection comes from 127.0.4.1. The
    // sixth and seventh tries are compared because they lie past the limit of 5; the account's
    // limit of 4 may refuse a try before that.
    for (let i = 0; i < 7; i += 1) statuses.push((await loginFrom("127.0.4.1", user.email, "wrong-password", { "X-Forwarded-For": `10.9.0.${i}` })).status);
    expect(statuses.slice(5)).toEqual([429, 429]);
  });

  it("behind a configured proxy, each forwarded client has limits of its own and a forged hop is skipped", async () => {
    const proxied = await startTestCloud({ loginThrottle: { max: 2, windowMs: 60_000 }, trustedProxies: ["127.0.5.1"] });
    try {
      const user = await signUp(proxied);
      const via = (client: string, password: string) =>
        callFrom("127.0.5.1", proxied, "POST", "/auth/v1/token?grant_type=password", { email: user.email, password }, { "X-Forwarded-For": `10.0.0.66, ${client}` });
      for (let i = 0; i < 2; i += 1) expect((await via("10.0.0.1", "wrong-password")).status).toBe(400);
      expect((await via("10.0.0.1", user.password)).status).toBe(429);
      expect((await via("10.0.0.2", user.password)).status).toBe(200);
    } finally {
      await proxied.stop();
    }
  });

  it("a full line of password checks answers 429 at once and every login that got in is answered", async () => {
    // One check runs and two wait, so there is room for three. Each address sends one login in the
    // burst, well below the limit of 8 per address.
    const narrow = await startTestCloud({ passwordChecks: { running: 1, waiting: 2, perAddress: 8 } });
    try {
      const user = await signUp(narrow);
      const replies = await Promise.all(
        Array.from({ length: 30 }, (_, i) => callFrom(`127.0.6.${i + 1}`, narrow, "POST", "/auth/v1/token?grant_type=password", { email: user.email, password: user.password })),
      );
      const statuses = replies.map((r) => r.status);
      // At least three logins fit. How many more succeed depends on how fast places become free,
      // so only the lower bound is fixed.
      expect(statuses.filter((s) => s === 200).length).toBeGreaterThanOrEqual(3);
      expect(statuses.filter((s) => s === 429).length).toBeGreaterThan(0);
      expect(statuses.every((s) => s === 200 || s === 429)).toBe(true);
      // A login after the burst must succeed, which shows that the places were given back.
      expect((await callFrom("127.0.6.1", narrow, "POST", "/auth/v1/token?grant_type=password", { email: user.email, password: user.password })).status).toBe(200);
    } finally {
      await narrow.stop();
    }
  });
});

describe("refresh tokens", () => {
  it("rotates on every refresh; a spent token within the reuse window gets a working pair", async () => {
    const user = await signUp(cloud);
    const first = await refresh(user.refreshToken);
    expect(first.status).toBe(200);
    const next = first.body as TokenBody;
    expect(next.refresh_token).not.toBe(user.refreshToken);
    expect(decodeJwt(next.access_token).sub).toBe(user.id);
    // The token just spent is used again at once, as happens when two requests refresh at the same
    // time. Both resulting pairs must work, so neither request loses the session.
    const twin = await refresh(user.refreshToken);
    expect(twin.status).toBe(200);
    expect(((await refresh(next.refresh_token)).body as TokenBody).access_token).toBeTruthy();
    expect((await refresh((twin.body as TokenBody).refresh_token)).status).toBe(200);
  });

  it("a spent token after the reuse window ends the whole session", async () => {
    const user = await signUp(cloud);
    const next = (await refresh(user.refreshToken)).body as TokenBody;
    await new Promise((r) => setTimeout(r, 1300));
    const reused = await refresh(user.refreshToken);
    expect(reused.body).toMatchObject({ code: 400, error_code: "refresh_token_already_used" });
    // This newer token was never used, yet it fails as well: reuse after the window ends the
    // session, not just the old token.
    expect((await refresh(next.refresh_token)).body).toMatchObject({ code: 400, error_code: "session_not_found" });
  });

  it("an unknown token is not found", async () => {
    expect((await refresh("no-such-token")).body).toMatchObject({ code: 400, error_code: "refresh_token_not_found" });
  });
});

describe("logout and user", () => {
  it("ends the session: 204, then its refresh token and /user are refused", async () => {
    const user = await signUp(cloud, "退出者");
    const me = await call(cloud, "GET", "/auth/v1/user", { token: user.token });
    expect(me.status).toBe(200);
    expect(me.body).toMatchObject({ id: user.id, email: user.email, user_metadata: { nickname: "退出者" } });
    const out = await call(cloud, "POST", "/auth/v1/logout", { token: user.token, json: {} });
    expect(out.status).toBe(204);
    expect((await refresh(user.refreshToken)).body).toMatchObject({ error_code: "session_not_found" });
    // The access token has not reached its expiry, so the refusal comes from the ended session.
    expect((await call(cloud, "GET", "/auth/v1/user", { token: user.token })).status).toBe(403);
  });

  it.each([
    ["without a token", undefined, 401],
    ["with a forged token", "a.b.c", 401],
  ])("logout %s is refused", async (_name, token, status) => {
    const reply = await call(cloud, "POST", "/auth/v1/logout", { token, json: {} });
    expect(reply.status).toBe(status);
    expect((reply.body as { error_code: string }).error_code).toBeTruthy();
  });

  it("every auth request needs the apikey header", async () => {
    // The sign-up itself is acceptable, so the 401 is down to the apikey alone.
    const reply = await call(cloud, "POST", "/auth/v1/signup", { apikey: null, json: { email: uniqueEmail(), password: "secret1" } });
    expect(reply.status).toBe(401);
  });
});

describe("access tokens on the REST surface", () => {
  // The default secret is read when the function is called, after the service has started; the
  // undefined in the table below selects it. iat lies 4000 seconds back so that even a token that
  // expired 120 seconds ago was issued before it ended.
  const tokenFor = (sub: string, expOffset: number, secret = cloud.jwtSecret) => {
    const now = Math.floor(Date.now() / 1000);
    return signToken(secret, { sub, role: "authenticated", aud: "authenticated", iat: now - 4000, exp: now + expOffset });
  };

  // With 30 seconds of leeway, a token 10 seconds past its expiry is accepted and one 120 seconds
  // past is not. The third token is still within its time, so only its signature can be the reason
  // for the refusal.
  it.each([
    ["expired beyond the leeway", -120, undefined, 401, "PGRST303"],
    ["expired within the 30 s leeway", -10, undefined, 200, null],
    ["signed with another secret", 600, "another-secret-of-enough-length-000000", 401, "PGRST301"],
  ])("a token %s", async (_name, offset, secret, status, code) => {
    const user = await signUp(cloud);
    const token = await tokenFor(user.id, offset, secret);
    const reply = await call(cloud, "GET", "/rest/v1/medications?select=*", { token });
    expect(reply.status).toBe(status);
    if (code) expect(reply.body).toMatchObject({ code });
    else expect(reply.body).toEqual([]);
  });
});
