/*
 * Takes just the elder screenshots into docs/screenshots, closing the browser and then the server
 * even if shooting throws.
 */
import { buildAndServe, launchChromium, ROOT } from "../e2e/harness";
import { shootElder } from "../e2e/elder-shots";
const served = await buildAndServe({ hooks: false });
const browser = await launchChromium();
try { await shootElder(browser, served.url, `${ROOT}/docs/screenshots`); } finally { await browser.close(); await served.stop(); }
