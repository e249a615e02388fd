// The browser store in Chromium over three years of history for 10 medications (about 33,000
// check-ins and as many ledger entries): the main-thread time of persisting one check-in (the
// check-in, its batch and its ledger entry, handed over as changed entries the way the record layer
// does, and for comparison as new lists), against the same with an empty history; and the cold
// open of the app to the Today cards, from the stored layout and on the first start after an update
// (the move from the layout before version 2). And the store alone, opening that history with the
// check-ins ranked by planned moment and read in part from 100 days ago, the ledger deferred whole:
// the time to open, the time until every list is whole and the longest task meanwhile, also on a
// CPU four times slower, against the same store opened whole.
import { join } from "node:path";
import type { BrowserContext, Page } from "playwright-core";
import type { FirstRead } from "platform/types";
import { PHONE, ROOT, appUrl, buildAndServe, launchChromium, seedBeforeOpen, waitForFirstPage, type QxWindow } from "../../e2e/harness";
import { buildHistory, type History } from "./fixtures";
import { median, report } from "./harness";

const mean = (values: number[]) => values.reduce((sum, v) => sum + v, 0) / values.length;

const PERSISTS = 40;
const COLD_LOADS = 7;
const FIRST_STARTS = 3;
const PART_OPENS = 7;
const SLOW_PART_OPENS = 3;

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

/** The store module alone, bundled for a page of its own. */
async function storeBundle(): Promise<string> {
  const { build } = await import("vite");
  const built = await build({
    configFile: false,
    root: ROOT,
    logLevel: "error",
    build: { write: false, lib: { entry: join(ROOT, "platform/web/key-value-store.ts"), name: "QxStore", formats: ["iife"] } },
  });
  const output = (Array.isArray(built) ? built[0] : built) as { output?: Array<{ code?: string }> };
  const code = output.output?.[0]?.code;
  if (!code) throw new Error("the store did not bundle");
  return code;
}

/**
 * In the page: what the app reads first. The check-ins ranked by planned moment (those waiting for
 * review or without one above all), from 100 days ago; the ledger below all, read after the open.
 */
const FIRST_READ_SCRIPT = `window.benchFirstRead = () => [
  { key: "qx_checkins", rank: (c) => (c.status === "pending_confirm" || typeof c.planned_ts !== "number" ? Infinity : c.planned_ts), from: Date.now() - 100 * 86400000 },
  { key: "qx_ledger", rank: () => -Infinity, from: 0 },
];`;

type StoreWindow = typeof globalThis & { QxStore: typeof import("platform/web/key-value-store"); benchFirstRead: () => FirstRead[] };

/**
 * In the page: opens the store (FIRST: with the first reads, else whole) and waits until it is
 * whole. Returns the ms to the open and to whole, and the check-ins read at the open.
 */
const OPEN_SCRIPT = `(async () => {
  const start = performance.now();
  const store = await window.QxStore.openWebStore(FIRST ? { firstRead: window.benchFirstRead() } : {});
  const open = performance.now() - start;
  const read = Object.keys(store.get("qx_checkins")).length;
  performance.mark("bench-store-opened");
  await store.whole();
  performance.mark("bench-store-whole");
  const whole = performance.now() - start;
  await store.close();
  return { open, whole, read };
})()`;

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
}

/** The longest task of the page's main thread that started after the open and before the store was whole, in ms. */
function longestTask(trace: Buffer): number {
  const { traceEvents } = JSON.parse(trace.toString("utf8")) as { traceEvents: TraceEvent[] };
  const opened = traceEvents.find((e) => e.name === "bench-store-opened");
  const whole = traceEvents.find((e) => e.name === "bench-store-whole");
  if (!opened || !whole) throw new Error("the trace lacks the store's marks");
  let longest = 0;
  for (const e of traceEvents) {
    if (e.ph !== "X" || e.name !== "RunTask" || e.pid !== opened.pid || e.tid !== opened.tid) continue;
    if (e.ts > opened.ts && e.ts <= whole.ts) longest = Math.max(longest, (e.dur ?? 0) / 1000);
  }
  return longest;
}

