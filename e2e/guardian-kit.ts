/**
 * Helpers of the guardian flow's browser tests and screenshots: phones whose clock runs from the local
 * cloud service's (for an app built against it, see cloud-kit.ts) and the screens' parts.
 */
import type { Browser, BrowserContext, Page } from "playwright-core";
import type { CloudBuild } from "./cloud-kit";
import { PASSWORD } from "./cloud-kit";
import { RECORD_NOTIFICATIONS, card, expectToast, openScreens, sheet, tab, waitForTitle } from "./screens-kit";
import { waitForText } from "./wait-kit";

export const home = (page: Page) => page.locator('section[data-page="pages/guardian/home"]');
export const homeCard = (page: Page, name: string) => home(page).locator(`[data-card="${name}"]`);
export const wardCard = (page: Page, name: string) => home(page).locator(`[data-ward-card][data-ward="${name}"]`);
export const wardPage = (page: Page) => page.locator('section[data-page="pages/guardian/ward"]');
export const loginPage = (page: Page) => page.locator('section[data-page="pages/auth/login"]');

/**
 * A phone of the app built against the service, whose clock runs from the service's now (its tokens,
 * invites and time-outs use that clock), that records its notifications and may use the clipboard.
 */
export async function openPhone(browser: Browser, cloud: CloudBuild): Promise<{ page: Page; context: BrowserContext }> {
  const now = new Date(cloud.service.now()).toISOString();
  const opened = await openScreens(browser, cloud.url, { now, running: true, init: RECORD_NOTIFICATIONS });
  await opened.context.grantPermissions(["notifications", "clipboard-read", "clipboard-write"], { origin: cloud.url });
  return opened;
}

/** The time in Shanghai on the phone's clock, "HH:MM". */
export const phoneClock = (page: Page) =>
  page.evaluate(() => new Intl.DateTimeFormat("en-GB", { timeZone: "Asia/Shanghai", hour: "2-digit", minute: "2-digit", hour12: false }).format(new Date()));

/** Types into the open dialog's entry and confirms it. */
export async function answerEntry(page: Page, title: string, text: string): Promise<void> {
  await page.locator(".van-dialog__header", { hasText: title }).waitFor();
  await page.locator(".qx-modal-entry input").fill(text);
  await page.locator(".van-dialog__confirm").click();
}

export async function checkInNow(page: Page, med: string): Promise<void> {
  await card(page, med).getByRole("button", { name: "打卡" }).click();
  await sheet(page).getByRole("button", { name: "我已服药" }).click();
}

export const todayStatus = (page: Page, med: string) => card(page, med).locator("[data-status]");

/** Fills the login screen in the given mode and taps its main button. */
export async function submitLogin(page: Page, mode: "登录" | "注册", account: string, password: string, nickname = ""): Promise<void> {
  const form = loginPage(page);
  await form.getByRole("tab", { name: mode }).click();
  await form.locator('[data-field="account"]').fill(account);
  await form.locator('[data-field="password"]').fill(password);
  if (mode === "注册") await form.locator('[data-field="password-again"]').fill(password);
  if (nickname) await form.locator('[data-field="nickname"]').fill(nickname);
  await form.locator("[data-submit]").click();
}

/** Registers the phone's account from the guardian page. */
export async function registerOn(page: Page, account: string, nickname: string): Promise<void> {
  await tab(page, 3, "守护");
  await homeCard(page, "remote").getByRole("button", { name: "登录 / 注册" }).click();
  await waitForTitle(page, "登录 / 注册");
  await submitLogin(page, "注册", account, PASSWORD, nickname);
  await expectToast(page, "登录成功");
  await waitForTitle(page, "守护");
}

/** Two new phones: the ward 妈妈 and the guardian 儿子, registered and linked by an invite; both end on the guardian page. */
export async function linkedPhones(browser: Browser, cloud: CloudBuild): Promise<{ ward: { page: Page; context: BrowserContext }; guardian: { page: Page; context: BrowserContext } }> {
  const ward = await openPhone(browser, cloud);
  const guardian = await openPhone(browser, cloud);
  const [w, g] = [ward.page, guardian.page];
  await registerOn(w, "13800138029", "妈妈");
  await registerOn(g, "son@example.com", "儿子");
  await homeCard(w, "invite").getByRole("button", { name: "生成邀请码" }).click();
  await expectToast(w, "邀请码已复制");
  const code = await waitForText(homeCard(w, "invite").locator("[data-invite-code]"));
  await homeCard(g, "account").getByRole("tab", { name: "我是守护人" }).click();
  await homeCard(g, "no-ward").locator("[data-bind-code]").fill(code);
  await homeCard(g, "no-ward").getByRole("button", { name: "绑定" }).click();
  await expectToast(g, "绑定成功");
  await wardCard(g, "妈妈").waitFor();
  return { ward, guardian };
}
