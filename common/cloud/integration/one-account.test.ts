/**
 * Several phones of one account against the local cloud service over real HTTP, on each database
 * the service runs on: records made on each phone offline reach the others through their syncs,
 * draws from one batch on two phones both count, and an empty phone that logs in gets them all.
 * The scenarios build on each other and run in order.
 */
import { describe, expect, it } from "vitest";
import { localDateKey } from "common/schedule";
import { checkIn } from "common/doses";
import { addBatch, setCloudOwner, listBatches, listCheckins, listLedger, listMeds, listActiveSchedules, saveMed, saveSchedule, todayRows, type Checkin } from "common/store";
import { fullSync, login, pushCheckin, register } from "common/cloud";
import { scheduleRow } from "../rows";
import { makePhone, on, PASSWORD, phoneNow, TEST_DATABASES, useLocalCloud, type Phone } from "./phones-test-kit";

/** Checks in the `index`-th dose that can be checked in now. */
function checkInDue(index: number): Checkin {
  const row = todayRows().filter((r) => r.canCheckIn)[index];
  if (!row) throw new Error("no dose to check in");
  const result = checkIn(row.slot);
  if (!result.ok) throw new Error(result.message);
  return result.checkin;
}

function byId<T extends { id: string }>(list: T[]): T[] {
  return list.sort((a, b) => (a.id < b.id ? -1 : 1));
}

/** What must be the same on every phone of the account, in a stable order. */
function records(phone: Phone) {
  return on(phone, () => ({
    meds: byId(listMeds(true).map((m) => ({ id: m.id, name: m.name, notes: m.notes, archived: m.archived }))),
    // the plan as the cloud holds it: a phone's own copy has no record-from date until it is sent
    schedules: byId(listActiveSchedules().map((s) => ({ id: s.id, med_id: s.med_id, rule: scheduleRow(s, "")?.rule }))),
    batches: byId(listBatches().map((b) => ({ id: b.id, med_id: b.med_id, qty_in: b.qty_in, qty_left: b.qty_left }))),
    checkins: byId(listCheckins().map((c) => ({ id: c.id, slot_id: c.slot_id, status: c.status, units: c.units }))),
    ledger: byId(listLedger().map((e) => ({ id: e.id, batch_id: e.batch_id, delta: e.delta, reason: e.reason, ref_id: e.ref_id }))),
  }));
}

/** A full sync that succeeds; how many records it changed, 0 for none. */
async function syncOk(phone: Phone): Promise<number> {
  const result = await on(phone, fullSync);
  expect(result).toMatchObject({ ok: true });
  return result.ok && "pulled" in result ? (result.pulled ?? 0) : 0;
}

