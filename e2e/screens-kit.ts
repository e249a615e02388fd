/**
 * Helpers of the screens' browser tests: opening the app with notifications allowed (so no
 * permission prompt covers the screen), moving the page clock, and finding cards, toasts and dialogs.
 */
import type { Browser, BrowserContext, Page } from "playwright-core";
import { appUrl, navTitle, PHONE, visiblePage, waitForFirstPage, type QxWindow } from "./harness";
import { waitForText } from "./wait-kit";

/** A day in Shanghai: "2026-03-02T21:00:00+08:00". */
export function shanghai(date: string, time: string): string {
  return `${date}T${time}:00+08:00`;
}

export interface ScreensOptions {
  now: string;
  path?: string;
  /** Notification permission granted; default true. */
  notifications?: boolean;
  /** The page clock runs from `now` and timers can be fast-forwarded (instead of a fixed time). */
  running?: boolean;
  /** Script text run in the page before the app starts. */
  init?: string;
  /** Runs with the fresh context and page before the app is opened (permissions, DevTools settings). */
  beforeOpen?: (context: BrowserContext, page: Page) => Promise<void>;
}

/** Opens the app in a fresh context with the page clock fixed at `now`. */
export async function openScreens(browser: Browser, baseUrl: string, options: ScreensOptions): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 1, locale: "zh-CN", timezoneId: "Asia/Shanghai", hasTouch: true, isMobile: true });
  if (options.notifications !== false) await context.grantPermissions(["notifications"], { origin: baseUrl });
  const page = await context.newPage();
  page.setDefaultTimeout(10_000);
  if (options.running) await page.clock.install({ time: options.now });
  else await page.clock.setFixedTime(options.now);
  if (options.init) await page.addInitScript(options.init);
  await options.beforeOpen?.(context, page);
  await page.goto(appUrl(baseUrl, options.path));
  await waitForFirstPage(page);
  return { context, page };
}

/**
 * Records the title of every system notification the page shows (through the service worker's
 * registration or `new Notification`) in `window.__shown`; the notifications are still shown.
 */
export const RECORD_NOTIFICATIONS = `(() => {
  const shown = [];
  window.__shown = shown;
  const show = ServiceWorkerRegistration.prototype.showNotification;
  ServiceWorkerRegistration.prototype.showNotification = function (title, options) {
    shown.push(title);
    return show.call(this, title, options);
  };
  const Native = window.Notification;
  window.Notification = class extends Native {
    constructor(title, options) {
      super(title, options);
      shown.push(title);
    }
  };
})();`;

/** Titles of the system notifications shown so far (see RECORD_NOTIFICATIONS). */
export const shownNotifications = (page: Page) => page.evaluate(() => (window as unknown as { __shown: string[] }).__shown.slice());

/**
 * Reloads the app once every write under way is in the database: an action's write is issued when
 * it returns, but on a busy machine the database may not have it yet, and a reload at that moment
 * may drop it (whole, never in part).
 */
export async function reloadPersisted(page: Page): Promise<void> {
  await page.evaluate(() => ((globalThis as QxWindow).__qx.platform().store as import("platform/web").WebKeyValueStore).flush());
  await page.reload();
  await waitForFirstPage(page);
}

/** Moves the page clock and reloads the app once its writes are in the database. */
export async function reloadAt(page: Page, now: string): Promise<void> {
  await page.clock.setFixedTime(now);
  await reloadPersisted(page);
}

export const card = (page: Page, med: string) => page.locator(`section[data-page="pages/today/today"] article.td-card[data-med="${med}"]`);
export const todayPage = (page: Page) => page.locator('section[data-page="pages/today/today"]');
export const toast = (page: Page) => page.locator(".van-toast__text:visible");
export const sheet = (page: Page) => page.locator("[data-sheet]:visible");

/** Waits until a toast with `text` shows. */
export async function expectToast(page: Page, text: string): Promise<void> {
  await page.locator(".van-toast__text:visible", { hasText: text }).waitFor();
}

/** Switches to the tab with this index and waits for its title. */
export async function tab(page: Page, index: number, title: string): Promise<void> {
  await page.locator(`[data-tab="${index}"]`).click();
  await waitForTitle(page, title);
}

export async function waitForTitle(page: Page, title: string): Promise<void> {
  await page.waitForFunction((t) => document.querySelector(".van-nav-bar__title")?.textContent === t, title);
}

/** Confirms the open dialog after checking its title. */
export async function confirmDialog(page: Page, title: string): Promise<void> {
  await page.locator(".van-dialog__header", { hasText: title }).waitFor();
  await page.locator(".van-dialog__confirm").click();
}

/** From Today's empty state or the plan list: opens the editor, optionally picks a preset, saves, and waits to be back. */
export async function addMedication(page: Page, preset?: string): Promise<void> {
  const back = await waitForText(navTitle(page));
  await visiblePage(page).getByRole("button", { name: "添加药物" }).first().click();
  await waitForTitle(page, "药物设置");
  if (preset) await visiblePage(page).locator(`[data-preset="${preset}"]`).click();
  await visiblePage(page).getByRole("button", { name: "保存并开始提醒" }).click();
  await expectToast(page, "已保存");
  await waitForTitle(page, back);
}

/**
 * Writes a screenshot of `page` to `file` once its fonts are in and it has settled, and prints its
 * path and label; `afterToasts` waits for a toast on screen to go first (up to 5 s). Transitions still
 * running are taken at their end, so that a shot is the same on every run.
 */
export async function shot(page: Page, file: string, label: string, options: { afterToasts?: boolean } = {}): Promise<void> {
  await page.evaluate(() => document.fonts.ready);
  if (options.afterToasts) await page.locator(".van-toast__text:visible").waitFor({ state: "detached", timeout: 5000 }).catch(() => undefined);
  await page.waitForTimeout(350);
  await page.screenshot({ path: file, animations: "disabled" });
  console.log(`  ${file.replace(/^.*\/docs\//, "docs/")}  ${label}`);
}
