// The settings and rule group screens in Chromium, against the built app; the account card also
// against the local cloud service.
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { PASSWORD, registerElsewhere, startCloudBuild, type CloudBuild } from "./cloud-kit";
import { loginPage, openPhone, submitLogin } from "./guardian-kit";
import { launchChromium, visiblePage, type QxWindow } from "./harness";
import { RECORD_NOTIFICATIONS, addMedication, confirmDialog, expectToast, openScreens, shanghai, shownNotifications, tab, waitForTitle } from "./screens-kit";
import { expectCount, expectRead, expectText, expectTexts, expectValue } from "./wait-kit";

/**
 * Vitest's `inject` reads a value handed over by the global setup, so the address must have been
 * provided before this module is loaded.
 */
const baseUrl = inject("baseUrl");
const D = "2026-03-02";
let browser: Browser;

beforeAll(async () => {
  browser = await launchChromium();
});

afterAll(async () => {
  // `browser` is still undefined when the launch in `beforeAll` failed. The optional call keeps
  // that first error from being joined by a second one here.
  await browser?.close();
});

/**
 * These keys make up the snapshot that the tests compare before and after an action. The login
 * session, `qx_auth_session`, is not among them, and the logout test reads it separately.
 */
const STORE_KEYS = ["qx_meds", "qx_schedules", "qx_checkins", "qx_batches", "qx_ledger", "qx_guardians", "qx_settings", "qx_profile", "qx_cloud", "qx_cloud_owner", "qx_dirty", "qx_guardian_cache"];
/**
 * Reads the listed keys from the app's own store inside the page. The callback runs in the browser
 * and cannot see this module's variables, so the keys are passed as an argument. A key that is not
 * stored comes back as null, which lets the tests tell "nothing stored" from an empty list.
 */
const stored = (page: Page) =>
  page.evaluate((keys) => {
    const store = (globalThis as QxWindow).__qx.platform().store!;
    return Object.fromEntries(keys.map((key) => [key, store.get(key) ?? null]));
  }, STORE_KEYS);

async function openRules(page: Page, group: string, title: string): Promise<void> {
  await tab(page, 4, "我的");
  await visiblePage(page).locator(`[data-rule="${group}"]`).click();
  await waitForTitle(page, title);
}

/**
 * Returns a locator, which Playwright looks up anew at each use. The same call therefore finds the
 * field both in the edit form and in the read-only view after saving.
 */
const field = (page: Page, key: string) => visiblePage(page).locator(`[data-field="${key}"]`);

describe("rule groups", () => {
  it("saves a window above its maximum as the maximum, says it was adjusted and how many alarms were planned", async () => {
    const { context, page } = await openScreens(browser, baseUrl, { now: shanghai(D, "07:00") });
    try {
      await addMedication(page);
      await openRules(page, "checkin", "打卡规则");
      await visiblePage(page).getByRole("button", { name: "编辑" }).click();
      // 800 is 80 above the maximum. Saving stores 720, and the checks below expect that number in
      // the rule view and again in the summary on "我的".
      await field(page, "windowAfterMin").locator("input").fill("800");
      await visiblePage(page).getByRole("button", { name: "保存" }).click();
      // The pattern fixes the wording but accepts any number of alarms, so the test does not
      // depend on how many the planner sets up for the added medicine.
      await expectText(page.locator(".van-toast__text:visible")).toMatch(/^已保存（数值已自动修正），重排 \d+ 条$/);
      await expectText(field(page, "windowAfterMin")).toContain("720 分钟");
      await page.getByRole("button", { name: "返回" }).click();
      await waitForTitle(page, "我的");
      await expectText(visiblePage(page).locator('[data-rule="checkin"]')).toContain("延后 720 分钟");
    } finally {
      await context.close();
    }
  });

  it("asks before dropping changes on cancel, on the first system back and on the back button, and keeps editing when told to", async () => {
    const { context, page } = await openScreens(browser, baseUrl, { now: shanghai(D, "07:00") });
    try {
      await openRules(page, "stock", "库存提醒");
      await visiblePage(page).getByRole("button", { name: "编辑" }).click();
      // The value has to differ from the stored 7, since the test is about the question asked when
      // there are unsaved changes.
      await field(page, "lowStockDays").locator("input").fill("12");
      await visiblePage(page).getByRole("button", { name: "取消" }).click();
      // This wording ends with a full stop right after "保存", while the two ways back use a longer
      // sentence with a comma there. The text match therefore tells the cancel dialog from the
      // leave dialog.
      await page.locator(".van-dialog__message", { hasText: "当前修改还没有保存。" }).waitFor();
      await page.locator(".van-dialog__cancel").click();
      // Declining the dialog must leave both the edit mode and the typed 12 in place, because the
      // next step relies on the form still having unsaved changes.
      await expectValue(field(page, "lowStockDays").locator("input")).toBe("12");

      await page.goBack();
      await page.locator(".van-dialog__message", { hasText: "当前修改还没有保存，返回会丢弃。" }).waitFor({ timeout: 10_000 });
      await page.locator(".van-dialog__cancel").click();
      await expectValue(field(page, "lowStockDays").locator("input")).toBe("12");

      await page.getByRole("button", { name: "返回" }).click();
      await page.locator(".van-dialog__message", { hasText: "当前修改还没有保存，返回会丢弃。" }).waitFor();
      await confirmDialog(page, "放弃修改？");
      await waitForTitle(page, "我的");
      // The summary shows 7 days, so the 12 that was typed and kept through two refusals was
      // dropped once the third dialog was confirmed.
      await expectText(visiblePage(page).locator('[data-rule="stock"]')).toContain("低于 7 天提醒");
    } finally {
      await context.close();
    }
  });
});

