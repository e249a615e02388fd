// The Today, plan list, editor and course detail screens in Chromium, against the built app.
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { launchChromium, navTitle, visiblePage, type QxWindow } from "./harness";
import {
  RECORD_NOTIFICATIONS,
  addMedication,
  card,
  confirmDialog,
  expectToast,
  openScreens,
  reloadAt,
  shanghai,
  sheet,
  shownNotifications,
  tab,
  toast,
  todayPage,
  waitForTitle,
} from "./screens-kit";
import { expectAttribute, expectCount, expectDisabled, expectRead, expectText, expectValue, expectVisible } from "./wait-kit";

/**
 * Vitest's inject reads a value provided from outside the test file, so the built app must already
 * be served when this module loads.
 */
const baseUrl = inject("baseUrl");
const D = "2026-03-02";
const NEXT = "2026-03-03";
/**
 * One browser serves the whole file, while each test opens its own context through openScreens.
 * Storage, permissions and the page clock therefore start fresh in every test, and the tests do
 * not depend on their order.
 */
let browser: Browser;

beforeAll(async () => {
  browser = await launchChromium();
});

afterAll(async () => {
  // The optional call covers a launch that failed, when browser was never assigned. Closing the
  // browser also ends any context still open in it.
  await browser?.close();
});

const first = (page: Page, selector: string) => page.locator(selector).first();
/**
 * Counts the check-ins in the app's own store, not on a screen, so the count can still be read
 * after the medicine and its cards are gone. A key that was never written counts as 0.
 */
const storedCheckins = (page: Page) => page.evaluate(() => ((globalThis as QxWindow).__qx.platform().store!.get("qx_checkins") as unknown[] | undefined)?.length ?? 0);

/**
 * Starts from the tab bar, so it works from any page that shows the tabs, and leaves the detail
 * page open above the plan list.
 */
async function openDetail(page: Page, med: string): Promise<void> {
  await tab(page, 1, "服药计划");
  await visiblePage(page).locator(`.ml-med[data-med="${med}"]`).click();
  await waitForTitle(page, "药程详情");
}

