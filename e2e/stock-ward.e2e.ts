// A guardian's medicine box in Chromium: the ward cards come from a link made on the local cloud service.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser } from "playwright-core";
import { configureCloud, createInvite, currentUserId, redeemInvite, refreshDashboard, register } from "common/cloud";
import { MemoryKeyValueStore } from "platform/memory";
import { RecordingUi } from "platform/memory/ui";
import { installPlatform } from "platform/types";
import { FetchHttp } from "platform/web/http";
import { startCloudService, type CloudService } from "../backend/src/index.ts";
import { buildAndServe, launchChromium, openApp, seedStore, visiblePage } from "./harness";
import { tab, waitForTitle } from "./screens-kit";

const PASSWORD = "secret-123";
const PHONE_DOMAIN = "phone.tabovi.test";

/** A phone of the app's cloud client in this process: its own records, over real HTTP. */
function makePhone() {
  const store = new MemoryKeyValueStore();
  const http = new FetchHttp({ online: () => true });
  const ui = new RecordingUi();
  return {
    store,
    async run<T>(step: () => T | Promise<T>): Promise<T> {
      const restore = installPlatform({ store, http, ui, now: () => Date.now() });
      try {
        return await step();
      } finally {
        restore();
      }
    },
  };
}

const ward = makePhone();
const guardian = makePhone();
let service: CloudService;
let dataDir = "";
let restoreCloud = () => {};
let served: Awaited<ReturnType<typeof buildAndServe>>;
let browser: Browser;

// The local cloud service, and the app built against it (the shared build has no cloud).
beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), "tabovi-cloud-"));
  service = await startCloudService({ port: 0, dataDir, databaseUrl: "memory://" });
  restoreCloud = configureCloud({ url: service.url, anonKey: service.anonKey, phoneDomain: PHONE_DOMAIN });
  const env = { VITE_CLOUD_URL: service.url, VITE_CLOUD_ANON_KEY: service.anonKey, VITE_PHONE_DOMAIN: PHONE_DOMAIN };
  const before = Object.fromEntries(Object.keys(env).map((key) => [key, process.env[key]]));
  Object.assign(process.env, env);
  try {
    served = await buildAndServe();
  } finally {
    for (const [key, value] of Object.entries(before)) {
      if (value === undefined) delete process.env[key];
      else process.env[key] = value;
    }
  }
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await served?.stop();
  restoreCloud();
  await service?.stop().catch(() => undefined);
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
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
    const { page, context } = await openApp(browser, served.url, { scale: 1 });
    await seedStore(page, Object.fromEntries(guardian.store.keys().map((key) => [key, guardian.store.get(key)])));
    await tab(page, 2, "药箱");
    const card = visiblePage(page).locator("[data-ward]");
    await expect.poll(() => card.count()).toBe(1);
    await expect(card.innerText()).resolves.toMatch(/守护中：王阿姨\s+查看对方的药箱（只读）\s+查看 ›/);
    await expect(visiblePage(page).textContent()).resolves.toContain("药箱是空的");
    await card.click();
    // the ward screen takes the ward's name as its title and opens on the stock tab
    await waitForTitle(page, "王阿姨");
    await expect(visiblePage(page).locator('[data-ward-tab="stock"]').getAttribute("aria-selected")).resolves.toBe("true");
    expect(decodeURIComponent(page.url())).toContain(`#/pages/guardian/ward?id=${wardId}&tab=stock`);
    await context.close();
  });
});
