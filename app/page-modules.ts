/** The screen component of every page path, loaded when the page is first opened. */
import type { Component } from "vue";
import PlaceholderPage from "./placeholder-page.vue";

type PageModule = { default: Component };

const modules = import.meta.glob<PageModule>("../pages/**/*.vue");

/** Loads the screen of `path` ("pages/meds/edit"); a page without a screen file gets the placeholder. */
export function loadPage(path: string): Promise<Component> {
  const load = modules[`../${path}.vue`];
  return load ? load().then((m) => m.default) : Promise.resolve(PlaceholderPage);
}

/** The page paths that have a screen file. */
export function pagesWithScreens(): string[] {
  return Object.keys(modules).map((file) => file.replace(/^\.\.\//, "").replace(/\.vue$/, ""));
}
