// npm start: installs what is missing, then serves the production build of the app with its local cloud service.
import { ensureDeps } from "./ensure-deps.mjs";
import { runStep } from "./run-step.mjs";

ensureDeps();
process.exit(await runStep("starting the local cloud service and the app", "node_modules/.bin/tsx", ["scripts/start-app.ts"]));
