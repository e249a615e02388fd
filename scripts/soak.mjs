// npm run test:soak [-- N] [--workers K]: runs the browser suite N times in a row (5 by default) while
// stress-ng keeps K cores busy (half of this machine's by default), and prints per run how many tests
// passed and failed and how long it took. Exits non-zero when any run has a failure. stress-ng is
// Debian's; where it is missing and we are root with apt-get it is installed first.
import { execFileSync, spawn, spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { availableParallelism, loadavg, tmpdir } from "node:os";
import { join } from "node:path";
import { parseArgs } from "node:util";
import { ensureDeps, root } from "./ensure-deps.mjs";

const { values, positionals } = parseArgs({ options: { workers: { type: "string" } }, allowPositionals: true });
const runs = Number(positionals[0] ?? 5);
const workers = Number(values.workers ?? Math.max(1, Math.floor(availableParallelism() / 2)));
if (!Number.isInteger(runs) || runs < 1) {
  console.error(`[soak] not a number of runs: ${positionals[0]}`);
  process.exit(2);
}
if (!Number.isInteger(workers) || workers < 0) {
  console.error(`[soak] not a number of stress-ng workers: ${values.workers}`);
  process.exit(2);
}

ensureDeps();

const has = (cmd) => spawnSync("sh", ["-c", `command -v ${cmd}`], { stdio: "ignore" }).status === 0;
if (workers > 0 && !has("stress-ng")) {
  if (process.getuid?.() === 0 && has("apt-get")) {
    console.log("[soak] installing stress-ng");
    const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
    execFileSync("apt-get", ["update", "-qq"], { stdio: "inherit", env });
    execFileSync("apt-get", ["install", "-y", "-qq", "--no-install-recommends", "stress-ng"], { stdio: "inherit", env });
  } else {
    console.error("[soak] stress-ng is missing. Install with: sudo apt-get install stress-ng  (or run with --workers 0)");
    process.exit(1);
  }
}

// The load runs in a process group of its own, so stopping it stops every worker it forked.
const load = workers > 0 ? spawn("stress-ng", ["--cpu", String(workers), "--quiet"], { stdio: "ignore", detached: true }) : null;
const stopLoad = () => {
  if (load?.pid && load.exitCode === null) {
    try {
      process.kill(-load.pid, "SIGTERM");
    } catch {
      // already gone
    }
  }
};
process.on("exit", stopLoad);
for (const signal of ["SIGINT", "SIGTERM"]) {
  process.on(signal, () => {
    stopLoad();
    process.exit(1);
  });
}

const cores = availableParallelism();
console.log(`[soak] ${runs} runs of the browser suite; load: stress-ng --cpu ${workers} on a ${cores}-core machine`);

/** One run of the browser suite; its counts come from Vitest's JSON report. */
function runSuite(reportFile) {
  return new Promise((resolve) => {
    const args = ["e2e/run.mjs", "--reporter=dot", "--reporter=json", `--outputFile.json=${reportFile}`];
    const child = spawn("node", args, { cwd: root, stdio: "inherit" });
    child.on("exit", (code, signal) => resolve(code ?? (signal ? 1 : 0)));
    child.on("error", () => resolve(1));
  });
}

function readReport(reportFile) {
  try {
    const report = JSON.parse(readFileSync(reportFile, "utf8"));
    const failed = report.testResults.flatMap((file) =>
      file.assertionResults.filter((t) => t.status === "failed").map((t) => `${file.name.replace(root, "")}: ${t.fullName}`),
    );
    return { passed: report.numPassedTests, failed: report.numFailedTests, failedNames: failed, suitesFailed: report.numFailedTestSuites };
  } catch {
    return null;
  }
}

const dir = mkdtempSync(join(tmpdir(), "tabovi-soak-"));
const results = [];
try {
  for (let i = 1; i <= runs; i += 1) {
    const reportFile = join(dir, `run-${i}.json`);
    const start = performance.now();
    const code = await runSuite(reportFile);
    const seconds = (performance.now() - start) / 1000;
    const report = readReport(reportFile);
    const passed = report?.passed ?? 0;
    // a run that ends without a report, or a file that fails outside a test, counts as one failure
    const failed = report ? report.failed + (report.failed === 0 && (code !== 0 || report.suitesFailed > 0) ? 1 : 0) : 1;
    results.push({ passed, failed, seconds });
    console.log(`\n[soak] run ${i}/${runs}: passed ${passed}, failed ${failed}, ${seconds.toFixed(1)} s (load average ${loadavg()[0].toFixed(1)})`);
    for (const name of report?.failedNames ?? []) console.log(`[soak]   failed: ${name}`);
  }
} finally {
  stopLoad();
  rmSync(dir, { recursive: true, force: true });
}

console.log(`\n[soak] load: stress-ng --cpu ${workers} of ${cores} cores`);
console.log("[soak] run  passed  failed  seconds");
results.forEach((r, i) => console.log(`[soak] ${String(i + 1).padStart(3)}  ${String(r.passed).padStart(6)}  ${String(r.failed).padStart(6)}  ${r.seconds.toFixed(1).padStart(7)}`));
const failedRuns = results.filter((r) => r.failed > 0).length;
console.log(failedRuns ? `[soak] ${failedRuns} of ${runs} runs had failures` : `[soak] all ${runs} runs passed`);
process.exit(failedRuns ? 1 : 0);
