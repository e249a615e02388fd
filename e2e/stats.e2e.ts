// The statistics screen and the doctor's report in Chromium, against the built app: one's own week
// made through the app's screens, and a guardian whose ward is linked through the local cloud service.
import { execFileSync } from "node:child_process";
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { PHONE, launchChromium, seedBeforeOpen, waitForFirstPage, type QxWindow } from "./harness";
import { ownReport } from "../pages/stats/report-data";
import { FIRST_ROWS, ROWS_PER_STEP } from "../pages/stats/use-report-rows";
import { buildHistory, installHistory } from "../scripts/bench/fixtures";
import { MED, WEEK, makeOwnWeek, openStats, statsPage } from "./stats-kit";
import { WARD_NAME, openLinkedGuardian, startCloudBuild, type CloudBuild } from "./cloud-kit";
import { expectAttribute, expectCount, expectDisabled, expectRead, expectText, expectTexts } from "./wait-kit";

// The ward's phone runs in this process: its clock times are Shanghai's, as the browser's.
process.env.TZ = "Asia/Shanghai";

/**
 * The address comes from vitest's provided context, so the app must already be built and served
 * when this module loads.
 */
const baseUrl = inject("baseUrl");
let browser: Browser;
/**
 * Stays null until a test first asks for the week. It keeps a close function beside the page
 * because the browser context, not just the page, has to be closed at the end.
 */
let own: { page: Page; close: () => Promise<void> } | null = null;
/**
 * One temporary folder for the whole run: the PDFs, the page images and the downloaded CSV go here
 * under different names, and afterAll removes it.
 */
let work = "";

beforeAll(async () => {
  browser = await launchChromium();
  work = mkdtempSync(join(tmpdir(), "tabovi-stats-e2e-"));
});

afterAll(async () => {
  // The context is closed before the browser that owns it. The optional calls cover a run in which
  // no test made the week, or in which the launch failed and left the browser unset.
  await own?.close();
  await browser?.close();
  rmSync(work, { recursive: true, force: true });
});

/** The page with the week made (made once, shared by the tests of this block in order). */
async function ownWeek(): Promise<Page> {
  // The page is handed on as the last test left it, including the chosen range and an open report,
  // so the tests of the block depend on their order. A failure in makeOwnWeek leaves this null,
  // and the next test tries again.
  if (!own) {
    const { page, context } = await makeOwnWeek(browser, baseUrl);
    own = { page, close: () => context.close() };
  }
  return own.page;
}

/**
 * Taking the first match keeps Playwright's strict mode from throwing when a selector fits several
 * elements.
 */
const firstOf = (page: Page, selector: string) => statsPage(page).locator(selector).first();
/**
 * Turns each heat cell into one string such as "2026-03-04 off_window 补": date, state, and the
 * mark if the cell has one. evaluateAll reads at once without waiting for cells to appear, which
 * is why the tests call this through expectRead.
 */
const cellStates = (page: Page) =>
  statsPage(page)
    .locator("[data-heat-cell]")
    .evaluateAll((cells) => cells.map((c) => `${c.getAttribute("data-heat-cell")} ${c.getAttribute("data-state")}${c.querySelector("[data-makeup-mark]") ? " 补" : ""}`));

/** Parses CSV text as RFC 4180 writes it: quoted fields with doubled quotes, CRLF line ends. */
function parseCsv(text: string): string[][] {
  // Walks the text once, holding the open field, the open row and whether it is inside quotes. For
  // "a""b",c and a CRLF, the doubled quote adds one quote mark, the comma closes a"b, and the CRLF
  // closes c and the row, giving [['a"b', 'c']].
  const rows: string[][] = [];
  let field = "";
  let row: string[] = [];
  let quoted = false;
  for (let i = 0; i < text.length; i += 1) {
    const c = text[i];
    // Inside quotes, commas and line ends are ordinary text, so this branch has to come before the
    // separator checks.
    if (quoted) {
      // The pair must be tested before the single quote, or the first half of an escaped quote
      // would end the field. The extra step of i skips the second half.
      if (c === '"' && text[i + 1] === '"') {
        field += '"';
        i += 1;
      } else if (c === '"') quoted = false;
      else field += c;
    } else if (c === '"') quoted = true;
    else if (c === ",") {
      row.push(field);
      // Clearing the field here lets two commas in a row produce an empty string, which keeps the
      // later columns in their places.
      field = "";
    } else if (c === "\r" && text[i + 1] === "\n") {
      // The last field of a row has no comma after it, so the line end has to push it before the
      // row itself is stored.
      row.push(field);
      rows.push(row);
      row = [];
      field = "";
      i += 1;
    } else field += c;
  }
  // Rows are stored at their CRLF, so the line end that closes the file does not add an empty row
  // after the last one.
  return rows;
}

