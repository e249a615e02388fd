// The accessibility check (axe-core) of Today, the plan list, the editor and the course detail in their main states.
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import type { Browser } from "playwright-core";
import { launchChromium, visiblePage, type QxWindow } from "./harness";
import { axeViolations } from "./axe-check";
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

describe("accessibility", () => {
  it("Today, the reminder prompt, its notices and sheets, an action sheet, the plan list, the editor and the course detail have no fault", async () => {
    const { page, context } = await openScreens(browser, baseUrl, { now: shanghai(D, "07:00"), notifications: false });
    const found: Record<string, string[]> = {};
    found["today, empty"] = await axeViolations(page);
    await page.locator(".van-dialog__header", { hasText: "开启服药提醒" }).waitFor();
    await page.waitForTimeout(400);
    found["reminder prompt"] = await axeViolations(page);
    await page.locator(".van-dialog__cancel").click();
    await page.locator(".van-dialog").waitFor({ state: "hidden" });
    await addMedication(page);
    await tab(page, 1, "服药计划");
    await addMedication(page, "daily1");
    found["plan list"] = await axeViolations(page);

    await reloadAt(page, shanghai(D, "21:00"));
    await tab(page, 0, "今日用药");
    await card(page, "优思明").waitFor();
    found["today, due and make-up"] = await axeViolations(page);
    await card(page, "优思明").getByRole("button", { name: "打卡" }).click();
    await sheet(page).waitFor();
    await page.waitForTimeout(400);
    found["check-in sheet"] = await axeViolations(page);
    await sheet(page).getByRole("button", { name: "取消" }).click();
    await todayPage(page).locator('[data-notice="makeup"]').click();
    await sheet(page).waitFor();
    await page.waitForTimeout(400);
    found["make-up sheet"] = await axeViolations(page);
    await sheet(page).getByRole("button", { name: "取消" }).click();

    await tab(page, 1, "服药计划");
    await visiblePage(page).locator('.ml-med[data-med="优思明"]').click();
    await waitForTitle(page, "药程详情");
    found["course detail"] = await axeViolations(page);
    await visiblePage(page).getByRole("button", { name: "编辑周期" }).click();
    await waitForTitle(page, "编辑药物");
    found["editor, editing"] = await axeViolations(page);
    await page.getByRole("button", { name: "返回" }).click();
    await page.getByRole("button", { name: "返回" }).click();
    await waitForTitle(page, "服药计划");
    await visiblePage(page).getByRole("button", { name: "+ 添加药物" }).click();
    await waitForTitle(page, "药物设置");
    for (const preset of ["yasmin", "luvox", "interval", "weekly", "course"]) {
      await visiblePage(page).locator(`[data-preset="${preset}"]`).click();
      found[`editor ${preset}`] = await axeViolations(page);
    }
    await page.evaluate(() => void (globalThis as QxWindow).__qx.platform().ui!.actionSheet({ itemList: ["😀 很好", "🙂 较好"] }));
    await page.locator(".van-action-sheet").waitFor();
    await page.waitForTimeout(400);
    found["action sheet"] = await axeViolations(page);
    await page.locator(".van-action-sheet__cancel").click();
    expect(found).toEqual(Object.fromEntries(Object.keys(found).map((k) => [k, []])));
    await context.close();
  });
});
