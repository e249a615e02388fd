/**
 * A click timed in the page: from the click until a condition over the document holds and the next
 * frame has been painted. A step that finds no element to click, or whose condition never holds,
 * rejects with what it looked for, so a renamed screen stops the benchmark instead of leaving it
 * with a figure of nothing.
 */
import type { Page } from "playwright-core";

/** How long a step waits for its condition before it gives up. */
export const STEP_LIMIT_MS = 20_000;

/**
 * A text script, so the page gets no helper names the TypeScript runner adds to functions. FIND is
 * an expression giving the element, CHECK a function body over document, LABEL the step's name.
 */
const SCRIPT = `new Promise((resolve, reject) => {
  const done = () => { CHECK };
  const button = FIND;
  if (!button) {
    reject(new Error("benchmark step " + LABEL + ": nothing to click"));
    return;
  }
  const start = performance.now();
  const limit = setTimeout(() => {
    observer.disconnect();
    reject(new Error("benchmark step " + LABEL + ": the page never showed what the step waits for"));
  }, LIMIT);
  const observer = new MutationObserver(() => {
    if (done()) {
      observer.disconnect();
      clearTimeout(limit);
      requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start)));
    }
  });
  observer.observe(document.body, { childList: true, subtree: true, characterData: true, attributes: true });
  button.click();
})`;

export interface TimedClick {
  /** The step's name in an error. */
  label: string;
  /** An expression over document giving the element to click (null or undefined when missing). */
  find: string;
  /** A function body over document that returns true once the click's effect is drawn. */
  check: string;
}

/** The script of one timed click, for `page.evaluate`. */
export function timedClickScript(step: TimedClick): string {
  return SCRIPT.replace("FIND", step.find)
    .replace("CHECK", step.check)
    .replace(/LABEL/g, JSON.stringify(step.label))
    .replace("LIMIT", String(STEP_LIMIT_MS));
}

/** Clicks and resolves with the ms until the effect was drawn; rejects when the step finds nothing. */
export function timedClick(page: Page, step: TimedClick): Promise<number> {
  return page.evaluate(timedClickScript(step)) as Promise<number>;
}

/** The expression of the element matched by a CSS selector. */
export function bySelector(selector: string): string {
  return `document.querySelector(${JSON.stringify(selector)})`;
}
