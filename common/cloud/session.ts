/**
 * The login session: kept as JSON under `qx_auth_session` (outside the record store's keys, so
 * clearing the records keeps the login), refreshed shortly before it expires, ended by logout.
 * The two tokens never leave this file except in the `Authorization` header and the refresh body.
 */
import { now } from "platform/types";
import { readJson, removeValue, writeValue } from "common/store";
import { cloudSettings, isCloudConfigured, NOT_CONFIGURED_TEXT } from "./config";
import { rawRequest } from "./raw-request";
import { authUrl, baseHeaders } from "./urls";
import type { CloudResult, CloudUser, PublicSession, Session } from "./types";

export const SESSION_KEY = "qx_auth_session";
/** A session is refreshed this long before it expires. */
export const REFRESH_MARGIN_MS = 60_000;
const DEFAULT_EXPIRES_IN_S = 3600;

/** Fields of a token response that are secrets and never leave the session. */
const SECRET_FIELDS = ["access_token", "refresh_token", "provider_token", "provider_refresh_token"];

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

function userOf(value: unknown): CloudUser | null {
  return isRecord(value) ? (value as CloudUser) : null;
}

/** The session a token response gives at `at` (ms), or null when it carries no access token. */
export function sessionFromToken(response: unknown, at: number = now()): Session | null {
  if (!isRecord(response) || typeof response.access_token !== "string" || response.access_token === "") return null;
  const expiresIn = Number(response.expires_in);
  const seconds = typeof response.expires_in === "number" || typeof response.expires_in === "string" ? expiresIn : NaN;
  const validSeconds = Number.isFinite(seconds) && seconds !== 0 ? seconds : DEFAULT_EXPIRES_IN_S;
  return {
    access_token: response.access_token,
    refresh_token: typeof response.refresh_token === "string" ? response.refresh_token : "",
    expires_at: at + 1000 * validSeconds,
    user: userOf(response.user),
    token_type: typeof response.token_type === "string" && response.token_type !== "" ? response.token_type : "bearer",
  };
}

/** The stored session, or null when none is stored or it carries no access token. */
export function loadSession(): Session | null {
  const stored = readJson(SESSION_KEY, null);
  if (!isRecord(stored) || typeof stored.access_token !== "string" || stored.access_token === "") return null;
  const expiresAt = Number(stored.expires_at);
  return {
    access_token: stored.access_token,
    refresh_token: typeof stored.refresh_token === "string" ? stored.refresh_token : "",
    expires_at: Number.isFinite(expiresAt) ? expiresAt : 0,
    user: userOf(stored.user),
    token_type: typeof stored.token_type === "string" && stored.token_type !== "" ? stored.token_type : "bearer",
  };
}

/** Stores the session; returns the stored value. */
export function saveSession(session: Session): Session {
  return writeValue(SESSION_KEY, { ...session });
}

/** The session without its tokens, for screens and results. */
export function publicSession(session: Session): PublicSession {
  return { expires_at: session.expires_at, user: session.user, token_type: session.token_type };
}

/** A session is stored. */
export function isLoggedIn(): boolean {
  return loadSession() !== null;
}

/** The logged-in user, or null. */
export function currentUser(): CloudUser | null {
  return loadSession()?.user ?? null;
}

/** The logged-in user's id, or "". */
export function currentUserId(): string {
  const id = currentUser()?.id;
  return typeof id === "string" ? id : "";
}

function notConfiguredResult(): CloudResult {
  return { ok: false, status: 0, data: null, error: NOT_CONFIGURED_TEXT, message: NOT_CONFIGURED_TEXT, offline: true, notConfigured: true };
}

/** A result whose body no longer carries any token. */
export function withoutTokens(result: CloudResult): CloudResult {
  if (!isRecord(result.data)) return result;
  const data: Record<string, unknown> = { ...result.data };
  for (const field of SECRET_FIELDS) delete data[field];
  return { ...result, data };
}

/** The auth exchange itself, tokens included: only for the code that turns them into a session. */
export async function authExchange(path: string, body: unknown, token?: string): Promise<CloudResult> {
  if (!isCloudConfigured()) return notConfiguredResult();
  const { url, anonKey } = cloudSettings();
  return rawRequest("POST", authUrl(url, path), baseHeaders(anonKey, token), body);
}

/** POST to the auth service with the anonymous key (and a token when given); the result carries no tokens. */
export async function authPost(path: string, body: unknown, token?: string): Promise<CloudResult> {
  return withoutTokens(await authExchange(path, body, token));
}

let refreshing: Promise<Session | null> | null = null;

async function refreshOnce(refreshToken: string): Promise<Session | null> {
  const result = await authExchange("/token?grant_type=refresh_token", { refresh_token: refreshToken });
  if (!result.ok) return null;
  const session = sessionFromToken(result.data, now());
  return session ? saveSession(session) : null;
}

/**
 * Exchanges the refresh token for a new session and stores it. Single-flight: callers arriving
 * while a refresh runs share its outcome. A failure gives null and leaves the stored session as it was.
 */
export function refreshSession(): Promise<Session | null> {
  if (refreshing) return refreshing;
  const session = loadSession();
  if (!session || session.refresh_token === "") return Promise.resolve(null);
  const run = refreshOnce(session.refresh_token).catch(() => null);
  refreshing = run.finally(() => {
    refreshing = null;
  });
  return refreshing;
}

/** A session usable now: the stored one, or a refreshed one when it expires within 60 s; null when none. */
export async function ensureFreshSession(): Promise<Session | null> {
  const session = loadSession();
  if (!session) return null;
  if (session.expires_at !== 0 && now() >= session.expires_at - REFRESH_MARGIN_MS) return refreshSession();
  return session;
}

/** Logs out at the service (its outcome ignored) and removes the stored session. Always true. */
export async function logoutSession(): Promise<true> {
  const session = loadSession();
  if (session) {
    try {
      await authExchange("/logout", {}, session.access_token);
    } catch {
      // the session goes regardless
    }
  }
  removeValue(SESSION_KEY);
  return true;
}
