/*
 * Drives the shared load run against a freshly started cloud and checks both the answers and the
 * stored rows.
 */
import { afterAll, beforeAll, expect, it } from "vitest";
import { runLoad, storedCounts } from "./load-run.ts";
import { startTestCloud, type TestCloud } from "./harness.ts";

let cloud: TestCloud;
beforeAll(async () => {
  cloud = await startTestCloud();
});
afterAll(() => cloud?.stop());

it("50 clients at once, each uploading 200 check-ins in chunks of 50 and pulling reviews, lose nothing and see no 5xx", async () => {
  const result = await runLoad(cloud, { clients: 50, checkinsPerClient: 200, chunk: 50 });
  // 50 clients × 200 / 50 gives 200 uploads answered 201, plus one pull per client; a different
  // status would add a key and fail.
  expect(Object.fromEntries(result.statuses)).toEqual({ 201: 200, 200: 50 });
  expect(await storedCounts(cloud, result.users)).toEqual(result.users.map(() => 200));
});