/**
 * The Swedish locale writes 2026-03-04 12:10:00, and the first 16 characters drop the seconds. The
 * zone is named here, so the result does not depend on the process's own.
 */
const clock = (ts: number) => new Date(ts).toLocaleString("sv-SE", { timeZone: "Asia/Shanghai" }).slice(0, 16);

describe("one's own week", () => {
  it("rates, heat cells, streaks and the summary match the week worked out by hand", async () => {
    const page = await ownWeek();
    await openStats(page);
    // 6 doses count (the skip does not): 3 on time, 1 late, 1 make-up, 1 missed
    await expectText(firstOf(page, "[data-sub-line]")).toBe("最近 7 天 · 本机记录");
    // 3 on time out of the 6 that count is 50%; the late dose and the make-up do not raise it.
    await expectText(firstOf(page, "[data-rate]")).toBe("50%");
    // Here the late dose and the make-up count as taken: 5 of 6 is 83.3%, shown as 83%.
    await expectText(firstOf(page, "[data-adherence]")).toBe("83%");
    // The miss on Friday 6 March ends the earlier run, which leaves Saturday and Sunday.
    await expectText(firstOf(page, "[data-no-miss]")).toBe("2");
    await expectText(firstOf(page, "[data-assist]")).toBe("0");
    await expectText(firstOf(page, "[data-on-time-line]")).toBe("连续准时 2 天 · 补录 1 次（不计入准时率）");
    await expectText(firstOf(page, "[data-summary]")).toBe(
      "最近 7 天整体还不错，只有周五早上漏服了一次。 另有 1 次稍晚补服。 主动跳过 1 次，不计入漏服。 有 1 次补录，已计入完成率；准时率只统计实时打卡。",
    );
    await expectCount(statsPage(page).locator(".st-summary--warning")).toBe(1);
    // The late dose of 3 March and the make-up of 4 March share the state off_window, so the 补
    // mark is what tells them apart.
    await expectRead(() => cellStates(page)).toEqual([
      "2026-03-02 perfect",
      "2026-03-03 off_window",
      "2026-03-04 off_window 补",
      "2026-03-05 skipped",
      "2026-03-06 missed",
      "2026-03-07 perfect",
      "2026-03-08 perfect",
    ]);
    // Monday first: the week fills one row with no blank, and today has the accent border
    await expectCount(statsPage(page).locator(".hm-blank")).toBe(0);
    await expectAttribute(statsPage(page).locator(".hm-cell--today"), "data-heat-cell").toBe("2026-03-08");
    const med = statsPage(page).locator(`[data-med-row="${MED}"]`);
    await expectText(med).toContain("83%");
    // These four figures add up to 5, not 6: the make-up is counted in the 83% above but has no
    // place in this line.
    await expectText(med).toContain("准时 3 · 延迟 1 · 提前 0 · 漏服 1");
    // All the doses are at 08:00, so the morning holds the 6 that count, and 1 missed of 6 is
    // 16.7%, shown as 17%.
    await expectText(statsPage(page).locator('[data-bucket="morning"]')).toMatch(/漏服 1\/6.*漏服率 17%/);
    await expectText(firstOf(page, "[data-guardian-text]")).toBe("还没有守护人。开启后可以统计「提醒 → 确认 → 补服」的联动效果。");
  });

  it("the day sheets of the make-up, the on-time day with its note, and the miss", async () => {
    const page = await ownWeek();
    // The locator is restricted to a visible sheet, so a closed one that stays in the page does
    // not match, and waiting for "hidden" is met once no visible sheet is left.
    const daySheet = page.locator("[data-day-sheet]:visible");
    const open = async (date: string) => {
      await statsPage(page).locator(`[data-heat-cell="${date}"]`).click();
      await daySheet.waitFor();
    };
    const close = async () => {
      await daySheet.getByRole("button", { name: "关闭" }).click();
      // Without this wait the next open could find the sheet of the previous day still on screen
      // and read its text.
      await daySheet.waitFor({ state: "hidden" });
    };

    await open(WEEK[2]);
    await expectText(daySheet.locator(".ds-title")).toBe("3月4日 周三");
    await expectText(daySheet.locator("[data-day-subtitle]")).toBe("准时 0 · 延迟 0 · 补录 1 · 漏服 0");
    await expectCount(daySheet.locator("[data-day-entry]")).toBe(1);
    await expectText(daySheet.locator("[data-day-entry]")).toContain("08:00每日一次已补录");
    // A make-up carries two times: when the dose was taken, 12:10, and when it was entered, 14:00.
    // An ordinary check-in, as on Monday below, shows a single one.
    await expectText(daySheet.locator("[data-entry-detail]")).toBe("1片 · 实际 12:10 · 补录于 14:00");
    await expectText(daySheet.locator("[data-entry-review]")).toBe("确认 3月4日 14:00 · 本人");
    await close();

    await open(WEEK[0]);
    await expectText(daySheet.locator("[data-entry-detail]")).toBe("1片 · 打卡 08:10");
    await expectText(daySheet.locator("[data-entry-note]")).toBe("饭后服用");
    await close();

    await open(WEEK[4]);
    await expectText(daySheet.locator("[data-day-subtitle]")).toBe("准时 0 · 延迟 0 · 补录 0 · 漏服 1");
    // A miss is worked out from the plan, as no record is stored for that day, so the sheet has no
    // time to show.
    await expectText(daySheet.locator("[data-entry-detail]")).toBe("1片 · 没有打卡记录");
    await close();
  });

  it("本月 keeps the own view, starts the grid on a Saturday and says where tracking began", async () => {
    const page = await ownWeek();
    // This changes the shared page's range and leaves it changed; the next test sets it back to 本周
    // itself.
    await statsPage(page).getByRole("button", { name: "本月" }).click();
    await expectText(firstOf(page, "[data-sub-line]")).toBe("最近 30 天 · 本机记录");
    await expectText(firstOf(page, "[data-track-hint]")).toBe("从 3月2日 开始记录 · 之前的日子不计入漏服");
    await expectRead(async () => {
      const cells = await cellStates(page);
      // Thirty days ending on 8 March are 22 in February, from the 7th, and 8 in March.
      return { days: cells.length, first: cells[0] };
    }).toEqual({ days: 30, first: "2026-02-07 none" });
    // 2026-02-07 is a Saturday: five blanks before it
    await expectCount(statsPage(page).locator(".hm-blank")).toBe(5);
    // The 23 days before 2 March must stay out of the rate: counted as missed they would make it 3
    // of 29, about 10%.
    await expectText(firstOf(page, "[data-rate]")).toBe("50%");
  });

  it("the report prints to an A4 PDF that reads back with the week's figures, and turns into PNG", async () => {
    const page = await ownWeek();
    await statsPage(page).getByRole("button", { name: "本周" }).click();
    await statsPage(page).locator("[data-open-report]").click();
    const report = page.locator("[data-report]");
    await report.waitFor();
    // The report opens on 30 days although the screen was just set to 本周, so its period does not
    // follow the screen's range.
    await expectText(report.locator("[data-report-period]")).toBe("2026年2月7日 – 2026年3月8日（30 天）");
    await report.locator('[data-report-days="90"]').click();
    // 23 days of December, 31 of January, 28 of February and 8 of March make the 90.
    await expectText(report.locator("[data-report-period]")).toBe("2025年12月9日 – 2026年3月8日（90 天）");
    // the 90-day calendar names its months, keeps its tiles inside the paper and shows every state's key
    await expectRead(() => report.locator("[data-report-month]").evaluateAll((labels) => labels.map((label) => label.textContent ?? "").filter(Boolean))).toEqual(["12月", "1月", "2月", "3月"]);
    await expectTexts(report.locator(".rp-legend li")).toContain("停药/未来");
    // Switching the open page to print styles lets the layout be measured in the DOM, which a
    // finished PDF does not allow.
    await page.emulateMedia({ media: "print" });
    const tilesOutside = () =>
      page.evaluate(() => {
        const paper = document.querySelector(".rp-paper")!.getBoundingClientRect();
        // Counts the tiles that stick out past the paper's right edge. The half pixel absorbs
        // fractional layout widths.
        return [...document.querySelectorAll(".rp-figures > div")].filter((tile) => tile.getBoundingClientRect().right > paper.right + 0.5).length;
      });
    await expectRead(tilesOutside).toBe(0);
    // null ends the emulation, so the clicks that follow act on the screen layout again.
    await page.emulateMedia({ media: null });
    // The PDF below and the CSV in the next test both rely on this return to 30 days; the CSV's
    // file name spells out the period.
    await report.locator('[data-report-days="30"]').click();

    const pdf = join(work, "report.pdf");
    // A page size set in the CSS wins over the format given here, so the A4 check on pdfinfo's
    // output below tests the stylesheet too.
    await page.pdf({ path: pdf, format: "A4", preferCSSPageSize: true, printBackground: true });
    // The dash sends the text to standard output. execFileSync throws if the tool is missing or
    // fails, so the machine needs pdftotext, pdfinfo and pdftoppm installed.
    const text = execFileSync("pdftotext", ["-layout", pdf, "-"], { encoding: "utf8" });
    for (const part of ["服药记录报告", "本人 · 本机记录", "完成率", "83%", "50%", "每天 · 08:00", "3月5日 周四", "主动跳过", "3月6日 周五", "漏服", "实际服药 2026-03-04 12:10 · 补录于 2026-03-04 14:00", "饭后服用"]) {
      expect(text).toContain(part);
    }
    // the screen's controls and the shell are not printed
    for (const part of ["打印 / 存为 PDF", "下载 CSV", "生成报告", "哪种药最容易忘"]) expect(text).not.toContain(part);
    const info = execFileSync("pdfinfo", [pdf], { encoding: "utf8" });
    expect(info).toMatch(/Page size:\s+[\d.]+ x [\d.]+ pts \(A4\)/);
    // If the line is not found this becomes NaN, and the comparison with the number of images
    // below fails.
    const pages = Number(/Pages:\s+(\d+)/.exec(info)?.[1]);
    execFileSync("pdftoppm", ["-png", "-r", "50", pdf, join(work, "page")]);
    // pdftoppm pads its page numbers to equal width, so sorting by name gives page order and the
    // first entry is page one.
    const pngs = readdirSync(work).filter((f) => f.startsWith("page") && f.endsWith(".png")).sort();
    expect(pngs).toHaveLength(pages);
    // the first page holds the figures, the plan table and the heat map; a blank page is a few hundred bytes
    expect(statSync(join(work, pngs[0])).size).toBeGreaterThan(20_000);
  });

  it("the CSV has one row per planned dose of the period and reads back as the stored records", async () => {
    const page = await ownWeek();
    // The report is still open from the test before, set to 30 days; nothing here opens it.
    const report = page.locator("[data-report]");
    // The wait for the download starts before the click, since an event fired earlier than its
    // listener would be lost.
    const [download] = await Promise.all([page.waitForEvent("download"), report.locator("[data-report-csv]").click()]);
    expect(download.suggestedFilename()).toBe("服药记录_本人_2026-02-07至2026-03-08.csv");
    const file = join(work, "doses.csv");
    await download.saveAs(file);
    expect(existsSync(file)).toBe(true);
    const raw = readFileSync(file, "utf8");
    // The file starts with a byte order mark, which reading as utf8 keeps. It is cut off before
    // parsing, or the first header would not equal 日期.
    expect(raw.charCodeAt(0)).toBe(0xfeff);
    const [header, ...rows] = parseCsv(raw.slice(1));
    expect(header).toEqual(["日期", "时间", "药物", "数量", "单位", "状态", "实际服药时间", "记录时间", "备注"]);
    // The period has 30 days but just 7 planned doses, so the days before 2 March give no rows.
    // On-time and late doses share one status, and the missed day has a row although it has no
    // record.
    expect(rows.map((r) => `${r[0]} ${r[1]} ${r[2]} ${r[3]}${r[4]} ${r[5]}`)).toEqual([
      "2026-03-02 08:00 每日一次 1片 已确认有效",
      "2026-03-03 08:00 每日一次 1片 已确认有效",
      "2026-03-04 08:00 每日一次 1片 已补录",
      "2026-03-05 08:00 每日一次 1片 已跳过",
      "2026-03-06 08:00 每日一次 1片 已漏服",
      "2026-03-07 08:00 每日一次 1片 已确认有效",
      "2026-03-08 08:00 每日一次 1片 已确认有效",
    ]);
    type Stored = { date: string; status: string; is_makeup: boolean; taken_at_ts: number; checked_at_ts: number; note: string };
    const stored = await page.evaluate(() => (globalThis as QxWindow).__qx.platform().store!.get("qx_checkins") as Stored[]);
    // Seven rows stand against six records: the missed dose of 6 March left nothing in the store.
    expect(stored).toHaveLength(6);
    for (const record of stored) {
      // The date alone identifies a row because there is one dose a day in this week.
      const row = rows.find((r) => r[0] === record.date)!;
      const taken = record.status === "skipped" ? "" : clock(record.taken_at_ts);
      // A skip has a recording time but an empty taken time, and its stored note 主动跳过 is left out
      // of the notes column, as the status column already says it.
      expect([row[6], row[7], row[8]]).toEqual([taken, clock(record.checked_at_ts), record.note === "主动跳过" ? "" : record.note]);
    }
    // The loop above formats both times with clock; these literals pin the make-up to the hours
    // worked out by hand.
    expect(rows.find((r) => r[0] === WEEK[2])!.slice(6, 8)).toEqual(["2026-03-04 12:10", "2026-03-04 14:00"]);
    expect(rows.find((r) => r[0] === WEEK[4])!.slice(6, 9)).toEqual(["", "", ""]);
    await report.getByRole("button", { name: "关闭报告" }).click();
    await report.waitFor({ state: "detached" });

    // the system back closes an open report and stays on the screen
    await statsPage(page).locator("[data-open-report]").click();
    await report.waitFor();
    await page.goBack();
    await report.waitFor({ state: "detached" });
    await expectText(page.locator(".van-nav-bar__title")).toBe("服药统计");
  });
});

