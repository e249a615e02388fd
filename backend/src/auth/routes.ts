/**
 * The /auth/v1 surface: sign-up, password and refresh-token grants, logout and the
 * current user, answering in the shapes of the hosted auth server of this kind.
 * Errors are {"code": status, "error_code": "...", "msg": "..."}.
 */
import type { IncomingMessage, ServerResponse } from "node:http";
import { randomUUID } from "node:crypto";
import type { ServiceClock } from "../clock.ts";
import type { Db } from "../db.ts";
import { bearerToken, isJsonBody, parseJson, readBody, sendEmpty, sendJson } from "../http.ts";
import { isDatabaseError } from "../rest/errors.ts";
import { signToken, verifyToken } from "../jwt.ts";
import { burnVerification, hashPassword, verifyPassword } from "./passwords.ts";
import { createSession, endSessions, isSessionActive, rotateRefreshToken } from "./sessions.ts";
import type { CheckQueue } from "./check-queue.ts";
import { takeAll, waitAllMs, type AttemptThrottle, type KnownAddresses } from "./throttle.ts";
import { findUserByEmail, findUserById, insertUser, publicUser, touchSignIn, updateUserRow, type StoredUser } from "./users.ts";

/**
 * Used for the token's `exp` claim and for `expires_in` in the answer, so the client and the token
 * agree on the lifetime.
 */
export const ACCESS_TOKEN_SECONDS = 3600;
/**
 * Compared with the string's length at sign-up and password change; a login just needs a non-empty
 * password.
 */
const MIN_PASSWORD = 6;
/**
 * The user metadata rides in every access token, so it is kept small: the app's nickname and
 * phone take under 200 bytes, and 4 KB keeps a token well below the 8 KB a proxy's header may hold.
 */
export const MAX_METADATA_BYTES = 4096;
const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/**
 * Handed to every handler. The throttles and the check queue keep their counts between requests,
 * so the requests have to share one context for the limits to add up.
 */
export interface AuthContext {
  db: Db;
  jwtSecret: string;
  issuer: string;
  requireEmailConfirm: boolean;
  throttles: AuthThrottles;
  /** The line every password check (login, sign-up, password change) waits in. */
  checks: CheckQueue;
  /** Addresses of the proxies whose X-Forwarded-For is believed; none by default. */
  trustedProxies: readonly string[];
  reuseWindowSeconds: number;
  /**
   * Its `now()` is in milliseconds; token times divide it by 1000.
   */
  clock: ServiceClock;
}

/**
 * The handlers build the keys: `login` and `known` take e-mail and address joined by a newline,
 * `account` the e-mail, `address` and `signup` the client address.
 */
export interface AuthThrottles {
  /** Failed logins per account and client address. */
  login: AttemptThrottle;
  /** Failed logins per account over every address, with a back-off instead of a lock-out. */
  account: AttemptThrottle;
  /** Failed logins per client address. */
  address: AttemptThrottle;
  /** Sign-ups per client address. */
  signup: AttemptThrottle;
  /** Account and address pairs that logged in before. */
  known: KnownAddresses;
}

/**
 * The client's address: the socket's, or behind a trusted proxy the nearest address of
 * X-Forwarded-For that is not a trusted proxy itself (the ones further left can be forged).
 */
export function clientAddress(req: IncomingMessage, trustedProxies: readonly string[]): string {
  const peer = req.socket.remoteAddress ?? "";
  const forwarded = req.headers["x-forwarded-for"];
  // The header counts only when the socket's peer is a listed proxy; otherwise a client could
  // choose the address its attempts are counted under.
  if (!trustedProxies.includes(peer) || !forwarded) return peer;
  const hops = (Array.isArray(forwarded) ? forwarded.join(",") : forwarded).split(",").map((s) => s.trim()).filter(Boolean);
  // Read from the right, where the nearest proxy appends. With proxies P1 and P2 trusted, a
  // request from P1 carrying "X, C, P2" skips P2 and gives C; X is never looked at.
  for (let i = hops.length - 1; i >= 0; i -= 1) if (!trustedProxies.includes(hops[i])) return hops[i];
  // Reached when every hop is a trusted proxy or the header holds nothing but commas and spaces.
  return peer;
}

