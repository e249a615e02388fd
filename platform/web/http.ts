/**
 * The request facility over `fetch`: one request with an abort timer (15 s unless asked otherwise),
 * answering with the status and body text, or with a failure when no response arrived. It uses only
 * `fetch` and `AbortController`, so the same code serves the browser and Node 20 (integration tests).
 * `isOnline` follows `navigator.onLine` where there is a navigator.
 */
import type { Http, HttpRequest, HttpResponse } from "../types";

export const DEFAULT_HTTP_TIMEOUT_MS = 15_000;
export const HTTP_TIMEOUT_TEXT = "请求超时";
export const HTTP_FAILED_TEXT = "网络不可用";

export interface FetchHttpOptions {
  /** The fetch to use; the global one by default. */
  fetch?: typeof globalThis.fetch;
  /** Time-out of requests that name none. */
  timeoutMs?: number;
  /** Where the online flag comes from; `navigator.onLine` by default, always online without a navigator. */
  online?: () => boolean;
}

function navigatorOnline(): boolean {
  const nav = (globalThis as { navigator?: { onLine?: unknown } }).navigator;
  return typeof nav?.onLine === "boolean" ? nav.onLine : true;
}

export class FetchHttp implements Http {
  private readonly fetchImpl: typeof globalThis.fetch | undefined;
  private readonly timeoutMs: number;
  private readonly online: () => boolean;

  constructor(options: FetchHttpOptions = {}) {
    this.fetchImpl = options.fetch ?? (typeof globalThis.fetch === "function" ? globalThis.fetch.bind(globalThis) : undefined);
    this.timeoutMs = options.timeoutMs && options.timeoutMs > 0 ? options.timeoutMs : DEFAULT_HTTP_TIMEOUT_MS;
    this.online = options.online ?? navigatorOnline;
  }

  isOnline(): boolean {
    try {
      return this.online() !== false;
    } catch {
      return true;
    }
  }

  async request(req: HttpRequest): Promise<HttpResponse> {
    if (!this.fetchImpl) return { ok: false, error: HTTP_FAILED_TEXT };
    const timeout = typeof req.timeoutMs === "number" && req.timeoutMs > 0 ? req.timeoutMs : this.timeoutMs;
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, timeout);
    try {
      const method = (req.method || "GET").toUpperCase();
      const init: RequestInit = { method, headers: req.headers ?? {}, signal: controller.signal };
      if (method !== "GET" && method !== "HEAD" && req.body !== undefined) init.body = req.body;
      const response = await this.fetchImpl(req.url, init);
      const body = await response.text();
      return { ok: true, status: response.status, body };
    } catch {
      return { ok: false, error: timedOut ? HTTP_TIMEOUT_TEXT : HTTP_FAILED_TEXT };
    } finally {
      clearTimeout(timer);
    }
  }
}