describe("a guardian with one ward and no medications of their own", () => {
  let cloud: CloudBuild | null = null;

  beforeAll(async () => {
    cloud = await startCloudBuild();
  });

  afterAll(async () => {
    await cloud?.stop();
  });

  it("opens on the ward's view; 本月 keeps it; after 我的 the choice stays over a return to the app", async () => {
    // The linked guardian gets a context of its own, closed in the finally below, so nothing
    // carries over from the shared week page.
    const { context, page, linked } = await openLinkedGuardian(browser, cloud!);
    // The gaps skip entries 1 and 3, so the names take entries 0, 2 and 4 of the list.
    const [fiveAgo, , threeAgo, , yesterday] = linked.days;
    try {
      await openStats(page);

      // No view has been chosen at this point: with no medications of their own, the guardian
      // starts on the ward.
      await expectText(firstOf(page, "[data-sub-line]")).toBe(`最近 7 天 · ${WARD_NAME} · 云端记录`);
      const chips = statsPage(page).locator("[data-view-chips] button");
      await expectTexts(chips).toEqual(["我的", WARD_NAME]);
      await expectAttribute(statsPage(page).locator('[data-view="self"]'), "aria-pressed").toBe("false");
      // Three known days are looked for among the cells, and the others are left open, since the
      // dates follow the linked data and not a fixed week.
      await expectRead(() => cellStates(page)).toEqual(expect.arrayContaining([`${yesterday} perfect`, `${threeAgo} missed`, `${fiveAgo} perfect`]));
      await expectText(statsPage(page).locator('[data-card="guardian"]')).toContain(`守护联动${WARD_NAME}`);
      await expectText(firstOf(page, "[data-guardian-text]")).toBe("最近 7 天有 1 次漏服，可结合下方时段分布提醒对方。");

      await statsPage(page).getByRole("button", { name: "本月" }).click();
      await expectText(firstOf(page, "[data-sub-line]")).toBe(`最近 30 天 · ${WARD_NAME} · 云端记录`);

      // a ward's report covers the 30 days the mirror holds
      await statsPage(page).locator("[data-open-report]").click();
      const report = page.locator("[data-report]");
      await expectText(report.locator("[data-report-who]")).toBe(WARD_NAME);
      await expectDisabled(report.locator('[data-report-days="90"]')).toBe(true);
      await expectText(report.locator('[data-report-med="二甲双胍"]')).toContain("每天 · 08:00");
      await report.getByRole("button", { name: "关闭报告" }).click();

      await statsPage(page).locator('[data-view="self"]').click();
      // Changing the view keeps the range: 30 days was chosen on the ward's view and still holds
      // here.
      await expectText(firstOf(page, "[data-sub-line]")).toBe("最近 30 天 · 本机记录");
      await expectText(statsPage(page).locator("[data-empty]")).toContain("还没有可统计的服药记录");
      await page.evaluate(() => {
        const { navigation } = (globalThis as QxWindow).__qx;
        navigation.appHidden();
        navigation.appShown();
      });
      // The text is already right before the return, so a check made at once would pass too early.
      // The pause gives an unwanted switch back to the ward time to happen.
      await page.waitForTimeout(500);
      await expectText(firstOf(page, "[data-sub-line]")).toBe("最近 30 天 · 本机记录");
      // The own view is empty and the ward has data, just as at the start, yet the choice made by
      // hand wins over the starting rule.
      await expectAttribute(statsPage(page).locator('[data-view="self"]'), "aria-pressed").toBe("true");
    } finally {
      await context.close();
    }
  });
});

