// The accessibility check (axe-core) of every screen in its main states, dialogs and sheets included.
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { launchChromium, visiblePage, type QxWindow } from "./harness";
import { axeViolations } from "./axe-check";
import { openLinkedGuardian, startCloudBuild, WARD_NAME, type CloudBuild } from "./cloud-kit";
import { answerEntry, checkInNow, homeCard, loginPage, submitLogin, wardCard, wardPage } from "./guardian-kit";
import { addMedication, card, expectToast, openScreens, reloadAt, shanghai, sheet, tab, todayPage, waitForTitle } from "./screens-kit";
import { WEEK, makeOwnWeek, openStats, statsPage } from "./stats-kit";

// The ward's phone of the cloud checks runs in this process: its clock times are Shanghai's, as the browser's.
process.env.TZ = "Asia/Shanghai";

/**
 * The address of the app built for the run, handed over by Vitest's setup. The cloud block at the
 * end does not use it: that app is built against its own service and has its own address.
 */
const baseUrl = inject("baseUrl");
/**
 * The calendar day of the tests that set their own clock. The expiry dates typed on the purchase
 * screen are chosen around it, so the two must move together.
 */
const D = "2026-03-02";
let browser: Browser;

// One browser serves the whole file. The tests stay apart because each opens a context of its own,
// with its own storage, clock and permissions.
beforeAll(async () => {
  browser = await launchChromium();
});

afterAll(async () => {
  // The `?.` matters when the launch itself failed: `browser` is then still undefined, and the
  // launch error stays the one reported. Closing the browser also ends contexts that a failed test
  // left open.
  await browser?.close();
});

describe("accessibility", () => {
  // One long walk through the app that gathers the faults under the name of the state and compares
  // them at the end, so one run reports the faults of all its states instead of stopping at the
  // first. The steps build on each other: a state moved elsewhere may lose the medication or the
  // open page it needs.
  it("Today, the reminder prompt, its notices and sheets, an action sheet, the plan list, the editor and the course detail have no fault", async () => {
    // With notifications not granted, Today brings up the prompt that is checked below.
    const { page, context } = await openScreens(browser, baseUrl, { now: shanghai(D, "07:00"), notifications: false });
    const found: Record<string, string[]> = {};
    found["today, empty"] = await axeViolations(page);
    await page.locator(".van-dialog__header", { hasText: "开启服药提醒" }).waitFor();
    // The header counts as visible while the dialog is still moving in. axe measures the page as
    // it stands, so a half-faded dialog could give blended colours and a false contrast fault.
    await page.waitForTimeout(400);
    found["reminder prompt"] = await axeViolations(page);
    await page.locator(".van-dialog__cancel").click();
    // The dialog must be gone before the next steps, as it would cover the buttons they click.
    await page.locator(".van-dialog").waitFor({ state: "hidden" });
    // This first medication is the 优思明 that the later steps look up by name; the second one comes
    // from the daily1 preset.
    await addMedication(page);
    await tab(page, 1, "服药计划");
    await addMedication(page, "daily1");
    found["plan list"] = await axeViolations(page);

    // The same day, 14 hours later: Today now has a dose to check in and a notice of doses to make
    // up, from which the two sheets below are opened.
    await reloadAt(page, shanghai(D, "21:00"));
    await tab(page, 0, "今日用药");
    await card(page, "优思明").waitFor();
    found["today, due and make-up"] = await axeViolations(page);
    await card(page, "优思明").getByRole("button", { name: "打卡" }).click();
    await sheet(page).waitFor();
    await page.waitForTimeout(400);
    found["check-in sheet"] = await axeViolations(page);
    // Cancelling records nothing, so Today keeps the state that the make-up step starts from.
    await sheet(page).getByRole("button", { name: "取消" }).click();
    await todayPage(page).locator('[data-notice="makeup"]').click();
    await sheet(page).waitFor();
    await page.waitForTimeout(400);
    found["make-up sheet"] = await axeViolations(page);
    await sheet(page).getByRole("button", { name: "取消" }).click();

    await tab(page, 1, "服药计划");
    await visiblePage(page).locator('.ml-med[data-med="优思明"]').click();
    await waitForTitle(page, "药程详情");
    found["course detail"] = await axeViolations(page);
    await visiblePage(page).getByRole("button", { name: "编辑周期" }).click();
    await waitForTitle(page, "编辑药物");
    found["editor, editing"] = await axeViolations(page);
    // Two steps back, from the editor to the course detail and from there to the plan list. The
    // title is awaited after the second.
    await page.getByRole("button", { name: "返回" }).click();
    await page.getByRole("button", { name: "返回" }).click();
    await waitForTitle(page, "服药计划");
    await visiblePage(page).getByRole("button", { name: "+ 添加药物" }).click();
    await waitForTitle(page, "药物设置");
    // The presets are switched within one open editor and nothing is saved, so the plan list stays
    // as it was. The results are kept apart by name, as in "editor yasmin" and "editor luvox".
    for (const preset of ["yasmin", "luvox", "interval", "weekly", "course"]) {
      await visiblePage(page).locator(`[data-preset="${preset}"]`).click();
      found[`editor ${preset}`] = await axeViolations(page);
    }
    // The sheet is opened straight through the app's test hook, over the editor. `void` drops what
    // the call returns: `evaluate` waits for a returned promise, and one that settles on a choice
    // would block the very step that closes the sheet.
    await page.evaluate(() => void (globalThis as QxWindow).__qx.platform().ui!.actionSheet({ itemList: ["😀 很好", "🙂 较好"] }));
    await page.locator(".van-action-sheet").waitFor();
    await page.waitForTimeout(400);
    found["action sheet"] = await axeViolations(page);
    await page.locator(".van-action-sheet__cancel").click();
    // The expected value has the same keys with empty lists, for example {"plan list": []}, so a
    // failure prints the state together with its fault lines.
    expect(found).toEqual(Object.fromEntries(Object.keys(found).map((k) => [k, []])));
    await context.close();
  });
});

