/**
 * The /rest/v1 surface: table reads, inserts and upserts, updates, deletes and function calls.
 * Each request runs in one transaction as the caller's role with the caller's claims, so
 * row-level security and the functions' own checks decide what it may see and do.
 */
import { isUtf8 } from "node:buffer";
import type { IncomingMessage, ServerResponse } from "node:http";
import type { Db, DbTx } from "../db.ts";
import { isJsonBody, MAX_BODY_BYTES, MAX_JSON_DEPTH, parseJson, readBody, sendEmpty, sendJson, sendText } from "../http.ts";
import type { ApiRole } from "../jwt.ts";
import { matchFunction, type Catalogue } from "./catalogue.ts";
import { errorBody, fromDatabaseError, isDatabaseError, restError, type RestError } from "./errors.ts";
import { parsePrefer, parseReadQuery, type Parsed, type ReadQuery } from "./query.ts";
import { buildDelete, buildRpc, buildSelect, buildUpdate, buildUpsert, type AnswerBounds, type Statement } from "./sql.ts";

export interface RestContext {
  db: Db;
  catalogue: Catalogue;
  bounds: AnswerBounds;
}

export interface RestCaller {
  role: ApiRole;
  claims: Record<string, unknown>;
}

/**
 * Carries a ready REST error out through the transaction as an exception; `handleRest` catches it
 * and sends it as the answer.
 */
class RequestFailure extends Error {
  constructor(readonly failure: RestError) {
    super(failure.message);
  }
}

const fail = (res: ServerResponse, e: RestError) => sendJson(res, e.status, errorBody(e));

/** What every request's transaction starts with: the caller's role and claims, and the request's settings. */
export function callerSetup(caller: RestCaller): Statement {
  const sub = typeof caller.claims.sub === "string" ? caller.claims.sub : "";
  return {
    sql: `select set_config('timezone', 'UTC', true), set_config('statement_timeout', '15s', true),
                 set_config('request.jwt.claims', $1, true), set_config('request.jwt.claim.sub', $2, true),
                 set_config('role', $3, true)`,
    params: [JSON.stringify(caller.claims), sub, caller.role],
  };
}

/** Runs the body as the caller, inside one transaction; a database error becomes a RestError. */
async function asCaller<T>(ctx: RestContext, caller: RestCaller, body: (tx: DbTx) => Promise<T>): Promise<T> {
  const setup = callerSetup(caller);
  try {
    return await ctx.db.transaction(async (tx) => {
      await tx.query(setup.sql, setup.params);
      return body(tx);
    });
  } catch (error) {
    if (isDatabaseError(error)) throw new RequestFailure(fromDatabaseError(error, caller.role));
    throw error;
  }
}

interface Answer {
  body: string | null;
  shown: number;
  over: boolean;
  inserted?: number;
  total?: number;
}

const answerTooLarge = (maxBytes: number) =>
  restError(400, "54000", "Response too large", `the answer would pass ${maxBytes} bytes`, "Ask for fewer rows (limit, offset or a Range header) or fewer columns (select).");

/** Runs a statement whose answer is bounded; past the bound the request fails and its transaction rolls back. */
async function run(ctx: RestContext, tx: DbTx, statement: Statement): Promise<Answer & { body: string }> {
  const answer = (await tx.query<Answer>(statement.sql, statement.params)).rows[0];
  if (answer.over || answer.body === null) throw new RequestFailure(answerTooLarge(ctx.bounds.maxBytes));
  return { ...answer, body: answer.body };
}

type RowsForm = "array" | "object";

/** The answer form the Accept header asks for: rows as an array, or one row as an object; null for a form not offered. */
function rowsForm(accept: string | undefined): RowsForm | null {
  if (!accept) return "array";
  for (const part of accept.split(",")) {
    const [type, ...params] = part.split(";").map((s) => s.trim().toLowerCase());
    // An entry with a `nulls=` parameter asks for a variant that is not produced, so it is skipped
    // and a later entry may still match.
    if (params.some((p) => p.startsWith("nulls="))) continue;
    if (type === "application/vnd.pgrst.object+json") return "object";
    if (["application/json", "application/vnd.pgrst.array+json", "application/*", "*/*"].includes(type)) return "array";
  }
  return null;
}

