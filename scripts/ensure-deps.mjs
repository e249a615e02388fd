// Installs the npm packages when node_modules is missing or older than package-lock.json.
import { existsSync, statSync } from "node:fs";
import { execSync } from "node:child_process";
import { fileURLToPath } from "node:url";

const root = fileURLToPath(new URL("..", import.meta.url));

export function ensureDeps() {
  const marker = `${root}/node_modules/.package-lock.json`;
  const lock = `${root}/package-lock.json`;
  if (existsSync(marker) && statSync(marker).mtimeMs >= statSync(lock).mtimeMs) return;
  console.log("[tabovi] installing npm packages …");
  execSync("npm ci --no-audit --no-fund", { cwd: root, stdio: "inherit" });
}

export { root };
