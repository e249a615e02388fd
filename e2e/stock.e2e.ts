// The medicine box and purchase screens in Chromium, against the built app.
import { afterAll, beforeAll, describe, inject, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { launchChromium, visiblePage } from "./harness";
import { addMedication, card as todayCard, confirmDialog, expectToast, openScreens, reloadAt, shanghai, sheet, tab, todayPage, waitForTitle } from "./screens-kit";
import { expectCount, expectRead, expectText, expectTexts, expectValue, expectVisible } from "./wait-kit";

const baseUrl = inject("baseUrl");
/**
 * Stock, expiry dates and forecasts below are all worked out from this day, so moving it means
 * recalculating the expected texts.
 */
const D = "2026-03-02";
let browser: Browser;

beforeAll(async () => {
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
});

const boxCard = (page: Page, med: string) => visiblePage(page).locator(`.sb-med[data-med="${med}"]`);
const firstOf = (page: Page, selector: string) => visiblePage(page).locator(selector).first();
/**
 * Gives one line per batch in page order, so a comparison also checks the sorting. Runs of white
 * space become one space, and the text of the delete button is part of the line: "30 / 30 片 未填有效期
 * 删除".
 */
const batchTexts = (page: Page) => visiblePage(page).locator("[data-batch]").evaluateAll((rows) => rows.map((row) => (row as HTMLElement).innerText.replace(/\s+/g, " ").trim()));
/**
 * Takes a scope because the same forecast note is read on both the box and the course detail.
 */
const forecastOf = (scope: ReturnType<typeof visiblePage>) => scope.locator("[data-forecast-note]");

/** Today at 09:00 with 每日一次 (one a day at 08:00, 30 in stock), on the medicine box. */
async function boxWithDailyMed(page: Page): Promise<void> {
  await addMedication(page, "daily1");
  await tab(page, 2, "药箱");
  // Once the card is there, callers can read it or press its buttons straight away.
  await boxCard(page, "每日一次").waitFor();
}

/** Corrects the count through the dialog under the medication's card. */
async function correct(page: Page, med: string, typed: string): Promise<void> {
  await boxCard(page, med).getByRole("button", { name: "数量对不上？修正剩余数量 ›" }).click();
  // The medication's name is part of the header, so this also proves that the dialog belongs to
  // the right card.
  await page.locator(".van-dialog__header", { hasText: `修正库存 · ${med}` }).waitFor();
  const entry = page.locator(".van-dialog .van-field__control");
  // An empty string leaves the field as the dialog opened it, which is how the test confirms
  // without an entry.
  if (typed) await entry.fill(typed);
  // Returns without waiting for the dialog to close, because a refused entry keeps it open and the
  // callers check for either outcome.
  await page.locator(".van-dialog__confirm").click();
}

describe("empty screens", () => {
  it("the box without medications leads to the editor; the purchase page asks for a medication first", async () => {
    const { page, context } = await openScreens(browser, baseUrl, { now: shanghai(D, "09:00") });
    await tab(page, 2, "药箱");
    await expectText(visiblePage(page)).toContain("先添加药物，再登记入库数量");
    // The line about the order of deduction has no meaning without stock, so the empty box leaves
    // it out.
    await expectCount(visiblePage(page).getByText("按有效期先进先出扣减")).toBe(0);
    await visiblePage(page).getByRole("button", { name: "添加药物" }).click();
    await waitForTitle(page, "药物设置");
    await page.getByRole("button", { name: "返回" }).click();
    await waitForTitle(page, "药箱");
    await context.close();

    // A second context opened directly on the purchase page, with storage of its own, so it has no
    // medication either.
    const purchase = await openScreens(browser, baseUrl, { now: shanghai(D, "09:00"), path: "pages/stock/purchase" });
    await expectVisible(visiblePage(purchase.page).getByText("还没有药物")).toBe(true);
    await visiblePage(purchase.page).getByRole("button", { name: "先添加药物" }).click();
    await waitForTitle(purchase.page, "药物设置");
    await purchase.context.close();
  });
});

describe("purchases", () => {
  it("registers a batch with an expiry: the batch, the new total and the forecast on the box and the course detail; removing it takes it out", async () => {
    const { page, context } = await openScreens(browser, baseUrl, { now: shanghai(D, "09:00") });
    await boxWithDailyMed(page);
    const card = boxCard(page, "每日一次");
    await expectText(firstOf(page, ".sb-med [data-qty]"), { squash: true }).toBe("30片");
    await expectText(firstOf(page, ".sb-med [data-days]"), { squash: true }).toBe("30 天");
    await expectText(card.locator("[data-level]")).toBe("充足");
    // Today's 08:00 has passed at 09:00, so 30 tablets cover 3 March to 1 April: 29 days in March
    // and one in April.
    await expectTexts(forecastOf(visiblePage(page))).toEqual(["预计 4月1日 用完"]);

    await card.getByRole("button", { name: "登记入库" }).click();
    await waitForTitle(page, "入库登记");
    const form = visiblePage(page);
    await expectText(form.locator("[data-picked-med]")).toBe("每日一次");
    // With 30 in stock there is no restock hint and the field opens on 28. When stock is low it
    // opens on the suggested amount instead, as the correction test shows.
    await expectValue(form.locator('input[name="qty"]')).toBe("28");
    await expectCount(form.locator("[data-hint]")).toBe(0);
    await expectText(form.locator(".qx-picker__text").nth(1)).toBe("未填写（可选）");
    // The first figure is what is left of the batch and the second what was registered; a dose
    // taken lowers the first alone.
    await expectRead(() => batchTexts(page)).toEqual(["30 / 30 片 未填有效期 删除"]);

    // 10 that expire on 5 March: three of them are taken before, seven are lost
    await form.locator('input[name="qty"]').fill("10");
    await form.locator('input[name="expiry"]').fill("2026-03-05");
    await form.locator('input[name="note"]').fill("药店 x2 盒，另外一盒放在卧室的抽屉里，记得先吃那盒快要过期的药片");
    // The field keeps the first 30 characters of the 34 typed, counting spaces and punctuation.
    await expectValue(form.locator('input[name="note"]')).toBe("药店 x2 盒，另外一盒放在卧室的抽屉里，记得先吃那盒快要过");
    await form.getByRole("button", { name: "确认入库" }).click();
    await expectToast(page, "已入库 10片");
    // The batch with a date goes ahead of the one without, although it was added later.
    await expectRead(() => batchTexts(page)).toEqual(["10 / 10 片 有效期 2026-03-05 删除", "30 / 30 片 未填有效期 删除"]);
    // Saving clears the note but keeps the expiry, so the form stays ready for another batch.
    await expectValue(form.locator('input[name="note"]')).toBe("");
    await expectText(form.locator(".qx-picker__text").nth(1)).toBe("2026-03-05");

    await page.getByRole("button", { name: "返回" }).click();
    await waitForTitle(page, "药箱");
    await expectText(firstOf(page, ".sb-med [data-qty]"), { squash: true }).toBe("40片");
    // This figure is plain division, 40 tablets at one a day, and takes no account of expiry. The
    // forecast below does, which is why it ends sooner than 40 days.
    await expectText(firstOf(page, ".sb-med [data-days]"), { squash: true }).toBe("40 天");
    await expectText(firstOf(page, '[data-note="expiring"]'), { squash: true }).toBe("临期提醒：2026-03-05 到期 10 片");
    // The dated batch covers 3, 4 and 5 March, then its other 7 expire. The 30 undated ones last
    // from 6 March to 4 April.
    await expectTexts(forecastOf(visiblePage(page))).toEqual(["预计 4月4日 用完", "其中 7片 会在用完前过期"]);

    await card.getByRole("button", { name: "详情" }).click();
    await waitForTitle(page, "药程详情");
    await expectText(visiblePage(page).locator("[data-stock-qty]")).toBe("40片");
    await expectTexts(forecastOf(visiblePage(page))).toEqual(["预计 4月4日 用完", "其中 7片 会在用完前过期"]);

    await visiblePage(page).getByRole("button", { name: "登记入库" }).click();
    await waitForTitle(page, "入库登记");
    // The first row is the batch that expires on 5 March, because dated batches are listed before
    // undated ones.
    await visiblePage(page).locator("[data-batch]").first().getByRole("button", { name: "删除" }).click();
    await confirmDialog(page, "删除批次");
    await expectRead(() => batchTexts(page)).toEqual(["30 / 30 片 未填有效期 删除"]);
    await page.getByRole("button", { name: "返回" }).click();
    await waitForTitle(page, "药程详情");
    await expectText(visiblePage(page).locator("[data-stock-qty]")).toBe("30片");
    // With that batch gone the forecast is back at the date it had before the purchase, and the
    // line about expiring tablets has gone too.
    await expectTexts(forecastOf(visiblePage(page))).toEqual(["预计 4月1日 用完"]);
    await context.close();
  });

  it("refuses a quantity of 0 and saves nothing", async () => {
    const { page, context } = await openScreens(browser, baseUrl, { now: shanghai(D, "09:00") });
    await boxWithDailyMed(page);
    await boxCard(page, "每日一次").getByRole("button", { name: "登记入库" }).click();
    await waitForTitle(page, "入库登记");
    await visiblePage(page).locator('input[name="qty"]').fill("0");
    await visiblePage(page).getByRole("button", { name: "确认入库" }).click();
    await expectToast(page, "请输入入库数量");
    // The toast alone would not prove that nothing was stored; the unchanged list of batches does.
    await expectRead(() => batchTexts(page)).toEqual(["30 / 30 片 未填有效期 删除"]);
    await context.close();
  });
});

/** Registers a purchase of `qty` expiring on `expiry` from the purchase page that is open. */
async function purchase(page: Page, qty: string, expiry: string): Promise<void> {
  const form = visiblePage(page);
  await form.locator('input[name="qty"]').fill(qty);
  await form.locator('input[name="expiry"]').fill(expiry);
  // The form stays open after saving, so calls can follow each other. The toast names the
  // quantity, which tells one purchase from the next as long as their amounts differ.
  await form.getByRole("button", { name: "确认入库" }).click();
  await expectToast(page, `已入库 ${qty}片`);
}

/** Checks in 每日一次 on Today and waits for the toast `said`. */
async function checkInDaily(page: Page, said: string): Promise<void> {
  // Starts from whichever tab is open and needs a dose that can be checked in. The card's button
  // opens a sheet, and the dose is recorded when that is confirmed.
  await tab(page, 0, "今日用药");
  await todayCard(page, "每日一次").getByRole("button", { name: "打卡" }).click();
  await sheet(page).getByRole("button", { name: "我已服药" }).click();
  await expectToast(page, said);
}

describe("expired stock", () => {
  it("is drawn last and not counted as usable; with only expired stock left, the check-in says so", async () => {
    // No dose is checked in before the first jump of the clock, so the 60 tablets are still
    // complete when the first batch expires.
    const { page, context } = await openScreens(browser, baseUrl, { now: shanghai(D, "07:00") });
    await boxWithDailyMed(page);
    await boxCard(page, "每日一次").getByRole("button", { name: "登记入库" }).click();
    await waitForTitle(page, "入库登记");
    await purchase(page, "10", "2026-03-03");
    await purchase(page, "20", "2026-12-31");
    await page.getByRole("button", { name: "返回" }).click();
    await waitForTitle(page, "药箱");

    // three days later the 10 of 3 March have expired: 50 usable, 10 expired
    await reloadAt(page, shanghai("2026-03-05", "08:00"));
    await tab(page, 2, "药箱");
    // The 20 good until December and the 30 without a date are usable; the 10 of 3 March are shown
    // apart.
    await expectText(firstOf(page, ".sb-med [data-qty]"), { squash: true }).toBe("50片");
    await expectText(firstOf(page, ".sb-med [data-expired-qty]"), { squash: true }).toBe("10片");
    await expectText(firstOf(page, ".sb-med [data-days]"), { squash: true }).toBe("50 天");
    // This note counts batches, where the figure above it counts tablets.
    await expectText(firstOf(page, '[data-note="expired"]'), { squash: true }).toBe("有 1 个批次已过期，请勿服用");

    await checkInDaily(page, "打卡成功");
    await tab(page, 2, "药箱");
    await boxCard(page, "每日一次").getByRole("button", { name: "登记入库" }).click();
    await waitForTitle(page, "入库登记");
    // The dose came from the batch with the nearest date that has not passed, 20 down to 19. The
    // expired one is listed first but was left alone.
    await expectRead(() => batchTexts(page)).toEqual(["10 / 10 片 有效期 2026-03-03 删除", "19 / 20 片 有效期 2026-12-31 删除", "30 / 30 片 未填有效期 删除"]);
    // the good batches removed: only the expired one is left
    for (const left of ["19 / 20", "30 / 30"]) {
      await visiblePage(page).locator("[data-batch]", { hasText: left }).getByRole("button", { name: "删除" }).click();
      await confirmDialog(page, "删除批次");
      // Waiting for the row to go makes sure the next round starts from the updated list.
      await expectCount(visiblePage(page).locator("[data-batch]", { hasText: left })).toBe(0);
    }
    await page.getByRole("button", { name: "返回" }).click();
    await waitForTitle(page, "药箱");
    // Expired tablets do not count as stock: the card says 已吃完 while 10 of them are still in the
    // box.
    await expectText(firstOf(page, ".sb-med [data-qty]"), { squash: true }).toBe("0片");
    await expectText(boxCard(page, "每日一次").locator("[data-level]")).toBe("已吃完");
    await expectText(firstOf(page, ".sb-med [data-expired-qty]"), { squash: true }).toBe("10片");

    // The dose of 5 March is already checked in, so the clock moves on a day to have another one
    // due.
    await reloadAt(page, shanghai("2026-03-06", "08:00"));
    await tab(page, 0, "今日用药");
    await expectText(todayPage(page).locator('[data-notice="stock"]')).toContain("每日一次 已吃完");
    // The check-in is not refused. With no good batch left it takes from the expired one, 10 down
    // to 9, and the toast says so.
    await checkInDaily(page, "打卡成功。本次扣减的是已过期的药，请尽快补货");
    await tab(page, 2, "药箱");
    await expectText(firstOf(page, ".sb-med [data-expired-qty]"), { squash: true }).toBe("9片");
    await expectText(firstOf(page, ".sb-med [data-qty]"), { squash: true }).toBe("0片");
    await context.close();
  });
});

describe("count correction", () => {
  it("corrects down and up with its toasts, keeps the dialog open on an empty or too large entry, and Today's low-stock notice follows", async () => {
    const { page, context } = await openScreens(browser, baseUrl, { now: shanghai(D, "09:00") });
    await boxWithDailyMed(page);
    const card = boxCard(page, "每日一次");

    // a refused entry keeps the dialog open with its message, until a count it takes
    await correct(page, "每日一次", "");
    const message = page.locator('.van-dialog [role="alert"]');
    await expectText(message).toBe("请输入 0 或更大的数字");
    const entry = page.locator(".van-dialog .van-field__control");
    await entry.fill("99999999");
    // Typing clears the old message, so the one read after the next confirmation must be new.
    await expectCount(message).toBe(0);
    await page.locator(".van-dialog__confirm").click();
    await expectText(message).toBe("数量不能超过 100000");
    // The card behind the dialog still shows 30, so neither refused entry touched the stock.
    await expectText(firstOf(page, ".sb-med [data-qty]"), { squash: true }).toBe("30片");
    await entry.fill("5");
    await page.locator(".van-dialog__confirm").click();
    // The dialog takes the new total, and the toast gives the difference: 30 to 5 is 25 removed.
    await expectToast(page, "已扣减 25片");
    await expectCount(page.locator(".van-dialog:visible")).toBe(0);
    await expectText(firstOf(page, ".sb-med [data-qty]"), { squash: true }).toBe("5片");
    await expectText(card.locator("[data-level]")).toBe("偏低");
    // Thirty days at one a day need 30 tablets, and 5 are there, so 25 are suggested.
    await expectText(firstOf(page, '[data-note="restock"]'), { squash: true }).toBe("建议再买约 25片（够吃约 30 天）");
    // Five tablets cover 3 to 7 March, which makes 8 March the first day without one.
    await expectTexts(forecastOf(visiblePage(page))).toEqual(["预计 3月7日 用完", "请在 3月8日 前补货"]);
    await tab(page, 0, "今日用药");
    await expectText(todayPage(page).locator('[data-notice="stock"]')).toContain("每日一次 剩 5 天");

    // the purchase form opens with what a restock should add
    await tab(page, 2, "药箱");
    await card.getByRole("button", { name: "登记入库" }).click();
    await waitForTitle(page, "入库登记");
    // The same 25 as on the card, so the suggestion carries over to the form.
    await expectValue(visiblePage(page).locator('input[name="qty"]')).toBe("25");
    await expectText(firstOf(page, "[data-hint]"), { squash: true }).toBe("按当前用量，建议一次补足约 25片");
    await page.getByRole("button", { name: "返回" }).click();
    await waitForTitle(page, "药箱");

    await correct(page, "每日一次", "12.7");
    // The fraction is dropped, not rounded: 12.7 becomes 12, which is 7 more than 5. Rounding
    // would have given 13 and +8.
    await expectToast(page, "已补正 +7片");
    await expectText(firstOf(page, ".sb-med [data-qty]"), { squash: true }).toBe("12片");
    // Twelve days are enough for 充足 where five were 偏低, so the restock note and the notice on
    // Today have to go as well.
    await expectText(card.locator("[data-level]")).toBe("充足");
    await expectCount(card.locator('[data-note="restock"]')).toBe(0);
    await tab(page, 0, "今日用药");
    await expectCount(todayPage(page).locator('[data-notice="stock"]')).toBe(0);

    await tab(page, 2, "药箱");
    // Entering the count already held is accepted but gets a toast of its own, as there is no
    // difference to report.
    await correct(page, "每日一次", "12");
    await expectToast(page, "数量没有变化");
    await context.close();
  });
});
