/*
 * Holds the page table against what has to agree with it: the tab bar, the guardian badge's index,
 * the screen files, the icons on disk and the version in package.json. Several cases compare two
 * separately written lists, so a change made on one side alone fails here. No page is loaded:
 * pagesWithScreens only checks which file names the glob found.
 */
import { existsSync, readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { GUARDIAN_TAB_INDEX } from "common/cloud";
import { ENTRY_PAGE, PAGES, TAB_BAR, VERSION_NAME, isTabPage, pageOf } from "./pages";
import { pagesWithScreens } from "./page-modules";

/**
 * The folder above app/, where package.json and static/ are looked up.
 */
const root = fileURLToPath(new URL("..", import.meta.url));

describe("page table", () => {
  it("has thirteen distinct pages and opens on the Today page", () => {
    expect(new Set(PAGES.map((p) => p.path)).size).toBe(13);
    expect(ENTRY_PAGE).toBe("pages/today/today");
  });

  it("puts every tab on the page that names it, in order, and only tab pages leave the app on back", () => {
    // A bar entry's position must equal its page's own `tab`: with the first two entries swapped
    // this would give [1, 0, 2, 3, 4].
    expect(TAB_BAR.map((t) => pageOf(t.pagePath)?.tab)).toEqual([0, 1, 2, 3, 4]);
    expect(PAGES.filter((p) => p.tab !== null).map((p) => p.path).sort()).toEqual(TAB_BAR.map((t) => t.pagePath).sort());
    // The path is passed as the message, since a bare true/false mismatch inside a loop would not
    // tell which page failed.
    for (const page of PAGES) expect(page.quits, page.path).toBe(page.tab !== null);
  });

  it("puts the guardian badge on the guardian home's tab", () => {
    expect(TAB_BAR[GUARDIAN_TAB_INDEX].pagePath).toBe("pages/guardian/home");
  });

  it("offers pull-down refresh on Today, statistics and the ward page only", () => {
    expect(PAGES.filter((p) => p.pullDownRefresh).map((p) => p.path)).toEqual([
      "pages/today/today",
      "pages/stats/stats",
      "pages/guardian/ward",
    ]);
  });

  it("has a screen file for every page of the table", () => {
    // pagesWithScreens filters the table itself, so this finds a page without a .vue file, not a
    // .vue file without a page.
    expect(pagesWithScreens().sort()).toEqual(PAGES.map((p) => p.path).sort());
  });

  it("names the version the package is built as", () => {
    expect(VERSION_NAME).toBe(JSON.parse(readFileSync(`${root}/package.json`, "utf8")).version);
  });

  it("has both icons of every tab on disk", () => {
    for (const tab of TAB_BAR) {
      expect(existsSync(`${root}/${tab.iconPath}`), tab.iconPath).toBe(true);
      expect(existsSync(`${root}/${tab.selectedIconPath}`), tab.selectedIconPath).toBe(true);
    }
  });

  // pageOf strips leading slashes only, so "?id=1" stays in the lookup key and misses;
  // parsePageUrl cuts the query off before it asks.
  it.each([
    ["a path with a leading slash", "/pages/meds/edit", "药物设置"],
    ["a path without one", "pages/auth/login", "登录 / 注册"],
    ["an unknown path", "pages/nowhere", undefined],
    ["a path with a query (not a path)", "pages/meds/edit?id=1", undefined],
  ])("pageOf %s", (_name, path, title) => {
    expect(pageOf(path)?.title).toBe(title);
  });

  it("tells tab pages from pushed ones", () => {
    expect([isTabPage("/pages/guardian/home"), isTabPage("pages/guardian/ward"), isTabPage("x")]).toEqual([true, false, false]);
  });
});
