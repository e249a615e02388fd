/** Calls made as the logged-in user: a fresh session first, one refresh and one repeat after a 401. */
import { cloudSettings, isCloudConfigured, NOT_CONFIGURED_TEXT } from "./config";
import { shownErrorText } from "./error-text";
import { OFFLINE_TEXT, rawRequest } from "./raw-request";
import { ensureFreshSession, refreshSession } from "./session";
import { baseHeaders, encodeQuery, restUrl, rpcUrl } from "./urls";
import type { CloudResult, QueryParams } from "./types";

export const LOGIN_FIRST_TEXT = "请先登录";

/** The result of a call that was not made because nobody is logged in. */
export function noSessionResult(): CloudResult {
  return { ok: false, status: 0, data: null, error: LOGIN_FIRST_TEXT, message: LOGIN_FIRST_TEXT, offline: false, noSession: true };
}

function notConfiguredResult(): CloudResult {
  return { ok: false, status: 0, data: null, error: NOT_CONFIGURED_TEXT, message: NOT_CONFIGURED_TEXT, offline: true, notConfigured: true };
}

function withMessage(result: CloudResult): CloudResult {
  let message = "";
  if (!result.ok) message = result.offline ? OFFLINE_TEXT : shownErrorText(result.status, result.data);
  return { ok: result.ok, status: result.status, data: result.data, error: result.error ?? "", message, offline: result.offline };
}

/**
 * One request as the logged-in user: nobody logged in (or the refresh before it failed) gives
 * `noSession` "请先登录" without a request; a 401 triggers one refresh and exactly one repeat.
 * The result carries `message`: "" when ok, "网络不可用" offline, else the text to show.
 */
export async function authorizedRequest(
  method: string | null | undefined,
  url: string,
  extraHeaders: Record<string, string> = {},
  body?: unknown,
): Promise<CloudResult> {
  if (!isCloudConfigured()) return notConfiguredResult();
  const session = await ensureFreshSession();
  if (!session) return noSessionResult();
  const { anonKey } = cloudSettings();
  const send = (token: string) => rawRequest(method || "GET", url, { ...baseHeaders(anonKey, token), ...extraHeaders }, body);
  let result = await send(session.access_token);
  if (result.status === 401) {
    const renewed = await refreshSession();
    if (renewed) result = await send(renewed.access_token);
  }
  return withMessage(result);
}

/** GET of table rows with the query parameters, e.g. selectRows("checkins", { select: "*", limit: 20 }). */
export function selectRows(table: string, params: QueryParams = {}): Promise<CloudResult> {
  return authorizedRequest("GET", restUrl(cloudSettings().url, `/${table}${encodeQuery(params)}`));
}

/** Rows asked for per page: the hosted service answers at most this many per read. */
export const PAGE_ROWS = 1000;

/**
 * Every row the query matches, read page by page (`limit` and `offset`) until a page comes back
 * short; `params.order` must end on a unique column so the pages neither overlap nor skip.
 * The first failure is the result.
 */
export async function selectAllRows(table: string, params: QueryParams = {}, onPage?: (rowsSoFar: number) => void): Promise<CloudResult> {
  const rows: unknown[] = [];
  for (;;) {
    const page = await selectRows(table, { ...params, limit: PAGE_ROWS, offset: rows.length });
    if (!page.ok) return page;
    const got = Array.isArray(page.data) ? page.data : [];
    rows.push(...got);
    onPage?.(rows.length);
    if (got.length < PAGE_ROWS) return { ...page, data: rows };
  }
}

export interface UpsertOptions {
  /** Ask for the rows back as stored (the default); false when the caller does not read them, so the answer is empty. */
  echo?: boolean;
}

/** Inserts or merges rows by the conflict column; an empty list succeeds at once without a request. */
export async function upsertRows(table: string, rows: unknown, conflictColumn = "id", options: UpsertOptions = {}): Promise<CloudResult> {
  const list = Array.isArray(rows) ? rows : [rows];
  if (list.length === 0) return { ok: true, status: 200, data: [], error: "", message: "", offline: false };
  const url = restUrl(cloudSettings().url, `/${table}${encodeQuery({ on_conflict: conflictColumn })}`);
  const answer = options.echo === false ? "return=minimal" : "return=representation";
  return authorizedRequest("POST", url, { Prefer: `resolution=merge-duplicates,${answer}` }, list);
}

/** Calls a database function with named parameters. */
export function callRpc(name: string, params: Record<string, unknown> = {}): Promise<CloudResult> {
  return authorizedRequest("POST", rpcUrl(cloudSettings().url, name), { Prefer: "return=representation" }, params ?? {});
}
