// What npm start serves: the production build with its service worker, so the app opens offline after a first visit.
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser } from "playwright-core";
import { ROOT, launchChromium, navTitle, openApp, waitForFirstPage } from "./harness";
import { serveProductionApp, type ServedApp } from "../scripts/serve-app";
import { expectRead, expectText } from "./wait-kit";

let browser: Browser;
let served: ServedApp;
/**
 * The build goes to a temporary folder of its own, so the project's output folder is not touched.
 */
const outDir = mkdtempSync(join(tmpdir(), "tabovi-start-"));

beforeAll(async () => {
  browser = await launchChromium();
  // Port 0 lets the system pick a free port, and the real address is then read from `served.url`.
  served = await serveProductionApp({ port: 0, outDir });
});

afterAll(async () => {
  await browser?.close();
  await served?.close();
  rmSync(outDir, { recursive: true, force: true });
});

describe("npm start", () => {
  it("serves an app that reloads offline from its service worker", async () => {
    const { page, context } = await openApp(browser, served.url.replace(/\/$/, ""));
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    // A first visit may stay without a controller until the next load, so an existing cache counts
    // as well. The reload below then goes through the worker.
    await expectRead(() => page.evaluate(() => navigator.serviceWorker.controller !== null || caches.keys().then((k) => k.length > 0))).toBe(true);
    await context.setOffline(true);
    await page.reload();
    await waitForFirstPage(page);
    await expectText(navTitle(page)).toBe("今日用药");
    await context.close();
  });

  it("builds the app and its service worker without a warning", () => {
    // Separate from `outDir`, because `--emptyOutDir` would wipe the build the other test is
    // served from.
    const dir = mkdtempSync(join(tmpdir(), "tabovi-build-log-"));
    try {
      // Runs Vite's script with the same Node binary and no shell, and blocks until the build has
      // ended.
      const run = spawnSync(process.execPath, [join(ROOT, "node_modules/vite/bin/vite.js"), "build", "--outDir", dir, "--emptyOutDir"], { cwd: ROOT, encoding: "utf8" });
      expect(run.status).toBe(0);
      expect(`${run.stdout}${run.stderr}`).toContain("service-worker");
      // Searches both streams, as warnings may go to either. The match ignores case and takes
      // parts of words, so even a file name containing "warn" would fail it.
      expect(`${run.stdout}${run.stderr}`).not.toMatch(/warn|deprecat/i);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
