/*
 * Runs homeSummary against a fresh store with a clock the test sets, so rows, counts, stock,
 * candidates and streak come out as exact values. Two tests share one prepared afternoon, and the
 * others build a small store of their own. Check-ins mostly go through checkIn, so the summary is
 * tested together with the stock draw that feeds it. Building a store hands back a restore
 * function, which must be kept so the hook after each test can undo the setup.
 */
import { afterEach, describe, expect, it } from "vitest";
import { checkIn } from "./actions";
import { archiveMed, saveCheckin, saveSettings } from "common/store";
import { addLocalGuardian, addMedWithSchedule, addStock, at, freshStore, MINUTE, slotOf } from "common/store/actions-test-kit";
import { homeSummary } from "./home-summary";

const D = "2024-03-05";
/**
 * Starts as a no-op so the hook still works when a test fails before it has a store.
 */
let restore: () => void = () => {};
afterEach(() => restore());

/**
 * At 14:00 on the 5th (defaults): 叶酸 at 08:00, 13:00 and 21:00, added the day before, with nothing
 * recorded; 钙片 at 08:00, checked in at 08:05; 旧药 removed.
 */
function scene() {
  const store = freshStore(at("2024-03-04", "07:00"));
  restore = store.restore;
  const folic = addMedWithSchedule({ name: "叶酸" }, { times: ["08:00", "13:00", "21:00"] });
  const calcium = addMedWithSchedule({ name: "钙片" }, { times: ["08:00"] });
  const old = addMedWithSchedule({ name: "旧药" });
  archiveMed(old.med.id);
  // The clock moves on before the stock is added and the dose checked in, so the medicines are a
  // day older than both.
  store.clock.set(at(D, "08:05"));
  addStock(folic.med.id, 10);
  addStock(calcium.med.id, 100, { expires_on: "2024-03-15" });
  // Draws one of the 100 units, which is why the stock reads 99 later. No guardian exists yet, so
  // the record is confirmed at once.
  checkIn(slotOf(calcium.schedule, D, "08:00"), { now: at(D, "08:05") });
  store.clock.set(at(D, "14:00"));
  return { folic, calcium };
}

const label = (row: { slot: { med_name: string; date: string; at: string } }) => `${row.slot.med_name} ${row.slot.date} ${row.slot.at}`;

