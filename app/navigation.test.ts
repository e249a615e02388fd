/*
 * These tests drive createNavigation over an in-memory history and compare three things after each
 * step: the page on top, the history's location, and the calls made to push, replace and go. The
 * memory history delivers go() to its listener synchronously, so most assertions follow an action
 * without waiting; the refresh test awaits nextTick instead. Page controllers are taken from the
 * navigation by page key and driven by hand, standing in for mounted pages. Tests of the
 * first-render event also install a platform with an event bus before they build the navigation.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { nextTick } from "vue";
import { createMemoryHistory } from "vue-router";
import { installPlatform } from "platform/types";
import { MemoryEventBus } from "platform/memory";
import { createNavigation } from "./navigation";

/**
 * Starts as a no-op so afterEach can call it in tests that install no platform.
 */
let restore = () => {};
afterEach(() => {
  restore();
  vi.restoreAllMocks();
});

/**
 * The start address goes in before the spies, so it is not counted. start() runs after them and
 * itself replaces the address, so replace already has one call when a test begins.
 */
function setup(startAt = "", options: Parameters<typeof createNavigation>[1] = {}) {
  const history = createMemoryHistory();
  if (startAt) history.replace(startAt);
  const push = vi.spyOn(history, "push");
  const replace = vi.spyOn(history, "replace");
  const go = vi.spyOn(history, "go");
  const nav = createNavigation(history, options);
  nav.start();
  const top = () => nav.top()?.path;
  return { history, nav, push, replace, go, top };
}

