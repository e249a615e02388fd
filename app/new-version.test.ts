/*
 * Drives the version watch through fakes of the browser's worker, registration and container, and
 * checks what the page is offered, what it posts to the waiting worker and when it reloads.
 * `installNew` and `takeOver` play the browser's part: they change the fakes' state and call the
 * listeners the watch added. The fake worker only records a posted message, so a test calls
 * `takeOver` itself to complete a switch.
 */
import { describe, expect, it, vi } from "vitest";
import { createVersionWatch, type RegistrationLike, type WorkerContainerLike, type WorkerLike } from "./new-version";
import { TAKE_OVER_MESSAGE, type TakeOverRequest } from "./new-version-sw";

class FakeWorker implements WorkerLike {
  state = "installing";
  readonly posted: TakeOverRequest[] = [];
  private readonly listeners: Array<() => void> = [];
  postMessage(message: TakeOverRequest): void {
    this.posted.push(message);
  }
  addEventListener(_type: "statechange", listener: () => void): void {
    this.listeners.push(listener);
  }
  become(state: string): void {
    this.state = state;
    for (const listener of this.listeners) listener();
  }
}

class FakeRegistration implements RegistrationLike {
  waiting: FakeWorker | null = null;
  installing: FakeWorker | null = null;
  updates = 0;
  private readonly found: Array<() => void> = [];
  update(): Promise<unknown> {
    this.updates += 1;
    return Promise.resolve();
  }
  addEventListener(_type: "updatefound", listener: () => void): void {
    this.found.push(listener);
  }
  /** A new worker installs and waits, as the browser does while a page runs the old one. */
  installNew(): FakeWorker {
    const worker = new FakeWorker();
    this.installing = worker;
    // The watch reads `installing` inside its `updatefound` listener, so the field must still be
    // set while these run; cleared earlier, the watch would miss the worker's `statechange`.
    for (const listener of this.found) listener();
    this.installing = null;
    this.waiting = worker;
    worker.become("installed");
    return worker;
  }
}

class FakeContainer implements WorkerContainerLike {
  readonly registration = new FakeRegistration();
  readonly ready = Promise.resolve(this.registration);
  private readonly changes: Array<() => void> = [];
  constructor(public controller: unknown) {}
  addEventListener(_type: "controllerchange", listener: () => void): void {
    this.changes.push(listener);
  }
  /** The waiting worker takes over (asked by this page or by another window). */
  takeOver(): void {
    this.controller = this.registration.waiting;
    this.registration.waiting = null;
    for (const listener of this.changes) listener();
  }
}

function setUp(options: { controlled?: boolean; safe?: boolean } = {}) {
  // The watch keeps the controller it finds at creation to tell a first install (null) from a
  // replacement, so it is chosen before `createVersionWatch` runs.
  const container = new FakeContainer(options.controlled === false ? null : { scriptURL: "sw.js" });
  const reload = vi.fn();
  let safe = options.safe ?? true;
  const watch = createVersionWatch({ container, reload, safeNow: () => safe });
  return { container, reload, watch, setSafe: (value: boolean) => (safe = value) };
}

describe("taking a new version", () => {
  it.each([
    { moment: "launch", safe: true, expected: "switching" },
    { moment: "launch", safe: false, expected: "held" },
    { moment: "return to the foreground", safe: true, expected: "switching" },
    { moment: "return to the foreground", safe: false, expected: "held" },
    { moment: "tap", safe: false, expected: "switching" },
  ] as const)("at $moment with nothing open: $safe → $expected", async ({ moment, safe, expected }) => {
    const { container, reload, watch } = setUp({ safe });
    // The watch chained its own callback on `ready` first, so its `updatefound` listener is in
    // place after this wait. Without it `state.ready` would still be false right after
    // `installNew`.
    await container.ready;
    const waiting = container.registration.installNew();
    expect(watch.state.ready).toBe(true);

    const choice = await (moment === "launch" ? watch.launched() : moment === "tap" ? watch.take() : watch.shown());

    expect(choice).toBe(expected);
    expect(waiting.posted).toEqual(expected === "switching" ? [{ type: TAKE_OVER_MESSAGE, force: moment === "tap" }] : []);
    // Posting the request does not reload the page: the reload comes from the `controllerchange`
    // listener, once `switching` is set.
    if (expected === "switching") container.takeOver();
    expect(reload).toHaveBeenCalledTimes(expected === "switching" ? 1 : 0);
  });

  it("a return to the foreground asks the browser for a new version first", async () => {
    const { container, watch } = setUp();
    expect(await watch.shown()).toBe("none");
    expect(container.registration.updates).toBe(1);
  });

  it("the first install is no new version: nothing is offered and nothing reloads", async () => {
    const { container, reload, watch } = setUp({ controlled: false });
    await container.ready;
    container.registration.installNew();
    expect(watch.state.ready).toBe(false);
    expect(await watch.launched()).toBe("none");
    // The page had no controller at creation and asked for no switch, so the watch leaves its
    // `controllerchange` listener early and `replaced()` stays false.
    container.takeOver();
    expect(watch.replaced()).toBe(false);
    expect(reload).not.toHaveBeenCalled();
  });

  it("taken for another window: this page waits for a safe moment, then reloads", async () => {
    const { container, reload, watch, setSafe } = setUp({ safe: false });
    await container.ready;
    container.registration.installNew();
    // No request was posted, so `switching` is false: the watch notes the replacement but leaves
    // the reload for later.
    container.takeOver();
    expect(watch.replaced()).toBe(true);
    expect(watch.state.ready).toBe(false);
    expect(reload).not.toHaveBeenCalled();

    // Not safe yet, so `shown` goes on to the registration, where nothing waits any more: "none",
    // not "held".
    expect(await watch.shown()).toBe("none");
    setSafe(true);
    expect(await watch.shown()).toBe("switching");
    expect(reload).toHaveBeenCalledTimes(1);
  });
});
