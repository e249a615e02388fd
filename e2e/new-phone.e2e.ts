// A second phone of one account in Chromium, against the local cloud service: phone A has a plan and
// a week of check-ins; phone B logs in, follows the restore and then shows what A shows on Today, in
// the statistics and in the medicine box; B checks in and A shows it after its next sync.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { fullSync, register } from "common/cloud";
import { checkIn } from "common/doses";
import { addDays, localDateKey, localTimestamp, type ClockTime } from "common/schedule";
import { addBatch, saveMed, saveSchedule, slotsInRange } from "common/store";
import { makePhone, PASSWORD, startCloudBuild, storedValues, useCloudClient, type CloudBuild } from "./cloud-kit";
import { checkInNow, loginPage, submitLogin, todayStatus } from "./guardian-kit";
import { launchChromium, seedStore, visiblePage } from "./harness";
import { card, expectToast, openScreens, tab, waitForTitle } from "./screens-kit";
import { expectCount, expectText, waitForText } from "./wait-kit";

const ACCOUNT = "13800138123";
const MED = "叶酸";

let cloud: CloudBuild;
let browser: Browser;
let restoreClient = () => {};
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  cloud = await startCloudBuild();
  restoreClient = useCloudClient(cloud.service);
  browser = await launchChromium();
});

afterAll(async () => {
  for (const context of contexts) await context.close();
  await browser?.close();
  restoreClient();
  await cloud?.stop();
});

/** The "HH:MM" of a moment in Shanghai. */
const clockOf = (at: number) => new Intl.DateTimeFormat("en-GB", { timeZone: "Asia/Shanghai", hour: "2-digit", minute: "2-digit", hour12: false }).format(at) as ClockTime;

/**
 * Phone A's records, made with the app's own client and uploaded: one medication taken daily at the
 * time `at` shows, a batch of 30, and the seven days before today each checked in five minutes late.
 */
async function phoneARecords(at: number): Promise<Record<string, unknown>> {
  const clock = { now: at };
  const phone = makePhone(() => clock.now);
  const today = localDateKey(at);
  const days = [7, 6, 5, 4, 3, 2, 1].map((n) => addDays(today, -n));
  const time = clockOf(at);
  await phone.run(async () => {
    expect(await register(ACCOUNT, PASSWORD, "小林")).toMatchObject({ ok: true });
    const med = saveMed({ name: MED, unitLabel: "片" });
    const schedule = saveSchedule({ med_id: med.id, start_date: days[0], rule: { version: 1, kind: "daily", startDate: days[0], recordFrom: days[0], times: [time] } });
    addBatch({ med_id: med.id, qty_in: 30, expires_on: "2030-01-01" });
    for (const date of days) {
      const slot = slotsInRange(date, date, { today: date }).find((s) => s.schedule_id === schedule.id);
      if (!slot) throw new Error(`no dose on ${date}`);
      clock.now = localTimestamp(date, time) + 5 * 60_000;
      expect(checkIn(slot, { now: clock.now })).toMatchObject({ ok: true });
    }
    clock.now = at;
    expect(await fullSync()).toMatchObject({ ok: true });
  });
  return storedValues(phone);
}

/** A phone in the browser with its clock fixed at `at`. */
async function openAt(at: number): Promise<Page> {
  const { context, page } = await openScreens(browser, cloud.url, { now: new Date(at).toISOString() });
  contexts.push(context);
  return page;
}

const boxQty = (page: Page) => visiblePage(page).locator(`.sb-med[data-med="${MED}"] [data-qty]`);
const statsFigures = (page: Page) => visiblePage(page).locator("dl.st-numbers");

async function openStats(page: Page): Promise<void> {
  await tab(page, 4, "我的");
  await visiblePage(page).getByRole("button", { name: /服药统计/ }).click();
  await waitForTitle(page, "服药统计");
}

describe("a second phone of one account", () => {
  it("logs in, restores A's records, shows what A shows, and its check-in reaches A", { timeout: 180_000 }, async () => {
    const at = cloud.service.now();
    const values = await phoneARecords(at);
    const a = await openAt(at);
    await seedStore(a, values);
    const b = await openAt(at);

    // B's download of the check-ins waits until the progress line has been seen
    let release = () => {};
    const held = new Promise<void>((done) => (release = done));
    await b.route("**/rest/v1/checkins?*", async (route) => {
      if (route.request().method() === "GET") await held;
      await route.continue();
    });
    await tab(b, 4, "我的");
    await visiblePage(b).locator('[data-card="account"]').getByRole("button", { name: "登录 / 注册" }).click();
    await waitForTitle(b, "登录 / 注册");
    await submitLogin(b, "登录", ACCOUNT, PASSWORD);
    await expectText(loginPage(b).locator("[data-progress]")).toMatch(/^正在恢复 \d+ 条记录$/);
    await b.screenshot({ path: `${process.env.E2E_SHOTS ?? "/tmp"}/tabovi-e2e-restore.png` });
    release();
    await expectToast(b, "登录成功");
    await expectCount(loginPage(b).locator("[data-progress]")).toBe(0);
    await b.unroute("**/rest/v1/checkins?*");

    // Today: the same card for the dose due now
    for (const page of [a, b]) await tab(page, 0, "今日用药");
    const todayA = await waitForText(card(a, MED));
    await expectText(card(b, MED)).toBe(todayA);

    // the statistics of the week
    await openStats(a);
    const figuresA = await waitForText(statsFigures(a));
    await openStats(b);
    await expectText(statsFigures(b)).toBe(figuresA);
    await expectText(visiblePage(b).locator(`[data-med-row="${MED}"]`)).toBe(await waitForText(visiblePage(a).locator(`[data-med-row="${MED}"]`)));

    // the medicine box: 30 in, seven doses drawn
    for (const page of [a, b]) {
      await page.goBack();
      await waitForTitle(page, "我的");
      await tab(page, 2, "药箱");
    }
    await expectText(boxQty(a)).toBe("23片");
    await expectText(boxQty(b)).toBe("23片");

    // B checks the dose in; A shows it after its next sync
    for (const page of [a, b]) await tab(page, 0, "今日用药");
    const before = await waitForText(todayStatus(a, MED));
    await checkInNow(b, MED);
    await expectText(todayStatus(b, MED)).not.toBe(before);
    const statusB = await waitForText(todayStatus(b, MED));
    await tab(a, 4, "我的");
    await visiblePage(a).locator('[data-card="account"]').getByRole("button", { name: "立即同步" }).click();
    await expectToast(a, "已同步");
    await tab(a, 0, "今日用药");
    await expectText(todayStatus(a, MED)).toBe(statusB);
  });
});
