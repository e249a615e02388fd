// Shell: the gzipped JavaScript and CSS the first page loads, and the time from navigation to the first
// page's onReady in Chromium (median of cold loads: fresh context each time, no cache, no service worker).
import { gzipSync } from "node:zlib";
import { PHONE, buildAndServe, launchChromium, openApp } from "../../e2e/harness";
import { median, report } from "./harness";

const COLD_LOADS = 9;

const served = await buildAndServe({ hooks: false });
const browser = await launchChromium();
try {
  const context = await browser.newContext({ viewport: PHONE });
  const page = await context.newPage();
  const bodies: Array<Promise<{ kind: string; bytes: Buffer }>> = [];
  // Attached before the navigation so that the earliest responses are counted too. The handler
  // only collects promises, because the event does not wait for it; they are awaited together once
  // the launch element is gone, which sets the moment up to which files count as part of the first
  // page.
  page.on("response", (response) => {
    const kind = response.request().resourceType();
    if (kind === "script" || kind === "stylesheet") bodies.push(response.body().then((bytes) => ({ kind, bytes })));
  });
  await page.goto(`${served.url}/`);
  await page.locator("#qx-launch").waitFor({ state: "detached" });
  const loaded = await Promise.all(bodies);
  // Closed only after the bodies have been read, since they are fetched through this context.
  await context.close();
  // Each file is compressed on its own and the lengths are added, as separate responses would be:
  // two scripts of 51,200 gzipped bytes give 100 KB.
  const size = (kind: string) => loaded.filter((b) => b.kind === kind).reduce((sum, b) => sum + gzipSync(b.bytes).length, 0) / 1024;
  report("first page: JavaScript, gzipped", size("script"), "KB", `${loaded.filter((b) => b.kind === "script").length} files`);
  report("first page: CSS, gzipped", size("stylesheet"), "KB");
  report("first page: JavaScript + CSS, gzipped (target < 250)", size("script") + size("stylesheet"), "KB");

  const times: number[] = [];
  for (let i = 0; i < COLD_LOADS; i += 1) {
    const opened = await openApp(browser, served.url, { scale: 1 });
    // An entry's startTime already counts from the start of its navigation, so nothing is
    // subtracted.
    times.push(await opened.page.evaluate(() => performance.getEntriesByName("qx-first-page-ready")[0]?.startTime ?? Number.NaN));
    await opened.context.close();
  }
  report("navigation -> first page onReady (target < 1000)", median(times), "ms", `median of ${COLD_LOADS} cold loads`);
} finally {
  await browser.close();
  await served.stop();
}
