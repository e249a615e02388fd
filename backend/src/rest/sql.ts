/**
 * SQL text for table reads, upserts and function calls. Every identifier in the text comes
 * from the catalogue (and is quoted); every value from a request is a bound parameter.
 */
import type { FunctionInfo, TableInfo } from "./catalogue.ts";
import { restError, type RestError } from "./errors.ts";
import { filterColumns, type Filter, type ReadQuery } from "./query.ts";

export interface Statement {
  sql: string;
  params: unknown[];
}

export type Built = { ok: true; statement: Statement } | { ok: false; error: RestError };

const quoteIdent = (name: string) => `"${name.replace(/"/g, '""')}"`;
const qualified = (table: TableInfo) => `public.${quoteIdent(table.name)}`;

const missingColumn = (table: TableInfo, column: string): Built => ({
  ok: false,
  error: restError(400, "42703", `column ${table.name}.${column} does not exist`),
});

const COMPARE_SQL = { eq: "=", neq: "<>", gt: ">", gte: ">=", lt: "<", lte: "<=", like: "like", ilike: "ilike", cs: "@>", cd: "<@" } as const;

// A value goes in as text and the database parses it as the column's type, so a value
// that does not fit is the database's own 22P02-style error, never the driver's.
function valueSlot(params: unknown[], value: string, type: string): string {
  params.push(value);
  return `($${params.length}::text)::${type}`;
}

function filterSql(table: TableInfo, filter: Filter, params: unknown[]): string {
  const sql = conditionSql(table, filter, params);
  return filter.negated ? `not (${sql})` : sql;
}

function conditionSql(table: TableInfo, filter: Filter, params: unknown[]): string {
  if ("logic" in filter) return `(${filter.items.map((f) => filterSql(table, f, params)).join(` ${filter.logic} `)})`;
  const col = quoteIdent(filter.column);
  const type = table.types.get(filter.column) ?? "text";
  if (filter.op === "is") return `${col} is ${filter.value}`;
  if (filter.op === "in") {
    if (filter.values.length === 0) return "false";
    return `${col} in (${filter.values.map((v) => valueSlot(params, v, type)).join(", ")})`;
  }
  // like and ilike match text; a number or a date is matched as its text
  if (filter.op === "like" || filter.op === "ilike") return `${col}::text ${COMPARE_SQL[filter.op]} ${valueSlot(params, filter.value, "text")}`;
  return `${col} ${COMPARE_SQL[filter.op]} ${valueSlot(params, filter.value, type)}`;
}

const whereSql = (table: TableInfo, filters: Filter[], params: unknown[]) =>
  filters.length ? ` where ${filters.map((f) => filterSql(table, f, params)).join(" and ")}` : "";

/** How much one answer may hold: rows of a read, and bytes of any answer's JSON text. */
export interface AnswerBounds {
  maxRows: number;
  maxBytes: number;
}

const TEXT_TYPES = /^(text|character varying|character)\b/;

// The length of a text column is read from its header without unpacking it, so rows past the
// byte bound are never serialised; other columns are small and measured as text.
function sizeEstimate(table: TableInfo, columns: string[]): string {
  return columns
    .map((c) => {
      const type = table.types.get(c) ?? "text";
      const value = TEXT_TYPES.test(type) ? quoteIdent(c) : `${quoteIdent(c)}::text`;
      return `coalesce(octet_length(${value}), 4) + ${c.length + 6}`;
    })
    .join(" + ");
}

/**
 * SELECT of at most `maxRows` rows, answered as one JSON array text in "body" with "shown" (its
 * rows) and, with `count`, "total" (every matching row). The rows are added up by size before
 * any is serialised: when they would pass `maxBytes`, "body" is null and "over" is true, so an
 * answer too large never leaves the database.
 */