describe("navigation over the history", () => {
  it("opens the entry page for an empty or unknown address", () => {
    for (const address of ["", "/pages/nowhere"]) {
      const { history, top } = setup(address);
      expect(top()).toBe("pages/today/today");
      expect(history.location).toBe("/pages/today/today");
    }
  });

  it("replaces the one tab entry on a tab switch and adds an entry per pushed page", () => {
    const { nav, history, push, top } = setup();
    nav.switchTab("/pages/stock/box");
    expect(push).not.toHaveBeenCalled();
    expect(history.location).toBe("/pages/stock/box");

    nav.navigateTo("/pages/stock/purchase?medId=m1");
    expect(push).toHaveBeenCalledWith("/pages/stock/purchase?medId=m1");
    expect(nav.top()?.query).toEqual({ medId: "m1" });

    // The listener gets delta -1, which takes depth from 1 to 0 and pops one page.
    history.go(-1);
    expect(top()).toBe("pages/stock/box");
    expect(nav.view.pushedPages).toEqual([]);
  });

  it("navigates back in the history, so the browser and the back button agree", () => {
    const { nav, go, top } = setup();
    nav.navigateTo("pages/meds/detail?id=m1");
    nav.navigateBack();
    expect(go).toHaveBeenCalledWith(-1);
    expect(top()).toBe("pages/today/today");
    // With no pushed page left, navigateBack returns before it reaches the history, so the go
    // count stays at 1.
    nav.navigateBack();
    expect(go).toHaveBeenCalledTimes(1);
    expect(top()).toBe("pages/today/today");
  });

  it("a page that holds the back stays open on the back button and the system back, until it lets go", () => {
    const { nav, history, top } = setup();
    nav.navigateTo("/pages/settings/rules?key=stock");
    const controller = nav.controller(nav.top()!.key)!;
    let holding = true;
    const asked = vi.fn(() => holding);
    controller.attach({ onBackPress: asked });
    controller.load();

    // The page is asked before the history is touched, so nothing has to be undone here.
    nav.navigateBack();
    expect(top()).toBe("pages/settings/rules");
    // Here the history has already moved when the page is asked, so onHistory pushes the page's
    // address again to bring stack and history back in line.
    history.go(-1);
    expect(top()).toBe("pages/settings/rules");
    expect(history.location).toBe("/pages/settings/rules?key=stock");
    expect(asked).toHaveBeenCalledTimes(2);

    holding = false;
    // This back is counted in backsInFlight before go(-1), so the listener does not ask the page a
    // second time when the step arrives.
    nav.navigateBack();
    expect(top()).toBe("pages/today/today");
    expect(nav.view.pushedPages).toEqual([]);
  });

  it("a second tap on back before the browser has gone back does not leave the app", () => {
    const { nav, history, go, top } = setup();
    const pending: number[] = [];
    // Recording the step without performing it imitates a browser that answers late. After the
    // first tap one page is pushed and one step is in flight, 1 - 1 = 0, so the second tap returns
    // early.
    go.mockImplementation((delta: number) => void pending.push(delta));
    nav.navigateTo("/pages/meds/detail?id=m1");
    nav.navigateBack();
    nav.navigateBack();
    expect(pending).toEqual([-1]);
    go.mockRestore();
    // The late step arrives now: backsInFlight falls from 1 to 0 and the page is popped.
    history.go(-1);
    expect(top()).toBe("pages/today/today");
  });

  it("unwinds the pushed entries before a tab switch from a pushed page", () => {
    const { nav, history, go, replace, top } = setup();
    nav.navigateTo("/pages/settings/rules?key=window");
    nav.navigateTo("/pages/auth/login");
    // The stack shows the new tab at once, while the history first goes back by the depth of 2.
    // The tab address is put in place when that step arrives; replacing earlier would overwrite
    // the pushed page's entry and leave the old tab entry underneath.
    nav.switchTab("/pages/guardian/home");
    expect(top()).toBe("pages/guardian/home");
    expect(go).toHaveBeenCalledWith(-2);
    expect(replace).toHaveBeenLastCalledWith("/pages/guardian/home");
    expect(history.location).toBe("/pages/guardian/home");
    expect(nav.view.pushedPages).toEqual([]);
  });

  it("opens a page again when the browser goes forward to it", () => {
    const { nav, history, top } = setup();
    nav.navigateTo("/pages/meds/detail?id=m9");
    history.go(-1);
    // Going forward adds delta 1 to depth and pushes a page rebuilt from the address, which is why
    // the query must survive in the URL.
    history.go(1);
    expect(top()).toBe("pages/meds/detail");
    expect(nav.top()?.query).toEqual({ id: "m9" });
  });

  it("on a pushed page opened directly, back shows the entry tab in the same history entry", () => {
    const { nav, history, go, top } = setup("/pages/meds/edit?id=m3");
    expect(top()).toBe("pages/meds/edit");
    expect(nav.top()?.query).toEqual({ id: "m3" });
    // Depth is still 0 because this launch pushed no entry, so going back in the history could
    // leave the app; the page is popped and its entry replaced.
    nav.navigateBack();
    expect(go).not.toHaveBeenCalled();
    expect(top()).toBe("pages/today/today");
    expect(history.location).toBe("/pages/today/today");
  });

  it("knows whether a page has an open page under it to go back to", () => {
    const direct = setup("/pages/auth/login");
    // The count is the page's index among the pushed pages, plus 1 if the active tab is open.
    // Opened directly, login has 0 + 0 and rules above it 1 + 0; over the entry tab, login has 0 +
    // 1.
    expect(direct.nav.controller(direct.nav.top()!.key)!.pagesBelow()).toBe(0);
    direct.nav.navigateTo("/pages/settings/rules?key=window");
    expect(direct.nav.controller(direct.nav.top()!.key)!.pagesBelow()).toBe(1);

    const pushed = setup();
    expect(pushed.nav.controller(pushed.nav.top()!.key)!.pagesBelow()).toBe(0);
    pushed.nav.navigateTo("/pages/auth/login");
    expect(pushed.nav.controller(pushed.nav.top()!.key)!.pagesBelow()).toBe(1);
  });

  it.each([
    ["navigate to an unknown page", (nav: ReturnType<typeof setup>["nav"]) => nav.navigateTo("/pages/nowhere")],
    ["switch tab to a pushed page", (nav: ReturnType<typeof setup>["nav"]) => nav.switchTab("/pages/meds/edit")],
  ])("refuses to %s and changes nothing", (_name, act) => {
    const { nav, push, replace, top } = setup();
    vi.spyOn(console, "warn").mockImplementation(() => {});
    // Drops the replace made by start(), which would otherwise fail the last assertion.
    replace.mockClear();
    act(nav);
    expect(top()).toBe("pages/today/today");
    expect(push).not.toHaveBeenCalled();
    expect(replace).not.toHaveBeenCalled();
  });

  it("switches tab when asked to push a tab page", () => {
    const { nav, push, top } = setup();
    // Only the path is handed on to switchTab, so the query is dropped.
    nav.navigateTo("/pages/meds/list?x=1");
    expect(top()).toBe("pages/meds/list");
    expect(push).not.toHaveBeenCalled();
  });
});

