// The browser store in Chromium over three years of history for 10 medications (about 33,000
// check-ins and as many ledger entries): the main-thread time of persisting one check-in (the
// check-in, its batch and its ledger entry, handed over as changed entries the way the record layer
// does, and for comparison as new lists), against the same with an empty history; and the cold
// open of the app to the Today cards, from the stored layout and on the first start after an update
// (the move from the layout before version 2).
import type { BrowserContext, Page } from "playwright-core";
import { PHONE, appUrl, buildAndServe, launchChromium, seedBeforeOpen, waitForFirstPage, type QxWindow } from "../../e2e/harness";
import { buildHistory, type History } from "./fixtures";
import { median, report } from "./harness";

const mean = (values: number[]) => values.reduce((sum, v) => sum + v, 0) / values.length;

const PERSISTS = 40;
const COLD_LOADS = 7;
const FIRST_STARTS = 3;

// The history runs up to the real now (the page clock is not fixed: a fixed clock also fakes the
// performance timeline these figures are read from), with the browser's time zone.
process.env.TZ = "Asia/Shanghai";
const years = buildHistory({ now: Date.now() });
const oneYear = buildHistory({ days: 365, now: Date.now() });
const empty = buildHistory({ days: 0, now: Date.now() });

const served = await buildAndServe({ hooks: true });
const browser = await launchChromium();

async function openPage(): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: PHONE, locale: "zh-CN", timezoneId: "Asia/Shanghai" });
  await context.grantPermissions(["notifications"], { origin: served.url });
  const page = await context.newPage();
  await page.addInitScript(() => {
    new MutationObserver((_records, observer) => {
      if (document.querySelector("article.td-card")) {
        performance.mark("bench-cards");
        observer.disconnect();
      }
    }).observe(document, { childList: true, subtree: true });
  });
  return { context, page };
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

/**
 * In the page: RUNS times, one more check-in, its batch with one unit less and one more ledger
 * entry, handed to the store as the record layer does (IN_PLACE: the changed entries through
 * `changeList`; else three new lists through `set`); the time is that of handing them over and of
 * starting the transaction (what the main thread spends), each write awaited before the next.
 * Prints nothing; returns the times.
 */
const PERSIST_SCRIPT = `(async () => {
  const store = window.__qx.platform().store;
  const times = [];
  for (let i = 0; i < RUNS; i += 1) {
    const checkins = store.get("qx_checkins");
    const ledger = store.get("qx_ledger");
    const batches = store.get("qx_batches");
    const id = "bench-" + i;
    const checkin = { ...checkins[checkins.length - 1], id, slot_id: id };
    const entry = { ...ledger[ledger.length - 1], id: id + "-l", ref_id: id };
    const batch = { ...batches[batches.length - 1], qty_left: batches[batches.length - 1].qty_left - 1 };
    const nextCheckins = IN_PLACE ? null : [...checkins, checkin];
    const nextLedger = IN_PLACE ? null : [...ledger, entry];
    const nextBatches = IN_PLACE ? null : batches.map((b, j) => (j === batches.length - 1 ? batch : b));
    const start = performance.now();
    if (IN_PLACE) {
      store.changeList("qx_checkins", [{ position: checkins.length, entry: checkin }]);
      store.changeList("qx_batches", [{ position: batches.length - 1, entry: batch }]);
      store.changeList("qx_ledger", [{ position: ledger.length, entry }]);
    } else {
      store.set("qx_checkins", nextCheckins);
      store.set("qx_batches", nextBatches);
      store.set("qx_ledger", nextLedger);
    }
    const done = store.flush();
    times.push(performance.now() - start);
    if (!(await done)) throw new Error("a write failed");
  }
  return times;
})()`;

/** The same three lists put whole in one transaction, as the layout before version 2 stored them (for comparison). */
const WHOLE_SCRIPT = `(async () => {
  const store = window.__qx.platform().store;
  const db = await new Promise((resolve, reject) => {
    const req = indexedDB.open("bench_whole", 1);
    req.onupgradeneeded = () => req.result.createObjectStore("kv");
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
  const times = [];
  for (let i = 0; i < RUNS; i += 1) {
    const start = performance.now();
    const tx = db.transaction("kv", "readwrite");
    for (const key of ["qx_checkins", "qx_batches", "qx_ledger"]) tx.objectStore("kv").put(store.get(key), key);
    times.push(performance.now() - start);
    await new Promise((resolve) => (tx.oncomplete = resolve));
  }
  db.close();
  return times;
})()`;