describe("Today", () => {
  it("first open: the day, no plan, an empty ring and the way to add a medicine", async () => {
    const { page, context } = await openScreens(browser, baseUrl, { now: shanghai(D, "09:00") });
    await expectText(navTitle(page)).toBe("今日用药");
    await todayPage(page).locator("[data-summary-line]").waitFor();
    await expectText(first(page, "[data-today-label]")).toBe("3月2日 周一");
    await expectText(first(page, "[data-summary-line]")).toBe("今天暂无服药计划");
    await expectText(first(page, "[data-done]")).toBe("0/0");
    await expectVisible(todayPage(page).getByText("今天没有需要服用的药物")).toBe(true);
    await todayPage(page).getByRole("button", { name: "添加药物" }).click();
    await waitForTitle(page, "药物设置");
    await context.close();
  });

  it("adds the default 优思明, checks it in at 21:00 with a note and a mood, and keeps everything over a reload", async () => {
    // The medicine is added an hour before its 21:00 dose, so the dose is still ahead when the
    // plan is saved and comes due only when the clock is moved below.
    const { page, context } = await openScreens(browser, baseUrl, { now: shanghai(D, "20:00") });
    await addMedication(page);

    await tab(page, 1, "服药计划");
    const item = visiblePage(page).locator('.ml-med[data-med="优思明"]');
    await expectText(item).toContain("服 21 天 · 停 7 天 · 21:00");
    await expectText(item).toContain("库存 28片");

    // Moods are off by default: switch them on in the editor (editing adds no stock).
    await item.click();
    await waitForTitle(page, "药程详情");
    await visiblePage(page).getByRole("button", { name: "编辑周期" }).click();
    await waitForTitle(page, "编辑药物");
    // The stock must still read 28 while editing. If saving the edit added another pack, the 27
    // expected after one check-in would not come out.
    await expectText(visiblePage(page).locator("[data-edit-stock]")).toContain("28片");
    await visiblePage(page).getByRole("switch", { name: "记录心情" }).click();
    await visiblePage(page).getByRole("button", { name: "保存修改" }).click();
    await expectToast(page, "已保存");
    await waitForTitle(page, "药程详情");
    await page.getByRole("button", { name: "返回" }).click();
    await waitForTitle(page, "服药计划");

    // Only the clock moves here, without a reload, so the running app itself has to notice that
    // the dose has come due.
    await page.clock.setFixedTime(shanghai(D, "21:00"));
    await tab(page, 0, "今日用药");
    await expectText(card(page, "优思明").locator("[data-status]")).toBe("该吃药了");
    await card(page, "优思明").getByRole("button", { name: "打卡" }).click();
    await expectText(sheet(page).locator(".td-sheet__title")).toBe("21:00 优思明");
    // 600 characters go in and 120 must remain, which shows that the field cuts the text itself.
    // The next fill replaces the whole value, so none of this reaches the saved note.
    await sheet(page).locator("textarea").fill("饭".repeat(600));
    await expectValue(sheet(page).locator("textarea")).toBe("饭".repeat(120));
    await sheet(page).locator("textarea").fill("和饭一起吃");
    await sheet(page).getByRole("button", { name: "较好" }).click();
    await expectVisible(sheet(page).getByRole("button", { name: "不记录？" })).toBe(true);
    await sheet(page).getByRole("button", { name: "我已服药" }).click();
    await expectToast(page, "打卡成功");
    await expectText(card(page, "优思明").locator("[data-status]")).toBe("已确认有效");
    // After the check-in the card's button carries the status as its name and is disabled, and the
    // skip button is gone, so the same dose can be neither recorded twice nor skipped afterwards.
    await expectDisabled(card(page, "优思明").getByRole("button", { name: "已确认有效" })).toBe(true);
    await expectCount(card(page, "优思明").getByRole("button", { name: "跳过" })).toBe(0);
    await expectText(card(page, "优思明")).toContain("心情 🙂 较好");
    await expectText(first(page, "[data-done]")).toBe("1/1");

    await openDetail(page, "优思明");
    // One tablet has been taken from the 28 in stock: 28 − 1 = 27.
    await expectText(visiblePage(page).locator("[data-stock-qty]")).toBe("27片");
    const history = visiblePage(page).locator('[data-card="history"]');
    // A single pattern fixes the order within the history entry: planned time, note, mood, then
    // status. It also shows that all four belong together after the sheet has closed.
    await expectText(history).toMatch(/3月2日 21:00.*和饭一起吃.*心情 🙂 较好.*已确认有效/);
    await page.getByRole("button", { name: "返回" }).click();
    await tab(page, 0, "今日用药");

    // The reload empties the page's memory, so the status, mood and stock read below can only come
    // from what was stored.
    await reloadAt(page, shanghai(D, "21:30"));
    await expectText(card(page, "优思明").locator("[data-status]")).toBe("已确认有效");
    await expectText(card(page, "优思明")).toContain("心情 🙂 较好");
    await tab(page, 1, "服药计划");
    await expectText(visiblePage(page).locator('.ml-med[data-med="优思明"]')).toContain("库存 27片");
    await context.close();
  });

  it("offers last evening's unrecorded dose as a make-up the next morning, at the actual time", async () => {
    const { page, context } = await openScreens(browser, baseUrl, { now: shanghai(D, "20:00") });
    await addMedication(page);
    // At 10:00 the next day the 21:00 dose is 13 hours old and belongs to yesterday, so it is
    // offered through the notice instead of a card of its own.
    await reloadAt(page, shanghai(NEXT, "10:00"));

    const notice = todayPage(page).locator('[data-notice="makeup"]');
    await expectText(notice).toContain("有 1 次服药还没记录");
    await expectText(notice).toContain("最近：昨天 21:00 优思明 · 补录不影响连续打卡");
    await notice.click();
    await expectText(sheet(page).locator(".td-sheet__title")).toBe("21:00 优思明 · 补录");
    await expectText(sheet(page).locator("[data-actual-label]")).toBe("实际：3月2日 21:00");
    // The field holds a time without a date. The label must stay on 3月2日, the day of the dose,
    // although the page clock already reads 3月3日.
    await sheet(page).locator('input[type="time"]').fill("22:30");
    await expectText(sheet(page).locator("[data-actual-label]")).toBe("实际：3月2日 22:30");
    await sheet(page).getByRole("button", { name: "提交补录" }).click();
    await expectToast(page, "补录成功");
    // This was the only dose missing, so recording it must take the notice away altogether, not
    // just lower its count.
    await expectCount(notice).toBe(0);

    await openDetail(page, "优思明");
    await expectText(visiblePage(page).locator('[data-card="history"]')).toMatch(/3月2日 21:00.*已确认有效/);
    await expectText(visiblePage(page).locator("[data-stock-qty]")).toBe("27片");
    await context.close();
  });

  it("a morning dose past its window keeps its card with 补录; made up the same afternoon it reads 已补录; a time after now is refused", async () => {
    const { page, context } = await openScreens(browser, baseUrl, { now: shanghai(D, "07:00") });
    await addMedication(page, "daily1");
    // Six hours after the 08:00 dose its window has passed, yet it is still the same day. That is
    // why the dose keeps a card with a make-up button, unlike last evening's dose in the test
    // before.
    await reloadAt(page, shanghai(D, "14:00"));

    await expectText(card(page, "每日一次").locator("[data-status]")).toBe("可补录");
    await expectText(first(page, "[data-summary-line]")).toBe("共 1 次 · 已服 0 次 · 待确认 0 次 · 待补录 1 次");
    await expectCount(todayPage(page).getByText("今天没有需要服用的药物")).toBe(0);
    await card(page, "每日一次").getByRole("button", { name: "补录" }).click();
    await expectText(sheet(page).locator(".td-sheet__title")).toBe("08:00 每日一次 · 补录");
    const time = sheet(page).locator('input[type="time"]');
    // It is 14:00 on the page, so 15:00 has not happened yet. The refusal must also leave the
    // chosen time as it was, at the planned 08:00; the 08:30 that follows is in the past and is
    // accepted.
    await time.fill("15:00");
    await expectToast(page, "这个时间不在可补录范围内");
    await expectText(sheet(page).locator("[data-actual-label]")).toBe("实际：3月2日 08:00");
    await time.fill("08:30");
    await expectText(sheet(page).locator("[data-actual-label]")).toBe("实际：3月2日 08:30");
    await sheet(page).getByRole("button", { name: "提交补录" }).click();
    await expectToast(page, "补录成功");
    await expectText(card(page, "每日一次").locator("[data-status]")).toBe("已补录");
    await expectText(card(page, "每日一次")).toContain("实际 3月2日 08:30 · 补录");
    await context.close();
  });
});

