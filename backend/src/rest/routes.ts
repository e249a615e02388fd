/**
 * The /rest/v1 surface: table reads, upserts and function calls. Each request runs in one
 * transaction as the caller's role with the caller's claims, so row-level security and the
 * functions' own checks decide what it may see and do.
 */
import type { IncomingMessage, ServerResponse } from "node:http";
import type { Db, DbTx } from "../db.ts";
import { MAX_JSON_DEPTH, parseJson, readBody, sendEmpty, sendJson, sendText } from "../http.ts";
import type { ApiRole } from "../jwt.ts";
import { matchFunction, type Catalogue } from "./catalogue.ts";
import { errorBody, fromDatabaseError, isDatabaseError, restError, type RestError } from "./errors.ts";
import { parsePrefer, parseReadQuery } from "./query.ts";
import { buildRpc, buildSelect, buildUpsert, type Statement } from "./sql.ts";

export interface RestContext {
  db: Db;
  catalogue: Catalogue;
}

export interface RestCaller {
  role: ApiRole;
  claims: Record<string, unknown>;
}

class RequestFailure extends Error {
  constructor(readonly failure: RestError) {
    super(failure.message);
  }
}

const fail = (res: ServerResponse, e: RestError) => sendJson(res, e.status, errorBody(e));

/** Runs the body as the caller, inside one transaction; a database error becomes a RestError. */
async function asCaller<T>(ctx: RestContext, caller: RestCaller, body: (tx: DbTx) => Promise<T>): Promise<T> {
  try {
    return await ctx.db.transaction(async (tx) => {
      const sub = typeof caller.claims.sub === "string" ? caller.claims.sub : "";
      await tx.query(
        `select set_config('timezone', 'UTC', true), set_config('statement_timeout', '15s', true),
                set_config('request.jwt.claims', $1, true), set_config('request.jwt.claim.sub', $2, true),
                set_config('role', $3, true)`,
        [JSON.stringify(caller.claims), sub, caller.role],
      );
      return body(tx);
    });
  } catch (error) {
    if (isDatabaseError(error)) throw new RequestFailure(fromDatabaseError(error, caller.role));
    throw error;
  }
}

async function run(tx: DbTx, statement: Statement) {
  return (await tx.query<{ body: string; inserted?: number }>(statement.sql, statement.params)).rows[0];
}

async function readJsonBody(req: IncomingMessage): Promise<{ ok: true; value: unknown } | { ok: false; error: RestError }> {
  const body = await readBody(req);
  if (!body.ok) return { ok: false, error: restError(413, "PGRST413", "Payload Too Large", "the request body is over 1 MB") };
  const parsed = parseJson(body.text);
  if (!parsed.ok) return { ok: false, error: restError(400, "PGRST102", "Empty or invalid json", parsed.tooDeep ? `nested deeper than ${MAX_JSON_DEPTH} levels` : null) };
  return parsed;
}

async function readTable(ctx: RestContext, caller: RestCaller, res: ServerResponse, table: string, url: URL): Promise<void> {
  const info = ctx.catalogue.tables.get(table);
  if (!info) return fail(res, restError(404, "PGRST205", `Could not find the table 'public.${table}' in the schema cache`));
  const query = parseReadQuery(url.searchParams.entries());
  if (!query.ok) return fail(res, query.error);
  const built = buildSelect(info, query.value);
  if (!built.ok) return fail(res, built.error);
  const row = await asCaller(ctx, caller, (tx) => run(tx, built.statement));
  sendText(res, 200, row.body);
}

function upsertKeys(value: unknown): { ok: true; rows: Record<string, unknown>[]; keys: string[] } | { ok: false; error: RestError } {
  const rows = Array.isArray(value) ? value : [value];
  if (!rows.every((r) => typeof r === "object" && r !== null && !Array.isArray(r))) {
    return { ok: false, error: restError(400, "PGRST102", "Empty or invalid json", "every row must be a JSON object") };
  }
  const objects = rows as Record<string, unknown>[];
  const keys = objects.length ? Object.keys(objects[0]).sort() : [];
  const same = objects.every((o) => {
    const k = Object.keys(o).sort();
    return k.length === keys.length && k.every((x, i) => x === keys[i]);
  });
  if (!same) return { ok: false, error: restError(400, "PGRST102", "All object keys must match") };
  if (objects.length && keys.length === 0) return { ok: false, error: restError(400, "PGRST102", "Empty or invalid json", "a row has no columns") };
  return { ok: true, rows: objects, keys };
}

