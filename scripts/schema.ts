// npm run schema: applies every migration to an empty embedded database and writes the schema as it
// stands to backend/schema.sql. Run it after adding a migration and commit the file with it.
import { readFileSync, writeFileSync } from "node:fs";
import { schemaFile, schemaOfMigrations } from "../backend/src/index.ts";

const schema = await schemaOfMigrations();
let before = "";
try {
  before = readFileSync(schemaFile, "utf8");
} catch {
  // no file yet
}
writeFileSync(schemaFile, schema);
console.log(`${schemaFile}: ${before === schema ? "unchanged" : "written"} (${schema.split("\n").length - 1} lines)`);