describe("undo", () => {
  const undoBar = (page: Page) => todayPage(page).locator("[data-undo]");

  it("打卡 offers 已记录 · 撤销: taking it back opens the dose again with its stock whole, over a reload too", async () => {
    const { page, context } = await openScreens(browser, baseUrl, { now: shanghai(D, "21:00") });
    await addMedication(page);
    await card(page, "优思明").getByRole("button", { name: "打卡" }).click();
    await sheet(page).getByRole("button", { name: "我已服药" }).click();
    await expectToast(page, "打卡成功");
    // The pattern allows white space around the words and the dot but nothing else, so the bar may
    // not carry further text.
    await expectText(undoBar(page)).toMatch(/^\s*已记录\s*·\s*撤销\s*$/);
    await expectText(card(page, "优思明").locator("[data-status]")).toBe("已确认有效");

    await undoBar(page).getByRole("button", { name: "撤销" }).click();
    await expectToast(page, "已撤销");
    // Undoing must bring back all of the earlier state: the status, the open count 0/1 and,
    // checked further down, the stock.
    await expectText(card(page, "优思明").locator("[data-status]")).toBe("该吃药了");
    await expectCount(undoBar(page)).toBe(0);
    await expectText(first(page, "[data-done]")).toBe("0/1");

    // The reload shows that the undo itself was stored. Had only the check-in been written, the
    // dose would come back as taken and the stock as 27 instead of 28.
    await reloadAt(page, shanghai(D, "21:05"));
    await expectCount(card(page, "优思明").getByRole("button", { name: "打卡" })).toBe(1);
    await tab(page, 2, "药箱");
    await expectText(visiblePage(page).locator(".sb-med [data-qty]").first()).toBe("28片");
    await context.close();
  });

  it("跳过 and 补录 offer it too; the offer goes after 10 seconds", async () => {
    const { page, context } = await openScreens(browser, baseUrl, { now: shanghai(D, "07:00") });
    await addMedication(page, "daily1");
    await reloadAt(page, shanghai(D, "14:00"));
    await card(page, "每日一次").getByRole("button", { name: "补录" }).click();
    await sheet(page).getByRole("button", { name: "提交补录" }).click();
    await expectToast(page, "补录成功");
    await undoBar(page).getByRole("button", { name: "撤销" }).click();
    await expectText(card(page, "每日一次").locator("[data-status]")).toBe("可补录");

    // The next morning brings a fresh 08:00 dose to skip, so this half of the test does not rest
    // on the dose just undone.
    await reloadAt(page, shanghai(NEXT, "08:00"));
    await card(page, "每日一次").getByRole("button", { name: "跳过" }).click();
    await confirmDialog(page, "跳过这次服药");
    await expectText(card(page, "每日一次").locator("[data-status]")).toBe("已跳过");
    await expectCount(undoBar(page)).toBe(1);
    // The page clock is fixed but its timers run in real time, so the 10 seconds really pass. The
    // limit of 20 seconds leaves room for a slow machine.
    await expectCount(undoBar(page), { timeout: 20_000 }).toBe(0);
    // The end of the offer removes only the bar; the skip it belonged to stays in force.
    await expectText(card(page, "每日一次").locator("[data-status]")).toBe("已跳过");
    await context.close();
  });
});

