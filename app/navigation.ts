/**
 * Navigation of the running app: the page stack bound to the browser's history, the page lifecycle
 * of every open page, and the state the shell draws (open pages, titles, tab badges, pull-down refresh).
 *
 * History: the tab pages share one history entry (switching tab replaces it), and every pushed page
 * adds one. So the browser's back gesture pops a pushed page, and on a tab page it leaves the app.
 */
import { nextTick, reactive } from "vue";
import type { RouterHistory } from "vue-router";
import { emitEvent } from "platform/types";
import { FIRST_RENDER_EVENT } from "./app-events";
import { APP_NAME, ENTRY_PAGE, TAB_BAR, isTabPage, pageOf } from "./pages";
import { PageController } from "./page-lifecycle";
import { PageStack, type PageEntry, type PageEvent } from "./page-stack";
import { pageUrl, parsePageUrl, type PageTarget } from "./page-url";

export interface NavigationView {
  tabPages: PageEntry[];
  pushedPages: PageEntry[];
  activeTab: string;
  /** Key of the page on top. */
  topKey: number;
  /** Titles set by pages at run time, by page key. */
  titles: Record<number, string>;
  /** Badge text per tab index; null for none. */
  badges: Array<string | null>;
  /** Pages whose pull-down refresh indicator is showing, by page key. */
  refreshing: Record<number, boolean>;
}

export interface NavigationOptions {
  /** Called once, when the first page of this launch is on screen. */
  onFirstPageReady?: (entry: PageEntry) => void;
}

export interface Navigation {
  readonly view: NavigationView;
  /** Opens the page the address names (the entry page for an empty or unknown address) and follows the history. */
  start(): void;
  navigateTo(url: string): void;
  switchTab(url: string): void;
  navigateBack(): void;
  controller(key: number): PageController | undefined;
  /** The page on top, with its table row. */
  top(): PageEntry | null;
  /** Title of the page with `key`: the one it set, else its table title, else the app's name. */
  titleOf(key: number): string;
  setTitle(title: string): void;
  setBadge(index: number, text: string | null): void;
  startPullDownRefresh(key: number): void;
  stopPullDownRefresh(): void;
  appHidden(): void;
  appShown(): void;
  destroy(): void;
}

/** The page an address names; the entry page for an empty or unknown one. */
function pageAt(url: string): PageTarget {
  return parsePageUrl(url) ?? { path: ENTRY_PAGE, query: {} };
}

