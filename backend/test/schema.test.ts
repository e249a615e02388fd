/*
 * Compares the text dump of the database schema with the committed `backend/schema.sql`, then
 * tests the dump itself by changing a migrated database and looking for the change in the text.
 * The second part gives the first its worth: a dump blind to policies or grants would match the
 * file even after those had drifted. Databases opened through `migrated` are in memory and are
 * collected in `opened`, which `afterEach` empties.
 */
import { readFileSync } from "node:fs";
import { afterEach, describe, expect, it } from "vitest";
import { applyMigrations, dumpSchema, openDb, schemaFile, schemaOfMigrations, type Db } from "../src/index.ts";

// The committed dump is embedded PGlite's reading of the catalog; a server of another Postgres
// version prints some definitions differently, so the comparison runs once, in the PGlite project.
const server = process.env.CLOUD_TEST_DATABASE_URL || "";
/**
 * `migrated` registers a database here before migrating it, so it gets closed even when a
 * migration or an assertion throws.
 */
const opened: Db[] = [];

afterEach(async () => {
  while (opened.length) await opened.pop()?.close();
});

async function migrated(): Promise<Db> {
  const db = await openDb({ databaseUrl: "memory://" });
  opened.push(db);
  await applyMigrations(db);
  return db;
}

// The condition is read while tests are collected. An empty address means the embedded database,
// and any other value skips the whole group.
describe.skipIf(server !== "")("the schema as it stands", () => {
  it("backend/schema.sql is what the migrations make of an empty database", async () => {
    const committed = readFileSync(schemaFile, "utf8");
    // The match is exact text, so whitespace and the order of the definitions count as well.
    expect(await schemaOfMigrations(), "backend/schema.sql differs from the migrations: run `npm run schema` and commit the file").toBe(committed);
  });

  // Each case pairs a statement with the text the dump must then contain. That text is the
  // catalog's rendering and not the statement as typed: `default ''` comes back as `default
  // ''::text`, and a check gains upper case.
  it.each([
    ["a column", "alter table public.profiles add column motto text default '' not null", "  motto text default ''::text not null"],
    ["a constraint", "alter table public.profiles add constraint nickname_short check (length(nickname) < 9)", "  constraint nickname_short CHECK (length(nickname) < 9)"],
    ["an index", "create index profiles_nickname_idx on public.profiles (nickname)", "CREATE INDEX profiles_nickname_idx ON public.profiles USING btree (nickname);"],
    ["a policy", "create policy profiles_read_all on public.profiles for select to anon using (true)", "create policy profiles_read_all on public.profiles as permissive for select to anon\n  using (true);"],
    ["a trigger", "create trigger touch before update on public.profiles for each row execute function private.set_updated_at()", "CREATE TRIGGER touch BEFORE UPDATE ON public.profiles FOR EACH ROW EXECUTE FUNCTION private.set_updated_at();"],
    ["a grant", "grant select on public.guardian_events to anon", "grant select on table public.guardian_events to anon;"],
    ["a comment", "comment on column public.profiles.nickname is 'shown to guardians'", "comment on column public.profiles.nickname is 'shown to guardians';"],
    ["a function's body", "create or replace function private.display_name(p_user uuid) returns text language sql stable set search_path = '' as $$ select 'x' $$", " select 'x' $function$;"],
  ])("shows %s that a later migration adds", async (_name, change, line) => {
    const db = await migrated();
    // Several cases refer to `nickname`, so it has to exist. Adding it before the first dump keeps
    // it out of the measured difference.
    await db.exec("alter table public.profiles add column if not exists nickname text default '' not null");
    const before = await dumpSchema(db);
    await db.exec(change);
    const after = await dumpSchema(db);
    // Both checks are needed: this one shows that the statement altered the dump, the next that
    // the alteration appears in the expected form.
    expect(after).not.toBe(before);
    expect(after).toContain(line);
  });

  it("shows a right taken away", async () => {
    const db = await migrated();
    const line = "grant execute on function public.fn_sync_counts() to authenticated;";
    // Finding the line first gives the later absence its meaning; a misspelt line would be absent
    // from the start.
    expect(await dumpSchema(db)).toContain(line);
    await db.exec("revoke execute on function public.fn_sync_counts() from authenticated");
    expect(await dumpSchema(db)).not.toContain(line);
  });
});
