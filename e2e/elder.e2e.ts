// The elder mode (长辈版) in the production build at 390 × 844: the way in, and every page with its
// sheets and dialogs measured in the mode: text sizes, tap targets, contrast, nothing past the edge.
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { launchChromium, visiblePage, type QxWindow } from "./harness";
import { axeViolations } from "./axe-check";
import { dismissToast, elderOn, measure, speechRecorder, spokenTexts, type TextSize } from "./elder-kit";
import { addMedication, card, openScreens, reloadAt, shanghai, sheet, tab, todayPage, waitForTitle } from "./screens-kit";
import { expectAttribute, expectCount, expectText } from "./wait-kit";

/**
 * Vitest's inject reads a value that the run's global setup has provided, so the tests start no
 * server of their own.
 */
const baseUrl = inject("baseUrl");
const D = "2026-03-02";
/**
 * One browser serves the whole run, while each test opens its own context through openScreens, so
 * that records and answers stored by one test don't reach the next.
 */
let browser: Browser;

beforeAll(async () => {
  browser = await launchChromium();
});

afterAll(async () => {
  // The optional call covers a launch that failed: browser is then still undefined, and a
  // TypeError here would only add noise to the launch error.
  await browser?.close();
});

/**
 * Reads the mode from the root element's data attributes. The `in` test looks for the attribute's
 * presence, so an empty value still counts as on, and a missing size becomes "". The mode switched
 * off therefore reads { on: false, size: "" }.
 */
const elderAttr = (page: Page) => page.evaluate(() => ({ on: "qxElder" in document.documentElement.dataset, size: document.documentElement.dataset.qxText ?? "" }));
const ask = (page: Page) => todayPage(page).locator("[data-elder-ask]");

describe("the way into the elder mode", () => {
  // Both answers must close the question for good. The second column is the state expected
  // afterwards: 开启长辈版 gives on with size "standard", 暂不 leaves both attributes absent.
  it.each([
    ["开启长辈版", true],
    ["暂不", false],
  ])("the first-use card on Today: %s", async (answer, on) => {
    const { page, context } = await openScreens(browser, baseUrl, { now: shanghai(D, "09:00") });
    await expectText(ask(page).getByRole("heading")).toBe("需要更大的字吗？");
    expect(await elderAttr(page)).toEqual({ on: false, size: "" });
    await ask(page).getByRole("button", { name: answer }).click();
    await expect.poll(() => elderAttr(page), { timeout: 15_000 }).toEqual({ on, size: on ? "standard" : "" });
    await expectCount(ask(page)).toBe(0);
    // The reload five minutes later shows that the answer was stored: the mode comes back as
    // chosen and the card stays away after either answer.
    await reloadAt(page, shanghai(D, "09:05"));
    await expect.poll(() => elderAttr(page), { timeout: 15_000 }).toEqual({ on, size: on ? "standard" : "" });
    await expectCount(ask(page)).toBe(0);
    await context.close();
  });

  it("the switch is the first row of 我的 and the text size takes effect at once", async () => {
    const { page, context } = await openScreens(browser, baseUrl, { now: shanghai(D, "09:00") });
    await tab(page, 4, "我的");
    const first = visiblePage(page).locator(".qx-card").first();
    await expectAttribute(first, "data-card").toBe("elder");
    // Locators are resolved anew at each use, so this one still finds the switch after the trip to
    // Today and back further down.
    const toggle = first.getByRole("switch", { name: "长辈版" });
    await toggle.click();
    await expect.poll(() => elderAttr(page), { timeout: 15_000 }).toEqual({ on: true, size: "standard" });
    await first.getByRole("radio", { name: "特大" }).click();
    await expect.poll(() => elderAttr(page), { timeout: 15_000 }).toEqual({ on: true, size: "xlarge" });
    // The attribute alone would not prove that the styles follow it, so the computed size of the
    // page is read too: 30px at 特大, and 16px again once the mode is off.
    await expect.poll(() => visiblePage(page).evaluate((el) => getComputedStyle(el).fontSize), { timeout: 15_000 }).toBe("30px");
    await tab(page, 0, "今日用药");
    // The card was never answered here, yet with the mode turned on by the switch Today no longer
    // asks.
    await expectCount(ask(page)).toBe(0);
    await tab(page, 4, "我的");
    await toggle.click();
    await expect.poll(() => elderAttr(page), { timeout: 15_000 }).toEqual({ on: false, size: "" });
    await expect.poll(() => visiblePage(page).evaluate((el) => getComputedStyle(el).fontSize), { timeout: 15_000 }).toBe("16px");
    await context.close();
  });
});

/**
 * Results of one walk, both records keyed by the name of the screen state. The faults decide the
 * test; the figures are only logged.
 */
