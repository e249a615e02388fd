// A new version served while the app is open: build A, then build B (the same tree with one text
// changed); serve A, open it, put B in its place and let the service worker find it.
import { rmSync } from "node:fs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { PAGES } from "app/pages";
import { addMedication } from "./screens-kit";
import { appUrl, buildApp, launchChromium, openApp, serveStatic, visiblePage, type QxWindow, type Served } from "./harness";
import { expectAttribute, expectCount, expectRead, expectText, expectValue } from "./wait-kit";

/**
 * The tests tell the running build by this text: build A keeps it, and build B has each occurrence
 * in the app's sources replaced by TEXT_B. Both end in 统计, which settingsStatsRow filters on, so
 * that locator finds the row in either build.
 */
const TEXT_A = "服药统计";
const TEXT_B = "用药统计";
const NOW = "2026-03-02T09:00:00+08:00";
// The service worker finds and installs a new build on its own time: longer than a page read.
const LONG = { timeout: 30_000 };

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
  // The builds run one after the other because buildApp changes process.env until it finishes; an
  // overlapping call could record the changed values as the ones to restore.
  buildB = await buildApp({ replaceText: { from: TEXT_A, to: TEXT_B } });
  // A function instead of a folder: each request reads `serving` anew, so assigning it swaps the
  // build under the same origin, to which the service worker's registration is bound.
  served = await serveStatic(() => serving);
});

afterAll(async () => {
  // The browser goes first, since the server's close waits for open connections to end. The
  // optional calls cover a beforeAll that failed before everything was set.
  await browser?.close();
  await served?.close();
  for (const dir of [buildA, buildB]) if (dir) rmSync(dir, { recursive: true, force: true });
});

async function open(path: string, options: { serviceWorkers?: "allow" | "block" } = {}): Promise<{ context: BrowserContext; page: Page }> {
  // An earlier test may have left B or null here, so each opening starts from A again.
  serving = buildA;
  const opened = await openApp(browser, served.url, { path, now: NOW, permissions: ["notifications"], ...options });
  contexts.push(opened.context);
  if (options.serviceWorkers !== "block") {
    // Until a worker controls the page, its requests go straight to the server, and a swap to B
    // would not test the worker at all. With "block" no controller ever appears, so the wait is
    // skipped.
    await expectRead(() => opened.page.evaluate(() => navigator.serviceWorker.controller !== null), LONG).toBe(true);
  }
  return opened;
}

/** Serves B and lets the worker find it, as the browser does by itself; resolves once B is installed (waiting, or already in control). */
async function serveNewVersion(page: Page): Promise<void> {
  // The swap comes before update(), which fetches the worker script from whatever is served at
  // that moment.
  serving = buildB;
  await page.evaluate(() => {
    // Registered before update(), so a quick takeover is not missed. The flag is needed because a
    // worker that has already taken control no longer shows up as `waiting`.
    navigator.serviceWorker.addEventListener("controllerchange", () => Object.assign(globalThis, { __controllerChanged: true }));
    return navigator.serviceWorker.getRegistration().then((r) => r?.update());
  });
  const installed = () => navigator.serviceWorker.getRegistration().then((r) => Boolean(r?.waiting) || "__controllerChanged" in globalThis);
  await expectRead(() => page.evaluate(installed), LONG).toBe(true);
}

/** The app goes to the background and comes back, as a phone's app switcher does. */
async function backgroundAndBack(page: Page): Promise<void> {
  await page.evaluate(() => {
    for (const state of ["hidden", "visible"]) {
      // An own property hides the document's built-in getter. It must be configurable, because the
      // second state, and any later call on the same document, defines it again.
      Object.defineProperty(document, "visibilityState", { configurable: true, get: () => state });
      document.dispatchEvent(new Event("visibilitychange"));
    }
  });
}

/**
 * "none" covers both a page without a version watch and a watch that has made no choice yet.
 */
const lastChoice = (page: Page) => page.evaluate(() => (globalThis as QxWindow).__qx.versions?.state.last ?? "none");
const statsTitle = (page: Page) => page.locator("section.qx-page:visible h2.st-head__title");
const settingsStatsRow = (page: Page) => page.locator("section.qx-page:visible [data-card] .st-row__title").filter({ hasText: /统计$/ });
/**
 * evaluateAll does not wait for a match: with no error on screen it gives an empty list at once.
 */
const errorTexts = (page: Page) => page.locator(".qx-page__error").evaluateAll((errors) => errors.map((error) => error.textContent ?? ""));
/** Marks the document, so a test sees whether the page was reloaded since. */
const mark = (page: Page) => page.evaluate(() => Object.assign(globalThis, { __sameDocument: true }));
/**
 * The mark is lost with its document. A read cut off by a navigation throws, and that counts as a
 * changed document too.
 */
const sameDocument = (page: Page) => page.evaluate(() => "__sameDocument" in globalThis).catch(() => false);

