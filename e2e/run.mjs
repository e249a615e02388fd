// Runs the browser tests. Chromium comes from PATH or CHROMIUM_PATH; where it is missing and we are
// root with apt-get, Debian's chromium (and a CJK font, which the screens need) is installed first,
// else we stop with the one command to run.
import { execFileSync, spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import { fileURLToPath } from "node:url";

const root = fileURLToPath(new URL("..", import.meta.url));
const has = (cmd) => spawnSync("sh", ["-c", `command -v ${cmd}`], { stdio: "ignore" }).status === 0;
const haveChromium = () => (process.env.CHROMIUM_PATH ? existsSync(process.env.CHROMIUM_PATH) : has("chromium") || has("chromium-browser"));

const haveCjkFont = () => spawnSync("sh", ["-c", "fc-list :lang=zh family | grep -q ."], { stdio: "ignore" }).status === 0;

const missing = [...(haveChromium() ? [] : ["chromium"]), ...(haveCjkFont() ? [] : ["fonts-noto-cjk"])];
if (missing.length) {
  const command = `apt-get install -y ${missing.join(" ")}`;
  if (process.getuid?.() === 0 && has("apt-get")) {
    console.log(`[e2e] missing ${missing.join(", ")}: ${command}`);
    const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
    execFileSync("apt-get", ["update", "-qq"], { stdio: "inherit", env });
    execFileSync("apt-get", ["install", "-y", "-qq", "--no-install-recommends", ...missing], { stdio: "inherit", env });
  } else {
    console.error(`[e2e] missing ${missing.join(", ")}. Install with: sudo ${command}  (or set CHROMIUM_PATH)`);
    process.exit(1);
  }
}

const result = spawnSync(`${root}/node_modules/.bin/vitest`, ["run", "--config", "e2e/vitest.config.ts", ...process.argv.slice(2)], {
  cwd: root,
  stdio: "inherit",
});
process.exit(result.status ?? 1);