export function buildSelect(table: TableInfo, query: ReadQuery, bounds: AnswerBounds, count = false): Built {
  const known = new Set(table.columns);
  const named = [...(query.select === "*" ? [] : query.select), ...filterColumns(query.filters), ...query.order.map((o) => o.column)];
  const unknown = named.find((c) => !known.has(c));
  if (unknown) return missingColumn(table, unknown);

  const params: unknown[] = [];
  const shownColumns = query.select === "*" ? table.columns : query.select;
  const columns = shownColumns.map(quoteIdent).join(", ");
  const where = whereSql(table, query.filters, params);
  let sql = `select ${columns}, ${sizeEstimate(table, shownColumns)} as "__size" from ${qualified(table)}${where}`;
  if (query.order.length) {
    sql += ` order by ${query.order
      .map((o) => `${quoteIdent(o.column)} ${o.descending ? "desc" : "asc"}${o.nulls ? ` nulls ${o.nulls}` : ""}`)
      .join(", ")}`;
  }
  params.push(Math.min(query.limit ?? bounds.maxRows, bounds.maxRows));
  sql += ` limit $${params.length}::integer`;
  if (query.offset !== null) {
    params.push(query.offset);
    sql += ` offset $${params.length}::integer`;
  }
  params.push(bounds.maxBytes);
  const cap = `$${params.length}::bigint`;
  const row = `(select _x from (select ${shownColumns.map((c) => `_w.${quoteIdent(c)}`).join(", ")}) _x)`;
  const total = count ? `, (select count(*) from ${qualified(table)}${where})::int as total` : "";
  return {
    ok: true,
    statement: {
      sql: `with _q as materialized (${sql}),
        _w as (select _q.*, row_number() over () as "__i", sum("__size") over (rows unbounded preceding) as "__run" from _q),
        _b as (select '[' || coalesce(string_agg(row_to_json(${row})::text, ',' order by "__i"), '') || ']' as b, count(*)::int as n
               from _w where "__run" <= ${cap}),
        _s as (select exists (select 1 from _w where "__run" > ${cap}) or octet_length(b) > ${cap} as over, b, n from _b)
      select case when over then null else b end as body, n as shown, over${total} from _s`,
      params,
    },
  };
}

/** The final SELECT of a write's or function's answer text `b` (of `n` rows): null "body" and "over" past the byte bound. */
function boundedAnswer(source: string, maxBytes: number, params: unknown[], extra = ""): string {
  params.push(maxBytes);
  const cap = `$${params.length}::bigint`;
  return `select case when octet_length(b) > ${cap} then null else b end as body, n as shown, octet_length(b) > ${cap} as over${extra} from ${source}`;
}

function unknownFilterColumn(table: TableInfo, filters: Filter[]): Built | null {
  const known = new Set(table.columns);
  const unknown = filterColumns(filters).find((c) => !known.has(c));
  return unknown ? missingColumn(table, unknown) : null;
}

const returning = (table: TableInfo) =>
  `returning ${table.columns.map((c) => `_t.${quoteIdent(c)}`).join(", ")}`;

/** The rows of a CTE as a JSON array text "b" with their number "n", in the chosen columns (null: all). */
const rowsOf = (cte: string, columns: string[] | null) =>
  `(select coalesce(json_agg(_p), '[]'::json)::text as b, count(*)::int as n from (select ${columns ? columns.map(quoteIdent).join(", ") : "*"} from ${cte}) _p) _a`;

function unknownReturned(table: TableInfo, columns: string[] | null): Built | null {
  const unknown = columns?.find((c) => !table.columns.includes(c));
  return unknown ? missingColumn(table, unknown) : null;
}

/** UPDATE of the filtered rows with the keys of one JSON object; "body" holds the updated rows in `columns` (null: all). */
export function buildUpdate(table: TableInfo, keys: string[], valuesJson: string, filters: Filter[], columns: string[] | null, maxBytes: number): Built {
  const known = new Set(table.columns);
  const unknownKey = keys.find((k) => !known.has(k));
  if (unknownKey) return { ok: false, error: restError(400, "PGRST204", `Could not find the '${unknownKey}' column of '${table.name}' in the schema cache`) };
  const bad = unknownFilterColumn(table, filters) ?? unknownReturned(table, columns);
  if (bad) return bad;
  const params: unknown[] = [valuesJson];
  const cols = keys.map(quoteIdent).join(", ");
  const where = whereSql(table, filters, params);
  const sql = `with _up as (
      update ${qualified(table)} as _t set (${cols}) = (select ${cols} from json_populate_record(null::${qualified(table)}, $1::text::json))${where}
      ${returning(table)}
    ) ${boundedAnswer(rowsOf("_up", columns), maxBytes, params)}`;
  return { ok: true, statement: { sql, params } };
}

/** DELETE of the filtered rows; "body" holds the deleted rows in `columns` (null: all). */
export function buildDelete(table: TableInfo, filters: Filter[], columns: string[] | null, maxBytes: number): Built {
  const bad = unknownFilterColumn(table, filters) ?? unknownReturned(table, columns);
  if (bad) return bad;
  const params: unknown[] = [];
  const where = whereSql(table, filters, params);
  const sql = `with _del as (delete from ${qualified(table)} as _t${where} ${returning(table)})
    ${boundedAnswer(rowsOf("_del", columns), maxBytes, params)}`;
  return { ok: true, statement: { sql, params } };
}

export interface UpsertPlan {
  keys: string[];
  /** The rows' JSON text, or its UTF-8 bytes. */
  rowsJson: string | Uint8Array;
  /** Rows may lack some keys; a missing one takes the column's default (the `columns` parameter). */
  fillDefaults?: boolean;
  /** null: a plain insert; else the conflict columns and what to do on a conflict. */
  conflict: { columns: string[]; action: "merge" | "ignore" } | null;
  /** The columns of the answer; null: all. */
  returned: string[] | null;
  maxBytes: number;
  /** The caller wants the rows back (return=representation); without, "body" is null and no row is turned into JSON. */
  echo: boolean;
}

