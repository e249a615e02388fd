/**
 * The cloud load run shared by the load tests and the benchmark: many clients at once, each
 * uploading its check-ins in chunks and then pulling its reviews, as the phone's sync does.
 * With `retry`, a chunk that was not acknowledged is sent again after a pause, as the phone's
 * next sync would; `midway` runs once half of all chunks have been sent (a database restart).
 */
import type { CloudService } from "../src/index.ts";
import { call, makeCheckin, select, signUp, upsert, type TestUser } from "./harness.ts";

export interface LoadOptions {
  clients: number;
  checkinsPerClient: number;
  chunk: number;
  retry?: { attempts: number; pauseMs: number };
  midway?: () => Promise<void>;
}

export interface LoadResult {
  users: TestUser[];
  requests: number;
  rowsSent: number;
  /** Rows of chunks answered 2xx, per user in `users` order. */
  acknowledged: number[];
  ms: number;
  /** Status code → how many answers had it. */
  statuses: Map<number, number>;
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Signs the clients up, then times the uploads and review pulls of all of them at once. */
export async function runLoad(cloud: CloudService, options: LoadOptions): Promise<LoadResult> {
  const users = await Promise.all(Array.from({ length: options.clients }, (_, i) => signUp(cloud, `负载${i}`)));
  const statuses = new Map<number, number>();
  const count = (status: number) => statuses.set(status, (statuses.get(status) ?? 0) + 1);
  const attempts = options.retry?.attempts ?? 1;
  const totalChunks = options.clients * Math.ceil(options.checkinsPerClient / options.chunk);
  let sentChunks = 0;
  let midway: Promise<void> | null = null;
  let requests = 0;
  const acknowledged = users.map(() => 0);
  const start = performance.now();
  await Promise.all(
    users.map(async (user, index) => {
      const rows = Array.from({ length: options.checkinsPerClient }, () => makeCheckin(user));
      const cursor = new Date(Date.now() - 7 * 86_400_000).toISOString();
      for (let i = 0; i < rows.length; i += options.chunk) {
        const chunk = rows.slice(i, i + options.chunk);
        for (let attempt = 1; attempt <= attempts; attempt += 1) {
          const status = (await upsert(cloud, user, "checkins", chunk)).status;
          count(status);
          requests += 1;
          if (status >= 200 && status < 300) {
            acknowledged[index] += chunk.length;
            break;
          }
          if (attempt < attempts) await pause(options.retry?.pauseMs ?? 0);
        }
        sentChunks += 1;
        if (options.midway && !midway && sentChunks * 2 >= totalChunks) midway = options.midway();
      }
      const query = new URLSearchParams({
        select: "*",
        owner_id: `eq.${user.id}`,
        status: "in.(confirmed,rejected,expired,auto_confirmed)",
        updated_at: `gte.${cursor}`,
        order: "updated_at.asc",
        limit: "200",
      });
      count((await select(cloud, user, "checkins", query.toString())).status);
      requests += 1;
    }),
  );
  await midway;
  return { users, requests, rowsSent: options.clients * options.checkinsPerClient, acknowledged, ms: performance.now() - start, statuses };
}

/** How many check-ins each user holds, read as service_role. */
export async function storedCounts(cloud: CloudService, users: TestUser[]): Promise<number[]> {
  return Promise.all(
    users.map(async (user) => {
      const reply = await call(cloud, "GET", `/rest/v1/checkins?select=id&owner_id=eq.${user.id}`, { apikey: cloud.serviceRoleKey });
      return (reply.body as unknown[]).length;
    }),
  );
}
