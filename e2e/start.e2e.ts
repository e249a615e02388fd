// What npm start serves: the production build with its service worker, so the app opens offline after a first visit.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, it } from "vitest";
import type { Browser } from "playwright-core";
import { launchChromium, navTitle, openApp, waitForFirstPage } from "./harness";
import { serveProductionApp, type ServedApp } from "../scripts/serve-app";
import { expectRead, expectText } from "./wait-kit";

let browser: Browser;
let served: ServedApp;
const outDir = mkdtempSync(join(tmpdir(), "tabovi-start-"));

beforeAll(async () => {
  browser = await launchChromium();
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
    await expectRead(() => page.evaluate(() => navigator.serviceWorker.controller !== null || caches.keys().then((k) => k.length > 0))).toBe(true);
    await context.setOffline(true);
    await page.reload();
    await waitForFirstPage(page);
    await expectText(navTitle(page)).toBe("今日用药");
    await context.close();
  });
});