/** Expects every screen state checked to have no fault; the names say which state a fault is in. */
const expectNone = (found: Record<string, string[]>) => expect(found).toEqual(Object.fromEntries(Object.keys(found).map((k) => [k, []])));

/** Checks the page once the open sheet or dialog has finished moving in. */
async function settled(page: Page): Promise<string[]> {
  // A fixed pause, not a wait for the element: callers first wait until the sheet or dialog is
  // visible, and this covers the rest of its movement.
  await page.waitForTimeout(400);
  return axeViolations(page);
}

describe("accessibility of the statistics, medicine box, settings, guardian and login screens", () => {
  it("statistics, its day sheet and the report have no fault", async () => {
    const { page, context } = await makeOwnWeek(browser, baseUrl);
    const found: Record<string, string[]> = {};
    await openStats(page);
    found["statistics"] = await axeViolations(page);
    // The locator is looked up anew at each use. Because of `:visible` it matches nothing once the
    // sheet has closed, which is what the wait for hidden below accepts.
    const daySheet = page.locator("[data-day-sheet]:visible");
    await statsPage(page).locator(`[data-heat-cell="${WEEK[2]}"]`).click();
    await daySheet.waitFor();
    found["day sheet"] = await settled(page);
    await daySheet.getByRole("button", { name: "关闭" }).click();
    // The report is opened from the page under the sheet, so the sheet has to be gone first.
    await daySheet.waitFor({ state: "hidden" });
    await statsPage(page).locator("[data-open-report]").click();
    await page.locator("[data-report]").waitFor();
    found["report"] = await axeViolations(page);
    // Closed before the expectation, so that a reported fault does not leave the context open.
    await context.close();
    expectNone(found);
  });

  it("the medicine box empty and with its notes, and the purchase screen empty and with batches have no fault", async () => {
    const { page, context } = await openScreens(browser, baseUrl, { now: shanghai(D, "09:00") });
    const found: Record<string, string[]> = {};
    await tab(page, 2, "药箱");
    found["box, empty"] = await axeViolations(page);
    // Goes to the purchase screen through the app's navigation while no medication exists yet. The
    // 登记入库 button is used further down, after one has been added.
    await page.evaluate(() => (globalThis as QxWindow).__qx.navigation.navigateTo("/pages/stock/purchase"));
    await waitForTitle(page, "入库登记");
    found["purchase, no medication"] = await axeViolations(page);
    await page.getByRole("button", { name: "返回" }).click();
    await waitForTitle(page, "药箱");
    await visiblePage(page).getByRole("button", { name: "添加药物" }).click();
    await waitForTitle(page, "药物设置");
    await visiblePage(page).locator('[data-preset="daily1"]').click();
    // One tablet as the starting stock, so that the box can show its low-stock note.
    await visiblePage(page).locator('input[name="initQty"]').fill("1");
    await visiblePage(page).getByRole("button", { name: "保存并开始提醒" }).click();
    // The editor was opened from the medicine box, and saving leads back there, not to the plan
    // list.
    await waitForTitle(page, "药箱");
    await visiblePage(page).getByRole("button", { name: "登记入库" }).first().click();
    await waitForTitle(page, "入库登记");
    found["purchase"] = await axeViolations(page);
    // Around the test day, 2026-03-02, the first batch ran out the day before and the second runs
    // out two days later. That gives the box an expired and an expiring batch in one go. The form
    // stays open between the two rounds.
    for (const [qty, expiry] of [["1", "2026-03-01"], ["5", "2026-03-04"]]) {
      await visiblePage(page).locator('input[name="qty"]').fill(qty);
      await visiblePage(page).locator('input[name="expiry"]').fill(expiry);
      await visiblePage(page).getByRole("button", { name: "确认入库" }).click();
      // The toast names the amount, 已入库 1片 and then 已入库 5片, so the second wait cannot be met by a
      // toast left from the first round.
      await expectToast(page, `已入库 ${qty}片`);
    }
    found["purchase, batches"] = await axeViolations(page);
    await page.getByRole("button", { name: "返回" }).click();
    await waitForTitle(page, "药箱");
    found["box, expired, expiring and low"] = await axeViolations(page);
    await context.close();
    expectNone(found);
  });

  it("settings with the import panel open, checked and refused, and a rule group in view and edit mode have no fault", async () => {
    const { page, context } = await openScreens(browser, baseUrl, { now: shanghai(D, "09:00") });
    // The export writes the backup to the clipboard and the test reads it back from there; the
    // browser needs a permission for both.
    await context.grantPermissions(["clipboard-read", "clipboard-write", "notifications"], { origin: baseUrl });
    const found: Record<string, string[]> = {};
    await addMedication(page);
    await tab(page, 4, "我的");
    found["settings"] = await axeViolations(page);
    await visiblePage(page).getByRole("button", { name: "导出备份（复制到剪贴板）" }).click();
    // A real backup of this very app state, kept for the accepted import below.
    const backup = await page.evaluate(() => navigator.clipboard.readText());
    await visiblePage(page).locator('[data-row="import"]').click();
    found["settings, import open"] = await axeViolations(page);
    const text = visiblePage(page).getByRole("textbox", { name: "备份内容" });
    // An unfinished JSON text, which the import turns down with an alert.
    await text.fill("{");
    await visiblePage(page).getByRole("button", { name: "检查备份" }).click();
    await visiblePage(page).getByRole("alert").waitFor();
    found["settings, import refused"] = await axeViolations(page);
    // Replaces the refused text with the real backup. The check shows a preview, and the test goes
    // no further, so nothing is imported.
    await text.fill(backup);
    await visiblePage(page).getByRole("button", { name: "检查备份" }).click();
    await visiblePage(page).locator("[data-import-preview]").waitFor();
    found["settings, import checked"] = await axeViolations(page);
    await visiblePage(page).locator('[data-rule="checkin"]').click();
    await waitForTitle(page, "打卡规则");
    found["rules, view"] = await axeViolations(page);
    await visiblePage(page).getByRole("button", { name: "编辑" }).click();
    // The changed value is what makes 取消 ask 放弃修改？ below; the dialog is the state wanted here.
    await visiblePage(page).locator('[data-field="windowAfterMin"] input').fill("800");
    found["rules, edit"] = await axeViolations(page);
    await visiblePage(page).getByRole("button", { name: "取消" }).click();
    await page.locator(".van-dialog__header", { hasText: "放弃修改？" }).waitFor();
    found["rules, drop changes?"] = await settled(page);
    await context.close();
    expectNone(found);
  });

  it("the guardian home without and with a local guardian and the login screen in both modes have no fault", async () => {
    const { page, context } = await openScreens(browser, baseUrl, { now: shanghai(D, "20:00") });
    const found: Record<string, string[]> = {};
    await addMedication(page);
    await tab(page, 3, "守护");
    found["guardian, none"] = await axeViolations(page);
    await homeCard(page, "no-guardian").getByRole("button", { name: "开启本机模拟守护人" }).click();
    await page.locator(".van-dialog__header", { hasText: "本机守护人昵称" }).waitFor();
    found["local guardian's name"] = await settled(page);
    await answerEntry(page, "本机守护人昵称", "妈妈");
    // The name dialog has to be gone before the reload, so that the answer has been taken.
    await page.locator(".van-dialog").waitFor({ state: "hidden" });
    // The local guardian is set up at 20:00 and the dose is checked in at 21:00, in this order,
    // after which the guardian home shows the check-in as pending.
    await reloadAt(page, shanghai(D, "21:00"));
    await tab(page, 0, "今日用药");
    await checkInNow(page, "优思明");
    await tab(page, 3, "守护");
    await homeCard(page, "local-pending").waitFor();
    found["guardian, local with a pending check-in"] = await axeViolations(page);
    await homeCard(page, "remote").getByRole("button", { name: "登录 / 注册" }).click();
    await waitForTitle(page, "登录 / 注册");
    found["login"] = await axeViolations(page);
    // A sign-up that is expected to be refused. The message it brings up is awaited, so the check
    // covers the form in register mode with its error shown.
    await submitLogin(page, "注册", "13800138000", "12345", "妈妈");
    await loginPage(page).locator("[data-message]").waitFor();
    found["register, refused"] = await axeViolations(page);
    await context.close();
    expectNone(found);
  });

  describe("against the local cloud service", () => {
    // Null until the service and the app built against it are up. If the start fails it stays
    // null, and the `?.` in `afterAll` skips the stop.
    let cloud: CloudBuild | null = null;

    beforeAll(async () => {
      cloud = await startCloudBuild();
    });

    afterAll(async () => {
      await cloud?.stop();
    });

    it("a logged-in guardian's home in both roles, the ward screen on every tab, the ward's statistics and the settings logged in have no fault", async () => {
      // Runs at the real time instead of the fixed day, because the service signs sessions by its
      // own clock. The ward comes with five days of history, one of them missed.
      const { page, context } = await openLinkedGuardian(browser, cloud!);
      const found: Record<string, string[]> = {};
      await tab(page, 3, "守护");
      await wardCard(page, WARD_NAME).waitFor();
      found["guardian home, guardian"] = await axeViolations(page);
      await homeCard(page, "account").getByRole("tab", { name: "我是被守护者" }).click();
      await homeCard(page, "invite").waitFor();
      found["guardian home, ward"] = await axeViolations(page);
      // Back to the guardian role, since the ward's card used next belongs to that side of the
      // home.
      await homeCard(page, "account").getByRole("tab", { name: "我是守护人" }).click();
      await wardCard(page, WARD_NAME).getByRole("button", { name: "打卡记录" }).click();
      await waitForTitle(page, WARD_NAME);
      for (const key of ["records", "today", "plan", "stock"]) {
        await wardPage(page).locator(`[data-ward-tab="${key}"]`).click();
        // Waits for the body of the chosen tab; otherwise the check could read the tab before it
        // and file the result under the wrong name.
        await wardPage(page).locator(`[data-tab-body="${key}"]`).waitFor();
        found[`ward screen, ${key}`] = await axeViolations(page);
      }
      await page.getByRole("button", { name: "返回" }).click();
      await waitForTitle(page, "守护");
      await openStats(page);
      // Waits until a chip other than "self" is pressed. Without this the guardian's own
      // statistics could be checked in place of the ward's.
      await statsPage(page).locator('[data-view-chips] [aria-pressed="true"]:not([data-view="self"])').waitFor();
      found["statistics, ward"] = await axeViolations(page);
      await page.getByRole("button", { name: "返回" }).click();
      await tab(page, 4, "我的");
      // The sync button marks the settings as logged in, so it is awaited before the check.
      await visiblePage(page).getByRole("button", { name: "立即同步" }).waitFor();
      found["settings, logged in"] = await axeViolations(page);
      await context.close();
      expectNone(found);
    });
  });
});
