/**
 * The page table of the app: every page with its path, title, tab, pull-down refresh, whether the
 * system back gesture on it leaves the app and whether showing it settles timed-out reviews; the five tabs of the bottom bar; the app's names and version.
 */

/** Shown as the navigation bar's title when a page has none. */
export const APP_NAME = "Tabovi";
/** The installed app's name on the phone. */
export const APP_SHORT_NAME = "Pilvora";
export const VERSION_NAME = "0.9.0";
export const VERSION_CODE = 90;

/** Colour of the selected tab, buttons and links. */
export const ACCENT_COLOR = "#3d7eff";
/** Colour of the tabs that are not selected. */
export const TAB_GREY = "#7c828d";

export interface PageInfo {
  /** Page path without a leading slash, e.g. "pages/today/today". */
  path: string;
  title: string;
  /** Index in the tab bar, or null for a page that is pushed. */
  tab: number | null;
  pullDownRefresh: boolean;
  /** The system back gesture on this page leaves the app instead of going back. */
  quits: boolean;
  /** Each time it shows, the check-ins whose review time ran out are settled first (app/guardian-review.ts). */
  sweepsReviews: boolean;
  /**
   * The page reads only the records the store reads before the first screen (common/store's
   * history-read), so it is drawn while the older ones are still being read; any other page waits for them.
   */
  readsRecentOnly?: true;
}

/** Every page; the first is the entry page. */
export const PAGES: readonly PageInfo[] = [
  { path: "pages/today/today", title: "今日用药", tab: 0, pullDownRefresh: true, quits: true, sweepsReviews: true, readsRecentOnly: true },
  { path: "pages/meds/list", title: "服药计划", tab: 1, pullDownRefresh: false, quits: true, sweepsReviews: false },
  { path: "pages/meds/edit", title: "药物设置", tab: null, pullDownRefresh: false, quits: false, sweepsReviews: false },
  { path: "pages/meds/detail", title: "药程详情", tab: null, pullDownRefresh: false, quits: false, sweepsReviews: false },
  { path: "pages/stats/stats", title: "服药统计", tab: null, pullDownRefresh: true, quits: false, sweepsReviews: true },
  { path: "pages/stock/box", title: "药箱", tab: 2, pullDownRefresh: false, quits: true, sweepsReviews: false },
  { path: "pages/stock/purchase", title: "入库登记", tab: null, pullDownRefresh: false, quits: false, sweepsReviews: false },
  { path: "pages/guardian/home", title: "守护", tab: 3, pullDownRefresh: false, quits: true, sweepsReviews: true },
  { path: "pages/guardian/ward", title: "被守护者", tab: null, pullDownRefresh: true, quits: false, sweepsReviews: false },
  { path: "pages/settings/settings", title: "我的", tab: 4, pullDownRefresh: false, quits: true, sweepsReviews: false },
  { path: "pages/settings/rules", title: "规则设置", tab: null, pullDownRefresh: false, quits: false, sweepsReviews: false },
  { path: "pages/settings/people", title: "家人", tab: null, pullDownRefresh: false, quits: false, sweepsReviews: false },
  { path: "pages/auth/login", title: "登录 / 注册", tab: null, pullDownRefresh: false, quits: false, sweepsReviews: false },
];

export const ENTRY_PAGE = PAGES[0].path;

export interface TabInfo {
  index: number;
  text: string;
  pagePath: string;
  iconPath: string;
  selectedIconPath: string;
}

const tab = (index: number, text: string, pagePath: string, icon: string): TabInfo => ({
  index,
  text,
  pagePath,
  iconPath: `static/tabbar/${icon}.png`,
  selectedIconPath: `static/tabbar/${icon}-active.png`,
});

/** The bottom tab bar, tab 0 selected at start. */
export const TAB_BAR: readonly TabInfo[] = [
  tab(0, "今日", "pages/today/today", "today"),
  tab(1, "计划", "pages/meds/list", "plan"),
  tab(2, "药箱", "pages/stock/box", "box"),
  tab(3, "守护", "pages/guardian/home", "guardian"),
  tab(4, "我的", "pages/settings/settings", "me"),
];

const byPath = new Map(PAGES.map((page) => [page.path, page]));

/** The page at `path` ("pages/meds/edit" or "/pages/meds/edit"), or null for an unknown path. */
export function pageOf(path: string): PageInfo | null {
  return byPath.get(path.replace(/^\/+/, "")) ?? null;
}

/** True when `path` is one of the five tab pages. */
export function isTabPage(path: string): boolean {
  return pageOf(path)?.tab != null;
}
