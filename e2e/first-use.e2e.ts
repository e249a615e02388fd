// What a new user meets first on Today, in the editor and in the plan list, in the built app at 390 × 844.
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { launchChromium, visiblePage } from "./harness";
import { card, expectToast, openScreens, reloadAt, shanghai, tab, todayPage, waitForTitle } from "./screens-kit";
import { expectAttribute, expectCount, expectRead, expectText, expectValue, expectVisible } from "./wait-kit";

const baseUrl = inject("baseUrl");
const D = "2026-03-02";
let browser: Browser;

beforeAll(async () => {
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
});

interface NewMed {
  /**
   * Value of the data-preset attribute of the editor's choice to tap; the fields left out below
   * keep what that preset fills in.
   */
  preset: string;
  name?: string;
  qty?: number;
  /** Runs in the open editor before saving. */
  fill?: (editor: ReturnType<typeof visiblePage>) => Promise<void>;
}

/** From the plan list: adds a medication through the editor and waits to be back. */
async function addMed(page: Page, med: NewMed): Promise<void> {
  await visiblePage(page).getByRole("button", { name: "+ 添加药物" }).click();
  await waitForTitle(page, "药物设置");
  const editor = visiblePage(page);
  await editor.locator(`[data-preset="${med.preset}"]`).click();
  if (med.name) await editor.locator('input[name="name"]').fill(med.name);
  // Compares with undefined so that a stock of 0 is still typed in; a plain truth test would skip
  // it.
  if (med.qty !== undefined) await editor.locator('input[name="initQty"]').fill(String(med.qty));
  // Runs after the preset, name and stock are set, so a test can open further parts of the editor
  // or override those values, and before the save that ends the step.
  await med.fill?.(editor);
  await editor.getByRole("button", { name: "保存并开始提醒" }).click();
  await expectToast(page, "已保存");
  // Waiting for the plan list's title lets addMed be called in a loop: the next call looks for the
  // list's add button straight away.
  await waitForTitle(page, "服药计划");
}

/** The first and last visible characters of every rendered line of the element's text. */
function lineEnds(page: Page, selector: string): Promise<string[]> {
  // The browser does not report where it wrapped a text, so the lines are rebuilt from positions:
  // each character is measured alone, and characters with the same top belong to one line. This
  // runs inside the page, so it can use nothing from this module but the element passed in.
  return page.locator(selector).evaluate((root) => {
    // Keyed by the line's top in pixels. A Map keeps insertion order, and text is walked in
    // document order, so the values come out as the lines are read.
    const lines = new Map<number, string>();
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent ?? "";
      for (let i = 0; i < text.length; i += 1) {
        // Spaces are left out; otherwise a line ending in "· " would seem to end in a space and
        // hide the dot the caller looks for.
        if (text[i].trim() === "") continue;
        const range = document.createRange();
        range.setStart(node, i);
        range.setEnd(node, i + 1);
        const rect = range.getBoundingClientRect();
        const clip = root.getBoundingClientRect();
        // Skips characters that take no width and those whose centre lies left of the element's
        // edge. With the edge at 20, a dot from 10 to 18 has its centre at 14 and is not counted
        // as the start of its line.
        if (rect.width === 0 || (rect.left + rect.right) / 2 < clip.left) continue;
        // Rounding keeps characters together whose tops differ by a fraction of a pixel, for
        // example 100.1 and 100.3.
        const top = Math.round(rect.top);
        lines.set(top, (lines.get(top) ?? "") + text[i]);
      }
    }
    // A line reading "共 4 次 · 已服 0 次" was collected without spaces and becomes "共…次". A line of
    // one character shows it on both sides.
    return [...lines.values()].map((line) => `${line[0]}…${line[line.length - 1]}`);
  });
}

