/*
 * Applies the SQL migrations to a fresh database per test and checks the outcome twice over: by
 * the list of file names `applyMigrations` returns, and by querying the Postgres catalog for
 * functions, tables and constraints. A test opens its own connection through the harness, and
 * `afterEach` closes the databases again. The sorted directory listing is the shared yardstick:
 * what a run reports must equal that list or a slice of it. Besides a plain first run, the cases
 * cover a repeated run, a database prepared beforehand, stored rows that break later constraints,
 * and two runs racing each other.
 */
import { randomUUID } from "node:crypto";
import { copyFileSync, readdirSync, readFileSync } from "node:fs";
import { afterEach, describe, expect, it } from "vitest";
import { applyMigrations, migrationsDir } from "../src/index.ts";
import { closeFreshDatabases, freshDatabase, tempDir } from "./harness.ts";

afterEach(closeFreshDatabases);

/**
 * Sorting makes this the expected order of application, so the numeric prefixes of the file names
 * must keep a fixed width for the string comparisons with "0018" below to hold.
 */
const files = readdirSync(migrationsDir).filter((f) => f.endsWith(".sql")).sort();

describe("migrations", () => {
  it("apply in order, once, and each file runs again unchanged (as a hosted service's tooling may)", async () => {
    const db = await (await freshDatabase()).open();
    expect(await applyMigrations(db)).toEqual(files);
    // The second run finds every file already recorded and returns an empty list.
    expect(await applyMigrations(db)).toEqual([]);
    // Running the text directly goes round that record, so a statement that cannot be repeated,
    // such as a bare `create table`, would throw here.
    for (const file of files) await db.exec(readFileSync(`${migrationsDir}/${file}`, "utf8"));
    // The doubled backslash reaches SQL as `fn\_%`, where the underscore is literal and not LIKE's
    // one-character wildcard. `pg_proc` has one row per overload, which is why a function with two
    // signatures is listed twice below.
    const { rows } = await db.query<{ name: string }>("select p.proname as name from pg_proc p join pg_namespace n on n.oid = p.pronamespace where n.nspname = 'public' and p.proname like 'fn\\_%' order by 1");
    expect(rows.map((r) => r.name)).toEqual([
      "fn_create_invite", "fn_guardian_dashboard", "fn_guardian_dashboard", "fn_guardian_events", "fn_guardian_prn", "fn_leave_ward", "fn_redeem_invite",
      "fn_review_checkin", "fn_revoke_guardian", "fn_set_share_family", "fn_sync_counts", "fn_update_link_policy", "fn_wipe_my_data",
    ]);
  });

  it("leave an existing auth.uid() and existing roles as they are", async () => {
    const db = await (await freshDatabase()).open();
    // Roles belong to the whole Postgres server and not to one database, so `anon` may already
    // exist and an unconditional `create role` would fail. The `auth` schema lives inside the new
    // database and needs no such check.
    await db.exec(`
      do $$ begin
        if not exists (select 1 from pg_roles where rolname = 'anon') then create role anon nologin; end if;
      end $$;
      create schema auth;
      create function auth.uid() returns uuid language sql stable as $$ select '00000000-0000-4000-8000-000000000001'::uuid $$;`);
    await applyMigrations(db);
    const { rows } = await db.query<{ uid: string }>("select auth.uid()::text as uid");
    // The fixed id comes back only if the migrations did not replace the function created above.
    expect(rows[0].uid).toBe("00000000-0000-4000-8000-000000000001");
  });

  it("put row-level security on every table of the public schema", async () => {
    const db = await (await freshDatabase()).open();
    await applyMigrations(db);
    const { rows } = await db.query<{ relname: string; relrowsecurity: boolean }>(
      "select c.relname, c.relrowsecurity from pg_class c join pg_namespace n on n.oid = c.relnamespace where n.nspname = 'public' and c.relkind = 'r' order by 1",
    );
    // Naming the tables keeps the next check from passing on an empty result, and makes a newly
    // added table fail here until it is listed.
    expect(rows.map((r) => r.relname)).toEqual(["checkins", "guardian_events", "guardian_links", "invite_codes", "ledger_entries", "medications", "people", "prn_doses", "prn_plans", "profiles", "schedules", "stock_batches"]);
    expect(rows.filter((r) => !r.relrowsecurity)).toEqual([]);
  });

  it("add the value bounds over stored rows that break them, validated where the rows allow, checking new writes either way", async () => {
    const db = await (await freshDatabase()).open();
    const earlier = tempDir("migrations");
    try {
      // Plain string order splits the list: a name beginning "0017" sorts before "0018", while
      // "0018" followed by more text sorts after it.
      for (const file of files.filter((f) => f < "0018")) copyFileSync(`${migrationsDir}/${file}`, `${earlier.dir}/${file}`);
      await applyMigrations(db, earlier.dir);
    } finally {
      earlier.remove();
    }
    const owner = randomUUID();
    // This row goes in while the bounds do not exist yet. It breaks three of them: `at` is no time
    // of day, `planned_at` is infinite and `units` is NaN.
    await db.exec(`
      insert into auth.users (id, email) values ('${owner}', 'old@example.com');
      insert into public.checkins (id, owner_id, slot_id, dose_date, at, planned_at, units)
      values ('${randomUUID()}', '${owner}', 's|2026-01-01|08:00', '2026-01-01', '<script>', 'infinity', 'NaN');`);
    expect(await applyMigrations(db)).toEqual(files.filter((f) => f >= "0018"));
    const { rows } = await db.query<{ conname: string; convalidated: boolean }>(
      "select conname, convalidated from pg_constraint where conname in ('checkins_units_range', 'checkins_at_format', 'checkins_note_length', 'medications_pack_size_range') order by 1",
    );
    // `convalidated` is false where a constraint was added without vouching for the rows already
    // stored. The old check-in breaks the `units` and `at` bounds, so those two stay unvalidated;
    // nothing stored breaks the other two.
    expect(rows).toEqual([
      { conname: "checkins_at_format", convalidated: false },
      { conname: "checkins_note_length", convalidated: true },
      { conname: "checkins_units_range", convalidated: false },
      { conname: "medications_pack_size_range", convalidated: true },
    ]);
    // An unvalidated check still applies to new writes. Here `at` and `planned_at` are valid,
    // which leaves NaN as the value to refuse; 23514 is Postgres's code for a check violation.
    await expect(db.exec(`insert into public.checkins (id, owner_id, slot_id, dose_date, at, planned_at, units)
      values ('${randomUUID()}', '${owner}', 's|2026-01-01|08:00', '2026-01-01', '08:00', now(), 'NaN')`)).rejects.toMatchObject({ code: "23514" });
  });

  it("two services starting at once on one database apply each file once", async () => {
    const target = await freshDatabase();
    const [a, b] = [await target.open(), await target.open()];
    const [first, second] = await Promise.all([applyMigrations(a), applyMigrations(b)]);
    // Which connection applies which file is left open. The merged, sorted list equals `files`
    // only if no name is missing and none was applied twice.
    expect([...first, ...second].sort()).toEqual(files);
  });
});
