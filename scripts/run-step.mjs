// Runs one command of a script, inheriting the terminal; resolves with its exit code.
import { spawn } from "node:child_process";
import { root } from "./ensure-deps.mjs";

export function runStep(title, command, args, env = {}) {
  console.log(`\n[tabovi] ${title}`);
  return new Promise((resolve) => {
    const child = spawn(command, args, { cwd: root, stdio: "inherit", env: { ...process.env, ...env } });
    child.on("exit", (code, signal) => resolve(code ?? (signal ? 1 : 0)));
    child.on("error", () => resolve(1));
  });
}
