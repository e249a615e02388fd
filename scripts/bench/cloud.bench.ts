// Cloud service figures, over HTTP against the local cloud service (embedded PGlite; also a
// PostgreSQL server when CLOUD_TEST_DATABASE_URL is set):
// - 50 clients at once, each uploading 200 check-ins in chunks of 50 and pulling reviews; on a
//   PostgreSQL server of the benchmark's own, with one restart of it in the middle (clients send
//   a chunk that was not acknowledged again, as the phone's next sync would);
// - a guardian's dashboard while the 49 wards it guards upload;
// - one ward with 40,000 pending check-ins: its guardian's dashboard, and another user's read meanwhile.
import { report, median } from "./harness.ts";
import { call, makeCheckin, rpc, select, signUp, startTestCloud, upsert, type TestCloud, type TestUser } from "../../backend/test/harness.ts";
import { runLoad, storedCounts, type LoadResult } from "../../backend/test/load-run.ts";
import { canStartPostgres, startPrivatePostgres } from "../../backend/test/private-postgres.ts";

/**
 * At 200 rows for each client a load run comes to 10,000 check-ins. The dashboard benchmark takes
 * one fewer as its wards, and its report label spells out that 49, so the label has to change with
 * this number.
 */
const CLIENTS = 50;
const PER_CLIENT = 200;

async function loadFigures(label: string, cloud: TestCloud, restart?: () => Promise<void>): Promise<void> {
  // Forty attempts with pauses of 250 ms come to about 10 s, which is the room a restart in the
  // middle has. Without a `restart` callback `midway` is undefined.
  const result: LoadResult = await runLoad(cloud, {
    clients: CLIENTS,
    checkinsPerClient: PER_CLIENT,
    chunk: 50,
    retry: { attempts: 40, pauseMs: 250 },
    midway: restart,
  });
  // Adds up the counts of the statuses that pass the test: with 200 seen 390 times and 503 seen 10
  // times, `s >= 500` gives 10.
  const by = (test: (s: number) => boolean) => [...result.statuses].filter(([s]) => test(s)).reduce((n, [, c]) => n + c, 0);
  const acknowledged = result.acknowledged.reduce((a, b) => a + b, 0);
  // Counted separately from what the clients saw acknowledged, so the report can show the two
  // apart, for example when rows were written but their reply was lost.
  const stored = (await storedCounts(cloud, result.users)).reduce((a, b) => a + b, 0);
  const seconds = result.ms / 1000;
  report(`cloud load, ${label}: requests`, result.requests, "req", `${by((s) => s >= 200 && s < 300)} 2xx, ${by((s) => s >= 500)} 5xx, ${by((s) => s >= 300 && s < 500)} other`);
  report(`cloud load, ${label}: rows acknowledged / stored`, acknowledged, "rows", `${stored} stored of ${result.rowsSent} sent`);
  report(`cloud load, ${label}: check-ins stored per second`, stored / seconds, "rows/s", `${seconds.toFixed(2)} s`);
}

async function linkedWards(cloud: TestCloud, count: number): Promise<{ guardian: TestUser; wards: TestUser[] }> {
  const guardian = await signUp(cloud, "守护者");
  const wards = await Promise.all(Array.from({ length: count }, (_, i) => signUp(cloud, `被守护者${i}`)));
  // One pair at a time: the ward's code must exist before the guardian can redeem it, and since it
  // allows a single use, each ward creates its own.
  for (const ward of wards) {
    const invite = await rpc(cloud, ward, "fn_create_invite", { p_expires_hours: 24, p_max_uses: 1, p_permissions: null, p_grace_hours: null, p_on_timeout: null });
    await rpc(cloud, guardian, "fn_redeem_invite", { p_code: (invite.body as { code: string }).code });
  }
  return { guardian, wards };
}

async function timed<T>(work: () => Promise<T>): Promise<[number, T]> {
  const start = performance.now();
  const value = await work();
  return [performance.now() - start, value];
}

