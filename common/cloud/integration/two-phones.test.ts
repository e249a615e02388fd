/**
 * Two phones against one local cloud service over real HTTP: a ward and a guardian, each with its
 * own record store, session and clock. Every step installs the platform of the phone it acts on.
 * The scenarios build on each other and run in order.
 */
import { describe, expect, it } from "vitest";
import { localDateKey } from "common/schedule";
import { checkIn } from "common/doses";
import {
  addBatch,
  getCheckin,
  getCloudOwner,
  listBatches,
  listCheckins,
  listGuardians,
  listLedger,
  listMeds,
  saveMed,
  saveSchedule,
  saveSettings,
  todayRows,
  type Checkin,
} from "common/store";
import {
  changeLinkPolicy,
  createInvite,
  currentUserId,
  fullSync,
  leaveLink,
  loadSession,
  login,
  logoutCleanup,
  periodicSync,
  pullLinks,
  pullReviews,
  pushCheckin,
  redeemInvite,
  refreshDashboard,
  register,
  reviewCloudCheckin,
  revokeLink,
  saveSession,
  selectRows,
  syncLinkPolicies,
  uploadAll,
  wardStats,
  wardStockRow,
  wardTodayRows,
  wipeMyCloudData,
} from "common/cloud";
import { guardianEntry, makePhone, on, PASSWORD, phoneNow, useLocalCloud } from "./phones-test-kit";

/**
 * The same raw text serves to register here and to log in again in step 6. Blanks, the +86 prefix
 * and the hyphens must all fall away: step 1 expects the phone 13800138000, and the default
 * nickname ends in its last four digits, 8000.
 */
const WARD_ACCOUNT = " +86 138-0013-8000 ";
const GUARDIAN_ACCOUNT = "Guard.Li@Example.com";

const service = useLocalCloud();
const ward = makePhone();
const guardian = makePhone();
/**
 * These three ids carry state from one step to the next: step 1 sets medId, step 2 sets linkId and
 * pendingId. A later step run alone would work with empty strings.
 */
let medId = "";
let linkId = "";
let pendingId = "";

/** The ward's next dose that can be checked in now. */
function nextDueRow() {
  // Takes the first row that can be checked in. Steps 1, 2 and 4 each use up a dose, so the
  // schedule of step 1 must keep enough times open at the phone's clock.
  const row = todayRows().find((r) => r.canCheckIn);
  if (!row) throw new Error("no dose to check in");
  return row;
}

/**
 * Records the dose on the phone alone; the caller passes the result to pushCheckin to send it up.
 * Throwing on a refusal narrows the result, so callers get a plain Checkin.
 */
function checkInNext(): Checkin {
  const result = checkIn(nextDueRow().slot);
  if (!result.ok) throw new Error(result.message);
  return result.checkin;
}

