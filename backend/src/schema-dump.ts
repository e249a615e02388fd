/**
 * The schema as the migrations leave it, read back from the catalog and written as SQL a reader can
 * follow: the roles, and per schema its tables (columns, constraints, indexes, row-level security,
 * policies, triggers, comments, grants), sequences, views and functions (whole bodies, comments,
 * grants). Every list is sorted by name, and nothing that differs between two runs (object ids,
 * times, the owner's own default rights) is printed, so two dumps of the same migrations are equal.
 * It reads the catalog with plain queries, so it works on embedded PGlite, where pg_dump cannot run.
 * The service's own bookkeeping (local_cloud) is not part of the schema.
 */
import { fileURLToPath } from "node:url";
import { openDb, type Db, type DbTx } from "./db.ts";
import { applyMigrations, migrationsDir } from "./migrate.ts";

/** The committed dump: backend/schema.sql. */
export const schemaFile = fileURLToPath(new URL("../schema.sql", import.meta.url));

/**
 * The fragment names the alias n, so a query using it must select from pg_namespace n. The doubled
 * backslash reaches SQL as `pg\_%`, where the underscore is a literal: pg_temp_3 is left out,
 * while a schema called pgstuff stays in.
 */
const SCHEMA_FILTER = "n.nspname not in ('pg_catalog', 'information_schema', 'pg_toast', 'local_cloud') and n.nspname not like 'pg\\_%'";

/**
 * One element of the JSON that GRANTS_OF builds. The grantee is already quoted as an identifier
 * (or is the word public) and privileges is one joined string such as "insert, select", so both
 * are printed as they come.
 */
interface Grant {
  grantee: string;
  privileges: string;
}

/**
 * Doubles single quotes, so the text it's becomes 'it''s'.
 */
const quoteLiteral = (text: string) => `'${text.replace(/'/g, "''")}'`;

/**
 * An object without a comment gives an empty list, which lets callers spread the result without
 * testing for null. `what` goes into the statement unchanged, so its name must already be quoted
 * and qualified.
 */
function commentLine(what: string, text: string | null): string[] {
  return text === null ? [] : [`comment on ${what} is ${quoteLiteral(text)};`];
}

function grantLines(on: string, grants: readonly Grant[]): string[] {
  return grants.map((g) => `grant ${g.privileges} on ${on} to ${g.grantee};`);
}

/**
 * Grants of an access list as the catalog holds it (its default when never changed), one line per
 * grantee with its privileges sorted; the owner's own rights are left out, since the owner differs
 * from one service to the next.
 */
const GRANTS_OF = (acl: string, owner: string) => `(
  select coalesce(json_agg(json_build_object('grantee', g.grantee, 'privileges', g.privileges) order by g.grantee), '[]'::json)
  from (
    select case when x.grantee = 0 then 'public' else quote_ident(pg_get_userbyid(x.grantee)) end as grantee,
           string_agg(lower(x.privilege_type) || case when x.is_grantable then ' with grant option' else '' end, ', ' order by x.privilege_type) as privileges
    from aclexplode(${acl}) x
    where x.grantee <> ${owner}
    group by x.grantee
  ) g
)`;

/**
 * T is only the caller's claim about the row shape and nothing checks it: the column aliases in
 * the SQL must match T's property names, or the fields read as undefined.
 */
async function rows<T>(db: DbTx, sql: string, params: unknown[] = []): Promise<T[]> {
  return (await db.query<T>(sql, params)).rows;
}

/**
 * Takes the grants either as JSON text or as an already parsed array, and turns null into an empty
 * list, so callers can map over the result at once.
 */
const parseGrants = (value: unknown): Grant[] => (typeof value === "string" ? JSON.parse(value) : (value as Grant[] | null)) ?? [];

/**
 * Roles belong to the whole server and not to a schema, so dumpIn calls this once, ahead of the
 * schemas whose grants and policies name them. Superusers and the built-in pg_ roles are filtered
 * out.
 */
async function roleSection(db: DbTx): Promise<string[]> {
  const roles = await rows<{ name: string; login: boolean; inherit: boolean; bypassrls: boolean }>(
    db,
    `select quote_ident(rolname) as name, rolcanlogin as login, rolinherit as inherit, rolbypassrls as bypassrls
       from pg_roles where not rolsuper and rolname !~ '^pg_' order by rolname`,
  );
  // With no role left after the filter, the heading is dropped too.
  if (!roles.length) return [];
  const lines = roles.map((r) => `create role ${r.name} ${r.login ? "login" : "nologin"} ${r.inherit ? "inherit" : "noinherit"}${r.bypassrls ? " bypassrls" : ""};`);
  return ["-- ---- roles", ...lines, ""];
}

/**
 * The name arrives through quote_ident, so it can be used in each statement as it is. The closing
 * empty string becomes the blank line between sections.
 */
