// A new phone of an account with three years of history (10 medications × 3 doses a day, about
// 33,000 check-ins and as many ledger entries): it logs in and restores everything from the local
// cloud service over real HTTP. Printed: the requests and bytes of the restore, the time from the
// login to Today's rows of the restored records, and the longest task on the phone meanwhile (the
// service runs in a process of its own); then the same of the sync that follows. A first phone
// uploads the history beforehand.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { configureCloud, fullSync, login, register } from "common/cloud";
import { listBatches, listCheckins, readList, STORE_KEYS, todayRows } from "common/store";
import { MemoryKeyValueStore } from "platform/memory";
import { installPlatform } from "platform/types";
import { CountingHttp, longestTask, startService } from "./cloud-service.ts";
import { buildHistory, describeHistory } from "./fixtures.ts";
import { report } from "./harness.ts";

const ACCOUNT = `bench-${Date.now()}@example.com`;
const PASSWORD = "secret-123";

/** What must be the same on both phones: the counts of every list and the stock left. */
function heldRecords() {
  const stock = listBatches().reduce((sum, b) => sum + b.qty_left, 0);
  return { checkins: listCheckins().length, ledger: readList(STORE_KEYS.ledger).length, meds: readList(STORE_KEYS.meds).length, batches: listBatches().length, stock: Math.round(stock * 1e6) / 1e6 };
}

const history = buildHistory();
console.log(`a new phone restoring the account — ${describeHistory(history)}`);
const dataDir = mkdtempSync(join(tmpdir(), "tabovi-bench-new-phone-"));
const service = await startService(dataDir);
const restoreConfig = configureCloud({ url: service.url, anonKey: service.anonKey, phoneDomain: "phone.bench" });
const clock = history.now;
try {
  const first = installPlatform({ store: new MemoryKeyValueStore({ initial: structuredClone(history.values) }), http: new CountingHttp(), now: () => clock });
  let expected: ReturnType<typeof heldRecords>;
  try {
    const uploadStart = performance.now();
    const registered = await register(ACCOUNT, PASSWORD, "测试");
    if (!registered.ok || !("session" in registered) || !registered.bootstrap.ok) throw new Error("the first phone's registration and upload failed");
    expected = heldRecords();
    console.log(`  (the first phone uploaded its history in ${((performance.now() - uploadStart) / 1000).toFixed(1)} s)`);
  } finally {
    first();
  }

  const http = new CountingHttp();
  const store = new MemoryKeyValueStore();
  const restore = installPlatform({ store, http, now: () => clock });
  try {
    let progressCalls = 0;
    const started = performance.now();
    const [longest, rows] = await longestTask(async () => {
      const result = await login(ACCOUNT, PASSWORD, { onRestoreProgress: () => (progressCalls += 1) });
      if (!result.ok || !result.bootstrap.ok) throw new Error("the new phone's login failed");
      return todayRows();
    });
    const toToday = performance.now() - started;
    const held = heldRecords();
    if (JSON.stringify(held) !== JSON.stringify(expected)) throw new Error(`the new phone holds ${JSON.stringify(held)}, the first ${JSON.stringify(expected)}`);
    const all = http.totals(0);
    const pulled = http.totals(0, (path) => path.startsWith("/rest/v1/") && !path.startsWith("/rest/v1/rpc/"));
    report("restore: requests", all.requests, "", `${pulled.requests} table reads of 1000 rows at most, ${progressCalls} progress lines`);
    report("restore: bytes downloaded", all.bytesIn / 1024 / 1024, "MB", `${pulled.rowsIn} rows`);
    report("restore: login to Today's rows (goal < 10 s)", toToday / 1000, "s", `${rows.length} rows on Today, ${held.checkins} check-ins held`);
    report("restore: longest task (goal < 50)", longest, "ms", "event loop held up, service in its own process");

    const from = http.seen.length;
    const [launchLongest, again] = await longestTask(fullSync);
    if (!again.ok) throw new Error("the sync after the restore failed");
    const next = http.totals(from);
    report("the sync after the restore: bytes downloaded", next.bytesIn / 1024, "KB", `${next.requests} requests, ${next.rowsSent} rows sent`);
    report("the sync after the restore: longest task", launchLongest, "ms", "event loop held up, service in its own process");
  } finally {
    restore();
  }
} finally {
  restoreConfig();
  service.child.kill("SIGTERM");
  await new Promise((done) => service.child.once("exit", done));
  rmSync(dataDir, { recursive: true, force: true });
}
