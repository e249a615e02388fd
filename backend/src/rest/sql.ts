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

/** SELECT … as one JSON array text in the column "body". */
export function buildSelect(table: TableInfo, query: ReadQuery): Built {
  const known = new Set(table.columns);
  const named = [...(query.select === "*" ? [] : query.select), ...query.filters.map((f) => f.column), ...query.order.map((o) => o.column)];
  const unknown = named.find((c) => !known.has(c));
  if (unknown) return missingColumn(table, unknown);

  const params: unknown[] = [];
  const columns = query.select === "*" ? "*" : query.select.map(quoteIdent).join(", ");
  let sql = `select ${columns} from ${qualified(table)}`;
  if (query.filters.length) sql += ` where ${query.filters.map((f) => filterSql(table, f, params)).join(" and ")}`;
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
  return { ok: true, statement: { sql: `select coalesce(json_agg(_r), '[]'::json)::text as body from (${sql}) _r`, params } };
}

export interface UpsertPlan {
  keys: string[];
  rowsJson: string;
  /** null: a plain insert; else the conflict columns and what to do on a conflict. */
  conflict: { columns: string[]; action: "merge" | "ignore" } | null;
}

/**
 * INSERT … [ON CONFLICT …] of the given rows as one JSON parameter. Only the payload's
 * columns are inserted and, on a conflict, updated. Answers "body" (the affected rows as a
 * JSON array) and "inserted" (how many were new).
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
  const sql = `with _ins as (
      insert into ${qualified(table)} as _t (${cols})
      select ${cols} from json_populate_recordset(null::${qualified(table)}, $1::text::json)${onConflict}
      returning _t.*, (_t.xmax = 0) as "__inserted"
    ), _out as (select ${all} from _ins)
    select (select coalesce(json_agg(_out), '[]'::json) from _out)::text as body,
           (select count(*) from _ins where "__inserted")::int as inserted`;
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
