/**
 * Helpers of the family browser tests and shots: adding a person on 我的 → 家人, and a medicine for
 * someone through the editor's 给谁吃.
 */
import type { Page } from "playwright-core";
import { visiblePage } from "./harness";
import { expectToast, tab, waitForTitle } from "./screens-kit";

/** From a tab page: 我的 → 家人, adds a person of this relationship (named by it unless `name` is given), and stays on the page. */
export async function addPerson(page: Page, relation: string, options: { name?: string; birthYear?: string } = {}): Promise<void> {
  await openPeople(page);
  await visiblePage(page).getByRole("button", { name: "添加家人" }).click();
  await visiblePage(page).getByRole("radio", { name: relation }).click();
  if (options.name) await visiblePage(page).locator('input[name="personName"]').fill(options.name);
  if (options.birthYear) await visiblePage(page).locator('input[name="birthYear"]').fill(options.birthYear);
  await visiblePage(page).getByRole("button", { name: "保存" }).click();
  await expectToast(page, "已保存");
}

/** From a tab page: 我的 → 家人. */
export async function openPeople(page: Page): Promise<void> {
  await tab(page, 4, "我的");
  await visiblePage(page).locator('[data-row="people"]').click();
  await waitForTitle(page, "家人");
}

/** From 家人 back to 我的, where the tab bar is. */
export async function leavePeople(page: Page): Promise<void> {
  await page.getByRole("button", { name: "返回" }).click();
  await waitForTitle(page, "我的");
}

/** From the plan list: a daily medicine at 08:00 named `name` for `person` ("本人", "妈妈" …); back on the plan list. */
export async function addMedicineFor(page: Page, person: string, name: string): Promise<void> {
  await tab(page, 1, "服药计划");
  await visiblePage(page).getByRole("button", { name: "添加药物" }).first().click();
  await waitForTitle(page, "药物设置");
  await visiblePage(page).getByRole("radio", { name: person }).click();
  await visiblePage(page).locator('[data-preset="daily1"]').click();
  await visiblePage(page).locator('input[name="name"]').fill(name);
  await visiblePage(page).getByRole("button", { name: "保存并开始提醒" }).click();
  await expectToast(page, "已保存");
  await waitForTitle(page, "服药计划");
}
