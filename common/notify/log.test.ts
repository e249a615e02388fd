/*
 * Spies on the console to check that `notifyLog` writes unless the global switch is false, and
 * that a console that throws does not fail the caller.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { notifyLog } from "./log";

const global = globalThis as { __NOTIFY_DEBUG__?: unknown };

afterEach(() => {
  // The switch is read at every call: a false left over from the last row would make the failure
  // test return before it reaches the throwing console.
  delete global.__NOTIFY_DEBUG__;
  vi.restoreAllMocks();
});

describe("notifyLog", () => {
  it.each([
    ["writes behind the prefix when the switch is not set", undefined, 1],
    ["writes when the switch is true", true, 1],
    ["stays silent when the switch is false", false, 0],
  ])("%s", (_name, value, calls) => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    if (value !== undefined) global.__NOTIFY_DEBUG__ = value;
    notifyLog("scheduleAll scheduled=1");
    expect(log).toHaveBeenCalledTimes(calls);
    if (calls) expect(log).toHaveBeenCalledWith("[notify]", "scheduleAll scheduled=1");
  });

  it("never fails its caller when the console does", () => {
    vi.spyOn(console, "log").mockImplementation(() => {
      throw new Error("console gone");
    });
    expect(() => notifyLog("x")).not.toThrow();
  });
});
