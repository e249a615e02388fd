/**
 * The /auth/v1 surface: sign-up, password and refresh-token grants, logout and the
 * current user, answering in the shapes of the hosted auth server of this kind.
 * Errors are {"code": status, "error_code": "...", "msg": "..."}.
 */
import type { IncomingMessage, ServerResponse } from "node:http";
import { randomUUID } from "node:crypto";
import type { ServiceClock } from "../clock.ts";
import type { Db } from "../db.ts";
import { bearerToken, parseJson, readBody, sendEmpty, sendJson } from "../http.ts";
import { isDatabaseError } from "../rest/errors.ts";
import { signToken, verifyToken } from "../jwt.ts";
import { burnVerification, hashPassword, verifyPassword } from "./passwords.ts";
import { createSession, endSessions, isSessionActive, rotateRefreshToken } from "./sessions.ts";
import { takeAll, type AttemptThrottle } from "./throttle.ts";
import { findUserByEmail, findUserById, insertUser, publicUser, touchSignIn, type StoredUser } from "./users.ts";

export const ACCESS_TOKEN_SECONDS = 3600;
const MIN_PASSWORD = 6;
const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export interface AuthContext {
  db: Db;
  jwtSecret: string;
  issuer: string;
  requireEmailConfirm: boolean;
  throttles: AuthThrottles;
  reuseWindowSeconds: number;
  clock: ServiceClock;
}

export interface AuthThrottles {
  /** Failed logins per account and client address. */
  login: AttemptThrottle;
  /** Failed logins per client address. */
  address: AttemptThrottle;
  /** Sign-ups per client address. */
  signup: AttemptThrottle;
}

const clientAddress = (req: IncomingMessage) => req.socket.remoteAddress ?? "";

const tooMany = (res: ServerResponse) => authError(res, 429, "over_request_rate_limit", "Request rate limit reached");

function authError(res: ServerResponse, status: number, errorCode: string, msg: string): void {
  sendJson(res, status, { code: status, error_code: errorCode, msg });
}

async function tokenResponse(ctx: AuthContext, user: StoredUser, sessionId: string, refreshToken: string) {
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

async function jsonBody(req: IncomingMessage, res: ServerResponse): Promise<Record<string, unknown> | null> {
  const body = await readBody(req);
  if (!body.ok) {
    authError(res, 413, "request_too_large", "Request body too large");
    return null;
  }
  const parsed = parseJson(body.text || "{}");
  if (!parsed.ok || typeof parsed.value !== "object" || parsed.value === null || Array.isArray(parsed.value)) {
    authError(res, 400, "bad_json", "Could not parse request body as JSON");
    return null;
  }
  return parsed.value as Record<string, unknown>;
}

const text = (value: unknown) => (typeof value === "string" ? value : "");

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
  if (!takeAll([[ctx.throttles.signup, clientAddress(req)]])) return tooMany(res);
  const data = body.data;
  const metadata = typeof data === "object" && data !== null && !Array.isArray(data) ? (data as Record<string, unknown>) : {};
  const passwordHash = await hashPassword(password);
  const confirmed = !ctx.requireEmailConfirm;
  const created = await ctx.db.transaction(async (tx) => {
    const user = await insertUser(tx, { email, passwordHash, metadata, confirmed });
    if (!user || !confirmed) return { user, session: null };
    return { user, session: await createSession(tx, user.id) };
  });
  if (!created.user) {
    if (!confirmed) return sendJson(res, 200, obscuredUser(email, metadata, ctx.clock.now()));
    return authError(res, 422, "user_already_exists", "User already registered");
  }
  if (!created.session) return sendJson(res, 200, publicUser(created.user));
  sendJson(res, 200, await tokenResponse(ctx, created.user, created.session.sessionId, created.session.refreshToken));
}

