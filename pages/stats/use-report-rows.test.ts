// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { defineComponent, h } from "vue";
import { mount, type VueWrapper } from "@vue/test-utils";
import { FIRST_ROWS, ROWS_PER_STEP, useReportRows, type ReportRows } from "./use-report-rows";

let rows: ReportRows;
let wrapper: VueWrapper;
beforeEach(() => {
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "requestAnimationFrame", "cancelAnimationFrame"] });
  // Mounted because useReportRows registers its onMounted and onUnmounted hooks, which need a
  // component's setup; the beforeprint listener exists only between mounting and unmounting.
  wrapper = mount(defineComponent({ setup: () => ((rows = useReportRows()), () => h("div")) }));
});
afterEach(() => {
  wrapper.unmount();
  vi.useRealTimers();
});

describe("useReportRows", () => {
  it("draws the first rows, then the rest one step per task after the first frame", () => {
    // 40 + 300 + 1 = 341 rows: the steps reach 190 and then 340, and the single row still lacking
    // costs a third full step to 490, so the count ends past the total instead of being clamped to
    // it.
    const total = FIRST_ROWS + 2 * ROWS_PER_STEP + 1;
    rows.restart(total);
    expect(rows.shown.value).toBe(FIRST_ROWS);
    vi.advanceTimersToNextFrame();
    expect(rows.shown.value).toBe(FIRST_ROWS);
    const seen: number[] = [];
    while (vi.getTimerCount() > 0) {
      vi.advanceTimersToNextTimer();
      seen.push(rows.shown.value);
    }
    expect(seen).toEqual([FIRST_ROWS + ROWS_PER_STEP, FIRST_ROWS + 2 * ROWS_PER_STEP, FIRST_ROWS + 3 * ROWS_PER_STEP]);
    expect(rows.shown.value).toBeGreaterThanOrEqual(total);
  });

  it("a short report schedules nothing", () => {
    rows.restart(FIRST_ROWS);
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    ["the browser's print", () => window.dispatchEvent(new Event("beforeprint"))],
    ["the report's print button", () => rows.showAll()],
  ])("%s draws every row at once and stops the steps", (_name, print) => {
    rows.restart(5000);
    // Both ways end in showAll, which must cancel the frame that restart has just requested.
    print();
    expect(rows.shown.value).toBe(Number.POSITIVE_INFINITY);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("a new report starts over from the first rows", () => {
    rows.restart(5000);
    vi.advanceTimersToNextFrame();
    vi.advanceTimersToNextTimer();
    rows.restart(5000);
    expect(rows.shown.value).toBe(FIRST_ROWS);
    // The one timer left is the new frame request. A second would mean that the old report's next
    // step, pending since its count reached 190, had survived the restart.
    expect(vi.getTimerCount()).toBe(1);
  });
});