interface Found {
  faults: Record<string, string[]>;
  figures: Record<string, string>;
}

/** Measures the screen as it stands (after a sheet or dialog has moved in) and checks it with axe, colours included. */
async function check(page: Page, found: Found, state: string): Promise<void> {
  // Boxes measured while a sheet is still sliding would give positions and sizes it doesn't keep,
  // such as a false "past the edge".
  await page.waitForTimeout(400);
  const m = await measure(page);
  const faults = [...m.faults, ...(await axeViolations(page, { allColors: true }))];
  // The page's base size has a stricter floor than single texts: body text of 19px passes the 18px
  // rule in measure but is reported here as "page text 19px".
  if (m.pageFont < 20) faults.push(`page text ${m.pageFont}px`);
  // Each state needs a name of its own within a walk, since a repeated name would overwrite the
  // earlier screen's faults.
  found.faults[state] = faults;
  found.figures[state] = `text ≥ ${m.minFont}px, page ${m.pageFont}px, targets ≥ ${m.minTarget}px`;
}

/**
 * Opens a page through the app's own navigation, sparing the walk the taps that lead there.
 * Callers wait for the page's title before they measure.
 */
const go = (page: Page, path: string) => page.evaluate((p) => (globalThis as QxWindow).__qx.navigation.navigateTo(p), path);

/** Walks every page of the app, its sheets and dialogs, in the elder mode at `size`. */
async function walk(size: TextSize): Promise<Found> {
  const found: Found = { faults: {}, figures: {} };
  const { page, context } = await openScreens(browser, baseUrl, { now: shanghai(D, "07:00") });
  await elderOn(page, { textSize: size });
  await addMedication(page);
  await dismissToast(page);
  await tab(page, 1, "服药计划");
  await addMedication(page, "daily1");
  await dismissToast(page);
  // The medicines are added at 07:00 and the app reopened at 21:00 the same day, when Today offers
  // both the next-dose card and the make-up notice that the following steps need.
  await reloadAt(page, shanghai(D, "21:00"));
  await tab(page, 0, "今日用药");
  await todayPage(page).locator("[data-elder-next]").waitFor();
  await check(page, found, "today");
  await todayPage(page).locator('[data-notice="makeup"]').click();
  await sheet(page).waitFor();
  await check(page, found, "check-in sheet");
  // The sheet and the dialog after it are both cancelled, so nothing is recorded and the next-dose
  // card still offers 不吃 for the step below.
  await sheet(page).getByRole("button", { name: "取消" }).click();
  await sheet(page).waitFor({ state: "hidden" });
  await todayPage(page).locator("[data-elder-next]").getByRole("button", { name: "不吃" }).click();
  await page.locator(".van-dialog").waitFor();
  await check(page, found, "skip dialog");
  await page.locator(".van-dialog__cancel").click();
  await page.locator(".van-dialog").waitFor({ state: "hidden" });

  await tab(page, 1, "服药计划");
  await check(page, found, "plan list");
  await visiblePage(page).locator('.ml-med[data-med="优思明"]').click();
  await waitForTitle(page, "药程详情");
  await check(page, found, "course detail");
  await visiblePage(page).getByRole("button", { name: "编辑周期" }).click();
  await waitForTitle(page, "编辑药物");
  await check(page, found, "editor");
  await page.getByRole("button", { name: "返回" }).click();
  // The title is awaited between the two steps back, so that the second click can't land on the
  // editor's button while that page is still leaving.
  await waitForTitle(page, "药程详情");
  await page.getByRole("button", { name: "返回" }).click();
  await waitForTitle(page, "服药计划");
  await go(page, "/pages/stats/stats");
  await waitForTitle(page, "服药统计");
  await check(page, found, "statistics");
  const daySheet = page.locator("[data-day-sheet]:visible");
  await visiblePage(page).locator(`[data-heat-cell="${D}"]`).click();
  await daySheet.waitFor();
  await check(page, found, "statistics, day sheet");
  await daySheet.getByRole("button", { name: "关闭" }).click();
  await daySheet.waitFor({ state: "hidden" });
  await visiblePage(page).locator("[data-open-report]").click();
  await page.locator("[data-report]").waitFor();
  await check(page, found, "statistics, report");
  await page.getByRole("button", { name: "返回，关闭报告" }).click();
  await page.locator("[data-report]").waitFor({ state: "hidden" });
  // Role names match by substring unless told otherwise, so 返回 would also fit the report's
  // 返回，关闭报告; exact keeps the click to the page's own back button.
  await page.getByRole("button", { name: "返回", exact: true }).click();

  await tab(page, 2, "药箱");
  await check(page, found, "medicine box");
  await go(page, "/pages/stock/purchase");
  await waitForTitle(page, "入库登记");
  await check(page, found, "purchase");
  await page.getByRole("button", { name: "返回" }).click();

  await tab(page, 3, "守护");
  await check(page, found, "guardian home");
  await go(page, "/pages/guardian/ward");
  await waitForTitle(page, "被守护者");
  await check(page, found, "ward");
  await page.getByRole("button", { name: "返回" }).click();

  await tab(page, 4, "我的");
  await check(page, found, "settings");
  await visiblePage(page).locator('[data-rule="checkin"]').click();
  await waitForTitle(page, "打卡规则");
  await check(page, found, "rules");
  await page.getByRole("button", { name: "返回" }).click();
  await go(page, "/pages/auth/login");
  await waitForTitle(page, "登录 / 注册");
  await check(page, found, "login");
  // The action sheet is opened directly through the platform layer. evaluate waits for a promise
  // it is handed, so `void` drops the call's result and lets the check go on while the sheet is
  // open.
  await page.evaluate(() => void (globalThis as QxWindow).__qx.platform().ui!.actionSheet({ itemList: ["😀 很好", "🙂 较好"] }));
  await page.locator(".van-action-sheet").waitFor();
  await check(page, found, "action sheet");
  await context.close();
  return found;
}

