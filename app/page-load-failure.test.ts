/*
 * Checks the choice between reloading, blaming the network and giving up when a page's files do
 * not load, and the one-time note that carries a page's path across a reload. The table starts
 * from one set of facts and overrides only what a case is about.
 */
import { describe, expect, it } from "vitest";
import { explainLoadFailure, markReloadFor, takeReloadedFor, type LoadFailureFacts } from "./page-load-failure";

const PATH = "pages/stats/stats";
/**
 * With no override these facts give "reload": not replaced, online, the server answers and no
 * reload was made for this page.
 */
const facts = (over: Partial<LoadFailureFacts>): LoadFailureFacts => ({
  replaced: false,
  online: true,
  reachable: () => Promise.resolve(true),
  reloadedFor: null,
  ...over,
});

describe("a page that does not load", () => {
  // In the row replaced and already reloaded for `PATH`, the early "reload" is skipped, the server
  // answers, and the outcome is "failed", which stops a reload loop.
  it.each([
    { name: "the server answers: its files are gone, a new version is served", over: {}, expected: "reload" },
    { name: "replaced by a new version, offline: the new version is cached", over: { replaced: true, online: false }, expected: "reload" },
    { name: "offline", over: { online: false }, expected: "network" },
    { name: "the server does not answer", over: { reachable: () => Promise.resolve(false) }, expected: "network" },
    { name: "the probe itself fails", over: { reachable: () => Promise.reject(new TypeError("Failed to fetch")) }, expected: "network" },
    { name: "still failing right after a reload for it", over: { reloadedFor: PATH }, expected: "failed" },
    { name: "replaced, but already reloaded for it", over: { replaced: true, reloadedFor: PATH }, expected: "failed" },
    { name: "reloaded for another page", over: { reloadedFor: "pages/meds/list" }, expected: "reload" },
  ] as const)("$name → $expected", async ({ over, expected }) => {
    await expect(explainLoadFailure(PATH, facts(over))).resolves.toBe(expected);
  });

  it("remembers the page a reload is for once, for the next document", () => {
    const storage = new Map<string, string>();
    const fake = {
      getItem: (k: string) => storage.get(k) ?? null,
      setItem: (k: string, v: string) => void storage.set(k, v),
      removeItem: (k: string) => void storage.delete(k),
    } as Storage;
    markReloadFor(fake, PATH);
    expect(takeReloadedFor(fake)).toBe(PATH);
    // Reading removes the key, so a later document does not take an old reload for its own.
    expect(takeReloadedFor(fake)).toBe(null);
  });
});
