// Bounds and login limits of the local cloud service, over HTTP:
// - read it all: one account stores large rows (540 × 1 MB where the database takes them) and
//   reads them back with select=* in a loop, while another user reads its own three rows; and a
//   ward pages through its 40,000 check-ins. The service runs in a process of its own, whose
//   memory peak is read from /proc; on a PostgreSQL server of the benchmark's own, and on
//   embedded PGlite;
// - guesses checked on one account from 199 addresses through one window of the limits;
// - the owner's login time while 300 addresses spray wrong passwords.
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { report, median } from "./harness.ts";
import type { CloudService } from "../../backend/src/index.ts";
import { DEFAULT_CHECK_QUEUE } from "../../backend/src/auth/check-queue.ts";
import { callFrom, makeCheckin, makeMed, select, signUp, startTestCloud, upsert, uniqueEmail, type TestUser } from "../../backend/test/harness.ts";
import { canStartPostgres, startPrivatePostgres } from "../../backend/test/private-postgres.ts";

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
const p95 = (values: number[]) => [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * 0.95))];

interface ChildService {
  cloud: CloudService;
  child: ChildProcess;
  /** Peak resident memory since the last reset, in MB. */
  peakMb(): number;
  /** Starts a new peak from the memory resident now, in MB, which it answers. */
  resetPeak(): number;
}

/** The service as `npm run cloud` runs it, in a child process on a free port. */
async function startChild(env: Record<string, string>): Promise<ChildService> {
  const dataDir = mkdtempSync(join(tmpdir(), "tabovi-bench-cloud-"));
  const child = spawn(process.execPath, ["--import", "tsx", "backend/src/main.ts"], {
    env: { ...process.env, CLOUD_PORT: "0", CLOUD_DATA_DIR: dataDir, DATABASE_URL: "", ...env },
    stdio: ["ignore", "pipe", "inherit"],
  });
  let out = "";
  await new Promise<void>((resolve, reject) => {
    child.stdout?.on("data", (chunk: Buffer) => {
      out += chunk.toString();
      if (/VITE_CLOUD_ANON_KEY=\S+/.test(out)) resolve();
    });
    child.once("exit", (code) => reject(new Error(`the service exited with ${code}`)));
  });
  const url = /VITE_CLOUD_URL=(\S+)/.exec(out)?.[1] ?? "";
  const anonKey = /VITE_CLOUD_ANON_KEY=(\S+)/.exec(out)?.[1] ?? "";
  const status = () => readFileSync(`/proc/${child.pid}/status`, "utf8");
  return {
    child,
    cloud: {
      url,
      anonKey,
      serviceRoleKey: "",
      port: Number(new URL(url).port),
      now: () => Date.now(),
      stop: async () => {
        child.kill("SIGTERM");
        await new Promise((resolve) => child.once("exit", resolve));
        rmSync(dataDir, { recursive: true, force: true });
      },
    },
    peakMb: () => Number(/VmHWM:\s+(\d+)/.exec(status())?.[1] ?? 0) / 1024,
    resetPeak: () => {
      writeFileSync(`/proc/${child.pid}/clear_refs`, "5");
      return Number(/VmRSS:\s+(\d+)/.exec(status())?.[1] ?? 0) / 1024;
    },
  };
}

/** Uploads medications with the largest notes the database takes (1 MB, else smaller), up to `totalMb`. */
async function seedLargeNotes(cloud: CloudService, user: TestUser, totalMb: number): Promise<{ rows: number; noteBytes: number }> {
  for (const noteBytes of [1_000_000, 100_000, 10_000, 2_000, 500]) {
    const first = await upsert(cloud, user, "medications", [makeMed(user, { notes: "x".repeat(noteBytes) })]);
    if (first.status !== 201) continue;
    const rows = Math.min(Math.ceil((totalMb * 1e6) / noteBytes), 40_000);
    const perUpload = Math.max(1, Math.floor(900_000 / noteBytes));
    for (let done = 1; done < rows; done += perUpload) {
      const batch = Array.from({ length: Math.min(perUpload, rows - done) }, () => makeMed(user, { notes: "x".repeat(noteBytes) }));
      const reply = await upsert(cloud, user, "medications", batch);
      if (reply.status !== 201) throw new Error(`seeding failed: ${reply.status} ${reply.text.slice(0, 200)}`);
    }
    return { rows, noteBytes };
  }
  throw new Error("the database took no notes at all");
}

/** Runs `greed` to its end while another user reads its three medications; that user's latencies. */
async function whileOtherReads(cloud: CloudService, other: TestUser, greed: () => Promise<void>): Promise<number[]> {
  let running = true;
  const done = greed().finally(() => (running = false));
  const times: number[] = [];
  while (running) {
    const start = performance.now();
    const reply = await select(cloud, other, "medications", "select=name");
    if (reply.status !== 200) throw new Error(`the other user's read failed: ${reply.status}`);
    times.push(performance.now() - start);
  }
  await done;
  return times;
}

