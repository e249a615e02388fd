// npm start: installs what is missing and serves the app.
import { ensureDeps } from "./ensure-deps.mjs";
import { runStep } from "./run-step.mjs";

ensureDeps();
process.exit(await runStep("serving the app", "node_modules/.bin/vite", ["--host", "127.0.0.1"]));