describe("skip, editor rules and removal", () => {
  it("skips after the confirmation, refuses a weekly plan without weekdays, previews day 5 of the pack, and removal keeps the check-ins", async () => {
    const { page, context } = await openScreens(browser, baseUrl, { now: shanghai(D, "21:00") });
    await addMedication(page);
    await card(page, "优思明").getByRole("button", { name: "跳过" }).click();
    await confirmDialog(page, "跳过这次服药");
    await expectText(card(page, "优思明").locator("[data-status]")).toBe("已跳过");
    // A skip is stored as a check-in too. The count of 1 is the baseline that the check after the
    // removal is compared with, and it is polled because the test does not wait for the write
    // itself.
    await expectRead(() => storedCheckins(page)).toBe(1);

    await tab(page, 1, "服药计划");
    await visiblePage(page).getByRole("button", { name: "添加药物" }).first().click();
    await waitForTitle(page, "药物设置");
    const editor = visiblePage(page);
    await editor.locator('[data-preset="weekly"]').click();
    // The weekly preset starts with these three days selected, so tapping them switches them off.
    // That leaves the empty selection which the preview reports and saving refuses.
    for (const day of ["周一", "周三", "周五"]) await editor.getByRole("button", { name: day, exact: true }).click();
    await expectText(editor.locator("[data-preview]")).toBe("还没选星期几");
    await editor.getByRole("button", { name: "保存并开始提醒" }).click();
    await expectToast(page, "请至少选择一个星期几");

    await editor.locator('[data-preset="yasmin"]').click();
    await editor.locator('.me-cell[data-day="5"]').click();
    // Today, 2 March, is to be day 5, so day 1 lies four days back: 26 February, as February 2026
    // has 28 days. Day 5 is within the first 21, hence 服药期.
    await expectText(editor.locator("[data-preview]")).toBe("推算：2月26日 开始 · 今天为第 5 天（服药期）");
    await expectAttribute(editor.locator('.me-cell[data-day="5"]'), "class").toContain("me-cell--on");
    // the form was changed and not saved: back asks first
    await page.getByRole("button", { name: "返回" }).click();
    await confirmDialog(page, "放弃修改？");
    await waitForTitle(page, "服药计划");

    await visiblePage(page).locator('.ml-med[data-med="优思明"]').click();
    await waitForTitle(page, "药程详情");
    await visiblePage(page).getByRole("button", { name: "编辑周期" }).click();
    await waitForTitle(page, "编辑药物");
    await visiblePage(page).getByRole("button", { name: "删除这个药物" }).click();
    await confirmDialog(page, "删除药物");
    await expectToast(page, "已删除");
    await waitForTitle(page, "服药计划");
    // After the removal the plan list must be the bottom page, with no back button that could lead
    // to the detail page of a medicine that no longer exists.
    await expectCount(toast(page)).toBe(0);
    await expectCount(page.getByRole("button", { name: "返回" })).toBe(0);
    await expectVisible(visiblePage(page).getByText("还没有添加药物")).toBe(true);
    await expectText(visiblePage(page)).toContain("共 0 种药");
    await tab(page, 0, "今日用药");
    await expectCount(card(page, "优思明")).toBe(0);
    await expectVisible(todayPage(page).getByText("今天没有需要服用的药物")).toBe(true);
    // The card is gone from Today, yet the skip recorded at the start is still in the store:
    // removing a medicine must not remove its history.
    await expectRead(() => storedCheckins(page)).toBe(1);
    await context.close();
  });
});

