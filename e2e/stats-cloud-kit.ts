/**
 * A guardian with one ward linked through the local cloud service, for the statistics' browser tests
 * and screenshots. The ward's phone and the guardian's phone run in Node on the app's own cloud
 * client over real HTTP; the guardian's records are then put into the browser before the app opens.
 *
 * The ward takes a daily 08:00 dose tracked from five days ago: on time every day but three days
 * ago, which is missed. The page clock must be near the real time, since the service signs
 * sessions and keeps the ward's last 35 days by its own clock.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { createInvite, configureCloud, redeemInvite, refreshDashboard, register, uploadAll } from "common/cloud";
import { addDays, localDateKey, localTimestamp } from "common/schedule";
import { checkIn, saveMed, saveSchedule, slotsInRange } from "common/store";
import { MemoryKeyValueStore } from "platform/memory";
import { RecordingUi } from "platform/memory/ui";
import { installPlatform } from "platform/types";
import { FetchHttp } from "platform/web/http";
import { startCloudService, type CloudService } from "../backend/src/index.ts";
import { buildAndServe } from "./harness";

export const WARD_NAME = "妈妈";
export const PHONE_DOMAIN = "phone.tabovi.test";

export interface LocalCloud {
  service: CloudService;
  stop(): Promise<void>;
}

/** The local cloud service on a random port over an in-memory database. */
export async function startLocalCloud(): Promise<LocalCloud> {
  const dataDir = mkdtempSync(join(tmpdir(), "tabovi-stats-cloud-"));
  const service = await startCloudService({ port: 0, dataDir, databaseUrl: "memory://" });
  return {
    service,
    async stop() {
      await service.stop().catch(() => undefined);
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The app built against this cloud service (test hooks on unless `hooks` is false). */
export async function buildWithCloud(service: CloudService, hooks = true) {
  const env = { VITE_CLOUD_URL: service.url, VITE_CLOUD_ANON_KEY: service.anonKey, VITE_PHONE_DOMAIN: PHONE_DOMAIN };
  const before = Object.fromEntries(Object.keys(env).map((k) => [k, process.env[k]]));
  Object.assign(process.env, env);
  try {
    return await buildAndServe({ hooks });
  } finally {
    for (const [key, value] of Object.entries(before)) {
      if (value === undefined) delete process.env[key];
      else process.env[key] = value;
    }
  }
}

interface Phone {
  store: MemoryKeyValueStore;
  clock: { now: number };
}

async function on<T>(phone: Phone, step: () => T | Promise<T>): Promise<T> {
  const restore = installPlatform({ store: phone.store, http: new FetchHttp(), ui: new RecordingUi(), now: () => phone.clock.now });
  try {
    return await step();
  } finally {
    restore();
  }
}

function must<T extends { ok: boolean; message?: string }>(result: T, what: string): T {
  if (!result.ok) throw new Error(`${what}: ${result.message ?? "failed"}`);
  return result;
}

export interface LinkedGuardian {
  /** The guardian phone's stored records, to put into the browser. */
  values: Record<string, unknown>;
  /** The ward's service days from five days ago to yesterday. */
  days: string[];
}

/**
 * Registers a ward with a week of history and a guardian without medications of their own, links
 * them by an invite, and pulls the guardian's dashboard once (as the app's sync would have).
 * `at` is the moment the guardian's phone reads; the history lies before its service day.
 */
export async function linkGuardianAndWard(service: CloudService, at: number): Promise<LinkedGuardian> {
  const restoreConfig = configureCloud({ url: service.url, anonKey: service.anonKey, phoneDomain: PHONE_DOMAIN });
  try {
    const today = localDateKey(at - 4 * 3_600_000);
    const days = [5, 4, 3, 2, 1].map((n) => addDays(today, -n));
    const ward: Phone = { store: new MemoryKeyValueStore(), clock: { now: localTimestamp(days[0], "07:00") } };
    const guardian: Phone = { store: new MemoryKeyValueStore(), clock: { now: at } };
    const code = await on(ward, async () => {
      must(await register(`ward-${at}@example.com`, "secret-123", WARD_NAME), "ward register");
      const med = saveMed({ name: "二甲双胍", color: "#8b5cf6", unitLabel: "片" });
      const schedule = saveSchedule({ med_id: med.id, rule: { version: 1, kind: "daily", startDate: days[0], recordFrom: days[0], times: ["08:00"] } });
      for (const date of days) {
        if (date === days[2]) continue;
        const slot = slotsInRange(date, date, { today: date }).find((s) => s.schedule_id === schedule.id);
        if (!slot) throw new Error(`no dose on ${date}`);
        ward.clock.now = localTimestamp(date, "08:05");
        must(checkIn(slot, { now: ward.clock.now }), "ward check-in");
      }
      ward.clock.now = at;
      must(await uploadAll(), "ward upload");
      const invite = must(await createInvite(), "invite");
      return String(invite.invite?.code ?? "");
    });
    await on(guardian, async () => {
      must(await register(`guardian-${at}@example.com`, "secret-123", "小李"), "guardian register");
      must(await redeemInvite(code), "redeem");
      must(await refreshDashboard(), "dashboard");
    });
    const values = Object.fromEntries(guardian.store.keys().map((key) => [key, guardian.store.get(key)]));
    return { values, days };
  } finally {
    restoreConfig();
  }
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
