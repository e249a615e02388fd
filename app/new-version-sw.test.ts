/*
 * Checks which messages make the worker take over, by counting the `skipWaiting` calls on a
 * hand-made worker scope. `scope` registers the real handler and hands back `send`, which delivers
 * one message and settles what the handler left running before the test looks at the count.
 */
import { describe, expect, it, vi } from "vitest";
import { handleTakeOver, TAKE_OVER_MESSAGE, type TakeOverScope } from "./new-version-sw";

function scope(windows: number) {
  let listener: ((event: { data?: unknown; waitUntil(p: Promise<unknown>): void }) => void) | null = null;
  const skipWaiting = vi.fn(() => Promise.resolve());
  const fake: TakeOverScope = {
    addEventListener: (_type, fn) => (listener = fn),
    clients: { matchAll: () => Promise.resolve(Array.from({ length: windows }, () => ({}))) },
    skipWaiting,
  };
  handleTakeOver(fake);
  const send = async (data: unknown) => {
    const pending: Promise<unknown>[] = [];
    listener?.({ data, waitUntil: (p) => pending.push(p) });
    // Without `force`, `takeOver` awaits the window list before `skipWaiting`, so a count read
    // without this wait would be 0. An ignored message leaves `pending` empty.
    await Promise.all(pending);
  };
  return { send, skipWaiting };
}

describe("the worker's take-over", () => {
  it.each([
    { name: "the only window asks", windows: 1, force: false, takes: true },
    { name: "another window still runs the old version", windows: 2, force: false, takes: false },
    { name: "the user asked, other windows or not", windows: 2, force: true, takes: true },
  ])("$name", async ({ windows, force, takes }) => {
    const { send, skipWaiting } = scope(windows);
    await send({ type: TAKE_OVER_MESSAGE, force });
    expect(skipWaiting).toHaveBeenCalledTimes(takes ? 1 : 0);
  });

  it.each([null, "skip", { type: "other" }])("ignores the message %j", async (data) => {
    const { send, skipWaiting } = scope(1);
    await send(data);
    expect(skipWaiting).not.toHaveBeenCalled();
  });
});