/** A refused attempt says when the next one may come: `Retry-After` and `retry_after` (whole seconds, rounded up). */
function tooMany(res: ServerResponse, waitMs = 1000): void {
  // 1500 ms becomes 2 and 0 ms becomes 1, so a client is never told to retry at once. The
  // one-second default serves refusals by the check queue, which gives no waiting time.
  const seconds = Math.max(1, Math.ceil(waitMs / 1000));
  sendJson(res, 429, { code: 429, error_code: "over_request_rate_limit", msg: "Request rate limit reached", retry_after: seconds }, { "Retry-After": String(seconds) });
}

function authError(res: ServerResponse, status: number, errorCode: string, msg: string, headers: Record<string, string> = {}): void {
  sendJson(res, status, { code: status, error_code: errorCode, msg }, headers);
}

/**
 * Signs the access token and wraps it with a refresh token the caller has already stored. The
 * claims are copied from `user` as passed in, so a stale row would put stale metadata into the
 * token.
 */
async function tokenResponse(ctx: AuthContext, user: StoredUser, sessionId: string, refreshToken: string) {
  // JWT times are whole seconds: a clock at 5900 ms gives `iat` 5 and `exp` 3605.
  const iat = Math.floor(ctx.clock.now() / 1000);
  const exp = iat + ACCESS_TOKEN_SECONDS;
  const access_token = await signToken(ctx.jwtSecret, {
    iss: ctx.issuer,
    sub: user.id,
    aud: "authenticated",
    exp,
    iat,
    role: "authenticated",
    email: user.email,
    phone: user.phone,
    app_metadata: user.app_metadata,
    user_metadata: user.user_metadata,
    aal: "aal1",
    amr: [{ method: "password", timestamp: iat }],
    session_id: sessionId,
    is_anonymous: false,
  });
  return {
    access_token,
    token_type: "bearer",
    expires_in: ACCESS_TOKEN_SECONDS,
    expires_at: exp,
    refresh_token: refreshToken,
    user: publicUser(user),
  };
}

/**
 * A null result means the error answer has already been sent, so the caller must return without
 * writing to `res` again.
 */
async function jsonBody(req: IncomingMessage, res: ServerResponse): Promise<Record<string, unknown> | null> {
  if (!isJsonBody(req)) {
    authError(res, 415, "bad_json", "Content-Type must be application/json");
    return null;
  }
  const body = await readBody(req, res);
  if (!body.ok) {
    authError(res, 413, "request_too_large", "Request body too large");
    return null;
  }
  // An empty body is read as an empty object, so the handler's own checks report the missing
  // fields.
  const parsed = parseJson(body.text || "{}");
  if (!parsed.ok || typeof parsed.value !== "object" || parsed.value === null || Array.isArray(parsed.value)) {
    authError(res, 400, "bad_json", "Could not parse request body as JSON");
    return null;
  }
  return parsed.value as Record<string, unknown>;
}

/**
 * Turns any non-string into "", which the handlers then refuse as they would a missing field.
 */
const text = (value: unknown) => (typeof value === "string" ? value : "");

/**
 * Null marks a value that is not a plain JSON object. Sign-up replaces it with {}, while
 * `updateUser` answers 400.
 */
const metadataOf = (data: unknown) => (typeof data === "object" && data !== null && !Array.isArray(data) ? (data as Record<string, unknown>) : null);
/**
 * Counts UTF-8 bytes of the JSON, not characters: a Chinese character weighs three.
 */
const metadataTooLarge = (metadata: Record<string, unknown>) => Buffer.byteLength(JSON.stringify(metadata)) > MAX_METADATA_BYTES;
const metadataRefused = (res: ServerResponse) => authError(res, 400, "validation_failed", `User metadata is over ${MAX_METADATA_BYTES} bytes`);

