/**
 * The app as a user meets it, with its local cloud service: starts the cloud on CLOUD_PORT (default
 * 54321, embedded database under .data/cloud unless DATABASE_URL is set), writes its URL and anonymous
 * key to .env.local for the app's build settings, builds the app for production into dist/ (with its
 * service worker, so it keeps working offline) and serves the build. `npm run dev` is the development
 * server with hot reload instead.
 */
import { readFileSync, writeFileSync, existsSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { serveProductionApp } from "./serve-app.ts";
import { DEFAULT_PORT, startCloudService } from "../backend/src/index.ts";

const root = fileURLToPath(new URL("..", import.meta.url));
const envFile = `${root}.env.local`;
const appPort = Number(process.env.APP_PORT ?? 5173);

/** Sets the given variables in .env.local and keeps every other line the user put there. */
function writeEnvLocal(values: Record<string, string>): void {
  const kept = existsSync(envFile)
    ? readFileSync(envFile, "utf8")
        .split("\n")
        .filter((line) => line.trim() !== "" && !Object.keys(values).some((key) => line.startsWith(`${key}=`)))
    : [];
  const lines = [...kept, ...Object.entries(values).map(([key, value]) => `${key}=${value}`)];
  writeFileSync(envFile, `${lines.join("\n")}\n`, { mode: 0o600 });
}

const cloud = await startCloudService({
  port: Number(process.env.CLOUD_PORT ?? DEFAULT_PORT),
  databaseUrl: process.env.DATABASE_URL || undefined,
});
writeEnvLocal({ VITE_CLOUD_URL: cloud.url, VITE_CLOUD_ANON_KEY: cloud.anonKey });

const app = await serveProductionApp({ port: appPort });
console.log(`[tabovi] production build in dist/ (${app.buildSeconds.toFixed(1)} s)`);
const appUrl = app.url;
console.log(`\n[tabovi] local cloud service: ${cloud.url} (${process.env.DATABASE_URL ? "Postgres server" : "embedded database in .data/cloud"})`);
console.log(`[tabovi] open the app: ${appUrl}\n`);

const shutdown = () => {
  Promise.allSettled([app.close(), cloud.stop()]).then(() => process.exit(0));
};
process.on("SIGINT", shutdown);
process.on("SIGTERM", shutdown);
