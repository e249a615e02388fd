// The elder mode (长辈版) in the production build at 390 × 844: the way in, and every page with its
// sheets and dialogs measured in the mode: text sizes, tap targets, contrast, nothing past the edge.
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { launchChromium, visiblePage, type QxWindow } from "./harness";
import { axeViolations } from "./axe-check";
import { elderOn, measure, type TextSize } from "./elder-kit";
import { addMedication, card, openScreens, reloadAt, shanghai, sheet, tab, todayPage, waitForTitle } from "./screens-kit";

const baseUrl = inject("baseUrl");
const D = "2026-03-02";
let browser: Browser;

beforeAll(async () => {
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
});

const elderAttr = (page: Page) => page.evaluate(() => ({ on: "qxElder" in document.documentElement.dataset, size: document.documentElement.dataset.qxText ?? "" }));
const ask = (page: Page) => todayPage(page).locator("[data-elder-ask]");

describe("the way into the elder mode", () => {
  it.each([
    ["开启长辈版", true],
    ["暂不", false],
  ])("the first-use card on Today: %s", async (answer, on) => {
    const { page, context } = await openScreens(browser, baseUrl, { now: shanghai(D, "09:00") });
    await expect.poll(() => ask(page).getByRole("heading").textContent(), { timeout: 15_000 }).toBe("需要更大的字吗？");
    expect(await elderAttr(page)).toEqual({ on: false, size: "" });
    await ask(page).getByRole("button", { name: answer }).click();
    await expect.poll(() => elderAttr(page), { timeout: 15_000 }).toEqual({ on, size: on ? "standard" : "" });
    await expect.poll(() => ask(page).count(), { timeout: 15_000 }).toBe(0);
    await reloadAt(page, shanghai(D, "09:05"));
    await expect.poll(() => elderAttr(page), { timeout: 15_000 }).toEqual({ on, size: on ? "standard" : "" });
    expect(await ask(page).count()).toBe(0);
    await context.close();
  });

  it("the switch is the first row of 我的 and the text size takes effect at once", async () => {
    const { page, context } = await openScreens(browser, baseUrl, { now: shanghai(D, "09:00") });
    await tab(page, 4, "我的");
    const first = visiblePage(page).locator(".qx-card").first();
    await expect.poll(() => first.getAttribute("data-card"), { timeout: 15_000 }).toBe("elder");
    const toggle = first.getByRole("switch", { name: "长辈版" });
    await toggle.click();
    await expect.poll(() => elderAttr(page), { timeout: 15_000 }).toEqual({ on: true, size: "standard" });
    await first.getByRole("radio", { name: "特大" }).click();
    await expect.poll(() => elderAttr(page), { timeout: 15_000 }).toEqual({ on: true, size: "xlarge" });
    await expect.poll(() => visiblePage(page).evaluate((el) => getComputedStyle(el).fontSize), { timeout: 15_000 }).toBe("30px");
    await tab(page, 0, "今日用药");
    await expect.poll(() => ask(page).count(), { timeout: 15_000 }).toBe(0);
    await tab(page, 4, "我的");
    await toggle.click();
    await expect.poll(() => elderAttr(page), { timeout: 15_000 }).toEqual({ on: false, size: "" });
    await expect.poll(() => visiblePage(page).evaluate((el) => getComputedStyle(el).fontSize), { timeout: 15_000 }).toBe("16px");
    await context.close();
  });
});

interface Found {
  faults: Record<string, string[]>;
  figures: Record<string, string>;
}

/** Measures the screen as it stands (after a sheet or dialog has moved in) and checks it with axe, colours included. */
async function check(page: Page, found: Found, state: string): Promise<void> {
  await page.waitForTimeout(400);
  const m = await measure(page);
  const faults = [...m.faults, ...(await axeViolations(page, { allColors: true }))];
  if (m.pageFont < 20) faults.push(`page text ${m.pageFont}px`);
  found.faults[state] = faults;
  found.figures[state] = `text ≥ ${m.minFont}px, page ${m.pageFont}px, targets ≥ ${m.minTarget}px`;
}

