/**
 * A medication removed on the ward's phone, against the local cloud service over real HTTP: the
 * ward's sync tells the cloud of the removal, and the guardian's dashboard stops listing it.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { localDateKey, localTimestamp } from "common/schedule";
import { addBatch, archiveMed, markDirty, saveMed, saveSchedule, type Medication } from "common/store";
import { MemoryKeyValueStore } from "platform/memory";
import { installPlatform } from "platform/types";
import { FetchHttp } from "platform/web/http";
import { startCloudService, type CloudService } from "../../../backend/src/index.ts";
import { configureCloud, createInvite, periodicSync, redeemInvite, refreshDashboard, register, selectRows, uploadAll, wardTodayRows, type WardEntry } from "common/cloud";

interface Phone {
  store: MemoryKeyValueStore;
  http: FetchHttp;
}

const makePhone = (): Phone => ({ store: new MemoryKeyValueStore({ freeze: true }), http: new FetchHttp() });

// the phones read 10:00 local time on today's date, and their clocks run on from there
const offset = localTimestamp(localDateKey(Date.now()), "10:00") - Date.now();
const phoneNow = () => Date.now() + offset;

async function on<T>(phone: Phone, step: () => T | Promise<T>): Promise<T> {
  const restore = installPlatform({ store: phone.store, http: phone.http, now: phoneNow });
  try {
    return await step();
  } finally {
    restore();
  }
}

const PASSWORD = "secret-123";
let service: CloudService;
let dataDir = "";
let restoreConfig: () => void;
const ward = makePhone();
const guardian = makePhone();

function addDailyMed(name: string): Medication {
  const today = localDateKey(phoneNow());
  const med = saveMed({ name });
  saveSchedule({ med_id: med.id, start_date: today, rule: { kind: "daily", startDate: today, times: ["08:00", "20:00"] } });
  addBatch({ med_id: med.id, qty_in: 30 });
  return med;
}

async function guardianEntry(): Promise<WardEntry> {
  const result = await on(guardian, refreshDashboard);
  if (!result.ok) throw new Error(result.message);
  expect(result.list).toHaveLength(1);
  return result.list[0];
}

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), "tabovi-cloud-removal-"));
  service = await startCloudService({ port: 0, dataDir, databaseUrl: "memory://" });
  restoreConfig = configureCloud({ url: service.url, anonKey: service.anonKey, phoneDomain: "phone.tabovi.test" });
}, 60_000);

afterAll(async () => {
  restoreConfig?.();
  await service?.stop().catch(() => undefined);
  rmSync(dataDir, { recursive: true, force: true });
});

describe("a medication removed on the ward's phone", { timeout: 60_000 }, () => {
  it("reaches the cloud as removed with the next sync, and the guardian's dashboard no longer lists it", async () => {
    const [kept, removed] = await on(ward, async () => {
      expect(await register("13900139000", PASSWORD, "")).toMatchObject({ ok: true });
      const meds = [addDailyMed("叶酸"), addDailyMed("维生素D")];
      expect(await uploadAll()).toMatchObject({ ok: true, meds: 2, schedules: 2, batches: 2 });
      return meds;
    });
    const invite = await on(ward, () => createInvite());
    await on(guardian, async () => {
      expect(await register("guard.wang@example.com", PASSWORD, "王守护")).toMatchObject({ ok: true });
      expect(await redeemInvite(invite.invite?.code ?? "")).toMatchObject({ ok: true });
    });
    const before = await guardianEntry();
    expect(before.meds?.map((m) => m.name).sort()).toEqual(["叶酸", "维生素D"].sort());

    await on(ward, async () => {
      // the editor removes the medication and marks the change for the next upload
      archiveMed(removed.id);
      markDirty();
      expect(await periodicSync()).toMatchObject({ ok: true });
      const row = await selectRows("medications", { select: "id,archived,deleted_at", id: `eq.${removed.id}` });
      expect(row.data).toMatchObject([{ id: removed.id, archived: true, deleted_at: expect.any(String) }]);
    });

    const after = await guardianEntry();
    expect(after.meds?.map((m) => m.id)).toEqual([kept.id]);
    const today = await on(guardian, () => wardTodayRows(after, phoneNow()));
    expect(new Set(today.map((r) => r.slot.med_id))).toEqual(new Set([kept.id]));
  });
});
