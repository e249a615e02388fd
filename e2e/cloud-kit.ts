/**
 * The local cloud service for the browser tests and screenshots: the service in a temporary folder
 * over an in-memory database, the app built against it, and phones of the app's own cloud client
 * that run in this process over real HTTP (each with its own records and clock). Also a guardian
 * linked to a ward with a week of history, and that guardian's phone in the browser.
 *
 * The service runs in test mode on a clock of its own that starts at CLOUD_START and runs on, so the
 * phones' clocks, fixed or running from `service.now()`, are on the same day as the service.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { configureCloud, createInvite, redeemInvite, refreshDashboard, register, uploadAll } from "common/cloud";
import { addDays, localDateKey, localTimestamp } from "common/schedule";
import { checkIn } from "common/doses";
import { saveMed, saveSchedule, slotsInRange } from "common/store";
import { MemoryKeyValueStore } from "platform/memory";
import { RecordingUi } from "platform/memory/ui";
import { installPlatform } from "platform/types";
import { FetchHttp } from "platform/web";
import { startCloudService, type CloudService } from "../backend/src/index.ts";
import { buildAndServe, PHONE, seedBeforeOpen, waitForFirstPage } from "./harness";

export const PASSWORD = "secret-123";
export const PHONE_DOMAIN = "phone.tabovi.test";
export const WARD_NAME = "妈妈";
/** Where the service's clock starts: a Monday morning in Shanghai, hours from either day boundary. */
export const CLOUD_START = "2026-03-02T10:00:00+08:00";

interface LocalCloud {
  service: CloudService;
  stop(): Promise<void>;
}

