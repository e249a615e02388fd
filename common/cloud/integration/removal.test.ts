/**
 * A medication removed on the ward's phone, against the local cloud service over real HTTP: the
 * ward's sync tells the cloud of the removal, and the guardian's dashboard stops listing it.
 */
import { describe, expect, it } from "vitest";
import { localDateKey } from "common/schedule";
import { addBatch, archiveMed, markDirty, saveMed, saveSchedule, type Medication } from "common/store";
import { createInvite, periodicSync, redeemInvite, register, selectRows, uploadAll, wardTodayRows } from "common/cloud";
import { guardianEntry, makePhone, on, PASSWORD, phoneNow, useLocalCloud } from "./phones-test-kit";

// Called at file level because it registers the hooks that start and stop the service; the getter
// it returns is not needed here.
useLocalCloud();
const ward = makePhone();
const guardian = makePhone();

/**
 * Must run inside `on`, since the saves go to the store of the installed phone. It adds one
 * medication, one schedule and one batch, with the date taken from the phone's clock.
 */
function addDailyMed(name: string): Medication {
  const today = localDateKey(phoneNow());
  const med = saveMed({ name });
  saveSchedule({ med_id: med.id, start_date: today, rule: { kind: "daily", startDate: today, times: ["08:00", "20:00"] } });
  addBatch({ med_id: med.id, qty_in: 30 });
  return med;
}

describe("a medication removed on the ward's phone", { timeout: 60_000 }, () => {
  it("reaches the cloud as removed with the next sync, and the guardian's dashboard no longer lists it", async () => {
    const [kept, removed] = await on(ward, async () => {
      expect(await register("13900139000", PASSWORD, "")).toMatchObject({ ok: true });
      const meds = [addDailyMed("叶酸"), addDailyMed("维生素D")];
      // The first upload puts both medications in the cloud, so the later removal has to change a
      // row that already exists there.
      expect(await uploadAll()).toMatchObject({ ok: true, meds: 2, schedules: 2, batches: 2 });
      return meds;
    });
    const invite = await on(ward, () => createInvite());
    await on(guardian, async () => {
      expect(await register("guard.wang@example.com", PASSWORD, "王守护")).toMatchObject({ ok: true });
      expect(await redeemInvite(invite.invite?.code ?? "")).toMatchObject({ ok: true });
    });
    const before = await guardianEntry(guardian);
    expect(before.meds?.map((m) => m.name).sort()).toEqual(["叶酸", "维生素D"].sort());

    await on(ward, async () => {
      // the editor removes the medication and marks the change for the next upload
      archiveMed(removed.id);
      markDirty();
      expect(await periodicSync()).toMatchObject({ ok: true });
      const row = await selectRows("medications", { select: "id,archived,deleted_at", id: `eq.${removed.id}` });
      // The row is still in the cloud after the removal: it is flagged as archived and carries a
      // deletion time.
      expect(row.data).toMatchObject([{ id: removed.id, archived: true, deleted_at: expect.any(String) }]);
    });

    const after = await guardianEntry(guardian);
    expect(after.meds?.map((m) => m.id)).toEqual([kept.id]);
    const today = await on(guardian, () => wardTodayRows(after, phoneNow()));
    // The daily rule has two times, so the kept medication can give several rows; the set reduces
    // them to one id, and any row of the removed medication would add a second.
    expect(new Set(today.map((r) => r.slot.med_id))).toEqual(new Set([kept.id]));
  });
});