describe("a long report", () => {
  it("draws every row of a long report, a screenful first, and prints every row", async () => {
    // one medication with moods, three doses a day: a mood line for most of its 270 doses in 90 days
    const history = buildHistory({ meds: 1, dosesPerDay: 3, days: 120 });
    // The history is installed in this process as well, so ownReport can work out the expected
    // lines from the same data the browser gets. restore runs in a finally, so a throw does not
    // leave it installed.
    const restore = installHistory(history);
    const moods = (() => {
      try {
        return ownReport(90, history.now).report.moods;
      } finally {
        restore();
      }
    })();
    // Guards the test's own premise: with fewer lines, the report could be complete before the
    // stepwise drawing had to repeat.
    expect(moods.length).toBeGreaterThan(FIRST_ROWS + ROWS_PER_STEP);
    const context = await browser.newContext({ viewport: PHONE, locale: "zh-CN", timezoneId: "Asia/Shanghai" });
    try {
      const page = await context.newPage();
      // The browser's date must equal the one used for the expected lines, or the 90 days would
      // cover other doses. A fixed time stops the date but lets timers run.
      await page.clock.setFixedTime(history.now);
      await seedBeforeOpen(page, baseUrl, history.values);
      await page.goto(`${baseUrl}/#/pages/stats/stats`);
      await waitForFirstPage(page);
      await statsPage(page).locator("[data-open-report]").click();
      const report = page.locator("[data-report]");
      await report.locator('[data-report-days="90"]').click();
      const lines = report.locator("[data-report-moods] tr");
      // The rows arrive in steps, so the count is given up to 20 seconds to reach the full number.
      await expectCount(lines, { timeout: 20_000 }).toBe(moods.length);
      const last = moods[moods.length - 1];
      // The text of a table row joins its cells with nothing between them, hence the four parts
      // without spaces.
      await expectText(lines.last()).toBe(`${last.date}${last.time}${last.med}${last.text}`);

      const pdf = join(work, "long-report.pdf");
      await page.pdf({ path: pdf, format: "A4", preferCSSPageSize: true, printBackground: true });
      const text = execFileSync("pdftotext", ["-layout", pdf, "-"], { encoding: "utf8" });
      // Finding the dates of both the last and the first line shows that the print reaches both
      // ends of the list.
      expect(text).toContain(last.date);
      expect(text).toContain(moods[0].date);
    } finally {
      await context.close();
    }
  });
});
