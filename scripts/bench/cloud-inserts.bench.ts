// Check-in uploads over the local cloud service's HTTP surface against the same inserts made
// directly on a database: chunks of 50 upserted as the phone sends them (merge on id, minimal
// answer), by 1 and by 8 clients at once, on embedded PGlite and (when CLOUD_TEST_DATABASE_URL is
// set and the binaries are there) a PostgreSQL server of the benchmark's own. Direct means the
// statement the service runs, in a transaction as the signed-in user, without HTTP around it.
import { randomUUID } from "node:crypto";
import { applyMigrations, openDb, type Db } from "../../backend/src/index.ts";
import { makeCheckin, signUp, startTestCloud, type TestCloud, type TestUser } from "../../backend/test/harness.ts";
import { canStartPostgres, startPrivatePostgres } from "../../backend/test/private-postgres.ts";
import { report } from "./harness.ts";

const CHUNK = 50;
const ROWS_PER_RUN = 4000;

type Row = ReturnType<typeof makeCheckin>;

const COLUMNS = Object.keys(makeCheckin({ id: randomUUID() } as unknown as TestUser));
const quoted = COLUMNS.map((c) => `"${c}"`).join(", ");
const UPSERT = `with _ins as (
    insert into public.checkins as _t (${quoted})
    select ${quoted} from json_populate_recordset(null::public.checkins, $1::text::json)
    on conflict ("id") do update set ${COLUMNS.filter((c) => c !== "id").map((c) => `"${c}" = excluded."${c}"`).join(", ")}
    returning (_t.xmax = 0) as "__inserted"
  )
  select (select count(*) from _ins where "__inserted")::int as inserted`;

function chunksOf(owner: { id: string }, count: number): Row[][] {
  const rows = Array.from({ length: count }, () => makeCheckin(owner as TestUser));
  const chunks: Row[][] = [];
  for (let i = 0; i < rows.length; i += CHUNK) chunks.push(rows.slice(i, i + CHUNK));
  return chunks;
}

/** Rows per second of `clients` clients at once, each sending its chunks one after the other. */
async function rate(clients: number, send: (client: number, chunk: Row[]) => Promise<void>, owners: Array<{ id: string }>): Promise<number> {
  const work = owners.map((owner) => chunksOf(owner, ROWS_PER_RUN / clients));
  const start = performance.now();
  await Promise.all(work.map(async (chunks, client) => {
    for (const chunk of chunks) await send(client, chunk);
  }));
  return ROWS_PER_RUN / ((performance.now() - start) / 1000);
}

async function overHttp(cloud: TestCloud, clients: number): Promise<number> {
  const users = await Promise.all(Array.from({ length: clients }, (_, i) => signUp(cloud, `上传${i}`)));
  // fetch keeps its connections open, as the phone's browser does
  return rate(clients, async (client, chunk) => {
    const reply = await fetch(`${cloud.url}/rest/v1/checkins?on_conflict=id`, {
      method: "POST",
      headers: { apikey: cloud.anonKey, Authorization: `Bearer ${users[client].token}`, "Content-Type": "application/json", Prefer: "resolution=merge-duplicates,return=minimal" },
      body: JSON.stringify(chunk),
    });
    const text = await reply.text();
    if (reply.status !== 201) throw new Error(`upload answered ${reply.status}: ${text}`);
  }, users);
}

async function direct(db: Db, clients: number): Promise<number> {
  const owners = Array.from({ length: clients }, () => ({ id: randomUUID() }));
  for (const owner of owners) await db.query("insert into auth.users (id, email) values ($1, $2)", [owner.id, `${owner.id}@example.com`]);
  return rate(clients, async (client, chunk) => {
    const sub = owners[client].id;
    await db.transaction(async (tx) => {
      await tx.query(
        `select set_config('request.jwt.claims', $1, true), set_config('request.jwt.claim.sub', $2, true), set_config('role', 'authenticated', true)`,
        [JSON.stringify({ sub, role: "authenticated" }), sub],
      );
      const { rows } = await tx.query<{ inserted: number }>(UPSERT, [JSON.stringify(chunk)]);
      if (rows[0]?.inserted !== chunk.length) throw new Error("a direct chunk did not insert every row");
    });
  }, owners);
}

async function figures(label: string, cloud: TestCloud, db: Db): Promise<void> {
  for (const clients of [1, 8]) {
    // one warm-up round each, so both sides run with warm caches and plans
    await overHttp(cloud, clients);
    await direct(db, clients);
    const http = await overHttp(cloud, clients);
    const straight = await direct(db, clients);
    report(`${label}, ${clients} client${clients > 1 ? "s" : ""}: HTTP ÷ direct inserts (goal ≥ 0.7)`, http / straight, "", `${http.toFixed(0)} rows/s over HTTP, ${straight.toFixed(0)} rows/s direct; chunks of ${CHUNK}`);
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
