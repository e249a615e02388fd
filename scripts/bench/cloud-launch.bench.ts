// The phone's syncs against the local cloud service over real HTTP, with three years of history for
// 10 medications × 3 doses a day: the account's first sync (a whole upload), a launch with nothing
// changed, the review pulls after a later whole upload, and the sync after one check-in pushed at
// once. The service runs in a process of its own (embedded database), so the longest task is the
// phone's alone: the longest the event loop was held up while the sync ran.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { configureCloud, fullSync, periodicSync, pullReviews, pushCheckin, register, uploadAll } from "common/cloud";
import { drawDoseStock } from "common/stock";
import { listCheckins, saveCheckin } from "common/store";
import { MemoryKeyValueStore } from "platform/memory";
import { installPlatform } from "platform/types";
import { CountingHttp, longestTask, startService } from "./cloud-service.ts";
import { buildHistory, describeHistory } from "./fixtures.ts";
import { report } from "./harness.ts";

const notDashboard = (path: string) => !path.endsWith("/rpc/fn_guardian_dashboard");
const isReviewPull = (path: string) => path === "/rest/v1/checkins";

const history = buildHistory();
console.log(`cloud syncs over HTTP — ${describeHistory(history)}`);
const dataDir = mkdtempSync(join(tmpdir(), "tabovi-bench-cloud-"));
const service = await startService(dataDir);
const restoreConfig = configureCloud({ url: service.url, anonKey: service.anonKey, phoneDomain: "phone.bench" });
const store = new MemoryKeyValueStore({ initial: structuredClone(history.values) });
const http = new CountingHttp();
let clock = history.now;
const restore = installPlatform({ store, http, now: () => clock });
try {
  const started = performance.now();
  const registered = await register(`bench-${Date.now()}@example.com`, "secret-123", "测试");
  if (!registered.ok || !("session" in registered)) throw new Error("registration failed");
  const first = http.totals(0);
  report("first sync of the account (whole upload): rows sent", first.rowsSent, "rows", `${first.requests} requests, ${((performance.now() - started) / 1000).toFixed(1)} s`);

  const launch = async (label: string) => {
    clock += 3_600_000;
    const from = http.seen.length;
    const [longest, result] = await longestTask(fullSync);
    if (!result.ok) throw new Error(`${label}: the sync failed`);
    const all = http.totals(from);
    const beyond = http.totals(from, notDashboard);
    const reviews = http.totals(from, isReviewPull);
    report(`${label}: bytes downloaded beyond the dashboard (goal < 10 KB)`, beyond.bytesIn / 1024, "KB", `${all.requests} requests, ${(all.bytesIn / 1024).toFixed(1)} KB in all`);
    report(`${label}: rows pulled by the review pull (goal 0)`, reviews.rowsIn, "rows", `${reviews.requests} review requests; ${beyond.rowsSent} rows sent`);
    report(`${label}: longest task (goal < 50)`, longest, "ms", "event loop held up, service in its own process");
  };
  await launch("launch, nothing changed");
  await launch("second launch, nothing changed");

  clock += 60_000;
  const whole = await uploadAll({ full: true });
  if (!whole.ok) throw new Error("the whole upload failed");
  const from = http.seen.length;
  const pulls: number[] = [];
  for (let i = 0; i < 3; i += 1) {
    clock += 60_000;
    const pulled = await pullReviews();
    pulls.push(pulled.ok ? (pulled.count ?? 0) : -1);
  }
  report("review pulls after a whole upload: rows pulled", pulls.reduce((a, b) => a + b, 0), "rows", `3 pulls (${pulls.join(", ")}), ${(http.totals(from).bytesIn / 1024).toFixed(1)} KB`);

  clock += 60_000;
  const [open] = listCheckins({ status: "pending_confirm" });
  const checkin = saveCheckin({ ...open, note: "饭后" });
  drawDoseStock({ med_id: checkin.med_id, units: 1 }, checkin.id);
  await pushCheckin(checkin);
  const afterPush = http.seen.length;
  clock += 60_000;
  await periodicSync();
  const sent = http.totals(afterPush);
  report("periodic sync after one check-in pushed at once: rows sent", sent.rowsSent, "rows", `${sent.requests} requests; the stock it drew went up with it`);
} finally {
  restore();
  restoreConfig();
  service.child.kill("SIGTERM");
  await new Promise((done) => service.child.once("exit", done));
  rmSync(dataDir, { recursive: true, force: true });
}
