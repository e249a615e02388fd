/**
 * SQL text for table reads, upserts and function calls. Every identifier in the text comes
 * from the catalogue (and is quoted); every value from a request is a bound parameter.
 */
import type { FunctionInfo, TableInfo } from "./catalogue.ts";
import { restError, type RestError } from "./errors.ts";
import type { Filter, ReadQuery } from "./query.ts";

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

const COMPARE_SQL = { eq: "=", neq: "<>", gt: ">", gte: ">=", lt: "<", lte: "<=" } as const;

// A value goes in as text and the database parses it as the column's type, so a value
// that does not fit is the database's own 22P02-style error, never the driver's.
function valueSlot(params: unknown[], value: string, type: string): string {
  params.push(value);
  return `($${params.length}::text)::${type}`;
}

function filterSql(table: TableInfo, filter: Filter, params: unknown[]): string {
  const col = quoteIdent(filter.column);
  const type = table.types.get(filter.column) ?? "text";
  if (filter.op === "is") return `${col} is ${filter.value}`;
  if (filter.op === "in") {
    if (filter.values.length === 0) return "false";
    return `${col} in (${filter.values.map((v) => valueSlot(params, v, type)).join(", ")})`;
  }
  return `${col} ${COMPARE_SQL[filter.op]} ${valueSlot(params, filter.value, type)}`;
}

const whereSql = (table: TableInfo, filters: Filter[], params: unknown[]) =>
  filters.length ? ` where ${filters.map((f) => filterSql(table, f, params)).join(" and ")}` : "";

/** SELECT … as one JSON array text in the column "body"; with `count`, also the number of matching rows as "total". */
export function buildSelect(table: TableInfo, query: ReadQuery, count = false): Built {
  const known = new Set(table.columns);
  const named = [...(query.select === "*" ? [] : query.select), ...query.filters.map((f) => f.column), ...query.order.map((o) => o.column)];
  const unknown = named.find((c) => !known.has(c));
  if (unknown) return missingColumn(table, unknown);

  const params: unknown[] = [];
  const columns = query.select === "*" ? "*" : query.select.map(quoteIdent).join(", ");
  const where = whereSql(table, query.filters, params);
  let sql = `select ${columns} from ${qualified(table)}${where}`;
  if (query.order.length) {
    sql += ` order by ${query.order
      .map((o) => `${quoteIdent(o.column)} ${o.descending ? "desc" : "asc"}${o.nulls ? ` nulls ${o.nulls}` : ""}`)
      .join(", ")}`;
  }
  if (query.limit !== null) {
    params.push(query.limit);
    sql += ` limit $${params.length}::integer`;
  }
  if (query.offset !== null) {
    params.push(query.offset);
    sql += ` offset $${params.length}::integer`;
  }
  const total = count ? `, (select count(*) from ${qualified(table)}${where})::int as total` : "";
  return { ok: true, statement: { sql: `select coalesce(json_agg(_r), '[]'::json)::text as body${total} from (${sql}) _r`, params } };
}

function unknownFilterColumn(table: TableInfo, filters: Filter[]): Built | null {
  const known = new Set(table.columns);
  const unknown = filters.find((f) => !known.has(f.column));
  return unknown ? missingColumn(table, unknown.column) : null;
}

const returning = (table: TableInfo) =>
  `returning ${table.columns.map((c) => `_t.${quoteIdent(c)}`).join(", ")}`;

/** UPDATE of the filtered rows with the keys of one JSON object; "body" holds the updated rows. */
export function buildUpdate(table: TableInfo, keys: string[], valuesJson: string, filters: Filter[]): Built {
  const known = new Set(table.columns);
  const unknownKey = keys.find((k) => !known.has(k));
  if (unknownKey) return { ok: false, error: restError(400, "PGRST204", `Could not find the '${unknownKey}' column of '${table.name}' in the schema cache`) };
  const bad = unknownFilterColumn(table, filters);
  if (bad) return bad;
  const params: unknown[] = [valuesJson];
  const cols = keys.map(quoteIdent).join(", ");
  const where = whereSql(table, filters, params);
  const sql = `with _up as (
      update ${qualified(table)} as _t set (${cols}) = (select ${cols} from json_populate_record(null::${qualified(table)}, $1::text::json))${where}
      ${returning(table)}
    ) select coalesce(json_agg(_up), '[]'::json)::text as body from _up`;
  return { ok: true, statement: { sql, params } };
}

/** DELETE of the filtered rows; "body" holds the deleted rows. */
export function buildDelete(table: TableInfo, filters: Filter[]): Built {
  const bad = unknownFilterColumn(table, filters);
  if (bad) return bad;
  const params: unknown[] = [];
  const sql = `with _del as (delete from ${qualified(table)} as _t${whereSql(table, filters, params)} ${returning(table)})
    select coalesce(json_agg(_del), '[]'::json)::text as body from _del`;
  return { ok: true, statement: { sql, params } };
}

export interface UpsertPlan {
  keys: string[];
  rowsJson: string;
  /** Rows may lack some keys; a missing one takes the column's default (the `columns` parameter). */
  fillDefaults?: boolean;
  /** null: a plain insert; else the conflict columns and what to do on a conflict. */
  conflict: { columns: string[]; action: "merge" | "ignore" } | null;
  /** The caller wants the rows back (return=representation); without, "body" is null and no row is turned into JSON. */
  echo: boolean;
}

/**
 * INSERT … [ON CONFLICT …] of the given rows as one JSON parameter. Only the payload's
 * columns are inserted and, on a conflict, updated. Answers "body" (the affected rows as a
 * JSON array, when asked for) and "inserted" (how many were new).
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
  const sql = plan.echo
    ? `with _ins as (
      ${insert}
      returning _t.*, (_t.xmax = 0) as "__inserted"
    ), _out as (select ${all} from _ins)
    select (select coalesce(json_agg(_out), '[]'::json) from _out)::text as body,
           (select count(*) from _ins where "__inserted")::int as inserted`
    : `with _ins as (
      ${insert}
      returning (_t.xmax = 0) as "__inserted"
    )
    select null::text as body, (select count(*) from _ins where "__inserted")::int as inserted`;
  return { ok: true, statement: { sql, params: [plan.rowsJson] } };
}

const JSON_TYPES = new Set(["json", "jsonb"]);

function argValue(type: string, value: unknown): unknown {
  if (value === null || value === undefined) return null;
  if (JSON_TYPES.has(type)) return JSON.stringify(value);
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  return JSON.stringify(value);
}

/** SELECT of a function with named arguments; "body" is the JSON text of its result. */
export function buildRpc(fn: FunctionInfo, args: Record<string, unknown>): Statement {
  const params: unknown[] = [];
  const named = fn.params
    .filter((p) => Object.prototype.hasOwnProperty.call(args, p.name))
    .map((p) => {
      params.push(argValue(p.type, args[p.name]));
      return `${quoteIdent(p.name)} => ($${params.length}::text)::${p.type}`;
    });
  const call = `public.${quoteIdent(fn.name)}(${named.join(", ")})`;
  const sql =
    fn.result === "set"
      ? `select coalesce(json_agg(_r), '[]'::json)::text as body from ${call} _r`
      : fn.result === "row"
        ? `select row_to_json(_r)::text as body from ${call} _r`
        : fn.result === "void"
          ? `select ${call} is null as body`
          : `select to_json(${call})::text as body`;
  return { sql, params };
}
