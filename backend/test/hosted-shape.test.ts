// Every migration on a PostgreSQL database shaped like a hosted one: the auth schema and its
// tables belong to the auth server's own role, the three API roles exist, and the migrations
// run as a role that is neither a superuser nor the owner of anything in auth. Then the
// access cases of this suite run against a service on that database, as that role.
import { readFileSync } from "node:fs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { applyMigrations, migrationsDir, openDb, type Db } from "../src/index.ts";
import { accessCases } from "./access-cases.ts";
import { startTestCloud } from "./harness.ts";
import { canStartPostgres, startPrivatePostgres, type PrivatePostgres } from "./private-postgres.ts";

// The hosted service's arrangement: its auth server owns the auth schema, and the role that
// runs migrations has the usual grants there (read and write the tables, reference users).
const HOSTED_SHAPE = `
  create role auth_admin nologin;
  create role anon nologin noinherit;
  create role authenticated nologin noinherit;
  create role service_role nologin noinherit bypassrls;
  create role migrator login createrole;
  grant anon, authenticated, service_role to migrator;
  grant create on database postgres to migrator;
  grant all on schema public to migrator;
  create schema auth authorization auth_admin;`;

const AUTH_GRANTS = `
  grant usage on schema auth to anon, authenticated, service_role, migrator;
  grant select, insert, update, delete, references on all tables in schema auth to migrator;
  grant usage on all sequences in schema auth to migrator;`;

describe.skipIf(!process.env.CLOUD_TEST_DATABASE_URL || !canStartPostgres())("on a database shaped like the hosted one", () => {
  let server: PrivatePostgres;
  let migratorUrl = "";
  beforeAll(async () => {
    server = startPrivatePostgres();
    migratorUrl = server.url.replace("postgres@", "migrator@");
    const admin = await openDb({ databaseUrl: server.url, poolSize: 1 });
    try {
      await admin.exec(HOSTED_SHAPE);
      // The auth server's tables and auth.uid(), created by their owner.
      await admin.exec(`set role auth_admin; ${readFileSync(`${migrationsDir}/0001_auth_bootstrap.sql`, "utf8")}; ${AUTH_GRANTS} reset role;`);
    } finally {
      await admin.close();
    }
  });
  afterAll(() => server?.stop());

  it("the migrations apply as a role that is no superuser and owns nothing in auth, and leave auth as it was", async () => {
    const db: Db = await openDb({ databaseUrl: migratorUrl, poolSize: 1 });
    try {
      const who = (await db.query<{ superuser: boolean; owns: number }>(
        `select (select rolsuper from pg_roles where rolname = current_user) as superuser,
                (select count(*)::int from pg_class c join pg_namespace n on n.oid = c.relnamespace
                 where n.nspname = 'auth' and pg_get_userbyid(c.relowner) = current_user) as owns`,
      )).rows[0];
      expect(who).toEqual({ superuser: false, owns: 0 });
      const applied = await applyMigrations(db);
      expect(applied.length).toBeGreaterThan(10);
      const owners = (await db.query<{ name: string; owner: string }>(
        "select c.relname as name, pg_get_userbyid(c.relowner) as owner from pg_class c join pg_namespace n on n.oid = c.relnamespace where n.nspname = 'auth' and c.relkind = 'r' order by 1",
      )).rows;
      expect(owners).toEqual(["refresh_tokens", "sessions", "users"].map((name) => ({ name, owner: "auth_admin" })));
    } finally {
      await db.close();
    }
  });

  describe("the access cases", () => {
    accessCases(() => startTestCloud({ databaseUrl: migratorUrl }));
  });
});
