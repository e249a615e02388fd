// Screenshots of the screens' Android-only parts, on the simulated phone, for `npm run screenshots`.
import type { Browser } from "playwright-core";
import { PHONE } from "../harness";
import { serveSimPhoneApp } from "./serve";

/** Writes settings-phone-*.png into `outDir`: the notification check with both fold-outs open. */
export async function shootOnSimPhone(browser: Browser, outDir: string): Promise<void> {
  const served = await serveSimPhoneApp();
  // The Shanghai time zone matches the +08:00 offset of the clock below, so the page shows 09:00
  // whatever zone the machine is in.
  const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 1, locale: "zh-CN", timezoneId: "Asia/Shanghai", hasTouch: true, isMobile: true });
  try {
    const page = await context.newPage();
    const at = Date.parse("2026-03-02T09:00:00+08:00");
    // `now` stands before the `#` because the phone's start code reads it from `location.search`;
    // the part after it is the app's route.
    await page.goto(`${served.url}/index.html?now=${at}#/pages/settings/settings`);
    const card = page.locator('[data-card="notify"]');
    await card.waitFor();
    await card.getByRole("button", { name: "检测详情（展开）" }).click();
    await card.getByRole("button", { name: "机型设置指引（展开）" }).click();
    // Waits for loaded fonts, since a late swap would change the text and the layout in the
    // picture.
    await page.evaluate(() => document.fonts.ready);
    for (const [file, selector, label] of [
      ["settings-phone-check.png", '[data-card="notify"]', "我的 · 通知体检（模拟 Android 手机）"],
      ["settings-phone-folds.png", '[data-fold="detail"]', "我的 · 检测详情与机型设置指引"],
    ]) {
      await page.locator(selector).evaluate((el) => el.scrollIntoView({ block: "start" }));
      await page.waitForTimeout(300);
      await page.screenshot({ path: `${outDir}/${file}`, animations: "disabled" });
      console.log(`  docs/screenshots/${file}  ${label}`);
    }
    // a day with reminders that never came: the self-check with each one's cause and fix
    await page.goto(`${served.url}/index.html?now=${at + 12 * 3_600_000}&history=1#/pages/settings/settings`);
    // This load runs at 21:00, twelve hours after the first, so both 08:00 and 20:00 of that day
    // are past. With `history=1` the phone starts 25 hours earlier, at 20:00 the day before, and
    // stays closed in between. The changed query makes the browser load a new document and so boot
    // a fresh phone.
    const self = page.locator('[data-card="self-check"]');
    await self.getByRole("button", { name: "晚到和未送达（展开）" }).click();
    // Unfolding may take a moment, so the first cause must be visible before the card is scrolled
    // and shot.
    await self.locator("[data-cause]").first().waitFor();
    await page.evaluate(() => document.fonts.ready);
    await self.evaluate((el) => el.scrollIntoView({ block: "start" }));
    await page.waitForTimeout(300);
    await page.screenshot({ path: `${outDir}/settings-phone-self-check.png`, animations: "disabled" });
    console.log("  docs/screenshots/settings-phone-self-check.png  我的 · 提醒自检：每条晚到 / 未送达的原因与「去设置」");
  } finally {
    await context.close();
    await served.stop();
  }
}