describe("leaving the editor", () => {
  it("goes back at once when nothing changed, and asks before dropping a typed name on the first system back and on the back button", async () => {
    const { page, context } = await openScreens(browser, baseUrl, { now: shanghai(D, "07:00") });
    try {
      await tab(page, 1, "服药计划");
      // A Playwright locator is looked up again at each use, so this one serves both visits to the
      // editor although the page changes in between.
      const addButton = visiblePage(page).getByRole("button", { name: "添加药物" }).first();
      await addButton.click();
      await waitForTitle(page, "药物设置");
      // Nothing has been typed yet, so the system back must leave at once. An open question would
      // keep the title from changing and make the wait below time out.
      await page.goBack();
      await waitForTitle(page, "服药计划");

      await addButton.click();
      await waitForTitle(page, "药物设置");
      const name = visiblePage(page).locator('input[name="name"]');
      await name.fill("二甲双胍缓释片");
      await page.goBack();
      await page.locator(".van-dialog__message", { hasText: "当前修改还没有保存，返回会丢弃。" }).waitFor();
      // Declining must keep both the page and the typed text. The back button tried next then
      // finds the form still changed and has to ask again.
      await page.locator(".van-dialog__cancel").click();
      await expectValue(name).toBe("二甲双胍缓释片");
      await expectText(navTitle(page)).toBe("药物设置");

      await page.getByRole("button", { name: "返回" }).click();
      await confirmDialog(page, "放弃修改？");
      await waitForTitle(page, "服药计划");
      // Confirming drops the form, and no medicine may have been stored from the half-filled
      // editor.
      await expectCount(visiblePage(page).locator(".ml-med")).toBe(0);
    } finally {
      await context.close();
    }
  });
});

describe("reminders while the app is open", () => {
  it("shows one system notification when a dose comes due, and not again a minute later", async () => {
    // The clock is installed as a running one because fastForward needs it; a fixed time would
    // never reach the reminder. The recording script goes in before the app starts, so that it
    // sees the very first notification.
    const { page, context } = await openScreens(browser, baseUrl, { now: shanghai(D, "20:58"), running: true, init: RECORD_NOTIFICATIONS });
    await addMedication(page);
    expect(await shownNotifications(page)).toEqual([]);

    // The text means two minutes, not two hours: from 20:58 the page clock reaches 21:00, when the
    // dose is due.
    await page.clock.fastForward("02:00");
    await expectRead(() => shownNotifications(page)).toEqual(["💊 该吃药了 21:00"]);
    await page.clock.fastForward("01:05");
    // Gives a second notification half a second of real time to appear. The list is then read
    // once, because a polling check would pass on its first look and miss a late duplicate.
    await page.waitForTimeout(500);
    expect(await shownNotifications(page)).toEqual(["💊 该吃药了 21:00"]);
    await context.close();
  });
});

/**
 * Where a finger lands 21 px left, right, above or below the centre of every enabled control on screen
 * (in the open sheet while there is one), it still hits that control; gives the controls that fail. The pill grid of the editor is left out: seven days to a row
 * leave each cell 40 px at this width, spaced 46 px apart.
 */
