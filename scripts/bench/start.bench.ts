// The start of the app over three years of history for 10 medications (about 33,000 check-ins and
// as many ledger entries) against the same plan with no history, in Chromium from the stored layout:
// navigation -> Today's cards (goal: 3 years at most 1.5× empty); under a slow phone's CPU (4×
// slower through CDP, as Lighthouse's mobile run does) the long tasks from navigation until the app
// is quiet, with their total blocking time (each task's time beyond 50 ms; goal < 100 ms); and the
// JavaScript heap once everything is read (after a garbage collection).
import type { BrowserContext, CDPSession, Page } from "playwright-core";
import { PHONE, appUrl, buildAndServe, launchChromium, waitForFirstPage, type QxWindow } from "../../e2e/harness";
import { STORE_KEYS } from "common/store";
import { buildHistory, type History } from "./fixtures";
import { median, report } from "./harness";

const COLD_LOADS = 7;
const THROTTLED_LOADS = 5;
const CPU_SLOWDOWN = 4;
/** How long the page must go without a long task after the cards before the load counts as over. */
const QUIET_MS = 3000;

// The history runs up to the real now (a fixed page clock also fakes the performance timeline these
// figures are read from), with the browser's time zone. Without history is the same plan (begun
// three years ago, so that today has doses at any hour) with no check-in and no ledger entry.
process.env.TZ = "Asia/Shanghai";
const years = buildHistory({ now: Date.now() });
const empty: History = { ...years, values: { ...years.values, [STORE_KEYS.checkins]: [], [STORE_KEYS.ledger]: [] } };

const served = await buildAndServe({ hooks: true });
const browser = await launchChromium();

interface Load {
  cards: number;
  longTasks: number[];
}

async function openPage(): Promise<{ context: BrowserContext; page: Page; cdp: CDPSession }> {
  const context = await browser.newContext({ viewport: PHONE, locale: "zh-CN", timezoneId: "Asia/Shanghai" });
  await context.grantPermissions(["notifications"], { origin: served.url });
  const page = await context.newPage();
  await page.addInitScript(() => {
    const marks = { longTasks: [] as number[], lastLongTaskEnd: 0 };
    Object.assign(window, { __bench: marks });
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        marks.longTasks.push(entry.duration);
        marks.lastLongTaskEnd = Math.max(marks.lastLongTaskEnd, entry.startTime + entry.duration);
      }
    }).observe({ type: "longtask" });
    new MutationObserver((_records, observer) => {
      if (document.querySelector("article.td-card")) {
        performance.mark("bench-cards");
        observer.disconnect();
      }
    }).observe(document, { childList: true, subtree: true });
  });
  return { context, page, cdp: await context.newCDPSession(page) };
}

/** Writes the history through the app's own store and waits until it is persisted. */
async function seed(page: Page, history: History): Promise<void> {
  await page.goto(appUrl(served.url));
  await waitForFirstPage(page);
  const persisted = await page.evaluate(async (values) => {
    const store = (globalThis as QxWindow).__qx.platform().store as import("platform/web").WebKeyValueStore;
    for (const [key, value] of Object.entries(values)) store.set(key, value);
    return store.flush();
  }, history.values);
  if (!persisted) throw new Error("the history was not persisted");
}

/** Loads the app; gives the ms from navigation to the Today cards and the long tasks until the page was quiet for QUIET_MS. */
async function coldLoad(page: Page, i: number): Promise<Load> {
  await page.goto(`${served.url}/?load=${i}`);
  await waitForFirstPage(page);
  await page.waitForFunction(() => performance.getEntriesByName("bench-cards").length > 0, undefined, { timeout: 60_000 });
  await page.waitForFunction(
    (quiet) => {
      const marks = (window as unknown as { __bench: { lastLongTaskEnd: number } }).__bench;
      const cards = performance.getEntriesByName("bench-cards")[0].startTime;
      return performance.now() - Math.max(cards, marks.lastLongTaskEnd) > quiet;
    },
    QUIET_MS,
    { timeout: 120_000, polling: 250 },
  );
  return page.evaluate(() => ({
    cards: performance.getEntriesByName("bench-cards")[0].startTime,
    longTasks: (window as unknown as { __bench: { longTasks: number[] } }).__bench.longTasks,
  }));
}

