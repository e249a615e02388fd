/**
 * Screenshots of a phone that keeps 本人's and 妈妈's medicines, for `npm run screenshots`: the
 * sheet a tapped family reminder opens, the medicine box by person, 妈妈's statistics and report.
 */
import type { Browser } from "playwright-core";
import { familyRoute, TODAY_ROUTE } from "common/notify";
import { seedBeforeOpen, visiblePage } from "./harness";
import { openScreens, shanghai, shot, tab } from "./screens-kit";
import { openStats, statsPage } from "./stats-kit";
import { familyPhone, MOM, pageMoment } from "./family-views-kit";

const D = "2026-03-08";

/** Writes family-reminder-sheet.png, family-box.png, family-stats.png and family-report.png into `outDir`. */
export async function shootFamilyViews(browser: Browser, baseUrl: string, outDir: string): Promise<void> {
  const phone = familyPhone(D, { history: true });
  const { context, page } = await openScreens(browser, baseUrl, {
    now: shanghai(D, "08:02"),
    beforeOpen: (_context, opened) => seedBeforeOpen(opened, baseUrl, phone.values),
  });
  try {
    // the tap on the 08:00 reminder, as the service worker hands it to the open window
    const url = familyRoute(TODAY_ROUTE, pageMoment(D, "08:00"));
    await page.evaluate((payload) => navigator.serviceWorker.dispatchEvent(new MessageEvent("message", { data: { type: "qx-notification-click", payload } })), JSON.stringify({ url }));
    await page.locator("[data-family-sheet]").waitFor();
    await shot(page, `${outDir}/family-reminder-sheet.png`, "家人提醒：08:00 妈妈 2 种、本人 1 种，按人列出");
    await page.getByRole("button", { name: "知道了" }).click();
    await page.locator("[data-family-sheet]").waitFor({ state: "detached" });

    await tab(page, 2, "药箱");
    await visiblePage(page).locator(`[data-person="${MOM}"]`).waitFor();
    await shot(page, `${outDir}/family-box.png`, "药箱 · 按人分组");

    await openStats(page);
    await statsPage(page).locator(`[data-person="${MOM}"]`).click();
    await statsPage(page).locator(`[data-med-row="降压药"]`).waitFor();
    await shot(page, `${outDir}/family-stats.png`, "服药统计 · 妈妈");

    await statsPage(page).locator("[data-open-report]").click();
    await page.locator("[data-report-age]").waitFor();
    await shot(page, `${outDir}/family-report.png`, "就医报告 · 妈妈，表头有年龄");
  } finally {
    await context.close();
  }
}
