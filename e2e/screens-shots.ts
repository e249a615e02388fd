/**
 * Screenshots of the Today, plan list, editor and course detail screens in their main states, for
 * `npm run screenshots`: the states are reached through the screens themselves, on a fixed clock.
 */
import type { Browser, Page } from "playwright-core";
import { visiblePage } from "./harness";
import { answerEntry, checkInNow } from "./guardian-kit";
import { addMedication, card, expectToast, openScreens, reloadAt, shanghai, sheet, shot, tab, waitForTitle } from "./screens-kit";

/**
 * Every scenario here starts on this day; shootReturnedMakeup alone moves on, to the following
 * morning.
 */
const D = "2026-03-02";

/**
 * Takes the first match inside the visible page and puts its top edge at the top of the view, so
 * the next shot shows that card from its heading down.
 */
async function scrollTo(page: Page, selector: string): Promise<void> {
  await visiblePage(page).locator(selector).first().evaluate((el) => el.scrollIntoView({ block: "start" }));
}

/** Writes screens-*.png into `outDir`. */
export async function shootScreens(browser: Browser, baseUrl: string, outDir: string): Promise<void> {
  // The start at 07:00 lies before both doses, 08:00 for daily1 and 21:00 for 优思明. When the clock
  // later jumps to 21:00, the morning dose has been missed and the evening one is just due, which
  // gives the first shot both states at once.
  const { context, page } = await openScreens(browser, baseUrl, { now: shanghai(D, "07:00") });
  try {
    // Without a preset the editor keeps its default medicine, which is the 优思明 looked up below.
    // addMedication returns to the page it started from, so this one ends on Today and the next on
    // the plan list.
    await addMedication(page);
    await tab(page, 1, "服药计划");
    await addMedication(page, "daily1");
    await tab(page, 0, "今日用药");
    await reloadAt(page, shanghai(D, "21:00"));
    await card(page, "优思明").waitFor();
    await shot(page, `${outDir}/screens-today-due.png`, "今日 · 该吃药了、早上的一次可补录");

    await card(page, "优思明").getByRole("button", { name: "打卡" }).click();
    await sheet(page).locator("textarea").fill("和饭一起吃");
    await sheet(page).getByRole("button", { name: "我已服药" }).click();
    await expectToast(page, "打卡成功");
    await shot(page, `${outDir}/screens-today-undo.png`, "今日 · 已记录 · 撤销", { afterToasts: true });
    // A fixed page clock leaves timers running in real time, so this waits for the undo offer to
    // expire. The offer lasts 10 seconds, as long as the default timeout set in openScreens, hence
    // the longer limit.
    await page.locator("[data-undo]").waitFor({ state: "detached", timeout: 15_000 });
    await shot(page, `${outDir}/screens-today-checked.png`, "今日 · 已确认有效");

    await page.locator('[data-notice="makeup"]').click();
    await sheet(page).locator('input[type="time"]').fill("08:40");
    await shot(page, `${outDir}/screens-today-makeup.png`, "今日 · 补录");
    // Cancelling leaves the morning dose unrecorded, so the plan list and course detail shots that
    // follow hold only the evening check-in.
    await sheet(page).getByRole("button", { name: "取消" }).click();

    await tab(page, 1, "服药计划");
    await shot(page, `${outDir}/screens-plan-list.png`, "计划 · 两种药");

    await visiblePage(page).locator('.ml-med[data-med="优思明"]').click();
    await waitForTitle(page, "药程详情");
    await shot(page, `${outDir}/screens-detail.png`, "药程详情");
    await scrollTo(page, '[data-card="history"]');
    await shot(page, `${outDir}/screens-detail-history.png`, "药程详情 · 最近打卡");
    await page.getByRole("button", { name: "返回" }).click();

    await visiblePage(page).getByRole("button", { name: "添加药物" }).first().click();
    await waitForTitle(page, "药物设置");
    await visiblePage(page).locator('.me-cell[data-day="5"]').click();
    await scrollTo(page, '[data-card="schedule"]');
    await shot(page, `${outDir}/screens-edit-yasmin.png`, "药物设置 · 优思明（药板位置）");
    // One unsaved editor serves all four shots. Each preset replaces the form's schedule, so the
    // card is scrolled into place again before each picture.
    for (const [preset, label] of [
      ["course", "吃 N 停 M"],
      ["interval", "每 N 天一次"],
      ["weekly", "每周指定几天"],
      ["luvox", "氟伏沙明（剂量阶梯）"],
    ]) {
      await visiblePage(page).locator(`[data-preset="${preset}"]`).click();
      await scrollTo(page, '[data-card="schedule"]');
      await shot(page, `${outDir}/screens-edit-${preset}.png`, `药物设置 · ${label}`);
    }
    // The loop ends on luvox, so the course preset is chosen again to get its courseOn field back.
    // The values typed here are never saved; the shot is of the form's response to them.
    await visiblePage(page).locator('[data-preset="course"]').click();
    await visiblePage(page).locator('input[name="unitsPerDose"]').fill("0.0001");
    await visiblePage(page).locator('input[name="courseOn"]').fill("0");
    await visiblePage(page).locator('input[name="unitsPerDose"]').evaluate((el) => el.scrollIntoView({ block: "start" }));
    await shot(page, `${outDir}/screens-edit-errors.png`, "药物设置 · 不可能的数值");
  } finally {
    await context.close();
  }
  // These two run after the first context is closed, and each opens a fresh one, so no medicine or
  // check-in carries over from the shots above.
  await shootPlacebo(browser, baseUrl, outDir);
  await shootReturnedMakeup(browser, baseUrl, outDir);
}

