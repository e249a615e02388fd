/**
 * The app as `npm start` serves it: a production build (with its service worker, so it works offline
 * after the first visit) served by Vite's preview server on 127.0.0.1.
 */
import { fileURLToPath } from "node:url";
import { build, preview } from "vite";

const root = fileURLToPath(new URL("..", import.meta.url));

export interface ServedApp {
  url: string;
  buildSeconds: number;
  close(): Promise<void>;
}

/** Builds the app into `outDir` (dist/ by default) and serves it on `port` (the next free one if taken; 0 for any). */
export async function serveProductionApp(options: { port: number; outDir?: string }): Promise<ServedApp> {
  const started = Date.now();
  const outDir = options.outDir ?? "dist";
  await build({ root, mode: "production", logLevel: "warn", build: { outDir, emptyOutDir: true } });
  const buildSeconds = (Date.now() - started) / 1000;
  const server = await preview({ root, build: { outDir }, preview: { host: "127.0.0.1", port: options.port, strictPort: false } });
  const address = server.httpServer.address();
  const port = typeof address === "object" && address ? address.port : options.port;
  return { url: `http://127.0.0.1:${port}/`, buildSeconds, close: () => server.close() };
}
