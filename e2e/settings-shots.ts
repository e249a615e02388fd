/**
 * Screenshots of the settings and rule group screens for `npm run screenshots`, reached through the
 * screens themselves on a fixed clock; the account logged in against the local cloud service, on its test clock.
 */
import type { Browser } from "playwright-core";
import { PASSWORD, registerElsewhere, startCloudBuild } from "./cloud-kit";
import { openPhone, submitLogin } from "./guardian-kit";
import { visiblePage } from "./harness";
import { addMedication, expectToast, openScreens, shanghai, shot, tab, waitForTitle } from "./screens-kit";

/** Writes settings-*.png into `outDir`. */
export async function shootSettings(browser: Browser, baseUrl: string, outDir: string): Promise<void> {
  // The page opens at 07:00 Shanghai time on 2 March 2026, so any date or time the screens show
  // stays the same from one run to the next.
  const { context, page } = await openScreens(browser, baseUrl, { now: shanghai("2026-03-02", "07:00") });
  // The backup shot further down reads the clipboard back through `navigator.clipboard`, which
  // needs these permissions. They are granted for the origin of `baseUrl`, so a page on another
  // origin would not have them.
  await context.grantPermissions(["clipboard-read", "clipboard-write", "notifications"], { origin: baseUrl });
  try {
    await addMedication(page);
    await tab(page, 4, "我的");
    await visiblePage(page).locator('[data-card="notify"]').evaluate((el) => el.scrollIntoView({ block: "start" }));
    await shot(page, `${outDir}/settings-notify.png`, "我的 · 通知体检与提醒自检", { afterToasts: true });

    await visiblePage(page).locator('[data-rule="checkin"]').click();
    await waitForTitle(page, "打卡规则");
    await shot(page, `${outDir}/settings-rules-view.png`, "规则设置 · 查看", { afterToasts: true });
    await visiblePage(page).getByRole("button", { name: "编辑" }).click();
    // 800 is above the 720-minute maximum that settings.e2e.ts checks for. It is typed to show the
    // edit form with a changed value and is not saved.
    await visiblePage(page).locator('[data-field="windowAfterMin"] input').fill("800");
    await shot(page, `${outDir}/settings-rules-edit.png`, "规则设置 · 编辑", { afterToasts: true });
    // Cancelling with a changed field raises a dialog, and confirming it drops the 800. The back
    // button then leads straight to "我的" with no second question.
    await visiblePage(page).getByRole("button", { name: "取消" }).click();
    await page.locator(".van-dialog__confirm").click();
    await page.getByRole("button", { name: "返回" }).click();
    await waitForTitle(page, "我的");

    await visiblePage(page).getByRole("button", { name: "导出备份（复制到剪贴板）" }).click();
    const backup = await page.evaluate(() => navigator.clipboard.readText());
    await visiblePage(page).locator('[data-row="import"]').click();
    // The text just exported is pasted back, so the check accepts it and the shot shows the
    // preview. The import itself is not confirmed.
    await visiblePage(page).getByRole("textbox", { name: "备份内容" }).fill(backup);
    await visiblePage(page).getByRole("button", { name: "检查备份" }).click();
    await visiblePage(page).locator('[data-card="data"]').evaluate((el) => el.scrollIntoView({ block: "start" }));
    await shot(page, `${outDir}/settings-import.png`, "我的 · 导入备份预览", { afterToasts: true });
  } finally {
    await context.close();
  }
  // This runs once the first context is closed. If a step above throws, the error passes through
  // `finally` and this part is skipped.
  await shootLoggedIn(browser, outDir);
}

/** settings-logged-in.png: logged in on the login screen to an account made elsewhere, then synced. */
async function shootLoggedIn(browser: Browser, outDir: string): Promise<void> {
  const cloud = await startCloudBuild({ hooks: false });
  try {
    // The account has to exist before the phone submits the login form, because the form is used
    // here to log in and not to register.
    await registerElsewhere(cloud.service, "li.hua@example.com", "李华");
    const { context, page } = await openPhone(browser, cloud);
    try {
      await addMedication(page);
      await tab(page, 4, "我的");
      await visiblePage(page).getByRole("button", { name: "登录 / 注册" }).click();
      await waitForTitle(page, "登录 / 注册");
      await submitLogin(page, "登录", "li.hua@example.com", PASSWORD);
      // A successful login lands on "守护", so waiting for that title shows the login is finished
      // before the script goes back to "我的" to sync.
      await waitForTitle(page, "守护");
      await tab(page, 4, "我的");
      await visiblePage(page).getByRole("button", { name: "立即同步" }).click();
      await expectToast(page, "已同步");
      await shot(page, `${outDir}/settings-logged-in.png`, "我的 · 已登录", { afterToasts: true });
    } finally {
      await context.close();
    }
  } finally {
    await cloud.stop();
  }
}
