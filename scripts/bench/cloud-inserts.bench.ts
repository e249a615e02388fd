// Check-in uploads over the local cloud service's HTTP surface against the same inserts made
// directly on a database: chunks of 50 upserted as the phone sends them (merge on id, minimal
// answer), by 1 and by 8 clients at once, on embedded PGlite and (when CLOUD_TEST_DATABASE_URL is
// set and the binaries are there) a PostgreSQL server of the benchmark's own.
//
// So that the two sides do the same work in the database and only the HTTP layer lies between them:
// - direct runs the very statements the service runs for such a request (its caller set-up and the
//   upsert it builds), in one transaction as a signed-in user, so row-level security, the check-in
//   guards and the stamping triggers run on both sides alike;
// - both sides start from each chunk's JSON text, made beforehand: serialising is the phone's work,
//   and the service hands the text it received to the database as it is;
// - the HTTP clients run in a thread of their own (upload-senders.mjs), as phones are apart from
//   the service, so the service's thread does the service's work alone (and, embedded, the database's);
// - each round has fresh users; after a warm-up of each side the rounds alternate, HTTP then direct,
//   and each figure is the median of its rounds, so a busy machine weighs on both sides alike;
//   a round lasts half a second or more, so one hiccup of the machine does not make its figure.
import { randomUUID } from "node:crypto";
import { Worker } from "node:worker_threads";
import { applyMigrations, openDb, type Db } from "../../backend/src/index.ts";
import { loadCatalogue, type TableInfo } from "../../backend/src/rest/catalogue.ts";
import { callerSetup } from "../../backend/src/rest/routes.ts";
import { buildUpsert } from "../../backend/src/rest/sql.ts";
import { DEFAULT_MAX_RESPONSE_BYTES } from "../../backend/src/server.ts";
import { makeCheckin, signUp, startTestCloud, type TestCloud, type TestUser } from "../../backend/test/harness.ts";
import { canStartPostgres, startPrivatePostgres } from "../../backend/test/private-postgres.ts";
import { median, report } from "./harness.ts";

const CHUNK = 50;
// Rows each client sends in a round, so that even the quickest round (8 clients on PostgreSQL)
// lasts about half a second.
const ROWS_PER_CLIENT: Record<number, number> = { 1: 8000, 8: 5000 };
const ROUNDS = 5;
// the keys of an uploaded check-in, sorted as the service sorts a request's
const KEYS = Object.keys(makeCheckin({ id: randomUUID() } as TestUser)).sort();

/** Each client's chunks, as the JSON texts the phone sends. */
function chunksOf(owners: Array<{ id: string }>): string[][] {
  const chunks = ROWS_PER_CLIENT[owners.length] / CHUNK;
  return owners.map((owner) => Array.from({ length: chunks }, () => JSON.stringify(Array.from({ length: CHUNK }, () => makeCheckin(owner as TestUser)))));
}

const perSecond = (clients: number, ms: number) => (ROWS_PER_CLIENT[clients] * clients) / (ms / 1000);

/** The phones' thread: one round of uploads of every client at once, answered with its time in ms. */
class Senders {
  private readonly worker = new Worker(new URL("./upload-senders.mjs", import.meta.url));

  round(cloud: TestCloud, tokens: string[], bodies: string[][]): Promise<number> {
    return new Promise((resolve, reject) => {
      this.worker.once("message", (answer: { ms?: number; error?: string }) => (answer.error ? reject(new Error(answer.error)) : resolve(answer.ms ?? NaN)));
      this.worker.postMessage({ url: cloud.url, anonKey: cloud.anonKey, tokens, bodies });
    });
  }

  stop(): Promise<number> {
    return this.worker.terminate();
  }
}

async function overHttp(cloud: TestCloud, senders: Senders, clients: number): Promise<number> {
  const users = await Promise.all(Array.from({ length: clients }, (_, i) => signUp(cloud, `上传${i}`)));
  return perSecond(clients, await senders.round(cloud, users.map((u) => u.token), chunksOf(users)));
}

async function direct(db: Db, checkins: TableInfo, clients: number): Promise<number> {
  const owners = Array.from({ length: clients }, () => ({ id: randomUUID() }));
  for (const owner of owners) await db.query("insert into auth.users (id, email) values ($1, $2)", [owner.id, `${owner.id}@example.com`]);
  const work = chunksOf(owners);
  const start = performance.now();
  await Promise.all(work.map(async (chunks, client) => {
    const sub = owners[client].id;
    const setup = callerSetup({ role: "authenticated", claims: { sub, role: "authenticated" } });
    for (const rowsJson of chunks) {
      const built = buildUpsert(checkins, { keys: KEYS, rowsJson, conflict: { columns: ["id"], action: "merge" }, returned: null, maxBytes: DEFAULT_MAX_RESPONSE_BYTES, echo: false });
      if (!built.ok) throw new Error(built.error.message);
      await db.transaction(async (tx) => {
        await tx.query(setup.sql, setup.params);
        const { rows } = await tx.query<{ inserted: number }>(built.statement.sql, built.statement.params);
        if (rows[0]?.inserted !== CHUNK) throw new Error("a direct chunk did not insert every row");
      });
    }
  }));
  return perSecond(clients, performance.now() - start);
}

async function figures(label: string, cloud: TestCloud, db: Db): Promise<void> {
  const checkins = (await loadCatalogue(db)).tables.get("checkins");
  if (!checkins) throw new Error("no checkins table");
  const senders = new Senders();
  try {
    for (const clients of [1, 8]) {
      await overHttp(cloud, senders, clients);
      await direct(db, checkins, clients);
      const http: number[] = [];
      const straight: number[] = [];
      for (let round = 0; round < ROUNDS; round += 1) {
        http.push(await overHttp(cloud, senders, clients));
        straight.push(await direct(db, checkins, clients));
      }
      const [h, d] = [median(http), median(straight)];
      const rows = ROWS_PER_CLIENT[clients] * clients;
      report(`${label}, ${clients} client${clients > 1 ? "s" : ""}: HTTP ÷ direct inserts (goal ≥ 0.7)`, h / d, "", `${h.toFixed(0)} rows/s over HTTP, ${d.toFixed(0)} rows/s direct; medians of ${ROUNDS} rounds of ${rows} rows in chunks of ${CHUNK}`);
    }
  } finally {
    await senders.stop();
  }
}

console.log("check-in uploads, HTTP against direct");
{
  const cloud = await startTestCloud({ databaseUrl: "memory://" });
  // the embedded database lives inside the service: direct inserts go to one of its own kind
  const db = await openDb({ databaseUrl: "memory://" });
  try {
    await applyMigrations(db);
    await figures("embedded PGlite", cloud, db);
  } finally {
    await db.close();
    await cloud.stop();
  }
}

if (process.env.CLOUD_TEST_DATABASE_URL && canStartPostgres()) {
  const server = startPrivatePostgres();
  const cloud = await startTestCloud({ databaseUrl: server.url });
  const db = await openDb({ databaseUrl: server.url, poolSize: 8 });
  try {
    await figures("PostgreSQL", cloud, db);
  } finally {
    await db.close();
    await cloud.stop();
    server.stop();
  }
}
