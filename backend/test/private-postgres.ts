/**
 * A throw-away PostgreSQL server of this test's own, for tests that must restart a server
 * (which the shared one of CLOUD_TEST_DATABASE_URL cannot be: other test files use it) or
 * shape it like a hosted one. Uses the binaries of CLOUD_TEST_PG_BIN, else the installed
 * PostgreSQL 15; run as root, the server runs as the postgres user.
 */
import { execFile, execFileSync } from "node:child_process";
import { promisify } from "node:util";
import { chownSync, existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir, userInfo } from "node:os";
import { join } from "node:path";

export interface PrivatePostgres {
  /** URL of the superuser on the database "postgres". */
  url: string;
  port: number;
  /** pg_ctl restart with the given shutdown mode; resolves once it accepts connections again. */
  restart(mode?: "fast" | "immediate"): Promise<void>;
  stop(): void;
}

export const postgresBin = process.env.CLOUD_TEST_PG_BIN || "/usr/lib/postgresql/15/bin";

/** True when a server can be started here (the binaries are installed). */
export const canStartPostgres = () => existsSync(join(postgresBin, "initdb"));

export function startPrivatePostgres(): PrivatePostgres {
  const dir = mkdtempSync(join(tmpdir(), "tabovi-pg-"));
  const asRoot = userInfo().uid === 0;
  if (asRoot) chownSync(dir, Number(execFileSync("id", ["-u", "postgres"]).toString().trim()), -1);
  const argv = (tool: string, args: string[]): [string, string[]] => {
    const command = join(postgresBin, tool);
    return asRoot ? ["runuser", ["-u", "postgres", "--", command, ...args]] : [command, args];
  };
  const run = (tool: string, args: string[]) => execFileSync(...argv(tool, args), { stdio: "pipe" });
  const data = join(dir, "data");
  run("initdb", ["-D", data, "-A", "trust", "-U", "postgres"]);
  let port = 0;
  const options = () => `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c max_connections=200 -c fsync=off`;
  for (let attempt = 0; attempt < 5 && !port; attempt += 1) {
    port = 20000 + Math.floor(Math.random() * 20000);
    try {
      run("pg_ctl", ["-D", data, "-l", join(dir, "log"), "-w", "-o", options(), "start"]);
    } catch {
      port = 0;
    }
  }
  if (!port) throw new Error("could not start a PostgreSQL server");
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    port,
    // Asynchronous, so the service in this process goes on answering while the server is down.
    restart: async (mode = "fast") => {
      await promisify(execFile)(...argv("pg_ctl", ["-D", data, "-l", join(dir, "log"), "-w", "-m", mode, "-o", options(), "restart"]));
    },
    stop: () => {
      try {
        run("pg_ctl", ["-D", data, "-m", "immediate", "-w", "stop"]);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}