async function signup(ctx: AuthContext, req: IncomingMessage, res: ServerResponse): Promise<void> {
  const body = await jsonBody(req, res);
  if (!body) return;
  const email = text(body.email).trim().toLowerCase();
  const password = text(body.password);
  if (!email || !EMAIL_PATTERN.test(email) || email.length > 255) {
    return authError(res, 400, "validation_failed", "Unable to validate email address: invalid format");
  }
  if (password.length < MIN_PASSWORD) {
    return authError(res, 422, "weak_password", `Password should be at least ${MIN_PASSWORD} characters.`);
  }
  const address = clientAddress(req, ctx.trustedProxies);
  // Format errors above cost no attempt. From here the attempt stays counted whatever comes of it,
  // since the give-back function from `takeAll` is not kept.
  const limit: [AttemptThrottle, string][] = [[ctx.throttles.signup, address]];
  if (!takeAll(limit)) return tooMany(res, waitAllMs(limit));
  const metadata = metadataOf(body.data) ?? {};
  if (metadataTooLarge(metadata)) return metadataRefused(res);
  // Hashing costs as much as a login's check, so it waits in the same line. It is done before the
  // transaction opens, so none is held open during the wait.
  const hashed = await ctx.checks.run(address, () => hashPassword(password));
  if (!hashed.ok) return tooMany(res);
  const passwordHash = hashed.value;
  const confirmed = !ctx.requireEmailConfirm;
  // User and first session are written in one transaction, so a failure creating the session does
  // not leave a new account behind. The session is skipped while the e-mail still needs
  // confirming.
  const created = await ctx.db.transaction(async (tx) => {
    const user = await insertUser(tx, { email, passwordHash, metadata, confirmed });
    if (!user || !confirmed) return { user, session: null };
    return { user, session: await createSession(tx, user.id) };
  });
  // No user back from `insertUser` is taken to mean the e-mail is already registered.
  if (!created.user) {
    if (!confirmed) return sendJson(res, 200, obscuredUser(email, metadata, ctx.clock.now()));
    return authError(res, 422, "user_already_exists", "User already registered");
  }
  // The account is new but unconfirmed, so the answer carries the user without any tokens.
  if (!created.session) return sendJson(res, 200, publicUser(created.user));
  sendJson(res, 200, await tokenResponse(ctx, created.user, created.session.sessionId, created.session.refreshToken));
}

// With confirmation required, a second sign-up must not reveal that the address exists.
function obscuredUser(email: string, metadata: Record<string, unknown>, at: number) {
  const now = new Date(at).toISOString();
  // Stands in for `publicUser` of a fresh unconfirmed account. The two must keep the same fields,
  // or the difference would show which addresses are registered.
  return {
    id: randomUUID(),
    aud: "authenticated",
    role: "authenticated",
    email,
    phone: "",
    email_confirmed_at: null,
    confirmation_sent_at: now,
    last_sign_in_at: null,
    app_metadata: { provider: "email", providers: ["email"] },
    user_metadata: metadata,
    identities: [],
    created_at: now,
    updated_at: now,
  };
}

async function passwordGrant(ctx: AuthContext, req: IncomingMessage, res: ServerResponse): Promise<void> {
  const body = await jsonBody(req, res);
  if (!body) return;
  const email = text(body.email).trim().toLowerCase();
  const password = text(body.password);
  if (!email || !password) return authError(res, 400, "validation_failed", "missing email or password");
  // Counted before the check (see throttle.ts); a right password gives the counts back. An
  // address where this account logged in before is held back only by its own failures.
  const address = clientAddress(req, ctx.trustedProxies);
  // The address part cannot contain a newline, so two different pairs never share a key.
  const pairKey = `${email}\n${address}`;
  const limits: [AttemptThrottle, string][] = [[ctx.throttles.login, pairKey]];
  // A new pair must pass all three limits, a known one just its own. Failures from elsewhere can
  // thus use up the account's limit without shutting out the owner at a usual address.
  if (!ctx.throttles.known.has(pairKey)) limits.push([ctx.throttles.account, email], [ctx.throttles.address, address]);
  // Taken before any waiting, so logins sent in parallel are each counted before the first has its
  // result.
  const giveBack = takeAll(limits);
  if (!giveBack) return tooMany(res, waitAllMs(limits));
  const user = await findUserByEmail(ctx.db, email);
  // An unknown e-mail still runs a full scrypt inside the queue and then yields false, so neither
  // the time taken nor the load on the line sets it apart.
  const verify = async () => (user ? verifyPassword(password, user.encrypted_password) : (await burnVerification(password), false));
  // The more an address failed lately, the sooner its checks give way to others in a full line.
  const checked = await ctx.checks.run(address, verify, ctx.throttles.address.count(address));
  if (!checked.ok) {
    // No password was checked, either because the line was full or because a better-ranked check
    // took this one's place, so the attempt is not held against the client.
    giveBack();
    return tooMany(res);
  }
  // The attempts stay spent here. Unknown e-mail and wrong password get the same answer.
  if (!user || !checked.value) return authError(res, 400, "invalid_credentials", "Invalid login credentials");
  giveBack();
  // `giveBack` returns this attempt alone; clearing also drops the pair's earlier failures. The
  // account and address throttles are not cleared.
  ctx.throttles.login.clear(pairKey);
  ctx.throttles.known.remember(pairKey);
  // Tested after the password, so the unconfirmed state is told just to someone who knows it.
  if (!user.email_confirmed_at) return authError(res, 400, "email_not_confirmed", "Email not confirmed");
  const session = await ctx.db.transaction(async (tx) => {
    await touchSignIn(tx, user.id);
    return createSession(tx, user.id);
  });
  // Read again so the answer reflects what `touchSignIn` wrote; the earlier row serves if the user
  // is gone by now.
  const fresh = (await findUserById(ctx.db, user.id)) ?? user;
  sendJson(res, 200, await tokenResponse(ctx, fresh, session.sessionId, session.refreshToken));
}

