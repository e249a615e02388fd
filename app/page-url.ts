/** Page URLs as screens write them ("/pages/meds/edit?id=3" or "pages/meds/edit") and back again. */
import { pageOf } from "./pages";

export type PageQuery = Record<string, string>;

export interface PageTarget {
  path: string;
  query: PageQuery;
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, " "));
  } catch {
    return text;
  }
}

/** The page and query a URL names, or null when it names no page of the table. */
export function parsePageUrl(url: string): PageTarget | null {
  const [rawPath, rawQuery = ""] = String(url ?? "").trim().split("?", 2);
  const page = pageOf(rawPath.split("#")[0]);
  if (!page) return null;
  const query: PageQuery = {};
  for (const part of rawQuery.split("&")) {
    if (!part) continue;
    const eq = part.indexOf("=");
    const key = decode(eq < 0 ? part : part.slice(0, eq));
    if (key) query[key] = eq < 0 ? "" : decode(part.slice(eq + 1));
  }
  return { path: page.path, query };
}

/** The location of a page in the address bar: "/pages/meds/edit?id=3". */
export function pageUrl(target: PageTarget): string {
  const query = Object.entries(target.query)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`)
    .join("&");
  return `/${target.path}${query ? `?${query}` : ""}`;
}
