// Several people's medicines on one phone, in Chromium against the built app: the family page, 给谁吃, Today by person.
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import type { Browser } from "playwright-core";
import { axeViolations } from "./axe-check";
import { dismissToast, elderOn, speechRecorder, spokenTexts } from "./elder-kit";
import { launchChromium, visiblePage } from "./harness";
import { addMedicineFor, addPerson, leavePeople, openPeople } from "./family-kit";
import { addMedication, card, confirmDialog, expectToast, openScreens, reloadAt, shanghai, sheet, tab, todayPage, waitForTitle } from "./screens-kit";
import { expectAttribute, expectCount, expectText, expectTexts } from "./wait-kit";

const baseUrl = inject("baseUrl");
const D = "2026-03-02";
let browser: Browser;

beforeAll(async () => {
  browser = await launchChromium();
});

afterAll(async () => {
  // Closing the browser also closes the contexts still open in it, such as that of a test that
  // failed before its own close.
  await browser?.close();
});

/**
 * The page type is taken from todayPage's first parameter, which spares an import. The chips are
 * radios, so the selected one is read from aria-checked.
 */
const chip = (page: Parameters<typeof todayPage>[0], name: string) => todayPage(page).getByRole("radio", { name });
const groups = (page: Parameters<typeof todayPage>[0]) => todayPage(page).locator("[data-group] .td-group__name");
const cards = (page: Parameters<typeof todayPage>[0]) => todayPage(page).locator("article.td-card");