const go = (page: Page, path: string) => page.evaluate((p) => (globalThis as QxWindow).__qx.navigation.navigateTo(p), path);
const closeToast = async (page: Page) => {
  const overlay = page.locator(".van-toast:visible");
  if ((await overlay.count()) > 0) await page.mouse.click(195, 60);
  await overlay.waitFor({ state: "hidden" });
};

/** Walks every page of the app, its sheets and dialogs, in the elder mode at `size`. */
async function walk(size: TextSize): Promise<Found> {
  const found: Found = { faults: {}, figures: {} };
  const { page, context } = await openScreens(browser, baseUrl, { now: shanghai(D, "07:00") });
  await elderOn(page, size);
  await addMedication(page);
  await closeToast(page);
  await reloadAt(page, shanghai(D, "21:00"));
  await card(page, "优思明").waitFor();
  await check(page, found, "today");
  await card(page, "优思明").getByRole("button", { name: "打卡" }).click();
  await sheet(page).waitFor();
  await check(page, found, "check-in sheet");
  await sheet(page).getByRole("button", { name: "取消" }).click();
  await sheet(page).waitFor({ state: "hidden" });
  await card(page, "优思明").getByRole("button", { name: "跳过" }).click();
  await page.locator(".van-dialog").waitFor();
  await check(page, found, "skip dialog");
  await page.locator(".van-dialog__cancel").click();
  await page.locator(".van-dialog").waitFor({ state: "hidden" });

  await tab(page, 1, "服药计划");
  await check(page, found, "plan list");
  await visiblePage(page).locator('.ml-med[data-med="优思明"]').click();
  await waitForTitle(page, "药程详情");
  await check(page, found, "course detail");
  await visiblePage(page).getByRole("button", { name: "编辑周期" }).click();
  await waitForTitle(page, "编辑药物");
  await check(page, found, "editor");
  await page.getByRole("button", { name: "返回" }).click();
  await waitForTitle(page, "药程详情");
  await page.getByRole("button", { name: "返回" }).click();
  await waitForTitle(page, "服药计划");
  await go(page, "/pages/stats/stats");
  await waitForTitle(page, "服药统计");
  await check(page, found, "statistics");
  await page.getByRole("button", { name: "返回" }).click();

  await tab(page, 2, "药箱");
  await check(page, found, "medicine box");
  await go(page, "/pages/stock/purchase");
  await waitForTitle(page, "入库登记");
  await check(page, found, "purchase");
  await page.getByRole("button", { name: "返回" }).click();

  await tab(page, 3, "守护");
  await check(page, found, "guardian home");
  await go(page, "/pages/guardian/ward");
  await waitForTitle(page, "被守护者");
  await check(page, found, "ward");
  await page.getByRole("button", { name: "返回" }).click();

  await tab(page, 4, "我的");
  await check(page, found, "settings");
  await visiblePage(page).locator('[data-rule="checkin"]').click();
  await waitForTitle(page, "打卡规则");
  await check(page, found, "rules");
  await page.getByRole("button", { name: "返回" }).click();
  await go(page, "/pages/auth/login");
  await waitForTitle(page, "登录 / 注册");
  await check(page, found, "login");
  await page.evaluate(() => void (globalThis as QxWindow).__qx.platform().ui!.actionSheet({ itemList: ["😀 很好", "🙂 较好"] }));
  await page.locator(".van-action-sheet").waitFor();
  await check(page, found, "action sheet");
  await context.close();
  return found;
}

describe("every page in the elder mode", () => {
  it.each<TextSize>(["standard", "xlarge"])("at text size %s: texts ≥ 18 px, targets ≥ 60 px, no contrast fault, nothing past the edge or cut", async (size) => {
    const found = await walk(size);
    console.log(`[elder ${size}]\n${Object.entries(found.figures).map(([k, v]) => `  ${k}: ${v}`).join("\n")}`);
    expect(found.faults).toEqual(Object.fromEntries(Object.keys(found.faults).map((k) => [k, []])));
  });
});