function schemaHeader(schema: { name: string; comment: string | null; grants: unknown }): string[] {
  return [`-- ==== schema ${schema.name}`, `create schema ${schema.name};`, ...commentLine(`schema ${schema.name}`, schema.comment), ...grantLines(`schema ${schema.name}`, parseGrants(schema.grants)), ""];
}

/**
 * Reads the tables of one schema, then runs five catalog queries per table, one after the other,
 * and assembles the text from their rows. The table's oid serves as the key of those queries and
 * is never printed.
 */
async function tableSection(db: DbTx, schemaOid: number): Promise<string[]> {
  // A null relacl means the rights were never changed, not that there are none, so acldefault
  // fills in the built-in ones. The regclass cast yields the qualified, quoted name because
  // dumpSchema has emptied the search path.
  const tables = await rows<{ oid: number; name: string; rls: boolean; force: boolean; comment: string | null; grants: unknown }>(
    db,
    `select c.oid, c.oid::regclass::text as name, c.relrowsecurity as rls, c.relforcerowsecurity as force,
            obj_description(c.oid, 'pg_class') as comment,
            ${GRANTS_OF("coalesce(c.relacl, acldefault('r', c.relowner))", "c.relowner")} as grants
       from pg_class c where c.relnamespace = $1 and c.relkind in ('r', 'p') order by c.relname`,
    [schemaOid],
  );
  const out: string[] = [];
  for (const t of tables) {
    // Columns keep their position in the table instead of being sorted by name. System columns
    // have an attnum below 1, and a dropped column leaves its row behind, hence both filters. Here
    // attacl has no acldefault around it: a null one simply means no rights were granted on that
    // column, and the list comes out empty.
    const columns = await rows<{ name: string; type: string; notnull: boolean; def: string | null; identity: string; generated: string; comment: string | null; grants: unknown }>(
      db,
      `select quote_ident(a.attname) as name, format_type(a.atttypid, a.atttypmod) as type, a.attnotnull as notnull,
              pg_get_expr(d.adbin, d.adrelid) as def, a.attidentity as identity, a.attgenerated as generated,
              col_description(a.attrelid, a.attnum) as comment,
              ${GRANTS_OF("a.attacl", "(select relowner from pg_class where oid = a.attrelid)")} as grants
         from pg_attribute a left join pg_attrdef d on d.adrelid = a.attrelid and d.adnum = a.attnum
        where a.attrelid = $1 and a.attnum > 0 and not a.attisdropped order by a.attnum`,
      [t.oid],
    );
    // Type 'n' is the not-null constraint, which newer Postgres versions store as a row of its
    // own; the column line already says "not null", so printing it would state the rule twice.
    // Ordering by contype first puts checks before foreign keys, then primary keys, then unique
    // constraints.
    const constraints = await rows<{ name: string; def: string }>(
      db,
      `select quote_ident(conname) as name, pg_get_constraintdef(oid, true) as def from pg_constraint
        where conrelid = $1 and contype <> 'n' order by contype, conname`,
      [t.oid],
    );
    // The index behind a primary key or unique constraint is skipped, since the constraint's line
    // already implies it.
    const indexes = await rows<{ def: string }>(
      db,
      `select pg_get_indexdef(i.indexrelid) as def from pg_index i join pg_class x on x.oid = i.indexrelid
        where i.indrelid = $1 and not exists (select 1 from pg_constraint k where k.conindid = i.indexrelid)
        order by x.relname`,
      [t.oid],
    );
    // A role oid of 0 in polroles stands for public and has no row in pg_roles, so it is named by
    // hand. qual and check are null where the policy has no such clause.
    const policies = await rows<{ name: string; permissive: boolean; cmd: string; roles: string; qual: string | null; check: string | null }>(
      db,
      `select quote_ident(p.polname) as name, p.polpermissive as permissive, p.polcmd::text as cmd,
              coalesce((select string_agg(case when r = 0 then 'public' else quote_ident(pg_get_userbyid(r)) end, ', ' order by 1)
                          from unnest(p.polroles) r), 'public') as roles,
              pg_get_expr(p.polqual, p.polrelid) as qual, pg_get_expr(p.polwithcheck, p.polrelid) as check
         from pg_policy p where p.polrelid = $1 order by p.polname`,
      [t.oid],
    );
    // Internal triggers are the ones Postgres creates itself, for example to enforce foreign keys.
    // Their names contain object ids, so printing them would make two equal schemas differ.
    const triggers = await rows<{ def: string }>(
      db,
      "select pg_get_triggerdef(oid, true) as def from pg_trigger where tgrelid = $1 and not tgisinternal order by tgname",
      [t.oid],
    );
    // Columns and constraints share one list, so joining it with commas leaves none after the last
    // entry, whichever kind that is.
    const body = [
      ...columns.map((c) => {
        // An identity column of type bigint with code "a" comes out as `  id bigint generated
        // always as identity not null`.
        const parts = [`  ${c.name} ${c.type}`];
        // This test must come before the default: a generated column keeps its expression in
        // pg_attrdef as well, so def is set for it too and would be printed as a plain default.
        if (c.generated === "s") parts.push(`generated always as (${c.def}) stored`);
        else if (c.identity) parts.push(`generated ${c.identity === "a" ? "always" : "by default"} as identity`);
        else if (c.def !== null) parts.push(`default ${c.def}`);
        if (c.notnull) parts.push("not null");
        return parts.join(" ");
      }),
      ...constraints.map((k) => `  constraint ${k.name} ${k.def}`),
    ];
    // The one-letter codes of pg_policy.polcmd. A code not listed here is printed raw by the
    // lookup below.
    const commands: Record<string, string> = { r: "select", a: "insert", w: "update", d: "delete", "*": "all" };
    out.push(
      `-- ---- table ${t.name}`,
      `create table ${t.name} (`,
      body.join(",\n"),
      ");",
      ...indexes.map((i) => `${i.def};`),
      ...(t.rls ? [`alter table ${t.name} enable row level security;`] : []),
      ...(t.force ? [`alter table ${t.name} force row level security;`] : []),
      ...policies.map((p) =>
        [
          `create policy ${p.name} on ${t.name} as ${p.permissive ? "permissive" : "restrictive"} for ${commands[p.cmd] ?? p.cmd} to ${p.roles}`,
          ...(p.qual !== null ? [`  using (${p.qual})`] : []),
          ...(p.check !== null ? [`  with check (${p.check})`] : []),
        ].join("\n") + ";",
      ),
      ...triggers.map((g) => `${g.def};`),
      ...commentLine(`table ${t.name}`, t.comment),
      ...columns.flatMap((c) => commentLine(`column ${t.name}.${c.name}`, c.comment)),
      ...grantLines(`table ${t.name}`, parseGrants(t.grants)),
      ...columns.flatMap((c) => parseGrants(c.grants).map((g) => `grant ${g.privileges} (${c.name}) on table ${t.name} to ${g.grantee};`)),
      "",
    );
  }
  return out;
}