describe("first render", () => {
  it("emits qx-first-render once, when the entry page is first ready", () => {
    const events = new MemoryEventBus();
    const seen: unknown[] = [];
    // The event carries no payload, so "none" is what gets recorded.
    events.on("qx-first-render", (p) => seen.push(p ?? "none"));
    restore = installPlatform({ events });
    const firstReady = vi.fn();
    const { nav } = setup("", { onFirstPageReady: firstReady });
    const today = nav.controller(nav.top()!.key)!;
    today.load();
    today.ready();
    today.ready();
    expect(seen).toEqual(["none"]);
    expect(firstReady).toHaveBeenCalledTimes(1);
  });

  // The first ready page uses up the one-time flag whichever page it is, so Today becoming ready
  // later emits nothing. The lifecycle then relies on its 3000 ms fallback timer.
  it("does not emit it when the app opens on another page, but the launch screen still goes", () => {
    const events = new MemoryEventBus();
    const seen: unknown[] = [];
    events.on("qx-first-render", () => seen.push(1));
    restore = installPlatform({ events });
    const firstReady = vi.fn();
    const { nav } = setup("/pages/stock/box", { onFirstPageReady: firstReady });
    const box = nav.controller(nav.top()!.key)!;
    box.load();
    box.ready();
    nav.switchTab("/pages/today/today");
    const today = nav.controller(nav.top()!.key)!;
    today.load();
    today.ready();
    expect(seen).toEqual([]);
    expect(firstReady).toHaveBeenCalledTimes(1);
  });
});

describe("titles, badges and pull-down refresh", () => {
  it("sets the title of the page on top only, and forgets it when the page closes", () => {
    const { nav, history } = setup();
    const todayKey = nav.top()!.key;
    nav.navigateTo("/pages/settings/rules?key=window");
    const rulesKey = nav.top()!.key;
    expect(nav.titleOf(rulesKey)).toBe("规则设置");
    nav.setTitle("服药时间窗");
    expect(nav.titleOf(rulesKey)).toBe("服药时间窗");
    expect(nav.titleOf(todayKey)).toBe("今日用药");
    history.go(-1);
    expect(nav.view.titles).toEqual({});
    // No open page has key 999, so the title falls through to the app's name.
    expect(nav.titleOf(999)).toBe("Tabovi");
  });

  it("keeps a badge per tab and ignores an index outside the bar", () => {
    const { nav } = setup();
    nav.setBadge(3, "7");
    // The bar has five tabs, so index 9 fails the range check and the array keeps its length.
    nav.setBadge(9, "1");
    expect(nav.view.badges).toEqual([null, null, null, "7", null]);
    nav.setBadge(3, null);
    expect(nav.view.badges[3]).toBeNull();
  });

  it("shows the refresh indicator until the page stops it; a page without a handler stops after a tick", async () => {
    const { nav } = setup();
    const key = nav.top()!.key;
    const controller = nav.controller(key)!;
    nav.startPullDownRefresh(key);
    expect(nav.view.refreshing[key]).toBe(true);
    // The navigation queued its own callback first, so it has run by the time this wait ends.
    await nextTick();
    expect(nav.view.refreshing[key]).toBe(false);

    const refresh = vi.fn();
    controller.attach({ onPullDownRefresh: refresh });
    controller.load();
    nav.startPullDownRefresh(key);
    // The handler is put off by one tick so that the indicator can see the refresh begin before
    // the page ends it.
    expect(refresh).not.toHaveBeenCalled();
    await nextTick();
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(nav.view.refreshing[key]).toBe(true);
    nav.stopPullDownRefresh();
    expect(nav.view.refreshing[key]).toBe(false);
  });
});
