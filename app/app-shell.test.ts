// @vitest-environment jsdom
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { flushPromises, mount, type VueWrapper } from "@vue/test-utils";
import { createMemoryHistory, type RouterHistory } from "vue-router";
import { setGuardianBadge } from "common/cloud";
import { installPlatform } from "platform/types";
import AppShell from "./app-shell.vue";
import { createNavigation, type Navigation } from "./navigation";
import { createVantUi } from "./vant-ui";

// Every screen records its page lifecycle, with the page's last path segment.
const screens = vi.hoisted(() => ({ log: [] as string[] }));
// Replaces the page loader, so every path gives a small component that logs its own lifecycle
// calls. Vitest hoists this call above the imports: the factory therefore imports what it needs
// itself, and the log it writes to is made with vi.hoisted.
vi.mock("./page-modules", async () => {
  const { defineComponent, h } = await import("vue");
  const { usePage } = await import("./page-lifecycle");
  return {
    loadPage: async (path: string) =>
      defineComponent({
        setup() {
          const name = path.split("/").pop();
          // Builds the callback for one lifecycle step, which logs entries such as "show today"
          // when the page runs it.
          const say = (what: string) => () => screens.log.push(`${what} ${name}`);
          usePage({
            onLoad: (query) => screens.log.push(`load ${name} ${JSON.stringify(query)}`),
            onShow: say("show"),
            onReady: say("ready"),
            onHide: say("hide"),
            onUnload: say("unload"),
          });
          return () => h("p", { class: "screen" }, `screen ${name}`);
        },
      }),
  };
});

let history: RouterHistory;
let nav: Navigation;
let wrapper: VueWrapper;
let restorePlatform = () => {};

/**
 * Waits for pending promises twice, since a page is loaded asynchronously and mounting it can
 * queue more work that a single flush would not wait for.
 */
async function settle() {
  await flushPromises();
  await flushPromises();
}

/**
 * Returns the log and empties it in place, so each check sees only what happened since the one
 * before. The array must stay the same object, as the mocked pages keep writing to it.
 */
function taken(): string[] {
  return screens.log.splice(0);
}

// The navigation is started before the shell is mounted on it, and the installed UI works on that
// same navigation. The closing wait lets the first page load, so each test begins with Today on
// screen and its three launch entries in the log.
beforeEach(async () => {
  screens.log.length = 0;
  history = createMemoryHistory();
  nav = createNavigation(history);
  nav.start();
  restorePlatform = installPlatform({ ui: createVantUi(nav) });
  // Attached to the document because isVisible, used below, needs elements that are really in the
  // page.
  wrapper = mount(AppShell, { props: { navigation: nav }, attachTo: document.body });
  await settle();
});

afterEach(() => {
  restorePlatform();
  wrapper.unmount();
  nav.destroy();
});

// Vant's bars measure their height again 100, 200 and 300 ms after mounting and do not cancel
// those timers on unmount; let them run while the document still exists.
afterAll(() => new Promise((resolve) => setTimeout(resolve, 350)));

describe("app shell", () => {
  it("runs load, show, ready for the first page, then hide on push, show on back and unload on pop", async () => {
    expect(taken()).toEqual(["load today {}", "show today", "ready today"]);

    nav.navigateTo("/pages/meds/detail?id=m7");
    await settle();
    expect(taken()).toEqual(["hide today", 'load detail {"id":"m7"}', "show detail", "ready detail"]);

    // Goes back through the router's history, as a browser's back button would, not through the
    // navigation object.
    history.go(-1);
    await settle();
    expect(taken()).toEqual(["unload detail", "show today"]);
    expect(wrapper.findAll("section.qx-page")).toHaveLength(1);
  });

  it("keeps tab pages mounted and only shows and hides them", async () => {
    taken();
    nav.switchTab("/pages/settings/settings");
    await settle();
    nav.switchTab("/pages/today/today");
    await settle();
    // Settings is loaded on its first visit, while Today gets no second load and no unload: a tab
    // page is hidden and kept.
    expect(taken()).toEqual(["hide today", "load settings {}", "show settings", "ready settings", "hide settings", "show today"]);
    const sections = wrapper.findAll("section.qx-page");
    // Both sections stay in the document in the order they were opened, and only the current one
    // is visible.
    expect(sections.map((s) => [s.attributes("data-page"), s.isVisible()])).toEqual([
      ["pages/today/today", true],
      ["pages/settings/settings", false],
    ]);
  });

  it("shows the page title, a back button only on pushed pages, and the tab bar only on tab pages", async () => {
    const title = () => wrapper.find(".van-nav-bar__title").text();
    expect(title()).toBe("今日用药");
    expect(wrapper.find('[aria-label="返回"]').exists()).toBe(false);
    expect(wrapper.find(".van-tabbar").exists()).toBe(true);

    nav.navigateTo("/pages/auth/login");
    await settle();
    expect(title()).toBe("登录 / 注册");
    expect(wrapper.find(".van-tabbar").exists()).toBe(false);
    await wrapper.find('[aria-label="返回"]').trigger("click");
    await settle();
    expect(title()).toBe("今日用药");
  });

  it.each([
    ["100 shows 99+", 100, "99+"],
    ["99 shows 99", 99, "99"],
    ["1 shows 1", 1, "1"],
    ["0 shows none", 0, null],
  ])("draws the guardian badge on tab 3: %s", async (_name, count, text) => {
    // Sets a badge of 7 first, so the row with 0 tests the removal of an earlier count and the
    // other rows test its replacement.
    setGuardianBadge(7);
    setGuardianBadge(count);
    await settle();
    const badge = wrapper.find('[data-tab="3"] .van-badge');
    expect(badge.exists() ? badge.text() : null).toBe(text);
    // Counts badges in the whole shell, which would also reveal one drawn on a wrong tab.
    expect(wrapper.findAll(".van-badge").length).toBe(text === null ? 0 : 1);
  });

  it("switches tab from the tab bar", async () => {
    await wrapper.find('[data-tab="2"]').trigger("click");
    await settle();
    expect(nav.top()?.path).toBe("pages/stock/box");
    expect(wrapper.find(".van-nav-bar__title").text()).toBe("药箱");
    // The selected tab uses its active icon and the tab that was left goes back to the plain one.
    expect(wrapper.find('[data-tab="2"] img').attributes("src")).toMatch(/box-active\.png$/);
    expect(wrapper.find('[data-tab="0"] img').attributes("src")).toMatch(/today\.png$/);
  });

  it("hides the page on top when the app goes to the background and shows it on return", async () => {
    taken();
    // Both calls reach the page synchronously, so the log is read without waiting.
    nav.appHidden();
    nav.appShown();
    expect(taken()).toEqual(["hide today", "show today"]);
  });
});
