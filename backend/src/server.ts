/**
 * The local cloud service: one HTTP server on 127.0.0.1 with the auth surface under
 * /auth/v1 and the REST surface under /rest/v1, over embedded PGlite or a Postgres server.
 * Migrations are applied at start. A request never takes the process down: while the
 * database is out of reach requests are answered 503 (and served again once it is back),
 * whatever else escapes a handler is answered with 500, and the service goes on.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import { mkdirSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { fileURLToPath } from "node:url";
import { join } from "node:path";
import { handleAuth, type AuthContext } from "./auth/routes.ts";
import { serviceClock, type ServiceClock } from "./clock.ts";
import { REUSE_WINDOW_SECONDS } from "./auth/sessions.ts";
import { CheckQueue, DEFAULT_CHECK_QUEUE, type CheckQueueOptions } from "./auth/check-queue.ts";
import {
  AttemptThrottle, DEFAULT_ACCOUNT_THROTTLE, DEFAULT_ADDRESS_THROTTLE, DEFAULT_LOGIN_THROTTLE, DEFAULT_SIGNUP_THROTTLE, KnownAddresses, type ThrottleOptions,
} from "./auth/throttle.ts";
import { lockDataDir } from "./data-lock.ts";
import { isUnavailable, openDb, type Db } from "./db.ts";
import { bearerToken, corsHeaders, sendEmpty, sendJson } from "./http.ts";
import { TokenVerifier } from "./jwt.ts";
import { applyMigrations } from "./migrate.ts";
import { loadCatalogue } from "./rest/catalogue.ts";
import { handleRest, type RestCaller, type RestContext } from "./rest/routes.ts";
import { loadSecrets } from "./secrets.ts";

export const DEFAULT_PORT = 54321;
/** The hosted service's default of rows per read. */
export const DEFAULT_MAX_ROWS = 1000;
// The largest answer the app reads is a guardian's dashboard: per ward up to 2,200 check-ins of
// about 600 bytes, so 16 MB holds a dozen wards at their fullest; the driver's limit is 512 MB.
export const DEFAULT_MAX_RESPONSE_BYTES = 16 * 1024 * 1024;
export const defaultDataDir = fileURLToPath(new URL("../../.data/cloud", import.meta.url));

export interface CloudServiceOptions {
  /** TCP port on 127.0.0.1; 0 picks a free one. Default 54321. */
  port?: number;
  /** Where the secrets (and the embedded database) live. Default .data/cloud. */
  dataDir?: string;
  /** postgres://… for a server, "memory://" for a throw-away embedded database; default: PGlite in dataDir/db. */
  databaseUrl?: string;
  /** The "mail confirmation required" setting: sign-up answers a user without a session. */
  requireEmailConfirm?: boolean;
  /** Origins allowed by CORS besides this machine's (localhost, 127.0.0.1, [::1] on any port). */
  corsOrigins?: string[];
  /** Failed logins allowed per account and client address within a window before 429. */
  loginThrottle?: ThrottleOptions;
  /** Failed logins allowed per account over all addresses, then slowed down by its back-off. */
  accountThrottle?: ThrottleOptions;
  /** Failed logins allowed per client address, over all accounts, within a window. */
  addressThrottle?: ThrottleOptions;
  /** How many password checks run and wait at once. */
  passwordChecks?: CheckQueueOptions;
  /**
   * Addresses of reverse proxies in front of the service: only from these is X-Forwarded-For
   * believed as the client's address. None by default, so a client cannot name its own address.
   */
  trustedProxies?: string[];
  /** Sign-ups allowed per client address within a window. */
  signupThrottle?: ThrottleOptions;
  /** How long a spent refresh token is still answered with a fresh one (two tabs). Default 10 s. */
  reuseWindowSeconds?: number;
  /** Most rows one table read answers (a client pages for more). Default 1000, as the hosted service. */
  maxRows?: number;
  /** Most bytes of JSON one answer holds; a larger one is refused with 400. Default 16 MB. */
  maxResponseBytes?: number;
  /** Test mode only: the service's clock starts at this moment and runs on from it. */
  now?: number | string | Date;
}

export interface CloudService {
  url: string;
  anonKey: string;
  /** Bypasses row-level security; for trusted tools and tests, never for the app. */
  serviceRoleKey: string;
  port: number;
  /** The service's clock (the real time unless the service was started at a moment of its own). */
  now(): number;
  stop(): Promise<void>;
}

const databaseGone = { code: "PGRST001", message: "Could not connect with the database", details: null, hint: "try again shortly" };

const apiKeyMissing = { message: "No API key found in request", hint: "No `apikey` request header or url param was found." };

interface ServiceContext {
  /** The API keys' and access tokens' check, with a leeway of 30 s on their time claims. */
  tokens: TokenVerifier;
  clock: ServiceClock;
  extraOrigins: readonly string[];
  auth: AuthContext;
  rest: RestContext;
}

