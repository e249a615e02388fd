/** The local cloud service's public face: start it, and the names a caller may need. */
export { startCloudService, DEFAULT_PORT, defaultDataDir, type CloudService, type CloudServiceOptions } from "./server.ts";
export { applyMigrations, migrationsDir } from "./migrate.ts";
export { dumpSchema, schemaOfMigrations, schemaFile } from "./schema-dump.ts";
export { openDb, type Db } from "./db.ts";