/**
 * Indexed by the error codes of `rotateRefreshToken`, so a code added there needs a message here.
 */
const REFRESH_MESSAGES = {
  refresh_token_not_found: "Invalid Refresh Token: Refresh Token Not Found",
  refresh_token_already_used: "Invalid Refresh Token: Already Used",
  session_not_found: "Invalid Refresh Token: Session Not Found",
} as const;

async function refreshGrant(ctx: AuthContext, req: IncomingMessage, res: ServerResponse): Promise<void> {
  const body = await jsonBody(req, res);
  if (!body) return;
  const token = text(body.refresh_token);
  if (!token) return authError(res, 400, "refresh_token_not_found", REFRESH_MESSAGES.refresh_token_not_found);
  // A refusal comes back as a value and is not thrown, so it does not by itself roll back what the
  // rotation wrote.
  const outcome = await ctx.db.transaction((tx) => rotateRefreshToken(tx, token, ctx.reuseWindowSeconds));
  if (!outcome.ok) return authError(res, 400, outcome.errorCode, REFRESH_MESSAGES[outcome.errorCode]);
  // The row is read anew at each refresh, which is how changed metadata reaches the next access
  // token.
  const user = await findUserById(ctx.db, outcome.userId);
  if (!user) return authError(res, 400, "session_not_found", REFRESH_MESSAGES.session_not_found);
  sendJson(res, 200, await tokenResponse(ctx, user, outcome.sessionId, outcome.refreshToken));
}

type Caller = { userId: string; sessionId: string };

/**
 * Verifies the token first, then looks its session up in the database, so a logout takes effect
 * before the token expires. As with `jsonBody`, null means the answer has been sent.
 */
async function caller(ctx: AuthContext, req: IncomingMessage, res: ServerResponse): Promise<Caller | null> {
  const token = bearerToken(req);
  if (!token) {
    authError(res, 401, "no_authorization", "This endpoint requires a Bearer token");
    return null;
  }
  // Uses the clock that stamped the token, so issue and expiry are judged on one time scale.
  const verified = await verifyToken(ctx.jwtSecret, token, 0, ctx.clock.now());
  // A good signature is not enough: a token signed with the same secret for another role is
  // refused too.
  if (!verified.ok || verified.claims.role !== "authenticated" || typeof verified.claims.sub !== "string") {
    authError(res, 401, "bad_jwt", verified.ok ? "invalid JWT: not a user token" : `invalid JWT: ${verified.message}`);
    return null;
  }
  const sessionId = typeof verified.claims.session_id === "string" ? verified.claims.session_id : "";
  // The shape test runs first and keeps text that is plainly no id out of the query. A missing
  // claim became "" above and fails here as well.
  if (!/^[0-9a-f-]{36}$/i.test(sessionId) || !(await isSessionActive(ctx.db, sessionId))) {
    authError(res, 403, "session_not_found", "Session from session_id claim in JWT does not exist");
    return null;
  }
  return { userId: verified.claims.sub, sessionId };
}

async function logout(ctx: AuthContext, req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
  // The content is ignored, but it is read off the connection before the answer.
  await readBody(req, res);
  const who = await caller(ctx, req, res);
  if (!who) return;
  const scope = url.searchParams.get("scope") ?? "local";
  await ctx.db.transaction((tx) => endSessions(tx, who.userId, who.sessionId, scope));
  sendEmpty(res, 204);
}

