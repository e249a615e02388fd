// The browser store in Chromium: a check-in survives a reload made at once and a killed browser
// (whole or not at all), and two tabs of the app never write at the same time.
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
// Set ahead of the buildHistory call below, so local-time dates worked out in this Node process
// fall in the Shanghai zone, the same one launchOnProfile hands to the browser it spawns.
process.env.TZ = "Asia/Shanghai";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { chromium, type Browser, type Page } from "playwright-core";
import { appUrl, findChromium, launchChromium, PHONE, seedStore, waitForFirstPage, type QxWindow } from "./harness";
import { card, expectToast, openScreens, sheet, shanghai } from "./screens-kit";
import { buildHistory } from "../scripts/bench/fixtures";
import { expectCount, expectText } from "./wait-kit";

const baseUrl = inject("baseUrl");
const NOW = shanghai("2026-06-15", "07:50");
/** Twenty medications with one dose at 08:00, no history yet, 200 units in stock each, no guardian. */
const plan = buildHistory({ meds: 20, dosesPerDay: 1, days: 0, guardian: false, now: Date.parse(NOW) });
/**
 * Counts from zero while the names count from one: medName(0) is 药物1 and medName(19) is 药物20. The
 * names must agree with those in the plan, because cards are found by name and the kill test pairs
 * medName(round) with plan.meds[round].
 */
const medName = (i: number) => `药物${i + 1}`;

let browser: Browser;

beforeAll(async () => {
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
});

/**
 * The rows the tests compare: a ledger row with reason "dose" points through ref_id at its
 * check-in, and a batch points through med_id at its medication.
 */
interface Recorded {
  checkins: Array<{ id: string; med_name: string; status: string; units: number }>;
  ledger: Array<{ ref_id: string; reason: string; delta: number; batch_id: string }>;
  batches: Array<{ id: string; med_id: string; qty_left: number }>;
}

/**
 * Takes all three keys in one synchronous step inside the page, so no page code can run between
 * the reads. The cast checks nothing at run time.
 */
function recorded(page: Page): Promise<Recorded> {
  return page.evaluate(() => {
    const store = (globalThis as QxWindow).__qx.platform().store!;
    return { checkins: store.get("qx_checkins"), ledger: store.get("qx_ledger"), batches: store.get("qx_batches") } as Recorded;
  });
}

/**
 * Returns once the second tap is made, without waiting for a toast or a write. The kill test
 * depends on that; tests that need the check-in accepted wait for the toast themselves.
 */
async function checkIn(page: Page, med: string): Promise<void> {
  await card(page, med).getByRole("button", { name: "打卡", exact: true }).click();
  await sheet(page).getByRole("button", { name: "我已服药" }).click();
}

describe("a check-in and a reload at once", () => {
  it("twenty times in a row: every check-in, with its stock drawn, is there after the reload", async () => {
    const { page, context } = await openScreens(browser, baseUrl, { now: NOW });
    await seedStore(page, plan.values);
    for (let i = 0; i < 20; i += 1) {
      await checkIn(page, medName(i));
      await expectToast(page, "打卡成功");
      // Nothing waits between the toast and the reload, so a write still under way at that moment
      // has to survive it.
      await page.reload();
      await waitForFirstPage(page);
      await expectText(card(page, medName(i)).locator("[data-status]")).toBe("已确认有效");
    }
    const after = await recorded(page);
    expect(after.checkins.map((c) => c.med_name).sort()).toEqual(Array.from({ length: 20 }, (_, i) => medName(i)).sort());
    const doses = after.ledger.filter((l) => l.reason === "dose");
    // Comparing sorted id lists catches a missing draw, a draw without a check-in and a dose drawn
    // twice.
    expect(doses.map((l) => l.ref_id).sort()).toEqual(after.checkins.map((c) => c.id).sort());
    await context.close();
  });
});

/** Chromium on a profile folder of its own, as a phone keeps it, driven over the DevTools protocol so it can be killed. */
async function launchOnProfile(profile: string): Promise<{ process: ChildProcess; browser: Browser }> {
  // detached makes the child the leader of its own process group, which killed() needs to reach
  // the helper processes too. As root, Chromium does not start with its sandbox on, hence the
  // extra flag.
  const child = spawn(
    findChromium()!,
    [
      "--headless=new",
      `--user-data-dir=${profile}`,
      "--remote-debugging-port=0",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      ...(process.getuid?.() === 0 ? ["--no-sandbox"] : []),
      "about:blank",
    ],
    { env: { ...process.env, TZ: "Asia/Shanghai" }, stdio: ["ignore", "ignore", "pipe"], detached: true },
  );
  // Port 0 leaves the choice of port to the system, so the address is known only from the line
  // Chromium prints on stderr.
  const endpoint = await new Promise<string>((found, fail) => {
    let text = "";
    child.stderr!.on("data", (chunk: Buffer) => {
      text += chunk.toString();
      const match = /DevTools listening on (ws:\/\/\S+)/.exec(text);
      if (match) found(match[1]);
    });
    // Rejects at once if the browser dies during startup. The later exit caused by killed()
    // changes nothing, as the promise is already settled.
    child.once("exit", () => fail(new Error(`Chromium stopped before it listened: ${text}`)));
  });
  return { process: child, browser: await chromium.connectOverCDP(endpoint) };
}