async function readItAll(label: string, env: Record<string, string>, totalMb: number): Promise<void> {
  const service = await startChild(env);
  const { cloud } = service;
  try {
    const greedy = await signUp(cloud, "贪心");
    const ward = await signUp(cloud, "被守护者");
    const other = await signUp(cloud, "旁人");
    await upsert(cloud, other, "medications", [0, 1, 2].map(() => makeMed(other)));
    const seeded = await seedLargeNotes(cloud, greedy, totalMb);
    const checkins = Array.from({ length: 40_000 }, () => makeCheckin(ward));
    for (let i = 0; i < checkins.length; i += 1000) await upsert(cloud, ward, "checkins", checkins.slice(i, i + 1000));

    const quiet = await whileOtherReads(cloud, other, () => pause(3000));
    const before = service.resetPeak();
    const statuses = new Map<number, number>();
    const greedTimes: number[] = [];
    const during = await whileOtherReads(cloud, other, async () => {
      for (let i = 0; i < 10; i += 1) {
        const start = performance.now();
        const reply = await select(cloud, greedy, "medications", "select=*");
        greedTimes.push(performance.now() - start);
        statuses.set(reply.status, (statuses.get(reply.status) ?? 0) + 1);
      }
    });
    const readAllPeak = service.peakMb();
    service.resetPeak();
    let pages = 0;
    let rows = 0;
    const paging = await whileOtherReads(cloud, other, async () => {
      for (let round = 0; round < 2; round += 1) {
        for (let offset = 0; ; offset += 1000) {
          const page = (await select(cloud, ward, "checkins", `select=*&order=id&offset=${offset}`)).body as unknown[];
          pages += 1;
          rows += page.length;
          if (page.length < 1000) break;
        }
      }
    });
    const pagingPeak = service.peakMb();
    const answered = [...statuses].map(([s, n]) => `${n} × ${s}`).join(", ");
    report(`read it all, ${label}: ${seeded.rows} rows of ${(seeded.noteBytes / 1e6).toFixed(3)} MB, select=* × 10`, median(greedTimes), "ms", `median per read; answered ${answered}`);
    report(`  the service's memory peak meanwhile`, readAllPeak, "MB", `resident, the process's own; ${before.toFixed(0)} MB before the reads`);
    report(`  another user's read meanwhile, p95`, p95(during), "ms", `median ${median(during).toFixed(1)} ms of ${during.length}; quiet p95 ${p95(quiet).toFixed(1)} ms`);
    report(`a ward paging its 40,000 check-ins twice, ${label}`, rows, "rows", `${pages} pages of at most 1000; memory peak ${pagingPeak.toFixed(0)} MB`);
    report(`  another user's read meanwhile, p95`, p95(paging), "ms", `median ${median(paging).toFixed(1)} ms of ${paging.length}`);
    if ((await select(cloud, other, "medications", "select=name")).status !== 200) throw new Error("the service is down");
  } finally {
    await cloud.stop();
  }
}

/** Guesses on one account from 199 addresses through one window at a tenth of the default timing. */
async function guessesPerWindow(): Promise<void> {
  const tenth = 30_000;
  const cloud = await startTestCloud({
    loginThrottle: { max: 5, windowMs: tenth },
    accountThrottle: { max: 10, windowMs: tenth, backoff: { baseMs: 100, maxDelayMs: 3000 } },
    addressThrottle: { max: 30, windowMs: tenth },
    passwordChecks: DEFAULT_CHECK_QUEUE,
  });
  try {
    const owner = await signUp(cloud, "主人");
    const end = Date.now() + tenth;
    let checked = 0;
    let refused = 0;
    await Promise.all(
      Array.from({ length: 199 }, async (_, i) => {
        const address = `127.0.${10 + Math.floor(i / 250)}.${(i % 250) + 1}`;
        while (Date.now() < end) {
          const reply = await callFrom(address, cloud, "POST", "/auth/v1/token?grant_type=password", { email: owner.email, password: `guess-${i}` });
          if (reply.status === 400) checked += 1;
          else refused += 1;
          if (reply.status === 429) await pause(20);
        }
      }),
    );
    report("guesses checked on one account from 199 addresses in one window", checked, "guesses", `${refused} refused unchecked; window 30 s with back-off 0.1–3 s, a tenth of the default 5 min and 1–30 s, so the same count`);
  } finally {
    await cloud.stop();
  }
}

/** The owner logs in every 300 ms from its own address while 300 addresses spray wrong passwords. */
async function ownerDuringFlood(): Promise<void> {
  const cloud = await startTestCloud({ passwordChecks: DEFAULT_CHECK_QUEUE });
  try {
    const owner = await signUp(cloud, "主人");
    let flooding = true;
    let floodChecks = 0;
    const flood = Promise.all(
      Array.from({ length: 300 }, async (_, i) => {
        const address = `127.1.${Math.floor(i / 250)}.${(i % 250) + 1}`;
        while (flooding) {
          const reply = await callFrom(address, cloud, "POST", "/auth/v1/token?grant_type=password", { email: uniqueEmail("spray"), password: "123456" });
          if (reply.status === 400) floodChecks += 1;
          else await pause(10);
        }
      }),
    );
    await pause(1000);
    const times: number[] = [];
    const statuses = new Map<number, number>();
    for (let i = 0; i < 40; i += 1) {
      const start = performance.now();
      const reply = await callFrom(`127.2.0.${(i % 250) + 1}`, cloud, "POST", "/auth/v1/token?grant_type=password", { email: owner.email, password: owner.password });
      times.push(performance.now() - start);
      statuses.set(reply.status, (statuses.get(reply.status) ?? 0) + 1);
      await pause(300);
    }
    flooding = false;
    await flood;
    const answered = [...statuses].map(([s, n]) => `${n} × ${s}`).join(", ");
    report("the owner's login from a new address during a flood, p95", p95(times), "ms", `median ${median(times).toFixed(0)} ms, max ${Math.max(...times).toFixed(0)} ms; ${answered}; ${floodChecks} flood guesses checked`);
  } finally {
    await cloud.stop();
  }
}

console.log("cloud bounds and login limits");
if (process.env.CLOUD_TEST_DATABASE_URL && canStartPostgres()) {
  const server = startPrivatePostgres();
  try {
    await readItAll("PostgreSQL", { DATABASE_URL: server.url }, 540);
  } finally {
    server.stop();
  }
}
await readItAll("embedded PGlite", {}, 100);
await guessesPerWindow();
await ownerDuringFlood();