/**
 * Sequences carry their owning column when they have one: dependency type 'a' marks a serial or
 * "owned by" link, 'i' an identity column. As dumpIn prints sequences first, that column's table
 * appears further down.
 */
async function sequenceSection(db: DbTx, schemaOid: number): Promise<string[]> {
  // The numbers are cast to text because a bigint limit such as 9223372036854775807 is beyond what
  // a JavaScript number holds exactly. In acldefault the lowercase 's' means sequence; the
  // uppercase letter means foreign server.
  const sequences = await rows<{ name: string; type: string; start: string; inc: string; min: string; max: string; cycle: boolean; owned: string | null; grants: unknown }>(
    db,
    `select c.oid::regclass::text as name, format_type(s.seqtypid, null) as type, s.seqstart::text as start, s.seqincrement::text as inc,
            s.seqmin::text as min, s.seqmax::text as max, s.seqcycle as cycle,
            (select d.refobjid::regclass::text || '.' || quote_ident(a.attname) from pg_depend d
               join pg_attribute a on a.attrelid = d.refobjid and a.attnum = d.refobjsubid
              where d.objid = c.oid and d.classid = 'pg_class'::regclass and d.deptype in ('a', 'i')) as owned,
            ${GRANTS_OF("coalesce(c.relacl, acldefault('s', c.relowner))", "c.relowner")} as grants
       from pg_class c join pg_sequence s on s.seqrelid = c.oid where c.relnamespace = $1 order by c.relname`,
    [schemaOid],
  );
  return sequences.flatMap((s) => [
    `-- ---- sequence ${s.name}`,
    `create sequence ${s.name} as ${s.type} start ${s.start} increment ${s.inc} minvalue ${s.min} maxvalue ${s.max}${s.cycle ? " cycle" : ""}${s.owned ? ` owned by ${s.owned}` : ""};`,
    ...grantLines(`sequence ${s.name}`, parseGrants(s.grants)),
    "",
  ]);
}

/**
 * Views live in pg_class beside tables, so they use the same default rights ('r') and are granted
 * with "on table".
 */