describe("every page in the elder mode", () => {
  it.each<TextSize>(["standard", "large", "xlarge"])("at text size %s: texts ≥ 18 px, targets ≥ 60 px, no contrast fault, nothing past the edge or cut", async (size) => {
    const found = await walk(size);
    // Logged before the assertion, so the smallest sizes of each screen are printed even when the
    // test fails.
    console.log(`[elder ${size}]\n${Object.entries(found.figures).map(([k, v]) => `  ${k}: ${v}`).join("\n")}`);
    // The expected value is built from the walk's own state names, each with an empty list. One
    // failure thus shows the faults of all screens together instead of stopping at the first.
    expect(found.faults).toEqual(Object.fromEntries(Object.keys(found.faults).map((k) => [k, []])));
  });
});

describe("Today in the elder mode", () => {
  const nextCard = (page: Page) => todayPage(page).locator("[data-elder-next]");

  it("puts the next dose first as one large card; 吃了 records it and the confirmation stays until tapped and is read aloud", async () => {
    // The recorder must be in place before the app starts. English comes first in its list, so the
    // zh-CN expected below can't come from simply taking the first voice.
    const { page, context } = await openScreens(browser, baseUrl, { now: shanghai(D, "07:00"), init: speechRecorder(["en-US", "zh-CN"]) });
    await elderOn(page, { readReminders: true });
    await addMedication(page);
    await dismissToast(page);
    await tab(page, 1, "服药计划");
    await addMedication(page, "daily1");
    await reloadAt(page, shanghai(D, "21:00"));
    await tab(page, 0, "今日用药");
    await expectAttribute(nextCard(page), "data-med").toBe("优思明");
    await expectText(nextCard(page).locator(".en-card__amount")).toBe("1 片");
    // The dose on the large card is not repeated as an ordinary card; the medicine returns to the
    // list once the dose is recorded.
    await expectCount(card(page, "优思明")).toBe(0);

    await nextCard(page).getByRole("button", { name: "朗读" }).click();
    // Comparing the whole list also shows that nothing was spoken before the button was pressed.
    // The later check uses toContainEqual because this first entry is still in the list.
    await expect.poll(() => spokenTexts(page), { timeout: 15_000 }).toEqual([{ text: "该吃优思明1片了", lang: "zh-CN" }]);

    await nextCard(page).getByRole("button", { name: "吃了" }).click();
    const done = todayPage(page).locator("[data-elder-confirmed]");
    await expectText(done).toContain("已记录，优思明");
    await expect.poll(() => spokenTexts(page), { timeout: 15_000 }).toContainEqual({ text: "已记录，优思明", lang: "zh-CN" });
    await expectText(card(page, "优思明").locator("[data-status]")).not.toBe("该吃药了");
    // longer than a toast of the standard look stays
    await page.waitForTimeout(2_000);
    await expectCount(done).toBe(1);
    await done.getByRole("button", { name: "知道了" }).click();
    await expectCount(done).toBe(0);
    await reloadAt(page, shanghai(D, "21:01"));
    await expectText(card(page, "优思明").locator("[data-status]")).not.toBe("该吃药了");
    await context.close();
  });

  it("稍后提醒 sets the dose aside and 不吃 asks before skipping it", async () => {
    const { page, context } = await openScreens(browser, baseUrl, { now: shanghai(D, "07:00") });
    await elderOn(page);
    await addMedication(page);
    await dismissToast(page);
    await reloadAt(page, shanghai(D, "21:00"));
    await nextCard(page).getByRole("button", { name: "稍后提醒" }).click();
    await expectCount(nextCard(page)).toBe(0);
    await expectCount(card(page, "优思明")).toBe(1);
    // After the reload at 21:02 the next-dose card is back, so the dose set aside can now be
    // skipped.
    await reloadAt(page, shanghai(D, "21:02"));
    await nextCard(page).getByRole("button", { name: "不吃" }).click();
    await page.locator(".van-dialog__header", { hasText: "跳过这次服药" }).waitFor();
    await page.locator(".van-dialog__confirm").click();
    await expectText(card(page, "优思明").locator("[data-status]")).toBe("已跳过");
    await context.close();
  });

  it("the read-aloud button says so on a phone without a Chinese voice", async () => {
    const { page, context } = await openScreens(browser, baseUrl, { now: shanghai(D, "07:00"), init: speechRecorder(["en-US"]) });
    await elderOn(page);
    await addMedication(page);
    await dismissToast(page);
    await reloadAt(page, shanghai(D, "21:00"));
    // Found by attribute and not by its name 朗读, because the button's text changes to the message
    // checked next.
    await nextCard(page).locator("[data-read-aloud]").click();
    await expectText(nextCard(page).locator("[data-read-aloud]")).toBe("本机没有中文语音");
    // With only an English voice the Chinese sentence must not be spoken at all.
    expect(await spokenTexts(page)).toEqual([]);
    await context.close();
  });

  it("a saved family number gives a call button; a wrong one is refused and keeps the old", async () => {
    const { page, context } = await openScreens(browser, baseUrl, { now: shanghai(D, "09:00") });
    await elderOn(page);
    await expectCount(todayPage(page).locator("[data-call-family]")).toBe(0);
    await tab(page, 4, "我的");
    const phone = visiblePage(page).locator('input[name="familyPhone"]');
    await phone.fill("138 0013 8000");
    await visiblePage(page).getByRole("button", { name: "保存", exact: true }).click();
    await expectText(page.locator(".van-toast__text:visible")).toBe("家人电话已保存");
    // A toast stays until tapped in this mode, so the first is closed before the second save;
    // otherwise its text could be read in place of the refusal.
    await page.locator(".van-toast__text:visible").click();
    await phone.fill("妈妈");
    await visiblePage(page).getByRole("button", { name: "保存", exact: true }).click();
    await expectText(page.locator(".van-toast__text:visible")).toBe("请输入正确的电话号码");
    await page.locator(".van-toast__text:visible").click();
    await tab(page, 0, "今日用药");
    // The link still holds the first number, without the spaces it was typed with, so the refused
    // entry replaced nothing.
    await expectAttribute(todayPage(page).locator("[data-call-family]"), "href").toBe("tel:13800138000");
    await context.close();
  });
});

