// A guardian's medicine box in Chromium: the ward cards come from a link made on the local cloud service.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser } from "playwright-core";
import { createInvite, currentUserId, redeemInvite, refreshDashboard, register } from "common/cloud";
import { launchChromium, openApp, seedStore, visiblePage } from "./harness";
import { makePhone, PASSWORD, startCloudBuild, storedValues, useCloudClient, type CloudBuild } from "./cloud-kit";
import { tab, waitForTitle } from "./screens-kit";
import { expectAttribute, expectCount, expectInnerText, expectText } from "./wait-kit";

let cloud: CloudBuild;
const ward = makePhone(() => cloud.service.now());
const guardian = makePhone(() => cloud.service.now());
let restoreClient = () => {};
let browser: Browser;

// The local cloud service, and the app built against it (the shared build has no cloud).
beforeAll(async () => {
  cloud = await startCloudBuild();
  restoreClient = useCloudClient(cloud.service);
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  restoreClient();
  await cloud?.stop();
});

describe("a guardian's medicine box", () => {
  it("shows a card per linked ward that opens the ward's stock", async () => {
    const wardId = await ward.run(async () => {
      expect(await register("13800138001", PASSWORD, "王阿姨")).toMatchObject({ ok: true });
      return currentUserId();
    });
    const invite = await ward.run(() => createInvite());
    await guardian.run(async () => {
      expect(await register("guard.wang@example.com", PASSWORD, "小王")).toMatchObject({ ok: true });
      expect(await redeemInvite(invite.invite?.code ?? "")).toMatchObject({ ok: true });
      expect(await refreshDashboard()).toMatchObject({ ok: true, list: [{ ward_id: wardId }] });
    });

    // this phone is the guardian's: its records and login, as the app's client left them
    const { page, context } = await openApp(browser, cloud.url, { scale: 1 });
    await seedStore(page, storedValues(guardian));
    await tab(page, 2, "药箱");
    const card = visiblePage(page).locator("[data-ward]");
    await expectCount(card).toBe(1);
    await expectInnerText(card).toMatch(/守护中：王阿姨\s+查看对方的药箱（只读）\s+查看 ›/);
    await expectText(visiblePage(page)).toContain("药箱是空的");
    await card.click();
    // the ward screen takes the ward's name as its title and opens on the stock tab
    await waitForTitle(page, "王阿姨");
    await expectAttribute(visiblePage(page).locator('[data-ward-tab="stock"]'), "aria-selected").toBe("true");
    expect(decodeURIComponent(page.url())).toContain(`#/pages/guardian/ward?id=${wardId}&tab=stock`);
    await context.close();
  });
});
