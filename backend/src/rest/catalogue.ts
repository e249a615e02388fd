/**
 * What the REST surface may name: the tables of the public schema with their columns and
 * primary keys, and the public functions with their parameters and result kind. Read from
 * the database catalogue at start; request names are only ever looked up here.
 */
import type { DbTx } from "../db.ts";

export interface TableInfo {
  name: string;
  columns: string[];
  /** Column name → its type as the catalogue spells it (format_type). */
  types: Map<string, string>;
  /** Column name → its default expression as the catalogue prints it; absent without a default. */
  defaults: Map<string, string>;
  primaryKey: string[];
}

export type ResultKind = "set" | "row" | "void" | "value";

export interface FunctionInfo {
  name: string;
  params: { name: string; type: string }[];
  /** How many leading parameters have no default. */
  required: number;
  result: ResultKind;
}

export interface Catalogue {
  tables: Map<string, TableInfo>;
  functions: Map<string, FunctionInfo[]>;
}

export async function loadCatalogue(db: DbTx): Promise<Catalogue> {
  const columns = await db.query<{ table_name: string; column_name: string; column_type: string; is_pk: boolean; column_default: string | null }>(
    `select c.relname as table_name, a.attname as column_name, format_type(a.atttypid, a.atttypmod) as column_type,
            coalesce(a.attnum = any(i.indkey::int2[]), false) as is_pk, pg_get_expr(d.adbin, d.adrelid) as column_default
     from pg_class c
     join pg_namespace n on n.oid = c.relnamespace
     join pg_attribute a on a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
     left join pg_index i on i.indrelid = c.oid and i.indisprimary
     left join pg_attrdef d on d.adrelid = c.oid and d.adnum = a.attnum
     where n.nspname = 'public' and c.relkind in ('r', 'p', 'v')
     order by c.relname, a.attnum`,
  );
  const tables = new Map<string, TableInfo>();
  for (const row of columns.rows) {
    const table: TableInfo = tables.get(row.table_name) ?? { name: row.table_name, columns: [], types: new Map(), defaults: new Map(), primaryKey: [] };
    table.columns.push(row.column_name);
    table.types.set(row.column_name, row.column_type);
    if (row.column_default !== null) table.defaults.set(row.column_name, row.column_default);
    if (row.is_pk) table.primaryKey.push(row.column_name);
    tables.set(row.table_name, table);
  }

  const procs = await db.query<{
    name: string;
    arg_names: string[] | null;
    arg_types: string[] | null;
    arg_modes: string[] | null;
    n_args: number;
    n_defaults: number;
    retset: boolean;
    ret_type: string;
    ret_kind: string;
  }>(
    `select p.proname as name, p.proargnames as arg_names,
            array(select format_type(t, null) from unnest(p.proargtypes) t) as arg_types,
            p.proargmodes::text[] as arg_modes, p.pronargs as n_args, p.pronargdefaults as n_defaults,
            p.proretset as retset, t.typname as ret_type, t.typtype::text as ret_kind
     from pg_proc p
     join pg_namespace n on n.oid = p.pronamespace
     join pg_type t on t.oid = p.prorettype
     where n.nspname = 'public' and p.prokind = 'f'`,
  );
  const functions = new Map<string, FunctionInfo[]>();
  for (const row of procs.rows) {
    const names = (row.arg_names ?? []).filter((_, i) => !row.arg_modes || row.arg_modes[i] === "i" || row.arg_modes[i] === "b");
    if (names.length !== row.n_args || names.some((n) => !n)) continue;
    const types = row.arg_types ?? [];
    const result: ResultKind = row.retset ? "set" : row.ret_type === "void" ? "void" : row.ret_kind === "c" ? "row" : "value";
    const info: FunctionInfo = {
      name: row.name,
      params: names.map((name, i) => ({ name, type: types[i] })),
      required: row.n_args - row.n_defaults,
      result,
    };
    functions.set(row.name, [...(functions.get(row.name) ?? []), info]);
  }
  return { tables, functions };
}

/** The overload whose parameters fit the given names: all known, none required missing. */
export function matchFunction(catalogue: Catalogue, name: string, keys: string[]): FunctionInfo | null {
  for (const fn of catalogue.functions.get(name) ?? []) {
    const known = new Set(fn.params.map((p) => p.name));
    if (!keys.every((k) => known.has(k))) continue;
    if (!fn.params.slice(0, fn.required).every((p) => keys.includes(p.name))) continue;
    return fn;
  }
  return null;
}