describe("first use", () => {
  it("a placebo card says it is a placebo day in the muted tone, not 该吃药了", async () => {
    const { page, context } = await openScreens(browser, baseUrl, { now: shanghai(D, "07:00") });
    await tab(page, 1, "服药计划");
    await addMed(page, {
      preset: "yasmin",
      fill: async (editor) => {
        // The placebo reminder has to be switched on and a day in the 停药期 tab chosen, so that the
        // plan stands on a placebo day when Today is read.
        await editor.getByRole("button", { name: "提醒安慰剂" }).click();
        await editor.getByRole("tab", { name: "停药期" }).click();
        await editor.locator('.me-cell[data-day="3"]').click();
      },
    });
    // The medicine is set up at 07:00 and Today is read at 21:05 the same day, through a reload at
    // the later clock.
    await reloadAt(page, shanghai(D, "21:05"));
    await tab(page, 0, "今日用药");
    const pill = card(page, "优思明");
    await pill.waitFor();
    await expectText(pill.locator("[data-status]")).toBe("安慰剂日");
    // The tone is read from the tag's class, so the wording and the muted look are checked
    // separately.
    await expectAttribute(pill.locator("[data-status]"), "class").toContain("qx-tag--muted");
    await expectText(pill.locator("button:disabled")).toBe("安慰剂日");
    await expectText(pill).not.toContain("该吃药了");
    await expectText(pill).toContain("1片 · 安慰剂");
    await context.close();
  });

  it("the reminder prompt waits for Today instead of covering another page, and comes once", async () => {
    // Starts on the plan list, without notification permission and with a running clock, so the
    // prompt has its reason to appear but not the page it belongs to.
    const { page, context } = await openScreens(browser, baseUrl, { now: shanghai(D, "07:00"), path: "pages/meds/list", notifications: false, running: true });
    const prompt = page.locator(".van-dialog__header", { hasText: "开启服药提醒" });
    // Lets four seconds of page time pass with their timers. Counting at once would pass even if
    // the prompt were merely late.
    await page.clock.runFor(4000);
    await expectCount(prompt).toBe(0);
    await tab(page, 0, "今日用药");
    await prompt.waitFor();
    // The dialog gets its accessible name from aria-label alone. An aria-labelledby would take
    // precedence over it, so that attribute has to be absent.
    await expectAttribute(page.locator(".van-dialog"), "aria-labelledby").toBeNull();
    await expectAttribute(page.locator(".van-dialog"), "aria-label").toBe("开启服药提醒");
    await page.locator(".van-dialog__cancel").click();
    await prompt.waitFor({ state: "hidden" });
    await tab(page, 1, "服药计划");
    await tab(page, 0, "今日用药");
    await page.clock.runFor(4000);
    // Asks for visibility and not for a count of 0, because a dismissed dialog may stay in the
    // page as a hidden element. The trip to another tab and back, plus four seconds, gives a
    // second prompt its chance.
    await expectVisible(prompt).toBe(false);
    await context.close();
  });

  it("the tab icons are drawn square, as they are drawn", async () => {
    const { page, context } = await openScreens(browser, baseUrl, { now: shanghai(D, "07:00") });
    // Compares the drawn proportions with those of the image file: a square file drawn at 24 × 20
    // gives 1.2 against 1 and fails. An image that did not load has natural sizes of 0, the
    // division gives NaN, and the comparison is false as well.
    const icons = await page.locator("img.qx-tab-icon").evaluateAll((imgs) =>
      (imgs as HTMLImageElement[]).map((img) => Math.abs(img.width / img.height - img.naturalWidth / img.naturalHeight) < 0.01),
    );
    // The list has five entries, so a missing or additional tab icon fails too.
    expect(icons).toEqual([true, true, true, true, true]);
    await context.close();
  });

  it("the summary line breaks between its parts, never next to a ·", async () => {
    const { page, context } = await openScreens(browser, baseUrl, { now: shanghai(D, "07:00") });
    await tab(page, 1, "服药计划");
    // Several plans are needed to make the line long enough to wrap; reading it at 21:30 adds the
    // 待补录 part for doses left unrecorded.
    for (const preset of ["daily2", "luvox", "daily1"]) await addMed(page, { preset });
    await reloadAt(page, shanghai(D, "21:30"));
    await tab(page, 0, "今日用药");
    await card(page, "每日N次").first().waitFor();
    const line = todayPage(page).locator("[data-summary-line]");
    await expectText(line).toMatch(/^共 \d+ 次 · 已服 0 次 · 待确认 0 次 · 待补录 \d+ 次$/);
    const ends = await lineEnds(page, 'section[data-page="pages/today/today"] [data-summary-line]');
    // Guards the check after it: on a single line there would be no break to judge, and the test
    // would pass without proving anything.
    expect(ends.length).toBeGreaterThan(1);
    // Looks for a dot as the first or last character of a line. The joined ends of the lines serve
    // as the failure message, so the whole layout is visible there.
    for (const end of ends) expect(end, ends.join(" / ")).not.toMatch(/^·|·$/);
    await context.close();
  });

  it("a long name in the low-stock notice wraps beside its dot", async () => {
    const { page, context } = await openScreens(browser, baseUrl, { now: shanghai(D, "07:00") });
    await tab(page, 1, "服药计划");
    // A stock of 2 brings up the low-stock notice, and the twelve-character name is long enough to
    // need a second line in it.
    await addMed(page, { preset: "daily1", name: "盐酸二甲双胍缓释片格华止", qty: 2 });
    await tab(page, 0, "今日用药");
    const chip = todayPage(page).locator(".td-stock-chip").first();
    await chip.waitFor();
    const place = await chip.evaluate((el) => {
      const dot = el.querySelector(".td-dot")!.getBoundingClientRect();
      const text = el.querySelector(".td-stock-chip__text")!.getBoundingClientRect();
      // Three separate facts: the dot ends before the text begins, its top is less than 16 px
      // below the text's top, and the text is taller than 30 px, which stands for more than one
      // line. Without the last one a name that fits would pass unnoticed.
      return { besideText: dot.right <= text.left, onFirstLine: dot.top - text.top < 16, wraps: text.height > 30 };
    });
    expect(place).toEqual({ besideText: true, onFirstLine: true, wraps: true });
    await context.close();
  });

  it("the + button leaves the last plan card's stock tag uncovered once the list is scrolled to its end, and lies on no card at the start", async () => {
    const { page, context } = await openScreens(browser, baseUrl, { now: shanghai(D, "07:00") });
    await tab(page, 1, "服药计划");
    // Six plans make the list longer than the screen, so that its start and its scrolled end are
    // two different situations for the floating button.
    for (const preset of ["daily1", "daily2", "interval", "weekly", "course", "luvox"]) await addMed(page, { preset });
    const list = visiblePage(page);
    // Right beside the button (8 px off its left, top and top-left) no card shows, wherever the list is.
    const besideCard = () =>
      list.evaluate((el) => {
        const fab = el.querySelector(".ml-fab")!.getBoundingClientRect();
        // The points lie outside the button, since elementFromPoint returns the topmost element
        // and would otherwise find the button itself.
        const points = [
          [fab.left - 8, fab.top + fab.height / 2],
          [fab.left + fab.width / 2, fab.top - 8],
          [fab.left - 8, fab.top - 8],
        ];
        // A point outside the viewport gives null and one off the cards finds no ancestor; the
        // loose comparison treats undefined and null alike, so both count as no card.
        return points.some(([x, y]) => document.elementFromPoint(x, y)?.closest(".ml-med") != null);
      });
    await expectRead(besideCard).toBe(false);
    await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    const overlap = await list.evaluate((el) => {
      const fab = el.querySelector(".ml-fab")!.getBoundingClientRect();
      const cards = [...el.querySelectorAll(".ml-med")];
      // `:scope >` takes the tag that is a direct child of the last card and passes over tags
      // nested deeper in it.
      const tag = cards[cards.length - 1].querySelector(":scope > .qx-tag")!.getBoundingClientRect();
      const tip = el.querySelector(".ml-tip")!.getBoundingClientRect();
      // Two boxes overlap unless one lies wholly beyond a side of the other. Touching edges do not
      // count: a tag ending at 318 beside a button starting at 318 is uncovered.
      const hits = (r: DOMRect) => !(r.right <= fab.left || r.left >= fab.right || r.bottom <= fab.top || r.top >= fab.bottom);
      return { tag: hits(tag), tip: hits(tip) };
    });
    expect(overlap).toEqual({ tag: false, tip: false });
    await expectRead(besideCard).toBe(false);
    await context.close();
  });

  it("the editor refuses a dose, days and a stock no plan can have, next to the field, and keeps what was typed", async () => {
    const { page, context } = await openScreens(browser, baseUrl, { now: shanghai(D, "07:00") });
    await tab(page, 1, "服药计划");
    await visiblePage(page).getByRole("button", { name: "+ 添加药物" }).click();
    await waitForTitle(page, "药物设置");
    const editor = visiblePage(page);
    // The course preset is chosen because the cases below need its fields for days on and days
    // off.
    await editor.locator('[data-preset="course"]').click();
    // Field, refused value and message. The lower limits differ: days on start at 1, so 0 is
    // refused there, while 0 days off is allowed and the case goes over the upper limit of 365
    // instead.
    const cases: [string, string, string][] = [
      ["unitsPerDose", "0.0001", "单次剂量请填 0.01–100 之间的数"],
      ["courseOn", "0", "吃几天请填 1–365 之间的整数"],
      ["courseOff", "99999", "停几天请填 0–365 之间的整数"],
      ["initQty", "-5", "数量请填 0–100000 之间的数"],
    ];
    for (const [field, value, message] of cases) {
      await editor.locator(`input[name="${field}"]`).fill(value);
      // The message is expected right after typing, before any attempt to save, and aria-invalid
      // tells a screen reader the same.
      await expectText(editor.locator(`[data-error="${field}"]`)).toBe(message);
      await expectAttribute(editor.locator(`input[name="${field}"]`), "aria-invalid").toBe("true");
    }
    await editor.getByRole("button", { name: "保存并开始提醒" }).click();
    // Four fields are wrong at this point, and the toast names the first of them, the dose. The
    // title check after it shows that the editor stayed open.
    await expectToast(page, "单次剂量请填 0.01–100 之间的数");
    await expectText(page.locator(".van-nav-bar__title")).toBe("药物设置");
    // The refused values stay as typed: 99999 is neither cut to 365 nor cleared, so the user can
    // correct it.
    for (const [field, value] of cases) await expectValue(editor.locator(`input[name="${field}"]`)).toBe(value);
    await editor.locator('input[name="unitsPerDose"]').fill("1");
    // Correcting the dose removes its message without another save; the other three fields still
    // hold refused values.
    await expectCount(editor.locator('[data-error="unitsPerDose"]')).toBe(0);
    await context.close();
  });
});
