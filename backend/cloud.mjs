// npm run cloud: installs what is missing, then runs the local cloud service (backend/src/main.ts).
import { spawn } from "node:child_process";
import { ensureDeps, root } from "../scripts/ensure-deps.mjs";

ensureDeps();
const child = spawn(`${root}/node_modules/.bin/tsx`, [`${root}/backend/src/main.ts`, ...process.argv.slice(2)], { cwd: root, stdio: "inherit" });
for (const signal of ["SIGINT", "SIGTERM"]) process.on(signal, () => child.kill(signal));
child.on("exit", (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