async function handleRequest(ctx: ServiceContext, req: IncomingMessage, res: ServerResponse): Promise<void> {
  for (const [k, v] of Object.entries(corsHeaders(req.headers.origin, ctx.extraOrigins))) res.setHeader(k, v);
  if (req.method === "OPTIONS") return sendEmpty(res, 204);
  const url = new URL(req.url ?? "/", "http://127.0.0.1");
  const path = url.pathname;
  if (path === "/" || path === "/health") return sendJson(res, 200, { ok: true, service: "tabovi local cloud" });
  const isAuth = path.startsWith("/auth/v1/");
  const isRest = path.startsWith("/rest/v1/");
  if (!isAuth && !isRest) return sendJson(res, 404, { code: "PGRST125", message: "Invalid path specified in request URL", details: null, hint: null });

  const apikey = String(req.headers.apikey ?? url.searchParams.get("apikey") ?? "");
  if (!apikey) return sendJson(res, 401, apiKeyMissing);
  const key = await ctx.tokens.verify(apikey, ctx.clock.now());
  if (!key.ok || key.claims.role === "authenticated") return sendJson(res, 401, { message: "Invalid API key", hint: "Double check the apikey header." });

  if (isAuth) return handleAuth(ctx.auth, req, res, path.slice("/auth/v1".length), url);
  url.searchParams.delete("apikey");
  const token = bearerToken(req);
  let caller: RestCaller = { role: key.claims.role, claims: key.claims };
  if (token) {
    const verified = await ctx.tokens.verify(token, ctx.clock.now());
    if (!verified.ok) {
      const body = verified.expired
        ? { code: "PGRST303", message: "JWT expired", details: null, hint: null }
        : { code: "PGRST301", message: verified.message, details: null, hint: null };
      return sendJson(res, 401, body, { "WWW-Authenticate": `Bearer error="invalid_token", error_description="${body.message}"` });
    }
    caller = { role: verified.claims.role, claims: verified.claims };
  }
  return handleRest(ctx.rest, caller, req, res, path.slice("/rest/v1".length), url);
}

function listen(server: Server, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen(port, "127.0.0.1", () => {
      server.off("error", reject);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

function closeServer(server: Server): Promise<void> {
  return new Promise((resolve) => {
    if (!server.listening) return resolve();
    server.close(() => resolve());
    server.closeAllConnections();
  });
}

/**
 * Starts the service and resolves once it listens and its database is migrated, with the
 * URL and anonymous key the app needs. The port is taken first, so a busy port fails before
 * the database is touched; requests that arrive during start-up wait for it.
 */
export async function startCloudService(options: CloudServiceOptions = {}): Promise<CloudService> {
  const clock = serviceClock(options.now);
  const dataDir = options.dataDir ?? defaultDataDir;
  const secrets = await loadSecrets(dataDir, clock);
  let resolveReady: (ctx: ServiceContext | null) => void = () => undefined;
  const ready = new Promise<ServiceContext | null>((resolve) => (resolveReady = resolve));
  const server = createServer((req, res) => {
    ready
      .then((ctx) => (ctx ? handleRequest(ctx, req, res) : sendJson(res, 503, { code: "PGRST002", message: "the service is stopping", details: null, hint: null })))
      .catch((error: unknown) => {
        if (res.headersSent) res.end();
        else if (isUnavailable(error)) sendJson(res, 503, databaseGone, { "Retry-After": "1" });
        else sendJson(res, 500, { code: "PGRST000", message: "internal error", details: null, hint: null });
      });
  });
  server.on("clientError", (_error, socket) => {
    if (socket.writable) socket.end("HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\n");
    else socket.destroy();
  });
  const port = await listen(server, options.port ?? DEFAULT_PORT);
  const url = `http://127.0.0.1:${port}`;

  const embeddedOnDisk = !options.databaseUrl;
  let release: () => void = () => undefined;
  let db: Db | null = null;
  let ctx: ServiceContext;
  try {
    if (embeddedOnDisk) {
      mkdirSync(dataDir, { recursive: true, mode: 0o700 });
      release = lockDataDir(join(dataDir, "db.lock"));
    }
    db = await openDb({ databaseUrl: options.databaseUrl, pgliteDir: join(dataDir, "db"), clockOffsetMs: clock.offsetMs });
    await applyMigrations(db);
    ctx = {
      tokens: new TokenVerifier(secrets.jwtSecret, 30),
      clock,
      extraOrigins: options.corsOrigins ?? [],
      rest: {
        db,
        catalogue: await loadCatalogue(db),
        bounds: { maxRows: options.maxRows ?? DEFAULT_MAX_ROWS, maxBytes: options.maxResponseBytes ?? DEFAULT_MAX_RESPONSE_BYTES },
      },
      auth: {
        db,
        jwtSecret: secrets.jwtSecret,
        issuer: `${url}/auth/v1`,
        requireEmailConfirm: options.requireEmailConfirm ?? false,
        throttles: {
          login: new AttemptThrottle(options.loginThrottle ?? DEFAULT_LOGIN_THROTTLE),
          account: new AttemptThrottle(options.accountThrottle ?? DEFAULT_ACCOUNT_THROTTLE),
          address: new AttemptThrottle(options.addressThrottle ?? DEFAULT_ADDRESS_THROTTLE),
          signup: new AttemptThrottle(options.signupThrottle ?? DEFAULT_SIGNUP_THROTTLE),
          known: new KnownAddresses(),
        },
        checks: new CheckQueue(options.passwordChecks ?? DEFAULT_CHECK_QUEUE),
        trustedProxies: options.trustedProxies ?? [],
        reuseWindowSeconds: options.reuseWindowSeconds ?? REUSE_WINDOW_SECONDS,
        clock,
      },
    };
  } catch (error) {
    resolveReady(null);
    await closeServer(server);
    await db?.close();
    release();
    throw error;
  }
  resolveReady(ctx);

  const openDbHandle = db;
  let stopped: Promise<void> | null = null;
  return {
    url,
    anonKey: secrets.anonKey,
    serviceRoleKey: secrets.serviceRoleKey,
    port,
    now: () => clock.now(),
    stop: () =>
      (stopped ??= (async () => {
        await closeServer(server);
        await openDbHandle.close();
        release();
      })()),
  };
}
