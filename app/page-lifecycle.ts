/**
 * The page lifecycle every screen uses. A screen calls `usePage({ onLoad, onShow, ... })` once in its
 * `<script setup>`; the shell then calls, for each instance of the page:
 * `onLoad(query)` and `onShow()` before its first render, `onReady()` once it is on screen,
 * `onHide()` when another page covers it, the tab changes or the app goes to the background,
 * `onShow()` when it is seen again, `onUnload()` when it is closed, and `onPullDownRefresh()` when
 * the user pulls down on a page with pull-down refresh (the screen ends it with `stopPullDownRefresh`),
 * and `onBackPress()` when the user goes back from it: a screen that returns true holds the back
 * (to ask first, say) and goes back itself later with `navigateBack`. Before `onShow` of a page
 * the page table marks `sweepsReviews`, the check-ins whose review time ran out are settled.
 */
import { inject, onBeforeMount, onMounted, onUnmounted, type InjectionKey } from "vue";
import { settleTimedOutReviews } from "./guardian-review";
import type { PageEntry } from "./page-stack";
import { pageOf } from "./pages";
import type { PageQuery } from "./page-url";

export interface PageHooks {
  onLoad?: (query: PageQuery) => void;
  onShow?: () => void;
  onReady?: () => void;
  onHide?: () => void;
  onUnload?: () => void;
  onPullDownRefresh?: () => void;
  /** True holds the back: the page stays open. */
  onBackPress?: () => boolean;
}

export interface PageContext {
  path: string;
  query: Readonly<PageQuery>;
  /** True when an open page lies under this one, so navigating back shows it (false for a tab page or a page opened directly). */
  canGoBack: () => boolean;
}

type Phase = "created" | "loaded" | "unloaded";

function call(entry: PageEntry, name: keyof PageHooks, fn: () => void): void {
  try {
    fn();
  } catch (error) {
    console.error(`[page] ${entry.path} ${name} failed`, error);
  }
}

/** One page instance's lifecycle: hooks of its screen and the state the shell has put it in. */
export class PageController {
  private readonly hooks: PageHooks[] = [];
  private phase: Phase = "created";
  private visible = false;
  private isReady = false;

  constructor(
    readonly entry: PageEntry,
    private readonly onFirstReady: (entry: PageEntry) => void = () => {},
    /** How many open pages lie under this one. */
    readonly pagesBelow: () => number = () => 0,
  ) {}

  /** Adds a screen's hooks; a screen may call `usePage` more than once. */
  attach(hooks: PageHooks): void {
    this.hooks.push(hooks);
  }

  /** The screen is about to render for the first time. */
  load(): void {
    if (this.phase !== "created") return;
    this.phase = "loaded";
    const query = { ...this.entry.query };
    this.run("onLoad", (h) => h.onLoad?.(query));
    if (this.visible) this.runShow();
  }

  /** The screen is on screen. */
  ready(): void {
    if (this.phase !== "loaded" || this.isReady) return;
    this.isReady = true;
    this.run("onReady", (h) => h.onReady?.());
    call(this.entry, "onReady", () => this.onFirstReady(this.entry));
  }

  show(): void {
    if (this.visible || this.phase === "unloaded") return;
    this.visible = true;
    if (this.phase === "loaded") this.runShow();
  }

  hide(): void {
    if (!this.visible || this.phase === "unloaded") return;
    this.visible = false;
    if (this.phase === "loaded") this.run("onHide", (h) => h.onHide?.());
  }

  unload(): void {
    if (this.phase === "unloaded") return;
    const wasLoaded = this.phase === "loaded";
    this.phase = "unloaded";
    this.visible = false;
    if (wasLoaded) this.run("onUnload", (h) => h.onUnload?.());
  }

  /** Whether the screen handles pull-down refresh; without a handler the indicator stops at once. */
  hasPullDownRefresh(): boolean {
    return this.hooks.some((h) => h.onPullDownRefresh);
  }

  /** Asks the screen whether it holds a back; a failing hook holds nothing. */
  holdsBack(): boolean {
    if (this.phase !== "loaded") return false;
    let held = false;
    this.run("onBackPress", (h) => {
      if (h.onBackPress?.() === true) held = true;
    });
    return held;
  }

  pullDownRefresh(): void {
    if (this.phase === "loaded") this.run("onPullDownRefresh", (h) => h.onPullDownRefresh?.());
  }

  private runShow(): void {
    if (pageOf(this.entry.path)?.sweepsReviews) call(this.entry, "onShow", () => settleTimedOutReviews());
    this.run("onShow", (h) => h.onShow?.());
  }

  private run(name: keyof PageHooks, fn: (hooks: PageHooks) => void): void {
    for (const hooks of this.hooks) call(this.entry, name, () => fn(hooks));
  }
}

export const PAGE_CONTROLLER: InjectionKey<PageController> = Symbol("page-controller");

/**
 * Registers a screen's page lifecycle hooks and gives its path and query.
 * Outside a page (a component mounted on its own) the hooks run as if the page opened without a query.
 */
export function usePage(hooks: PageHooks = {}): PageContext {
  const controller = inject(PAGE_CONTROLLER, null) ?? standalone();
  controller.attach(hooks);
  onBeforeMount(() => controller.load());
  onMounted(() => controller.ready());
  onUnmounted(() => controller.unload());
  return { path: controller.entry.path, query: { ...controller.entry.query }, canGoBack: () => controller.pagesBelow() > 0 };
}

function standalone(): PageController {
  const controller = new PageController({ key: 0, path: "", query: {} });
  controller.show();
  return controller;
}
