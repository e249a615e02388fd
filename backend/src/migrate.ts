/**
 * Applies backend/migrations/*.sql in file-name order, each once, each in its own
 * transaction, recording what ran in local_cloud.migrations. An advisory lock keeps two
 * services that start against the same server from applying the same file twice.
 */
import { readdirSync, readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import type { Db } from "./db.ts";

export const migrationsDir = fileURLToPath(new URL("../migrations/", import.meta.url));

const LOCK_KEY = 740_311_902;

/** Applies the migrations not yet recorded; returns the names it applied. */
export async function applyMigrations(db: Db, dir = migrationsDir): Promise<string[]> {
  const files = readdirSync(dir).filter((f) => /^\d{4}_[a-z0-9_]+\.sql$/.test(f)).sort();
  return db.transaction(async (tx) => {
    await tx.query("select pg_advisory_xact_lock($1)", [LOCK_KEY]);
    await tx.query("create schema if not exists local_cloud");
    await tx.query("create table if not exists local_cloud.migrations (name text primary key, applied_at timestamptz not null default now())");
    const done = new Set((await tx.query<{ name: string }>("select name from local_cloud.migrations")).rows.map((r) => r.name));
    const applied: string[] = [];
    for (const file of files) {
      if (done.has(file)) continue;
      await tx.exec(readFileSync(`${dir}/${file}`, "utf8"));
      await tx.query("insert into local_cloud.migrations (name) values ($1)", [file]);
      applied.push(file);
    }
    return applied;
  });
}
