/**
 * Phones for the tests against the local cloud service over real HTTP: each phone has its own
 * record store, request facility (with a log of what it sent) and screen facilities, and a step
 * runs with one phone installed as the platform. The service runs on a random port for one file.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, expect } from "vitest";
import { localDateKey, localTimestamp } from "common/schedule";
import { MemoryKeyValueStore } from "platform/memory";
import { RecordingUi } from "platform/memory/ui";
import { installPlatform, type Http, type HttpRequest, type HttpResponse } from "platform/types";
import { FetchHttp } from "platform/web";
import { startCloudService, type CloudService } from "../../../backend/src/index.ts";
import { configureCloud, refreshDashboard, type WardEntry } from "common/cloud";

export const PASSWORD = "secret-123";

/** The real request facility, with a log of what it sent. */
export class LoggedHttp implements Http {
  readonly sent: Array<{ method: string; path: string }> = [];
  online = true;
  private readonly inner = new FetchHttp({ online: () => this.online });

  isOnline(): boolean {
    return this.inner.isOnline();
  }

  request(req: HttpRequest): Promise<HttpResponse> {
    this.sent.push({ method: req.method, path: new URL(req.url).pathname });
    return this.inner.request(req);
  }

  count(path: string): number {
    return this.sent.filter((s) => s.path === path).length;
  }
}

export interface Phone {
  store: MemoryKeyValueStore;
  http: LoggedHttp;
  ui: RecordingUi;
}

export function makePhone(): Phone {
  return { store: new MemoryKeyValueStore({ freeze: true }), http: new LoggedHttp(), ui: new RecordingUi() };
}

// The phones read 10:00 local time on today's date, and their clocks run on from there.
const offset = localTimestamp(localDateKey(Date.now()), "10:00") - Date.now();
export const phoneNow = (): number => Date.now() + offset;

/** Runs `step` with `phone` as the installed platform. */
export async function on<T>(phone: Phone, step: () => T | Promise<T>): Promise<T> {
  const restore = installPlatform({ store: phone.store, http: phone.http, ui: phone.ui, now: phoneNow });
  try {
    return await step();
  } finally {
    restore();
  }
}

/** The guardian's only ward, as its dashboard lists it. */
export async function guardianEntry(guardian: Phone): Promise<WardEntry> {
  const result = await on(guardian, refreshDashboard);
  if (!result.ok) throw new Error(result.message);
  expect(result.list).toHaveLength(1);
  return result.list[0];
}

/**
 * The databases a scenario runs on: embedded PGlite in memory, and the Postgres server of
 * CLOUD_TEST_DATABASE_URL when one is given (CI starts one).
 */
export const TEST_DATABASES: ReadonlyArray<{ name: string; url: string }> = [
  { name: "PGlite", url: "memory://" },
  ...(process.env.CLOUD_TEST_DATABASE_URL ? [{ name: "PostgreSQL", url: process.env.CLOUD_TEST_DATABASE_URL }] : []),
];

/**
 * Starts the local cloud service for this test file or block (embedded in memory unless a database
 * URL is given) and points the client at it.
 */
export function useLocalCloud(databaseUrl = "memory://"): () => CloudService {
  let service: CloudService | undefined;
  let dataDir = "";
  let restoreConfig: (() => void) | undefined;
  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), "tabovi-cloud-"));
    service = await startCloudService({ port: 0, dataDir, databaseUrl });
    restoreConfig = configureCloud({ url: service.url, anonKey: service.anonKey, phoneDomain: "phone.tabovi.test" });
  }, 60_000);
  afterAll(async () => {
    restoreConfig?.();
    await service?.stop().catch(() => undefined);
    rmSync(dataDir, { recursive: true, force: true });
  });
  return () => {
    if (!service) throw new Error("the local cloud service has not started");
    return service;
  };
}
