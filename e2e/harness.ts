/**
 * Browser test harness: builds the app once (with the test hooks on), serves the build on a random
 * local port, and opens it in Debian's Chromium at a phone's size (390 × 844) with an optional fixed
 * clock. Used by the browser tests, `npm run screenshots` and the shell benchmark.
 */
import { execFileSync } from "node:child_process";
import { createReadStream, existsSync, mkdtempSync, rmSync, statSync } from "node:fs";
import { createServer, type Server } from "node:http";
import { tmpdir } from "node:os";
import { extname, join, normalize, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium, type Browser, type BrowserContext, type Page } from "playwright-core";
import type { Plugin } from "vite";

export const ROOT = fileURLToPath(new URL("..", import.meta.url));
export const PHONE = { width: 390, height: 844 };

export const CHROMIUM_ARGS = [
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--no-first-run",
  "--disable-quic",
];

/** Chromium from `CHROMIUM_PATH`, else `chromium` or `chromium-browser` on PATH; null when there is none. */
export function findChromium(): string | null {
  const given = process.env.CHROMIUM_PATH;
  if (given) return existsSync(given) ? given : null;
  for (const name of ["chromium", "chromium-browser"]) {
    try {
      const path = execFileSync("sh", ["-c", `command -v ${name}`], { encoding: "utf8" }).trim();
      if (path) return path;
    } catch {
      // not on PATH
    }
  }
  return null;
}

/**
 * Rasterising on the CPU in one thread: the edges of rounded corners then come out the same on every
 * run, which the screenshots of the docs need (on the GPU path they differ in the last bit now and then).
 */
export const STEADY_RASTER_ARGS = ["--disable-gpu", "--num-raster-threads=1"];

export async function launchChromium(extraArgs: readonly string[] = []): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error("Chromium not found: apt-get install -y chromium (or set CHROMIUM_PATH)");
  return chromium.launch({ executablePath, args: [...CHROMIUM_ARGS, ...extraArgs] });
}

export interface BuildOptions {
  /** Exposes `window.__qx` for tests; on by default. */
  hooks?: boolean;
  /** Another build of the same tree: this text of the sources is replaced at build time, the files stay as they are. */
  replaceText?: { from: string; to: string };
}

/** A build-time step that swaps one text in the app's own sources. */
function replaceTextPlugin({ from, to }: { from: string; to: string }): Plugin {
  return {
    name: "tabovi-replace-text",
    enforce: "pre",
    transform(code, id) {
      if (id.includes("/node_modules/") || !code.includes(from)) return null;
      return { code: code.split(from).join(to), map: null };
    },
  };
}

/** Builds the app into a fresh temporary folder. Returns the folder. */
export async function buildApp(options: BuildOptions = {}): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), "tabovi-build-"));
  const { build } = await import("vite");
  // A production build, also when a test runner has set NODE_ENV to "test".
  const before = { VITE_E2E_HOOKS: process.env.VITE_E2E_HOOKS, NODE_ENV: process.env.NODE_ENV };
  process.env.VITE_E2E_HOOKS = options.hooks === false ? "0" : "1";
  process.env.NODE_ENV = "production";
  try {
    await build({
      root: ROOT,
      configFile: join(ROOT, "vite.config.ts"),
      mode: "production",
      logLevel: "error",
      build: { outDir, emptyOutDir: true },
      plugins: options.replaceText ? [replaceTextPlugin(options.replaceText)] : [],
    });
  } finally {
    for (const [key, value] of Object.entries(before)) {
      if (value === undefined) delete process.env[key];
      else process.env[key] = value;
    }
  }
  return outDir;
}

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".png": "image/png",
  ".svg": "image/svg+xml",
  ".json": "application/json",
  ".webmanifest": "application/manifest+json",
};

export interface Served {
  url: string;
  close(): Promise<void>;
}

/**
 * Serves the folder `dir` on 127.0.0.1 at a random port; "/" is index.html. Given a function, each
 * request is served from the folder it names at that moment (a new build put in place of the old);
 * null: the server drops the connection, as an unreachable one would.
 */
export function serveStatic(dir: string | (() => string | null)): Promise<Served> {
  const folder = typeof dir === "string" ? () => dir : dir;
  const server: Server = createServer((req, res) => {
    const current = folder();
    if (current === null) {
      req.socket.destroy();
      return;
    }
    const base = resolve(current);
    const path = decodeURIComponent(new URL(req.url ?? "/", "http://x").pathname);
    const file = normalize(join(base, path === "/" ? "index.html" : path));
    if (!file.startsWith(base) || !existsSync(file) || !statSync(file).isFile()) {
      res.writeHead(404, { "content-type": "text/plain" }).end("not found");
      return;
    }
    res.writeHead(200, { "content-type": TYPES[extname(file)] ?? "application/octet-stream", "cache-control": "no-cache" });
    createReadStream(file).pipe(res);
  });
  return new Promise((done) => {
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      const port = typeof address === "object" && address ? address.port : 0;
      done({
        url: `http://127.0.0.1:${port}`,
        close: () => new Promise<void>((closed) => server.close(() => closed())),
      });
    });
  });
}

