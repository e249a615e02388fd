/**
 * As-needed plans and doses on two phones of one account against the local cloud service over
 * real HTTP: what one phone records reaches the other, doses recorded offline on both come
 * together, the answer to how one helped travels back, an extra dose of a scheduled medicine stays
 * marked as one, and the wipe takes them out of the cloud.
 * The scenarios build on each other and run in order.
 */
import { describe, expect, it } from "vitest";
import { recordExtraDose, recordPrnDose, recordPrnEffect } from "common/doses";
import { addBatch, listBatches, listPrnDoses, listPrnPlans, saveMed, savePrnPlan, saveSchedule } from "common/store";
import { fullSync, login, register, wipeMyCloudData } from "common/cloud";
import { makePhone, on, PASSWORD, phoneNow, useLocalCloud, type Phone } from "./phones-test-kit";

const ACCOUNT = "13900139029";
const HOUR = 3_600_000;

const cloud = useLocalCloud();
const phoneA = makePhone();
const phoneB = makePhone();
/**
 * Scenario 1 fills this in and the later ones read it when they run, so scenario 2 or 3 run alone
 * would work with an empty id.
 */
let medId = "";

/**
 * Works on whichever phone is installed, so it is called inside `on`. Phone clocks start at 10:00,
 * so `recordDose(2, …)` puts the dose at about 08:00. A refused dose throws here, which stops the
 * scenario at its cause instead of at a later count.
 */
function recordDose(hoursAgo: number, reason: string) {
  const result = recordPrnDose(medId, { takenAtTs: phoneNow() - hoursAgo * HOUR, amount: 1, reason });
  if (!result.ok) throw new Error(result.message);
  return result.dose;
}

/** What must be the same on both phones. */
function asNeeded(phone: Phone) {
  // Ids are part of the comparison, so a dose that was copied under a new id would show up as a
  // difference. List order counts too.
  return on(phone, () => ({
    plans: listPrnPlans().map((p) => ({ id: p.id, med_id: p.med_id, gap: p.min_gap_hours, max: p.max_per_24h, ingredient: p.ingredient })),
    doses: listPrnDoses().map((d) => ({ id: d.id, taken_at_ts: d.taken_at_ts, reason: d.reason, over_limits: d.over_limits, effect: d.effect, effect_pain: d.effect_pain })),
  }));
}

async function syncOk(phone: Phone): Promise<void> {
  expect(await on(phone, fullSync)).toMatchObject({ ok: true });
}

/** The rows of a table the service holds for the account, read past row-level security. */
async function stored(table: string): Promise<Array<Record<string, unknown>>> {
  // The service is looked up on each call because `cloud()` throws until the `beforeAll` of
  // `useLocalCloud` has started it.
  const service = cloud();
  // Doses are sorted by time because scenario 1 compares them by position. The other table read
  // here, the plans, holds at most one row.
  const order = table === "prn_doses" ? "&order=taken_at.asc" : "";
  const reply = await fetch(`${service.url}/rest/v1/${table}?select=*${order}`, { headers: { apikey: service.serviceRoleKey } });
  return (await reply.json()) as Array<Record<string, unknown>>;
}

