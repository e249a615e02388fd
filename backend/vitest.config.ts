import { defineConfig } from "vitest/config";
import { aliases } from "../aliases.ts";

// The cloud tests start the local cloud service and talk to it over real HTTP: always on
// embedded PGlite, and a second time on a Postgres server when CLOUD_TEST_DATABASE_URL
// names one (.ci/run starts a throw-away server and sets it).
const server = process.env.CLOUD_TEST_DATABASE_URL ?? "";

export default defineConfig({
  root: import.meta.dirname,
  resolve: { alias: aliases },
  test: {
    include: ["**/*.test.ts"],
    environment: "node",
    pool: "forks",
    testTimeout: 60_000,
    hookTimeout: 120_000,
    projects: [
      { extends: true as const, test: { name: "pglite", env: { CLOUD_TEST_DATABASE_URL: "" } } },
      ...(server ? [{ extends: true as const, test: { name: "postgres", env: { CLOUD_TEST_DATABASE_URL: server } } }] : []),
    ],
  },
});
