// Builds the simulated-phone app (index.html beside this file) and serves it on a random local port.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import vue from "@vitejs/plugin-vue";
import { aliases } from "../../aliases.ts";
import { ROOT, serveStatic, type Served } from "../harness";

/**
 * Each call builds into a fresh temporary directory, so runs do not overwrite each other. The
 * caller has to call `stop`, or the server and directory stay behind.
 */
export async function serveSimPhoneApp(): Promise<Served & { stop(): Promise<void> }> {
  const outDir = mkdtempSync(join(tmpdir(), "tabovi-sim-"));
  const { build } = await import("vite");
  await build({
    root: join(ROOT, "e2e/sim-phone"),
    configFile: false,
    base: "./",
    mode: "production",
    logLevel: "error",
    plugins: [vue()],
    resolve: { alias: aliases },
    build: { outDir, emptyOutDir: true },
  });
  const served = await serveStatic(outDir);
  return {
    ...served,
    // The server is closed before its files are deleted, so it never serves from a half-removed
    // directory.
    async stop() {
      await served.close();
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}