describe("backup", () => {
  it("export, reset and import gives back the same records; a damaged backup changes nothing", async () => {
    const { context, page } = await openScreens(browser, baseUrl, { now: shanghai(D, "07:00") });
    await context.grantPermissions(["clipboard-read", "clipboard-write", "notifications"], { origin: baseUrl });
    try {
      await addMedication(page);
      // Taken before the export and the reset, this is the state that the import at the end has to
      // bring back.
      const before = await stored(page);
      await tab(page, 4, "我的");
      await visiblePage(page).getByRole("button", { name: "导出备份（复制到剪贴板）" }).click();
      await expectToast(page, "备份已复制到剪贴板");
      const backup = await page.evaluate(() => navigator.clipboard.readText());
      expect(JSON.parse(backup)).toMatchObject({ version: 1, meds: before.qx_meds });

      await visiblePage(page).getByRole("button", { name: "清空所有数据" }).click();
      await confirmDialog(page, "清空所有数据");
      await expectToast(page, "已清空");
      // A count of zero would pass at once, even if the dialog were about to open. The pause gives
      // a late cloud failure message time to appear before its absence is checked.
      await page.waitForTimeout(600);
      await expectCount(page.locator(".van-dialog__header", { hasText: "云端未清理成功" })).toBe(0);
      await expectRead(async () => (await stored(page)).qx_meds).toBeNull();

      await visiblePage(page).locator('[data-row="import"]').click();
      const text = visiblePage(page).getByRole("textbox", { name: "备份内容" });
      // Cutting the last 20 characters removes the closing brace, so the text can no longer be
      // parsed as JSON. This tests the parse error, while the next case is valid JSON with wrong
      // values.
      await text.fill(backup.slice(0, backup.length - 20));
      await visiblePage(page).getByRole("button", { name: "检查备份" }).click();
      await expectText(visiblePage(page).getByRole("alert")).toBe("备份内容不完整或不是有效的 JSON");
      await expectRead(async () => (await stored(page)).qx_meds).toBeNull();

      // a medicine named by a number with a pack size of "lots" is refused, naming the record and field
      const damaged = JSON.parse(backup) as { meds: Array<Record<string, unknown>> };
      // Two fields of the first record are spoiled, but the expected message names just `name`.
      // The spread keeps the other fields as exported, so nothing else can be the cause of the
      // refusal.
      damaged.meds[0] = { ...damaged.meds[0], name: 5, packSize: "lots" };
      await text.fill(JSON.stringify(damaged));
      await visiblePage(page).getByRole("button", { name: "检查备份" }).click();
      await expectText(visiblePage(page).getByRole("alert")).toBe("备份有误：「药物」第 1 条的 name 应为非空文字");
      await expectCount(visiblePage(page).locator("[data-import-preview]")).toBe(0);
      // A single read is enough here because the refusal is already on screen. The medicines were
      // cleared earlier, so null shows that the damaged backup wrote none.
      expect((await stored(page)).qx_meds).toBeNull();

      await text.fill(backup);
      await visiblePage(page).getByRole("button", { name: "检查备份" }).click();
      await expectText(visiblePage(page).locator("[data-import-preview]")).toBe("药物 1 种 · 打卡 0 条");
      await visiblePage(page).getByRole("button", { name: "用这份备份替换本机数据" }).click();
      await confirmDialog(page, "导入备份");
      await expectToast(page, "备份已导入");
      const after = await stored(page);
      // The import may write an empty list where nothing was stored before, so a null in `before`
      // is expected as `[]` for these five keys, while a stored list must come back unchanged.
      // `qx_dirty` is set to null on both sides and so left out of the comparison. The remaining
      // keys must match exactly, including those that were null.
      expect({ ...after, qx_dirty: null }).toEqual({
        ...before,
        qx_dirty: null,
        qx_batches: before.qx_batches ?? [],
        qx_checkins: before.qx_checkins ?? [],
        qx_ledger: before.qx_ledger ?? [],
        qx_guardians: before.qx_guardians ?? [],
        qx_guardian_cache: before.qx_guardian_cache ?? [],
      });
      // Equal stored data does not prove that the screens picked it up, so the test also looks for
      // at least one card on the today page.
      await tab(page, 0, "今日用药");
      await expectCount(visiblePage(page).locator("article.td-card")).toBeGreaterThan(0);
    } finally {
      await context.close();
    }
  });
});

