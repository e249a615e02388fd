/**
 * The cloud's database handle: embedded PGlite (on disk, or in memory for "memory://")
 * or a Postgres server reached through a connection pool. Both answer the same three
 * calls; a transaction always runs on one connection and rolls back when its body throws.
 */
import { mkdirSync } from "node:fs";
import { PGlite } from "@electric-sql/pglite";
import pg from "pg";

export interface QueryResult<T> {
  rows: T[];
}

export interface DbTx {
  query<T = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<QueryResult<T>>;
  /** Runs several statements separated by semicolons, without parameters (migrations). */
  exec(sql: string): Promise<void>;
}

export interface Db extends DbTx {
  readonly kind: "pglite" | "postgres";
  transaction<T>(body: (tx: DbTx) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

export interface OpenDbOptions {
  /** postgres://… for a server, "memory://" for a throw-away embedded database. */
  databaseUrl?: string;
  /** Directory of the embedded database when no server URL is given. */
  pgliteDir?: string;
  poolSize?: number;
}

/** Opens the database named by the options; an embedded one is created on first use. */
export async function openDb(options: OpenDbOptions): Promise<Db> {
  const url = options.databaseUrl ?? "";
  if (/^postgres(ql)?:\/\//.test(url)) return openPostgres(url, options.poolSize ?? 8);
  if (url === "memory://") return openPglite(undefined);
  if (!options.pgliteDir) throw new Error("no database: give a postgres URL, memory:// or a data directory");
  mkdirSync(options.pgliteDir, { recursive: true });
  return openPglite(options.pgliteDir);
}

async function openPglite(dir: string | undefined): Promise<Db> {
  const db = dir ? new PGlite(dir) : new PGlite();
  await db.waitReady;
  return {
    kind: "pglite",
    query: async <T>(sql: string, params?: unknown[]) => ({ rows: (await db.query<T>(sql, params)).rows }),
    exec: async (sql) => {
      await db.exec(sql);
    },
    transaction: (body) =>
      db.transaction((tx) =>
        body({
          query: async <T>(sql: string, params?: unknown[]) => ({ rows: (await tx.query<T>(sql, params)).rows }),
          exec: async (sql) => {
            await tx.exec(sql);
          },
        }),
      ),
    close: () => db.close(),
  };
}

async function openPostgres(url: string, max: number): Promise<Db> {
  const pool = new pg.Pool({ connectionString: url, max });
  // An idle client that loses its server must not take the process down.
  pool.on("error", () => undefined);
  const client = await pool.connect();
  client.release();
  const wrap = (c: pg.Pool | pg.PoolClient): DbTx => ({
    query: async <T>(sql: string, params?: unknown[]) => ({ rows: (await c.query(sql, params)).rows as T[] }),
    exec: async (sql) => {
      await c.query(sql);
    },
  });
  return {
    kind: "postgres",
    ...wrap(pool),
    transaction: async (body) => {
      const c = await pool.connect();
      try {
        await c.query("begin");
        const result = await body(wrap(c));
        await c.query("commit");
        return result;
      } catch (error) {
        await c.query("rollback").catch(() => undefined);
        throw error;
      } finally {
        c.release();
      }
    },
    close: () => pool.end(),
  };
}
