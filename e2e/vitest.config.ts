// Browser tests: Chromium drives the built app; run by `node e2e/run.mjs` (part of `npm test`).
import { fileURLToPath } from "node:url";
import { defineConfig } from "vitest/config";
import { aliases } from "../aliases.ts";

export default defineConfig({
  root: fileURLToPath(new URL("..", import.meta.url)),
  // the tests that set up accounts and links on the local cloud service do it with the app's own client
  resolve: { alias: aliases },
  test: {
    include: ["e2e/**/*.e2e.ts"],
    globalSetup: ["e2e/global-setup.ts"],
    environment: "node",
    fileParallelism: false,
    testTimeout: 60_000,
    hookTimeout: 180_000,
  },
});
