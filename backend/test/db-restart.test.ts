/*
 * Restarts a private PostgreSQL server under a running service and checks what callers see: 503
 * during the outage, 200 afterwards, and acknowledged rows still stored. Both tests share one
 * server and one service; the server starts first because the service needs its URL, and stops
 * last. The first test restarts it in the middle of a load run, the second with only its own
 * probes running.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { call, startTestCloud, type TestCloud } from "./harness.ts";
import { runLoad, storedCounts } from "./load-run.ts";
import { canStartPostgres, startPrivatePostgres, type PrivatePostgres } from "./private-postgres.ts";

// Runs with the PostgreSQL server suite (the embedded database cannot restart apart from the service).
describe.skipIf(!process.env.CLOUD_TEST_DATABASE_URL || !canStartPostgres())("a PostgreSQL restart under load", () => {
  let server: PrivatePostgres;
  let cloud: TestCloud;
  beforeAll(async () => {
    server = startPrivatePostgres();
    cloud = await startTestCloud({ databaseUrl: server.url });
  });
  afterAll(async () => {
    await cloud?.stop();
    server?.stop();
  });

  it("keeps the service up, answers 503 while the server is gone, and stores every acknowledged row", async () => {
    let during: number[] = [];
    // 40 attempts with 250 ms between them give a client about 10 seconds to outlast the restart.
    const result = await runLoad(cloud, {
      clients: 50,
      checkinsPerClient: 200,
      chunk: 50,
      retry: { attempts: 40, pauseMs: 250 },
      midway: async () => {
        const restarting = server.restart("fast");
        // The restart is not awaited yet, so the probes overlap it and may see 200 or 503,
        // depending on when they arrive.
        const probes = Array.from({ length: 5 }, () => call(cloud, "GET", "/rest/v1/medications?select=id", { apikey: cloud.serviceRoleKey }));
        during = (await Promise.all(probes)).map((r) => r.status);
        await restarting;
      },
    });
    const statuses = [...result.statuses.keys()];
    expect(statuses.every((s) => s === 200 || s === 201 || s === 503)).toBe(true);
    expect(result.statuses.get(503)).toBeGreaterThan(0);
    expect(during.every((s) => s === 200 || s === 503)).toBe(true);
    expect(result.acknowledged).toEqual(result.users.map(() => 200));
    // A retried chunk may neither lose nor double rows: each user must end with exactly 200.
    expect(await storedCounts(cloud, result.users)).toEqual(result.acknowledged);
    expect((await call(cloud, "GET", "/rest/v1/medications?select=id", { apikey: cloud.serviceRoleKey })).status).toBe(200);
  });

  it("answers 503 while the server is stopped outright and serves again when it is back", async () => {
    const probe = () => call(cloud, "GET", "/rest/v1/checkins?select=id&limit=1", { apikey: cloud.serviceRoleKey });
    const restarting = server.restart("immediate");
    const seen = new Set<number>();
    // Any status other than 200 ends the loop, so an unexpected 500 fails the check below and does
    // not spin on.
    while (!seen.has(503)) {
      const status = (await probe()).status;
      seen.add(status);
      if (status !== 200) break;
    }
    await restarting;
    expect([...seen].filter((s) => s !== 200)).toEqual([503]);
    let status = 0;
    for (let i = 0; i < 40 && status !== 200; i += 1) status = (await probe()).status;
    expect(status).toBe(200);
  });
});
