// A ward's as-needed doses on the guardian's phone: two phones (two browser contexts) against the
// local cloud service, with the production build. A dose past a limit alerts the guardian and shows
// on the ward screen with its mark and reason.
import { afterAll, beforeAll, describe, it } from "vitest";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { launchChromium } from "./harness";
import { startCloudBuild, type CloudBuild } from "./cloud-kit";
import { linkedPhones, wardCard, wardPage } from "./guardian-kit";
import { addAsNeeded, dialog, prnCard, recordPastLimit, recordPrn } from "./prn-kit";
import { expectToast, shownNotifications, tab, waitForTitle } from "./screens-kit";
import { expectCount, expectRead, expectText } from "./wait-kit";

const ALERT = "妈妈 24 小时内已服 布洛芬 2 次，超过上限";
let browser: Browser;
let cloud: CloudBuild;
let phones: { ward: { page: Page; context: BrowserContext }; guardian: { page: Page; context: BrowserContext } } | undefined;

beforeAll(async () => {
  browser = await launchChromium();
  cloud = await startCloudBuild();
});

afterAll(async () => {
  await phones?.ward.context.close();
  await phones?.guardian.context.close();
  await cloud?.stop();
  await browser?.close();
});

describe("a ward's as-needed doses on the guardian's phone", () => {
  it("a dose recorded past the gap alerts the guardian once, who sees it marked with its reason on the ward screen", async () => {
    phones = await linkedPhones(browser, cloud);
    const w = phones.ward.page;
    const g = phones.guardian.page;

    await tab(w, 0, "今日用药");
    await addAsNeeded(w, { name: "布洛芬", gap: 4, max: 3 });
    await recordPrn(w, "布洛芬", { reason: "头痛", pain: 6 });
    await expectToast(w, "已记录");
    await recordPrn(w, "布洛芬");
    await expectText(dialog(w)).toContain("距上次服用不足 4 小时");
    await recordPastLimit(w, "疼得睡不着");
    await expectCount(prnCard(w, "布洛芬").locator("[data-prn-over]")).toBe(1);

    // the guardian page polls every 15 s; each poll brings the wards' as-needed records and their alerts
    const polled = async () => {
      await g.clock.runFor(15_000);
      return shownNotifications(g);
    };
    await expectRead(polled, { timeout: 30_000 }).toContain(ALERT);
    // told once, however many polls bring the record again
    await polled();
    await expectRead(polled).toSatisfy((shown: string[]) => shown.filter((t) => t.includes("超过上限")).length === 1);

    await wardCard(g, "妈妈").getByRole("button", { name: "用药计划" }).click();
    await waitForTitle(g, "妈妈");
    await wardPage(g).locator('[data-ward-tab="records"]').click();
    const med = wardPage(g).locator('[data-ward-prn-med="布洛芬"]');
    await expectText(med.locator("[data-ward-prn-summary]")).toContain("24 小时内 2/3 次");
    await expectCount(med.locator("[data-ward-prn-dose]")).toBe(2);
    await expectCount(med.locator("[data-ward-prn-dose]").nth(0).locator("[data-ward-prn-over]")).toBe(1);
    await expectText(med.locator("[data-ward-prn-dose]").nth(0)).toContain("原因：疼得睡不着");
    await expectText(med.locator("[data-ward-prn-dose]").nth(1)).toContain("1 片 · 头痛 · 疼痛 6");
  });
});