const formNotOffered = (accept: string | undefined) =>
  restError(406, "PGRST107", `None of these media types are available: ${accept ?? ""}`);

/** The columns of `select` on a write that returns its rows; null for all. */
const returnedColumns = (select: ReadQuery["select"]) => (select === "*" ? null : select);

/**
 * Sends the rows (a JSON array text of `shown` rows, as the database wrote it) in the asked form;
 * one row is required for the object form, which is that array's only element.
 */
function sendRows(res: ServerResponse, status: number, answer: { body: string; shown: number }, form: RowsForm, headers: Record<string, string> = {}): void {
  if (form === "array") return sendText(res, status, answer.body, headers);
  if (answer.shown !== 1) {
    return fail(res, restError(406, "PGRST116", "JSON object requested, multiple (or no) rows returned", `The result contains ${answer.shown} rows`));
  }
  sendText(res, status, answer.body.slice(1, -1), headers);
}

/** The body as parsed JSON (to check its shape), and as the text and the bytes it came in (which go to the database). */
async function readJsonBody(req: IncomingMessage, res: ServerResponse): Promise<{ ok: true; value: unknown; text: string; bytes: Buffer } | { ok: false; error: RestError }> {
  if (!isJsonBody(req)) {
    return { ok: false, error: restError(415, "PGRST107", `Content-Type not acceptable: ${req.headers["content-type"] ?? ""}`, "the body must be application/json") };
  }
  const body = await readBody(req, res);
  if (!body.ok) return { ok: false, error: restError(413, "PGRST413", "Payload Too Large", `the request body is over ${MAX_BODY_BYTES} bytes`) };
  const parsed = parseJson(body.text);
  if (!parsed.ok) return { ok: false, error: restError(400, "PGRST102", "Empty or invalid json", parsed.tooDeep ? `nested deeper than ${MAX_JSON_DEPTH} levels` : null) };
  return { ok: true, value: parsed.value, text: body.text, bytes: body.bytes };
}

const noTable = (table: string) => restError(404, "PGRST205", `Could not find the table 'public.${table}' in the schema cache`);

/** The rows a Range header asks for ("0-24", "100-"); null without one, an error for a range that is none. */
function headerRange(header: string | undefined): Parsed<{ offset: number; limit: number | null } | null> {
  if (!header) return { ok: true, value: null };
  const match = /^\s*(\d{1,9})-(\d{0,9})\s*$/.exec(header);
  if (!match) return { ok: false, error: restError(416, "PGRST103", "Requested range not satisfiable", `the Range header "${header}" is not of the form first-last`) };
  const first = Number(match[1]);
  if (match[2] === "") return { ok: true, value: { offset: first, limit: null } };
  const last = Number(match[2]);
  if (last < first) return { ok: false, error: restError(416, "PGRST103", "Requested range not satisfiable", `the range ${first}-${last} ends before it starts`) };
  return { ok: true, value: { offset: first, limit: last - first + 1 } };
}

async function readTable(ctx: RestContext, caller: RestCaller, req: IncomingMessage, res: ServerResponse, table: string, url: URL): Promise<void> {
  const info = ctx.catalogue.tables.get(table);
  if (!info) return fail(res, noTable(table));
  const form = rowsForm(req.headers.accept);
  if (!form) return fail(res, formNotOffered(req.headers.accept));
  const query = parseReadQuery(url.searchParams.entries());
  if (!query.ok) return fail(res, query.error);
  if (query.value.columns) return fail(res, restError(400, "PGRST100", "the columns parameter applies to inserts and upserts"));
  // The query's limit and offset win over a Range header.
  const range = headerRange(typeof req.headers.range === "string" ? req.headers.range : undefined);
  if (!range.ok) return fail(res, range.error);
  if (range.value && query.value.limit === null && query.value.offset === null) {
    query.value.offset = range.value.offset;
    query.value.limit = range.value.limit;
  }
  const prefer = parsePrefer(req.headers.prefer);
  const built = buildSelect(info, query.value, ctx.bounds, prefer.count);
  if (!built.ok) return fail(res, built.error);
  const answer = await asCaller(ctx, caller, (tx) => run(ctx, tx, built.statement));
  const first = query.value.offset ?? 0;
  const total = answer.total;
  if (total !== undefined && first > total) {
    return fail(res, restError(416, "PGRST103", "Requested range not satisfiable", `An offset of ${first} was requested, but there are only ${total} rows.`));
  }
  const contentRange = { "Content-Range": `${answer.shown ? `${first}-${first + answer.shown - 1}` : "*"}/${total ?? "*"}` };
  // As the hosted service: 206 when the count is known and the answer holds only part of it.
  const status = total !== undefined && answer.shown < total ? 206 : 200;
  if (req.method === "HEAD") return sendEmpty(res, status, contentRange);
  sendRows(res, status, answer, form, contentRange);
}

