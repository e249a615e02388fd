// The family views in Chromium, against the built app: a phone that keeps 本人's and 妈妈's
// medicines. A check-in for 妈妈 counts in her statistics and not in 本人's, her report names her
// with her age and its CSV carries her name, and the medicine box groups the cards by person.
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { launchChromium, seedBeforeOpen, visiblePage } from "./harness";
import { card, expectToast, openScreens, reloadAt, shanghai, sheet, tab } from "./screens-kit";
import { openStats, statsPage } from "./stats-kit";
import { axeViolations } from "./axe-check";
import { familyPhone, MOM, MOM_MEDS, OWN_MED } from "./family-views-kit";
import { expectCount, expectRead, expectText, expectTexts } from "./wait-kit";

/**
 * Set outside the test by vitest's provide and inject; it is the address the app is opened at and
 * the one the store is seeded for, so both uses must stay the same.
 */
const baseUrl = inject("baseUrl");
/**
 * Several expected texts hang on this date: 妈妈, born 1956, is 70 in 2026, and the report's file
 * name ends on it. Moving it to another year or day means changing those texts too.
 */
const TODAY = "2026-03-08";
let browser: Browser;
/**
 * Holds the context of the phone opened last. openFamilyPhone replaces it, and afterAll closes the
 * one that remains; it is null until a first phone has opened.
 */
let context: BrowserContext | null = null;

beforeAll(async () => {
  browser = await launchChromium();
});

afterAll(async () => {
  await context?.close();
  await browser?.close();
});

/**
 * Gives a test a phone with the two people's plans and no check-ins, since familyPhone runs
 * without history. The default 08:10 is ten minutes after the planned 08:00 doses. `more` is
 * spread last, so a test can add a running clock or a script to the options.
 */
async function openFamilyPhone(time = "08:10", more: { running?: boolean; init?: string } = {}): Promise<Page> {
  const phone = familyPhone(TODAY);
  const opened = await openScreens(browser, baseUrl, {
    now: shanghai(TODAY, time),
    // The records must be in the store before the app reads it, so the seeding hangs on beforeOpen
    // and not on the page returned afterwards.
    beforeOpen: (_context, page) => seedBeforeOpen(page, baseUrl, phone.values),
    ...more,
  });
  // The previous phone is closed once the new one has opened. If opening throws, `context` still
  // points at the old one and afterAll closes it.
  await context?.close();
  context = opened.context;
  return opened.page;
}

/** Keeps the title and payload of every system notification the page shows in `window.__posted`. */
const RECORD_POSTS = `(() => {
  const posted = [];
  window.__posted = posted;
  const show = ServiceWorkerRegistration.prototype.showNotification;
  ServiceWorkerRegistration.prototype.showNotification = function (title, options) {
    posted.push({ title, data: options && options.data });
    return show.call(this, title, options);
  };
  const Native = window.Notification;
  window.Notification = class extends Native {
    constructor(title, options) {
      super(title, options);
      posted.push({ title, data: options && options.data });
    }
  };
})();`;
type Posted = { title: string; data: unknown };
/**
 * Works just on a page opened with RECORD_POSTS as its init script; without it `__posted` is
 * undefined and the map throws.
 */
const posted = (page: Page) => page.evaluate(() => (window as unknown as { __posted: Posted[] }).__posted.map((p) => p.title));

