/** Steps of the as-needed browser tests and screenshots: adding an as-needed medicine and recording a dose. */
import type { Page } from "playwright-core";
import { navTitle, visiblePage } from "./harness";
import { expectToast, tab, waitForTitle } from "./screens-kit";
import { waitForText } from "./wait-kit";

export interface PrnMed {
  name: string;
  gap: number;
  max: number;
  ingredient?: string;
  mg?: number;
  maxMg?: number;
  qty?: number;
  /** Minutes after a dose to ask how it helped. */
  askAfter?: number;
}

/** From a page with "添加药物": the editor with "按需服用", the fields filled, saved, and back. */
export async function addAsNeeded(page: Page, med: PrnMed): Promise<void> {
  const back = await waitForText(navTitle(page));
  await visiblePage(page).getByRole("button", { name: "添加药物" }).first().click();
  await waitForTitle(page, "药物设置");
  const form = visiblePage(page);
  await form.locator('[data-preset="prn"]').click();
  await form.locator('input[name="name"]').fill(med.name);
  await form.locator('input[name="prnGapHours"]').fill(String(med.gap));
  await form.locator('input[name="prnMaxPer24h"]').fill(String(med.max));
  if (med.ingredient) await form.locator('input[name="prnIngredient"]').fill(med.ingredient);
  if (med.mg) await form.locator('input[name="prnIngredientMg"]').fill(String(med.mg));
  if (med.maxMg) await form.locator('input[name="prnIngredientMaxMg"]').fill(String(med.maxMg));
  if (med.askAfter) await form.locator(`[data-effect-ask="${med.askAfter}"]`).click();
  await form.locator('input[name="initQty"]').fill(String(med.qty ?? 20));
  await form.getByRole("button", { name: "保存", exact: true }).click();
  await expectToast(page, "已保存");
  await waitForTitle(page, back);
}

export const prnCard = (page: Page, name: string) => visiblePage(page).locator(`[data-prn="${name}"]`);
export const prnSheet = (page: Page) => page.locator("[data-prn-sheet]:visible");
export const dialog = (page: Page) => page.locator(".van-dialog:visible");

/** Opens the card's "记录服用" sheet, picks the reason, the pain and the amount, and taps "记录". */
export async function recordPrn(page: Page, name: string, options: { reason?: string; pain?: number; amount?: number } = {}): Promise<void> {
  await prnCard(page, name).getByRole("button", { name: "记录服用" }).click();
  const sheet = prnSheet(page);
  await sheet.waitFor();
  if (options.reason) await sheet.getByRole("button", { name: options.reason, exact: true }).click();
  if (options.pain !== undefined) await sheet.getByRole("button", { name: String(options.pain), exact: true }).click();
  if (options.amount !== undefined) await sheet.locator('input[name="prnAmount"]').fill(String(options.amount));
  await sheet.locator("[data-prn-confirm]").click();
}

/** With the limits' warning open: "仍要记录" with the reason given, and the dose recorded. */
export async function recordPastLimit(page: Page, reason: string): Promise<void> {
  await dialog(page).waitFor();
  await page.locator(".van-dialog__confirm", { hasText: "仍要记录" }).click();
  await page.locator(".van-dialog .van-field__control").waitFor();
  await page.locator(".van-dialog .van-field__control").fill(reason);
  await page.locator(".van-dialog__confirm").click();
  await expectToast(page, "已记录（超过上限）");
}

/** From any tab: the scheduled medicine's course detail, its "额外加服" sheet open. */
export async function openExtraDose(page: Page, name: string): Promise<void> {
  await tab(page, 1, "服药计划");
  await visiblePage(page).locator(`.ml-med[data-med="${name}"]`).click();
  await waitForTitle(page, "药程详情");
  await visiblePage(page).locator("[data-extra-dose]").click();
  await prnSheet(page).waitFor();
}
