/**
 * What the cloud benchmarks share: the local cloud service in a process of its own (embedded
 * database), so the longest task measured is the phone's alone; a request facility that counts what
 * each request sent and got back; and the longest the event loop was held up while work ran.
 */
import { spawn, type ChildProcess } from "node:child_process";
import { monitorEventLoopDelay } from "node:perf_hooks";
import { type Http, type HttpRequest, type HttpResponse } from "platform/types";
import { FetchHttp } from "platform/web";

/** The real request facility, noting what each request sent and got back. */
export class CountingHttp implements Http {
  readonly seen: Array<{ method: string; path: string; bytesIn: number; rowsSent: number; rowsIn: number }> = [];
  private readonly inner = new FetchHttp();

  isOnline(): boolean {
    return this.inner.isOnline();
  }

  async request(req: HttpRequest): Promise<HttpResponse> {
    const response = await this.inner.request(req);
    const body = response.ok ? response.body : "";
    const parsed = req.method === "GET" && body.startsWith("[") ? (JSON.parse(body) as unknown[]) : [];
    const sent = req.method === "POST" && typeof req.body === "string" && req.body.startsWith("[") ? (JSON.parse(req.body) as unknown[]).length : 0;
    this.seen.push({ method: req.method, path: new URL(req.url).pathname, bytesIn: Buffer.byteLength(body), rowsSent: sent, rowsIn: parsed.length });
    return response;
  }

  /** Sums since `from` over the requests whose path passes `keep`. */
  totals(from: number, keep: (path: string) => boolean = () => true) {
    const picked = this.seen.slice(from).filter((s) => keep(s.path));
    const sum = (f: (s: (typeof picked)[number]) => number) => picked.reduce((n, s) => n + f(s), 0);
    return { requests: picked.length, bytesIn: sum((s) => s.bytesIn), rowsSent: sum((s) => s.rowsSent), rowsIn: sum((s) => s.rowsIn) };
  }
}

export function startService(dataDir: string): Promise<{ child: ChildProcess; url: string; anonKey: string }> {
  const child = spawn("node_modules/.bin/tsx", ["backend/src/main.ts", "--port", "0", "--data-dir", dataDir], { stdio: ["ignore", "pipe", "inherit"], env: { ...process.env, DATABASE_URL: "" } });
  return new Promise((resolve, reject) => {
    let out = "";
    child.on("exit", (code) => reject(new Error(`the cloud service stopped (${code})`)));
    child.stdout?.on("data", (chunk: Buffer) => {
      out += chunk.toString();
      const url = /VITE_CLOUD_URL=(\S+)/.exec(out)?.[1];
      const anonKey = /VITE_CLOUD_ANON_KEY=(\S+)/.exec(out)?.[1];
      if (url && anonKey) resolve({ child, url, anonKey });
    });
  });
}

/** Runs `work` and gives the longest the event loop was held up meanwhile, in ms. */
export async function longestTask<T>(work: () => Promise<T>): Promise<[number, T]> {
  const delay = monitorEventLoopDelay({ resolution: 1 });
  delay.enable();
  try {
    const value = await work();
    return [delay.max / 1e6, value];
  } finally {
    delay.disable();
  }
}

