// Cloud load: 50 clients at once, each uploading 200 check-ins in chunks of 50 and pulling
// reviews, against the local cloud service over HTTP (embedded PGlite; also a Postgres
// server when CLOUD_TEST_DATABASE_URL is set). Prints rows and requests per second.
import { report } from "./harness.ts";
import { startTestCloud } from "../../backend/test/harness.ts";
import { runLoad } from "../../backend/test/load-run.ts";

const targets: [string, string][] = [["embedded PGlite", "memory://"]];
if (process.env.CLOUD_TEST_DATABASE_URL) targets.push(["PostgreSQL server", process.env.CLOUD_TEST_DATABASE_URL]);

for (const [label, databaseUrl] of targets) {
  const cloud = await startTestCloud({ databaseUrl });
  try {
    const result = await runLoad(cloud, { clients: 50, checkinsPerClient: 200, chunk: 50 });
    const failed = [...result.statuses].filter(([status]) => status >= 300).reduce((n, [, c]) => n + c, 0);
    const seconds = result.ms / 1000;
    report(`cloud upload, ${label}: check-ins stored per second`, result.rowsSent / seconds, "rows/s", `${result.rowsSent} rows in ${seconds.toFixed(2)} s`);
    report(`cloud upload, ${label}: requests per second`, result.requests / seconds, "req/s", `${result.requests} requests, ${failed} not 2xx`);
  } finally {
    await cloud.stop();
  }
}
