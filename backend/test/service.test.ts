/*
 * Checks the cloud service from outside over HTTP: which origins a browser may call from, the
 * errors for unknown paths, and how a service starts, stops and starts again on a data directory.
 * The CORS and path tests share one cloud with one configured origin. The tests on locking and
 * restarting start services of their own on temporary directories, so stopping those leaves the
 * shared cloud running.
 */
import { readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startCloudService } from "../src/index.ts";
import { call, signUp, startTestCloud, tempDir, type TestCloud } from "./harness.ts";

let cloud: TestCloud;
beforeAll(async () => {
  cloud = await startTestCloud({ corsOrigins: ["https://app.example.com"] });
});
// The ?. covers a beforeAll that failed before cloud was set, so that its error is not followed by
// a second one.
afterAll(() => cloud?.stop());

describe("CORS", () => {
  it.each([
    ["the app on this machine", "http://127.0.0.1:5173", true],
    ["localhost on another port", "http://localhost:4173", true],
    ["a configured origin", "https://app.example.com", true],
    ["any other site", "https://evil.example.net", false],
  ])("a preflight from %s", async (_name, origin, allowed) => {
    const res = await fetch(`${cloud.url}/rest/v1/checkins`, {
      method: "OPTIONS",
      headers: { Origin: origin, "Access-Control-Request-Method": "POST", "Access-Control-Request-Headers": "apikey, authorization, content-type, prefer" },
    });
    expect(res.status).toBe(204);
    // A missing header reads as null: a refused origin still gets 204, but no permission header,
    // and it is the browser that then blocks the call.
    expect(res.headers.get("access-control-allow-origin")).toBe(allowed ? origin : null);
    if (allowed) expect(res.headers.get("access-control-allow-headers")).toContain("prefer");
  });

  it("answers carry the header too", async () => {
    const res = await fetch(`${cloud.url}/rest/v1/medications?select=*`, { headers: { apikey: cloud.anonKey, Origin: "http://127.0.0.1:5173" } });
    expect(res.headers.get("access-control-allow-origin")).toBe("http://127.0.0.1:5173");
  });
});

describe("the service", () => {
  it.each([
    ["an unknown path", "GET", "/storage/v1/object", 404],
    ["a REST path without a table", "GET", "/rest/v1/", 404],
    ["a function path with extra parts", "POST", "/rest/v1/rpc/fn_guardian_dashboard/x", 404],
  ])("answers %s with a JSON error", async (_name, method, path, status) => {
    const reply = await call(cloud, method, path, { json: {} });
    expect(reply.status).toBe(status);
    expect(reply.body).toHaveProperty("message");
  });

  it("refuses a second service on the same embedded database, and a busy port, leaving the first one working", async () => {
    const data = tempDir("lock");
    const other = tempDir("port");
    // Port 0 lets the system pick a free port; first.port is the one it picked.
    const first = await startCloudService({ port: 0, dataDir: data.dir });
    try {
      // Each failing start shares just one thing with the first service: here the directory, next
      // the port. So the error can only come from that.
      await expect(startCloudService({ port: 0, dataDir: data.dir })).rejects.toThrow(/in use/);
      await expect(startCloudService({ port: first.port, dataDir: other.dir })).rejects.toThrow(/EADDRINUSE/);
      expect((await call(first, "GET", "/rest/v1/medications?select=*", { apikey: first.serviceRoleKey })).status).toBe(200);
    } finally {
      await first.stop();
    }
    // A stopped service must give up its hold on the directory, or this start would be refused
    // like the one above.
    const again = await startCloudService({ port: 0, dataDir: data.dir });
    await again.stop();
    data.remove();
    other.remove();
  });

  it("keeps its secrets and data across a restart, with the secrets file private", async () => {
    const data = tempDir("restart");
    const dataDir = data.dir;
    const first = await startCloudService({ port: 0, dataDir });
    const user = await signUp(first, "回头客");
    await first.stop();
    const second = await startCloudService({ port: 0, dataDir });
    try {
      // Equal keys show that the second start used the stored secrets instead of making new ones.
      expect(second.anonKey).toBe(first.anonKey);
      expect(second.anonKey).toMatch(/^[\w-]+\.[\w-]+\.[\w-]+$/);
      expect(second.anonKey.length).toBe(208);
      // The login needs the account from before the restart, so it proves that the database was
      // kept as well.
      const login = await call(second, "POST", "/auth/v1/token?grant_type=password", { json: { email: user.email, password: user.password } });
      expect(login.status).toBe(200);
      const file = join(dataDir, "secrets.json");
      // The mask keeps the permission bits of group and others: mode 0600 gives 0, while 0644
      // would give 0o044 and fail.
      expect(statSync(file).mode & 0o077).toBe(0);
      expect(JSON.parse(readFileSync(file, "utf8")).jwtSecret.length).toBeGreaterThanOrEqual(40);
    } finally {
      await second.stop();
      data.remove();
    }
  });
});