describe("as-needed records on two phones of one account", { timeout: 60_000 }, () => {
  it("1. phone A makes an as-needed medicine, records a dose past its gap with a reason, and syncs", async () => {
    await on(phoneA, async () => {
      expect(await register(ACCOUNT, PASSWORD, "")).toMatchObject({ ok: true });
      medId = saveMed({ name: "布洛芬", presetId: "prn" }).id;
      savePrnPlan({ med_id: medId, min_gap_hours: 4, max_per_24h: 3, ingredient: "布洛芬", ingredient_mg: 200, ingredient_max_mg: 1200 });
      addBatch({ med_id: medId, qty_in: 20, expires_on: "2030-01-01" });
      // The first dose falls at 08:00. The next is tried at 09:00, one hour later against a gap of
      // four, so it is refused until `overReason` is given.
      recordDose(2, "头痛");
      const tooSoon = recordPrnDose(medId, { takenAtTs: phoneNow() - HOUR, reason: "头痛" });
      expect(tooSoon).toMatchObject({ ok: false, message: "距上次服用不足 4 小时" });
      expect(recordPrnDose(medId, { takenAtTs: phoneNow() - HOUR, reason: "头痛", overReason: "疼得厉害" })).toMatchObject({ ok: true });
    });
    await syncOk(phoneA);
    const rows = await stored("prn_doses");
    // Two rows, not three: the refused attempt left nothing behind. The accepted one carries the
    // limit it passed along with its reason.
    expect(rows.map((r) => [r.reason, r.over_limits, r.over_reason])).toEqual([
      ["头痛", [], ""],
      ["头痛", ["gap"], "疼得厉害"],
    ]);
    expect((await stored("prn_plans")).map((r) => [r.med_id, Number(r.max_per_24h)])).toEqual([[medId, 3]]);
  });

  it("2. phone B logs in and holds A's plan, doses and the stock they drew", async () => {
    // Login does the first download itself, as `bootstrap` reports, so no separate sync is needed
    // before comparing the phones.
    expect(await on(phoneB, () => login(ACCOUNT, PASSWORD))).toMatchObject({ ok: true, bootstrap: { ok: true } });
    expect(await asNeeded(phoneB)).toEqual(await asNeeded(phoneA));
    // 20 came in and two doses drew one each, which leaves 18. The second dose gave no amount and
    // still counts as one.
    expect(await on(phoneB, () => listBatches(medId).map((b) => b.qty_left))).toEqual([18]);
    // B's own rules see A's doses: a third one within the hour passes the gap again
    expect(await on(phoneB, () => recordPrnDose(medId, { reason: "头痛" }))).toMatchObject({ ok: false, warnings: [{ limit: "gap" }] });
  });

  it("3. both offline: A answers how the first dose helped, each records another; two syncs each make them equal", async () => {
    phoneA.http.online = false;
    phoneB.http.online = false;
    // Doses are listed oldest first, so this is the 08:00 dose that was within its limits.
    const [first] = await on(phoneA, listPrnDoses);
    await on(phoneA, () => expect(recordPrnEffect(first.id, "有点好转", 3)).toMatchObject({ ok: true }));
    const onA = await on(phoneA, () => recordDose(9, "发热"));
    // A's new dose is at 01:00 and B's at 22:00 the evening before. Each phone knows of three
    // doses, so both pass the limits locally. Together they make four in 24 hours, with 22:00 and
    // 01:00 just three hours apart, and the merge has to keep them all.
    const onB = await on(phoneB, () => recordDose(12, "失眠"));
    phoneA.http.online = true;
    phoneB.http.online = true;
    // The order matters: A sends its changes, B takes them and sends its own, then A needs a
    // second turn to receive B's.
    for (const phone of [phoneA, phoneB, phoneA]) await syncOk(phone);

    const a = await asNeeded(phoneA);
    expect(await asNeeded(phoneB)).toEqual(a);
    // By time taken this is 22:00, 01:00, 08:00 and 09:00, whichever phone recorded the dose.
    expect(a.doses.map((d) => d.reason)).toEqual(["失眠", "发热", "头痛", "头痛"]);
    expect(a.doses.map((d) => d.id)).toEqual(expect.arrayContaining([onA.id, onB.id]));
    expect(a.doses.find((d) => d.id === first.id)).toMatchObject({ effect: "有点好转", effect_pain: 3 });
    // Two doses from before plus one from each phone; A's second sync must not have stored
    // anything twice.
    expect(await stored("prn_doses")).toHaveLength(4);
  });

  it("4. A records an extra dose of a scheduled medicine; B holds it marked extra, the as-needed doses unmarked", async () => {
    const extraId = await on(phoneA, () => {
      const med = saveMed({ name: "降压药" });
      saveSchedule({ med_id: med.id, rule: { version: 1, kind: "daily", startDate: "2024-03-01", times: ["08:00"] } });
      const result = recordExtraDose(med.id, { reason: "其他" });
      if (!result.ok) throw new Error(result.message);
      return result.dose.id;
    });
    await syncOk(phoneA);
    await syncOk(phoneB);
    expect((await stored("prn_doses")).filter((r) => r.extra).map((r) => r.id)).toEqual([extraId]);
    // Tests whether the key is there, not its value: an as-needed dose that came back with `extra:
    // false` would fail the check below.
    const marks = await on(phoneB, () => listPrnDoses().map((d) => [d.id, "extra" in d ? d.extra : "none"]));
    expect(marks).toHaveLength(5);
    expect(marks.filter(([, extra]) => extra !== "none")).toEqual([[extraId, true]]);
  });

  it("5. the wipe removes the account's as-needed rows from the cloud; the phone keeps its own", async () => {
    expect(await on(phoneA, wipeMyCloudData)).toMatchObject({ ok: true });
    // The read goes past row-level security and has no filter, so an empty list means the rows are
    // gone, not hidden from the account.
    expect(await stored("prn_doses")).toEqual([]);
    expect(await stored("prn_plans")).toEqual([]);
    expect((await asNeeded(phoneA)).doses).toHaveLength(5);
  });
});
