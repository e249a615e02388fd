/**
 * Test fixtures of the cloud client: a recording fake of the platform's request facility that
 * answers like the service (status and body text, or a failure without response), a fixed clock,
 * the test's own store and screen fakes installed, and builders of sessions and records with overrides.
 */
import { installPlatform, type Http, type HttpRequest, type HttpResponse, type KeyValueStore, type Ui } from "platform/types";
import { configureCloud } from "./config";
import { SESSION_KEY } from "./session";
import type { Session } from "./types";

export const BASE_URL = "https://cloud.test";
export const ANON_KEY = "anon.key.value";
export const PHONE_DOMAIN = "phone.test";
/** 2026-03-10 10:00 in Shanghai. */
export const FIXED_NOW = Date.UTC(2026, 2, 10, 2, 0, 0);
export const USER_ID = "11111111-1111-4111-8111-111111111111";

export interface SeenRequest extends HttpRequest {
  path: string;
  query: URLSearchParams;
  json: unknown;
}

export type Answer = { status: number; body?: unknown } | { fail: string } | Promise<{ status: number; body?: unknown } | { fail: string }>;
export type Handler = (req: SeenRequest) => Answer;

/** Answers requests by "METHOD /path" (or by path alone); unrouted requests get 404 with a service-like body. */
export class FakeHttp implements Http {
  readonly requests: SeenRequest[] = [];
  online = true;
  private readonly routes = new Map<string, { handlers: Handler[]; used: number }>();

  /** Adds an answer for "POST /auth/v1/token" (or a bare path); answers are used in turn and the last one stays. */
  on(route: string, handler: Handler | { status: number; body?: unknown } | { fail: string }): this {
    const entry = this.routes.get(route) ?? { handlers: [], used: 0 };
    entry.handlers.push(typeof handler === "function" ? handler : () => handler);
    this.routes.set(route, entry);
    return this;
  }

  isOnline(): boolean {
    return this.online;
  }

  async request(req: HttpRequest): Promise<HttpResponse> {
    const url = new URL(req.url);
    let json: unknown = undefined;
    if (req.body !== undefined) {
      try {
        json = JSON.parse(req.body);
      } catch {
        json = req.body;
      }
    }
    const seen: SeenRequest = { ...req, path: url.pathname, query: url.searchParams, json };
    this.requests.push(seen);
    const entry = this.routes.get(`${req.method} ${url.pathname}`) ?? this.routes.get(url.pathname);
    const handler = entry?.handlers[Math.min(entry.used, entry.handlers.length - 1)];
    if (entry) entry.used += 1;
    const answer = await (handler ? handler(seen) : { status: 404, body: { message: `no route ${url.pathname}` } });
    if ("fail" in answer) return { ok: false, error: answer.fail };
    const body = answer.body === undefined ? "" : typeof answer.body === "string" ? answer.body : JSON.stringify(answer.body);
    return { ok: true, status: answer.status, body };
  }

  /** Requests to a path, in order. */
  to(path: string): SeenRequest[] {
    return this.requests.filter((r) => r.path === path);
  }
}

/** Installs the test's store (and Ui), a fresh fake and a fixed clock, and the cloud settings; returns the fake and a restore function. */
export function setUpCloud(store: KeyValueStore, options: { ui?: Ui; now?: () => number; configured?: boolean } = {}) {
  const http = new FakeHttp();
  const ui = options.ui ?? null;
  const restorePlatform = installPlatform({ store, http, ui, now: options.now ?? (() => FIXED_NOW) });
  const restoreConfig = configureCloud(options.configured === false ? null : { url: `${BASE_URL}/`, anonKey: ANON_KEY, phoneDomain: PHONE_DOMAIN });
  return {
    http,
    restore: () => {
      restoreConfig();
      restorePlatform();
    },
  };
}

export function makeSession(overrides: Partial<Session> = {}): Session {
  return {
    access_token: "access-secret-1",
    refresh_token: "refresh-secret-1",
    expires_at: FIXED_NOW + 3_600_000,
    user: { id: USER_ID, email: "ward@example.com", phone: "", user_metadata: { nickname: "小王" } },
    token_type: "bearer",
    ...overrides,
  };
}

/** Stores a session as a login would. */
export function logIn(store: KeyValueStore, overrides: Partial<Session> = {}): Session {
  const session = makeSession(overrides);
  store.set(SESSION_KEY, session);
  return session;
}

/** A token response as the auth service gives it. */
export function tokenResponse(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    access_token: "access-secret-2",
    refresh_token: "refresh-secret-2",
    expires_in: 3600,
    token_type: "bearer",
    user: { id: USER_ID, email: "ward@example.com", phone: "", user_metadata: { nickname: "小王" } },
    ...overrides,
  };
}

/** A promise with its resolve handle, for answers the test releases itself. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}