describe("a new version while the app is open", () => {
  afterAll(async () => {
    // Runs before the file's own afterAll, while the browser is still open; a context that fails
    // to close does not keep the others from closing.
    for (const context of contexts) await context.close().catch(() => undefined);
  });

  it("opens a page not visited before in the running version; a relaunch runs the new one", async () => {
    const { context, page } = await open("pages/today/today");
    await serveNewVersion(page);

    await page.locator(".van-tabbar-item", { hasText: "我的" }).click();
    await expectText(settingsStatsRow(page), LONG).toBe(TEXT_A);
    await page.locator(".st-row", { hasText: TEXT_A }).click();
    await expectText(statsTitle(page), LONG).toBe(TEXT_A);
    await expectRead(() => errorTexts(page)).toEqual([]);

    // A waiting worker can take over only when no page uses the old one. The new page stays in the
    // same context, so it keeps the registration and storage.
    await page.close();
    const again = await context.newPage();
    await again.goto(appUrl(served.url, "pages/stats/stats"));
    await expectText(statsTitle(again), LONG).toBe(TEXT_B);
    await expectRead(() => errorTexts(again)).toEqual([]);
  });

  it("opens every page of the running version offline after the new version arrived", async () => {
    const { context, page } = await open("pages/today/today");
    await addMedication(page);
    const medId = await page.evaluate(() => ((globalThis as QxWindow).__qx.platform().store!.get("qx_meds") as Array<{ id: string }>)[0].id);
    // These pages get a query naming their record or topic; the others open bare. With the id
    // "m1", the detail page's address becomes "/pages/meds/detail?id=m1".
    const query: Record<string, string> = { "pages/meds/detail": `?id=${medId}`, "pages/stock/purchase": `?medId=${medId}`, "pages/settings/rules": "?key=checkin" };
    await serveNewVersion(page);
    // The network is cut at both ends: the server drops connections and the context is offline, so
    // pages must come from what the browser already holds.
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
      await expectCount(section.locator("> *"), LONG).toBeGreaterThan(0);
      await expectRead(() => errorTexts(page)).toEqual([]);
    }
    await page.evaluate(() => (globalThis as QxWindow).__qx.navigation.navigateTo("/pages/stats/stats"));
    await expectText(statsTitle(page), LONG).toBe(TEXT_A);
  });

  it("keeps typed text over a return to the foreground and switches once it is gone", async () => {
    const { page } = await open("pages/meds/edit");
    await serveNewVersion(page);
    const name = page.locator('input[name="name"]');
    // The preset's name may arrive after the form; reading it too early would save an empty string
    // as the starting value.
    await expectValue(name).not.toBe("");
    // eslint-disable-next-line no-restricted-syntax -- the new form has drawn its preset's name, and nothing but this test changes it
    const before = await name.inputValue();
    await name.fill("叶酸");
    await mark(page);

    await backgroundAndBack(page);
    await expectRead(() => lastChoice(page), LONG).toBe("held");
    // One read is enough here: "held" shows that the choice has already been made.
    expect(await sameDocument(page)).toBe(true);
    await expectValue(name).toBe("叶酸");

    // Putting the first name back leaves nothing typed to lose, so the next return to the
    // foreground may reload.
    await name.fill(before);
    await backgroundAndBack(page);
    await expectRead(() => sameDocument(page), LONG).toBe(false);
    // Waits for the restarted app to show the form again before `__qx` is used in the new
    // document.
    await expectCount(page.locator('section.qx-page:visible input[name="name"]'), LONG).toBe(1);
    await page.evaluate(() => (globalThis as QxWindow).__qx.navigation.navigateTo("/pages/stats/stats"));
    await expectText(statsTitle(page), LONG).toBe(TEXT_B);
  });

  it("holds the new version while a dialog is open", async () => {
    const { page } = await open("pages/settings/settings");
    await serveNewVersion(page);
    await page.locator("button", { hasText: "清空所有数据" }).click();
    await expectCount(page.locator(".van-dialog:visible"), LONG).toBe(1);
    await mark(page);

    await backgroundAndBack(page);
    await expectRead(() => lastChoice(page), LONG).toBe("held");
    expect(await sameDocument(page)).toBe(true);
  });

  it("switches when the user taps 新版本已就绪 in 我的, on the same page", async () => {
    const { page } = await open("pages/settings/settings");
    await serveNewVersion(page);
    const line = page.locator(".nv-line");
    await expectText(line, LONG).toBe("新版本已就绪");

    await line.click();
    await expectText(settingsStatsRow(page), LONG).toBe(TEXT_B);
    await expectCount(line, LONG).toBe(0);
  });
});

describe("a page whose files are gone", () => {
  it("reloads into the version the server has, at the same page", async () => {
    // With no worker, page files not loaded yet are requested from the server, which by the time
    // of the tap has only B's folder.
    const { page } = await open("pages/today/today", { serviceWorkers: "block" });
    serving = buildB;
    await page.locator(".van-tabbar-item", { hasText: "我的" }).click();
    await expectText(settingsStatsRow(page), LONG).toBe(TEXT_B);
    await expectRead(() => errorTexts(page)).toEqual([]);
    // The reload ends on the page that was tapped, not on Today, where the app was opened.
    await expectAttribute(visiblePage(page), "data-page").toBe("pages/settings/settings");
  });

  it("blames the network only when it is the cause", async () => {
    const { context, page } = await open("pages/today/today", { serviceWorkers: "block" });
    serving = null;
    await context.setOffline(true);
    await page.locator(".van-tabbar-item", { hasText: "我的" }).click();
    await expectRead(() => errorTexts(page), LONG).toEqual(["页面加载失败，请检查网络后重试"]);
  });
});