function upsertKeys(value: unknown): { ok: true; rows: Record<string, unknown>[]; keys: string[] } | { ok: false; error: RestError } {
  const rows = Array.isArray(value) ? value : [value];
  if (!rows.every((r) => typeof r === "object" && r !== null && !Array.isArray(r))) {
    return { ok: false, error: restError(400, "PGRST102", "Empty or invalid json", "every row must be a JSON object") };
  }
  const objects = rows as Record<string, unknown>[];
  const first = objects.length ? Object.keys(objects[0]) : [];
  const keys = [...first].sort();
  // The rows of one upload list their keys in one order: compared as they come, sorted only when the order differs.
  const same = objects.every((o) => {
    const k = Object.keys(o);
    if (k.length !== keys.length) return false;
    return k.every((x, i) => x === first[i]) || k.sort().every((x, i) => x === keys[i]);
  });
  if (!same) return { ok: false, error: restError(400, "PGRST102", "All object keys must match") };
  if (objects.length && keys.length === 0) return { ok: false, error: restError(400, "PGRST102", "Empty or invalid json", "a row has no columns") };
  return { ok: true, rows: objects, keys };
}

/** The rows of a write with the `columns` parameter: any keys, of which only the listed ones are taken. */
function listedKeys(value: unknown, columns: string[]): { ok: true; rows: Record<string, unknown>[]; keys: string[] } | { ok: false; error: RestError } {
  const rows = Array.isArray(value) ? value : [value];
  if (!rows.every((r) => typeof r === "object" && r !== null && !Array.isArray(r))) {
    return { ok: false, error: restError(400, "PGRST102", "Empty or invalid json", "every row must be a JSON object") };
  }
  // Keys are not compared between rows, unlike in `upsertKeys`: the insert takes only the listed
  // columns and fills a missing one with its default.
  return { ok: true, rows: rows as Record<string, unknown>[], keys: [...columns].sort() };
}

async function writeTable(ctx: RestContext, caller: RestCaller, req: IncomingMessage, res: ServerResponse, table: string, url: URL): Promise<void> {
  const body = await readJsonBody(req, res);
  const info = ctx.catalogue.tables.get(table);
  if (!info) return fail(res, noTable(table));
  if (!body.ok) return fail(res, body.error);
  const form = rowsForm(req.headers.accept);
  if (!form) return fail(res, formNotOffered(req.headers.accept));
  const query = parseReadQuery(url.searchParams.entries());
  if (!query.ok) return fail(res, query.error);
  if (query.value.filters.length || query.value.order.length || query.value.limit !== null) {
    return fail(res, restError(400, "PGRST100", "filters, order and limit are not supported on insert"));
  }
  const columns = query.value.columns;
  const shaped = columns ? listedKeys(body.value, columns) : upsertKeys(body.value);
  if (!shaped.ok) return fail(res, shaped.error);
  const prefer = parsePrefer(req.headers.prefer);
  const conflictColumns = query.value.onConflict ?? info.primaryKey;
  const built = buildUpsert(info, {
    keys: shaped.keys,
    // bytes that are the text's own UTF-8 go as they came, instead of the text encoded anew
    rowsJson: Array.isArray(body.value) ? (isUtf8(body.bytes) ? body.bytes : body.text) : `[${body.text}]`,
    fillDefaults: columns !== null,
    conflict: prefer.resolution ? { columns: conflictColumns, action: prefer.resolution === "merge-duplicates" ? "merge" : "ignore" } : null,
    returned: returnedColumns(query.value.select),
    maxBytes: ctx.bounds.maxBytes,
    echo: prefer.representation,
  });
  if (!built.ok) return fail(res, built.error);
  if (shaped.rows.length === 0) return prefer.representation ? sendRows(res, 201, { body: "[]", shown: 0 }, form) : sendEmpty(res, 201);
  const answer = await asCaller(ctx, caller, (tx) => run(ctx, tx, built.statement));
  const status = (answer.inserted ?? 0) > 0 ? 201 : 200;
  if (prefer.representation) sendRows(res, status, answer, form);
  else sendEmpty(res, status);
}