/** The local cloud service on a random port, its clock at CLOUD_START, its files in a temporary folder removed on `stop`. */
async function startLocalCloud(): Promise<LocalCloud> {
  const dataDir = mkdtempSync(join(tmpdir(), "tabovi-e2e-cloud-"));
  const service = await startCloudService({ port: 0, dataDir, databaseUrl: "memory://", now: CLOUD_START });
  return {
    service,
    async stop() {
      await service.stop().catch(() => undefined);
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The app built against this cloud service and served (test hooks on unless `hooks` is false). */
async function buildWithCloud(service: CloudService, options: { hooks?: boolean } = {}) {
  const env = { VITE_CLOUD_URL: service.url, VITE_CLOUD_ANON_KEY: service.anonKey, VITE_PHONE_DOMAIN: PHONE_DOMAIN };
  const before = Object.fromEntries(Object.keys(env).map((key) => [key, process.env[key]]));
  Object.assign(process.env, env);
  try {
    return await buildAndServe(options);
  } finally {
    for (const [key, value] of Object.entries(before)) {
      if (value === undefined) delete process.env[key];
      else process.env[key] = value;
    }
  }
}

export interface CloudBuild {
  service: CloudService;
  /** Where the app built against the service is served. */
  url: string;
  stop(): Promise<void>;
}

/** The local cloud service and the app built against it; `stop` ends both. */
export async function startCloudBuild(options: { hooks?: boolean } = {}): Promise<CloudBuild> {
  const cloud = await startLocalCloud();
  try {
    const served = await buildWithCloud(cloud.service, options);
    return {
      service: cloud.service,
      url: served.url,
      async stop() {
        await served.stop();
        await cloud.stop();
      },
    };
  } catch (error) {
    await cloud.stop();
    throw error;
  }
}

/** Points the app's cloud client in this process at the service; returns the undo. */
export const useCloudClient = (service: CloudService): (() => void) => configureCloud({ url: service.url, anonKey: service.anonKey, phoneDomain: PHONE_DOMAIN });

/** A phone of the app's cloud client in this process: its own records and clock, over real HTTP. */
export interface Phone {
  store: MemoryKeyValueStore;
  /** Runs `step` with this phone installed as the platform. */
  run<T>(step: () => T | Promise<T>): Promise<T>;
}

/** A phone whose clock reads `now` (for a phone of the service's time: `() => service.now()`). */
export function makePhone(now: () => number): Phone {
  const store = new MemoryKeyValueStore();
  const http = new FetchHttp({ online: () => true });
  const ui = new RecordingUi();
  return {
    store,
    async run(step) {
      const restore = installPlatform({ store, http, ui, now });
      try {
        return await step();
      } finally {
        restore();
      }
    },
  };
}

/** The phone's stored records, to put into a browser. */
export const storedValues = (phone: Phone): Record<string, unknown> => Object.fromEntries(phone.store.keys().map((key) => [key, phone.store.get(key)]));

/** Registers an account on the service from a phone of its own, as if on another phone. */
export async function registerElsewhere(service: CloudService, account: string, nickname: string): Promise<void> {
  const restoreClient = useCloudClient(service);
  try {
    must(await makePhone(() => service.now()).run(() => register(account, PASSWORD, nickname)), "register");
  } finally {
    restoreClient();
  }
}

/** The result when it is `ok`; else throws with what failed. */
export function must<T extends { ok: boolean; message?: string }>(result: T, what: string): T {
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
 * Registers a ward (WARD_NAME) with a week of history and a guardian without medications of their
 * own, links them by an invite, and pulls the guardian's dashboard once (as the app's sync would have).
 * The ward takes a daily 08:00 dose tracked from five days ago: on time every day but three days
 * ago, which is missed. `at` is the moment the guardian's phone reads; it must be near the service's
 * clock (`service.now()`), since the service signs sessions and keeps the ward's last 35 days by it.
 */
export async function linkGuardianAndWard(service: CloudService, at: number): Promise<LinkedGuardian> {
  const restoreClient = useCloudClient(service);
  try {
    const today = localDateKey(at - 4 * 3_600_000);
    const days = [5, 4, 3, 2, 1].map((n) => addDays(today, -n));
    const wardClock = { now: localTimestamp(days[0], "07:00") };
    const ward = makePhone(() => wardClock.now);
    const guardian = makePhone(() => at);
    const code = await ward.run(async () => {
      must(await register(`ward-${at}@example.com`, PASSWORD, WARD_NAME), "ward register");
      const med = saveMed({ name: "二甲双胍", color: "#8b5cf6", unitLabel: "片" });
      const schedule = saveSchedule({ med_id: med.id, rule: { version: 1, kind: "daily", startDate: days[0], recordFrom: days[0], times: ["08:00"] } });
      for (const date of days) {
        if (date === days[2]) continue;
        const slot = slotsInRange(date, date, { today: date }).find((s) => s.schedule_id === schedule.id);
        if (!slot) throw new Error(`no dose on ${date}`);
        wardClock.now = localTimestamp(date, "08:05");
        must(checkIn(slot, { now: wardClock.now }), "ward check-in");
      }
      wardClock.now = at;
      must(await uploadAll(), "ward upload");
      const invite = must(await createInvite(), "invite");
      return String(invite.invite?.code ?? "");
    });
    await guardian.run(async () => {
      must(await register(`guardian-${at}@example.com`, PASSWORD, "小李"), "guardian register");
      must(await redeemInvite(code), "redeem");
      must(await refreshDashboard(), "dashboard");
    });
    return { values: storedValues(guardian), days };
  } finally {
    restoreClient();
  }
}

/**
 * The guardian of `linkGuardianAndWard` on a phone in the browser, its clock fixed at `at` (the
 * service's time by default), on the app built against the service; the app has opened on Today.
 */
export async function openLinkedGuardian(browser: Browser, cloud: CloudBuild, at = cloud.service.now()): Promise<{ context: BrowserContext; page: Page; linked: LinkedGuardian }> {
  const linked = await linkGuardianAndWard(cloud.service, at);
  const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 1, locale: "zh-CN", timezoneId: "Asia/Shanghai", hasTouch: true, isMobile: true });
  await context.grantPermissions(["notifications"], { origin: cloud.url });
  const page = await context.newPage();
  page.setDefaultTimeout(10_000);
  await page.clock.setFixedTime(at);
  await seedBeforeOpen(page, cloud.url, linked.values);
  await page.goto(`${cloud.url}/`);
  await waitForFirstPage(page);
  return { context, page, linked };
}
