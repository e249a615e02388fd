/*
 * Checks that URL text becomes a page of the table with a decoded query, that text naming no page
 * gives null, and that `pageUrl` output parses back to its target.
 */
import { describe, expect, it } from "vitest";
import { pageUrl, parsePageUrl } from "./page-url";

describe("page URLs", () => {
  it.each([
    ["a path with a query", "/pages/meds/edit?id=abc", { path: "pages/meds/edit", query: { id: "abc" } }],
    ["no leading slash", "pages/guardian/ward?id=w1&tab=plan", { path: "pages/guardian/ward", query: { id: "w1", tab: "plan" } }],
    ["encoded values and a bare key", "/pages/settings/rules?key=%E7%AA%97%E5%8F%A3&flag", { path: "pages/settings/rules", query: { key: "窗口", flag: "" } }],
    ["a malformed escape kept as typed", "/pages/meds/detail?id=%E0%A4", { path: "pages/meds/detail", query: { id: "%E0%A4" } }],
    ["surrounding blanks", "  /pages/stats/stats  ", { path: "pages/stats/stats", query: {} }],
  ])("parses %s", (_name, url, expected) => {
    expect(parsePageUrl(url)).toEqual(expected);
  });

  // The outside address fails although it ends in a known path, because everything before the "?"
  // is looked up, host included.
  it.each([["an unknown page", "/pages/nowhere?id=1"], ["an empty text", ""], ["an outside address", "https://example.com/pages/meds/edit"]])(
    "names no page for %s",
    (_name, url) => {
      expect(parsePageUrl(url)).toBeNull();
    },
  );

  it("writes a query that parses back to the same page", () => {
    // The blank and "&" are written as %20 and %26, so splitting the query on "&" cannot cut this
    // value in two.
    const target = { path: "pages/guardian/ward", query: { id: "a b&c", tab: "stock" } };
    expect(parsePageUrl(pageUrl(target))).toEqual(target);
    expect(pageUrl({ path: "pages/meds/list", query: {} })).toBe("/pages/meds/list");
  });
});
