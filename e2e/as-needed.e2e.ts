// As-needed medicines in Chromium against the built app: the editor's preset, Today's cards, the limits' warning.
import { afterAll, beforeAll, describe, inject, it } from "vitest";
import type { Browser } from "playwright-core";
import { launchChromium, visiblePage, type QxWindow } from "./harness";
import { addMedication, expectToast, openScreens, reloadAt, reloadPersisted, shanghai, tab } from "./screens-kit";
import { addAsNeeded, dialog, openExtraDose, prnCard, prnSheet, recordPrn } from "./prn-kit";
import { openStats } from "./stats-kit";
import { expectCount, expectText, expectValue, expectVisible } from "./wait-kit";

const baseUrl = inject("baseUrl");
/**
 * The day every test runs on; the statistics line further down spells it out as 3月2日, so the two
 * must change together.
 */
const D = "2026-03-02";
/**
 * One browser serves all tests, while each test opens a context of its own, so stored medicines
 * and doses don't carry over.
 */
let browser: Browser;

beforeAll(async () => {
  browser = await launchChromium();
});

afterAll(async () => {
  // The browser is still undefined if the launch failed, hence the optional call. Closing it also
  // ends the context of a test that failed before reaching its own close.
  await browser?.close();
});

describe("as-needed doses", () => {
  it("records a dose, says when the next is allowed, and a dose too soon needs a reason and keeps it", async () => {
    const { page, context } = await openScreens(browser, baseUrl, { now: shanghai(D, "09:00") });
    await addAsNeeded(page, { name: "布洛芬", gap: 4, max: 3, qty: 20 });
    const card = prnCard(page, "布洛芬");
    await expectText(card.locator("[data-prn-next]")).toBe("现在可以服用");
    await expectText(card.locator("[data-prn-count]")).toBe("24 小时内 0/3 次");

    await recordPrn(page, "布洛芬", { reason: "头痛", pain: 6 });
    await expectToast(page, "已记录");
    // The dose at 09:00 plus the gap of 4 hours gives 13:00, and the full 4 hours remain because
    // the clock still reads 09:00.
    await expectText(card.locator("[data-prn-next]")).toBe("13:00 后可再服（还差 4 小时 0 分）");
    await expectText(card.locator("[data-prn-count]")).toBe("24 小时内 1/3 次");
    await expectText(card.locator("[data-prn-dose]").first()).toContain("今天 09:00 · 1 片 · 头痛 · 疼痛 6");

    // Only the gap is broken here: the count stands at 1 of 3, so the daily maximum can't be what
    // raises the warning.
    await recordPrn(page, "布洛芬");
    await expectText(dialog(page)).toContain("距上次服用不足 4 小时");
    await page.locator(".van-dialog__confirm", { hasText: "仍要记录" }).click();
    await expectText(dialog(page)).toContain("仍要记录的原因");
    // Confirming with the reason still empty must not record the dose; the dialog stays open and
    // asks for one, and the same dialog is filled in next.
    await page.locator(".van-dialog__confirm").click();
    await expectText(dialog(page)).toContain("请填写原因");
    await page.locator(".van-dialog .van-field__control").fill("疼得睡不着");
    await page.locator(".van-dialog__confirm").click();
    await expectToast(page, "已记录（超过上限）");
    // A dose past the limit still counts towards the 24 hours, so 1/3 becomes 2/3.
    await expectText(card.locator("[data-prn-count]")).toBe("24 小时内 2/3 次");
    // The card lists the newest dose first: the first row held the headache dose before and now
    // holds the one with the reason.
    await expectText(card.locator("[data-prn-dose]").first()).toContain("原因：疼得睡不着");
    // One mark for two doses: the first, taken within the limits, must stay unmarked.
    await expectCount(card.locator("[data-prn-over]")).toBe(1);
    await expectVisible(prnSheet(page)).toBe(false);

    // stored: the two doses are still there after a reload
    await reloadPersisted(page);
    await expectCount(prnCard(page, "布洛芬").locator("[data-prn-dose]")).toBe(2);

    // the statistics count them apart from adherence, with the past-limit record and its reason
    await openStats(page);
    const stats = visiblePage(page).locator('[data-prn-stats="布洛芬"]');
    await expectText(stats).toContain("2 次 · 1 天用过 · 单日最多 2 次");
    await expectText(stats).toContain("超过上限 1 次");
    await expectText(stats.locator("[data-prn-stats-over]")).toBe("3月2日 09:00 · 原因：疼得睡不着");

    // the doctor's report has the same section, every record with its past-limit mark
    await visiblePage(page).locator("[data-open-report]").click();
    const section = page.locator("[data-report-prn]");
    await expectText(section.locator('[data-report-prn-med="布洛芬"]')).toContain("超过上限 1 次");
    await expectCount(section.locator("[data-report-prn-row]")).toBe(2);
    // The report runs oldest first, the reverse of the card on Today, so the headache dose is row
    // 0 and the dose past the limit row 1.
    await expectText(section.locator("[data-report-prn-row]").nth(0)).toContain("头痛");
    await expectText(section.locator("[data-report-prn-row]").nth(1)).toContain("超过上限：疼得睡不着");
    await context.close();
  });

  it("a second medicine with the same ingredient warns of the sum; declining records nothing", async () => {
    const { page, context } = await openScreens(browser, baseUrl, { now: shanghai(D, "09:00") });
    // Only this medicine sets the 1500 mg maximum; the second gives just its ingredient and
    // strength, yet the warning must appear when the second is recorded.
    await addAsNeeded(page, { name: "扑热息痛", gap: 4, max: 3, ingredient: "对乙酰氨基酚", mg: 500, maxMg: 1500 });
    await addAsNeeded(page, { name: "感冒灵", gap: 4, max: 3, ingredient: "对乙酰氨基酚", mg: 500 });
    await recordPrn(page, "扑热息痛", { reason: "发热", amount: 2 });
    await expectToast(page, "已记录");

    await recordPrn(page, "感冒灵", { amount: 2 });
    // Two units of 500 mg are already recorded and two more are asked for: 1000 + 1000 = 2000 mg,
    // above 1500. Neither the gap nor the count of the second medicine is touched, as it has no
    // dose yet.
    await expectText(dialog(page)).toContain("对乙酰氨基酚 24 小时内将达 2000 mg，超过 1500 mg");
    await page.locator(".van-dialog__cancel").click();
    await expectVisible(dialog(page)).toBe(false);
    // Both counts are read, since declining must neither add a dose to this medicine nor change
    // the one already recorded for the other.
    await expectText(prnCard(page, "感冒灵").locator("[data-prn-count]")).toBe("24 小时内 0/3 次");
    await expectText(prnCard(page, "扑热息痛").locator("[data-prn-count]")).toBe("24 小时内 1/3 次");
    await context.close();
  });

  it("asks how it helped once the time has come, and keeps the answer", async () => {
    const { page, context } = await openScreens(browser, baseUrl, { now: shanghai(D, "09:00") });
    await addAsNeeded(page, { name: "布洛芬", gap: 4, max: 3, askAfter: 30 });
    await recordPrn(page, "布洛芬", { pain: 7 });
    await expectToast(page, "已记录");
    await expectCount(prnCard(page, "布洛芬").locator("[data-prn-ask]")).toBe(0);

    // Exactly 30 minutes after the dose, so the question has to be there at the boundary itself
    // and not only after it.
    await reloadAt(page, shanghai(D, "09:30"));
    await prnCard(page, "布洛芬").locator("[data-prn-ask]").click();
    await page.locator(".van-action-sheet__item:visible", { hasText: "好多了" }).click();
    // The second sheet asks for the pain level. A plain string in hasText matches any item
    // containing it, so the anchored pattern picks the item whose whole text is 2.
    await page.locator(".van-action-sheet__item:visible", { hasText: /^2$/ }).click();
    await expectText(prnCard(page, "布洛芬").locator("[data-prn-effect]")).toBe("效果：好多了 · 疼痛 2");
    await expectCount(prnCard(page, "布洛芬").locator("[data-prn-ask]")).toBe(0);
    await context.close();
  });

  it("a tapped 好些了吗？ opens Today at that dose's question", async () => {
    const { page, context } = await openScreens(browser, baseUrl, { now: shanghai(D, "09:00") });
    await addAsNeeded(page, { name: "布洛芬", gap: 4, max: 3, askAfter: 60 });
    await recordPrn(page, "布洛芬", { reason: "头痛" });
    await expectToast(page, "已记录");
    await reloadAt(page, shanghai(D, "10:00"));
    // what the app does when the notification is tapped: it tells Today the dose
    await page.evaluate(() => {
      const qx = (globalThis as QxWindow).__qx;
      // Only one dose has been recorded in this context, so the first stored entry is the one the
      // question belongs to.
      const [dose] = qx.platform().store!.get("qx_prn_doses") as Array<{ id: string }>;
      qx.platform().events!.emit("qx-effect-ask", dose.id);
    });
    // The question must open from the event alone; nothing on the card has been tapped.
    await expectVisible(page.locator(".van-action-sheet__header:visible", { hasText: "好些了吗？" })).toBe(true);
    await page.locator(".van-action-sheet__item:visible", { hasText: "有点好转" }).click();
    await page.locator(".van-action-sheet__item:visible", { hasText: "不记录" }).click();
    // With the pain level declined, the text ends after the effect, without the "· 疼痛" part that
    // an answered level adds.
    await expectText(prnCard(page, "布洛芬").locator("[data-prn-effect]")).toBe("效果：有点好转");
    await context.close();
  });

  it("an extra dose of a scheduled medicine from its course detail: drawn from stock, apart from adherence, in the statistics and the report", async () => {
    const { page, context } = await openScreens(browser, baseUrl, { now: shanghai(D, "09:00") });
    await addMedication(page);
    await expectText(visiblePage(page).locator("[data-done]")).toBe("0/1");
    await openExtraDose(page, "优思明");
    // The stock is read before confirming, to compare with 27 afterwards: the preset amount of 1
    // is what gets drawn.
    await expectText(visiblePage(page).locator("[data-stock-qty]")).toBe("28片");
    await expectText(prnSheet(page).locator(".pn-sheet__title")).toBe("额外加服 · 优思明");
    await expectValue(prnSheet(page).locator('input[name="prnAmount"]')).toBe("1");
    await prnSheet(page).getByRole("button", { name: "其他", exact: true }).click();
    await prnSheet(page).locator("[data-prn-confirm]").click();
    await expectToast(page, "已记录");
    await expectVisible(prnSheet(page)).toBe(false);
    await expectText(visiblePage(page).locator("[data-stock-qty]")).toBe("27片");

    // Today: the planned dose is still the one to take, and no as-needed section appears
    await page.getByRole("button", { name: "返回" }).click();
    await tab(page, 0, "今日用药");
    // Still 0 of 1 after the extra dose; counting it as the planned one would show 1/1 and hide a
    // dose that is yet to be taken.
    await expectText(visiblePage(page).locator("[data-done]")).toBe("0/1");
    await expectCount(visiblePage(page).locator("[data-prn-section]")).toBe(0);

    await openStats(page);
    const stats = visiblePage(page).locator('[data-prn-stats="优思明（额外加服）"]');
    await expectText(stats).toContain("1 次 · 1 天用过 · 单日最多 1 次");
    // No limit may be mentioned for an extra dose, unlike the as-needed medicine in the first
    // test, whose statistics name the records past it.
    await expectCount(stats.getByText("上限")).toBe(0);
    await visiblePage(page).locator("[data-open-report]").click();
    const section = page.locator("[data-report-prn]");
    await expectCount(section.locator("[data-report-prn-row]")).toBe(1);
    await expectText(section.locator("[data-report-prn-row]")).toContain("优思明（额外加服）");
    await expectText(section.locator("[data-report-prn-row]")).toContain("其他");
    await context.close();
  });

  it("a phone without as-needed medicines shows no such section", async () => {
    const { page, context } = await openScreens(browser, baseUrl, { now: shanghai(D, "09:00") });
    await addMedication(page, "daily1");
    // Seeing the medicine first shows that Today has drawn its list; on a page still empty, the
    // two zero counts below would pass without proving anything.
    await expectText(visiblePage(page)).toContain("每日一次");
    await expectCount(visiblePage(page).locator("[data-prn-section]")).toBe(0);
    await expectCount(visiblePage(page).getByText("按需用药")).toBe(0);
    await context.close();
  });
});