/** Opens the seeded store `runs` times, each in a fresh load of the page, at `slowdown` × CPU; traces the opens in part. */
async function storeOpens(page: Page, bundle: string, runs: number, inPart: boolean, slowdown: number) {
  const cdp = await page.context().newCDPSession(page);
  const results: Array<{ open: number; whole: number; read: number; longest: number }> = [];
  for (let i = 0; i < runs; i += 1) {
    await page.reload();
    await page.addScriptTag({ content: bundle });
    await page.addScriptTag({ content: FIRST_READ_SCRIPT });
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: slowdown });
    if (inPart) await browser.startTracing(page, { categories: ["devtools.timeline", "disabled-by-default-devtools.timeline", "blink.user_timing"] });
    const result = (await page.evaluate(OPEN_SCRIPT.replace("FIRST", String(inPart)))) as { open: number; whole: number; read: number };
    const longest = inPart ? longestTask(await browser.stopTracing()) : 0;
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
    results.push({ ...result, longest });
  }
  await cdp.detach();
  return results;
}

/** The store opened in part and whole over the 3-year history, in a page of its own origin. */
async function partialOpens(): Promise<void> {
  const bundle = await storeBundle();
  const context = await browser.newContext({ viewport: PHONE });
  const page = await context.newPage();
  await page.route("http://store.bench/**", (route) => route.fulfill({ contentType: "text/html", body: "<!doctype html><title>store</title>" }));
  await page.goto("http://store.bench/");
  await page.addScriptTag({ content: bundle });
  await page.addScriptTag({ content: FIRST_READ_SCRIPT });
  // written once with the ranks in its headers, as the app leaves it after its first start with them
  const persisted = await page.evaluate(async (values) => {
    const { QxStore, benchFirstRead } = globalThis as StoreWindow;
    const store = await QxStore.openWebStore({ firstRead: benchFirstRead() });
    for (const [key, value] of Object.entries(values)) store.set(key, value);
    const done = await store.flush();
    await store.close();
    return done;
  }, years.values);
  if (!persisted) throw new Error("the history was not persisted");
  const whole = await storeOpens(page, bundle, PART_OPENS, false, 1);
  const part = await storeOpens(page, bundle, PART_OPENS, true, 1);
  const slow = await storeOpens(page, bundle, SLOW_PART_OPENS, true, 4);
  await context.close();
  report("store alone, 3 years, opened whole: -> open", median(whole.map((r) => r.open)), "ms", `median of ${PART_OPENS}`);
  report("store alone, 3 years, in part: -> open", median(part.map((r) => r.open)), "ms", `median of ${PART_OPENS}`);
  report("store alone, 3 years, in part: check-ins read at the open", median(part.map((r) => r.read)), "", `of ${years.counts.checkins}`);
  report("store alone, 3 years, in part: -> whole", median(part.map((r) => r.whole)), "ms", `median of ${PART_OPENS}`);
  report("store alone, 3 years, in part: longest task until whole (< 50)", median(part.map((r) => r.longest)), "ms", `median of ${PART_OPENS}`);
  report("  the same, the longest of all runs", Math.max(...part.map((r) => r.longest)), "ms");
  report("store alone, 3 years, in part, 4x slower CPU: -> open", median(slow.map((r) => r.open)), "ms", `median of ${SLOW_PART_OPENS}`);
  report("store alone, 3 years, in part, 4x slower CPU: -> whole", median(slow.map((r) => r.whole)), "ms", `median of ${SLOW_PART_OPENS}`);
  report("store alone, 3 years, in part, 4x slower CPU: longest task (< 50)", median(slow.map((r) => r.longest)), "ms", `median of ${SLOW_PART_OPENS}`);
  report("  the same, the longest of all runs", Math.max(...slow.map((r) => r.longest)), "ms");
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

  await partialOpens();
} finally {
  await browser.close();
  await served.stop();
}