/** PATCH (update) and DELETE of the rows the filters select, as far as row-level security lets the caller. */
async function changeRows(ctx: RestContext, caller: RestCaller, req: IncomingMessage, res: ServerResponse, table: string, url: URL): Promise<void> {
  const body = req.method === "PATCH" ? await readJsonBody(req, res) : null;
  const info = ctx.catalogue.tables.get(table);
  if (!info) return fail(res, noTable(table));
  if (body && !body.ok) return fail(res, body.error);
  const form = rowsForm(req.headers.accept);
  if (!form) return fail(res, formNotOffered(req.headers.accept));
  const query = parseReadQuery(url.searchParams.entries());
  if (!query.ok) return fail(res, query.error);
  if (query.value.order.length || query.value.limit !== null || query.value.offset !== null || query.value.onConflict || query.value.columns) {
    return fail(res, restError(400, "PGRST100", "order, limit, offset, on_conflict and columns are not supported on update and delete"));
  }
  const returned = returnedColumns(query.value.select);
  let built;
  if (body?.ok) {
    const values = body.value;
    if (typeof values !== "object" || values === null || Array.isArray(values) || Object.keys(values).length === 0) {
      return fail(res, restError(400, "PGRST102", "Empty or invalid json", "an update takes one JSON object with at least one column"));
    }
    built = buildUpdate(info, Object.keys(values).sort(), body.text, query.value.filters, returned, ctx.bounds.maxBytes);
  } else built = buildDelete(info, query.value.filters, returned, ctx.bounds.maxBytes);
  if (!built.ok) return fail(res, built.error);
  const statement = built.statement;
  const answer = await asCaller(ctx, caller, (tx) => run(ctx, tx, statement));
  if (parsePrefer(req.headers.prefer).representation) sendRows(res, 200, answer, form);
  else sendEmpty(res, 204);
}

async function callFunction(ctx: RestContext, caller: RestCaller, req: IncomingMessage, res: ServerResponse, name: string): Promise<void> {
  const body = await readJsonBody(req, res);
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
  const statement = buildRpc(fn, body.value === null ? "{}" : body.text, keys, ctx.bounds.maxBytes);
  const out = await asCaller(ctx, caller, async (tx) => {
    const row = await run(ctx, tx, statement);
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
    // Splitting comes before decoding, so an encoded slash (`%2F`) stays inside its segment. Empty
    // segments are dropped, which makes `/pets/` equal to `/pets`. A malformed escape makes
    // `decodeURIComponent` throw, hence the surrounding try.
    segments = path.split("/").filter(Boolean).map(decodeURIComponent);
  } catch {
    return fail(res, restError(400, "PGRST100", "failed to parse the path"));
  }
  try {
    // Only the two-segment form is a function call; a lone `rpc` segment is looked up as a table.
    if (segments.length === 2 && segments[0] === "rpc") {
      if (method !== "POST") return fail(res, restError(405, "PGRST117", `Unsupported HTTP method: ${method}`));
      // The `await` matters in each of these returns: without it a rejected promise would leave
      // the function before the catch below could see it.
      return await callFunction(ctx, caller, req, res, segments[1]);
    }
    if (segments.length !== 1) return fail(res, restError(404, "PGRST125", "Invalid path specified in request URL"));
    if (method === "GET" || method === "HEAD") return await readTable(ctx, caller, req, res, segments[0], url);
    if (method === "POST") return await writeTable(ctx, caller, req, res, segments[0], url);
    if (method === "PATCH" || method === "DELETE") return await changeRows(ctx, caller, req, res, segments[0], url);
    return fail(res, restError(405, "PGRST117", `Unsupported HTTP method: ${method}`));
  } catch (error) {
    // Failures raised inside `asCaller` become answers here; other errors go on to whoever called
    // `handleRest`.
    if (error instanceof RequestFailure) return fail(res, error.failure);
    throw error;
  }
}