describe("the standard look", () => {
  it("is pixel-identical after the mode was turned on and off again", async () => {
    const { page, context } = await openScreens(browser, baseUrl, { now: shanghai(D, "07:00") });
    // Answering the question first keeps its card out of both sets of screenshots.
    await ask(page).getByRole("button", { name: "暂不" }).click();
    await expectCount(ask(page)).toBe(0);
    await addMedication(page);
    await reloadAt(page, shanghai(D, "21:00"));
    await card(page, "优思明").waitFor();
    // Takes one picture of each of four tabs, waiting for fonts and movement to settle because a
    // single differing pixel fails the comparison. It must end on 我的: the switch used after the
    // first round is looked up on the page then visible.
    const shoot = async () => {
      const shots: Buffer[] = [];
      for (const [index, title] of [
        [0, "今日用药"],
        [1, "服药计划"],
        [2, "药箱"],
        [4, "我的"],
      ] as const) {
        await tab(page, index, title);
        await page.evaluate(() => document.fonts.ready);
        await page.waitForTimeout(350);
        shots.push(await page.screenshot());
      }
      return shots;
    };
    const before = await shoot();
    const toggle = visiblePage(page).getByRole("switch", { name: "长辈版" });
    await toggle.click();
    await expect.poll(() => elderAttr(page), { timeout: 15_000 }).toEqual({ on: true, size: "standard" });
    await toggle.click();
    await expect.poll(() => elderAttr(page), { timeout: 15_000 }).toEqual({ on: false, size: "" });
    const after = await shoot();
    // Compares the PNG bytes tab by tab. Mapping to booleans keeps a failure readable: [true,
    // false, true, true] points to 服药计划.
    expect(after.map((shot, i) => shot.equals(before[i]))).toEqual([true, true, true, true]);
    await context.close();
  });
});