async function viewSection(db: DbTx, schemaOid: number): Promise<string[]> {
  const views = await rows<{ name: string; def: string; comment: string | null; grants: unknown }>(
    db,
    `select c.oid::regclass::text as name, pg_get_viewdef(c.oid, true) as def, obj_description(c.oid, 'pg_class') as comment,
            ${GRANTS_OF("coalesce(c.relacl, acldefault('r', c.relowner))", "c.relowner")} as grants
       from pg_class c where c.relnamespace = $1 and c.relkind in ('v', 'm') order by c.relname`,
    [schemaOid],
  );
  // pg_get_viewdef already ends its text with a semicolon, so none is added here, unlike for
  // functions.
  return views.flatMap((v) => [`-- ---- view ${v.name}`, `create view ${v.name} as\n${v.def.trimEnd()}`, ...commentLine(`view ${v.name}`, v.comment), ...grantLines(`table ${v.name}`, parseGrants(v.grants)), ""]);
}

/**
 * Aggregates must stay out, because pg_get_functiondef raises an error on them and would end the
 * dump. Functions that belong to an extension (dependency 'e') are skipped. Sorting by arguments
 * after the name gives overloads a fixed order. Since the default rights let public execute a
 * function, one whose rights were never changed still shows a grant to public.
 */
async function functionSection(db: DbTx, schemaOid: number): Promise<string[]> {
  const functions = await rows<{ signature: string; def: string; comment: string | null; grants: unknown }>(
    db,
    `select p.oid::regprocedure::text as signature, pg_get_functiondef(p.oid) as def, obj_description(p.oid, 'pg_proc') as comment,
            ${GRANTS_OF("coalesce(p.proacl, acldefault('f', p.proowner))", "p.proowner")} as grants
       from pg_proc p where p.pronamespace = $1 and p.prokind in ('f', 'p')
        and not exists (select 1 from pg_depend d where d.objid = p.oid and d.deptype = 'e')
      order by p.proname, pg_get_function_identity_arguments(p.oid)`,
    [schemaOid],
  );
  // The signature includes the argument types, which tells overloads apart in the heading, comment
  // and grants. pg_get_functiondef returns no final semicolon, so it is added after trimming.
  return functions.flatMap((f) => [
    `-- ---- function ${f.signature}`,
    `${f.def.trimEnd()};`,
    ...commentLine(`function ${f.signature}`, f.comment),
    ...grantLines(`function ${f.signature}`, parseGrants(f.grants)),
    "",
  ]);
}

/**
 * The dump of the database's schema as it stands; the same migrations always give the same text.
 * It reads with an empty search path, so every name it prints is schema-qualified.
 */
export function dumpSchema(db: Db): Promise<string> {
  // `set local` lasts until the transaction ends, so the setting and the reads have to share one
  // transaction, and the connection's own search path is back afterwards.
  return db.transaction(async (tx) => {
    // pg_catalog is searched whatever the path says, so the unqualified catalog tables and
    // functions in the queries still resolve.
    await tx.query("set local search_path to ''");
    return dumpIn(tx);
  });
}

/**
 * Expects the search path to be set by dumpSchema; called without that, names of objects on the
 * path would lose their schema.
 */
async function dumpIn(db: DbTx): Promise<string> {
  const schemas = await rows<{ oid: number; name: string; comment: string | null; grants: unknown }>(
    db,
    `select n.oid, quote_ident(n.nspname) as name, obj_description(n.oid, 'pg_namespace') as comment,
            ${GRANTS_OF("coalesce(n.nspacl, acldefault('n', n.nspowner))", "n.nspowner")} as grants
       from pg_namespace n where ${SCHEMA_FILTER} order by n.nspname`,
  );
  const lines = [
    "-- The database as the migrations in backend/migrations leave it, read back from the catalog of",
    "-- embedded PGlite: for reading, not for applying (a database is set up by its migrations).",
    "-- Generated by `npm run schema`: never edit it by hand. Change the schema with a new migration,",
    "-- then run the command again and commit this file with it.",
    "",
    ...(await roleSection(db)),
  ];
  // The awaits inside the push run in the order written, so the sections of a schema are both read
  // and printed as sequences, tables, views, functions.
  for (const schema of schemas) {
    lines.push(
      ...schemaHeader(schema),
      ...(await sequenceSection(db, schema.oid)),
      ...(await tableSection(db, schema.oid)),
      ...(await viewSection(db, schema.oid)),
      ...(await functionSection(db, schema.oid)),
    );
  }
  // Every section ends with an empty line; trimming the end and adding one newline keeps the last
  // of them from leaving blank lines at the end of the text.
  return `${lines.join("\n").trimEnd()}\n`;
}

/** Applies every migration of `dir` to an empty embedded database and dumps what they made. */
export async function schemaOfMigrations(dir = migrationsDir): Promise<string> {
  // Opened outside the try: if opening fails, there is no database to close.
  const db = await openDb({ databaseUrl: "memory://" });
  try {
    await applyMigrations(db, dir);
    // The await matters: returning the bare promise would let the finally block close the database
    // while the dump is still reading it.
    return await dumpSchema(db);
  } finally {
    await db.close();
  }
}
