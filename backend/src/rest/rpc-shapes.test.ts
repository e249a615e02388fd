/*
 * Runs SQL functions of each result kind on an in-memory database, through the same steps a
 * function call takes in production: the catalogue is loaded, the function matched by name and
 * argument names, and the built statement queried. One database and one catalogue are shared by
 * the tests, so the setup has to finish first. Statements are run directly, without a caller's
 * role or request transaction.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openDb, type Db } from "../db.ts";
import { loadCatalogue, matchFunction, type Catalogue } from "./catalogue.ts";
import { buildRpc } from "./sql.ts";

// Function results in every shape a function can have, on a real database.
let db: Db;
let catalogue: Catalogue;

beforeAll(async () => {
  db = await openDb({ databaseUrl: "memory://" });
  await db.exec(`
    create table public.pets (id integer primary key, name text);
    insert into public.pets values (1, 'a'), (2, 'b');
    create function public.t_set(p_min integer default 0) returns setof public.pets language sql as $$ select * from public.pets where id > p_min order by id $$;
    create function public.t_row(p_id integer) returns public.pets language sql as $$ select * from public.pets where id = p_id $$;
    create function public.t_void() returns void language sql as $$ select 1 $$;
    create function public.t_scalar(p_a integer, p_b integer) returns integer language sql as $$ select p_a + p_b $$;
    create function public.t_json(p_doc jsonb) returns jsonb language sql as $$ select p_doc -> 'x' $$;
    create function public.t_text(p_s text) returns text language sql as $$ select 'got:' || p_s $$;
    create function public.t_numeric(p_n numeric, p_doc jsonb default null) returns text language sql as $$ select p_n::text || ' ' || coalesce(p_doc::text, 'none') $$;
  `);
  // Loaded only after the functions exist, because matching works from this catalogue and not from
  // the database.
  catalogue = await loadCatalogue(db);
});
// The database stays undefined when opening it fails, hence the optional call.
afterAll(() => db?.close());

async function callFn(name: string, args: Record<string, unknown>) {
  const fn = matchFunction(catalogue, name, Object.keys(args));
  if (!fn) return { fn: null, body: undefined };
  // The bound of 1 << 20 bytes is far above these answers, so a null body here means a SQL null
  // result.
  const statement = buildRpc(fn, JSON.stringify(args), Object.keys(args), 1 << 20);
  const { rows } = await db.query<{ body: string | null }>(statement.sql, statement.params);
  return { fn, body: rows[0].body === null ? null : JSON.parse(rows[0].body) };
}

describe("function results", () => {
  // In the scalar case p_b is the string "3": arguments are taken out as text and cast to the
  // parameter's type, so 2 + 3 gives 5.
  it.each([
    ["a set answers an array", "t_set", { p_min: 1 }, "set", [{ id: 2, name: "b" }]],
    ["a set with a defaulted parameter left out", "t_set", {}, "set", [{ id: 1, name: "a" }, { id: 2, name: "b" }]],
    ["a row answers an object", "t_row", { p_id: 2 }, "row", { id: 2, name: "b" }],
    ["a scalar answers the bare value", "t_scalar", { p_a: 2, p_b: "3" }, "value", 5],
    ["jsonb answers the bare value", "t_json", { p_doc: { x: [1, "二"] } }, "value", [1, "二"]],
    ["text is passed as it is, quotes and all", "t_text", { p_s: "'); drop table pets; --" }, "value", "got:'); drop table pets; --"],
  ])("%s", async (_name, fn, args, kind, expected) => {
    const out = await callFn(fn, args);
    expect(out.fn?.result).toBe(kind);
    expect(out.body).toEqual(expected);
  });

  it("numbers keep every digit, as parameters and inside JSON parameters", async () => {
    const fn = matchFunction(catalogue, "t_numeric", ["p_n", "p_doc"]);
    if (!fn) throw new Error("t_numeric not found");
    // The arguments are written as raw JSON text, since JavaScript numbers would round these
    // digits before they reached the database.
    const statement = buildRpc(fn, '{"p_n": 12345678901234567890.5, "p_doc": {"n": 98765432109876543210}}', ["p_n", "p_doc"], 1 << 20);
    const { rows } = await db.query<{ body: string }>(statement.sql, statement.params);
    expect(JSON.parse(rows[0].body)).toBe('12345678901234567890.5 {"n": 98765432109876543210}');
  });

  // Without the nullif in buildRpc, p_doc would be the jsonb value null and the answer "1 null".
  it("a JSON null for a JSON parameter is SQL null", async () => {
    expect((await callFn("t_numeric", { p_n: 1, p_doc: null })).body).toBe("1 none");
  });

  it("an answer over the byte bound comes back as null and over", async () => {
    const fn = matchFunction(catalogue, "t_text", ["p_s"]);
    if (!fn) throw new Error("t_text not found");
    // The result is "got:" plus 100 characters, 106 bytes with its JSON quotes, so it passes the
    // bound of 50.
    const statement = buildRpc(fn, JSON.stringify({ p_s: "x".repeat(100) }), ["p_s"], 50);
    const { rows } = await db.query<{ body: string | null; over: boolean }>(statement.sql, statement.params);
    expect(rows[0]).toMatchObject({ body: null, over: true });
  });

  it("void is recognised so the answer can be 204", async () => {
    expect((await callFn("t_void", {})).fn?.result).toBe("void");
  });

  it.each([
    ["an unknown parameter", "t_row", { p_id: 1, p_x: 2 }],
    ["a missing parameter without default", "t_scalar", { p_a: 1 }],
    ["an unknown function", "t_none", {}],
  ])("no function matches %s", (_name, fn, args) => {
    // Matching needs only the argument names: t_scalar fails without p_b, while t_set above
    // matches with no arguments because p_min has a default.
    expect(matchFunction(catalogue, fn, Object.keys(args))).toBeNull();
  });
});
