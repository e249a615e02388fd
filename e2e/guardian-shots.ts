/**
 * Screenshots of the login, guardian home and ward screens in their states, for `npm run screenshots`:
 * the guardian kept on the phone offline, then two phones against the local cloud service.
 */
import type { Browser, Page } from "playwright-core";
import { visiblePage, type QxWindow } from "./harness";
import { PASSWORD, startCloudBuild } from "./cloud-kit";
import { answerEntry, checkInNow, homeCard, loginPage, openPhone, phoneClock, submitLogin, wardCard, wardPage } from "./guardian-kit";
import { addMedication, expectToast, openScreens, reloadAt, shanghai, shot, tab, waitForTitle } from "./screens-kit";
import { waitForText } from "./wait-kit";

/**
 * Everything here stays on one phone without the cloud: a medicine and a local guardian are set up
 * at 20:00, then the clock moves to 21:00 so that a check-in can wait for confirmation. The order
 * matters, as the pending card needs both the guardian and a check-in made after the guardian was
 * added.
 */
async function shootOffline(browser: Browser, baseUrl: string, outDir: string): Promise<void> {
  const { context, page } = await openScreens(browser, baseUrl, { now: shanghai("2026-03-02", "20:00") });
  try {
    await addMedication(page);
    await tab(page, 3, "守护");
    await homeCard(page, "no-guardian").getByRole("button", { name: "开启本机模拟守护人" }).click();
    await answerEntry(page, "本机守护人昵称", "妈妈");
    await reloadAt(page, shanghai("2026-03-02", "21:00"));
    await tab(page, 0, "今日用药");
    await checkInNow(page, "优思明");
    await tab(page, 3, "守护");
    await homeCard(page, "local-pending").waitFor();
    await shot(page, `${outDir}/guardian-local-pending.png`, "守护 · 本机守护人待确认", { afterToasts: true });

    await homeCard(page, "remote").getByRole("button", { name: "登录 / 注册" }).click();
    await waitForTitle(page, "登录 / 注册");
    // The password has five characters, one below the minimum of six, so the form stays open with
    // its hint and no account is needed for this shot.
    await submitLogin(page, "注册", "13800138000", "12345", "妈妈");
    await shot(page, `${outDir}/guardian-login-register.png`, "登录 / 注册 · 注册与提示", { afterToasts: true });
  } finally {
    // The context is closed even when a step times out, since the caller's browser goes on to
    // serve the cloud shots.
    await context.close();
  }
}

/**
 * The cloud draws each invite code at random; the shots that show one show this one in its place,
 * so that they stay the same from run to run.
 */
const SHOWN_INVITE_CODE = "K7M2Q9XD";

/** The ward's home from its top (the taps before it may have scrolled it by a varying amount), with the fixed code. */
export async function steadyWardHome(page: Page): Promise<void> {
  // Both changes touch only the rendered page, so they have to be made again before each shot that
  // needs them. Call this only after the real code has been read: the guardian could not bind with
  // the fixed one.
  await visiblePage(page).evaluate((el) => el.scrollTo(0, 0));
  await homeCard(page, "invite")
    .locator("[data-invite-code]")
    .evaluate((el, code) => (el.textContent = code), SHOWN_INVITE_CODE);
}

/**
 * Runs one continuous story in which each shot builds on the state left by the steps before it:
 * register both, bind, check in, look at the ward, withdraw a permission, try a second account,
 * stop the cloud. Moving a step changes what the later shots show.
 */
