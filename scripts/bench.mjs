// npm run bench: runs every benchmark under scripts/bench/ in turn; they print figures and assert nothing.
import { readdirSync } from "node:fs";
import { ensureDeps, root } from "./ensure-deps.mjs";
import { runStep } from "./run-step.mjs";

ensureDeps();
const only = process.argv.slice(2);
const files = readdirSync(`${root}/scripts/bench`)
  .filter((f) => f.endsWith(".bench.ts"))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort();
let code = 0;
for (const file of files) {
  code ||= await runStep(file, "node_modules/.bin/tsx", [`scripts/bench/${file}`]);
}
process.exit(code);
