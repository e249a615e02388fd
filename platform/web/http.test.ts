/*
 * Runs `FetchHttp` against a real HTTP server on the loopback address, so method, headers, body
 * and failures go through an actual connection. The server starts once before the tests; its
 * handler records a finished request in `seen` and then echoes, answers 418 or stays silent,
 * depending on the path. Tests look at the returned result and at the newest `seen` entry, so they
 * rely on running one after another.
 */
import { createServer, type IncomingMessage, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { FetchHttp, HTTP_FAILED_TEXT, HTTP_TIMEOUT_TEXT } from "./http";

// A real server on a random port: what arrives, and answers that echo, stall or fail.
let server: Server;
let base = "";
const seen: Array<{ method: string; url: string; headers: IncomingMessage["headers"]; body: string }> = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = "";
    req.on("data", (chunk) => (body += chunk));
    req.on("end", () => {
      seen.push({ method: req.method ?? "", url: req.url ?? "", headers: req.headers, body });
      if (req.url === "/stall") return; // never answers
      if (req.url === "/teapot") {
        res.writeHead(418, { "Content-Type": "text/plain" });
        res.end("short and stout");
        return;
      }
      res.writeHead(200, { "Content-Type": "application/json" });
      res.end(JSON.stringify({ echoed: body }));
    });
  });
  // Port 0 lets the system pick a free port, so the base address can be built only after listening
  // has begun.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // `close` waits for open connections to end, so any still open are cut first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

describe("FetchHttp", () => {
  it("sends method, headers and body and answers with the status and the body text", async () => {
    const http = new FetchHttp();
    const response = await http.request({ method: "post", url: `${base}/x?a=1`, headers: { apikey: "k", "Content-Type": "application/json" }, body: '{"n":1}' });
    expect(response).toEqual({ ok: true, status: 200, body: JSON.stringify({ echoed: '{"n":1}' }) });
    const last = seen.at(-1);
    expect(last).toMatchObject({ method: "POST", url: "/x?a=1", body: '{"n":1}' });
    expect(last?.headers.apikey).toBe("k");
  });

  it("keeps an error status as a response, not a failure", async () => {
    const response = await new FetchHttp().request({ method: "GET", url: `${base}/teapot` });
    expect(response).toEqual({ ok: true, status: 418, body: "short and stout" });
  });

  it("sends no body with GET", async () => {
    // `fetch` rejects a GET that carries a body, so `request` has to drop it before the call.
    await new FetchHttp().request({ method: "GET", url: `${base}/get`, body: "ignored" });
    expect(seen.at(-1)).toMatchObject({ method: "GET", body: "" });
  });

  it("gives up after the time-out with a failure", async () => {
    const started = Date.now();
    const response = await new FetchHttp().request({ method: "GET", url: `${base}/stall`, timeoutMs: 200 });
    expect(response).toEqual({ ok: false, error: HTTP_TIMEOUT_TEXT });
    // The bound leaves room for a slow machine above the 200 ms asked for, yet stays below the 15
    // s default, so it shows that the request's own time-out was used.
    expect(Date.now() - started).toBeLessThan(5000);
  });

  it("reports a refused connection as a failure without response", async () => {
    const response = await new FetchHttp().request({ method: "GET", url: "http://127.0.0.1:1/none" });
    expect(response).toEqual({ ok: false, error: HTTP_FAILED_TEXT });
  });

  it.each([
    ["online source says true", () => true, true],
    ["online source says false", () => false, false],
    ["online source throws", () => { throw new Error("no navigator"); }, true],
  ])("isOnline: %s", (_name, online, expected) => {
    expect(new FetchHttp({ online }).isOnline()).toBe(expected);
  });
});