async function shootCloud(browser: Browser, outDir: string): Promise<void> {
  // the test hooks let the logged-in ward open the login screen, which no tab links to then
  const cloud = await startCloudBuild();
  const ward = await openPhone(browser, cloud);
  const guardian = await openPhone(browser, cloud);
  const w = ward.page;
  const g = guardian.page;
  try {
    await visiblePage(w).getByRole("button", { name: "添加药物" }).first().click();
    await waitForTitle(w, "药物设置");
    // The dose is planned for the minute the phone's clock shows, for example "09:30" at half past
    // nine, so it is due at once and the check-in below needs no clock jump.
    await visiblePage(w).locator('.me-time input[type="time"]').first().fill(await phoneClock(w));
    await visiblePage(w).getByRole("button", { name: "保存并开始提醒" }).click();
    await expectToast(w, "已保存");
    await tab(w, 3, "守护");
    await homeCard(w, "remote").getByRole("button", { name: "登录 / 注册" }).click();
    await submitLogin(w, "注册", "13800138000", PASSWORD, "妈妈");
    await waitForTitle(w, "守护");
    await tab(g, 3, "守护");
    await homeCard(g, "remote").getByRole("button", { name: "登录 / 注册" }).click();
    await submitLogin(g, "注册", "daughter@example.com", PASSWORD, "女儿");
    await waitForTitle(g, "守护");

    await homeCard(w, "invite").getByRole("button", { name: "生成邀请码" }).click();
    await expectToast(w, "邀请码已复制");
    // The real code is taken here, before steadyWardHome overwrites the text on the card.
    const code = await waitForText(homeCard(w, "invite").locator("[data-invite-code]"));
    await homeCard(g, "account").getByRole("tab", { name: "我是守护人" }).click();
    await homeCard(g, "no-ward").locator("[data-bind-code]").fill(code);
    await homeCard(g, "no-ward").getByRole("button", { name: "绑定" }).click();
    await wardCard(g, "妈妈").waitFor();

    // Leaving the guardian tab and coming back makes the ward's phone load its new guardian. The
    // check-in must come after that, or it would not wait for anyone's confirmation.
    await tab(w, 0, "今日用药");
    await tab(w, 3, "守护");
    await homeCard(w, "cloud-guardians").locator("[data-cloud-guardian]").waitFor();
    await tab(w, 0, "今日用药");
    await checkInNow(w, "优思明");
    await tab(w, 3, "守护");
    await homeCard(w, "ward-pending").waitFor();
    await steadyWardHome(w);
    await shot(w, `${outDir}/guardian-ward-role.png`, "守护 · 我是被守护者", { afterToasts: true });

    // The guardian's page polls every 15 s, so running its clock that far brings in the ward's
    // check-in without a real wait.
    await g.clock.runFor(15_000);
    await wardCard(g, "妈妈").locator("[data-pending-row]").waitFor();
    await shot(g, `${outDir}/guardian-guardian-role.png`, "守护 · 我是守护人", { afterToasts: true });
    await wardCard(g, "妈妈").locator("[data-pending-row]").evaluate((el) => el.scrollIntoView({ block: "center" }));
    await shot(g, `${outDir}/guardian-guardian-pending.png`, "守护 · 待确认打卡", { afterToasts: true });

    await wardCard(g, "妈妈").getByRole("button", { name: "打卡记录" }).click();
    await waitForTitle(g, "妈妈");
    // Each key picks the tab and names the picture, while the label goes into its title: "stock"
    // gives guardian-ward-stock.png with 被守护者 · 药箱.
    for (const [key, label] of [["records", "记录"], ["today", "今日"], ["plan", "计划"], ["stock", "药箱"]] as const) {
      await wardPage(g).locator(`[data-ward-tab="${key}"]`).click();
      await shot(g, `${outDir}/guardian-ward-${key}.png`, `被守护者 · ${label}`, { afterToasts: true });
    }
    await g.getByRole("button", { name: "返回" }).click();

    await homeCard(w, "cloud-guardians").getByRole("button", { name: "权限" }).click();
    await w.locator(".van-action-sheet__item").first().waitFor();
    // Tapping 权限 may have scrolled the home behind the sheet, so it is reset once the sheet is
    // open.
    await steadyWardHome(w);
    await shot(w, `${outDir}/guardian-permission-sheet.png`, "守护 · 权限", { afterToasts: true });
    await w.locator(".van-action-sheet__item", { hasText: "关闭查看药箱库存" }).click();
    await expectToast(w, "权限已更新");
    // Opening the guardian tab again fetches the ward anew, so the card and the ward screen know
    // of the withdrawn permission.
    await tab(g, 0, "今日用药");
    await tab(g, 3, "守护");
    await wardCard(g, "妈妈").getByRole("button", { name: "药箱" }).click();
    await waitForTitle(g, "妈妈");
    await wardPage(g).getByText("对方未授权查看药箱。").waitFor();
    await shot(g, `${outDir}/guardian-ward-stock-withheld.png`, "被守护者 · 未授权药箱", { afterToasts: true });
    await g.getByRole("button", { name: "返回" }).click();

    await w.evaluate(() => (globalThis as QxWindow).__qx.navigation.navigateTo("/pages/auth/login"));
    await loginPage(w).waitFor();
    // The daughter's account exists and the password is right, but this phone's data belongs to
    // the mother's account, which is what brings up the dialog. It is left open, as no later step
    // uses this phone.
    await submitLogin(w, "登录", "daughter@example.com", PASSWORD);
    await w.locator(".van-dialog__header", { hasText: "本机数据属于另一个账号" }).waitFor();
    await shot(w, `${outDir}/guardian-owner-mismatch.png`, "登录 · 本机数据属于另一个账号", { afterToasts: true });

    // Only the service stops here, and it has to come last because every shot above needs it. The
    // guardian's page then falls back on what it has cached.
    await cloud.service.stop();
    await tab(g, 0, "今日用药");
    await tab(g, 3, "守护");
    await homeCard(g, "account").locator("[data-cloud-error]").waitFor();
    await homeCard(g, "account").evaluate((el) => el.scrollIntoView({ block: "start" }));
    await shot(g, `${outDir}/guardian-offline.png`, "守护 · 云端不可用时的缓存", { afterToasts: true });
  } finally {
    await ward.context.close();
    await guardian.context.close();
    await cloud.stop();
  }
}

/** Writes guardian-*.png into `outDir`. */
export async function shootGuardian(browser: Browser, baseUrl: string, outDir: string): Promise<void> {
  await shootOffline(browser, baseUrl, outDir);
  await shootCloud(browser, outDir);
}