// With confirmation required, a second sign-up must not reveal that the address exists.
function obscuredUser(email: string, metadata: Record<string, unknown>, at: number) {
  const now = new Date(at).toISOString();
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
  // Counted before the check (see throttle.ts); a right password gives the counts back.
  const address = clientAddress(req);
  const pairKey = `${email}\n${address}`;
  const giveBack = takeAll([
    [ctx.throttles.login, pairKey],
    [ctx.throttles.address, address],
  ]);
  if (!giveBack) return tooMany(res);
  const user = await findUserByEmail(ctx.db, email);
  const matches = user ? await verifyPassword(password, user.encrypted_password) : (await burnVerification(password), false);
  if (!user || !matches) return authError(res, 400, "invalid_credentials", "Invalid login credentials");
  giveBack();
  ctx.throttles.login.clear(pairKey);
  if (!user.email_confirmed_at) return authError(res, 400, "email_not_confirmed", "Email not confirmed");
  const session = await ctx.db.transaction(async (tx) => {
    await touchSignIn(tx, user.id);
    return createSession(tx, user.id);
  });
  const fresh = (await findUserById(ctx.db, user.id)) ?? user;
  sendJson(res, 200, await tokenResponse(ctx, fresh, session.sessionId, session.refreshToken));
}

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
  const outcome = await ctx.db.transaction((tx) => rotateRefreshToken(tx, token, ctx.reuseWindowSeconds));
  if (!outcome.ok) return authError(res, 400, outcome.errorCode, REFRESH_MESSAGES[outcome.errorCode]);
  const user = await findUserById(ctx.db, outcome.userId);
  if (!user) return authError(res, 400, "session_not_found", REFRESH_MESSAGES.session_not_found);
  sendJson(res, 200, await tokenResponse(ctx, user, outcome.sessionId, outcome.refreshToken));
}

type Caller = { userId: string; sessionId: string };

async function caller(ctx: AuthContext, req: IncomingMessage, res: ServerResponse): Promise<Caller | null> {
  const token = bearerToken(req);
  if (!token) {
    authError(res, 401, "no_authorization", "This endpoint requires a Bearer token");
    return null;
  }
  const verified = await verifyToken(ctx.jwtSecret, token, 0, ctx.clock.now());
  if (!verified.ok || verified.claims.role !== "authenticated" || typeof verified.claims.sub !== "string") {
    authError(res, 401, "bad_jwt", verified.ok ? "invalid JWT: not a user token" : `invalid JWT: ${verified.message}`);
    return null;
  }
  const sessionId = typeof verified.claims.session_id === "string" ? verified.claims.session_id : "";
  if (!/^[0-9a-f-]{36}$/i.test(sessionId) || !(await isSessionActive(ctx.db, sessionId))) {
    authError(res, 403, "session_not_found", "Session from session_id claim in JWT does not exist");
    return null;
  }
  return { userId: verified.claims.sub, sessionId };
}

async function logout(ctx: AuthContext, req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
  await readBody(req);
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
  if (!user) return authError(res, 404, "user_not_found", "User not found");
  sendJson(res, 200, publicUser(user));
}

/** Answers one request under /auth/v1; `path` is the part after that prefix. */
export async function handleAuth(ctx: AuthContext, req: IncomingMessage, res: ServerResponse, path: string, url: URL): Promise<void> {
  try {
    await route(ctx, req, res, path, url);
  } catch (error) {
    // Input the database cannot store (a NUL character, an unpaired escape) is the caller's fault.
    if (!isDatabaseError(error) || /^(08|53|57|58)/.test(String(error.code))) throw error;
    authError(res, 400, "validation_failed", typeof error.message === "string" ? error.message : "invalid input");
  }
}

async function route(ctx: AuthContext, req: IncomingMessage, res: ServerResponse, path: string, url: URL): Promise<void> {
  const method = req.method ?? "GET";
  if (method === "POST" && path === "/signup") return signup(ctx, req, res);
  if (method === "POST" && path === "/token") {
    const grant = url.searchParams.get("grant_type");
    if (grant === "password") return passwordGrant(ctx, req, res);
    if (grant === "refresh_token") return refreshGrant(ctx, req, res);
    return authError(res, 400, "unsupported_grant_type", "unsupported_grant_type");
  }
  if (method === "POST" && path === "/logout") return logout(ctx, req, res, url);
  if (method === "GET" && path === "/user") return currentUser(ctx, req, res);
  if (method === "GET" && path === "/health") return sendJson(res, 200, { name: "tabovi-local-auth", description: "local auth server" });
  authError(res, 404, "not_found", "Not found");
}
