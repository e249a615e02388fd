/** Small HTTP helpers shared by the auth and REST surfaces: bodies, JSON answers, CORS. */
import type { IncomingMessage, ServerResponse } from "node:http";

/** The largest request body taken: some thirty times an upload chunk of the app (50 check-ins, about 35 KB). */
export const MAX_BODY_BYTES = 1024 * 1024;
// How long the rest of a body over the limit is read and dropped after the 413, so the client
// finishes sending and reads the answer instead of meeting a reset.
const LINGER_MS = 10_000;

/** A body read whole: its text, and its bytes as they came. */
export type BodyResult = { ok: true; text: string; bytes: Buffer } | { ok: false; tooLarge: true };

/** After a body over the limit: the connection closes once the answer is out, the rest of the body is dropped. */
function dropTheRest(req: IncomingMessage, res: ServerResponse): void {
  res.setHeader("Connection", "close");
  req.removeAllListeners("data");
  req.resume();
  const timer = setTimeout(() => req.socket.destroy(), LINGER_MS);
  timer.unref();
  req.once("end", () => clearTimeout(timer));
  req.once("close", () => clearTimeout(timer));
}

/**
 * Reads the request body up to `limit` bytes. One that says (Content-Length) or turns out to be
 * larger is answered as too large at once, before it is all sent; it is never buffered.
 */
export function readBody(req: IncomingMessage, res: ServerResponse, limit = MAX_BODY_BYTES): Promise<BodyResult> {
  return new Promise((resolve) => {
    const tooLarge = () => {
      dropTheRest(req, res);
      resolve({ ok: false, tooLarge: true });
    };
    if (Number(req.headers["content-length"] ?? 0) > limit) return tooLarge();
    const chunks: Buffer[] = [];
    let size = 0;
    req.on("data", (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) tooLarge();
      else chunks.push(chunk);
    });
    req.on("end", () => {
      const bytes = Buffer.concat(chunks, size);
      resolve({ ok: true, text: bytes.toString("utf8"), bytes });
    });
    req.on("error", () => resolve({ ok: false, tooLarge: true }));
  });
}

/**
 * True when the body is declared JSON (application/json or a +json type such as the hosted
 * service's vnd.pgrst ones) or not declared at all, which the hosted service also reads as JSON.
 */
export function isJsonBody(req: IncomingMessage): boolean {
  const type = (req.headers["content-type"] ?? "").split(";")[0].trim().toLowerCase();
  return type === "" || type === "application/json" || /^application\/[a-z0-9.+-]+\+json$/.test(type);
}

export type JsonParse = { ok: true; value: unknown } | { ok: false; tooDeep?: true };

/** Deeper than this no row, setting or parameter of this service goes; deeper input is refused. */
export const MAX_JSON_DEPTH = 64;

/** True when arrays and objects nest deeper than `levels` in a parsed value; looks no deeper than that. */
function nestsDeeper(value: unknown, levels: number): boolean {
  if (typeof value !== "object" || value === null) return false;
  if (levels === 0) return true;
  for (const item of Array.isArray(value) ? value : Object.values(value)) if (nestsDeeper(item, levels - 1)) return true;
  return false;
}

/**
 * Parses a request body; nesting past MAX_JSON_DEPTH is bad input like malformed text. The parser
 * does not recurse, so the nesting is measured on the parsed value, quicker than on the text.
 */
export function parseJson(text: string): JsonParse {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { ok: false };
  }
  return nestsDeeper(value, MAX_JSON_DEPTH) ? { ok: false, tooDeep: true } : { ok: true, value };
}

export function sendJson(res: ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}): void {
  sendText(res, status, JSON.stringify(body), headers);
}

/** Sends a body that is already JSON text (as the database produced it). */
export function sendText(res: ServerResponse, status: number, text: string, headers: Record<string, string> = {}): void {
  if (res.headersSent) return;
  res.writeHead(status, { "Content-Type": "application/json; charset=utf-8", ...headers });
  res.end(text);
}

export function sendEmpty(res: ServerResponse, status: number, headers: Record<string, string> = {}): void {
  if (res.headersSent) return;
  res.writeHead(status, headers);
  res.end();
}

const LOCAL_HOSTS = new Set(["localhost", "127.0.0.1", "[::1]"]);

/** True for the app's origins: any port on this machine, plus the configured extra origins. */
function isAllowedOrigin(origin: string, extra: readonly string[]): boolean {
  if (extra.includes(origin)) return true;
  try {
    const url = new URL(origin);
    return (url.protocol === "http:" || url.protocol === "https:") && LOCAL_HOSTS.has(url.hostname);
  } catch {
    return false;
  }
}

/** CORS headers for an allowed origin; none for others (the browser then refuses). */
export function corsHeaders(origin: string | undefined, extra: readonly string[]): Record<string, string> {
  if (!origin || !isAllowedOrigin(origin, extra)) return {};
  return {
    "Access-Control-Allow-Origin": origin,
    "Access-Control-Allow-Methods": "GET, HEAD, POST, PUT, PATCH, DELETE, OPTIONS",
    "Access-Control-Allow-Headers": "apikey, authorization, content-type, prefer, range, x-client-info, accept, accept-profile, content-profile",
    "Access-Control-Expose-Headers": "content-range, content-location",
    "Access-Control-Max-Age": "86400",
    Vary: "Origin",
  };
}

/** The bearer token of the Authorization header, "" when there is none. */
export function bearerToken(req: IncomingMessage): string {
  const header = req.headers.authorization ?? "";
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match ? match[1] : "";
}