describe("a phone with 本人 and 妈妈", () => {
  it("counts 妈妈's check-in in her statistics, not in 本人's, and her report names her", async () => {
    const page = await openFamilyPhone();
    // Checks in one of 妈妈's two medicines at 08:10. 钙片 and 本人's 叶酸 stay untaken, which is what the
    // later counts tell apart.
    await card(page, MOM_MEDS[0]).getByRole("button", { name: "打卡" }).click();
    await sheet(page).getByRole("button", { name: "我已服药" }).click();
    await expectToast(page, "打卡成功");
    // read in the evening, when the morning's doses have left their windows and count
    await reloadAt(page, shanghai(TODAY, "22:00"));
    await openStats(page);
    const chips = statsPage(page).locator("[data-person-chips] button");
    await expectTexts(chips).toEqual(["本人", MOM]);
    await expectText(statsPage(page).locator("[data-sub-line]")).toBe("最近 7 天 · 本人 · 本机记录");
    await expectTexts(statsPage(page).locator("[data-med-row] .st-bar-row__name")).toEqual([OWN_MED]);
    // The plan has run for a week without a check-in for 叶酸, so its on-time count is 0; a 1 here
    // would mean 妈妈's check-in was counted for 本人.
    await expectText(statsPage(page).locator(`[data-med-row="${OWN_MED}"]`)).toContain("准时 0");

    await statsPage(page).locator(`[data-person="${MOM}"]`).click();
    await expectText(statsPage(page).locator("[data-sub-line]")).toBe(`最近 7 天 · ${MOM} · 本机记录`);
    expect(await axeViolations(page)).toEqual([]);
    // arrayContaining accepts extra rows, and the length check on the next line rules them out.
    // Together they ask for exactly 妈妈's two medicines, in whatever order the page sorts them.
    await expectTexts(statsPage(page).locator("[data-med-row] .st-bar-row__name")).toEqual(expect.arrayContaining(MOM_MEDS));
    await expectTexts(statsPage(page).locator("[data-med-row] .st-bar-row__name")).toHaveLength(2);
    await expectText(statsPage(page).locator(`[data-med-row="${MOM_MEDS[0]}"]`)).toContain("准时 1");

    await statsPage(page).locator("[data-open-report]").click();
    const report = page.locator("[data-report]");
    await expectText(report.locator("[data-report-who]")).toBe(MOM);
    await expectText(report.locator("[data-report-age]")).toContain("70 岁");
    // Both sides are sorted, so the report's row order is left open while a missing or foreign
    // medicine still fails.
    await expectRead(() => report.locator("[data-report-med]").evaluateAll((rows) => rows.map((r) => r.getAttribute("data-report-med")).sort())).toEqual([...MOM_MEDS].sort());
    // Waiting for the download starts before the click, so a file that arrives at once is not
    // missed.
    const [download] = await Promise.all([page.waitForEvent("download"), report.locator("[data-report-csv]").click()]);
    // The range counts both ends: 22 days from 7 to 28 February and 8 in March make 30 days.
    expect(download.suggestedFilename()).toBe(`服药记录_${MOM}_2026-02-07至${TODAY}.csv`);
  });

  it("tells the 08:00 doses of both in one notification, whose tap opens them by person", async () => {
    const page = await openFamilyPhone("07:58", { running: true, init: RECORD_POSTS });
    // Playwright reads "02:30" as two minutes and thirty seconds, so the page's clock goes from
    // 07:58 to about 08:00:30, just past the dose time.
    await page.clock.fastForward("02:30");
    // the foreground run's summary of what is due comes first; then the dose time's own notice
    await expectRead(() => posted(page)).toContain("08:00 妈妈 2 种、本人 1 种");
    // the tap as the service worker hands it to the open window
    await page.evaluate(() => {
      // Takes the payload the app itself attached to the notification, so the test covers both
      // writing and reading it. The title prefix "08:00 " picks the dose time's notice out of the
      // other recorded posts.
      const family = (window as unknown as { __posted: Posted[] }).__posted.find((p) => p.title.startsWith("08:00 "));
      navigator.serviceWorker.dispatchEvent(new MessageEvent("message", { data: { type: "qx-notification-click", payload: family?.data } }));
    });
    const familySheet = page.locator("[data-family-sheet]");
    await expectText(familySheet.locator("[data-family-title]")).toBe("08:00 妈妈 2 种、本人 1 种");
    // 妈妈 comes before 本人 here, the same order as in the title, while the medicine box below puts
    // 本人 first.
    await expectTexts(familySheet.locator("[data-family-person] h4")).toEqual([MOM, "本人"]);
    await expectTexts(familySheet.locator(`[data-family-person="${MOM}"] [data-family-dose] span:first-child`)).toEqual(MOM_MEDS.map((m) => `${m} 1片`));
    expect(await axeViolations(page)).toEqual([]);
    await familySheet.getByRole("button", { name: "知道了" }).click();
    await expectCount(familySheet).toBe(0);
  });

  it("groups the medicine box by person, 本人 first", async () => {
    const page = await openFamilyPhone();
    await tab(page, 2, "药箱");
    // A locator with two selectors gives its matches in document order, so headings and medicines
    // come back as one flat list. An element without data-person yields null there and falls back
    // to its data-med.
    const order = () => visiblePage(page).locator("[data-person], [data-med]").evaluateAll((els) => els.map((e) => e.getAttribute("data-person") ?? e.getAttribute("data-med")));
    // Each heading is followed by that person's medicines: 本人, 叶酸, then 妈妈, 降压药, 钙片. A medicine
    // under the wrong heading changes the sequence and fails.
    await expectRead(order).toEqual(["本人", OWN_MED, MOM, ...MOM_MEDS]);
    expect(await axeViolations(page)).toEqual([]);
  });
});
