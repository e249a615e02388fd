// Where the records are safe, in Chromium against the built app: the app asks the browser to keep
// its storage at the first record and says in 我的 what the browser answered; Today suggests a
// backup while the records are only on this phone; a write the browser refuses for lack of space
// stays on screen, is retried, and is there after a reload once space is back.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { chromium, type Browser, type BrowserContext, type Page } from "playwright-core";
import { appUrl, CHROMIUM_ARGS, findChromium, launchChromium, PHONE, seedStore, visiblePage, waitForFirstPage, type QxWindow } from "./harness";
import { addMedication, card, openScreens, reloadAt, sheet, shanghai, tab, toast } from "./screens-kit";
import { expectCount, expectText } from "./wait-kit";
import { buildHistory } from "../scripts/bench/fixtures";

const baseUrl = inject("baseUrl");
const D = "2026-03-02";
const POLL = { timeout: 20_000 };
let browser: Browser;

beforeAll(async () => {
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
});

/** Grants the origin persistent storage through the DevTools protocol, as a browser does for an installed or much-used site. */
async function grantPersistentStorage(context: BrowserContext, page: Page): Promise<void> {
  const cdp = await context.newCDPSession(page);
  const { targetInfo } = await cdp.send("Target.getTargetInfo");
  await cdp.send("Browser.setPermission", { permission: { name: "persistent-storage" }, setting: "granted", origin: baseUrl, browserContextId: targetInfo.browserContextId });
}

const persisted = (page: Page) => page.evaluate(() => navigator.storage.persisted());
const stored = (page: Page, key: string) => page.evaluate((k) => (globalThis as QxWindow).__qx.platform().store!.get(k) ?? null, key);
const storageLine = (page: Page) => visiblePage(page).locator("[data-storage-line]");
const backupNotice = (page: Page) => visiblePage(page).locator('[data-notice="backup"]');

/**
 * Once Today shows its dose cards: the app's own storage reads, started as Today showed, have been
 * answered (the browser answers in order) and drawn, so a notice that is not there will not come.
 */
async function todaySettled(page: Page): Promise<void> {
  await expectCount(visiblePage(page).locator(".td-card, .td-empty"), POLL).toBeGreaterThan(0);
  await page.evaluate(async () => {
    await navigator.storage.persisted();
    await navigator.storage.estimate();
    await new Promise((drawn) => requestAnimationFrame(() => requestAnimationFrame(drawn)));
  });
}

describe("the 我的 data card says whether the browser keeps the records", () => {
  it.each([
    ["an origin the browser does not keep: the app asks at the first record, Chromium says no", false, /^浏览器可能在空间不足时清除本机数据，建议登录同步或导出备份 · 已用 \d+(\.\d)? (KB|MB)$/],
    ["an origin granted persistent storage: nothing to ask", true, /^本机数据已设为持久保存 · 已用 \d+(\.\d)? (KB|MB)$/],
  ])("%s", async (_name, grant, line) => {
    const { context, page } = await openScreens(browser, baseUrl, { now: shanghai(D, "07:00"), beforeOpen: grant ? grantPersistentStorage : undefined });
    try {
      await addMedication(page);
      const askedAt = async () => ((await stored(page, "qx_keep_storage")) as { askedAt?: number } | null)?.askedAt ?? 0;
      if (grant) {
        await expect.poll(() => persisted(page), POLL).toBe(true);
      } else {
        await expect.poll(askedAt, POLL).toBe(Date.parse(shanghai(D, "07:00")));
        expect(await persisted(page)).toBe(false);
      }
      await tab(page, 4, "我的");
      await expectText(storageLine(page), POLL).toMatch(line);
      if (grant) expect(await askedAt()).toBe(0);
      // what Chromium answers when asked again
      expect(await page.evaluate(() => navigator.storage.persist())).toBe(grant);
    } finally {
      await context.close();
    }
  });
});

describe("the backup notice on Today", () => {
  it("shows while the records are only here, goes with 导出, comes back a week later, and 不再提醒 ends it", async () => {
    const { context, page } = await openScreens(browser, baseUrl, { now: shanghai(D, "07:00") });
    await context.grantPermissions(["clipboard-read", "clipboard-write", "notifications"], { origin: baseUrl });
    try {
      await todaySettled(page);
      await expectCount(backupNotice(page)).toBe(0);
      await addMedication(page);
      await expectText(backupNotice(page), POLL).toContain("记录只保存在本机，建议导出备份");

      await backupNotice(page).getByRole("button", { name: "导出", exact: true }).click();
      await expectText(toast(page), POLL).toBe("备份已复制到剪贴板");
      await expectCount(backupNotice(page), POLL).toBe(0);
      const backup = JSON.parse(await page.evaluate(() => navigator.clipboard.readText())) as { version: number; meds: Array<{ name: string }> };
      expect(backup.version).toBe(1);
      expect(backup.meds).toHaveLength(1);

      // quiet for the rest of the week; eight days after the export it comes back
      await reloadAt(page, shanghai("2026-03-08", "07:00"));
      await todaySettled(page);
      await expectCount(backupNotice(page)).toBe(0);
      expect(((await stored(page, "qx_backup_notice")) as { exportedAt: number }).exportedAt).toBe(Date.parse(shanghai(D, "07:00")));
      await reloadAt(page, shanghai("2026-03-10", "07:00"));
      await expectCount(backupNotice(page), POLL).toBe(1);

      await backupNotice(page).getByRole("button", { name: "不再提醒" }).click();
      await expectCount(backupNotice(page), POLL).toBe(0);
      await expect.poll(async () => ((await stored(page, "qx_backup_notice")) as { off: boolean }).off, POLL).toBe(true);
      await reloadAt(page, shanghai("2026-04-10", "07:00"));
      await todaySettled(page);
      await expectCount(backupNotice(page)).toBe(0);
    } finally {
      await context.close();
    }
  });
});