async function smallTargets(page: Page): Promise<string[]> {
  // The function runs inside the page, so it can use nothing from this module and hands back plain
  // strings.
  return page.evaluate(() => {
    // An element without client rectangles is not rendered. While a popup is open its mask covers
    // the page, so only the popup's controls are probed then; otherwise it is those of the page
    // not hidden by its style.
    const sheets = [...document.querySelectorAll(".van-popup")].filter((el) => el.getClientRects().length > 0);
    const roots = sheets.length ? sheets : [document.querySelector("section.qx-page:not([style*='display: none'])")];
    const controls = roots.flatMap((root) => (root ? [...root.querySelectorAll("button:not(:disabled), [role=switch], .qx-picker, input:not(.qx-picker__input), textarea")] : []));
    const small: string[] = [];
    for (const el of controls) {
      if (el.getClientRects().length === 0) continue;
      // elementFromPoint gives null for a point outside the viewport, so each control is brought
      // to the middle before it is measured.
      el.scrollIntoView({ block: "center" });
      const r = el.getBoundingClientRect();
      const x = r.left + r.width / 2;
      const y = r.top + r.height / 2;
      // A 44 px control reaches 22 px from its centre, so probing at 21 px leaves one pixel for
      // rounding. One that is 40 px wide reaches only 20 px, and the side points miss it unless
      // its hit area is enlarged.
      const points = [[x, y], [x - 21, y], [x + 21, y], [x, y - 21], [x, y + 21]];
      const hits = points.every(([px, py]) => {
        const hit = document.elementFromPoint(px, py);
        // A hit on a child, such as an icon or label, counts for the control. A neighbour or an
        // overlay lying on top does not, so this also finds controls that are large enough but
        // partly covered.
        return hit !== null && (hit === el || el.contains(hit));
      });
      if (!hits) small.push(`${el.className || el.tagName} “${(el.textContent ?? "").trim().slice(0, 12)}” ${Math.round(r.width)}×${Math.round(r.height)}`);
    }
    return small;
  });
}

