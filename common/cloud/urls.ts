/** URLs, headers and query texts of the cloud service's three surfaces: auth, tables and functions. */
import type { QueryParams, QueryValue } from "./types";

function trimBase(base: string): string {
  return String(base ?? "").replace(/\/+$/, "");
}

/** base + "/auth/v1" + path, e.g. authUrl("https://x.io/", "/signup") → "https://x.io/auth/v1/signup". */
export function authUrl(base: string, path: string): string {
  return `${trimBase(base)}/auth/v1${String(path ?? "")}`;
}

/** base + "/rest/v1" + path, with exactly one "/" at each seam. */
export function restUrl(base: string, path: string): string {
  const p = String(path ?? "");
  return `${trimBase(base)}/rest/v1${p.startsWith("/") ? p : `/${p}`}`;
}

/** The URL of a database function. */
export function rpcUrl(base: string, name: string): string {
  return restUrl(base, `/rpc/${name}`);
}

/** The headers of every request: the anonymous key, JSON, and the bearer token when one is given. */
export function baseHeaders(key: string, token?: string | null): Record<string, string> {
  const headers: Record<string, string> = { apikey: String(key ?? ""), "Content-Type": "application/json" };
  if (token) headers.Authorization = `Bearer ${token}`;
  return headers;
}

const KEPT = /[A-Za-z0-9\-_.!~*'()]/;
const encoder = new TextEncoder();

/** Percent-encodes the UTF-8 bytes of the text, keeping only letters, digits and - _ . ! ~ * ' ( ). */
export function percentEncode(text: string): string {
  let out = "";
  for (const char of String(text)) {
    if (KEPT.test(char)) {
      out += char;
      continue;
    }
    for (const byte of encoder.encode(char)) out += `%${byte.toString(16).toUpperCase().padStart(2, "0")}`;
  }
  return out;
}

function isLeftOut(value: QueryValue): boolean {
  return value === null || value === undefined || value === "";
}

/**
 * The query text of the parameters in their given order: "" when none is left, else "?a=b&c=d".
 * A list becomes name=in.(x,y) with each element encoded and plain commas between them.
 */
export function encodeQuery(params: QueryParams | null | undefined): string {
  const pairs: string[] = [];
  for (const [name, value] of Object.entries(params ?? {})) {
    if (isLeftOut(value)) continue;
    const text = Array.isArray(value)
      ? `in.(${value.map((item) => percentEncode(String(item))).join(",")})`
      : percentEncode(String(value));
    pairs.push(`${percentEncode(name)}=${text}`);
  }
  return pairs.length ? `?${pairs.join("&")}` : "";
}