/** A dose the phone's own guardian returned, the next morning: the make-up notice and sheet say so. */
async function shootReturnedMakeup(browser: Browser, baseUrl: string, outDir: string): Promise<void> {
  const { context, page } = await openScreens(browser, baseUrl, { now: shanghai(D, "20:00") });
  try {
    await addMedication(page);
    await tab(page, 3, "守护");
    // The guardian is linked at 20:00, before the 21:00 dose, so that the check-in goes to the
    // guardian for confirmation instead of counting at once. Only a check-in waiting like that can
    // be returned below.
    await visiblePage(page).locator('[data-card="no-guardian"]').getByRole("button", { name: "开启本机模拟守护人" }).click();
    await answerEntry(page, "本机守护人昵称", "妈妈");
    await expectToast(page, "已绑定 妈妈");
    await reloadAt(page, shanghai(D, "21:00"));
    await tab(page, 0, "今日用药");
    await checkInNow(page, "优思明");
    await expectToast(page, "已提交，等守护人确认");
    await tab(page, 3, "守护");
    await visiblePage(page).locator('[data-card="local-pending"]').getByRole("button", { name: "退回" }).click();
    await answerEntry(page, "退回这条打卡", "没看到药板照片");
    await expectToast(page, "已退回，库存已还原");
    // By 09:00 the next day the returned dose belongs to yesterday, so Today lists it in the
    // make-up notice. reloadAt first waits until the return is in the database, or the reload
    // could lose it.
    await reloadAt(page, shanghai("2026-03-03", "09:00"));
    await tab(page, 0, "今日用药");
    await visiblePage(page).locator('[data-notice="makeup"] [data-returned]').waitFor();
    await shot(page, `${outDir}/screens-today-returned.png`, "今日 · 被退回的一次待补录");
    await visiblePage(page).locator('[data-notice="makeup"]').click();
    await sheet(page).locator("[data-returned]").waitFor();
    await shot(page, `${outDir}/screens-today-returned-sheet.png`, "今日 · 补录被退回的一次");
  } finally {
    await context.close();
  }
}

/** A 21/7 pack with placebo reminders on its third placebo day, at the placebo dose's time. */
async function shootPlacebo(browser: Browser, baseUrl: string, outDir: string): Promise<void> {
  const { context, page } = await openScreens(browser, baseUrl, { now: shanghai(D, "07:00") });
  try {
    await visiblePage(page).getByRole("button", { name: "添加药物" }).first().click();
    await waitForTitle(page, "药物设置");
    const editor = visiblePage(page);
    // Placebo reminders are switched on before saving, because the day shot here is one without
    // active pills. Day 3 of the 停药期 tab is day 24 of the pack, 21 + 3.
    await editor.getByRole("button", { name: "提醒安慰剂" }).click();
    await editor.getByRole("tab", { name: "停药期" }).click();
    await editor.locator('.me-cell[data-day="3"]').click();
    await editor.getByRole("button", { name: "保存并开始提醒" }).click();
    await expectToast(page, "已保存");
    await waitForTitle(page, "今日用药");
    await reloadAt(page, shanghai(D, "21:05"));
    await card(page, "优思明").waitFor();
    await shot(page, `${outDir}/screens-today-placebo.png`, "今日 · 安慰剂日");
  } finally {
    await context.close();
  }
}