describe("on a phone", () => {
  it("every control of the four screens can be hit with a finger (44 px)", async () => {
    const { page, context } = await openScreens(browser, baseUrl, { now: shanghai(D, "07:00") });
    // Results are gathered under a name for each state and compared once at the end, so a failure
    // lists the small controls of every screen together.
    const found: Record<string, string[]> = {};
    await tab(page, 1, "服药计划");
    await visiblePage(page).getByRole("button", { name: "添加药物" }).first().click();
    await waitForTitle(page, "药物设置");
    const editor = visiblePage(page);
    for (const preset of ["yasmin", "luvox", "daily1", "daily2", "interval", "weekly", "course"]) {
      await editor.locator(`[data-preset="${preset}"]`).click();
      // Opens the part of the form for giving a start date, so that its controls are measured too.
      // The button has another name for interval; yasmin and course are measured as they come.
      if (preset === "interval") await editor.getByRole("button", { name: "知道具体日期？" }).click();
      else if (preset !== "yasmin" && preset !== "course") await editor.getByRole("button", { name: "指定开始日期" }).click();
      found[`editor ${preset}`] = await smallTargets(page);
    }
    await editor.locator('[data-preset="daily2"]').click();
    // Moods are off by default. Switching them on here puts the mood buttons into the make-up and
    // check-in sheets measured later.
    await editor.getByRole("switch", { name: "记录心情" }).click();
    await editor.getByRole("button", { name: "保存并开始提醒" }).click();
    await expectToast(page, "已保存");
    await waitForTitle(page, "服药计划");
    found["plan list"] = await smallTargets(page);

    await reloadAt(page, shanghai(D, "21:00"));
    await tab(page, 0, "今日用药");
    await todayPage(page).locator('[data-notice="makeup"]').click();
    await sheet(page).getByRole("button", { name: "一般" }).click();
    found["make-up sheet"] = await smallTargets(page);
    await sheet(page).getByRole("button", { name: "提交补录" }).click();
    await expectToast(page, "补录");
    // expectToast matches part of the text, so 补录 is enough above. The toast must then be gone,
    // because one lying over a control would catch the probe and report that control as too small.
    await page.locator(".van-toast").waitFor({ state: "hidden" });
    found["today"] = await smallTargets(page);
    await card(page, "每日N次").getByRole("button", { name: "打卡" }).click();
    await sheet(page).getByRole("button", { name: "较好" }).click();
    found["check-in sheet"] = await smallTargets(page);
    await sheet(page).getByRole("button", { name: "取消" }).click();

    await openDetail(page, "每日N次");
    found["course detail"] = await smallTargets(page);
    await visiblePage(page).getByRole("button", { name: "编辑周期" }).click();
    await waitForTitle(page, "编辑药物");
    found["editor, editing"] = await smallTargets(page);
    // Builds the expected object from the same keys, each with an empty list, so the difference
    // shown on failure names both the screen and its controls.
    expect(found).toEqual(Object.fromEntries(Object.keys(found).map((k) => [k, []])));
    await context.close();
  });

  it("switches, segment controls and pack-position cells measure at least 44 × 44", async () => {
    const { page, context } = await openScreens(browser, baseUrl, { now: shanghai(D, "07:00") });
    const boxes = (selector: string) =>
      page.evaluate(
        (s) =>
          [...document.querySelectorAll(s)]
            .filter((el) => el.getClientRects().length > 0)
            .map((el) => {
              const r = el.getBoundingClientRect();
              // Sizes are rounded before the comparison: 43.6 px counts as 44 and passes, 43.4 px
              // as 43 and fails. The size stays in the string so that a failure shows it.
              return `${Math.round(r.width) >= 44 && Math.round(r.height) >= 44 ? "ok" : "small"} ${Math.round(r.width)}×${Math.round(r.height)}`;
            }),
        selector,
      );
    const small = (list: string[]) => list.filter((b) => b.startsWith("small"));
    await tab(page, 1, "服药计划");
    await visiblePage(page).getByRole("button", { name: "添加药物" }).first().click();
    await waitForTitle(page, "药物设置");
    // boxes reads the page once without waiting, so the last pill day and a switch must be on
    // screen first.
    await visiblePage(page).locator('.me-cell[data-day="21"]').waitFor();
    await visiblePage(page).getByRole("switch", { name: "补录需核实" }).waitFor();
    const cells = await boxes("section.qx-page:not([style*='display: none']) .me-cell");
    const switches = await boxes("section.qx-page:not([style*='display: none']) .van-switch");
    // Checks that the selectors found what they should. With an empty list the size check below
    // would pass without having measured anything.
    expect([cells.length, switches.length]).toEqual([21, 2]);
    expect({ cells: small(cells), switches: small(switches) }).toEqual({ cells: [], switches: [] });
    await page.getByRole("button", { name: "返回" }).click();
    await waitForTitle(page, "服药计划");
    // Opens the login page through the app's own navigation, which spares the test a route through
    // other screens.
    await page.evaluate(() => (globalThis as QxWindow).__qx.navigation.navigateTo("/pages/auth/login"));
    await waitForTitle(page, "登录 / 注册");
    await page.getByRole("tab", { name: "注册" }).waitFor();
    const segments = await boxes(".qx-segment__item");
    expect(segments).toHaveLength(2);
    expect(small(segments)).toEqual([]);
    await context.close();
  });

  it("on a small phone the make-up sheet keeps its buttons and some mask in view, and a tap on the mask closes it", async () => {
    const { page, context } = await openScreens(browser, baseUrl, { now: shanghai(D, "07:00") });
    // Three medicines with doses before 21:30 leave several to make up, so the sheet has more than
    // two chips and is tall enough to press against a small screen.
    for (const preset of ["daily2", "daily1", "course"]) {
      await tab(page, 1, "服药计划");
      await addMedication(page, preset);
    }
    await reloadAt(page, shanghai(D, "21:30"));
    await page.setViewportSize({ width: 320, height: 568 });
    await tab(page, 0, "今日用药");
    await todayPage(page).locator('[data-notice="makeup"]').click();
    await expectCount(sheet(page).locator(".td-chip")).toBeGreaterThan(2);
    // once the sheet has slid up
    const submit = sheet(page).getByRole("button", { name: "提交补录" });
    // Polled because the sheet is still sliding up. While the button has no box, 999 + 44 = 1043
    // keeps the check failing; once it has one, its top plus 44 px must fit within the height of
    // 568.
    await expectRead(async () => ((await submit.boundingBox()) ?? { y: 999, height: 0 }).y + 44).toBeLessThanOrEqual(568);
    // More than 44 px of mask must stay free above the sheet. The tap at 20 px from the top, in
    // the middle of the 320 px width, lands in that strip.
    await expectRead(async () => (await sheet(page).boundingBox())?.y).toBeGreaterThan(44);
    await page.mouse.click(160, 20);
    await expectCount(sheet(page)).toBe(0);
    await context.close();
  });

  it("a long name wraps beside its colour dot in the plan list and the course detail, and beside its status tag on the Today card", async () => {
    const { page, context } = await openScreens(browser, baseUrl, { now: shanghai(D, "07:00") });
    // Nineteen characters without a space: too long for one line beside the dot on a phone, and
    // with no word gap to break at.
    const name = "盐酸二甲双胍缓释片格华止每日早餐后服用";
    await tab(page, 1, "服药计划");
    await visiblePage(page).getByRole("button", { name: "添加药物" }).first().click();
    await waitForTitle(page, "药物设置");
    await visiblePage(page).locator('[data-preset="daily1"]').click();
    await visiblePage(page).locator('input[name="name"]').fill(name);
    await visiblePage(page).getByRole("button", { name: "保存并开始提醒" }).click();
    await expectToast(page, "已保存");
    await waitForTitle(page, "服药计划");
    // the dot sits on the first line of the name, and nothing runs past the screen's edge
    const dotOnFirstLine = (dot: string, text: string) =>
      visiblePage(page).evaluate(
        (root, [d, t]) => {
          const dotBox = root.querySelector(d)!.getBoundingClientRect();
          const textBox = root.querySelector(t)!.getBoundingClientRect();
          // Looks at every element of the page, not only the name, since a name that refuses to
          // wrap could push its neighbours over the right edge instead.
          const wide = [...root.querySelectorAll("*")].some((el) => el.getBoundingClientRect().right > window.innerWidth);
          // A text taller than 40 px has more than one line. The dot counts as on the first line
          // while its top is less than 20 px below the text's top, so a dot centred beside two or
          // more lines is caught once it sinks that far.
          return { wraps: textBox.height > 40, firstLine: dotBox.top - textBox.top < 20, wide };
        },
        [dot, text],
      );
    await expectRead(() => dotOnFirstLine(".ml-dot", ".ml-med__name")).toEqual({ wraps: true, firstLine: true, wide: false });
    await visiblePage(page).locator(`.ml-med[data-med="${name}"]`).click();
    await waitForTitle(page, "药程详情");
    await expectRead(() => dotOnFirstLine(".md-dot", ".md-name")).toEqual({ wraps: true, firstLine: true, wide: false });
    await page.getByRole("button", { name: "返回" }).click();
    // At 08:00 the daily1 dose is due, so Today has a card with a status tag beside the long name.
    await reloadAt(page, shanghai(D, "08:00"));
    await tab(page, 0, "今日用药");
    // on the Today card the status tag stays beside the first line of the name
    await expectRead(() => dotOnFirstLine(".td-card__title .qx-tag", ".td-card__name")).toEqual({ wraps: true, firstLine: true, wide: false });
    await context.close();
  });

  it("the editor refuses the same dose time twice, as 添加时间点 gives next to 20:00", async () => {
    const { page, context } = await openScreens(browser, baseUrl, { now: shanghai(D, "07:00") });
    await tab(page, 1, "服药计划");
    await visiblePage(page).getByRole("button", { name: "添加药物" }).first().click();
    await waitForTitle(page, "药物设置");
    await visiblePage(page).locator('[data-preset="daily2"]').click();
    // daily2 already holds 08:00 and 20:00, and the added entry is a second 20:00, so the form is
    // in conflict without any typing.
    await visiblePage(page).getByRole("button", { name: "+ 添加时间点" }).click();
    await visiblePage(page).getByRole("button", { name: "保存并开始提醒" }).click();
    await expectToast(page, "有两个服药时间都是 20:00，请改一个或删除");
    // Counting starts at 0, so this is the third time field, the one just added. Changing it to
    // 22:00 leaves three different times, and the same form can be saved.
    await visiblePage(page).locator('input[type="time"]').nth(2).fill("22:00");
    await visiblePage(page).getByRole("button", { name: "保存并开始提醒" }).click();
    await expectToast(page, "已保存");
    await waitForTitle(page, "服药计划");
    await expectCount(toast(page)).toBe(0);
    await expectText(visiblePage(page).locator('.ml-med[data-med="每日N次"]')).toContain("08:00 / 20:00 / 22:00");
    await context.close();
  });
});
