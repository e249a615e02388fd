// Screenshot of the notice a second tab of the app shows while the first holds the data (`npm run screenshots`).
import type { Browser } from "playwright-core";
import { openApp } from "./harness";

export async function shootOpenElsewhere(browser: Browser, baseUrl: string, outDir: string): Promise<void> {
  const { context, page: first } = await openApp(browser, baseUrl, { now: "2026-03-02T09:00:00+08:00", scale: 1 });
  const second = await context.newPage();
  await second.goto(first.url());
  await second.getByRole("alertdialog").waitFor();
  await second.screenshot({ path: `${outDir}/shell-open-elsewhere.png`, animations: "disabled" });
  console.log("  docs/screenshots/shell-open-elsewhere.png  应用已在其他页面打开");
  await context.close();
}
