/**
 * Screenshots of a phone that keeps a family's medicines, for `npm run screenshots`: 我的's card, the family page, the editor's 给谁吃,
 * Today under 全家 and under one person's chip, the check-in sheet naming whose dose it is, and
 * elder mode's next-dose card of a family member; reached through the screens on a fixed clock.
 */
import type { Browser } from "playwright-core";
import { dismissToast } from "./elder-kit";
import { visiblePage } from "./harness";
import { addMedicineFor, addPerson, leavePeople, openPeople } from "./family-kit";
import { card, expectToast, openScreens, reloadAt, shanghai, sheet, shot, tab, todayPage, waitForTitle } from "./screens-kit";

const D = "2026-03-02";

/** Writes family-*.png into `outDir`. */
export async function shootFamily(browser: Browser, baseUrl: string, outDir: string): Promise<void> {
  const { context, page } = await openScreens(browser, baseUrl, { now: shanghai(D, "08:10") });
  try {
    await addPerson(page, "妈妈", { name: "王芳", birthYear: "1958" });
    await leavePeople(page);
    await addPerson(page, "孩子", { name: "小明" });
    await leavePeople(page);
    await addMedicineFor(page, "本人", "叶酸");
    await addMedicineFor(page, "王芳", "降压药");
    await addMedicineFor(page, "王芳", "二甲双胍");
    await addMedicineFor(page, "小明", "止咳糖浆");
    await visiblePage(page).getByRole("button", { name: "添加药物" }).first().click();
    await waitForTitle(page, "药物设置");
    await shot(page, `${outDir}/family-edit.png`, "药物设置 · 给谁吃");
    await page.getByRole("button", { name: "返回" }).click();
    await waitForTitle(page, "服药计划");

    await tab(page, 4, "我的");
    await visiblePage(page).locator('[data-card="family"]').evaluate((el) => el.scrollIntoView({ block: "center" }));
    await shot(page, `${outDir}/family-settings.png`, "我的 · 家人");
    await openPeople(page);
    await shot(page, `${outDir}/family-people.png`, "家人");
    await visiblePage(page).locator("[data-person]").nth(1).click();
    await shot(page, `${outDir}/family-person-edit.png`, "家人 · 编辑");
    await page.getByRole("button", { name: "返回" }).click();

    await tab(page, 0, "今日用药");
    await todayPage(page).getByRole("button", { name: "暂不" }).click();
    await card(page, "降压药").getByRole("button", { name: "打卡" }).click();
    await sheet(page).locator("[data-whose]").waitFor();
    await shot(page, `${outDir}/family-sheet.png`, "今日 · 给王芳记录");
    await sheet(page).getByRole("button", { name: "我已服药" }).click();
    await expectToast(page, "打卡成功");
    // a fresh start: the page at its top, without the undo bar of the check-in
    await reloadAt(page, shanghai(D, "08:10"));
    await card(page, "降压药").waitFor();
    await shot(page, `${outDir}/family-today.png`, "今日 · 全家");
    await todayPage(page).getByRole("radio", { name: "王芳" }).click();
    await shot(page, `${outDir}/family-today-person.png`, "今日 · 王芳");
  } finally {
    await context.close();
  }
  await shootFamilyElder(browser, baseUrl, outDir);
}

/** Elder mode's next-dose card of 王芳's medicine, named after her. */
async function shootFamilyElder(browser: Browser, baseUrl: string, outDir: string): Promise<void> {
  const { context, page } = await openScreens(browser, baseUrl, { now: shanghai(D, "07:30") });
  try {
    await todayPage(page).locator("[data-elder-ask]").getByRole("button", { name: "开启长辈版" }).click();
    await addPerson(page, "妈妈", { name: "王芳" });
    await dismissToast(page);
    await leavePeople(page);
    await addMedicineFor(page, "王芳", "降压药");
    await dismissToast(page);
    await tab(page, 0, "今日用药");
    await todayPage(page).locator("[data-elder-next]").waitFor();
    await shot(page, `${outDir}/family-elder.png`, "长辈版 · 今日 · 王芳");
  } finally {
    await context.close();
  }
}
