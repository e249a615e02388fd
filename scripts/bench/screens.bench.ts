// Screens in Chromium with three years of history for 10 medications in the browser store (about
// 33,000 check-ins): navigation to the Today cards on screen (cold loads of the app over the stored
// records), and a tap on "我已服药" to the updated card.
import { localTimestamp } from "common/schedule";
import { PHONE, buildAndServe, launchChromium, seedBeforeOpen, waitForFirstPage } from "../../e2e/harness";
import { buildHistory } from "./fixtures";
import { median, report } from "./harness";

const COLD_LOADS = 7;
/** Taps "我已服药" in the open sheet; resolves with the ms until the card of SLOT shows another status. */
const TAP_SCRIPT = `new Promise((resolve) => {
  const status = () => document.querySelector('article.td-card[data-slot="' + CSS.escape(SLOT) + '"] [data-status]');
  const before = status().textContent;
  const button = [...document.querySelectorAll("[data-sheet] button")].find((b) => b.textContent.trim() === "我已服药");
  const start = performance.now();
  const observer = new MutationObserver(() => {
    if (status() && status().textContent !== before) {
      observer.disconnect();
      resolve(performance.now() - start);
    }
  });
  observer.observe(document.body, { childList: true, subtree: true, characterData: true });
  button.click();
})`;
const TAPS = 8;

const history = buildHistory();
// Late morning: the 13:00 doses of all ten medications can be checked in.
const at = localTimestamp(history.today, "11:30");

const served = await buildAndServe({ hooks: false });
const browser = await launchChromium();
try {
  // the page runs in this process's zone: the history and the moment above are local times of it
  const context = await browser.newContext({ viewport: PHONE, locale: "zh-CN", timezoneId: Intl.DateTimeFormat().resolvedOptions().timeZone });
  await context.grantPermissions(["notifications"], { origin: served.url });
  const page = await context.newPage();
  await page.clock.setFixedTime(at);
  // The page clock leaves performance.now() counting from when it was installed, so each load notes its own start.
  await page.addInitScript(() => {
    Object.assign(window, { __startAt: performance.now() });
    new MutationObserver((_records, observer) => {
      if (document.querySelector("article.td-card")) {
        Object.assign(window, { __cardsAt: performance.now() });
        observer.disconnect();
      }
    }).observe(document, { childList: true, subtree: true });
  });

  await seedBeforeOpen(page, served.url, history.values);
  console.log(`  history: ${history.counts.meds} medications, ${history.counts.checkins} check-ins, ${history.counts.ledger} ledger entries`);

  const loads: number[] = [];
  for (let i = 0; i < COLD_LOADS; i += 1) {
    await page.goto(`${served.url}/?load=${i}`);
    await waitForFirstPage(page);
    await page.waitForFunction(() => "__cardsAt" in window);
    loads.push(await page.evaluate(() => {
      const marks = window as unknown as { __cardsAt: number; __startAt: number };
      return marks.__cardsAt - marks.__startAt;
    }));
  }
  // eslint-disable-next-line no-restricted-syntax -- the last load has drawn its cards (__cardsAt) and nothing changes them before the taps
  const cards = await page.locator("article.td-card").count();
  report("cold load -> Today cards rendered (target < 1000)", median(loads), "ms", `median of ${COLD_LOADS}, ${cards} cards, slowest ${Math.max(...loads).toFixed(0)} ms`);

  const taps: number[] = [];
  for (let i = 0; i < TAPS; i += 1) {
    const card = page.locator("article.td-card", { has: page.getByRole("button", { name: "打卡", exact: true }) }).first();
    // eslint-disable-next-line no-restricted-syntax -- a card's slot never changes; the read waits for the card itself
    const slot = await card.getAttribute("data-slot");
    await card.getByRole("button", { name: "打卡", exact: true }).click();
    await page.locator("[data-sheet]").getByRole("button", { name: "我已服药" }).waitFor();
    await page.waitForTimeout(400);
    // A text script: the page gets no helper names the TypeScript runner adds to functions.
    taps.push(await page.evaluate(TAP_SCRIPT.replace("SLOT", JSON.stringify(slot ?? ""))));
    await page.waitForTimeout(600);
  }
  report('tap "我已服药" -> updated card (target < 100)', median(taps), "ms", `median of ${TAPS}, slowest ${Math.max(...taps).toFixed(0)} ms`);
  await context.close();
} finally {
  await browser.close();
  await served.stop();
}
