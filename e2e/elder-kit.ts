/**
 * Helpers of the elder mode's browser tests: switching the mode on through the store, and measuring
 * a screen as it stands: the smallest text and tap target, the page's base text size, elements wider
 * than the screen and text cut by a box that hides its overflow.
 */
import type { Page } from "playwright-core";
import { seedStore } from "./harness";

export type TextSize = "standard" | "large" | "xlarge";

export interface ElderRecord {
  textSize: TextSize;
  readReminders: boolean;
  familyPhone: string;
}

/** Turns the elder mode on (the first-use question answered), at the standard text size unless told, and reloads. */
export async function elderOn(page: Page, change: Partial<ElderRecord> = {}): Promise<void> {
  await seedStore(page, { qx_elder: { on: true, asked: true, textSize: "standard", readReminders: false, familyPhone: "", ...change } });
}

export interface Measure {
  /** Font size of the page on screen (what its body text inherits). */
  pageFont: number;
  minFont: number;
  minTarget: number;
  /**
   * Texts under 18 px, targets under 60 × 60 px (the cells of a seven-day grid, which must fit a week
   * in a row, under 44 × 44 px), elements past the screen's edge, cut texts.
   */
  faults: string[];
}

/** Measures what is on screen: the page, the bars, and any open sheet or dialog. */
export async function measure(page: Page): Promise<Measure> {
  await page.evaluate(() => document.fonts.ready);
  return page.evaluate(() => {
    const faults: string[] = [];
    const width = window.innerWidth;
    const name = (el: Element) => {
      const text = (el.textContent ?? "").trim().slice(0, 16) || el.getAttribute("aria-label") || "";
      return `${el.tagName.toLowerCase()}${el.className && typeof el.className === "string" ? "." + el.className.trim().split(/\s+/).join(".") : ""} "${text}"`;
    };
    const shown = (el: Element) => {
      if (el.closest(".van-toast, #qx-launch, [aria-hidden='true']")) return false;
      const rect = el.getBoundingClientRect();
      // text for screen readers only: a 1 px box that clips its content
      if (rect.width <= 1 && rect.height <= 1) return false;
      return rect.width > 0 && rect.height > 0 && el.checkVisibility({ opacityProperty: true, visibilityProperty: true });
    };
    const all = [...document.body.querySelectorAll("*")].filter(shown);
    let minFont = Infinity;
    let minTarget = Infinity;
    for (const el of all) {
      const style = getComputedStyle(el);
      const ownText = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? "").trim() !== "");
      if (ownText || el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) {
        const size = parseFloat(style.fontSize);
        minFont = Math.min(minFont, size);
        if (size < 18) faults.push(`text ${size}px: ${name(el)}`);
      }
      const rect = el.getBoundingClientRect();
      if (el.matches("button, a[href], [role=button], [role=switch], [role=tab], [role=radio], input:not([type=hidden]), select, textarea, .van-tabbar-item")) {
        const side = Math.min(rect.width, rect.height);
        minTarget = Math.min(minTarget, side);
        const least = el.matches("[data-heat-cell], .me-cell[data-day]") ? 43.5 : 59.5;
        if (rect.width < least || rect.height < least) faults.push(`target ${Math.round(rect.width)}×${Math.round(rect.height)}: ${name(el)}`);
      }
      if (rect.right > width + 1 || rect.left < -1) faults.push(`past the edge (${Math.round(rect.left)}–${Math.round(rect.right)}): ${name(el)}`);
      const hidesX = ["hidden", "clip"].includes(style.overflowX);
      const hidesY = ["hidden", "clip"].includes(style.overflowY);
      if ((el.textContent ?? "").trim() !== "") {
        if (hidesX && el.scrollWidth > el.clientWidth + 1) faults.push(`cut sideways (${el.scrollWidth} > ${el.clientWidth}): ${name(el)}`);
        if (hidesY && el.scrollHeight > el.clientHeight + 1 && el.clientHeight > 0 && !el.matches(".qx-page, .qx-shell, .qx-shell__pages, .td-sheet__body, .van-popup, body, html")) {
          faults.push(`cut (${el.scrollHeight} > ${el.clientHeight}): ${name(el)}`);
        }
      }
    }
    for (const scroller of [document.documentElement, ...document.querySelectorAll(".qx-page, .van-popup, .td-sheet__body")]) {
      if (scroller.scrollWidth > scroller.clientWidth + 1 && shown(scroller)) faults.push(`scrolls sideways: ${name(scroller).slice(0, 40)}`);
    }
    const pageEl = [...document.querySelectorAll("section.qx-page")].find(shown) ?? document.body;
    return { pageFont: parseFloat(getComputedStyle(pageEl).fontSize), minFont, minTarget: Math.round(minTarget), faults };
  });
}

/**
 * Replaces the browser's speech synthesis (before the app starts) with a recorder whose voices have
 * the languages given: what the app speaks is in `window.__spoken` as { text, lang }.
 */
export function speechRecorder(langs: string[]): string {
  return `(() => {
    const spoken = [];
    window.__spoken = spoken;
    const voices = ${JSON.stringify(langs)}.map((lang) => ({ lang, name: lang, default: false, localService: true, voiceURI: lang }));
    window.SpeechSynthesisUtterance = class { constructor(text) { this.text = text; this.lang = ""; this.voice = null; } };
    Object.defineProperty(window, "speechSynthesis", { configurable: true, value: {
      getVoices: () => voices,
      cancel() {},
      speak: (u) => spoken.push({ text: u.text, lang: u.lang }),
    } });
  })();`;
}

/** What the app asked the speech recorder to say so far. */
export const spokenTexts = (page: Page) => page.evaluate(() => (window as unknown as { __spoken: { text: string; lang: string }[] }).__spoken.slice());

/** Closes the toast on screen, which in the elder mode stays until the next tap. */
export async function dismissToast(page: Page): Promise<void> {
  const toast = page.locator(".van-toast:visible");
  await toast.waitFor();
  await page.mouse.click(195, 60);
  await toast.waitFor({ state: "hidden" });
}
