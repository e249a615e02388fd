/**
 * Screenshots of where the records are safe, for `npm run screenshots`: Today's backup notice and the
 * data card of 我的 on an origin the browser does not keep, reached through the screens on a fixed clock.
 */
import type { Browser } from "playwright-core";
import { visiblePage } from "./harness";
import { addMedication, openScreens, shanghai, shot, tab } from "./screens-kit";

/** Writes screens-today-backup.png and settings-data.png into `outDir`. */
export async function shootStorageCare(browser: Browser, baseUrl: string, outDir: string): Promise<void> {
  const { context, page } = await openScreens(browser, baseUrl, { now: shanghai("2026-03-02", "07:00") });
  try {
    await addMedication(page);
    await visiblePage(page).locator('[data-notice="backup"]').waitFor();
    await shot(page, `${outDir}/screens-today-backup.png`, "今日 · 建议导出备份", { afterToasts: true });
    await tab(page, 4, "我的");
    await visiblePage(page).locator("[data-storage-line]").waitFor();
    await visiblePage(page).locator('[data-card="data"]').evaluate((el) => el.scrollIntoView({ block: "start" }));
    await shot(page, `${outDir}/settings-data.png`, "我的 · 数据与备份", { afterToasts: true });
  } finally {
    await context.close();
  }
}
