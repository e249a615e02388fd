// npm test: installs what is missing, then type-check, lint and every test suite; non-zero on any failure.
import { ensureDeps } from "./ensure-deps.mjs";
import { runStep } from "./run-step.mjs";

// Has to come first, because the steps below run tools out of node_modules/.bin.
ensureDeps();

/**
 * Relative paths work here because runStep starts each command in the project root.
 */
const bin = (name) => `node_modules/.bin/${name}`;
/**
 * Each row is title, command, arguments and optional extra environment. A TZ given here wins over
 * the default in vitest.config.ts, which is set only when TZ is absent.
 */
const steps = [
  ["type-check", bin("vue-tsc"), ["--noEmit"]],
  ["lint", bin("eslint"), [".", "--max-warnings", "0"]],
  ["unit tests (Asia/Shanghai)", bin("vitest"), ["run"], { TZ: "Asia/Shanghai" }],
  ["dates, dose timing, doses and statistics under daylight saving (America/New_York)", bin("vitest"), ["run", "common/schedule", "common/timing", "common/store/dose-rows", "common/doses", "common/stats"], { TZ: "America/New_York" }],
  ["local cloud (embedded PGlite; also a Postgres server when CLOUD_TEST_DATABASE_URL is set)", bin("vitest"), ["run", "--config", "backend/vitest.config.ts"]],
  ["browser tests (Chromium)", "node", ["e2e/run.mjs"]],
];

const failed = [];
for (const [title, command, args, env] of steps) {
  const code = await runStep(title, command, args, env);
  // A failure is noted and the loop goes on, so one run reports every failing step.
  if (code !== 0) failed.push(title);
}

if (failed.length) {
  console.error(`\n[tabovi] failed: ${failed.join(", ")}`);
  process.exit(1);
}
console.log("\n[tabovi] all checks passed");
