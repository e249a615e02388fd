// The start over a long history: the store opens on the recent check-ins and reads the older ones
// after the first screen. Today shows what the whole history gives, and a check-in made at once
// loses nothing.
process.env.TZ = "Asia/Shanghai";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { homeSummary } from "common/doses";
import { doneText, streakLine } from "pages/today/today-view";
import { launchChromium, seedStore, waitForFirstPage, type QxWindow } from "./harness";
import { card, expectToast, openScreens, sheet, shanghai } from "./screens-kit";
import { buildHistory, installHistory } from "../scripts/bench/fixtures";
import { expectRead, expectText } from "./wait-kit";

const baseUrl = inject("baseUrl");
const NOW = shanghai("2026-06-15", "08:10");
/** 400 days of 10 medications × 3 doses: some 12,000 check-ins, far more than the store reads first. */
const history = buildHistory({ meds: 10, dosesPerDay: 3, days: 400, guardian: false, now: Date.parse(NOW) });

/** What Today shows over the whole history, worked out here on a store that holds it all. */
const expected = (() => {
  const restore = installHistory(history);
  try {
    const summary = homeSummary(history.now);
    return { streak: streakLine(summary.streak), done: doneText(summary.summary) };
  } finally {
    restore();
  }
})();

/** In the page: whether the check-ins were still being read when the app first saw its store. */
const WATCH_OPEN = `(() => {
  let qx;
  Object.defineProperty(window, "__qx", {
    configurable: true,
    get: () => qx,
    set: (value) => {
      qx = value;
      window.__openedInPart = value.platform().store.partial?.("qx_checkins") != null;
    },
  });
})()`;

let browser: Browser;

beforeAll(async () => {
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
});

const storedIds = (page: Page, key: string) =>
  page.evaluate((k) => {
    const store = (globalThis as QxWindow).__qx.platform().store!;
    return store.whole!().then(() => (store.get(k) as Array<{ id: string }>).map((entry) => entry.id));
  }, key);

describe("a start over a long history", () => {
  it("draws Today from the recent records, as the whole history would, and loses nothing of a check-in made at once", async () => {
    const { page, context } = await openScreens(browser, baseUrl, { now: NOW, init: WATCH_OPEN });
    const errors: string[] = [];
    page.on("console", (message) => {
      if (message.type() === "error" || message.type() === "warning") errors.push(message.text());
    });
    page.on("pageerror", (error) => errors.push(String(error)));
    await seedStore(page, history.values);
    // the seed's own start wrote the list with what the next start needs to read it in part
    await page.reload();
    await waitForFirstPage(page);
    await expectRead(() => page.evaluate(() => (window as unknown as { __openedInPart: boolean }).__openedInPart)).toBe(true);
    await expectText(page.locator(".td-head__streak")).toBe(expected.streak);
    await expectText(page.locator(".td-ring__inner strong")).toBe(expected.done);

    await page.reload();
    await waitForFirstPage(page);
    // 药物1's dose of 08:00, the first of its three today
    const dose = card(page, "药物1").first();
    await dose.getByRole("button", { name: "打卡", exact: true }).click();
    await sheet(page).getByRole("button", { name: "我已服药" }).click();
    await expectToast(page, "打卡成功");
    const seeded = (history.values.qx_checkins as Array<{ id: string }>).map((c) => c.id);
    const after = await storedIds(page, "qx_checkins");
    expect(after.slice(0, seeded.length)).toEqual(seeded);
    expect(after).toHaveLength(seeded.length + 1);
    // the dose's draw from stock went to the end of the ledger, behind every entry before it
    const seededLedger = (history.values.qx_ledger as Array<{ id: string }>).map((e) => e.id);
    const ledgerAfter = await storedIds(page, "qx_ledger");
    expect(ledgerAfter.slice(0, seededLedger.length)).toEqual(seededLedger);
    expect(ledgerAfter).toHaveLength(seededLedger.length + 1);

    await page.reload();
    await waitForFirstPage(page);
    await expectRead(() => storedIds(page, "qx_checkins")).toEqual(after);
    await expectRead(() => storedIds(page, "qx_ledger")).toEqual(ledgerAfter);
    await expectText(dose.locator("[data-status]")).toBe("已确认有效");
    // no read of the history was refused on the way
    expect(errors).toEqual([]);
    await context.close();
  });
});
