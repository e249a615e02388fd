/**
 * The screen component of every page path, loaded when the page is first opened. The page table says
 * what is a page: other .vue files in a page's folder are that screen's own components.
 */
import type { Component } from "vue";
import { PAGES, pageOf } from "./pages";
import PlaceholderPage from "./placeholder-page.vue";

type PageModule = { default: Component };

const modules = import.meta.glob<PageModule>("../pages/**/*.vue");

/** Loads the screen of `path` ("pages/meds/edit"); a page without a screen file gets the placeholder. */
export function loadPage(path: string): Promise<Component> {
  const page = pageOf(path);
  const load = page ? modules[`../${page.path}.vue`] : undefined;
  return load ? load().then((m) => m.default) : Promise.resolve(PlaceholderPage);
}

/** The pages of the table that have a screen file. */
export function pagesWithScreens(): string[] {
  return PAGES.filter((page) => `../${page.path}.vue` in modules).map((page) => page.path);
}
