/**
 * Screenshots of the elder mode for `npm run screenshots`: Today, the check-in sheet, the plan list,
 * the medicine box and 我的 at the mode's 大 and 特大 text sizes, turned on through the screens.
 */
import type { Browser } from "playwright-core";
import { visiblePage } from "./harness";
import { dismissToast } from "./elder-kit";
import { addMedication, openScreens, reloadAt, shanghai, sheet, shot, tab, todayPage } from "./screens-kit";

/** Writes elder-<size>-*.png into `outDir`. */
export async function shootElder(browser: Browser, baseUrl: string, outDir: string): Promise<void> {
  for (const [size, label] of [
    ["large", "大"],
    ["xlarge", "特大"],
  ] as const) {
    const { context, page } = await openScreens(browser, baseUrl, { now: shanghai("2026-03-02", "07:00") });
    try {
      await todayPage(page).locator("[data-elder-ask]").getByRole("button", { name: "开启长辈版" }).click();
      await tab(page, 4, "我的");
      await visiblePage(page).getByRole("radio", { name: label, exact: true }).click();
      await tab(page, 0, "今日用药");
      await addMedication(page);
      await dismissToast(page);
      await tab(page, 1, "服药计划");
      await addMedication(page, "daily1");
      await reloadAt(page, shanghai("2026-03-02", "21:00"));
      await tab(page, 0, "今日用药");
      await todayPage(page).locator("[data-elder-next]").waitFor();
      await shot(page, `${outDir}/elder-${size}-today.png`, `长辈版 ${label} · 今日`);
      await todayPage(page).locator('[data-notice="makeup"]').click();
      await sheet(page).waitFor();
      await shot(page, `${outDir}/elder-${size}-check-in.png`, `长辈版 ${label} · 打卡`);
      await sheet(page).getByRole("button", { name: "取消" }).click();
      await sheet(page).waitFor({ state: "hidden" });
      for (const [index, name, file] of [
        [1, "服药计划", "plan"],
        [2, "药箱", "box"],
        [4, "我的", "settings"],
      ] as const) {
        await tab(page, index, name);
        await shot(page, `${outDir}/elder-${size}-${file}.png`, `长辈版 ${label} · ${name}`);
      }
    } finally {
      await context.close();
    }
  }
}