describe.each(TEST_DATABASES)("phones of one account against the local cloud service on $name", { timeout: 60_000 }, ({ url }) => {
  useLocalCloud(url);
  // a server database outlives the run: each run makes an account of its own
  const ACCOUNT = `139${String(Math.floor(Math.random() * 1e8)).padStart(8, "0")}`;
  const phoneA = makePhone();
  const phoneB = makePhone();
  const phoneC = makePhone();
  let medX = "";
  let medY = "";

  it("1. phone A registers and makes two medications with plans and one batch", async () => {
    await on(phoneA, async () => {
      expect(await register(ACCOUNT, PASSWORD, "")).toMatchObject({ ok: true });
      const today = localDateKey(phoneNow());
      medX = saveMed({ name: "叶酸" }).id;
      medY = saveMed({ name: "钙片" }).id;
      saveSchedule({ med_id: medX, start_date: today, rule: { kind: "daily", startDate: today, times: ["09:00", "09:30"] } });
      saveSchedule({ med_id: medY, start_date: today, rule: { kind: "daily", startDate: today, times: ["21:00"] } });
      addBatch({ med_id: medX, qty_in: 30, expires_on: "2030-01-01" });
    });
    expect(await syncOk(phoneA)).toBe(0);
  });

  it("2. phone B logs in and gets A's medications, plans and batch", async () => {
    const result = await on(phoneB, () => login(ACCOUNT, PASSWORD));
    expect(result).toMatchObject({ ok: true, bootstrap: { ok: true } });
    expect(await records(phoneB)).toEqual(await records(phoneA));
    expect((await records(phoneB)).meds.map((m) => m.name).sort()).toEqual(["叶酸", "钙片"].sort());
  });

  it("3. both offline: each checks in a different dose from the same batch and edits another medication; two syncs each make them equal", async () => {
    phoneA.http.online = false;
    phoneB.http.online = false;
    const a = await on(phoneA, () => {
      saveMed({ id: medX, name: "叶酸", notes: "饭后" });
      return checkInDue(0);
    });
    const b = await on(phoneB, () => {
      saveMed({ id: medY, name: "钙片", notes: "睡前" });
      return checkInDue(1);
    });
    expect(a.slot_id).not.toBe(b.slot_id);
    phoneA.http.online = true;
    phoneB.http.online = true;
    const changed: number[] = [];
    for (const phone of [phoneA, phoneB, phoneA, phoneB]) changed.push(await syncOk(phone));
    // B takes A's three changes (medication, check-in, its draw), A then B's three, and the last sync finds nothing new
    expect(changed).toEqual([0, 3, 3, 0]);

    const onA = await records(phoneA);
    expect(await records(phoneB)).toEqual(onA);
    expect(onA.checkins.map((c) => c.id).sort()).toEqual([a.id, b.id].sort());
    expect(Object.fromEntries(onA.meds.map((m) => [m.name, m.notes]))).toEqual({ 叶酸: "饭后", 钙片: "睡前" });
    // the batch of 30 shows both phones' draws, each counted once
    expect(onA.batches.map((b) => b.qty_left)).toEqual([28]);
    expect(onA.ledger.map((e) => e.ref_id).sort()).toEqual([a.id, b.id].sort());
  });

  it("4. a third, empty phone logs in, follows the download row by row and holds the same records", async () => {
    const progress: number[] = [];
    const result = await on(phoneC, () => login(ACCOUNT, PASSWORD, { onRestoreProgress: (rows) => progress.push(rows) }));
    expect(result).toMatchObject({ ok: true, bootstrap: { ok: true } });
    const held = await records(phoneC);
    expect(held).toEqual(await records(phoneA));
    expect(progress[0]).toBe(0);
    expect(progress).toEqual([...progress].sort((x, y) => x - y));
    expect(progress.at(-1)).toBeGreaterThanOrEqual(held.meds.length + held.checkins.length + held.ledger.length);
  });

  it("5. a phone with records of no account stops before sending anything; merged, both sides hold the union", async () => {
    const phoneD = makePhone();
    const own = await on(phoneD, () => saveMed({ name: "维生素D" }).id);
    const result = await on(phoneD, () => login(ACCOUNT, PASSWORD));
    expect(result).toMatchObject({ ok: true, bootstrap: { ok: false, reason: "unowned_records" } });
    expect(phoneD.http.sent.filter((s) => s.path.startsWith("/rest/v1/") && !s.path.startsWith("/rest/v1/rpc/"))).toEqual([]);
    expect((await records(phoneD)).meds.map((m) => m.id)).toEqual([own]);

    await on(phoneD, () => setCloudOwner(result.ok && "uid" in result.bootstrap ? result.bootstrap.uid : ""));
    await syncOk(phoneD);
    await syncOk(phoneA);
    const onA = await records(phoneA);
    expect(onA.meds.map((m) => m.name).sort()).toEqual(["叶酸", "维生素D", "钙片"].sort());
    expect(await records(phoneD)).toEqual(onA);
  });

  it("6. a check-in made online carries its draw: the other phone's next sync has the stock, and the first phone's sends none of it again", async () => {
    await on(phoneA, () => {
      const today = localDateKey(phoneNow());
      saveSchedule({ med_id: medX, start_date: today, rule: { kind: "daily", startDate: today, times: ["10:00"] } });
    });
    await syncOk(phoneA);
    await syncOk(phoneB);
    const made = await on(phoneA, async () => {
      const record = checkInDue(0);
      expect(await pushCheckin(record)).toMatchObject({ ok: true });
      return record;
    });
    expect(await syncOk(phoneB)).toBe(3);
    const onB = await records(phoneB);
    expect(onB.batches.map((b) => b.qty_left)).toEqual([27]);
    expect(onB.ledger.filter((e) => e.ref_id === made.id)).toHaveLength(1);
    expect(onB).toEqual(await records(phoneA));

    phoneA.http.sent.length = 0;
    await syncOk(phoneA);
    const sentUp = phoneA.http.sent.filter((s) => s.method === "POST" && ["/rest/v1/checkins", "/rest/v1/ledger_entries", "/rest/v1/stock_batches"].includes(s.path));
    expect(sentUp).toEqual([]);
  });
});
