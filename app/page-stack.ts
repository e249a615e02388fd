/**
 * The stack of open pages, without any UI: the tab pages opened so far (kept alive), the selected
 * tab, and the pages pushed on top of it. Every move returns the lifecycle events it causes, in order:
 * a new page gets "load" then "show"; the page it covers gets "hide"; a popped page gets "unload" and
 * the page it reveals "show"; switching tab unloads every pushed page.
 */
import { ENTRY_PAGE, isTabPage } from "./pages";
import type { PageQuery } from "./page-url";

export interface PageEntry {
  /** Unique for the life of the stack: one instance of a page. */
  key: number;
  path: string;
  query: PageQuery;
}

export type PageHook = "load" | "show" | "hide" | "unload";

export interface PageEvent {
  key: number;
  hook: PageHook;
}

export class PageStack {
  private nextKey = 1;
  private readonly tabs = new Map<string, PageEntry>();
  private active = ENTRY_PAGE;
  private readonly pushed: PageEntry[] = [];
  private appVisible = true;

  /** Opens the first page: a tab page, or a pushed page over the entry tab (which loads only when revealed). */
  start(path: string, query: PageQuery = {}): PageEvent[] {
    if (isTabPage(path)) {
      this.active = path;
      return this.open(this.tabEntry(path));
    }
    this.active = ENTRY_PAGE;
    const entry = this.create(path, query);
    this.pushed.push(entry);
    return this.open(entry);
  }

  /** The page on top, the one the user sees. */
  top(): PageEntry | null {
    return this.pushed.at(-1) ?? this.tabs.get(this.active) ?? null;
  }

  /** The selected tab's page path. */
  activeTab(): string {
    return this.active;
  }

  /** Tab pages opened so far, in the order they were opened. */
  tabPages(): PageEntry[] {
    return [...this.tabs.values()];
  }

  /** Pushed pages, bottom first. */
  pushedPages(): PageEntry[] {
    return [...this.pushed];
  }

  /** Shows the tab page at `path`; every pushed page is closed. Nothing for a page that is no tab. */
  switchTab(path: string): PageEvent[] {
    if (!isTabPage(path)) return [];
    if (path === this.active && this.pushed.length === 0) return [];
    const events: PageEvent[] = [];
    if (this.pushed.length === 0) {
      events.push(...this.hide(this.tabs.get(this.active)));
    } else {
      while (this.pushed.length) events.push({ key: this.pushed.pop()!.key, hook: "unload" });
    }
    this.active = path;
    const known = this.tabs.get(path);
    return [...events, ...(known ? this.show(known) : this.open(this.tabEntry(path)))];
  }

  /** Pushes a new instance of the page at `path` with its query over the page on top. */
  push(path: string, query: PageQuery = {}): PageEvent[] {
    if (isTabPage(path)) return this.switchTab(path);
    const events = this.hide(this.top());
    const entry = this.create(path, query);
    this.pushed.push(entry);
    return [...events, ...this.open(entry)];
  }

  /** Closes the page on top and shows the one under it; null when the top is a tab page (back leaves the app). */
  pop(): PageEvent[] | null {
    const closed = this.pushed.pop();
    if (!closed) return null;
    const events: PageEvent[] = [{ key: closed.key, hook: "unload" }];
    const revealed = this.pushed.at(-1) ?? this.tabs.get(this.active);
    return [...events, ...(revealed ? this.show(revealed) : this.open(this.tabEntry(this.active)))];
  }

  /** The app went to the background: the page on top is hidden. */
  hideApp(): PageEvent[] {
    const events = this.hide(this.top());
    this.appVisible = false;
    return events;
  }

  /** The app came back to the foreground: the page on top is shown again. */
  showApp(): PageEvent[] {
    if (this.appVisible) return [];
    this.appVisible = true;
    const top = this.top();
    return top ? this.show(top) : [];
  }

  private create(path: string, query: PageQuery): PageEntry {
    return { key: this.nextKey++, path, query: { ...query } };
  }

  private tabEntry(path: string): PageEntry {
    const entry = this.create(path, {});
    this.tabs.set(path, entry);
    return entry;
  }

  private open(entry: PageEntry): PageEvent[] {
    return [{ key: entry.key, hook: "load" }, ...this.show(entry)];
  }

  private show(entry: PageEntry): PageEvent[] {
    return this.appVisible ? [{ key: entry.key, hook: "show" }] : [];
  }

  private hide(entry: PageEntry | null | undefined): PageEvent[] {
    return entry && this.appVisible ? [{ key: entry.key, hook: "hide" }] : [];
  }
}