describe("notification check in the browser", () => {
  it("sends a test notification when the browser allows it", async () => {
    // The init script has to be in place when the page loads, because `shownNotifications` later
    // reads what it recorded.
    const { context, page } = await openScreens(browser, baseUrl, { now: shanghai(D, "07:00"), init: RECORD_NOTIFICATIONS });
    try {
      await tab(page, 4, "我的");
      await expectText(visiblePage(page).locator('[data-row="permission"]')).toContain("正常");
      await visiblePage(page).getByRole("button", { name: "发一条测试提醒" }).click();
      await page.locator(".van-dialog__header", { hasText: "测试提醒已发送" }).waitFor();
      // The dialog is just the app's own claim that it sent something. This check looks for the
      // title among the notifications that were actually recorded.
      await expectRead(() => shownNotifications(page)).toContain("💊 该吃药了");
    } finally {
      await context.close();
    }
  });
});

describe("the account card against the local cloud service", () => {
  const mail = "li.hua@example.com";
  let cloud: CloudBuild;

  // the account exists already, registered from another phone
  beforeAll(async () => {
    cloud = await startCloudBuild();
    await registerElsewhere(cloud.service, mail, "李华");
  });

  afterAll(async () => {
    await cloud?.stop();
  });

  it("logs in on the login screen, syncs now, logs out after confirming, and keeps the local records", async () => {
    const { context, page } = await openPhone(browser, cloud);
    try {
      await addMedication(page);
      // The snapshot is taken before the login, so the comparison at the end covers the login, the
      // sync and the logout together.
      const before = await stored(page);
      await tab(page, 4, "我的");
      // One locator serves the whole test although the login leads away from this page. Playwright
      // finds the card again at each use, so it works once the tab is back on "我的".
      const account = visiblePage(page).locator('[data-card="account"]');
      await expectText(account).toContain("未登录");
      await account.getByRole("button", { name: "登录 / 注册" }).click();
      await waitForTitle(page, "登录 / 注册");
      await submitLogin(page, "登录", mail, PASSWORD);
      await expectToast(page, "登录成功");
      await waitForTitle(page, "守护");
      await tab(page, 4, "我的");

      const lines = account.locator(".st-line");
      await expectText(account.locator(".qx-tag")).toBe("已登录");
      // `arrayContaining` allows further lines and any order. The sync time is matched by its
      // prefix alone here, and its exact value is checked after the manual sync.
      await expectTexts(lines).toEqual(expect.arrayContaining(["已登录，守护中", mail, expect.stringMatching(/^上次同步：/)]));
      await account.getByRole("button", { name: "立即同步" }).click();
      await expectToast(page, "已同步");
      // the card says when, in the phone's own clock
      const now = await page.evaluate(() => Date.now());
      // The time zone is named so that the result does not depend on the machine running the test.
      // The parts are joined by hand to fit the card's wording: an instant of 07:05 on 2 March in
      // Shanghai gives "3月2日 07:05", with no leading zero on month or day.
      const clock = new Intl.DateTimeFormat("zh-CN", { timeZone: "Asia/Shanghai", month: "numeric", day: "numeric", hour: "2-digit", minute: "2-digit", hour12: false }).formatToParts(now);
      const part = (type: string) => clock.find((p) => p.type === type)?.value;
      await expectTexts(lines).toContain(`上次同步：${part("month")}月${part("day")}日 ${part("hour")}:${part("minute")}`);
      // After a completed sync no key may be left marked as changed. The read is repeated until it
      // gives null, as the mark may be cleared slightly after the toast.
      await expectRead(async () => (await stored(page)).qx_dirty).toBeNull();

      await account.getByRole("button", { name: "退出登录" }).click();
      await confirmDialog(page, "退出登录");
      await expectToast(page, "已退出登录");
      await expectText(account.locator(".qx-tag")).toBe("未登录");
      // The tag on the card shows only what the screen believes. Reading the store confirms that
      // the session itself is gone.
      await expectRead(() => page.evaluate(() => (globalThis as QxWindow).__qx.platform().store!.get("qx_auth_session") ?? null)).toBeNull();
      const after = await stored(page);
      // Just the medicines and schedules are compared, since logging in and syncing may change
      // other keys such as the cloud ones.
      expect([after.qx_meds, after.qx_schedules]).toEqual([before.qx_meds, before.qx_schedules]);
      await tab(page, 1, "服药计划");
      await expectCount(visiblePage(page).locator('.ml-med[data-med="优思明"]')).toBe(1);
      // The plan page must stay usable after the logout, with the medicine listed once and no
      // login screen shown in its place.
      await expectCount(loginPage(page)).toBe(0);
    } finally {
      await context.close();
    }
  });
});
