/**
 * npm run cloud: starts the local cloud service and prints the URL and anonymous key the
 * app needs (VITE_CLOUD_URL, VITE_CLOUD_ANON_KEY). Port from --port or CLOUD_PORT,
 * data directory from --data-dir or CLOUD_DATA_DIR, a Postgres server from DATABASE_URL,
 * mail confirmation with --confirm-email or CLOUD_CONFIRM_EMAIL=1, the addresses of reverse
 * proxies whose X-Forwarded-For is believed from CLOUD_TRUSTED_PROXIES (comma-separated). In test
 * mode (NODE_ENV=test) CLOUD_NOW starts the service's clock at that moment (an ISO time), as a
 * browser test's page clock.
 */
import { parseArgs } from "node:util";
import { DEFAULT_PORT, startCloudService } from "./server.ts";

const { values } = parseArgs({
  options: {
    port: { type: "string" },
    "data-dir": { type: "string" },
    "confirm-email": { type: "boolean" },
  },
});

const port = Number(values.port ?? process.env.CLOUD_PORT ?? DEFAULT_PORT);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`[cloud] not a port: ${values.port ?? process.env.CLOUD_PORT}`);
  process.exit(2);
}

const service = await startCloudService({
  now: process.env.CLOUD_NOW || undefined,
  port,
  dataDir: values["data-dir"] ?? process.env.CLOUD_DATA_DIR ?? undefined,
  databaseUrl: process.env.DATABASE_URL || undefined,
  requireEmailConfirm: values["confirm-email"] ?? process.env.CLOUD_CONFIRM_EMAIL === "1",
  corsOrigins: (process.env.CLOUD_CORS_ORIGINS ?? "").split(",").map((s) => s.trim()).filter(Boolean),
  trustedProxies: (process.env.CLOUD_TRUSTED_PROXIES ?? "").split(",").map((s) => s.trim()).filter(Boolean),
});

console.log(`[cloud] local cloud service on ${service.url} (${process.env.DATABASE_URL ? "Postgres server" : "embedded database"})`);
console.log(`VITE_CLOUD_URL=${service.url}`);
console.log(`VITE_CLOUD_ANON_KEY=${service.anonKey}`);

const shutdown = () => {
  service.stop().then(
    () => process.exit(0),
    () => process.exit(1),
  );
};
process.on("SIGINT", shutdown);
process.on("SIGTERM", shutdown);
