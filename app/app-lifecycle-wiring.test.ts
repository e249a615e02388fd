/*
 * Drives the lifecycle wiring with a page whose visibility the tests set by hand, and reads back
 * the order in which launch, show and hide reach the app. Handlers and page hooks write to one
 * shared log, so a test can check their order against each other. The cases cover a visible and a
 * hidden launch, a handler that throws, unwiring, and missing handlers.
 */
import { describe, expect, it, vi } from "vitest";
import { wireAppLifecycle, type VisibilitySource } from "./app-lifecycle-wiring";

class FakeDocument implements VisibilitySource {
  visibilityState: DocumentVisibilityState;
  private readonly listeners = new Set<() => void>();
  constructor(state: DocumentVisibilityState = "visible") {
    this.visibilityState = state;
  }
  addEventListener(_type: "visibilitychange", listener: () => void) {
    this.listeners.add(listener);
  }
  removeEventListener(_type: "visibilitychange", listener: () => void) {
    this.listeners.delete(listener);
  }
  /**
   * Calls the listeners even when the state is the same as before, so a test can report "hidden"
   * twice and see the wiring drop the repeat.
   */
  set(state: DocumentVisibilityState) {
    this.visibilityState = state;
    for (const listener of this.listeners) listener();
  }
}

function recorder() {
  const log: string[] = [];
  const handlers = { onLaunch: () => log.push("launch"), onShow: () => log.push("show"), onHide: () => log.push("hide") };
  const hooks = { afterShow: () => log.push("page show"), beforeHide: () => log.push("page hide") };
  return { log, handlers, hooks };
}

describe("app lifecycle wiring", () => {
  it("launches once, shows at launch, and follows the page's visibility without repeats", () => {
    const doc = new FakeDocument();
    const { log, handlers, hooks } = recorder();
    wireAppLifecycle(handlers, doc, hooks);
    doc.set("hidden");
    doc.set("hidden");
    doc.set("visible");
    doc.set("visible");
    // The launch show has no "page show" after it, because the wiring runs that hook only on a
    // return to the foreground. The second "hidden" and the second "visible" add nothing.
    expect(log).toEqual(["launch", "show", "page hide", "hide", "show", "page show"]);
  });

  it("launched in the background, shows only when the page becomes visible", () => {
    const doc = new FakeDocument("hidden");
    const { log, handlers, hooks } = recorder();
    wireAppLifecycle(handlers, doc, hooks);
    expect(log).toEqual(["launch"]);
    doc.set("visible");
    // After a hidden launch the first show comes through the visibility listener, so it does run
    // the page hook.
    expect(log).toEqual(["launch", "show", "page show"]);
  });

  it("goes on when a handler fails, and stops following once unwired", () => {
    const doc = new FakeDocument();
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    const onShow = vi.fn();
    const stop = wireAppLifecycle(
      {
        onLaunch: () => {
          throw new Error("launch failed");
        },
        onShow,
      },
      doc,
    );
    // The error thrown by onLaunch is caught and logged inside the wiring, so the launch still
    // goes on to onShow.
    expect(onShow).toHaveBeenCalledTimes(1);
    expect(error).toHaveBeenCalled();
    stop();
    doc.set("hidden");
    doc.set("visible");
    // Still wired, the move from hidden to visible would have raised the count to 2.
    expect(onShow).toHaveBeenCalledTimes(1);
    error.mockRestore();
  });

  it("runs with no-op handlers when none are given", () => {
    const doc = new FakeDocument();
    expect(() => {
      wireAppLifecycle({}, doc);
      doc.set("hidden");
      doc.set("visible");
    }).not.toThrow();
  });
});
