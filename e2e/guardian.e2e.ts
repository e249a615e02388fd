// Login, the guardian home and the ward screen in Chromium: one phone offline with the guardian kept
// on it, then two phones (two browser contexts) against the local cloud service, with the production build.
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { launchChromium, visiblePage, type QxWindow } from "./harness";
import { PASSWORD, startCloudBuild, type CloudBuild } from "./cloud-kit";
import { answerEntry, checkInNow, home, homeCard, loginPage, openPhone, phoneClock, submitLogin, todayStatus, wardPage } from "./guardian-kit";
import { addMedication, card, expectToast, openScreens, reloadAt, shanghai, sheet, shownNotifications, tab, todayPage, waitForTitle } from "./screens-kit";
import { expectCount, expectRead, expectText, expectTexts, expectValue, expectVisible, waitForText } from "./wait-kit";

const D = "2026-03-02";
const NEXT = "2026-03-03";
/**
 * One browser serves both groups; the phones are separate contexts in it, so they share no
 * storage.
 */
let browser: Browser;

beforeAll(async () => {
  browser = await launchChromium();
});

afterAll(async () => {
  // If the launch failed there is no browser to close, and the optional call keeps that first
  // error from being joined by a second one.
  await browser?.close();
});

/** Switches to the plan list and gives the medicine's row there. */
async function planStock(page: Page, med: string) {
  // This leaves the page on the plan tab, so a caller that goes on with today's doses or the
  // guardian page has to switch back first.
  await tab(page, 1, "服药计划");
  return visiblePage(page).locator(`.ml-med[data-med="${med}"]`);
}

describe("one phone, offline: the guardian kept on it", () => {
  // This group uses the build served by the global setup, while the two-phone group starts its own
  // build together with a cloud service.
  const baseUrl = inject("baseUrl");

  // The story covers three days. The stock follows it: 27 after the confirmed check-in, 26 after
  // the second one, and 27 again once that is returned.
  it("adds 妈妈, confirms one check-in and returns the next with a reason, which gives the stock back and is told again at its make-up", async () => {
    const { page, context } = await openScreens(browser, baseUrl, { now: shanghai(D, "20:00") });
    await addMedication(page);

    await tab(page, 3, "守护");
    await expectText(homeCard(page, "remote")).toContain("未登录");
    await homeCard(page, "no-guardian").getByRole("button", { name: "开启本机模拟守护人" }).click();
    // the name entry takes 20 characters, well inside what the cloud stores
    await page.locator(".qx-modal-entry input").fill("妈".repeat(30));
    // Thirty characters go in and twenty remain. The short name entered next replaces them, so the
    // long one is never saved.
    await expectValue(page.locator(".qx-modal-entry input")).toBe("妈".repeat(20));
    await answerEntry(page, "本机守护人昵称", "妈妈");
    await expectToast(page, "已绑定 妈妈");
    await expectText(homeCard(page, "local-guardian")).toContain("本机守护人：妈妈");
    await expectText(homeCard(page, "local-guardian")).toContain("已清空");

    // The medicine's dose is at 21:00, so the clock is moved there before the check-in.
    await reloadAt(page, shanghai(D, "21:00"));
    await tab(page, 0, "今日用药");
    await checkInNow(page, "优思明");
    await expectToast(page, "已提交，等守护人确认");
    await expectText(todayStatus(page, "优思明")).toBe("待守护人确认");

    await tab(page, 3, "守护");
    await expectText(homeCard(page, "local-guardian")).toContain("1 条待确认");
    const row = homeCard(page, "local-pending").locator('[data-pending-row][data-med="优思明"]');
    await expectText(row).toContain("3月2日 21:00 · 1 片");
    await row.getByRole("button", { name: "确认服药" }).click();
    await expectToast(page, "已确认，记录有效");
    await expectCount(homeCard(page, "local-pending")).toBe(0);
    await tab(page, 0, "今日用药");
    await expectText(todayStatus(page, "优思明")).toBe("已确认有效");
    // The tablet was drawn at the check-in, and confirming it takes no second one.
    await expectText(await planStock(page, "优思明")).toContain("库存 27片");

    await reloadAt(page, shanghai(NEXT, "21:00"));
    await tab(page, 0, "今日用药");
    await checkInNow(page, "优思明");
    await expectText(todayStatus(page, "优思明")).toBe("待守护人确认");
    // The stock falls to 26 while the check-in is still waiting, which shows that it is drawn
    // before the guardian decides. The return below therefore has something to give back.
    await expectText(await planStock(page, "优思明")).toContain("库存 26片");
    await tab(page, 3, "守护");
    await homeCard(page, "local-pending").getByRole("button", { name: "退回" }).click();
    await page.locator(".qx-modal-entry input").fill("药".repeat(1200));
    // The reason has its own limit, 200 characters against 20 for the name, though both use the
    // same kind of entry.
    await expectValue(page.locator(".qx-modal-entry input")).toBe("药".repeat(200));
    await answerEntry(page, "退回这条打卡", "没看到药板照片");
    await expectToast(page, "已退回，库存已还原");
    await expectText(homeCard(page, "local-guardian")).toContain("已清空");

    await tab(page, 0, "今日用药");
    await expectText(todayStatus(page, "优思明")).toBe("被退回，请重新打卡");
    await expectText(card(page, "优思明")).toContain("退回原因：没看到药板照片");
    // 26 plus the returned tablet gives 27, the same as before the second check-in.
    await expectText(await planStock(page, "优思明")).toContain("库存 27片");

    // the next morning the returned dose can only be made up: the notice and the sheet say it was returned, and why
    await reloadAt(page, shanghai("2026-03-04", "09:00"));
    await tab(page, 0, "今日用药");
    const notice = todayPage(page).locator('[data-notice="makeup"]');
    await expectText(notice.locator("[data-returned]")).toBe("昨天 21:00 优思明 被退回：没看到药板照片");
    // Tapping the notice opens the make-up sheet for that dose, so the reason is checked in both
    // places.
    await notice.click();
    await expectText(sheet(page).locator("[data-returned]")).toBe("被退回：没看到药板照片");
    await expectText(sheet(page).locator(".td-sheet__title")).toBe("21:00 优思明 · 补录");
    await context.close();
  });
});

