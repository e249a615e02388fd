/**
 * A week of one's own history made through the app's own screens, for the statistics' browser
 * tests and screenshots: the daily 08:00 preset "每日一次" added on Monday 2 March 2026, then each
 * day one thing happens to its dose — on time, late, a make-up, a skip, a miss, on time, on time.
 */
import type { Browser, BrowserContext, Page } from "playwright-core";
import { visiblePage } from "./harness";
import { addMedication, card, confirmDialog, expectToast, openScreens, reloadAt, shanghai, sheet, todayPage, waitForTitle } from "./screens-kit";

export const WEEK = ["2026-03-02", "2026-03-03", "2026-03-04", "2026-03-05", "2026-03-06", "2026-03-07", "2026-03-08"];
export const MED = "每日一次";
/** The moment the statistics are read: Sunday evening. */
export const READ_AT = shanghai(WEEK[6], "22:00");

async function checkInNow(page: Page, note = ""): Promise<void> {
  await card(page, MED).getByRole("button", { name: "打卡" }).click();
  if (note) await sheet(page).locator("textarea").fill(note);
  await sheet(page).getByRole("button", { name: "我已服药" }).click();
  await expectToast(page, "打卡成功");
}

/** Opens the app on Monday morning and makes the week; ends on Sunday at 22:00 on the Today screen. */
export async function makeOwnWeek(browser: Browser, baseUrl: string): Promise<{ context: BrowserContext; page: Page }> {
  const opened = await openScreens(browser, baseUrl, { now: shanghai(WEEK[0], "07:00") });
  const { page } = opened;
  await addMedication(page, "daily1");

  await reloadAt(page, shanghai(WEEK[0], "08:10"));
  await checkInNow(page, "饭后服用");
  await reloadAt(page, shanghai(WEEK[1], "09:00"));
  await checkInNow(page);

  // Wednesday's dose is recorded in the afternoon, taken at 12:10
  await reloadAt(page, shanghai(WEEK[2], "14:00"));
  await todayPage(page).locator('[data-notice="makeup"]').click();
  await sheet(page).locator('input[type="time"]').fill("12:10");
  await sheet(page).getByRole("button", { name: "提交补录" }).click();
  await expectToast(page, "补录成功");

  await reloadAt(page, shanghai(WEEK[3], "08:00"));
  await card(page, MED).getByRole("button", { name: "跳过" }).click();
  await confirmDialog(page, "跳过这次服药");
  await card(page, MED).locator("[data-status]", { hasText: "已跳过" }).waitFor();

  // Friday: nothing
  await reloadAt(page, shanghai(WEEK[5], "08:00"));
  await checkInNow(page);
  await reloadAt(page, shanghai(WEEK[6], "08:05"));
  await checkInNow(page);
  await reloadAt(page, READ_AT);
  return opened;
}

/** Opens the statistics from the plan list's link. */
export async function openStats(page: Page): Promise<void> {
  await page.locator('[data-tab="1"]').click();
  await waitForTitle(page, "服药计划");
  await visiblePage(page).getByText("查看统计").click();
  await waitForTitle(page, "服药统计");
  await statsPage(page).locator("[data-sub-line]").waitFor();
}

export const statsPage = (page: Page) => page.locator('section[data-page="pages/stats/stats"]');
