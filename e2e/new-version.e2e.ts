// A new version served while the app is open: build A, then build B (the same tree with one text
// changed); serve A, open it, put B in its place and let the service worker find it.
import { rmSync } from "node:fs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { PAGES } from "app/pages";
import { addMedication } from "./screens-kit";
import { appUrl, buildApp, launchChromium, openApp, serveStatic, visiblePage, type QxWindow, type Served } from "./harness";

const TEXT_A = "服药统计";
const TEXT_B = "用药统计";
const NOW = "2026-03-02T09:00:00+08:00";
const WAIT = { timeout: 30_000, interval: 200 };

let browser: Browser;
let buildA: string;
let buildB: string;
/** What the server serves now: a build's folder, or null for no network. */
let serving: string | null = null;
let served: Served;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  browser = await launchChromium();
  buildA = await buildApp();
  buildB = await buildApp({ replaceText: { from: TEXT_A, to: TEXT_B } });
  served = await serveStatic(() => serving);
});

afterAll(async () => {
  await browser?.close();
  await served?.close();
  for (const dir of [buildA, buildB]) if (dir) rmSync(dir, { recursive: true, force: true });
});

async function open(path: string, options: { serviceWorkers?: "allow" | "block" } = {}): Promise<{ context: BrowserContext; page: Page }> {
  serving = buildA;
  const opened = await openApp(browser, served.url, { path, now: NOW, permissions: ["notifications"], ...options });
  contexts.push(opened.context);
  if (options.serviceWorkers !== "block") {
    await expect.poll(() => opened.page.evaluate(() => navigator.serviceWorker.controller !== null), WAIT).toBe(true);
  }
  return opened;
}

/** Serves B and lets the worker find it, as the browser does by itself; resolves once B is installed (waiting, or already in control). */
async function serveNewVersion(page: Page): Promise<void> {
  serving = buildB;
  await page.evaluate(() => {
    navigator.serviceWorker.addEventListener("controllerchange", () => Object.assign(globalThis, { __controllerChanged: true }));
    return navigator.serviceWorker.getRegistration().then((r) => r?.update());
  });
  const installed = () => navigator.serviceWorker.getRegistration().then((r) => Boolean(r?.waiting) || "__controllerChanged" in globalThis);
  await expect.poll(() => page.evaluate(installed), WAIT).toBe(true);
}

/** The app goes to the background and comes back, as a phone's app switcher does. */
async function backgroundAndBack(page: Page): Promise<void> {
  await page.evaluate(() => {
    for (const state of ["hidden", "visible"]) {
      Object.defineProperty(document, "visibilityState", { configurable: true, get: () => state });
      document.dispatchEvent(new Event("visibilitychange"));
    }
  });
}

const lastChoice = (page: Page) => page.evaluate(() => (globalThis as QxWindow).__qx.versions?.state.last ?? "none");
const statsTitle = (page: Page) => page.locator("section.qx-page:visible h2.st-head__title").textContent({ timeout: 1000 }).catch(() => null);
const settingsStatsRow = (page: Page) => page.locator("section.qx-page:visible [data-card] .st-row__title").filter({ hasText: /统计$/ }).textContent({ timeout: 1000 }).catch(() => null);
const errorText = (page: Page) => page.locator(".qx-page__error").allTextContents();
/** Marks the document, so a test sees whether the page was reloaded since. */
const mark = (page: Page) => page.evaluate(() => Object.assign(globalThis, { __sameDocument: true }));
const sameDocument = (page: Page) => page.evaluate(() => "__sameDocument" in globalThis).catch(() => false);