/**
 * INSERT … [ON CONFLICT …] of the given rows as one JSON parameter. Only the payload's
 * columns are inserted and, on a conflict, updated. Answers "body" (the affected rows as a
 * JSON array when the caller asks for the rows back, null past the byte bound) and "inserted" (how many were new).
 */
export function buildUpsert(table: TableInfo, plan: UpsertPlan): Built {
  const known = new Set(table.columns);
  const unknown = plan.keys.find((k) => !known.has(k));
  if (unknown) {
    return { ok: false, error: restError(400, "PGRST204", `Could not find the '${unknown}' column of '${table.name}' in the schema cache`) };
  }
  const conflictCols = plan.conflict?.columns ?? [];
  const badConflict = conflictCols.find((c) => !known.has(c));
  if (badConflict) return missingColumn(table, badConflict);
  const badReturned = unknownReturned(table, plan.returned);
  if (badReturned) return badReturned;

  const cols = plan.keys.map(quoteIdent).join(", ");
  let onConflict = "";
  if (plan.conflict) {
    const target = `(${conflictCols.map(quoteIdent).join(", ")})`;
    if (plan.conflict.action === "ignore") onConflict = ` on conflict ${target} do nothing`;
    else {
      const updated = plan.keys.filter((k) => !conflictCols.includes(k));
      const sets = (updated.length ? updated : conflictCols).map((k) => `${quoteIdent(k)} = excluded.${quoteIdent(k)}`);
      onConflict = ` on conflict ${target} do update set ${sets.join(", ")}`;
    }
  }
  const all = table.columns.map(quoteIdent).join(", ");
  // Each row over a record of the column defaults (evaluated per row), so a missing key keeps its default.
  const defaults = `row(${table.columns.map((c) => table.defaults.get(c) ?? `null::${table.types.get(c) ?? "text"}`).join(", ")})::${qualified(table)}`;
  const source = plan.fillDefaults
    ? `(select (jsonb_populate_record(${defaults}, _e)).* from jsonb_array_elements($1::text::jsonb) _e) _src`
    : `json_populate_recordset(null::${qualified(table)}, $1::text::json)`;
  const insert = `insert into ${qualified(table)} as _t (${cols})
      select ${cols} from ${source}${onConflict}`;
  if (!plan.echo) {
    // nothing is turned into JSON: the answer is empty
    const sql = `with _ins as (
      ${insert}
      returning (_t.xmax = 0) as "__inserted"
    )
    select ''::text as body, 0 as shown, false as over, (select count(*) from _ins where "__inserted")::int as inserted`;
    return { ok: true, statement: { sql, params: [plan.rowsJson] } };
  }
  const params: unknown[] = [plan.rowsJson];
  const sql = `with _ins as (
      ${insert}
      returning _t.*, (_t.xmax = 0) as "__inserted"
    ), _out as (select ${all} from _ins)
    ${boundedAnswer(rowsOf("_out", plan.returned), plan.maxBytes, params, `, (select count(*) from _ins where "__inserted")::int as inserted`)}`;
  return { ok: true, statement: { sql, params } };
}

const JSON_TYPES = new Set(["json", "jsonb"]);

/**
 * SELECT of a function with named arguments; "body" is the JSON text of its result, null past
 * the byte bound. The arguments arrive as the request's own JSON text and are taken apart in
 * the database, so a number keeps every digit it was sent with.
 */
export function buildRpc(fn: FunctionInfo, argsJson: string, keys: string[], maxBytes: number): Statement {
  const params: unknown[] = [argsJson];
  const named = fn.params
    .filter((p) => keys.includes(p.name))
    .map((p) => {
      params.push(p.name);
      const key = `$${params.length}::text`;
      const value = JSON_TYPES.has(p.type) ? `nullif(_a.doc -> ${key}, 'null'::jsonb)::${p.type}` : `(_a.doc ->> ${key})::${p.type}`;
      return `${quoteIdent(p.name)} => ${value}`;
    });
  const call = `public.${quoteIdent(fn.name)}(${named.join(", ")})`;
  const args = `(select $1::text::jsonb as doc) _a`;
  const body =
    fn.result === "set"
      ? `select coalesce(json_agg(_r), '[]'::json)::text as b, count(*)::int as n from ${args}, ${call} _r`
      : fn.result === "row"
        ? `select row_to_json(_r)::text as b, 1 as n from ${args}, ${call} _r`
        : fn.result === "void"
          ? `select (${call} is null)::text as b, 1 as n from ${args}`
          : `select to_json(${call})::text as b, 1 as n from ${args}`;
  return { sql: boundedAnswer(`(${body}) _v`, maxBytes, params), params };
}
