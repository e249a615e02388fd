/**
 * Screenshots of the statistics screen for `npm run screenshots`: one's own week (the figures, the
 * heat map, a day sheet), the doctor's report on screen and printed to PDF, and a ward's view.
 */
import { shot } from "./screens-kit";
import { execFileSync } from "node:child_process";
import { mkdtempSync, renameSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { openLinkedGuardian, startCloudBuild } from "./cloud-kit";
import { WEEK, makeOwnWeek, openStats, statsPage } from "./stats-kit";

/** The first page of the report printed by Chromium, as PNG through pdftoppm. */
export async function printReportPage(page: Page, png: string): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), "tabovi-report-"));
  try {
    await page.pdf({ path: join(dir, "report.pdf"), format: "A4", preferCSSPageSize: true, printBackground: true });
    execFileSync("pdftoppm", ["-png", "-r", "60", "-f", "1", "-l", "1", "-singlefile", join(dir, "report.pdf"), join(dir, "page")]);
    renameSync(join(dir, "page.png"), png);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Writes stats-*.png into `outDir`. */
export async function shootStats(browser: Browser, baseUrl: string, outDir: string): Promise<void> {
  const { context, page } = await makeOwnWeek(browser, baseUrl);
  try {
    await openStats(page);
    await shot(page, `${outDir}/stats-own-week.png`, "服药统计 · 本周");
    await statsPage(page).locator('[data-card="heat"]').evaluate((el) => el.scrollIntoView({ block: "start" }));
    await shot(page, `${outDir}/stats-own-heat.png`, "服药统计 · 每日服药");
    await statsPage(page).locator('[data-card="times"]').evaluate((el) => el.scrollIntoView({ block: "start" }));
    await shot(page, `${outDir}/stats-own-cards.png`, "服药统计 · 单药与时段");
    await statsPage(page).locator(`[data-heat-cell="${WEEK[2]}"]`).click();
    await page.locator("[data-day-sheet]:visible").waitFor();
    await shot(page, `${outDir}/stats-day-sheet.png`, "服药统计 · 某天详情（补录）");
    await page.locator("[data-day-sheet]:visible").getByRole("button", { name: "关闭" }).click();
    await page.locator("[data-day-sheet]").waitFor({ state: "hidden" });

    await statsPage(page).locator("[data-open-report]").click();
    await page.locator("[data-report]").waitFor();
    await shot(page, `${outDir}/stats-report.png`, "就医报告 · 屏幕");
    await printReportPage(page, `${outDir}/stats-report-print.png`);
    console.log(`  ${outDir.replace(/^.*\/docs\//, "docs/")}/stats-report-print.png  就医报告 · A4 打印第 1 页`);
  } finally {
    await context.close();
  }
}

/**
 * Writes stats-ward.png: a guardian's statistics on their ward's view, with the local cloud service
 * started for it. The ward's history lies in the days before the service's now (CLOUD_START).
 */
export async function shootWardStats(browser: Browser, outDir: string): Promise<void> {
  const zone = process.env.TZ;
  process.env.TZ = "Asia/Shanghai";
  try {
    const cloud = await startCloudBuild({ hooks: false });
    try {
      const { context, page } = await openLinkedGuardian(browser, cloud);
      try {
        await openStats(page);
        await statsPage(page).locator('[data-view-chips] [aria-pressed="true"]:not([data-view="self"])').waitFor();
        await shot(page, `${outDir}/stats-ward.png`, "服药统计 · 被守护者（云端记录）");
      } finally {
        await context.close();
      }
    } finally {
      await cloud.stop();
    }
  } finally {
    if (zone === undefined) delete process.env.TZ;
    else process.env.TZ = zone;
  }
}