async function currentUser(ctx: AuthContext, req: IncomingMessage, res: ServerResponse): Promise<void> {
  const who = await caller(ctx, req, res);
  if (!who) return;
  const user = await findUserById(ctx.db, who.userId);
  // A token can outlive its user, so a verified caller may still have no row.
  if (!user) return authError(res, 404, "user_not_found", "User not found");
  sendJson(res, 200, publicUser(user));
}

/**
 * The logged-in user changes their password or metadata (merged key by key, as the hosted
 * service does). A change of e-mail address or phone is not offered here.
 */
async function updateUser(ctx: AuthContext, req: IncomingMessage, res: ServerResponse): Promise<void> {
  // The body is read before the token is checked, so a malformed body is reported even to a caller
  // who is not logged in.
  const body = await jsonBody(req, res);
  if (!body) return;
  const who = await caller(ctx, req, res);
  if (!who) return;
  if (body.email !== undefined || body.phone !== undefined) {
    return authError(res, 422, "validation_failed", "Changing the e-mail address or phone is not supported by the local service");
  }
  // Undefined means no metadata was sent; null means it was sent but is not an object.
  const metadata = body.data === undefined ? undefined : metadataOf(body.data);
  if (metadata === null) return authError(res, 400, "validation_failed", "data must be an object");
  let passwordHash: string | undefined;
  if (body.password !== undefined) {
    // A password sent as null or a number becomes "" and is refused as too short.
    const password = text(body.password);
    if (password.length < MIN_PASSWORD) return authError(res, 422, "weak_password", `Password should be at least ${MIN_PASSWORD} characters.`);
    // Shares the per-address places with logins and sign-ups from the same client.
    const hashed = await ctx.checks.run(clientAddress(req, ctx.trustedProxies), () => hashPassword(password));
    if (!hashed.ok) return tooMany(res);
    passwordHash = hashed.value;
  }
  const current = await findUserById(ctx.db, who.userId);
  if (!current) return authError(res, 404, "user_not_found", "User not found");
  // Measures the merged result, since the token carries all of it: 3 KB stored plus 2 KB under new
  // keys is refused, though each part would fit. The merged copy serves the measuring; the update
  // receives just the sent keys.
  if (metadata && metadataTooLarge({ ...current.user_metadata, ...metadata })) return metadataRefused(res);
  const updated = await ctx.db.transaction((tx) => updateUserRow(tx, who.userId, { passwordHash, metadata }));
  // The row can disappear between the read above and this update.
  if (!updated) return authError(res, 404, "user_not_found", "User not found");
  sendJson(res, 200, publicUser(updated));
}

/** Answers one request under /auth/v1; `path` is the part after that prefix. */
export async function handleAuth(ctx: AuthContext, req: IncomingMessage, res: ServerResponse, path: string, url: URL): Promise<void> {
  try {
    // The `await` matters: without it a rejected handler would bypass this catch.
    await route(ctx, req, res, path, url);
  } catch (error) {
    // Input the database cannot store (a NUL character, an unpaired escape) is the caller's fault.
    if (!isDatabaseError(error) || /^(08|53|57|58)/.test(String(error.code))) throw error;
    // Reached by database errors whose code starts with none of the four prefixes above;
    // everything else is thrown on to the caller.
    authError(res, 400, "validation_failed", typeof error.message === "string" ? error.message : "invalid input");
  }
}

/**
 * Returns each handler's promise so its failures reach `handleAuth`. A known path with the wrong
 * method falls through to the 404.
 */
async function route(ctx: AuthContext, req: IncomingMessage, res: ServerResponse, path: string, url: URL): Promise<void> {
  const method = req.method ?? "GET";
  if (method === "POST" && path === "/signup") return signup(ctx, req, res);
  if (method === "POST" && path === "/token") {
    // The grant type comes from the query string, not the body, so the choice is made before the
    // body is read.
    const grant = url.searchParams.get("grant_type");
    if (grant === "password") return passwordGrant(ctx, req, res);
    if (grant === "refresh_token") return refreshGrant(ctx, req, res);
    return authError(res, 400, "unsupported_grant_type", "unsupported_grant_type");
  }
  if (method === "POST" && path === "/logout") return logout(ctx, req, res, url);
  if (method === "GET" && path === "/user") return currentUser(ctx, req, res);
  if (method === "PUT" && path === "/user") return updateUser(ctx, req, res);
  if (method === "GET" && path === "/health") return sendJson(res, 200, { name: "tabovi-local-auth", description: "local auth server" });
  authError(res, 404, "not_found", "Not found");
}