/** Builds and serves the app; `stop` closes the server and removes the build. */
export async function buildAndServe(options: BuildOptions = {}): Promise<Served & { dir: string; stop(): Promise<void> }> {
  const dir = await buildApp(options);
  const served = await serveStatic(dir);
  return {
    ...served,
    dir,
    async stop() {
      await served.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface OpenOptions {
  /** Page path with its query, e.g. "pages/meds/edit?id=1"; the entry page by default. */
  path?: string;
  /** Fixes the page's clock (Date.now, new Date) at this moment; timers keep running. */
  now?: number | string | Date;
  /** Runs in the page before the app starts, e.g. to seed storage. */
  init?: () => void;
  /** Opens about:blank first, so going back from the app lands there (to see the app being left). */
  fromBlank?: boolean;
  /** Device pixels per CSS pixel; 2 by default. */
  scale?: number;
  /** Browser permissions granted from the start, e.g. ["notifications"]. */
  permissions?: string[];
  /** "block": the app runs without its service worker. */
  serviceWorkers?: "allow" | "block";
}

export interface Opened {
  context: BrowserContext;
  page: Page;
}

/** The address of a page of the app served at `baseUrl`. */
export function appUrl(baseUrl: string, path = ""): string {
  return `${baseUrl}/${path ? `#/${path.replace(/^\/+/, "")}` : ""}`;
}

/** Opens the app in a fresh context (no storage, no service worker yet) and waits for the first page. */
export async function openApp(browser: Browser, baseUrl: string, options: OpenOptions = {}): Promise<Opened> {
  const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: options.scale ?? 2, locale: "zh-CN", timezoneId: "Asia/Shanghai", hasTouch: true, isMobile: true, serviceWorkers: options.serviceWorkers ?? "allow", permissions: options.permissions ?? [] });
  const page = await context.newPage();
  if (options.now !== undefined) await page.clock.setFixedTime(options.now);
  if (options.init) await page.addInitScript(options.init);
  if (options.fromBlank) await page.goto("about:blank");
  await page.goto(appUrl(baseUrl, options.path));
  await waitForFirstPage(page);
  return { context, page };
}

/** Waits until the first page of the app is on screen (the launch screen is gone). */
export async function waitForFirstPage(page: Page): Promise<void> {
  await page.locator("#qx-launch").waitFor({ state: "detached" });
}

/** The page on screen: its section element. */
export function visiblePage(page: Page) {
  return page.locator("section.qx-page:visible");
}

/** The navigation bar's title. */
export function navTitle(page: Page) {
  return page.locator(".van-nav-bar__title");
}

/** What a test build exposes as `window.__qx` (read it inside `page.evaluate`). */
export interface QxHooks {
  platform: () => import("platform/types").Platform;
  navigation: import("app/navigation").Navigation;
  images: { imageUrl: (path: string) => Promise<string> };
  versions: import("app/new-version").VersionWatch | null;
}

export type QxWindow = typeof globalThis & { __qx: QxHooks };

/**
 * Puts records into the app's store the way the app itself would, waits until they are in IndexedDB,
 * and reloads, so the screens start from them. Needs a page opened with `openApp` (test hooks on).
 */
export async function seedStore(page: Page, values: Record<string, unknown>): Promise<void> {
  const persisted = await page.evaluate(async (entries) => {
    const store = (globalThis as QxWindow).__qx.platform().store as import("platform/web").WebKeyValueStore;
    for (const [key, value] of Object.entries(entries)) store.set(key, value);
    return store.flush();
  }, values as Record<string, unknown>);
  if (!persisted) throw new Error("the seeded records were not persisted");
  await page.reload();
  await waitForFirstPage(page);
}

/** Writes stored records into the app's database from a page of the same origin, before the app first opens there. */
export async function seedBeforeOpen(page: Page, baseUrl: string, values: Record<string, unknown>): Promise<void> {
  await page.goto(`${baseUrl}/seed`);
  await page.evaluate(async (entries) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open("qx_store", 1);
      req.onupgradeneeded = () => req.result.createObjectStore("kv");
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction("kv", "readwrite");
      for (const [key, value] of Object.entries(entries)) tx.objectStore("kv").put(value, key);
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    });
    db.close();
  }, values);
}