async function openOnProfile(running: { browser: Browser }): Promise<Page> {
  // The first context of a browser connected over CDP is the profile's default one. A new context
  // would keep its storage apart from the profile, and nothing would be left to find after a
  // restart.
  const context = running.browser.contexts()[0];
  await context.grantPermissions(["notifications"], { origin: baseUrl });
  const page = context.pages()[0] ?? (await context.newPage());
  await page.setViewportSize(PHONE);
  // Has to come before goto, so the app already starts at the fixed time.
  await page.clock.setFixedTime(NOW);
  await page.goto(appUrl(baseUrl));
  await waitForFirstPage(page);
  return page;
}

/** SIGKILL to the browser and every process it started (its group), as the system kills an app. */
function killed(child: ChildProcess): Promise<void> {
  return new Promise((done) => {
    // A process that has already ended emits no second exit event, so waiting for one would hang.
    // After a signal exitCode stays null and signalCode is set, hence both checks.
    if (child.exitCode !== null || child.signalCode !== null) return done();
    child.once("exit", () => done());
    // The negative pid addresses the whole process group.
    process.kill(-child.pid!, "SIGKILL");
  });
}

describe("a check-in and a killed browser", () => {
  it("after a SIGKILL right after the tap, each dose is recorded with its stock drawn, or not at all", async () => {
    const profile = mkdtempSync(join(tmpdir(), "tabovi-profile-"));
    const outcomes: string[] = [];
    try {
      let running = await launchOnProfile(profile);
      let page = await openOnProfile(running);
      await seedStore(page, plan.values);
      // Milliseconds between the tap and the kill, varied so that the kill can land at different
      // points of the write. Zero skips the timer altogether.
      const delays = [0, 0, 5, 10, 20, 40];
      for (const [round, delay] of delays.entries()) {
        const med = medName(round);
        await checkIn(page, med);
        if (delay) await new Promise((r) => setTimeout(r, delay));
        await killed(running.process);

        running = await launchOnProfile(profile);
        page = await openOnProfile(running);
        const after = await recorded(page);
        const medId = plan.meds[round].id;
        // The profile carries over from round to round, so the rows are narrowed to this round's
        // medication.
        const checkins = after.checkins.filter((c) => c.med_name === med);
        const draws = after.ledger.filter((l) => l.reason === "dose" && checkins.some((c) => c.id === l.ref_id));
        const left = after.batches.filter((b) => b.med_id === medId).reduce((sum, b) => sum + b.qty_left, 0);
        const units = checkins.reduce((sum, c) => sum + c.units, 0);
        expect(checkins.length).toBeLessThanOrEqual(1);
        // With a check-in of 1 unit this expects 1 draw and 199 left; with none, 0 draws and 200
        // left. A check-in stored without its draw, or stock lowered without a check-in, fails.
        expect({ draws: draws.length, left }).toEqual({ draws: checkins.length, left: 200 - units });
        await expectText(card(page, med).locator("[data-status]")).toBe(checkins.length ? "已确认有效" : "该吃药了");
        outcomes.push(checkins.length ? "recorded" : "not recorded");
      }
      await running.browser.close();
      // Closing a connected browser may only drop the connection, so the process is ended here
      // before its profile folder is removed.
      await killed(running.process);
    } finally {
      rmSync(profile, { recursive: true, force: true });
    }
    // Which rounds were recorded depends on timing, so the outcomes are printed and just their
    // number is asserted.
    console.log(`[store] killed right after the tap: ${outcomes.join(", ")}`);
    expect(outcomes).toHaveLength(6);
  });
});

describe("two tabs of the app", () => {
  it("the second tab says the app is open elsewhere; moving it there shows the first tab's records and stops the first", async () => {
    const { page: first, context } = await openScreens(browser, baseUrl, { now: NOW });
    await seedStore(first, plan.values);
    await checkIn(first, medName(0));
    await expectToast(first, "打卡成功");

    const second = await context.newPage();
    await second.clock.setFixedTime(NOW);
    await second.goto(appUrl(baseUrl));
    const notice = second.getByRole("alertdialog");
    await expectText(notice.locator("h1")).toBe("应用已在其他页面打开");
    await expectCount(second.locator("#qx-launch")).toBe(1);

    // Made after the second tab has loaded, so the second tab must show a record newer than its
    // own opening once it takes over.
    await checkIn(first, medName(1));
    await expectToast(first, "打卡成功");
    await notice.getByRole("button", { name: "在此页面使用" }).click();
    await waitForFirstPage(second);
    for (const i of [0, 1]) await expectText(card(second, medName(i)).locator("[data-status]")).toBe("已确认有效");
    await expectText(first.getByRole("alertdialog")).toContain("这个页面不再保存改动");

    await checkIn(second, medName(2));
    await expectToast(second, "打卡成功");
    // The wait for the page load starts together with the click, so a fast navigation cannot be
    // missed.
    await Promise.all([first.waitForEvent("domcontentloaded"), first.getByRole("alertdialog").getByRole("button", { name: "在此页面使用" }).click()]);
    await waitForFirstPage(first);
    await expectText(card(first, medName(2)).locator("[data-status]")).toBe("已确认有效");
    // The hold has moved back, and the second tab now shows the notice in its turn.
    await expectCount(second.getByRole("alertdialog")).toBe(1);
    await context.close();
  });
});