async function writeTable(ctx: RestContext, caller: RestCaller, req: IncomingMessage, res: ServerResponse, table: string, url: URL): Promise<void> {
  const body = await readJsonBody(req);
  const info = ctx.catalogue.tables.get(table);
  if (!info) return fail(res, restError(404, "PGRST205", `Could not find the table 'public.${table}' in the schema cache`));
  if (!body.ok) return fail(res, body.error);
  const query = parseReadQuery(url.searchParams.entries());
  if (!query.ok) return fail(res, query.error);
  if (query.value.filters.length || query.value.order.length || query.value.limit !== null) {
    return fail(res, restError(400, "PGRST100", "filters, order and limit are not supported on insert"));
  }
  const shaped = upsertKeys(body.value);
  if (!shaped.ok) return fail(res, shaped.error);
  const prefer = parsePrefer(req.headers.prefer);
  const conflictColumns = query.value.onConflict ?? info.primaryKey;
  const built = buildUpsert(info, {
    keys: shaped.keys,
    rowsJson: JSON.stringify(shaped.rows),
    conflict: prefer.resolution ? { columns: conflictColumns, action: prefer.resolution === "merge-duplicates" ? "merge" : "ignore" } : null,
  });
  if (!built.ok) return fail(res, built.error);
  if (shaped.rows.length === 0) return prefer.representation ? sendText(res, 201, "[]") : sendEmpty(res, 201);
  const row = await asCaller(ctx, caller, (tx) => run(tx, built.statement));
  const status = (row.inserted ?? 0) > 0 ? 201 : 200;
  if (prefer.representation) sendText(res, status, row.body);
  else sendEmpty(res, status);
}

async function callFunction(ctx: RestContext, caller: RestCaller, req: IncomingMessage, res: ServerResponse, name: string): Promise<void> {
  const body = await readJsonBody(req);
  if (!body.ok) return fail(res, body.error);
  const args = body.value ?? {};
  if (typeof args !== "object" || Array.isArray(args)) {
    return fail(res, restError(400, "PGRST102", "Empty or invalid json", "the parameters must be one JSON object"));
  }
  const keys = Object.keys(args).sort();
  const fn = matchFunction(ctx.catalogue, name, keys);
  if (!fn) {
    return fail(res, restError(404, "PGRST202", `Could not find the function public.${name}(${keys.join(", ")}) in the schema cache`));
  }
  const statement = buildRpc(fn, args as Record<string, unknown>);
  const out = await asCaller(ctx, caller, async (tx) => {
    const row = await run(tx, statement);
    const setting = (await tx.query<{ s: string | null }>("select current_setting('response.status', true) as s")).rows[0]?.s ?? "";
    return { body: row.body, status: /^[1-5]\d\d$/.test(setting) ? Number(setting) : 200 };
  });
  if (fn.result === "void" && out.status === 200) return sendEmpty(res, 204);
  sendText(res, out.status, out.body ?? "null");
}

/** Answers one request under /rest/v1; `path` is the part after that prefix. */
export async function handleRest(ctx: RestContext, caller: RestCaller, req: IncomingMessage, res: ServerResponse, path: string, url: URL): Promise<void> {
  const method = req.method ?? "GET";
  let segments: string[];
  try {
    segments = path.split("/").filter(Boolean).map(decodeURIComponent);
  } catch {
    return fail(res, restError(400, "PGRST100", "failed to parse the path"));
  }
  try {
    if (segments.length === 2 && segments[0] === "rpc") {
      if (method !== "POST") return fail(res, restError(405, "PGRST117", `Unsupported HTTP method: ${method}`));
      return await callFunction(ctx, caller, req, res, segments[1]);
    }
    if (segments.length !== 1) return fail(res, restError(404, "PGRST125", "Invalid path specified in request URL"));
    if (method === "GET") return await readTable(ctx, caller, res, segments[0], url);
    if (method === "POST") return await writeTable(ctx, caller, req, res, segments[0], url);
    return fail(res, restError(405, "PGRST117", `Unsupported HTTP method: ${method}`));
  } catch (error) {
    if (error instanceof RequestFailure) return fail(res, error.failure);
    throw error;
  }
}
