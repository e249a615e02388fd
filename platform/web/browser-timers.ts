/** The browser's own timers as the platform's `Timers`. */
import type { Timers } from "../types";

/**
 * Each call looks the function up on `globalThis` when it runs, so timers replaced after this
 * module loads are used too.
 */
export const browserTimers: Timers = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (h) => globalThis.clearTimeout(h as ReturnType<typeof globalThis.setTimeout>),
  setInterval: (fn, ms) => globalThis.setInterval(fn, ms),
  clearInterval: (h) => globalThis.clearInterval(h as ReturnType<typeof globalThis.setInterval>),
};