const blocking = (tasks: number[]) => tasks.reduce((sum, d) => sum + Math.max(0, d - 50), 0);

interface Figures {
  cards: number;
  throttledCards: number;
  blockingTime: number;
  longest: number;
  longTasks: number;
  /** The long tasks of the slowed load with the median blocking time, in ms. */
  tasksOfMedian: number[];
  heapMiB: number;
}

interface Phone {
  page: Page;
  cdp: CDPSession;
  loads: Load[];
  slow: Load[];
}

/** Opens a context holding the history. */
async function phoneWith(history: History, contexts: BrowserContext[]): Promise<Phone> {
  const { context, page, cdp } = await openPage();
  contexts.push(context);
  await seed(page, history);
  return { page, cdp, loads: [], slow: [] };
}

function figures(phone: Phone, heapBytes: number): Figures {
  const byBlocking = [...phone.slow].sort((a, b) => blocking(a.longTasks) - blocking(b.longTasks));
  return {
    cards: median(phone.loads.map((l) => l.cards)),
    throttledCards: median(phone.slow.map((l) => l.cards)),
    blockingTime: median(phone.slow.map((l) => blocking(l.longTasks))),
    longest: median(phone.slow.map((l) => Math.max(0, ...l.longTasks))),
    longTasks: median(phone.slow.map((l) => l.longTasks.length)),
    tasksOfMedian: byBlocking[Math.floor(byBlocking.length / 2)].longTasks,
    heapMiB: heapBytes / 2 ** 20,
  };
}

/** The two histories loaded in turn, so that the machine's load at any moment weighs on both alike. */
async function measureBoth(): Promise<{ atEmpty: Figures; atYears: Figures }> {
  const contexts: BrowserContext[] = [];
  try {
    const phones = [await phoneWith(empty, contexts), await phoneWith(years, contexts)];
    for (let i = 0; i < COLD_LOADS; i += 1) for (const phone of phones) phone.loads.push(await coldLoad(phone.page, i));
    const heaps: number[] = [];
    for (const phone of phones) {
      await phone.cdp.send("HeapProfiler.collectGarbage");
      heaps.push((await phone.cdp.send("Runtime.getHeapUsage")).usedSize);
      await phone.cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
    }
    for (let i = 0; i < THROTTLED_LOADS; i += 1) for (const phone of phones) phone.slow.push(await coldLoad(phone.page, COLD_LOADS + i));
    return { atEmpty: figures(phones[0], heaps[0]), atYears: figures(phones[1], heaps[1]) };
  } finally {
    for (const context of contexts) await context.close();
  }
}

try {
  console.log(`  history: ${years.counts.meds} medications, ${years.counts.checkins} check-ins, ${years.counts.ledger} ledger entries, ${years.counts.batches} batches`);
  const { atEmpty, atYears } = await measureBoth();
  report("cold start, empty: navigation -> Today cards", atEmpty.cards, "ms", `median of ${COLD_LOADS}`);
  report("cold start, 3 years: navigation -> Today cards", atYears.cards, "ms", `median of ${COLD_LOADS}`);
  report("cold start: 3 years ÷ empty (goal at most 1.5)", atYears.cards / atEmpty.cards, "×");
  for (const [name, f] of [["empty", atEmpty], ["3 years", atYears]] as const) {
    const detail = `CPU ${CPU_SLOWDOWN}× slower, median of ${THROTTLED_LOADS}`;
    report(`CPU ${CPU_SLOWDOWN}×, ${name}: navigation -> Today cards`, f.throttledCards, "ms", detail);
    report(`CPU ${CPU_SLOWDOWN}×, ${name}: total blocking time (goal < 100)`, f.blockingTime, "ms", `${detail}, ${f.longTasks} long tasks`);
    report(`CPU ${CPU_SLOWDOWN}×, ${name}: longest task`, f.longest, "ms", `${detail}; the median load's: ${f.tasksOfMedian.map((d) => d.toFixed(0)).join(", ") || "none"}`);
    report(`heap after load, ${name}`, f.heapMiB, "MiB", "used, after a garbage collection");
  }
} finally {
  await browser.close();
  await served.stop();
}
