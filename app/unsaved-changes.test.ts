/*
 * Takes the registry of form checks through a check that answers and a check that throws. The
 * registry is module state shared by both tests, so each ends by calling its stop function.
 */
import { describe, expect, it } from "vitest";
import { hasUnsavedChanges, watchUnsaved } from "./unsaved-changes";

describe("unsaved changes", () => {
  it("counts while a form says so, and no longer once it is gone", () => {
    let typed = false;
    const stop = watchUnsaved(() => typed);
    expect(hasUnsavedChanges()).toBe(false);
    typed = true;
    expect(hasUnsavedChanges()).toBe(true);
    stop();
    expect(hasUnsavedChanges()).toBe(false);
  });

  it("a form whose check fails counts as unsaved", () => {
    const stop = watchUnsaved(() => {
      throw new Error("broken");
    });
    expect(hasUnsavedChanges()).toBe(true);
    stop();
  });
});
