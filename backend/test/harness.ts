/**
 * Test harness for the cloud: starts the service on a random port (PGlite in memory, or the
 * Postgres server of CLOUD_TEST_DATABASE_URL) and talks to it over real HTTP.
 */
import { randomUUID } from "node:crypto";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { request as httpRequest } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { openDb, startCloudService, type CloudService, type CloudServiceOptions, type Db } from "../src/index.ts";

/**
 * A started service together with the secret read back from its data directory. The stop it
 * carries also deletes that directory, so nothing under it can be read once stop has resolved.
 */
export interface TestCloud extends CloudService {
  jwtSecret: string;
}

/**
 * Every test client signs up from this machine's one address: sign-ups, and the password checks
 * one address may line up, are not limited unless a test asks.
 */
export async function startTestCloud(options: CloudServiceOptions = {}): Promise<TestCloud> {
  // Each call makes its own directory, so two services running side by side do not share
  // secrets.json.
  const dataDir = mkdtempSync(join(tmpdir(), "tabovi-cloud-test-"));
  // The caller's options are spread last and replace a default whole: passing passwordChecks with
  // only running set drops waiting and perAddress. Leave dataDir to this function, because the
  // secrets are read from, and the cleanup applies to, the directory made above.
  const service = await startCloudService({
    port: 0,
    dataDir,
    databaseUrl: process.env.CLOUD_TEST_DATABASE_URL || "memory://",
    signupThrottle: { max: Number.MAX_SAFE_INTEGER, windowMs: 60_000 },
    passwordChecks: { running: 4, waiting: 10_000, perAddress: 10_000 },
    ...options,
  });
  // The directory started out empty, so this file exists only once startup has written it; the
  // read has to follow the awaited start.
  const secrets = JSON.parse(readFileSync(join(dataDir, "secrets.json"), "utf8")) as { jwtSecret: string };
  return {
    ...service,
    jwtSecret: secrets.jwtSecret,
    // Placed after the spread so that it replaces the service's own stop. The service is stopped
    // first and its directory removed second, so files are not deleted under a running service; if
    // stopping rejects, the directory stays.
    stop: async () => {
      await service.stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

const testServer = process.env.CLOUD_TEST_DATABASE_URL || "";
/**
 * Shared by all calls in this module: freshDatabase adds to both lists and closeFreshDatabases
 * empties them.
 */
const freshlyOpened: Db[] = [];
const freshlyMade: string[] = [];

/**
 * An empty database of its own: in-memory PGlite, or a new database on the test server; `open`
 * gives a handle on it (twice: two handles on the one database). closeFreshDatabases removes them.
 */
export async function freshDatabase(): Promise<{ open: () => Promise<Db> }> {
  // An unset and an empty variable both select the in-memory mode. There the database is opened
  // once and open returns that same handle each time, so closing it through one caller closes it
  // for the others too.
  if (!testServer) {
    const db = await openDb({ databaseUrl: "memory://" });
    freshlyOpened.push(db);
    return { open: async () => db };
  }
  // Without the hyphens the name is mig_ plus 32 lowercase hex digits, 36 characters in all. That
  // is a valid unquoted identifier and stays below PostgreSQL's 63-byte limit.
  const name = `mig_${randomUUID().replace(/-/g, "")}`;
  // A new database has to be created from a connection to an existing one, so a short-lived handle
  // on the configured server does it.
  const admin = await openDb({ databaseUrl: testServer, poolSize: 1 });
  await admin.exec(`create database ${name}`);
  await admin.close();
  freshlyMade.push(name);
  // Only the path changes, so host, credentials and query parameters carry over from the
  // configured URL.
  const url = new URL(testServer);
  url.pathname = `/${name}`;
  return {
    open: async () => {
      const db = await openDb({ databaseUrl: url.toString(), poolSize: 2 });
      // Every handle is recorded as it is opened, because the database is dropped only after its
      // handles have been closed.
      freshlyOpened.push(db);
      return db;
    },
  };
}

/** Closes every handle freshDatabase gave and drops the databases it made. */
export async function closeFreshDatabases(): Promise<void> {
  // Each handle leaves the list before its close is awaited, so a second call of this function
  // does not close it again.
  while (freshlyOpened.length) await freshlyOpened.pop()?.close();
  if (testServer && freshlyMade.length) {
    const admin = await openDb({ databaseUrl: testServer, poolSize: 1 });
    // The force option ends connections that are still open on the database, which would otherwise
    // make the drop fail.
    while (freshlyMade.length) await admin.exec(`drop database if exists ${freshlyMade.pop()} with (force)`);
    await admin.close();
  }
}

/** A fresh temporary directory, removed again by the returned function. */
export function tempDir(label: string): { dir: string; remove: () => void } {
  const dir = mkdtempSync(join(tmpdir(), `tabovi-cloud-${label}-`));
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

export interface Reply {
  status: number;
  /**
   * Null when the response was empty; text keeps the undecoded form.
   */
  body: unknown;
  text: string;
  headers: Headers;
}

export interface RequestOptions {
  token?: string;
  /**
   * Three cases: left out sends the anon key, null sends no apikey header, and a string is sent as
   * given.
   */
  apikey?: string | null;
  headers?: Record<string, string>;
  /** A raw body, text or bytes; otherwise `json` is serialised. */
  raw?: string | Uint8Array<ArrayBuffer>;
  json?: unknown;
}

/**
 * One exchange over node:http from a chosen local address (127.0.0.2 and so on all reach
 * the service on 127.0.0.1), for tests of limits per client address.
 */
export function callFrom(localAddress: string, cloud: CloudService, method: string, path: string, json: unknown, extraHeaders: Record<string, string> = {}): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const body = JSON.stringify(json);
    // Content-Length counts bytes, not characters: "叶酸" is 2 characters but 6 bytes in UTF-8, and
    // a character count would cut the body short. Switching the agent off gives each request its
    // own connection. Extra headers come last and can replace the defaults.
    const req = httpRequest(
      `${cloud.url}${path}`,
      { method, localAddress, agent: false, headers: { "Content-Type": "application/json", apikey: cloud.anonKey, "Content-Length": Buffer.byteLength(body), ...extraHeaders } },
      (res) => {
        // Chunks are joined before decoding, since a multi-byte character may be split between two
        // of them.
        const chunks: Buffer[] = [];
        res.on("data", (c: Buffer) => chunks.push(c));
        res.on("end", () => {
          const text = Buffer.concat(chunks).toString("utf8");
          const headers = new Headers();
          // Node gives set-cookie as an array, so it is left out of the copied headers.
          for (const [k, v] of Object.entries(res.headers)) if (typeof v === "string") headers.set(k, v);
          resolve({ status: res.statusCode ?? 0, body: text ? (JSON.parse(text) as unknown) : null, text, headers });
        });
      },
    );
    // Only transport failures reject; an HTTP error status resolves as an ordinary reply.
    req.on("error", reject);
    req.end(body);
  });
}

/** One HTTP exchange with the service; the body is parsed when it is JSON. */
export async function call(cloud: CloudService, method: string, path: string, options: RequestOptions = {}): Promise<Reply> {
  const headers: Record<string, string> = { "Content-Type": "application/json", ...options.headers };
  const apikey = options.apikey === undefined ? cloud.anonKey : options.apikey;
  // The key and token are written after the caller's headers, so they win over entries spelled the
  // same way.
  if (apikey !== null) headers.apikey = apikey;
  if (options.token) headers.Authorization = `Bearer ${options.token}`;
  // An empty raw string still counts as a body, and a json value of null is sent as the text null;
  // only undefined means no body.
  const body = options.raw ?? (options.json === undefined ? undefined : JSON.stringify(options.json));
  // fetch throws when a GET carries a body, so it is dropped for that method.
  const res = await fetch(cloud.url + path, { method, headers, body: method === "GET" ? undefined : body });
  const text = await res.text();
  let parsed: unknown = text;
  try {
    parsed = text ? JSON.parse(text) : null;
  } catch {
    parsed = text;
  }
  return { status: res.status, body: parsed, text, headers: res.headers };
}

export interface TestUser {
  id: string;
  email: string;
  password: string;
  token: string;
  refreshToken: string;
}

export const uniqueEmail = (label = "user") => `${label}-${randomUUID().slice(0, 8)}@example.com`;

/** Signs a new user up (auto-confirm) and returns its session. */
export async function signUp(cloud: CloudService, nickname = "测试用户", email = uniqueEmail()): Promise<TestUser> {
  const password = "secret-pass";
  const reply = await call(cloud, "POST", "/auth/v1/signup", { json: { email, password, data: { nickname, phone: "" } } });
  // call does not throw on an error status, so a failed sign-up is raised here with the server's
  // answer instead of surfacing later as a missing token.
  if (reply.status !== 200) throw new Error(`sign-up failed: ${reply.status} ${reply.text}`);
  const body = reply.body as { access_token: string; refresh_token: string; user: { id: string } };
  return { id: body.user.id, email, password, token: body.access_token, refreshToken: body.refresh_token };
}

/**
 * In PostgREST's convention, merge-duplicates turns an insert into an update where the conflict
 * columns match, and return=representation sends the written rows back.
 */
const UPSERT = { Prefer: "resolution=merge-duplicates,return=representation" };

export const upsert = (cloud: CloudService, user: TestUser, table: string, rows: unknown, conflict = "id") =>
  call(cloud, "POST", `/rest/v1/${table}?on_conflict=${conflict}`, { token: user.token, json: rows, headers: UPSERT });

/**
 * With a null user no Authorization header is sent, leaving only the anon key. The query goes into
 * the URL as it stands, so reserved characters must already be encoded.
 */
export const select = (cloud: CloudService, user: TestUser | null, table: string, query = "select=*") =>
  call(cloud, "GET", `/rest/v1/${table}?${query}`, { token: user?.token });

export const rpc = (cloud: CloudService, user: TestUser | null, fn: string, params: Record<string, unknown> = {}) =>
  call(cloud, "POST", `/rest/v1/rpc/${fn}`, { token: user?.token, json: params, headers: { Prefer: "return=representation" } });

/** Reads as service_role (row-level security bypassed), to check what really is stored. */
export const adminSelect = (cloud: CloudService, table: string, query: string) =>
  call(cloud, "GET", `/rest/v1/${table}?${query}`, { apikey: cloud.serviceRoleKey });

// ---- row builders with overrides -------------------------------------------------------

export const makeMed = (owner: TestUser, overrides: Record<string, unknown> = {}) => ({
  id: randomUUID(),
  owner_id: owner.id,
  name: "叶酸",
  strength: "0.4mg",
  unit_label: "片",
  color: "#3d7eff",
  pack_size: 30,
  preset_id: "",
  notes: "",
  archived: false,
  checkin_options: {},
  created_at: "2026-01-01T00:00:00.000Z",
  updated_at: "2026-01-01T00:00:00.000Z",
  deleted_at: null,
  ...overrides,
});

/**
 * Overrides are spread last, so they can replace any field, the owner included. One set to
 * undefined disappears when the row is serialised, which tests a missing column rather than a null
 * one.
 */
export const makePerson = (owner: TestUser, overrides: Record<string, unknown> = {}) => ({
  id: randomUUID(),
  owner_id: owner.id,
  name: "妈妈",
  relation: "妈妈",
  color: "#e8684a",
  birth_year: 1958,
  created_at: "2026-01-01T00:00:00.000Z",
  updated_at: "2026-01-01T00:00:00.000Z",
  deleted_at: null,
  ...overrides,
});

/**
 * An override of rule replaces the whole object, so it must repeat kind, times and recordFrom
 * where they are still wanted.
 */
export const makeSchedule = (owner: TestUser, medId: string, overrides: Record<string, unknown> = {}) => ({
  id: randomUUID(),
  med_id: medId,
  owner_id: owner.id,
  rule: { kind: "daily", times: ["08:00"], recordFrom: "2026-01-01" },
  start_date: "2026-01-01",
  end_date: null,
  active: true,
  created_at: "2026-01-01T00:00:00.000Z",
  updated_at: "2026-01-01T00:00:00.000Z",
  deleted_at: null,
  ...overrides,
});

/**
 * Builds the batch row alone: 30 in and 12 left implies 18 used, but no ledger entries are made to
 * account for them.
 */
export const makeBatch = (owner: TestUser, medId: string, overrides: Record<string, unknown> = {}) => ({
  id: randomUUID(),
  med_id: medId,
  owner_id: owner.id,
  qty_in: 30,
  qty_left: 12,
  expires_on: "2027-06-30",
  purchased_on: "2026-01-01",
  note: "",
  created_at: "2026-01-01T00:00:00.000Z",
  updated_at: "2026-01-01T00:00:00.000Z",
  deleted_at: null,
  ...overrides,
});

export const makeLedgerEntry = (owner: TestUser, medId: string, batchId: string, overrides: Record<string, unknown> = {}) => ({
  id: randomUUID(),
  owner_id: owner.id,
  med_id: medId,
  batch_id: batchId,
  delta: -1,
  reason: "dose",
  ref_id: randomUUID(),
  created_at: "2026-01-01T00:00:00.000Z",
  updated_at: "2026-01-01T00:00:00.000Z",
  deleted_at: null,
  ...overrides,
});

/**
 * The date is in UTC: at 07:30 on 2 March in a UTC+8 zone this still gives 1 March.
 */
const today = () => new Date().toISOString().slice(0, 10);

/**
 * slot_id is put together before the overrides apply, so overriding schedule_id, dose_date or at
 * alone leaves it with the old value; override slot_id along with them.
 */
export const makeCheckin = (owner: TestUser, overrides: Record<string, unknown> = {}) => {
  const scheduleId = randomUUID();
  // Taken once so that slot_id, dose_date and planned_at agree even if midnight passes meanwhile.
  // planned_at is 00:00 UTC, which is 08:00 in a UTC+8 zone, matching at.
  const date = today();
  return {
    id: randomUUID(),
    slot_id: `${scheduleId}|${date}|08:00`,
    schedule_id: scheduleId,
    med_id: randomUUID(),
    owner_id: owner.id,
    med_name: "叶酸",
    dose_date: date,
    at: "08:00",
    planned_at: `${date}T00:00:00.000Z`,
    units: 1,
    checked_at: new Date().toISOString(),
    taken_at: null,
    is_makeup: false,
    status: "pending_confirm",
    note: "",
    photo_path: "",
    mood: null,
    reviewer_id: null,
    reviewer_name: "",
    reviewed_at: null,
    reject_reason: "",
    created_at: new Date().toISOString(),
    updated_at: "2000-01-01T00:00:00.000Z",
    deleted_at: null,
    ...overrides,
  };
};

/**
 * The defaults fit together: 2000 is four times 500, and max_per_24h is 4 as well. Overriding one
 * of these figures alone breaks that match.
 */
export const makePrnPlan = (owner: TestUser, medId: string, overrides: Record<string, unknown> = {}) => ({
  id: randomUUID(),
  owner_id: owner.id,
  med_id: medId,
  dose_min: 1,
  dose_max: 2,
  min_gap_hours: 4,
  max_per_24h: 4,
  max_days_in_row: 0,
  ingredient: "对乙酰氨基酚",
  ingredient_mg: 500,
  ingredient_max_mg: 2000,
  effect_ask_min: 60,
  created_at: "2026-01-01T00:00:00.000Z",
  updated_at: "2026-01-01T00:00:00.000Z",
  deleted_at: null,
  ...overrides,
});

/**
 * taken_at is the moment of the call, so doses built in a row lie almost at the same instant; a
 * test that needs a gap between them has to override it.
 */
export const makePrnDose = (owner: TestUser, medId: string, overrides: Record<string, unknown> = {}) => ({
  id: randomUUID(),
  owner_id: owner.id,
  med_id: medId,
  med_name: "布洛芬",
  taken_at: new Date().toISOString(),
  amount: 1,
  reason: "头痛",
  note: "",
  pain: 6,
  over_limits: [],
  over_reason: "",
  effect: "",
  effect_pain: null,
  created_at: new Date().toISOString(),
  updated_at: "2000-01-01T00:00:00.000Z",
  deleted_at: null,
  ...overrides,
});
