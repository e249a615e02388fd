// npm run screenshots: every page of the built app at 390 × 844, written to docs/screenshots/<area>-<page>.png.
import { mkdirSync } from "node:fs";
import { buildAndServe, launchChromium, openApp, ROOT, STEADY_RASTER_ARGS } from "../e2e/harness";
import { PAGES } from "../app/pages";
import { shootScreens } from "../e2e/screens-shots";
import { shootSettings } from "../e2e/settings-shots";
import { shootOnSimPhone } from "../e2e/sim-phone/shots";
import { shootStock } from "../e2e/stock-shots";
import { shootStorageCare } from "../e2e/storage-care-shots";
import { shootStats, shootWardStats } from "../e2e/stats-shots";
import { shootOpenElsewhere } from "../e2e/store-shots";
import { shootGuardian } from "../e2e/guardian-shots";
import { shootElder } from "../e2e/elder-shots";
import { shootAsNeeded, shootExtraDose, shootWardAsNeeded } from "../e2e/prn-shots";
import { shootFamily } from "../e2e/family-shots";
import { shootFamilyCloud } from "../e2e/family-cloud-shots";
import { shootFamilyViews } from "../e2e/family-views-shots";

// The shots of the cloud start the local cloud service on a clock of their own, which it allows in test mode only.
process.env.NODE_ENV = "test";

/** A fixed moment so dated screens look the same on every run: 2 March 2026, 09:00 in Shanghai. */
const SHOT_TIME = "2026-03-02T09:00:00+08:00";
const outDir = `${ROOT}/docs/screenshots`;
/** Pages that show nothing but a refusal without their query are opened with one. */
const QUERY: Record<string, string> = { "pages/settings/rules": "?key=guardian" };

const served = await buildAndServe({ hooks: false });
const browser = await launchChromium(STEADY_RASTER_ARGS);
try {
  mkdirSync(outDir, { recursive: true });
  for (const page of PAGES) {
    const { context, page: tab } = await openApp(browser, served.url, { path: `${page.path}${QUERY[page.path] ?? ""}`, now: SHOT_TIME, scale: 1 });
    await tab.evaluate(() => document.fonts.ready);
    const file = `${outDir}/${page.path.replace(/^pages\//, "").replace("/", "-")}.png`;
    await tab.screenshot({ path: file, animations: "disabled" });
    console.log(`  ${file.slice(ROOT.length + 1)}  ${page.title}`);
    await context.close();
  }
  await shootScreens(browser, served.url, outDir);
  await shootSettings(browser, served.url, outDir);
  await shootStorageCare(browser, served.url, outDir);
  await shootOnSimPhone(browser, outDir);
  await shootStock(browser, served.url, outDir);
  await shootStats(browser, served.url, outDir);
  await shootWardStats(browser, outDir);
  await shootOpenElsewhere(browser, served.url, outDir);
  await shootGuardian(browser, served.url, outDir);
  await shootElder(browser, served.url, outDir);
  await shootAsNeeded(browser, served.url, outDir);
  await shootExtraDose(browser, served.url, outDir);
  await shootWardAsNeeded(browser, outDir);
  await shootFamily(browser, served.url, outDir);
  await shootFamilyCloud(browser, outDir);
  await shootFamilyViews(browser, served.url, outDir);
} finally {
  await browser.close();
  await served.stop();
}