describe("a new version while the app is open", () => {
  afterAll(async () => {
    for (const context of contexts) await context.close().catch(() => undefined);
  });

  it("opens a page not visited before in the running version; a relaunch runs the new one", async () => {
    const { context, page } = await open("pages/today/today");
    await serveNewVersion(page);

    await page.locator(".van-tabbar-item", { hasText: "我的" }).click();
    await expect.poll(() => settingsStatsRow(page), WAIT).toBe(TEXT_A);
    await page.locator(".st-row", { hasText: TEXT_A }).click();
    await expect.poll(() => statsTitle(page), WAIT).toBe(TEXT_A);
    expect(await errorText(page)).toEqual([]);

    await page.close();
    const again = await context.newPage();
    await again.goto(appUrl(served.url, "pages/stats/stats"));
    await expect.poll(() => statsTitle(again), WAIT).toBe(TEXT_B);
    expect(await errorText(again)).toEqual([]);
  });

  it("opens every page of the running version offline after the new version arrived", async () => {
    const { context, page } = await open("pages/today/today");
    await addMedication(page);
    const medId = await page.evaluate(() => ((globalThis as QxWindow).__qx.platform().store!.get("qx_meds") as Array<{ id: string }>)[0].id);
    const query: Record<string, string> = { "pages/meds/detail": `?id=${medId}`, "pages/stock/purchase": `?medId=${medId}`, "pages/settings/rules": "?key=checkin" };
    await serveNewVersion(page);
    serving = null;
    await context.setOffline(true);

    for (const { path, tab } of PAGES) {
      await page.evaluate(
        ([url, isTab]) => {
          const nav = (globalThis as QxWindow).__qx.navigation;
          if (isTab) nav.switchTab(url);
          else nav.navigateTo(url);
        },
        [`/${path}${query[path] ?? ""}`, tab !== null] as const,
      );
      const section = page.locator(`section.qx-page[data-page="${path}"]:visible`);
      await expect.poll(() => section.locator("> *").count(), { ...WAIT, message: path }).toBeGreaterThan(0);
      expect(await errorText(page), path).toEqual([]);
    }
    await page.evaluate(() => (globalThis as QxWindow).__qx.navigation.navigateTo("/pages/stats/stats"));
    await expect.poll(() => statsTitle(page), WAIT).toBe(TEXT_A);
  });

  it("keeps typed text over a return to the foreground and switches once it is gone", async () => {
    const { page } = await open("pages/meds/edit");
    await serveNewVersion(page);
    const name = page.locator('input[name="name"]');
    const before = await name.inputValue();
    await name.fill("叶酸");
    await mark(page);

    await backgroundAndBack(page);
    await expect.poll(() => lastChoice(page), WAIT).toBe("held");
    expect(await sameDocument(page)).toBe(true);
    expect(await name.inputValue()).toBe("叶酸");

    await name.fill(before);
    await backgroundAndBack(page);
    await expect.poll(() => sameDocument(page), WAIT).toBe(false);
    await expect.poll(() => page.locator('section.qx-page:visible input[name="name"]').count(), WAIT).toBe(1);
    await page.evaluate(() => (globalThis as QxWindow).__qx.navigation.navigateTo("/pages/stats/stats"));
    await expect.poll(() => statsTitle(page), WAIT).toBe(TEXT_B);
  });

  it("holds the new version while a dialog is open", async () => {
    const { page } = await open("pages/settings/settings");
    await serveNewVersion(page);
    await page.locator("button", { hasText: "清空所有数据" }).click();
    await expect.poll(() => page.locator(".van-dialog:visible").count(), WAIT).toBe(1);
    await mark(page);

    await backgroundAndBack(page);
    await expect.poll(() => lastChoice(page), WAIT).toBe("held");
    expect(await sameDocument(page)).toBe(true);
  });

  it("switches when the user taps 新版本已就绪 in 我的, on the same page", async () => {
    const { page } = await open("pages/settings/settings");
    await serveNewVersion(page);
    const line = page.locator(".nv-line");
    await expect.poll(() => line.textContent({ timeout: 1000 }).catch(() => null), WAIT).toBe("新版本已就绪");

    await line.click();
    await expect.poll(() => settingsStatsRow(page), WAIT).toBe(TEXT_B);
    await expect.poll(() => line.count(), WAIT).toBe(0);
  });
});

describe("a page whose files are gone", () => {
  it("reloads into the version the server has, at the same page", async () => {
    const { page } = await open("pages/today/today", { serviceWorkers: "block" });
    serving = buildB;
    await page.locator(".van-tabbar-item", { hasText: "我的" }).click();
    await expect.poll(() => settingsStatsRow(page), WAIT).toBe(TEXT_B);
    expect(await errorText(page)).toEqual([]);
    expect(await visiblePage(page).getAttribute("data-page")).toBe("pages/settings/settings");
  });

  it("blames the network only when it is the cause", async () => {
    const { context, page } = await open("pages/today/today", { serviceWorkers: "block" });
    serving = null;
    await context.setOffline(true);
    await page.locator(".van-tabbar-item", { hasText: "我的" }).click();
    await expect.poll(() => errorText(page), WAIT).toEqual(["页面加载失败，请检查网络后重试"]);
  });
});