async function dashboardUnderLoad(label: string, cloud: TestCloud): Promise<void> {
  const { guardian, wards } = await linkedWards(cloud, CLIENTS - 1);
  // Ties the uploads to the measuring loop below. It is cleared in `finally`, so the loop also
  // ends when an upload fails.
  let uploading = true;
  const uploads = Promise.all(
    wards.map(async (ward) => {
      // The rows are made before the first request. 200 rows go out as four chunks, one after
      // another for a ward, while the wards run side by side.
      const rows = Array.from({ length: PER_CLIENT }, () => makeCheckin(ward));
      for (let i = 0; i < rows.length; i += 50) await upsert(cloud, ward, "checkins", rows.slice(i, i + 50));
    }),
  ).finally(() => (uploading = false));
  const times: number[] = [];
  // Requests follow each other without a pause. The flag cannot clear before the first one is
  // sent, so `times` has at least one entry for the median and the maximum.
  while (uploading) times.push((await timed(() => rpc(cloud, guardian, "fn_guardian_dashboard")))[0]);
  await uploads;
  const [quiet, reply] = await timed(() => rpc(cloud, guardian, "fn_guardian_dashboard"));
  report(`guardian dashboard of 49 wards while they upload, ${label}`, median(times), "ms", `median of ${times.length}, max ${Math.max(...times).toFixed(0)} ms; afterwards ${quiet.toFixed(0)} ms, ${(reply.text.length / 1e6).toFixed(2)} MB`);
}

async function largeWard(label: string, cloud: TestCloud): Promise<void> {
  const { guardian, wards } = await linkedWards(cloud, 1);
  const [ward] = wards;
  const rows = Array.from({ length: 40_000 }, () => makeCheckin(ward));
  for (let i = 0; i < rows.length; i += 1000) await upsert(cloud, ward, "checkins", rows.slice(i, i + 1000));
  const other = await signUp(cloud, "旁人");
  const dashboards: number[] = [];
  let size = 0;
  // The dashboards run one by one, so none waits on another; `size` keeps the length of the last
  // reply.
  for (let i = 0; i < 5; i += 1) {
    const [ms, reply] = await timed(() => rpc(cloud, guardian, "fn_guardian_dashboard"));
    dashboards.push(ms);
    size = reply.text.length;
  }
  // Both requests start together, so `otherMs` includes any time the read spends waiting behind
  // the dashboard. The dashboard's own result is dropped.
  const [, [otherMs]] = await Promise.all([rpc(cloud, guardian, "fn_guardian_dashboard"), timed(() => select(cloud, other, "medications", "select=*"))]);
  report(`dashboard of a ward with 40,000 pending check-ins, ${label}`, median(dashboards), "ms", `median of 5; ${(size / 1e6).toFixed(2)} MB`);
  report(`  another user's read during that dashboard`, otherMs, "ms");
}

const health = (cloud: TestCloud) => call(cloud, "GET", "/health");

console.log("cloud service");
const embedded = await startTestCloud({ databaseUrl: "memory://" });
// The three benchmarks share one database, so the later ones run with the earlier rows in it;
// changing their order changes what is measured.
try {
  await loadFigures("embedded PGlite (no restart: the database lives in the service)", embedded);
  await dashboardUnderLoad("embedded PGlite", embedded);
  await largeWard("embedded PGlite", embedded);
} finally {
  await embedded.stop();
}

// The variable only switches this part on. The load run restarts its database, so it uses a
// private server and not the one the variable names.
if (process.env.CLOUD_TEST_DATABASE_URL && canStartPostgres()) {
  const server = startPrivatePostgres();
  const cloud = await startTestCloud({ databaseUrl: server.url });
  try {
    // The health request goes through the service after the restart, and the callback finishes
    // only once it has been answered.
    await loadFigures("PostgreSQL, restarted in the middle", cloud, async () => {
      await server.restart("fast");
      await health(cloud);
    });
    await dashboardUnderLoad("PostgreSQL", cloud);
    await largeWard("PostgreSQL", cloud);
  } finally {
    // The service stops first, while its database is still there.
    await cloud.stop();
    server.stop();
  }
}