// The tests of this group run in order and share the cloud and both phones. The first registers
// and links the accounts, the second reads the records it left, the third logs the ward out, and
// the last starts from that and stops the service. None of the later ones can run alone.
describe("two phones against the local cloud service", () => {
  let cloud: CloudBuild;
  let ward: { page: Page; context: BrowserContext };
  let guardian: { page: Page; context: BrowserContext };
  const wardPhone = "13800138000";
  const guardianMail = "daughter@example.com";

  beforeAll(async () => {
    cloud = await startCloudBuild();
  });

  afterAll(async () => {
    // The phones are opened inside the first test, so they may still be undefined here if it
    // failed early.
    await ward?.context.close();
    await guardian?.context.close();
    await cloud?.stop();
  });

  // Runs the page's timers through one polling interval of 15 s, so that news from the other phone
  // arrives without a real wait.
  const pollOnce = (page: Page) => page.clock.runFor(15_000);

  it("register both, invite, redeem; a returned check-in comes back with its reason, stock and alert; a confirmed one is valid", async () => {
    ward = await openPhone(browser, cloud);
    const w = ward.page;
    await visiblePage(w).getByRole("button", { name: "添加药物" }).first().click();
    await waitForTitle(w, "药物设置");
    // The time is read once and kept, because the phone's clock runs on and the notification about
    // the returned dose must name this same minute.
    const doseTime = await phoneClock(w);
    await visiblePage(w).locator('.me-time input[type="time"]').first().fill(doseTime);
    await visiblePage(w).getByRole("button", { name: "保存并开始提醒" }).click();
    await expectToast(w, "已保存");
    await waitForTitle(w, "今日用药");

    await tab(w, 3, "守护");
    await homeCard(w, "remote").getByRole("button", { name: "登录 / 注册" }).click();
    await waitForTitle(w, "登录 / 注册");
    await loginPage(w).getByRole("tab", { name: "注册" }).click();
    await loginPage(w).locator('[data-field="nickname"]').fill("小".repeat(40));
    // Forty characters are cut to twenty. submitLogin then fills the field again, so the account
    // is registered as 妈妈.
    await expectValue(loginPage(w).locator('[data-field="nickname"]')).toBe("小".repeat(20));
    await submitLogin(w, "注册", wardPhone, PASSWORD, "妈妈");
    await expectToast(w, "登录成功");
    await waitForTitle(w, "守护");
    await expectText(homeCard(w, "account").locator("[data-user-label]")).toBe(`妈妈 · ${wardPhone}`);

    guardian = await openPhone(browser, cloud);
    const g = guardian.page;
    await tab(g, 3, "守护");
    await homeCard(g, "remote").getByRole("button", { name: "登录 / 注册" }).click();
    await submitLogin(g, "注册", guardianMail, PASSWORD, "女儿");
    await expectToast(g, "登录成功");
    await waitForTitle(g, "守护");

    await homeCard(w, "invite").getByRole("button", { name: "生成邀请码" }).click();
    await expectToast(w, "邀请码已复制");
    const code = await waitForText(homeCard(w, "invite").locator("[data-invite-code]"));
    expect(code).toMatch(/^[A-Z0-9]{8}$/);
    // The clipboard can be read because openPhone granted the permission, and the read is repeated
    // until the copied code is there.
    await expectRead(() => w.evaluate(() => navigator.clipboard.readText())).toBe(code);
    await expectText(homeCard(w, "invite").locator("[data-invite-state]")).toBe("可使用");

    // the 守护提醒 switch keeps its track beside its long text, in a 44 px box
    const alerts = homeCard(g, "account").getByRole("switch", { name: "守护提醒" });
    // The box is null while the switch is not laid out, so the measurement is polled. Rounding
    // keeps fractions of a pixel from failing it.
    await expect.poll(async () => ((box) => box && [Math.round(box.width), Math.round(box.height)])(await alerts.boundingBox()), { timeout: 5000 }).toEqual([47, 44]);
    await homeCard(g, "account").getByRole("tab", { name: "我是守护人" }).click();
    // one code box without wards; a code typed in full-width lower case binds as well
    await homeCard(g, "no-ward").waitFor();
    await expectCount(home(g).locator("[data-bind-code]")).toBe(1);
    // Adding 0xfee0 moves an ASCII character to its full-width form: "a" (0x61) becomes "ａ"
    // (0xff41) and "7" (0x37) becomes "７" (0xff17). The code is put in lower case first so that
    // letter case and width are both tested.
    const fullWidth = code.toLowerCase().replace(/[0-9a-z]/g, (c) => String.fromCharCode(c.charCodeAt(0) + 0xfee0));
    await homeCard(g, "no-ward").locator("[data-bind-code]").fill(fullWidth);
    await homeCard(g, "no-ward").getByRole("button", { name: "绑定" }).click();
    await expectToast(g, "绑定成功");
    // A locator looks the card up anew at each use, so this one stays valid when a poll redraws
    // the list.
    const wardCard = home(g).locator('[data-ward-card][data-ward="妈妈"]');
    await wardCard.waitFor();
    await expectText(wardCard.locator("[data-ward-tag]")).toBe("已清空");

    // The ward's phone learns of its guardian, so check-ins wait for review.
    await tab(w, 0, "今日用药");
    await tab(w, 3, "守护");
    await expectCount(homeCard(w, "cloud-guardians").locator('[data-cloud-guardian][data-name="女儿"]')).toBe(1);
    await tab(w, 0, "今日用药");
    await checkInNow(w, "优思明");
    await expectToast(w, "已提交，等守护人确认");
    await expectText(todayStatus(w, "优思明")).toBe("待守护人确认");
    await tab(w, 3, "守护");
    await expectText(homeCard(w, "ward-pending")).toContain("1 片 · 待确认");

    // The check-in reaches the guardian only with a poll, which brings both the row and the
    // notification.
    await pollOnce(g);
    await expectCount(wardCard.locator('[data-pending-row][data-med="优思明"]')).toBe(1);
    await expectRead(() => shownNotifications(g)).toContain("妈妈 打卡了 优思明 1片，等你确认");
    await wardCard.locator("[data-pending-row]").getByRole("button", { name: "退回" }).click();
    await answerEntry(g, "退回这条打卡", "没看到药板照片");
    await expectToast(g, "已退回");
    await expectCount(wardCard.locator("[data-pending-row]")).toBe(0);

    // The ward's phone learns of the return by its own poll. That clears the pending card, gives
    // the tablet back and raises the notification with the dose time and the reason.
    await pollOnce(w);
    await expectCount(homeCard(w, "ward-pending")).toBe(0);
    await expectRead(() => shownNotifications(w)).toContain(`守护人退回了 ${doseTime} 优思明：没看到药板照片`);
    await tab(w, 0, "今日用药");
    await expectText(todayStatus(w, "优思明")).toBe("被退回，请重新打卡");
    await expectText(card(w, "优思明")).toContain("退回原因：没看到药板照片");
    // One tablet was drawn from 28 and came back with the return.
    await expectText(await planStock(w, "优思明")).toContain("库存 28片");

    await tab(w, 0, "今日用药");
    // A returned dose can be checked in again on the same day. This second check-in draws a tablet
    // once more and leaves the 27 that the next test expects.
    await checkInNow(w, "优思明");
    await expectText(todayStatus(w, "优思明")).toBe("待守护人确认");
    await pollOnce(g);
    await expectCount(wardCard.locator("[data-pending-row]")).toBe(1);
    await wardCard.locator("[data-pending-row]").getByRole("button", { name: "确认服药" }).click();
    await expectToast(g, "已确认，记录有效");
    // The ward's phone is put on the guardian page before its clock runs, as it was for the poll
    // that brought the return.
    await tab(w, 3, "守护");
    await pollOnce(w);
    await tab(w, 0, "今日用药");
    await expectText(todayStatus(w, "优思明"), { timeout: 20_000 }).toBe("已确认有效");
  });

  it("the guardian reads plan, stock and records; withholding 查看药箱库存 empties the stock tab", async () => {
    const g = guardian.page;
    const w = ward.page;
    const wardCard = home(g).locator('[data-ward-card][data-ward="妈妈"]');
    // A check-in uploads only itself; the stock it drew goes up with the ward's one-minute sync.
    // The minute is skipped in one jump that fires the sync at its end: run through, the jump would
    // also pass the 15 s time-out of the upload the sync has under way.
    await w.clock.fastForward(60_000);
    // The sync is done once the qx_dirty entry is gone. Without this wait the guardian could load
    // the stock from before the upload. A missing value is turned into null so that one check
    // covers both.
    await expectRead(() => w.evaluate(() => (globalThis as QxWindow).__qx.platform().store!.get("qx_dirty") ?? null), { timeout: 20_000 }).toBeNull();
    // Leaving the tab and opening it again makes the guardian's page load the uploaded stock.
    await tab(g, 0, "今日用药");
    await tab(g, 3, "守护");
    await expectText(wardCard.locator("[data-stock-line]")).toContain("27片");
    await wardCard.getByRole("button", { name: "用药计划" }).click();
    await waitForTitle(g, "妈妈");
    await expectText(wardPage(g).locator("[data-plan-med]")).toContain("优思明");
    await wardPage(g).locator('[data-ward-tab="stock"]').click();
    await expectText(wardPage(g).locator("[data-stock-med]")).toContain("27片");
    await wardPage(g).locator('[data-ward-tab="records"]').click();
    // The newest record comes first: the confirmed check-in, then the returned one, which stays in
    // the history although the same dose was taken again. That is why the reason is looked for at
    // index 1.
    await expectTexts(wardPage(g).locator("[data-record] [data-status]")).toEqual(["已确认有效", "被退回，请重新打卡"]);
    await expectText(wardPage(g).locator("[data-record]").nth(1)).toContain("退回原因：没看到药板照片");
    await g.getByRole("button", { name: "返回" }).click();
    await waitForTitle(g, "守护");

    await tab(w, 3, "守护");
    await homeCard(w, "cloud-guardians").getByRole("button", { name: "权限" }).click();
    await w.locator(".van-action-sheet__item", { hasText: "关闭查看药箱库存" }).click();
    await expectToast(w, "权限已更新");
    // Only the plan permission is left in the list after the stock one is switched off.
    await expectText(homeCard(w, "cloud-guardians").locator("[data-permissions]")).toBe("查看用药计划");

    await tab(g, 0, "今日用药");
    await tab(g, 3, "守护");
    // With the permission gone the card drops its stock line altogether, while the stock tab below
    // still opens and says why it is empty.
    await expectCount(wardCard.locator("[data-stock-line]")).toBe(0);
    await wardCard.getByRole("button", { name: "药箱" }).click();
    await waitForTitle(g, "妈妈");
    await expectText(wardPage(g).locator('[data-tab-body="stock"]')).toContain("对方未授权查看药箱。");
    await g.getByRole("button", { name: "返回" }).click();
    await waitForTitle(g, "守护");
  });

  it("a second account on the ward's phone gets the owner dialog; 取消 keeps the data and logs out", async () => {
    const w = ward.page;
    await w.evaluate(() => (globalThis as QxWindow).__qx.navigation.navigateTo("/pages/auth/login"));
    await waitForTitle(w, "登录 / 注册");
    // The account and password are valid, so the login gets as far as comparing the account with
    // the owner of the phone's data.
    await submitLogin(w, "登录", guardianMail, PASSWORD);
    await w.locator(".van-dialog__header", { hasText: "本机数据属于另一个账号" }).waitFor();
    await w.locator(".van-dialog__cancel", { hasText: "取消" }).click();
    // An empty session entry shows that cancelling logged the phone out, rather than going back to
    // the first account.
    await expectRead(() => w.evaluate(() => (globalThis as QxWindow).__qx.platform().store!.get("qx_auth_session") ?? null)).toBeNull();
    await expectVisible(loginPage(w)).toBe(true);
    await w.getByRole("button", { name: "返回" }).click();
    await tab(w, 3, "守护");
    await expectText(homeCard(w, "remote")).toContain("未登录");
    await tab(w, 0, "今日用药");
    // The dose still shows its confirmed state, so the ward's data outlived both the refused
    // account and the logout.
    await expectText(todayStatus(w, "优思明")).toBe("已确认有效");
  });

  it("bad input: refused before a request, a wrong password, a wrong code; with the cloud stopped the cached wards and the hint", async () => {
    const w = ward.page;
    const g = guardian.page;
    // The listener is attached before the first attempt, so the list holds every login request
    // this test causes.
    const authRequests: string[] = [];
    w.on("request", (req) => {
      if (req.url().includes("/auth/v1/")) authRequests.push(req.url());
    });
    await w.evaluate(() => (globalThis as QxWindow).__qx.navigation.navigateTo("/pages/auth/login"));
    await waitForTitle(w, "登录 / 注册");
    const message = loginPage(w).locator("[data-message]");
    await submitLogin(w, "登录", wardPhone, "12345");
    await expectText(message).toBe("密码至少 6 位");
    // An account of blanks counts as empty, even though the password is long enough.
    await submitLogin(w, "登录", "   ", PASSWORD);
    await expectText(message).toBe("请输入手机号或邮箱");
    // Both messages have appeared by now, so an empty list shows that the form refused the input
    // without asking the cloud.
    expect(authRequests).toEqual([]);
    await submitLogin(w, "登录", wardPhone, "wrong-password");
    await expectText(message).toBe("账号或密码不正确");
    // The wrong password is the first input that passes the form's own checks, so exactly one
    // request has gone out.
    expect(authRequests).toHaveLength(1);
    await expectValue(loginPage(w).locator('[data-field="account"]')).toBe(wardPhone);

    // Once a ward is bound, the code box is in this card instead of the no-ward one used in the
    // first test.
    const bind = homeCard(g, "bind");
    // Eight capitals and digits have the shape of a real code, but no invite was made with it.
    await bind.locator("[data-bind-code]").fill("ZZZZ9999");
    await bind.getByRole("button", { name: "绑定" }).click();
    await expectToast(g, "邀请码无效或已过期");

    // This comes last because the service is shared by the whole group. Reopening the tab forces a
    // load that fails, so the hint appears while the ward's card is still drawn from the cache.
    await cloud.service.stop();
    await tab(g, 0, "今日用药");
    await tab(g, 3, "守护");
    await expectText(homeCard(g, "account").locator("[data-cloud-error]")).toBe("同步提示：网络不可用");
    const wardCard = home(g).locator('[data-ward-card][data-ward="妈妈"]');
    await expectText(wardCard).toContain("近7天完成");
    // the ward's dose was planned at the morning clock time it was added, on the service day of today
    await expectCount(wardCard.locator("[data-today-row]")).toBe(1);
  });
});