export function createNavigation(history: RouterHistory, options: NavigationOptions = {}): Navigation {
  const stack = new PageStack();
  const controllers = new Map<number, PageController>();
  const view: NavigationView = reactive({
    tabPages: [],
    pushedPages: [],
    activeTab: ENTRY_PAGE,
    topKey: 0,
    titles: {},
    badges: TAB_BAR.map(() => null),
    refreshing: {},
  });
  let firstReadySeen = false;
  let firstPageKey = 0;
  /** History entries above the shared tab entry that this launch pushed. */
  let depth = 0;
  /** Set while unwinding history for a tab switch: the tab URL to put in place once the browser is back. */
  let unwindTo: string | null = null;
  /** Pages pushed while unwinding; their history entries are added once the tab entry is in place. */
  let pushedWhileUnwinding: string[] = [];
  let stopListening: (() => void) | null = null;
  /** Steps back asked of the browser and not yet arrived: a second tap on back must not leave the app. */
  let backsInFlight = 0;

  function firstReady(entry: PageEntry): void {
    if (firstReadySeen) return;
    firstReadySeen = true;
    if (entry.key === firstPageKey && entry.path === ENTRY_PAGE) emitEvent(FIRST_RENDER_EVENT);
    options.onFirstPageReady?.(entry);
  }

  function pagesBelow(key: number): number {
    const index = stack.pushedPages().findIndex((e) => e.key === key);
    if (index < 0) return 0;
    const tabOpen = stack.tabPages().some((e) => e.path === stack.activeTab());
    return index + (tabOpen ? 1 : 0);
  }

  /** The open page with this key, tab or pushed. */
  function entryOf(key: number): PageEntry | undefined {
    return stack.tabPages().find((e) => e.key === key) ?? stack.pushedPages().find((e) => e.key === key);
  }

  function controllerFor(key: number): PageController | undefined {
    if (!controllers.has(key)) {
      const entry = entryOf(key);
      if (entry) controllers.set(key, new PageController(entry, firstReady, () => pagesBelow(key)));
    }
    return controllers.get(key);
  }

  function apply(events: PageEvent[]): void {
    for (const { key, hook } of events) {
      const controller = controllerFor(key);
      if (!controller) continue;
      if (hook === "show") controller.show();
      else if (hook === "hide") controller.hide();
      else if (hook === "unload") {
        controller.unload();
        controllers.delete(key);
        delete view.titles[key];
        delete view.refreshing[key];
      }
    }
    view.tabPages = stack.tabPages();
    view.pushedPages = stack.pushedPages();
    view.activeTab = stack.activeTab();
    view.topKey = stack.top()?.key ?? 0;
  }

  /** The page on top holds a back the user started (the system gesture or the shell's back button). */
  function topHoldsBack(): boolean {
    const top = stack.top();
    return top !== null && stack.pushedPages().length > 0 && (controllers.get(top.key)?.holdsBack() ?? false);
  }

  function onHistory(to: string, _from: string, info: { delta: number }): void {
    if (unwindTo !== null) {
      history.replace(unwindTo);
      unwindTo = null;
      for (const url of pushedWhileUnwinding) history.push(url);
      depth = pushedWhileUnwinding.length;
      pushedWhileUnwinding = [];
      return;
    }
    const target = pageAt(to);
    if (info.delta < 0 && backsInFlight === 0 && topHoldsBack()) {
      const top = stack.top();
      if (top) history.push(pageUrl(top));
      return;
    }
    if (info.delta < 0) {
      backsInFlight = Math.max(0, backsInFlight + info.delta);
      depth = Math.max(0, depth + info.delta);
      for (let i = 0; i < -info.delta; i += 1) {
        const events = stack.pop();
        if (!events) break;
        apply(events);
      }
      if (stack.top()?.path !== target.path) apply(isTabPage(target.path) ? stack.switchTab(target.path) : stack.push(target.path, target.query));
      return;
    }
    if (info.delta > 0) depth += info.delta;
    apply(isTabPage(target.path) ? stack.switchTab(target.path) : stack.push(target.path, target.query));
  }

  const navigation: Navigation = {
    view,
    start() {
      const target = pageAt(history.location);
      const opened = isTabPage(target.path) ? { path: target.path, query: {} } : target;
      const events = stack.start(opened.path, opened.query);
      firstPageKey = stack.top()?.key ?? 0;
      apply(events);
      history.replace(pageUrl(opened));
      stopListening = history.listen(onHistory);
    },
    navigateTo(url) {
      const target = parsePageUrl(url);
      if (!target) {
        console.warn(`[nav] no page at ${url}`);
        return;
      }
      if (isTabPage(target.path)) {
        navigation.switchTab(target.path);
        return;
      }
      apply(stack.push(target.path, target.query));
      if (unwindTo !== null) {
        pushedWhileUnwinding.push(pageUrl(target));
        return;
      }
      history.push(pageUrl(target));
      depth += 1;
    },
    switchTab(url) {
      const target = parsePageUrl(url);
      if (!target || !isTabPage(target.path)) {
        console.warn(`[nav] ${url} is no tab page`);
        return;
      }
      apply(stack.switchTab(target.path));
      const tabUrl = pageUrl({ path: target.path, query: {} });
      if (depth > 0) {
        unwindTo = tabUrl;
        const steps = depth;
        depth = 0;
        history.go(-steps);
      } else if (unwindTo !== null) {
        unwindTo = tabUrl;
        pushedWhileUnwinding = [];
      } else {
        history.replace(tabUrl);
      }
    },
    navigateBack() {
      if (stack.pushedPages().length - backsInFlight <= 0) return;
      if (backsInFlight === 0 && topHoldsBack()) return;
      if (depth - backsInFlight > 0 && unwindTo === null) {
        backsInFlight += 1;
        history.go(-1);
        return;
      }
      apply(stack.pop() ?? []);
      const top = stack.top();
      if (unwindTo !== null) pushedWhileUnwinding.pop();
      else if (top) history.replace(pageUrl(top));
    },
    controller: controllerFor,
    top: () => stack.top(),
    titleOf(key) {
      const entry = entryOf(key);
      return view.titles[key] ?? (entry ? pageOf(entry.path)?.title : undefined) ?? APP_NAME;
    },
    setTitle(title) {
      const top = stack.top();
      if (top) view.titles[top.key] = String(title ?? "");
    },
    setBadge(index, text) {
      if (index >= 0 && index < view.badges.length) view.badges[index] = text === null ? null : String(text);
    },
    startPullDownRefresh(key) {
      const controller = controllerFor(key);
      if (!controller) return;
      view.refreshing[key] = true;
      // The indicator must see the refresh start before it is ended: a page that refreshes and stops
      // in one go would otherwise end it in the same tick, and the indicator would wait for ever.
      void nextTick(() => {
        if (controller.hasPullDownRefresh()) controller.pullDownRefresh();
        else view.refreshing[key] = false;
      });
    },
    stopPullDownRefresh() {
      for (const key of Object.keys(view.refreshing)) view.refreshing[Number(key)] = false;
    },
    appHidden() {
      apply(stack.hideApp());
    },
    appShown() {
      apply(stack.showApp());
    },
    destroy() {
      stopListening?.();
      stopListening = null;
    },
  };
  return navigation;
}