async function persistTimes(history: History, script: string, runs: number, inPlace = true): Promise<number[]> {
  const { context, page } = await openPage();
  await seed(page, history);
  const times = (await page.evaluate(script.replace("RUNS", String(runs)).replaceAll("IN_PLACE", String(inPlace)))) as number[];
  await context.close();
  return times;
}

/** Loads the app in the page and gives the ms from navigation to the store being open and to the Today cards. */
async function coldLoad(page: Page, i: number): Promise<{ store: number; cards: number }> {
  await page.goto(`${served.url}/?load=${i}`);
  await waitForFirstPage(page);
  await page.waitForFunction(() => performance.getEntriesByName("bench-cards").length > 0);
  return page.evaluate(() => ({
    store: performance.getEntriesByName("qx-store-ready")[0].startTime,
    cards: performance.getEntriesByName("bench-cards")[0].startTime,
  }));
}

/** A context whose database holds the history in the layout before version 2 (database version 1, one "kv" entry per key). */
async function oldLayoutAt(history: History): Promise<{ context: BrowserContext; page: Page }> {
  const opened = await openPage();
  await seedBeforeOpen(opened.page, served.url, history.values);
  return opened;
}

try {
  console.log(`  history: ${years.counts.meds} medications, ${years.counts.checkins} check-ins, ${years.counts.ledger} ledger entries, ${years.counts.batches} batches`);
  // a mean: the browser gives the page's clock in steps of 0.1 ms, about the size of the figure
  const atYears = mean(await persistTimes(years, PERSIST_SCRIPT, PERSISTS));
  const atOneYear = mean(await persistTimes(oneYear, PERSIST_SCRIPT, PERSISTS));
  const atEmpty = mean(await persistTimes(empty, PERSIST_SCRIPT, PERSISTS));
  report("persist one check-in, main thread, 3 years (target < 4)", atYears, "ms", `mean of ${PERSISTS}`);
  report("persist one check-in, main thread, empty history", atEmpty, "ms", `mean of ${PERSISTS}`);
  report("persist one check-in, main thread, 1 year", atOneYear, "ms", `mean of ${PERSISTS}`);
  report("persist one check-in: 3 years / empty history (target flat)", atYears / atEmpty, "x");
  report("persist one check-in: 3 years / 1 year", atYears / atOneYear, "x");
  report("  the same through three new lists (set), 3 years", mean(await persistTimes(years, PERSIST_SCRIPT, PERSISTS, false)), "ms", `mean of ${PERSISTS}`);
  report("  for comparison: the three lists put whole, 3 years", median(await persistTimes(years, WHOLE_SCRIPT, 7)), "ms", "median of 7");

  const { context, page } = await openPage();
  await seed(page, years);
  const loads: Array<{ store: number; cards: number }> = [];
  for (let i = 0; i < COLD_LOADS; i += 1) loads.push(await coldLoad(page, i));
  await context.close();
  report("cold open, 3 years: navigation -> store open", median(loads.map((l) => l.store)), "ms", `median of ${COLD_LOADS}`);
  report("cold open, 3 years: navigation -> Today cards (target < 1000)", median(loads.map((l) => l.cards)), "ms", `median of ${COLD_LOADS}`);

  const firsts: Array<{ store: number; cards: number }> = [];
  for (let i = 0; i < FIRST_STARTS; i += 1) {
    const old = await oldLayoutAt(years);
    firsts.push(await coldLoad(old.page, i));
    await old.context.close();
  }
  report("first start after the update, 3 years: -> store open (moved)", median(firsts.map((l) => l.store)), "ms", `median of ${FIRST_STARTS}`);
  report("first start after the update, 3 years: -> Today cards", median(firsts.map((l) => l.cards)), "ms", `median of ${FIRST_STARTS}`);
} finally {
  await browser.close();
  await served.stop();
}
