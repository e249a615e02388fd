/**
 * Reads of the page that wait. A browser test asserts what the page shows after an action through
 * these: each read is tried again and again until its matcher holds or WAIT_MS have passed, and a
 * failure names the last value seen (so a slow, busy machine only makes a test slower, never red).
 *
 *   await expectText(card(page, "优思明").locator("[data-status]")).toBe("已确认有效");
 *   await expectCount(sheet(page)).toBe(0);
 *
 * The reads never block themselves: an element that is not there yet is seen as absent, and a
 * single-element read (text, attribute, value, disabled) that matches no element or several fails
 * that round with the count of what it found. `waitForText` is the same wait for scripts that run
 * outside a test (screenshots, benchmarks), where it returns the text.
 */
import { expect } from "vitest";
import type { Locator } from "playwright-core";

/** How long a read waits for the page: long enough for a machine busy with other builds. */
export const WAIT_MS = 15_000;
const POLL = { timeout: WAIT_MS, interval: 100 };

type Read = { kind: "text"; squash?: boolean } | { kind: "inner" } | { kind: "value" } | { kind: "disabled" } | { kind: "attribute"; name: string };

function readAll(locator: Locator, read: Read): Promise<Array<string | boolean | null>> {
  return locator.evaluateAll((elements, r) => {
    return elements.map((el) => {
      if (r.kind === "text") return r.squash ? (el.textContent ?? "").replace(/\s+/g, " ").trim() : (el.textContent ?? "").trim();
      if (r.kind === "inner") return (el as HTMLElement).innerText;
      if (r.kind === "value") return (el as HTMLInputElement).value;
      if (r.kind === "disabled") return el.matches(":disabled") || el.getAttribute("aria-disabled") === "true";
      return el.getAttribute(r.name);
    });
  }, read);
}

async function readOne<T extends string | boolean | null>(locator: Locator, read: Read): Promise<T> {
  const values = await readAll(locator, read);
  if (values.length !== 1) throw new Error(`${values.length} elements match ${locator.toString()}${values.length ? `: ${JSON.stringify(values)}` : ""}`);
  return values[0] as T;
}

/** How many elements match, e.g. `.toBe(0)` once a sheet has closed. */
export const expectCount = (locator: Locator, options: WaitOptions = {}) => expect.poll(() => locator.count(), poll(options));

export interface WaitOptions {
  /** Longer than WAIT_MS, for what the app does on a timer of its own. */
  timeout?: number;
}

const poll = (options: WaitOptions) => ({ ...POLL, timeout: Math.max(WAIT_MS, options.timeout ?? 0) });

/** The text content of the one matching element, trimmed; `squash` also turns inner runs of white space into one space. */
export const expectText = (locator: Locator, options: WaitOptions & { squash?: boolean } = {}) =>
  expect.poll(() => readOne<string>(locator, { kind: "text", squash: options.squash }), poll({ timeout: options.timeout }));

/** The rendered text (innerText, with the line breaks of the layout) of the one matching element. */
export const expectInnerText = (locator: Locator) => expect.poll(() => readOne<string>(locator, { kind: "inner" }), POLL);

/** The text contents of every matching element, in page order. */
export const expectTexts = (locator: Locator) => expect.poll(() => locator.allTextContents(), POLL);

/** An attribute of the one matching element (null when it has none). */
export const expectAttribute = (locator: Locator, name: string) => expect.poll(() => readOne<string | null>(locator, { kind: "attribute", name }), POLL);

/** The value of the one matching form field. */
export const expectValue = (locator: Locator) => expect.poll(() => readOne<string>(locator, { kind: "value" }), POLL);

/** Whether the one matching control is disabled (natively or by aria-disabled). */
export const expectDisabled = (locator: Locator) => expect.poll(() => readOne<boolean>(locator, { kind: "disabled" }), POLL);

/** Whether an element matches and is visible; false while none does. */
export const expectVisible = (locator: Locator) => expect.poll(() => locator.isVisible(), POLL);

/** Any read of the page, tried until its matcher holds (e.g. a list read with `evaluateAll`). */
export const expectRead = <T>(read: () => T | Promise<T>, options: WaitOptions = {}) => expect.poll(read, poll(options));

/**
 * Waits until exactly one element matches and has text, and returns that text trimmed; throws
 * after WAIT_MS with what it saw last. For scripts outside a test that must read a value on screen.
 */
export async function waitForText(locator: Locator): Promise<string> {
  const start = performance.now();
  for (;;) {
    const seen = await readAll(locator, { kind: "text" });
    if (seen.length === 1 && seen[0]) return String(seen[0]);
    if (performance.now() - start > WAIT_MS) throw new Error(`waited ${WAIT_MS} ms for one element with text at ${locator.toString()}; last saw ${JSON.stringify(seen)}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}
