/**
 * Screenshots of as-needed medicines for `npm run screenshots`: Today's section, the sheet, the
 * limits' warning, the medicine box's forecast from their use, the statistics card, the report's section and the editor; a scheduled medicine's
 * course detail with its "额外加服" and the sheet it opens; and, on two phones
 * against the local cloud service, the guardian's ward screen with the ward's as-needed records.
 */
import type { Browser } from "playwright-core";
import { visiblePage } from "./harness";
import { startCloudBuild } from "./cloud-kit";
import { linkedPhones, wardCard, wardPage } from "./guardian-kit";
import { addMedication, expectToast, openScreens, shanghai, shot, tab, waitForTitle } from "./screens-kit";
import { addAsNeeded, dialog, openExtraDose, prnCard, prnSheet, recordPastLimit, recordPrn } from "./prn-kit";
import { openStats } from "./stats-kit";

const D = "2026-03-02";

/** Writes prn-*.png into `outDir`. */
export async function shootAsNeeded(browser: Browser, baseUrl: string, outDir: string): Promise<void> {
  const { context, page } = await openScreens(browser, baseUrl, { now: shanghai(D, "09:00") });
  try {
    await addAsNeeded(page, { name: "布洛芬", gap: 4, max: 3, ingredient: "布洛芬", mg: 200, maxMg: 1200 });
    await addAsNeeded(page, { name: "扑热息痛", gap: 4, max: 4, ingredient: "对乙酰氨基酚", mg: 500, maxMg: 2000 });
    await recordPrn(page, "布洛芬", { reason: "头痛", pain: 6 });
    await expectToast(page, "已记录");
    await prnCard(page, "布洛芬").getByRole("button", { name: "记录服用" }).click();
    await prnSheet(page).waitFor();
    await shot(page, `${outDir}/prn-sheet.png`, "今日 · 记录服用");
    await prnSheet(page).locator("[data-prn-confirm]").click();
    await dialog(page).waitFor();
    await shot(page, `${outDir}/prn-warning.png`, "今日 · 超过用药上限");
    await page.locator(".van-dialog__confirm").click();
    await page.locator(".van-dialog .van-field__control").fill("疼得睡不着");
    await page.locator(".van-dialog__confirm").click();
    await expectToast(page, "已记录（超过上限）");
    await visiblePage(page).locator("[data-prn-section]").evaluate((el) => el.scrollIntoView({ block: "start" }));
    await shot(page, `${outDir}/prn-today.png`, "今日 · 按需用药", { afterToasts: true });

    await tab(page, 2, "药箱");
    await visiblePage(page).locator("[data-forecast-note]").first().waitFor();
    await shot(page, `${outDir}/prn-box.png`, "药箱 · 按需用药的用完日期");

    await openStats(page);
    await visiblePage(page).locator('[data-card="prn"]').evaluate((el) => el.scrollIntoView({ block: "center" }));
    await shot(page, `${outDir}/prn-stats.png`, "服药统计 · 按需用药");
    await visiblePage(page).locator("[data-open-report]").click();
    await page.locator("[data-report-prn]").evaluate((el) => el.scrollIntoView({ block: "start" }));
    await shot(page, `${outDir}/prn-report.png`, "就医报告 · 按需用药");
    await page.locator(".rp-back").click();
    await page.locator("[data-report]").waitFor({ state: "detached" });
    await page.getByRole("button", { name: "返回" }).click();
    await waitForTitle(page, "服药计划");

    await visiblePage(page).getByRole("button", { name: "添加药物" }).first().click();
    await waitForTitle(page, "药物设置");
    await visiblePage(page).locator('[data-preset="prn"]').click();
    await visiblePage(page).locator('[data-card="prn"]').evaluate((el) => el.scrollIntoView({ block: "center" }));
    await shot(page, `${outDir}/prn-edit.png`, "药物设置 · 按需服用");
  } finally {
    await context.close();
  }
}

/** Writes prn-extra-detail.png and prn-extra-sheet.png into `outDir`: the course detail of a scheduled medicine and its extra dose's sheet. */
export async function shootExtraDose(browser: Browser, baseUrl: string, outDir: string): Promise<void> {
  const { context, page } = await openScreens(browser, baseUrl, { now: shanghai(D, "09:00") });
  try {
    await addMedication(page, "daily1");
    await openExtraDose(page, "每日一次");
    await prnSheet(page).getByRole("button", { name: "其他", exact: true }).click();
    await shot(page, `${outDir}/prn-extra-sheet.png`, "药程详情 · 额外加服");
    await prnSheet(page).locator("[data-prn-confirm]").click();
    await expectToast(page, "已记录");
    await shot(page, `${outDir}/prn-extra-detail.png`, "药程详情 · 额外加服后", { afterToasts: true });
  } finally {
    await context.close();
  }
}

/** Writes prn-ward.png into `outDir`: the ward screen's 记录 tab with a dose past the gap. */
export async function shootWardAsNeeded(browser: Browser, outDir: string): Promise<void> {
  const cloud = await startCloudBuild();
  const { ward, guardian } = await linkedPhones(browser, cloud);
  const [w, g] = [ward.page, guardian.page];
  try {
    await tab(w, 0, "今日用药");
    await addAsNeeded(w, { name: "布洛芬", gap: 4, max: 3 });
    await recordPrn(w, "布洛芬", { reason: "头痛", pain: 6 });
    await expectToast(w, "已记录");
    await recordPrn(w, "布洛芬");
    await recordPastLimit(w, "疼得睡不着");
    // the guardian page's next 15 s poll brings the ward's as-needed records and the alert
    await g.clock.runFor(15_000);
    await g.waitForFunction((title) => (window as unknown as { __shown: string[] }).__shown.includes(title), "妈妈 24 小时内已服 布洛芬 2 次，超过上限", { timeout: 20_000 });
    await wardCard(g, "妈妈").getByRole("button", { name: "用药计划" }).click();
    await waitForTitle(g, "妈妈");
    await wardPage(g).locator('[data-ward-tab="records"]').click();
    await wardPage(g).locator("[data-ward-prn]").waitFor();
    await shot(g, `${outDir}/prn-ward.png`, "被守护者 · 记录 · 按需用药", { afterToasts: true });
  } finally {
    await ward.context.close();
    await guardian.context.close();
    await cloud.stop();
  }
}