describe("homeSummary", () => {
  // The archived 旧药 must appear in neither the rows nor the stocks. The two 08:00 doses come in
  // the order their medicines were added.
  it("gathers today's rows, counts, stock warnings, candidates and the service day", () => {
    const { folic, calcium } = scene();
    const home = homeSummary(at(D, "14:00"));
    // 叶酸 08:00 is past its window and stays among the day's doses, as a make-up
    expect(home.rows.map(label)).toEqual(["叶酸 2024-03-05 08:00", "钙片 2024-03-05 08:00", "叶酸 2024-03-05 13:00", "叶酸 2024-03-05 21:00"]);
    expect(home.rows.map((r) => r.status)).toEqual(["makeup_available", "confirmed", "due", "upcoming"]);
    expect(home.summary).toMatchObject({ total: 4, confirmed: 1, due: 1, upcoming: 1, makeupAvailable: 1 });
    expect(home.next && label(home.next)).toBe("叶酸 2024-03-05 13:00");
    expect(home.stocks.map((s) => [s.med.name, s.stock.qty, s.stock.level])).toEqual([
      ["叶酸", 10, "low"],
      ["钙片", 99, "ok"],
    ]);
    expect(home.lowStock.map((s) => s.med.id)).toEqual([folic.med.id]);
    // The batch of 钙片 ends on 15 March, ten days ahead and so inside the 30-day limit, although
    // its level is "ok". Low stock and expiry are separate lists.
    expect(home.expiring.map((s) => s.med.id)).toEqual([calcium.med.id]);
    expect(home.serviceDate).toBe(D);
    expect(home.serviceDayEndTs).toBe(at("2024-03-06", "04:00"));
    // deadlines: 13:00 of the 4th at 16:00 today, 21:00 of the 4th at 04:00 tomorrow, 08:00 today at 11:00 tomorrow
    expect(home.makeupCandidates.map(label)).toEqual(["叶酸 2024-03-04 13:00", "叶酸 2024-03-04 21:00", "叶酸 2024-03-05 08:00"]);
    expect(home.pendingReview).toEqual([]);
  });

  it("lists every pending record of any date, and the first upcoming dose when none is due", () => {
    const { folic } = scene();
    addLocalGuardian();
    // Saved directly because its date lies before the medicine was added. It must show up among
    // the pending reviews but not in today's counts.
    const older = saveCheckin({ slot_id: `${folic.schedule.id}|2024-03-01|08:00`, status: "pending_confirm", checked_at_ts: at("2024-03-01", "08:10") });
    // With a guardian now present this check-in waits for confirmation, so the 13:00 row is no
    // longer due and the next dose falls through to 21:00.
    const today = checkIn(slotOf(folic.schedule, D, "13:00"), { now: at(D, "14:00") });
    if (!today.ok) throw new Error(today.message);
    const home = homeSummary(at(D, "14:00"));
    expect(home.pendingReview.map((c) => c.id)).toEqual([older.id, today.checkin.id]);
    expect(home.next && label(home.next)).toBe("叶酸 2024-03-05 21:00");
    // Pending is 1, not 2, because the counts cover today's four rows while pendingReview spans
    // all dates.
    expect(home.summary).toMatchObject({ total: 4, pending: 1, confirmed: 1, upcoming: 1, makeupAvailable: 1 });
  });

  it("has no next dose once every dose of the day is settled", () => {
    const store = freshStore(at(D, "08:05"));
    restore = store.restore;
    const { schedule } = addMedWithSchedule();
    checkIn(slotOf(schedule, D, "08:00"), { now: at(D, "08:05") });
    expect(homeSummary(at(D, "09:00")).next).toBeNull();
  });

  it("follows the stored day boundary: at 01:00 the day is still the 4th", () => {
    const store = freshStore(at("2024-03-05", "01:00"));
    restore = store.restore;
    // 240 minutes puts the boundary at 04:00, so 01:00 on the 5th still belongs to the service day
    // of the 4th.
    saveSettings({ dayBoundaryMinutes: 240 });
    addMedWithSchedule({}, { times: ["08:00", "00:30"] });
    const home = homeSummary(at("2024-03-05", "01:00"));
    expect(home.serviceDate).toBe("2024-03-04");
    expect(home.serviceDayEndTs).toBe(at("2024-03-05", "04:00"));
    // the 4th's 08:00 dose is to be made up by now; the 00:30 dose of the 5th belongs to the 4th and is due
    expect(home.rows.map((r) => `${r.slot.date} ${r.slot.at} ${r.status}`)).toEqual(["2024-03-04 08:00 makeup_available", "2024-03-05 00:30 due"]);
    expect(home.makeupCandidates.map((c) => c.plannedLabel)).toContain("2024-03-04 08:00");
  });

  it("carries the 7-day streak: five days taken on time", () => {
    const store = freshStore(at("2024-03-01", "07:00"));
    restore = store.restore;
    const { schedule } = addMedWithSchedule();
    for (const date of ["2024-03-01", "2024-03-02", "2024-03-03", "2024-03-04", D]) {
      // The clock follows the loop so that each check-in is made on its own day, five minutes
      // after the planned time.
      store.clock.set(at(date, "08:05"));
      checkIn(slotOf(schedule, date, "08:00"), { now: at(date, "08:00") + 5 * MINUTE });
    }
    // Seven days are asked for but the store begins on the 1st, so the earlier days without a plan
    // neither add to the streak nor break it.
    expect(homeSummary(at(D, "14:00")).streak).toEqual({ onTime: 5, noMiss: 5, frozen: false, pendingMakeupDays: 0 });
  });

  it("on the first morning shows nothing to make up from before the medicines were added, and counts no miss", () => {
    // the plans started days ago (a pack already begun), the app knows them from today on
    const store = freshStore(at(D, "07:30"));
    restore = store.restore;
    // One medicine carries an explicit recordFrom and the other just an early start date; neither
    // may bring up yesterday's doses, some of which would still be within their make-up time at
    // 07:31.
    addMedWithSchedule({ name: "叶酸" }, { startDate: "2024-02-20", recordFrom: D, times: ["08:00", "21:00"] });
    addMedWithSchedule({ name: "钙片" }, { startDate: "2024-02-26", times: ["08:00"] });
    const summary = homeSummary(at(D, "07:31"));
    expect(summary.makeupCandidates).toEqual([]);
    expect(summary.streak).toEqual({ onTime: 0, noMiss: 0, frozen: false, pendingMakeupDays: 0 });
    expect(summary.rows.map(label)).toEqual(["叶酸 2024-03-05 08:00", "钙片 2024-03-05 08:00", "叶酸 2024-03-05 21:00"]);
  });
});