describe("two phones against the local cloud service", { timeout: 60_000 }, () => {
  it("1. a ward registers with a mobile number, adds a medication and checks in without review", async () => {
    await on(ward, async () => {
      const result = await register(WARD_ACCOUNT, PASSWORD, "");
      expect(result).toMatchObject({ ok: true, account: { phone: "13800138000", email: "+8613800138000@phone.tabovi.test" }, nickname: "用户8000" });
      // The && chain narrows the result type. A failed registration, or one without a bootstrap,
      // gives false and so fails the comparison.
      expect(result.ok && "bootstrap" in result && result.bootstrap).toEqual({ ok: true });
      // Registering binds the phone's store to this account; step 6 relies on that binding to turn
      // another account away.
      expect(getCloudOwner()).toBe(currentUserId());

      const med = saveMed({ name: "叶酸", strength: "0.4mg" });
      medId = med.id;
      // Four times a day is the figure behind later numbers: four rows for today and avgDaily 4 in
      // step 3. The start date comes from the phone's clock, so the doses fall on the day the test
      // acts in.
      saveSchedule({ med_id: med.id, start_date: localDateKey(phoneNow()), rule: { kind: "daily", startDate: localDateKey(phoneNow()), times: ["09:00", "09:20", "09:40", "10:00"] } });
      addBatch({ med_id: med.id, qty_in: 30, expires_on: "2030-01-01" });
      expect(await uploadAll()).toMatchObject({ ok: true, meds: 1, schedules: 1, batches: 1 });

      // No guardian is linked yet, so the check-in is confirmed at once. The row is then read back
      // from the service, which proves the status arrived there and not just in the local store.
      const record = checkInNext();
      expect(record.status).toBe("confirmed");
      expect(await pushCheckin(record)).toMatchObject({ ok: true });
      const rows = await selectRows("checkins", { select: "id,status", id: `eq.${record.id}` });
      expect(rows.data).toEqual([{ id: record.id, status: "confirmed" }]);
    });
  });

  it("2. an invite links a guardian; the ward's next check-in waits for review and reaches the cloud", async () => {
    const invite = await on(ward, () => createInvite());
    expect(invite.ok).toBe(true);
    const code = invite.invite?.code ?? "";
    expect(code).toMatch(/^[A-Z0-9]{6,16}$/);

    await on(guardian, async () => {
      const account = await register(GUARDIAN_ACCOUNT, PASSWORD, "李守护");
      expect(account).toMatchObject({ ok: true, account: { email: "guard.li@example.com", phone: "" } });
      // Types the code as a person might: ABCD2345 becomes "abcd-2345", and redeemInvite has to
      // normalise it back before sending.
      const typed = `${code.slice(0, 4).toLowerCase()}-${code.slice(4)}`;
      const redeemed = await redeemInvite(typed);
      expect(redeemed.ok).toBe(true);
      linkId = String(redeemed.link?.id ?? "");
    });
    // An absent link id would have become an empty string, so this stops the scenario before later
    // steps compare against it.
    expect(linkId).not.toBe("");

    await on(ward, async () => {
      // The guardian redeemed the invite on another phone, so the ward learns of the link by this
      // pull. It has to come before the check-in, which now starts as pending_confirm where step 1
      // got confirmed.
      expect(await pullLinks()).toMatchObject({ ok: true, count: 1 });
      expect(listGuardians()).toMatchObject([{ id: linkId, source: "cloud", status: "active" }]);
      const record = checkInNext();
      expect(record.status).toBe("pending_confirm");
      pendingId = record.id;
      expect(await pushCheckin(record)).toMatchObject({ ok: true });
      // the stock drawn by both check-ins went up with them: the next periodic run has none of it to send
      const batches = await selectRows("stock_batches", { select: "qty_left", med_id: `eq.${medId}` });
      // 30 units came in and two doses drew one each, which leaves 28; the ledger likewise holds
      // one dose entry per check-in.
      expect(batches.data).toEqual([{ qty_left: 28 }]);
      const entries = await selectRows("ledger_entries", { select: "ref_id", med_id: `eq.${medId}`, reason: "eq.dose" });
      expect(entries.data).toHaveLength(2);
      // Emptying the request log makes the counts below cover the periodic run alone.
      ward.http.sent.length = 0;
      expect(await periodicSync()).toMatchObject({ ok: true });
      expect(ward.http.count("/rest/v1/stock_batches")).toBe(0);
      expect(ward.http.count("/rest/v1/ledger_entries")).toBe(0);
      expect(ward.http.count("/rest/v1/medications")).toBe(0);
    });
  });

  it("3. the guardian sees the pending check-in and rejects it; the ward gets its stock back once", async () => {
    const entry = await guardianEntry(guardian);
    expect(entry).toMatchObject({ link_id: linkId, pending_count: 1, hasPending: true });
    expect(entry.pending?.map((p) => p.id)).toEqual([pendingId]);
    const today = await on(guardian, () => wardTodayRows(entry, phoneNow()));
    expect(today).toHaveLength(4);
    // Two of the four rows carry a check-in. Sorting the statuses keeps the check independent of
    // row order.
    expect(today.filter((r) => r.checkin).map((r) => r.status).sort()).toEqual(["confirmed", "pending_confirm"]);
    const stock = await on(guardian, () => wardStockRow(entry, medId, phoneNow()));
    // 28 units at 4 a day last 28 / 4 = 7 days, which already counts as low.
    expect(stock).toMatchObject({ name: "叶酸", qty: 28, avgDaily: 4, level: "low", daysLeft: 7 });
    expect(entry.stats?.totals).toBeDefined();
    const stats = await on(guardian, () => wardStats(entry, phoneNow()));
    expect(stats.period.days).toBe(7);

    const rejected = await on(guardian, () => reviewCloudCheckin(pendingId, "reject", "没看到服药"));
    expect(rejected.ok).toBe(true);
    // The review answers with a refreshed dashboard. Its total is 0 because the one pending
    // check-in is now decided; a missing or failed dashboard would give false, which is not 0.
    expect("dashboard" in rejected && rejected.dashboard.ok && rejected.dashboard.total).toBe(0);

    await on(ward, async () => {
      // Read before the pull, because the pull itself puts the unit back: 28 becomes 29.
      const before = listBatches(medId)[0].qty_left;
      expect(await pullReviews()).toMatchObject({ ok: true, applied: 1, restored: 1 });
      expect(getCheckin(pendingId)).toMatchObject({ status: "rejected", reject_reason: "没看到服药", stock_restored: true, reviewer_name: "李守护" });
      expect(listBatches(medId)[0].qty_left).toBe(before + 1);
      // The second pull proves that a review is applied once. Restoring again would lift the stock
      // to 30 and add a second restore entry to the ledger.
      expect(await pullReviews()).toMatchObject({ ok: true, applied: 0, restored: 0 });
      expect(listBatches(medId)[0].qty_left).toBe(before + 1);
      expect(listLedger({ refId: pendingId, reason: "restore" })).toHaveLength(1);
    });
  });

  it("4. the ward checks in again, the guardian confirms, and the full sync ends with the record confirmed", async () => {
    // The record is handed out of the ward's block because the guardian needs its id to review it.
    const again = await on(ward, async () => {
      const record = checkInNext();
      expect(await pushCheckin(record)).toMatchObject({ ok: true });
      return record;
    });
    expect(await on(guardian, () => reviewCloudCheckin(again.id, "confirm"))).toMatchObject({ ok: true });
    await on(ward, async () => {
      expect(await fullSync()).toEqual({ ok: true });
      expect(getCheckin(again.id)?.status).toBe("confirmed");
    });
  });

  it("5. policies follow the ward's settings; withholding view_stock empties the stock rows; revoke and leave", async () => {
    await on(ward, async () => {
      saveSettings({ graceHours: 6, onTimeout: "auto_confirm" });
      expect(await syncLinkPolicies()).toEqual({ ok: true, updated: 1 });
      // Still 1 on the repeat: the sync compares the settings with the ward's local copy of the
      // link, which it does not rewrite. After pullLinks refreshes that copy, the third run finds
      // no difference and updates 0.
      expect(await syncLinkPolicies()).toEqual({ ok: true, updated: 1 });
      await pullLinks();
      expect(listGuardians()[0]).toMatchObject({ grace_hours: 6, on_timeout: "auto_confirm" });
      expect(await syncLinkPolicies()).toEqual({ ok: true, updated: 0 });
      const changed = await changeLinkPolicy(linkId, { permissions: { view_schedule: true, view_stock: false, view_photos: false } });
      expect(changed.ok).toBe(true);
    });
    const withheld = await guardianEntry(guardian);
    expect(withheld.stock_batches ?? []).toEqual([]);
    // The medication keeps its stock row, with quantity 0 and no batches, so withheld stock does
    // not make the lookup fail. view_schedule stays granted, and the medication itself is still
    // listed.
    expect(await on(guardian, () => wardStockRow(withheld, medId, phoneNow()))).toMatchObject({ qty: 0, batches: [] });
    expect(withheld.meds?.length).toBe(1);

    await on(ward, async () => {
      expect(await revokeLink(linkId)).toMatchObject({ ok: true });
      // The ward's own list is empty straight after revoking, with no pull in between. In the
      // second half the guardian leaves, and there the ward needs pullLinks to find out.
      expect(listGuardians()).toEqual([]);
    });
    expect(await on(guardian, refreshDashboard)).toMatchObject({ ok: true, list: [], total: 0 });

    // a second link, which the guardian leaves
    const invite = await on(ward, () => createInvite({ maxUses: 1 }));
    const second = await on(guardian, () => redeemInvite(invite.invite?.code ?? ""));
    expect(second.ok).toBe(true);
    await on(ward, pullLinks);
    expect(await on(ward, () => listGuardians().length)).toBe(1);
    expect(await on(guardian, () => leaveLink(String(second.link?.id)))).toMatchObject({ ok: true });
    await on(ward, async () => {
      expect(await pullLinks()).toMatchObject({ ok: true, count: 0 });
      expect(listGuardians()).toEqual([]);
    });
  });

  it("6. another account on the ward's phone meets owner_mismatch, uploads nothing, and logging out keeps the data", async () => {
    await on(guardian, async () => {
      // The guardian's phone is used to create the second account and ends logged out, a state
      // step 8 depends on.
      await logoutCleanup();
      expect(await register("other@example.com", PASSWORD, "")).toMatchObject({ ok: true });
      await logoutCleanup();
    });
    await on(ward, async () => {
      const owner = getCloudOwner();
      const meds = listMeds().length;
      const checkins = listCheckins().length;
      await logoutCleanup();
      ward.http.sent.length = 0;
      const result = await login("other@example.com", PASSWORD);
      // The login itself succeeds; it is the bootstrap that refuses, naming the account the store
      // belongs to.
      expect(result.ok && result.bootstrap).toMatchObject({ ok: false, reason: "owner_mismatch", current: owner });
      // Looks for writes to tables only: sign-in requests and calls under /rpc/ are left out of
      // the filter, since they do not upload records.
      expect(ward.http.sent.filter((s) => s.method === "POST" && s.path.startsWith("/rest/v1/") && !s.path.includes("/rpc/"))).toEqual([]);
      expect((await selectRows("medications", { select: "id" })).data).toEqual([]);
      expect(await logoutCleanup()).toEqual({ ok: true });
      expect(loadSession()).toBeNull();
      expect([listMeds().length, listCheckins().length, getCloudOwner()]).toEqual([meds, checkins, owner]);
      expect(ward.ui.badges.has(3)).toBe(false);
      // The owner returns and the bootstrap passes again. Step 7a needs this session.
      expect(await login(WARD_ACCOUNT, PASSWORD)).toMatchObject({ ok: true, bootstrap: { ok: true } });
    });
  });

  it("7a. an expired token: one refresh and one repeat; two overlapping calls that meet a 401 refresh once", async () => {
    await on(ward, async () => {
      const session = loadSession();
      if (!session) throw new Error("not logged in");
      // Only the access token is spoiled; the rest of the session is kept, so the refresh can
      // still succeed.
      saveSession({ ...session, access_token: "expired-token" });
      ward.http.sent.length = 0;
      expect(await selectRows("medications", { select: "id" })).toMatchObject({ ok: true, data: [{ id: medId }] });
      expect(ward.http.sent.map((s) => `${s.method} ${s.path}`)).toEqual(["GET /rest/v1/medications", "POST /auth/v1/token", "GET /rest/v1/medications"]);

      // The session is read again because the refresh above stored a renewed one; spreading the
      // older object would undo that.
      const renewed = loadSession();
      if (!renewed) throw new Error("not logged in");
      saveSession({ ...renewed, access_token: "expired-token" });
      ward.http.sent.length = 0;
      // Both reads start with the bad token before either has renewed it. One token request in the
      // log shows that they share a single refresh.
      const both = await Promise.all([selectRows("medications", { select: "id" }), selectRows("schedules", { select: "id" })]);
      expect(both.map((r) => r.ok)).toEqual([true, true]);
      expect(ward.http.count("/auth/v1/token")).toBe(1);
    });
  });

  it("8. wiping one's cloud data while logged out sends nothing", async () => {
    await on(guardian, async () => {
      guardian.http.sent.length = 0;
      expect(await wipeMyCloudData()).toEqual({ ok: true, skipped: true });
      expect(guardian.http.sent).toEqual([]);
    });
  });

  // Runs last because it stops the service for good. The flag and the stopped service are two
  // separate ways to be offline, tried one after the other.
  it("7b. offline: the platform's offline flag answers at once; a stopped service gives offline results and keeps the local data", async () => {
    await on(ward, async () => {
      ward.http.online = false;
      ward.http.sent.length = 0;
      expect(await selectRows("medications")).toMatchObject({ ok: false, offline: true, message: "网络不可用" });
      expect(await login(WARD_ACCOUNT, PASSWORD)).toEqual({ ok: false, message: "网络不可用，请稍后重试", offline: true });
      expect(ward.http.sent).toEqual([]);
      // With the flag back on, the failure below comes from the connection itself and not from the
      // early answer.
      ward.http.online = true;

      await service().stop();
      const checkins = listCheckins().length;
      expect(await uploadAll({ full: true })).toMatchObject({ ok: false, message: "网络不可用" });
      // no check-in waits for a decision here: the review pull has nothing to ask
      expect(await pullReviews()).toEqual({ ok: true, count: 0, applied: 0, restored: 0 });
      expect(await periodicSync()).toEqual({ ok: true, mirrorChanged: false });
      expect(listCheckins().length).toBe(checkins);
      // A lost connection must not count as a logout: the session stays, as do the check-ins.
      expect(loadSession()).not.toBeNull();
    });
  });
});