describe("the family on one phone", () => {
  it("adds 妈妈 and a medicine for her; Today groups and filters by person; her check-in names her; all kept after a reload", async () => {
    const { page, context } = await openScreens(browser, baseUrl, { now: shanghai(D, "07:30") });
    await addMedication(page, "daily1");
    // With nobody but 本人 on the phone there is nothing to choose between, so Today shows no person
    // chips.
    await expectCount(chip(page, "全家")).toBe(0);

    // Gathers the accessibility findings by screen name; they are compared together further down,
    // so one failure message shows the three screens at once.
    const found: Record<string, string[]> = {};
    await openPeople(page);
    await visiblePage(page).getByRole("button", { name: "添加家人" }).click();
    found["people page, form open"] = await axeViolations(page);
    // Leaves the open form without saving. It also brings the page back to 我的, where the tab bar
    // is, because addPerson starts by tapping a tab. The two-person list checked next shows that
    // the abandoned form added nobody.
    await page.getByRole("button", { name: "返回" }).click();
    await waitForTitle(page, "我的");
    await addPerson(page, "妈妈", { birthYear: "1958" });
    await expectTexts(visiblePage(page).locator("[data-person] .st-row__title")).toEqual(["本人", "妈妈"]);
    // 本人 is the first row, so index 1 is 妈妈. Her row says she has no medicine yet; the same row is
    // read again at the end, when it counts one.
    await expectText(visiblePage(page).locator("[data-person]").nth(1)).toContain("1958 年生 · 还没有药");
    await leavePeople(page);
    await addMedicineFor(page, "妈妈", "降压药");

    await tab(page, 0, "今日用药");
    await expectTexts(todayPage(page).locator("[data-family-chip]")).toEqual(["全家", "本人", "妈妈"]);
    await expectAttribute(chip(page, "全家"), "aria-checked").toBe("true");
    await expectTexts(groups(page)).toEqual(["本人", "妈妈"]);
    // One planned dose for each person and no check-in yet, hence 0 of 1 in both groups.
    await expectTexts(todayPage(page).locator("[data-group] .td-group__count")).toEqual(["已服 0/1", "已服 0/1"]);
    await expectCount(cards(page)).toBe(2);
    found["today, 全家"] = await axeViolations(page);

    await chip(page, "妈妈").click();
    // Under one person's chip the group headings go away, as the remaining cards all belong to
    // her.
    await expectCount(groups(page)).toBe(0);
    await expectTexts(cards(page).locator(".td-card__name")).toEqual(["降压药"]);
    // The summary follows the filter: it counts 妈妈's single dose, not the two doses on the phone.
    await expectText(todayPage(page).locator("[data-summary-line]")).toBe("共 1 次 · 已服 0 次 · 待确认 0 次");

    await card(page, "降压药").getByRole("button", { name: "打卡" }).click();
    await expectText(sheet(page).locator("[data-whose]")).toBe("给妈妈记录");
    await page.waitForTimeout(400);
    found["check-in sheet for 妈妈"] = await axeViolations(page);
    await sheet(page).getByRole("button", { name: "我已服药" }).click();
    await expectToast(page, "打卡成功");
    // The page's clock stands at 07:30, so this dose is taken half an hour before its planned
    // 08:00 and still counts as valid.
    await expectText(card(page, "降压药").locator("[data-status]")).toBe("已确认有效");
    // Builds the expected value from the screens that were recorded, with an empty list for each.
    // A violation then shows up in the diff under its screen's name.
    expect(found).toEqual(Object.fromEntries(Object.keys(found).map((k) => [k, []])));

    await chip(page, "本人").click();
    await expectTexts(cards(page).locator(".td-card__name")).toEqual(["每日一次"]);
    // The two medicines are planned alike, so this makes sure that 妈妈's check-in did not mark 本人's
    // dose as well.
    await expectText(card(page, "每日一次").locator("[data-status]")).not.toBe("已确认有效");

    await reloadAt(page, shanghai(D, "08:10"));
    // The chip chosen before the reload was 本人. Finding 全家 selected shows that the filter is not
    // kept across a restart, unlike the people, medicines and check-ins read below.
    await expectAttribute(chip(page, "全家"), "aria-checked").toBe("true");
    await expectTexts(groups(page)).toEqual(["本人", "妈妈"]);
    // The check-in survives the reload and stays with its owner: 本人 has 0 of 1, 妈妈 1 of 1.
    await expectTexts(todayPage(page).locator("[data-group] .td-group__count")).toEqual(["已服 0/1", "已服 1/1"]);
    await chip(page, "妈妈").click();
    await expectText(card(page, "降压药").locator("[data-status]")).toBe("已确认有效");
    await openPeople(page);
    await expectText(visiblePage(page).locator("[data-person]").nth(1)).toContain("1958 年生 · 1 种药");
    await context.close();
  });

  it("添加药物 on 妈妈's chip opens the editor with 妈妈 chosen in 给谁吃, and the medicine is hers", async () => {
    const { page, context } = await openScreens(browser, baseUrl, { now: shanghai(D, "07:30") });
    // 本人 gets a dose first, so that the empty text read later under 妈妈's chip comes from the
    // filter and not from an empty phone.
    await addMedication(page, "daily1");
    await addPerson(page, "妈妈");
    await leavePeople(page);
    await tab(page, 0, "今日用药");
    await chip(page, "妈妈").click();
    await expectText(todayPage(page).locator(".td-empty__text")).toBe("今天没有需要服用的药物");
    await todayPage(page).getByRole("button", { name: "添加药物" }).click();
    await waitForTitle(page, "药物设置");
    const whom = (name: string) => visiblePage(page).getByRole("radio", { name });
    // The editor takes the person from the chip that was active on Today. Nothing below touches
    // 给谁吃, so the medicine can become hers just through this preselection; addMedicineFor would
    // hide that by picking the person itself.
    await expectAttribute(whom("妈妈"), "aria-checked").toBe("true");
    await expectAttribute(whom("本人"), "aria-checked").toBe("false");
    await visiblePage(page).locator('[data-preset="daily1"]').click();
    await visiblePage(page).locator('input[name="name"]').fill("降压药");
    await visiblePage(page).getByRole("button", { name: "保存并开始提醒" }).click();
    await expectToast(page, "已保存");
    await tab(page, 0, "今日用药");
    // Chooses the chip again, so the check holds whether or not Today kept its filter while the
    // editor was open.
    await chip(page, "妈妈").click();
    await expectTexts(cards(page).locator(".td-card__name")).toEqual(["降压药"]);
    await context.close();
  });

  it("elder mode's next-dose card names 妈妈 and reads her dose aloud with her name", async () => {
    const { page, context } = await openScreens(browser, baseUrl, { now: shanghai(D, "07:30"), init: speechRecorder(["zh-CN"]) });
    await elderOn(page);
    await addPerson(page, "妈妈");
    await dismissToast(page);
    await leavePeople(page);
    await addMedicineFor(page, "妈妈", "降压药");
    await dismissToast(page);
    await tab(page, 0, "今日用药");
    const next = todayPage(page).locator("[data-elder-next]");
    // The card joins person and medicine with a dot, so the reader of this single card knows whose
    // dose comes next.
    await expectText(next.locator(".en-card__name")).toBe("妈妈 · 降压药");
    await next.getByRole("button", { name: "朗读" }).click();
    // Speech starts some time after the tap, so the recorded texts are polled for up to 15
    // seconds. The comparison is with the whole list: a second utterance, a missing name or
    // another language fails.
    await expect.poll(() => spokenTexts(page), { timeout: 15_000 }).toEqual([{ text: "妈妈，该吃降压药1片了", lang: "zh-CN" }]);
    await context.close();
  });

  it("removing 妈妈 says what goes with her, and leaves a phone with only 本人's medicine", async () => {
    const { page, context } = await openScreens(browser, baseUrl, { now: shanghai(D, "07:30") });
    await addMedication(page, "daily1");
    await addPerson(page, "妈妈");
    await leavePeople(page);
    await addMedicineFor(page, "妈妈", "降压药");
    await tab(page, 0, "今日用药");
    // Gives 妈妈 one recorded dose besides her one medicine, so that both numbers in the deletion
    // message have something to count.
    await card(page, "降压药").getByRole("button", { name: "打卡" }).click();
    await sheet(page).getByRole("button", { name: "我已服药" }).click();
    await expectToast(page, "打卡成功");

    await openPeople(page);
    await visiblePage(page).locator("[data-person]").nth(1).click();
    await visiblePage(page).getByRole("button", { name: "删除这位家人" }).click();
    // The message is read before confirming, as it goes away with the dialog. Its counts, 1
    // medicine and 1 record, are 妈妈's own; 本人's medicine is not among them.
    await expectText(page.locator(".van-dialog__message")).toBe("「妈妈」的 1 种药物和 1 条服药记录会一起删除，且无法恢复。确定吗？");
    await confirmDialog(page, "删除「妈妈」");
    await expectToast(page, "已删除");
    await expectTexts(visiblePage(page).locator("[data-person] .st-row__title")).toEqual(["本人"]);
    await leavePeople(page);
    await expectText(visiblePage(page).locator('[data-row="people"]')).toContain("只有本人");

    await tab(page, 0, "今日用药");
    // With one person left the phone returns to its single-person form: no chips, and 本人's card
    // untouched.
    await expectCount(chip(page, "全家")).toBe(0);
    await expectTexts(cards(page).locator(".td-card__name")).toEqual(["每日一次"]);
    await context.close();
  });
});
