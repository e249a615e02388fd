// Login, the guardian home and the ward screen in Chromium: one phone offline with the guardian kept
// on it, then two phones (two browser contexts) against the local cloud service, with the production build.
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { launchChromium, visiblePage, type QxWindow } from "./harness";
import { PASSWORD, startCloudBuild, type CloudBuild } from "./cloud-kit";
import { answerEntry, checkInNow, home, homeCard, loginPage, openPhone, shanghaiClock, submitLogin, todayStatus, wardPage } from "./guardian-kit";
import { addMedication, card, expectToast, openScreens, reloadAt, shanghai, sheet, shownNotifications, tab, todayPage, waitForTitle } from "./screens-kit";

const D = "2026-03-02";
const NEXT = "2026-03-03";
let browser: Browser;

beforeAll(async () => {
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
});

async function planStock(page: Page, med: string): Promise<string> {
  await tab(page, 1, "服药计划");
  return (await visiblePage(page).locator(`.ml-med[data-med="${med}"]`).textContent()) ?? "";
}

describe("one phone, offline: the guardian kept on it", () => {
  const baseUrl = inject("baseUrl");

  it("adds 妈妈, confirms one check-in and returns the next with a reason, which gives the stock back and is told again at its make-up", async () => {
    const { page, context } = await openScreens(browser, baseUrl, { now: shanghai(D, "20:00") });
    await addMedication(page);

    await tab(page, 3, "守护");
    await expect(homeCard(page, "remote").textContent()).resolves.toContain("未登录");
    await homeCard(page, "no-guardian").getByRole("button", { name: "开启本机模拟守护人" }).click();
    await answerEntry(page, "本机守护人昵称", "妈妈");
    await expectToast(page, "已绑定 妈妈");
    await expect(homeCard(page, "local-guardian").textContent()).resolves.toContain("本机守护人：妈妈");
    await expect(homeCard(page, "local-guardian").textContent()).resolves.toContain("已清空");

    await reloadAt(page, shanghai(D, "21:00"));
    await tab(page, 0, "今日用药");
    await checkInNow(page, "优思明");
    await expectToast(page, "已提交，等守护人确认");
    await expect.poll(() => todayStatus(page, "优思明")).toBe("待守护人确认");

    await tab(page, 3, "守护");
    await expect(homeCard(page, "local-guardian").textContent()).resolves.toContain("1 条待确认");
    const row = homeCard(page, "local-pending").locator('[data-pending-row][data-med="优思明"]');
    await expect(row.textContent()).resolves.toContain("3月2日 21:00 · 1 片");
    await row.getByRole("button", { name: "确认服药" }).click();
    await expectToast(page, "已确认，记录有效");
    await expect.poll(() => homeCard(page, "local-pending").count()).toBe(0);
    await tab(page, 0, "今日用药");
    await expect.poll(() => todayStatus(page, "优思明")).toBe("已确认有效");
    await expect(planStock(page, "优思明")).resolves.toContain("库存 27片");

    await reloadAt(page, shanghai(NEXT, "21:00"));
    await tab(page, 0, "今日用药");
    await checkInNow(page, "优思明");
    await expect.poll(() => todayStatus(page, "优思明")).toBe("待守护人确认");
    await expect(planStock(page, "优思明")).resolves.toContain("库存 26片");
    await tab(page, 3, "守护");
    await homeCard(page, "local-pending").getByRole("button", { name: "退回" }).click();
    await answerEntry(page, "退回这条打卡", "没看到药板照片");
    await expectToast(page, "已退回，库存已还原");
    await expect(homeCard(page, "local-guardian").textContent()).resolves.toContain("已清空");

    await tab(page, 0, "今日用药");
    await expect.poll(() => todayStatus(page, "优思明")).toBe("被退回，请重新打卡");
    await expect(card(page, "优思明").textContent()).resolves.toContain("退回原因：没看到药板照片");
    await expect(planStock(page, "优思明")).resolves.toContain("库存 27片");

    // the next morning the returned dose can only be made up: the notice and the sheet say it was returned, and why
    await reloadAt(page, shanghai("2026-03-04", "09:00"));
    await tab(page, 0, "今日用药");
    const notice = todayPage(page).locator('[data-notice="makeup"]');
    await expect.poll(() => notice.locator("[data-returned]").textContent()).toBe("昨天 21:00 优思明 被退回：没看到药板照片");
    await notice.click();
    await expect.poll(() => sheet(page).locator("[data-returned]").textContent()).toBe("被退回：没看到药板照片");
    await expect(sheet(page).locator(".td-sheet__title").textContent()).resolves.toBe("21:00 优思明 · 补录");
    await context.close();
  });
});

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
    await ward?.context.close();
    await guardian?.context.close();
    await cloud?.stop();
  });

  const pollOnce = (page: Page) => page.clock.runFor(15_000);

  it("register both, invite, redeem; a returned check-in comes back with its reason, stock and alert; a confirmed one is valid", async () => {
    ward = await openPhone(browser, cloud.url);
    const w = ward.page;
    await visiblePage(w).getByRole("button", { name: "添加药物" }).first().click();
    await waitForTitle(w, "药物设置");
    const doseTime = shanghaiClock();
    await visiblePage(w).locator('.me-time input[type="time"]').first().fill(doseTime);
    await visiblePage(w).getByRole("button", { name: "保存并开始提醒" }).click();
    await expectToast(w, "已保存");
    await waitForTitle(w, "今日用药");

    await tab(w, 3, "守护");
    await homeCard(w, "remote").getByRole("button", { name: "登录 / 注册" }).click();
    await waitForTitle(w, "登录 / 注册");
    await submitLogin(w, "注册", wardPhone, PASSWORD, "妈妈");
    await expectToast(w, "登录成功");
    await waitForTitle(w, "守护");
    await expect.poll(() => homeCard(w, "account").locator("[data-user-label]").textContent()).toBe(`妈妈 · ${wardPhone}`);

    guardian = await openPhone(browser, cloud.url);
    const g = guardian.page;
    await tab(g, 3, "守护");
    await homeCard(g, "remote").getByRole("button", { name: "登录 / 注册" }).click();
    await submitLogin(g, "注册", guardianMail, PASSWORD, "女儿");
    await expectToast(g, "登录成功");
    await waitForTitle(g, "守护");

    await homeCard(w, "invite").getByRole("button", { name: "生成邀请码" }).click();
    await expectToast(w, "邀请码已复制");
    const code = ((await homeCard(w, "invite").locator("[data-invite-code]").textContent()) ?? "").trim();
    expect(code).toMatch(/^[A-Z0-9]{8}$/);
    await expect(w.evaluate(() => navigator.clipboard.readText())).resolves.toBe(code);
    await expect(homeCard(w, "invite").locator("[data-invite-state]").textContent()).resolves.toBe("可使用");

    await homeCard(g, "account").getByRole("tab", { name: "我是守护人" }).click();
    await homeCard(g, "no-ward").locator("[data-bind-code]").fill(code.toLowerCase());
    await homeCard(g, "no-ward").getByRole("button", { name: "绑定" }).click();
    await expectToast(g, "绑定成功");
    const wardCard = home(g).locator('[data-ward-card][data-ward="妈妈"]');
    await wardCard.waitFor();
    await expect(wardCard.locator("[data-ward-tag]").textContent()).resolves.toBe("已清空");

    // The ward's phone learns of its guardian, so check-ins wait for review.
    await tab(w, 0, "今日用药");
    await tab(w, 3, "守护");
    await expect.poll(() => homeCard(w, "cloud-guardians").locator('[data-cloud-guardian][data-name="女儿"]').count()).toBe(1);
    await tab(w, 0, "今日用药");
    await checkInNow(w, "优思明");
    await expectToast(w, "已提交，等守护人确认");
    await expect.poll(() => todayStatus(w, "优思明")).toBe("待守护人确认");
    await tab(w, 3, "守护");
    await expect(homeCard(w, "ward-pending").textContent()).resolves.toContain("1 片 · 待确认");

    await pollOnce(g);
    await expect.poll(() => wardCard.locator('[data-pending-row][data-med="优思明"]').count()).toBe(1);
    await expect.poll(() => shownNotifications(g)).toContain("妈妈 打卡了 优思明 1片，等你确认");
    await wardCard.locator("[data-pending-row]").getByRole("button", { name: "退回" }).click();
    await answerEntry(g, "退回这条打卡", "没看到药板照片");
    await expectToast(g, "已退回");
    await expect.poll(() => wardCard.locator("[data-pending-row]").count()).toBe(0);

    await pollOnce(w);
    await expect.poll(() => homeCard(w, "ward-pending").count()).toBe(0);
    await expect.poll(() => shownNotifications(w)).toContain(`守护人退回了 ${doseTime} 优思明：没看到药板照片`);
    await tab(w, 0, "今日用药");
    await expect.poll(() => todayStatus(w, "优思明")).toBe("被退回，请重新打卡");
    await expect(card(w, "优思明").textContent()).resolves.toContain("退回原因：没看到药板照片");
    await expect(planStock(w, "优思明")).resolves.toContain("库存 28片");

    await tab(w, 0, "今日用药");
    await checkInNow(w, "优思明");
    await expect.poll(() => todayStatus(w, "优思明")).toBe("待守护人确认");
    await pollOnce(g);
    await expect.poll(() => wardCard.locator("[data-pending-row]").count()).toBe(1);
    await wardCard.locator("[data-pending-row]").getByRole("button", { name: "确认服药" }).click();
    await expectToast(g, "已确认，记录有效");
    await tab(w, 3, "守护");
    await pollOnce(w);
    await tab(w, 0, "今日用药");
    await expect.poll(() => todayStatus(w, "优思明"), { timeout: 20_000 }).toBe("已确认有效");
  });

  it("the guardian reads plan, stock and records; withholding 查看药箱库存 empties the stock tab", async () => {
    const g = guardian.page;
    const w = ward.page;
    const wardCard = home(g).locator('[data-ward-card][data-ward="妈妈"]');
    // A check-in uploads only itself; the stock it drew goes up with the ward's one-minute sync.
    await w.clock.runFor(60_000);
    await expect.poll(() => w.evaluate(() => (globalThis as QxWindow).__qx.platform().store!.get("qx_dirty") ?? null), { timeout: 20_000 }).toBeNull();
    await tab(g, 0, "今日用药");
    await tab(g, 3, "守护");
    await expect.poll(() => wardCard.locator("[data-stock-line]").textContent()).toContain("27片");
    await wardCard.getByRole("button", { name: "用药计划" }).click();
    await waitForTitle(g, "妈妈");
    await expect(wardPage(g).locator("[data-plan-med]").textContent()).resolves.toContain("优思明");
    await wardPage(g).locator('[data-ward-tab="stock"]').click();
    await expect(wardPage(g).locator("[data-stock-med]").textContent()).resolves.toContain("27片");
    await wardPage(g).locator('[data-ward-tab="records"]').click();
    await expect.poll(() => wardPage(g).locator("[data-record] [data-status]").allTextContents()).toEqual(["已确认有效", "被退回，请重新打卡"]);
    await expect(wardPage(g).locator("[data-record]").nth(1).textContent()).resolves.toContain("退回原因：没看到药板照片");
    await g.getByRole("button", { name: "返回" }).click();
    await waitForTitle(g, "守护");

    await tab(w, 3, "守护");
    await homeCard(w, "cloud-guardians").getByRole("button", { name: "权限" }).click();
    await w.locator(".van-action-sheet__item", { hasText: "关闭查看药箱库存" }).click();
    await expectToast(w, "权限已更新");
    await expect.poll(() => homeCard(w, "cloud-guardians").locator("[data-permissions]").textContent()).toBe("查看用药计划");

    await tab(g, 0, "今日用药");
    await tab(g, 3, "守护");
    await expect.poll(() => wardCard.locator("[data-stock-line]").count()).toBe(0);
    await wardCard.getByRole("button", { name: "药箱" }).click();
    await waitForTitle(g, "妈妈");
    await expect(wardPage(g).locator('[data-tab-body="stock"]').textContent()).resolves.toContain("对方未授权查看药箱。");
    await g.getByRole("button", { name: "返回" }).click();
    await waitForTitle(g, "守护");
  });

  it("a second account on the ward's phone gets the owner dialog; 取消 keeps the data and logs out", async () => {
    const w = ward.page;
    await w.evaluate(() => (globalThis as QxWindow).__qx.navigation.navigateTo("/pages/auth/login"));
    await waitForTitle(w, "登录 / 注册");
    await submitLogin(w, "登录", guardianMail, PASSWORD);
    await w.locator(".van-dialog__header", { hasText: "本机数据属于另一个账号" }).waitFor();
    await w.locator(".van-dialog__cancel", { hasText: "取消" }).click();
    await expect.poll(() => w.evaluate(() => (globalThis as QxWindow).__qx.platform().store!.get("qx_auth_session") ?? null)).toBeNull();
    await expect(loginPage(w).isVisible()).resolves.toBe(true);
    await w.getByRole("button", { name: "返回" }).click();
    await tab(w, 3, "守护");
    await expect(homeCard(w, "remote").textContent()).resolves.toContain("未登录");
    await tab(w, 0, "今日用药");
    await expect.poll(() => todayStatus(w, "优思明")).toBe("已确认有效");
  });

  it("bad input: refused before a request, a wrong password, a wrong code; with the cloud stopped the cached wards and the hint", async () => {
    const w = ward.page;
    const g = guardian.page;
    const authRequests: string[] = [];
    w.on("request", (req) => {
      if (req.url().includes("/auth/v1/")) authRequests.push(req.url());
    });
    await w.evaluate(() => (globalThis as QxWindow).__qx.navigation.navigateTo("/pages/auth/login"));
    await waitForTitle(w, "登录 / 注册");
    const message = loginPage(w).locator("[data-message]");
    await submitLogin(w, "登录", wardPhone, "12345");
    await expect(message.textContent()).resolves.toBe("密码至少 6 位");
    await submitLogin(w, "登录", "   ", PASSWORD);
    await expect(message.textContent()).resolves.toBe("请输入手机号或邮箱");
    expect(authRequests).toEqual([]);
    await submitLogin(w, "登录", wardPhone, "wrong-password");
    await expect.poll(() => message.textContent()).toBe("账号或密码不正确");
    expect(authRequests).toHaveLength(1);
    await expect(loginPage(w).locator('[data-field="account"]').inputValue()).resolves.toBe(wardPhone);

    const bind = homeCard(g, "bind");
    await bind.locator("[data-bind-code]").fill("ZZZZ9999");
    await bind.getByRole("button", { name: "绑定" }).click();
    await expectToast(g, "邀请码无效或已过期");

    await cloud.service.stop();
    await tab(g, 0, "今日用药");
    await tab(g, 3, "守护");
    await expect.poll(() => homeCard(g, "account").locator("[data-cloud-error]").textContent()).toBe("同步提示：网络不可用");
    const wardCard = home(g).locator('[data-ward-card][data-ward="妈妈"]');
    await expect(wardCard.textContent()).resolves.toContain("近7天完成");
    // the ward's dose was planned at the clock time it was added; between midnight and the 04:00 day
    // boundary that dose is on the next calendar date, which the card of the ending service day leaves out
    const beforeBoundary = Number(shanghaiClock().slice(0, 2)) < 4;
    await expect(wardCard.locator("[data-today-row]").count()).resolves.toBe(beforeBoundary ? 0 : 1);
  });
});
