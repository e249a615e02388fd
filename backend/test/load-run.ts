/**
 * The cloud load run shared by the load test and the benchmark: many clients at once, each
 * uploading its check-ins in chunks and then pulling its reviews, as the phone's sync does.
 */
import type { CloudService } from "../src/index.ts";
import { call, makeCheckin, select, signUp, upsert, type TestUser } from "./harness.ts";

export interface LoadOptions {
  clients: number;
  checkinsPerClient: number;
  chunk: number;
}

export interface LoadResult {
  users: TestUser[];
  requests: number;
  rowsSent: number;
  ms: number;
  /** Status code → how many answers had it. */
  statuses: Map<number, number>;
}

/** Signs the clients up, then times the uploads and review pulls of all of them at once. */
export async function runLoad(cloud: CloudService, options: LoadOptions): Promise<LoadResult> {
  const users = await Promise.all(Array.from({ length: options.clients }, (_, i) => signUp(cloud, `负载${i}`)));
  const statuses = new Map<number, number>();
  const count = (status: number) => statuses.set(status, (statuses.get(status) ?? 0) + 1);
  let requests = 0;
  const start = performance.now();
  await Promise.all(
    users.map(async (user) => {
      const rows = Array.from({ length: options.checkinsPerClient }, () => makeCheckin(user));
      const cursor = new Date(Date.now() - 7 * 86_400_000).toISOString();
      for (let i = 0; i < rows.length; i += options.chunk) {
        count((await upsert(cloud, user, "checkins", rows.slice(i, i + options.chunk))).status);
        requests += 1;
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
  return { users, requests, rowsSent: options.clients * options.checkinsPerClient, ms: performance.now() - start, statuses };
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
