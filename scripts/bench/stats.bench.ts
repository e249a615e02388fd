// The statistics screen in Chromium with three years of history for 10 medications in the browser
// store (about 33,000 check-ins): opening the screen to the heat map drawn, the switch from 7 to 30
// days, and the doctor's report of 90 days; then the 90-day report and its CSV built in Node.
import { PHONE, buildAndServe, launchChromium, seedBeforeOpen, waitForFirstPage } from "../../e2e/harness";
import { ownReport } from "../../pages/stats/report-data";
import { reportCsv } from "../../pages/stats/report-csv";
import { buildHistory, describeHistory, installHistory } from "./fixtures";
import { measure, median, report } from "./harness";
import { bySelector, timedClick } from "./timed-click";

const LOADS = 7;
const SWITCHES = 9;

const history = buildHistory();
console.log(`statistics screen — ${describeHistory(history)}`);
/**
 * Built in Node before the browser starts, because its number of moods tells the page steps below
 * how many rows a finished 90-day report has. The report takes no history argument, so the history
 * is installed around the call and put back even if it throws.
 */
const built90 = (() => {
  const restore = installHistory(history);
  try {
    return ownReport(90, history.now);
  } finally {
    restore();
  }
})();

const served = await buildAndServe({ hooks: false });
const browser = await launchChromium();
try {
  const context = await browser.newContext({ viewport: PHONE, locale: "zh-CN", timezoneId: "Asia/Shanghai" });
  await context.grantPermissions(["notifications"], { origin: served.url });
  const page = await context.newPage();
  // The page gets the same moment the Node report was built for, so both count the same 90 days
  // and their mood rows can be compared.
  await page.clock.setFixedTime(history.now);
  // The page clock leaves performance.now() counting from when it was installed, so each load notes its own start.
  await page.addInitScript(() => {
    // Runs again in each new document, so a load starts with no long tasks and without the heat
    // map mark of the load before.
    Object.assign(window, { __startAt: performance.now(), __longTasks: [] as number[] });
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) (window as unknown as { __longTasks: number[] }).__longTasks.push(entry.duration);
    }).observe({ type: "longtask" });
    new MutationObserver((_records, observer) => {
      if (document.querySelector("[data-heat-cell]")) {
        Object.assign(window, { __heatAt: performance.now() });
        // Stopping at the first heat cell keeps later redraws from moving the mark.
        observer.disconnect();
      }
    }).observe(document, { childList: true, subtree: true });
  });
  await seedBeforeOpen(page, served.url, history.values);

  const loads: number[] = [];
  for (let i = 0; i < LOADS; i += 1) {
    // The changed query makes each visit a full load; a change of the hash alone would keep the
    // document and its old marks.
    await page.goto(`${served.url}/?load=${i}#/pages/stats/stats`);
    await waitForFirstPage(page);
    await page.waitForFunction(() => "__heatAt" in window);
    loads.push(await page.evaluate(() => {
      const marks = window as unknown as { __heatAt: number; __startAt: number };
      return marks.__heatAt - marks.__startAt;
    }));
  }
  report("cold load of the statistics -> heat map drawn", median(loads), "ms", `median of ${LOADS}, slowest ${Math.max(...loads).toFixed(0)} ms`);

  // Gives the lookup as source text, since it is pasted both into the timed click's script and
  // into the plain click back; quoting through JSON keeps the label a valid string there.
  const range = (label: string) => `[...document.querySelectorAll(".st-chip")].find((b) => b.textContent.trim() === ${JSON.stringify(label)})`;
  const cellsAre = (n: number) => `return document.querySelectorAll("[data-heat-cell]").length === ${n};`;
  const switches: number[] = [];
  for (let i = 0; i < SWITCHES; i += 1) {
    await page.waitForTimeout(300);
    // Each round has to start from 7 cells: if 30 were already there, the first change of any kind
    // would end the timing.
    switches.push(await timedClick(page, { label: "本周 -> 本月", find: range("本月"), check: cellsAre(30) }));
    await page.waitForTimeout(300);
    await page.evaluate(`${range("本周")}.click()`);
    await page.waitForFunction(() => document.querySelectorAll("[data-heat-cell]").length === 7);
  }
  report("switch 本周 -> 本月 (7 -> 30 days) drawn (goal < 100)", median(switches), "ms", `median of ${SWITCHES}, slowest ${Math.max(...switches).toFixed(0)} ms`);

  const opens: number[] = [];
  const ninety: number[] = [];
  const ninetyLongest: number[] = [];
  for (let i = 0; i < SWITCHES; i += 1) {
    await page.waitForTimeout(300);
    opens.push(await timedClick(page, { label: "生成报告", find: bySelector("[data-open-report]"), check: 'return document.querySelector("[data-report-period]") !== null;' }));
    await page.waitForTimeout(300);
    // Drops the long tasks of opening the report, so the maximum below covers only the change to
    // 90 days.
    await page.evaluate(() => ((window as unknown as { __longTasks: number[] }).__longTasks.length = 0));
    ninety.push(await timedClick(page, { label: "report 90 days", find: bySelector('[data-report-days="90"]'), check: 'return /（90 天）/.test(document.querySelector("[data-report-period]").textContent);' }));
    // The period line changes before all rows need be there, so this waits for as many rows as the
    // Node report has moods.
    await page.waitForFunction((n) => document.querySelectorAll("[data-report-moods] tr").length === n, built90.report.moods.length, { timeout: 20_000 });
    // Long tasks reach the observer some time after they end, so the last ones get a moment to
    // arrive.
    await page.waitForTimeout(200);
    // The leading 0 stands in when no task was recorded: tasks of 62 and 80 ms give 80, none gives
    // 0 instead of -Infinity.
    ninetyLongest.push(await page.evaluate(() => Math.max(0, ...(window as unknown as { __longTasks: number[] }).__longTasks)));
    // by its accessible name, as a person with a screen reader finds it; a locator fails when nothing matches
    await page.locator("[data-report]").getByRole("button", { name: "关闭报告" }).click({ timeout: 20_000 });
    // A report still in the document would satisfy the next round's opening check too early.
    await page.waitForFunction(() => document.querySelector("[data-report]") === null);
  }
  report('"生成报告" -> 30-day report drawn', median(opens), "ms", `median of ${SWITCHES}, slowest ${Math.max(...opens).toFixed(0)} ms`);
  report("report 30 -> 90 days: first screenful drawn", median(ninety), "ms", `median of ${SWITCHES}, slowest ${Math.max(...ninety).toFixed(0)} ms`);
  report(`report 30 -> 90 days: longest task until all ${built90.report.moods.length} mood lines are drawn (goal < 50)`, median(ninetyLongest), "ms", `median of ${SWITCHES}, worst ${Math.max(...ninetyLongest).toFixed(0)} ms; 0: none over 50 ms`);
  await context.close();
} finally {
  // Also ends the context when a step threw before closing it.
  await browser.close();
  await served.stop();
}

/**
 * Installed a second time, since the first build put the earlier state back.
 */
const restore = installHistory(history);
try {
  // Built once outside the timings, so the CSV figure excludes the work of making the report.
  const built = ownReport(90, history.now);
  console.log(`  (90 days: ${built.stats.totals.planned} doses counted, ${built.report.misses.length} misses and skips, ${built.report.notes.length} notes)`);
  measure("ownReport(90) in Node", () => ownReport(90, history.now), { runs: 21 });
  measure("reportCsv of 90 days in Node", () => reportCsv(built.stats), { runs: 21 });
} finally {
  restore();
}
