/**
 * A dose taken back on the ward's phone after it reached the cloud, against the local cloud service
 * over real HTTP: the withdrawal goes up (at once, or with the next sync when it could not), the
 * cloud keeps the row marked deleted, and the guardian's dashboard counts it nowhere.
 */
import { describe, expect, it } from "vitest";
import { localDateKey } from "common/schedule";
import { checkIn, undoCheckin } from "common/doses";
import { addBatch, saveMed, saveSchedule, todayRows, type Checkin } from "common/store";
import { createInvite, pullLinks, pushCheckin, redeemInvite, register, selectRows, uploadAll } from "common/cloud";
import { guardianEntry, makePhone, on, PASSWORD, phoneNow, useLocalCloud } from "./phones-test-kit";

useLocalCloud();
const ward = makePhone();
const guardian = makePhone();

function checkInNext(): Checkin {
  const row = todayRows().find((r) => r.canCheckIn);
  if (!row) throw new Error("no dose to check in");
  const result = checkIn(row.slot);
  if (!result.ok) throw new Error(result.message);
  return result.checkin;
}

const cloudRow = async (id: string) => (await selectRows("checkins", { select: "id,status,deleted_at", id: `eq.${id}` })).data;

describe("a dose taken back after it was uploaded", { timeout: 60_000 }, () => {
  it("without a guardian: the confirmed row is withdrawn at once", async () => {
    await on(ward, async () => {
      expect(await register("13700137000", PASSWORD, "")).toMatchObject({ ok: true });
      const today = localDateKey(phoneNow());
      const med = saveMed({ name: "叶酸" });
      saveSchedule({ med_id: med.id, start_date: today, rule: { kind: "daily", startDate: today, times: ["09:40", "10:00", "10:20"] } });
      addBatch({ med_id: med.id, qty_in: 30 });
      expect(await uploadAll()).toMatchObject({ ok: true });

      const record = checkInNext();
      expect(record.status).toBe("confirmed");
      expect(await pushCheckin(record)).toMatchObject({ ok: true });
      const undone = undoCheckin(record.id);
      if (!undone.ok) throw new Error(undone.message);
      expect(await pushCheckin(undone.checkin)).toMatchObject({ ok: true });
      expect(await cloudRow(record.id)).toEqual([{ id: record.id, status: "confirmed", deleted_at: expect.any(String) }]);
    });
  });

  it("with a guardian: a pending row taken back while the push failed goes up with the next sync, and the guardian never sees it", async () => {
    const invite = await on(ward, () => createInvite());
    await on(guardian, async () => {
      expect(await register("guard.zhao@example.com", PASSWORD, "赵守护")).toMatchObject({ ok: true });
      expect(await redeemInvite(invite.invite?.code ?? "")).toMatchObject({ ok: true });
    });
    const record = await on(ward, async () => {
      expect(await pullLinks()).toMatchObject({ ok: true, count: 1 });
      const made = checkInNext();
      expect(made.status).toBe("pending_confirm");
      expect(await pushCheckin(made)).toMatchObject({ ok: true });
      return made;
    });
    expect((await guardianEntry(guardian)).pending_count).toBe(1);

    await on(ward, async () => {
      // taken back with no push after it (the phone was offline): the next upload carries it
      expect(undoCheckin(record.id)).toMatchObject({ ok: true });
      expect(await uploadAll()).toMatchObject({ ok: true });
      expect(await cloudRow(record.id)).toEqual([{ id: record.id, status: "pending_confirm", deleted_at: expect.any(String) }]);
    });
    const entry = await guardianEntry(guardian);
    expect(entry.pending_count).toBe(0);
    expect((entry.checkins ?? []).map((c) => c.id)).not.toContain(record.id);
  });

  it("a dose checked in again after an offline undo does not hide the withdrawal from the next upload", async () => {
    await on(ward, async () => {
      const made = checkInNext();
      expect(await pushCheckin(made)).toMatchObject({ ok: true });
      expect(undoCheckin(made.id)).toMatchObject({ ok: true });
      // the new check-in is the newer change: the upload's mark moves past the undone one
      await new Promise((resolve) => setTimeout(resolve, 5));
      const again = checkInNext();
      expect(await uploadAll()).toMatchObject({ ok: true });
      expect(await cloudRow(made.id)).toEqual([{ id: made.id, status: "pending_confirm", deleted_at: expect.any(String) }]);
      expect(await cloudRow(again.id)).toEqual([{ id: again.id, status: "pending_confirm", deleted_at: null }]);
    });
  });
});