/**
 * Chromium on a profile of its own: the DevTools quota override reaches only a profile's own storage
 * (not the throw-away contexts of the other tests). The service worker is kept out so that a page of
 * the origin that is not the app (the probe below) is not answered with the app.
 */
async function openOnProfile(profile: string, now: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium()!,
    args: CHROMIUM_ARGS,
    viewport: PHONE,
    deviceScaleFactor: 1,
    locale: "zh-CN",
    timezoneId: "Asia/Shanghai",
    hasTouch: true,
    isMobile: true,
    serviceWorkers: "block",
  });
  await context.grantPermissions(["notifications"], { origin: baseUrl });
  const page = context.pages()[0] ?? (await context.newPage());
  page.setDefaultTimeout(10_000);
  await page.clock.setFixedTime(now);
  await page.goto(appUrl(baseUrl));
  await waitForFirstPage(page);
  return { context, page };
}

/**
 * A quota override takes hold once the origin's open databases have been let go: from a page of the
 * origin that is not the app, a small write is tried until the browser refuses it for lack of space.
 */
async function untilQuotaBites(page: Page): Promise<void> {
  const probe = async () => {
    await page.goto("about:blank");
    await page.goto(`${baseUrl}/quota-probe`);
    return page.evaluate(
      () =>
        new Promise<string>((done) => {
          const open = indexedDB.open("qx_quota_probe", 1);
          open.onupgradeneeded = () => open.result.createObjectStore("probe");
          open.onerror = () => done(open.error?.name ?? "error");
          open.onsuccess = () => {
            const db = open.result;
            const tx = db.transaction("probe", "readwrite");
            tx.objectStore("probe").put(crypto.getRandomValues(new Uint8Array(4096)), Date.now());
            tx.oncomplete = () => (db.close(), done("written"));
            tx.onabort = () => (db.close(), done(tx.error?.name ?? "aborted"));
          };
        }),
    );
  };
  await expect.poll(probe, { timeout: 60_000, interval: 2000 }).toBe("QuotaExceededError");
}

describe("a write refused for lack of space", () => {
  const NOW = shanghai("2026-06-15", "07:50");
  const plan = buildHistory({ meds: 1, dosesPerDay: 1, days: 0, guardian: false, now: Date.parse(NOW) });
  const medName = plan.meds[0].name;
  const status = (page: Page) => card(page, medName).locator("[data-status]");
  const webStore = (page: Page) =>
    page.evaluate(async () => {
      const store = (globalThis as QxWindow).__qx.platform().store as import("platform/web").WebKeyValueStore;
      // nothing waits to be written, and what is being written (the store's own retry) succeeds
      return { pending: store.pendingKeys, saved: store.pendingKeys.length === 0 && (await store.flush()) };
    });

  it("warns, keeps the check-in on screen, and once the quota is lifted the retry saves it for the next start", async () => {
    const profile = mkdtempSync(join(tmpdir(), "tabovi-quota-"));
    const { context, page } = await openOnProfile(profile, NOW);
    try {
      await seedStore(page, plan.values);
      await expectText(status(page), POLL).toBe("该吃药了");
      const cdp = await context.newCDPSession(page);
      const { usage } = await cdp.send("Storage.getUsageAndQuota", { origin: baseUrl });
      await cdp.send("Storage.overrideQuotaForOrigin", { origin: baseUrl, quotaSize: Math.floor(usage / 2) });
      await untilQuotaBites(page);
      await page.goto(appUrl(baseUrl));
      await waitForFirstPage(page);

      await card(page, medName).getByRole("button", { name: "打卡", exact: true }).click();
      await sheet(page).getByRole("button", { name: "我已服药" }).click();
      await expectCount(page.locator(".van-toast__text", { hasText: "手机存储空间不足，最新记录还没保存" }), POLL).toBeGreaterThan(0);
      await expectText(status(page), POLL).toBe("已确认有效");
      await expect.poll(async () => (await webStore(page)).pending, POLL).toContain("qx_checkins");

      await cdp.send("Storage.overrideQuotaForOrigin", { origin: baseUrl });
      await expect.poll(async () => (await webStore(page)).saved, { timeout: 60_000, interval: 500 }).toBe(true);
      await page.reload();
      await waitForFirstPage(page);
      await expectText(status(page), POLL).toBe("已确认有效");
      const checkins = (await stored(page, "qx_checkins")) as Array<{ med_name: string; date: string }>;
      expect(checkins.filter((c) => c.date === "2026-06-15").map((c) => c.med_name)).toEqual([medName]);
    } finally {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });
});
