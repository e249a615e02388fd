/**
 * Screenshots of the medicine box with every note and of the purchase screen with its batches, for
 * `npm run screenshots` (the empty box is the page's own screenshot): reached through the screens, on a fixed clock.
 */
import type { Browser, Page } from "playwright-core";
import { visiblePage } from "./harness";
import { addMedication, expectToast, openScreens, shanghai, shot, tab, waitForTitle } from "./screens-kit";

const D = "2026-03-02";

async function purchase(page: Page, qty: string, expiry: string): Promise<void> {
  const form = visiblePage(page);
  await form.locator('input[name="qty"]').fill(qty);
  await form.locator('input[name="expiry"]').fill(expiry);
  await form.getByRole("button", { name: "确认入库" }).click();
  await expectToast(page, `已入库 ${qty}片`);
  await page.locator(".van-toast").waitFor({ state: "hidden" });
}

/** Writes stock-box-notes.png and stock-purchase-batches.png into `outDir`. */
export async function shootStock(browser: Browser, baseUrl: string, outDir: string): Promise<void> {
  const { context, page } = await openScreens(browser, baseUrl, { now: shanghai(D, "09:00") });
  try {
    // 每日一次 with 1 in stock, then one expired batch and one expiring the day after tomorrow
    await tab(page, 1, "服药计划");
    await visiblePage(page).getByRole("button", { name: "添加药物" }).first().click();
    await waitForTitle(page, "药物设置");
    await visiblePage(page).locator('[data-preset="daily1"]').click();
    await visiblePage(page).locator('input[name="initQty"]').fill("1");
    await visiblePage(page).getByRole("button", { name: "保存并开始提醒" }).click();
    await expectToast(page, "已保存");
    await waitForTitle(page, "服药计划");
    await addMedication(page);

    await tab(page, 2, "药箱");
    await visiblePage(page).locator('.sb-med[data-med="每日一次"]').getByRole("button", { name: "登记入库" }).click();
    await waitForTitle(page, "入库登记");
    await purchase(page, "1", "2026-03-01");
    await purchase(page, "5", "2026-03-04");
    await shot(page, `${outDir}/stock-purchase-batches.png`, "入库登记 · 现有批次");

    await page.getByRole("button", { name: "返回" }).click();
    await waitForTitle(page, "药箱");
    await shot(page, `${outDir}/stock-box-notes.png`, "药箱 · 临期、过期、补货与用完预测");
  } finally {
    await context.close();
  }
}
