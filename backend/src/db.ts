/**
 * The cloud's database handle: embedded PGlite (on disk, or in memory for "memory://")
 * or a Postgres server reached through a connection pool. Both answer the same three
 * calls; a transaction always runs on one connection and rolls back when its body throws.
 * A server that goes away (restart, crash, refused connection) never takes the process
 * down: its failures come out as DatabaseUnavailable, and the pool connects again.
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

/** The database cannot be reached right now; the request may be tried again later. */
export class DatabaseUnavailable extends Error {
  constructor(cause: unknown) {
    super(`the database is unavailable: ${cause instanceof Error ? cause.message : String(cause)}`, { cause });
  }
}

// Connection exceptions, operator intervention (shutdown, starting up), too many connections.
const UNAVAILABLE_STATES = /^(08|57P0|53300)/;

/** True for a failure that says the server is gone or not ready, not that the request was wrong. */
export function isUnavailable(error: unknown): boolean {
  if (error instanceof DatabaseUnavailable) return true;
  const code = typeof error === "object" && error !== null ? (error as { code?: unknown }).code : undefined;
  return typeof code === "string" && UNAVAILABLE_STATES.test(code);
}

// A server's own error carries a five-character SQLSTATE; anything else from the driver
// (a refused or reset socket, "Connection terminated unexpectedly") means it is out of reach.
function fromDriver(error: unknown): unknown {
  const code = typeof error === "object" && error !== null ? (error as { code?: unknown }).code : undefined;
  const sqlState = typeof code === "string" && /^[0-9A-Z]{5}$/.test(code);
  return !sqlState || UNAVAILABLE_STATES.test(code) ? new DatabaseUnavailable(error) : error;
}

async function guarded<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    throw fromDriver(error);
  }
}

export interface OpenDbOptions {
  /** postgres://… for a server, "memory://" for a throw-away embedded database. */
  databaseUrl?: string;
  /** Directory of the embedded database when no server URL is given. */
  pgliteDir?: string;
  poolSize?: number;
  /** Moves the database's clock (clock.now(), clock.timestamp()) on every connection by this much; a test clock. */
  clockOffsetMs?: number;
}

// The session setting that clock.now() adds to now() (migration 0015).
const clockSetting = (offsetMs: number) => `tabovi.clock_offset_ms=${Math.round(offsetMs)}`;

/** Opens the database named by the options; an embedded one is created on first use. */
export async function openDb(options: OpenDbOptions): Promise<Db> {
  const url = options.databaseUrl ?? "";
  const offset = options.clockOffsetMs ?? 0;
  if (/^postgres(ql)?:\/\//.test(url)) return openPostgres(url, options.poolSize ?? 8, offset);
  if (url === "memory://") return openPglite(undefined, offset);
  if (!options.pgliteDir) throw new Error("no database: give a postgres URL, memory:// or a data directory");
  mkdirSync(options.pgliteDir, { recursive: true });
  return openPglite(options.pgliteDir, offset);
}

async function openPglite(dir: string | undefined, clockOffsetMs: number): Promise<Db> {
  const db = dir ? new PGlite(dir) : new PGlite();
  await db.waitReady;
  // The embedded database is one session: a session setting holds for every later query.
  if (clockOffsetMs) await db.exec(`set ${clockSetting(clockOffsetMs).replace("=", " = ")}`);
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

async function openPostgres(url: string, max: number, clockOffsetMs: number): Promise<Db> {
  // Every connection of the pool, also one made again after the server was gone, starts with the setting.
  const pool = new pg.Pool({ connectionString: url, max, ...(clockOffsetMs ? { options: `-c ${clockSetting(clockOffsetMs)}` } : {}) });
  // An idle client that loses its server must not take the process down.
  pool.on("error", () => undefined);
  const client = await pool.connect();
  client.release();
  const wrap = (c: pg.Pool | pg.PoolClient): DbTx => ({
    query: <T>(sql: string, params?: unknown[]) => guarded(async () => ({ rows: (await c.query(sql, params)).rows as T[] })),
    exec: (sql) =>
      guarded(async () => {
        await c.query(sql);
      }),
  });
  return {
    kind: "postgres",
    ...wrap(pool),
    transaction: async (body) => {
      const c = await guarded(() => pool.connect());
      // A checked-out client has no listener of the pool's: a server that goes away while the
      // transaction runs would otherwise raise an unhandled 'error' event.
      let lost = false;
      const onError = () => (lost = true);
      c.on("error", onError);
      try {
        await guarded(() => c.query("begin"));
        const result = await body(wrap(c));
        await guarded(() => c.query("commit"));
        return result;
      } catch (error) {
        await c.query("rollback").catch(() => (lost = true));
        throw error;
      } finally {
        c.off("error", onError);
        // A broken connection is closed instead of going back to the pool.
        c.release(lost);
      }
    },
    close: () => pool.end(),
  };
}
