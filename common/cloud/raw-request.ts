/** One HTTP exchange with a time-out, turned into a `CloudResult`; nothing here throws. */
import { platform, type Http, type HttpResponse } from "platform/types";
import { errorText } from "./error-text";
import type { CloudResult } from "./types";

export const DEFAULT_TIMEOUT_MS = 15_000;
export const OFFLINE_TEXT = "网络不可用";
export const NO_HTTP_TEXT = "当前环境不支持网络请求";
export const TIMEOUT_TEXT = "请求超时";

export function offlineResult(error: string): CloudResult {
  return { ok: false, status: 0, data: null, error, offline: true };
}

function parseBody(text: string): unknown {
  if (text === "") return null;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

function serialise(body: unknown): string {
  return typeof body === "string" ? body : JSON.stringify(body);
}

function httpFacility(): Http | null {
  try {
    return platform().http ?? null;
  } catch {
    return null;
  }
}

function reportsOffline(http: Http): boolean {
  try {
    return http.isOnline?.() === false;
  } catch {
    return false;
  }
}

/** The platform's answer, or a failure when it throws or takes longer than the time-out. */
function exchange(http: Http, request: Parameters<Http["request"]>[0], timeoutMs: number): Promise<HttpResponse> {
  const { timers } = platform();
  return new Promise((resolve) => {
    const timer = timers.setTimeout(() => resolve({ ok: false, error: TIMEOUT_TEXT }), timeoutMs + 1000);
    const settle = (response: HttpResponse) => {
      timers.clearTimeout(timer);
      resolve(response);
    };
    try {
      http.request(request).then(settle, () => settle({ ok: false, error: "" }));
    } catch {
      settle({ ok: false, error: "" });
    }
  });
}

/**
 * Performs one request and never throws: a response gives its status, parsed body and failure text;
 * no response (no network, time-out, platform says offline) gives `offline` with status 0.
 * The time-out is `timeoutMs` when positive, else 15 s; a body is sent only for methods other than GET.
 */
export async function rawRequest(
  method: string | null | undefined,
  url: string,
  headers: Record<string, string> = {},
  body?: unknown,
  timeoutMs?: number,
): Promise<CloudResult> {
  const verb = String(method || "GET").toUpperCase();
  const timeout = typeof timeoutMs === "number" && Number.isFinite(timeoutMs) && timeoutMs > 0 ? timeoutMs : DEFAULT_TIMEOUT_MS;
  const http = httpFacility();
  if (!http) return offlineResult(NO_HTTP_TEXT);
  if (reportsOffline(http)) return offlineResult(OFFLINE_TEXT);
  const request = { method: verb, url, headers: { ...headers }, timeoutMs: timeout } as Parameters<Http["request"]>[0];
  if (verb !== "GET" && body !== null && body !== undefined) request.body = serialise(body);
  const response = await exchange(http, request, timeout);
  if (!response || response.ok !== true) {
    const reason = response && typeof response.error === "string" ? response.error : "";
    return offlineResult(reason || OFFLINE_TEXT);
  }
  const status = typeof response.status === "number" && Number.isFinite(response.status) ? response.status : 0;
  const ok = status >= 200 && status <= 299;
  const data = parseBody(typeof response.body === "string" ? response.body : "");
  return { ok, status, data, error: ok ? "" : errorText(status, data), offline: false };
}
