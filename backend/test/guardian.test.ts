/*
 * Checks the guardian functions of a cloud backend by calling them as signed-up users over its
 * API: invites, redeeming, the dashboard, reviews, link policy, ending links and wiping. One cloud
 * is started before the tests and shared by them all, so each test signs up its own users, and its
 * expectations rest on their rows alone. A typical test joins a ward and a guardian through a
 * redeemed invite, uploads rows as the ward, calls a function as one of the two, then reads the
 * stored rows back. Reads made as a user show what that user may see; admin reads show what is
 * stored whoever asks.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  adminSelect, call, makeBatch, makeCheckin, makeLedgerEntry, makeMed, makeSchedule, rpc, select, signUp, startTestCloud, upsert,
  type TestCloud, type TestUser,
} from "./harness.ts";

/**
 * Replies are untyped JSON, so fields are cast where they are used; a wrong cast shows up only as
 * a failed expectation at run time.
 */
type Row = Record<string, unknown>;
let cloud: TestCloud;

beforeAll(async () => {
  cloud = await startTestCloud();
});
// If the start rejected, `cloud` is still undefined here; the optional call keeps the clean-up
// from adding a second error to the first.
afterAll(() => cloud?.stop());

/**
 * The alphabet leaves out I, L, O, 0 and 1, which leaves 31 characters. The anchors make the
 * length exact: a ninth character fails too.
 */
const CODE = /^[ABCDEFGHJKMNPQRSTUVWXYZ23456789]{8}$/;
/**
 * The time is fixed when this is called. In the `it.each` tables below that is while the tests are
 * collected, before any of them runs, so those rows are a little older than stated by the time
 * they are uploaded. The cases keep an hour of distance from the 2-hour grace on either side,
 * which absorbs that.
 */
const hoursAgo = (h: number) => new Date(Date.now() - h * 3_600_000).toISOString();

/**
 * Sends the whole settings object, not a patch. A test that calls this again for the same user
 * must therefore repeat the settings it still relies on, as the direct-write tests do with the
 * grace and the policy.
 */
async function profile(user: TestUser, nickname: string, settings: Row = { graceHours: 2, onTimeout: "stay_pending" }) {
  await upsert(cloud, user, "profiles", { id: user.id, phone: null, nickname, tz: "Asia/Shanghai", settings });
}

async function invite(ward: TestUser, params: Row = {}) {
  // The nulls leave permissions, grace and time-out policy to the service. `params` is spread
  // last, so a test overrides just the arguments it names.
  const reply = await rpc(cloud, ward, "fn_create_invite", { p_expires_hours: 168, p_max_uses: 1, p_permissions: null, p_grace_hours: null, p_on_timeout: null, ...params });
  // The reply's text is passed as the assertion message, so a refused call shows the service's own
  // error and not just a status number.
  expect(reply.status, reply.text).toBe(200);
  return reply.body as Row;
}

/** A ward and a guardian joined by a redeemed invite. */
async function linkedPair(inviteParams: Row = {}) {
  const ward = await signUp(cloud, "王奶奶");
  const guardian = await signUp(cloud, "小王");
  // The ward's profile has to exist before the invite is made: an invite without its own grace and
  // policy takes them from there. That is where the 2 hours and stay_pending expected of a default
  // link come from. The 240 minutes turn up again in the dashboard's `ward_settings`.
  await profile(ward, "王奶奶", { graceHours: 2, onTimeout: "stay_pending", dayBoundaryMinutes: 240 });
  await profile(guardian, "小王");
  const code = (await invite(ward, inviteParams)).code as string;
  // This uses up the invite's single use unless the test passed a larger `p_max_uses`; the used-up
  // case below depends on that.
  const redeemed = await rpc(cloud, guardian, "fn_redeem_invite", { p_code: code });
  expect(redeemed.status, redeemed.text).toBe(200);
  return { ward, guardian, link: redeemed.body as Row };
}

/**
 * Asks without any cursors, so each ward comes whole. The result has one entry per active link in
 * which the user is the guardian, and is empty for someone who guards nobody.
 */
const dashboard = async (user: TestUser) => {
  const reply = await rpc(cloud, user, "fn_guardian_dashboard");
  expect(reply.status, reply.text).toBe(200);
  return reply.body as Row[];
};

describe("invites", () => {
  it("creates an 8-character code with the defaults and the ward's own review policy", async () => {
    const ward = await signUp(cloud);
    // 6 hours and expire differ from the helper's 2 hours and stay_pending, so finding them on the
    // invite shows that they were read from this profile.
    await profile(ward, "甲", { graceHours: 6, onTimeout: "expire" });
    const before = Date.now();
    const created = await invite(ward);
    expect(created.code).toMatch(CODE);
    expect(created).toMatchObject({ ward_id: ward.id, max_uses: 1, use_count: 0, revoked_at: null, grace_hours: 6, on_timeout: "expire", permissions: { view_schedule: true, view_stock: true, view_photos: false } });
    // The clock was read before the call, so the difference should be about 168 hours. The
    // tolerance of 0.1 hour, 6 minutes either way, covers the time of the call and a small gap
    // between the two clocks.
    const hours = (Date.parse(created.expires_at as string) - before) / 3_600_000;
    expect(hours).toBeGreaterThan(167.9);
    expect(hours).toBeLessThan(168.1);
    const listed = await select(cloud, ward, "invite_codes", `select=*&ward_id=eq.${ward.id}&order=created_at.desc&limit=20`);
    expect((listed.body as Row[]).map((r) => r.code)).toEqual([created.code]);
    const events = (await rpc(cloud, ward, "fn_guardian_events", { p_ward: null, p_limit: 50 })).body as Row[];
    // An exact list: signing up and saving a profile must not log guardian events of their own.
    expect(events.map((e) => e.type)).toEqual(["invite_created"]);
  });

  it("draws distinct codes", async () => {
    const ward = await signUp(cloud);
    const codes = new Set<string>();
    // The set swallows duplicates, so its size reaches 25 only if no code came twice. This ward
    // has no profile, which also shows that an invite can be made without one.
    for (let i = 0; i < 25; i += 1) codes.add((await invite(ward)).code as string);
    expect(codes.size).toBe(25);
  });

  // NaN goes as a string because JSON has no such number: `JSON.stringify` would turn it into
  // null, and null asks for the default instead of being refused. 1e-300 is greater than 0, so it
  // is caught only by a real lower bound, not by a test for positive values.
  it.each([
    ["a grace of 0", { p_grace_hours: 0 }, "审核时限需在 0.1 到 8760 小时之间"],
    ["a grace too short to mean anything", { p_grace_hours: 1e-300 }, "审核时限需在 0.1 到 8760 小时之间"],
    ["a grace that is not a number", { p_grace_hours: "NaN" }, "审核时限需在 0.1 到 8760 小时之间"],
    ["an unknown timeout policy", { p_on_timeout: "ignore" }, "未知的超时策略"],
    ["a negative lifetime", { p_expires_hours: -1 }, "邀请有效期需大于 0 小时且不超过 8760 小时"],
  ])("refuses %s with a clear message", async (_name, params, message) => {
    const ward = await signUp(cloud);
    // Calls the function directly because the `invite` helper insists on status 200.
    const reply = await rpc(cloud, ward, "fn_create_invite", { p_expires_hours: 168, p_max_uses: 1, p_permissions: null, p_grace_hours: null, p_on_timeout: null, ...params });
    expect(reply.status).toBe(400);
    expect(reply.body).toMatchObject({ code: "22023", message });
    // A refusal must come before anything is stored, so the ward still has no invite at all.
    expect((await select(cloud, ward, "invite_codes")).body).toEqual([]);
  });
});

describe("redeeming", () => {
  it("creates the active link with the invite's permissions and policy and counts the use", async () => {
    const { ward, guardian, link } = await linkedPair({ p_permissions: { view_stock: false }, p_grace_hours: 4, p_on_timeout: "auto_confirm" });
    // The invite named `view_stock` alone; the other two permissions are filled in with their
    // defaults, true for the schedule and false for photos.
    expect(link).toMatchObject({ ward_id: ward.id, guardian_id: guardian.id, guardian_name: "小王", status: "active", grace_hours: 4, on_timeout: "auto_confirm", permissions: { view_schedule: true, view_stock: false, view_photos: false } });
    const links = (await select(cloud, ward, "guardian_links", `select=*&status=eq.active&ward_id=eq.${ward.id}&order=created_at.desc`)).body as Row[];
    expect(links.map((l) => l.id)).toEqual([link.id]);
    expect(((await select(cloud, ward, "invite_codes")).body as Row[])[0].use_count).toBe(1);
    // The invite stays the ward's: the guardian who redeemed it still reads an empty list, not an
    // error.
    expect((await select(cloud, guardian, "invite_codes")).body).toEqual([]);
  });

  // Used-up, unknown and expired codes share one status and one message, so the caller cannot tell
  // from the reply whether a code ever existed.
  it.each([
    ["a used-up code", "used", 404, "邀请码无效或已过期"],
    ["an unknown code", "unknown", 404, "邀请码无效或已过期"],
    ["an expired code", "expired", 404, "邀请码无效或已过期"],
    ["one's own code", "self", 400, "不能守护自己"],
    ["a second code of a ward one already guards", "again", 409, "你已经在守护这位用户了"],
  ])("refuses %s", async (_name, kind, status, message) => {
    const { ward, guardian } = await linkedPair();
    const stranger = await signUp(cloud);
    // Well formed but not issued by this test; it stays in place for the unknown case, where the
    // stranger tries it.
    let code = "ZZZZ9999";
    let who = stranger;
    // Read while the ward has just the invite that `linkedPair` redeemed, so the first row is
    // certain to be the used one.
    if (kind === "used") code = ((await select(cloud, ward, "invite_codes", "select=code")).body as Row[])[0].code as string;
    // 0.0001 hours are 360 milliseconds. The wait of 500 milliseconds further down outlasts that,
    // so the code has expired when it is tried.
    if (kind === "expired") code = (await invite(ward, { p_expires_hours: 0.0001 })).code as string;
    if (kind === "self") [code, who] = [(await invite(ward)).code as string, ward];
    if (kind === "again") [code, who] = [(await invite(ward)).code as string, guardian];
    if (kind === "expired") await new Promise((r) => setTimeout(r, 500));
    const reply = await rpc(cloud, who, "fn_redeem_invite", { p_code: code });
    expect(reply.status).toBe(status);
    expect((reply.body as Row).message).toBe(message);
    // Counted with the admin read, over every status and guardian: the one link is that of
    // `linkedPair`, so the refused attempt added none.
    const links = (await adminSelect(cloud, "guardian_links", `select=id&ward_id=eq.${ward.id}`)).body as Row[];
    expect(links.length).toBe(1);
  });

  it.each([
    ["the ward revoked the link", "revoke"],
    ["the guardian left", "leave"],
  ])("a multi-use code gives a guardian no new link once %s, and still serves others", async (_name, ending) => {
    const ward = await signUp(cloud, "王奶奶");
    const guardian = await signUp(cloud, "小王");
    const code = (await invite(ward, { p_max_uses: 5 })).code as string;
    const first = (await rpc(cloud, guardian, "fn_redeem_invite", { p_code: code })).body as Row;
    // Both endings leave the link with the status revoked, which is why the checks after this are
    // the same for the two cases.
    const ended = ending === "revoke"
      ? await rpc(cloud, ward, "fn_revoke_guardian", { p_link_id: first.id })
      : await rpc(cloud, guardian, "fn_leave_ward", { p_link_id: first.id });
    expect(ended.status, ended.text).toBe(200);
    const again = await rpc(cloud, guardian, "fn_redeem_invite", { p_code: code });
    expect(again.status).toBe(403);
    expect(again.body).toMatchObject({ code: "PT403", message: "这个邀请码你已经用过了，请向对方索取新的邀请码" });
    // The exact list shows two things at once: the old link was not made active again, and no
    // second one was added beside it.
    expect((await adminSelect(cloud, "guardian_links", `select=status&ward_id=eq.${ward.id}`)).body).toEqual([{ status: "revoked" }]);
    // A refused try must not spend one of the five uses. This is read before the ward makes a
    // second invite, while the first row can only be this code.
    expect(((await select(cloud, ward, "invite_codes", "select=use_count")).body as Row[])[0].use_count).toBe(1);
    // The bar holds for the pair of guardian and code: another user gets in with the same code,
    // and the next line lets the same guardian back in with a fresh one. The ward thus decides
    // whether someone returns.
    expect((await rpc(cloud, await signUp(cloud), "fn_redeem_invite", { p_code: code })).status).toBe(200);
    expect((await rpc(cloud, guardian, "fn_redeem_invite", { p_code: (await invite(ward)).code })).status).toBe(200);
  });

  it("reads a code typed in lower case with blanks and hyphens", async () => {
    const ward = await signUp(cloud);
    const guardian = await signUp(cloud);
    const code = (await invite(ward)).code as string;
    // For example, ABCD2345 is sent as "abcd- 2345": the first half in lower case, then a hyphen
    // and a blank.
    const typed = `${code.slice(0, 4).toLowerCase()}- ${code.slice(4)}`;
    expect((await rpc(cloud, guardian, "fn_redeem_invite", { p_code: typed })).status).toBe(200);
  });

  it("after 10 failed attempts in 10 minutes refuses every try, a valid code too", async () => {
    const ward = await signUp(cloud);
    const guesser = await signUp(cloud);
    const code = (await invite(ward)).code as string;
    for (let i = 0; i < 10; i += 1) {
      // The padding yields GUESS220 to GUESS229, ten different guesses of the right length. Each
      // is answered 404, so the tenth failure is still an ordinary refusal and the block shows
      // only on the next try.
      expect((await rpc(cloud, guesser, "fn_redeem_invite", { p_code: `GUESS${String(i).padStart(3, "2")}` })).status).toBe(404);
    }
    const blocked = await rpc(cloud, guesser, "fn_redeem_invite", { p_code: code });
    expect(blocked.status).toBe(429);
    expect(blocked.body).toMatchObject({ message: "尝试次数过多，请 10 分钟后再试" });
    // The blocked try was stopped before the code was used, so its single use is left for the user
    // below. That user's success shows that the limit counts per caller and does not lock the
    // code.
    expect(((await select(cloud, ward, "invite_codes")).body as Row[])[0].use_count).toBe(0);
    const other = await signUp(cloud);
    expect((await rpc(cloud, other, "fn_redeem_invite", { p_code: code })).status).toBe(200);
  });
});

describe("dashboard", () => {
  // Gives each table one row the guardian should see and at least one that should be left out, so
  // a list of length 1 proves the filter. The two rows that the tests compare by id are returned.
  async function wardData(ward: TestUser) {
    const med = makeMed(ward, { name: "阿司匹林" });
    const gone = makeMed(ward, { name: "已删", deleted_at: hoursAgo(1) });
    await upsert(cloud, ward, "medications", [med, gone]);
    await upsert(cloud, ward, "schedules", [makeSchedule(ward, med.id), makeSchedule(ward, med.id, { deleted_at: hoursAgo(1) })]);
    await upsert(cloud, ward, "stock_batches", [makeBatch(ward, med.id), makeBatch(ward, med.id, { deleted_at: hoursAgo(1) })]);
    const pending = makeCheckin(ward, { med_id: med.id, photo_path: "ward/photo.jpg" });
    // The date stands in both `dose_date` and `slot_id`, so the row is old by either. It is
    // already confirmed and so stays out of the pending list as well.
    const old = makeCheckin(ward, { dose_date: "2020-01-01", slot_id: "schedule|2020-01-01|08:00", status: "confirmed" });
    const deleted = makeCheckin(ward, { deleted_at: hoursAgo(1) });
    await upsert(cloud, ward, "checkins", [pending, old, deleted]);
    return { med, pending };
  }

  it("shows the guardian the ward's rows within the permissions, without deleted or old rows", async () => {
    const { ward, guardian, link } = await linkedPair();
    const { med, pending } = await wardData(ward);
    const [entry, ...rest] = await dashboard(guardian);
    // The entry is split from the rest so that a second entry for the same ward would fail here
    // and not go unnoticed.
    expect(rest).toEqual([]);
    expect(entry).toMatchObject({ link_id: link.id, ward_id: ward.id, ward_name: "王奶奶", grace_hours: 2, on_timeout: "stay_pending", pending_count: 1, overdue_count: 0 });
    expect(entry.ward_settings).toMatchObject({ dayBoundaryMinutes: 240 });
    expect((entry.meds as Row[]).map((m) => m.id)).toEqual([med.id]);
    // The keys are compared exactly: a column added to the dashboard's medications fails this test
    // until it is listed here, so nothing new reaches guardians by accident. The pending list is
    // held to the same rule below.
    expect(Object.keys((entry.meds as Row[])[0]).sort()).toEqual(["archived", "checkin_options", "color", "id", "name", "strength", "unit_label"]);
    expect((entry.schedules as Row[]).length).toBe(1);
    expect((entry.schedules as Row[])[0]).toMatchObject({ med_id: med.id, start_date: "2026-01-01", rule: { kind: "daily" } });
    expect((entry.stock_batches as Row[]).map((b) => b.qty_left)).toEqual([12]);
    expect((entry.checkins as Row[]).map((c) => c.id)).toEqual([pending.id]);
    // The row was uploaded with a photo path, but a default link lacks `view_photos`. The field
    // stays and is emptied, so its type does not change for the reader.
    expect((entry.checkins as Row[])[0].photo_path).toBe("");
    expect((entry.pending as Row[]).map((p) => p.id)).toEqual([pending.id]);
    expect(Object.keys((entry.pending as Row[])[0]).sort()).toEqual(["at", "checked_at", "dose_date", "id", "is_makeup", "med_name", "mood", "note", "planned_at", "taken_at", "units", "updated_at"]);
    // The link works in one direction: the ward is nobody's guardian and gets an empty list.
    expect(await dashboard(ward)).toEqual([]);
  });

  // Medications, schedules and check-ins hang together on `view_schedule`, the batches on
  // `view_stock`. The pending list depends on neither, since the guardian must still be able to
  // review.
  it.each([
    ["view_schedule withheld empties the plan and records but keeps the pending list", { view_schedule: false }, { meds: 0, schedules: 0, checkins: 0, stock_batches: 1, pending: 1 }],
    ["view_stock withheld empties the stock", { view_stock: false }, { meds: 1, schedules: 1, checkins: 1, stock_batches: 0, pending: 1 }],
  ])("%s", async (_name, permissions, sizes) => {
    const { ward, guardian, link } = await linkedPair();
    await wardData(ward);
    // Just one permission is sent. The expected sizes show that the others keep their values: with
    // the schedule withheld, the stock still has its one batch.
    const updated = await rpc(cloud, ward, "fn_update_link_policy", { p_link_id: link.id, p_permissions: permissions, p_grace_hours: null, p_on_timeout: null });
    expect(updated.status, updated.text).toBe(200);
    const [entry] = await dashboard(guardian);
    // Reduces the entry to the lengths of the lists named in the case, so a mismatch prints as one
    // small object.
    const got = Object.fromEntries(Object.keys(sizes).map((k) => [k, (entry[k] as Row[]).length]));
    expect(got).toEqual(sizes);
  });

  it("shows photo paths only with view_photos", async () => {
    const { ward, guardian, link } = await linkedPair();
    await wardData(ward);
    await rpc(cloud, ward, "fn_update_link_policy", { p_link_id: link.id, p_permissions: { view_photos: true }, p_grace_hours: null, p_on_timeout: null });
    const [entry] = await dashboard(guardian);
    expect((entry.checkins as Row[])[0].photo_path).toBe("ward/photo.jpg");
  });

  it.each([
    ["stay_pending counts a late check-in as overdue", "stay_pending", { pending_count: 2, overdue_count: 1, pending: 2 }],
    ["auto_confirm settles a late check-in", "auto_confirm", { pending_count: 1, overdue_count: 0, pending: 1 }],
    ["expire settles a late check-in", "expire", { pending_count: 1, overdue_count: 0, pending: 1 }],
  ])("time-outs: %s", async (_name, policy, expected) => {
    const { ward, guardian } = await linkedPair({ p_grace_hours: 2, p_on_timeout: policy });
    // With a grace of 2 hours, the check-in of 3 hours ago is late and that of 1 hour ago is not.
    // Under stay_pending both stay listed and one counts as overdue; under the other two policies
    // the late one leaves both the count and the list, which leaves 1 pending and 0 overdue.
    await upsert(cloud, ward, "checkins", [makeCheckin(ward, { checked_at: hoursAgo(3) }), makeCheckin(ward, { checked_at: hoursAgo(1) })]);
    const [entry] = await dashboard(guardian);
    expect({ pending_count: entry.pending_count, overdue_count: entry.overdue_count, pending: (entry.pending as Row[]).length }).toEqual(expected);
  });

  // These name all three permissions, so the result does not depend on what the link had before.
  // Two tables below use them.
  const NONE = { view_schedule: false, view_stock: false, view_photos: false };
  const ALL = { view_schedule: true, view_stock: true, view_photos: true };
  it.each([
    ["every permission withheld: no photo, note or mood, in the pending list and the review's answer", NONE, { photo_path: "", note: "", mood: null }],
    ["every permission given: all of them", ALL, { photo_path: "ward/photo.jpg", note: "饭后", mood: 4 }],
  ])("%s", async (_name, permissions, seen) => {
    const { ward, guardian, link } = await linkedPair();
    await rpc(cloud, ward, "fn_update_link_policy", { p_link_id: link.id, p_permissions: permissions, p_grace_hours: null, p_on_timeout: null });
    const row = makeCheckin(ward, { photo_path: "ward/photo.jpg", note: "饭后", mood: 4 });
    await upsert(cloud, ward, "checkins", [row]);
    const [entry] = await dashboard(guardian);
    // The pending list has no `photo_path` key, so only the note and the mood are compared here;
    // the photo is checked on the review's answer below. Withheld texts come back as empty
    // strings, a withheld mood as null.
    expect((entry.pending as Row[])[0]).toMatchObject({ id: row.id, note: seen.note, mood: seen.mood });
    const reviewed = await rpc(cloud, guardian, "fn_review_checkin", { p_checkin_id: row.id, p_action: "confirm", p_reason: "" });
    expect(reviewed.status, reviewed.text).toBe(200);
    // The review returns the check-in itself, which would be a way around the permissions if it
    // were not cut down in the same manner as the dashboard.
    expect(reviewed.body).toMatchObject({ id: row.id, status: "confirmed", ...seen });
  });

  it.each([
    ["without view_stock: the timing settings only", NONE, ["dayBoundaryMinutes", "makeupMaxHours", "makeupWindowHours", "windowAfterMin", "windowBeforeMin"]],
    ["with view_stock: the low-stock days too", ALL, ["dayBoundaryMinutes", "lowStockDays", "makeupMaxHours", "makeupWindowHours", "windowAfterMin", "windowBeforeMin"]],
  ])("ward_settings carries of the ward's profile settings %s", async (_name, permissions, keys) => {
    const { ward, guardian, link } = await linkedPair();
    // All 14 settings are present so that the exact key list can show which ones are held back:
    // five get through without the stock permission and six with it. Review rules, grace and retry
    // settings are not among them.
    const settings = { requireGuardianConfirm: true, graceHours: 2, onTimeout: "stay_pending", windowBeforeMin: 60, windowAfterMin: 90, dayBoundaryMinutes: 180, makeupWindowHours: 12, makeupRequireReview: true, makeupMaxHours: 36, lowStockDays: 5, restockTargetDays: 30, retryIntervalMinutes: 10, retryMaxCount: 3, retryHorizonHours: 2 };
    await profile(ward, "王奶奶", settings);
    await rpc(cloud, ward, "fn_update_link_policy", { p_link_id: link.id, p_permissions: permissions, p_grace_hours: null, p_on_timeout: null });
    const [entry] = await dashboard(guardian);
    const got = entry.ward_settings as Row;
    expect(Object.keys(got).sort()).toEqual(keys);
    // 180 replaces the 240 that `linkedPair` had saved, so the dashboard reads the current profile
    // and not a copy made when the link began.
    expect(got.dayBoundaryMinutes).toBe(180);
  });

  it("bounds the pending list and the check-ins by age and count, and counts the rest", async () => {
    const { ward, guardian } = await linkedPair();
    const base = Date.now() - 3_600_000;
    // The rows lie one second apart, newest first, beginning an hour ago. All 2150 span about 36
    // minutes, so the oldest is still within the 2-hour grace, and each has its own place in the
    // order.
    const recent = Array.from({ length: 2150 }, (_, i) => makeCheckin(ward, { checked_at: new Date(base - i * 1000).toISOString() }));
    const old = Array.from({ length: 3 }, () => makeCheckin(ward, { dose_date: "2020-01-01", checked_at: "2020-01-01T08:00:00.000Z" }));
    // Sent 500 at a time: four full requests and a last one of 150. Status 201 confirms that each
    // request created its rows, which the exact counts below need.
    for (let i = 0; i < recent.length; i += 500) expect((await upsert(cloud, ward, "checkins", recent.slice(i, i + 500))).status).toBe(201);
    await upsert(cloud, ward, "checkins", old);
    const [entry] = await dashboard(guardian);
    // The count takes in the three check-ins of 2020 as well: 2150 + 3 = 2153. With 200 listed,
    // 1953 remain. Age does not remove an undecided check-in from the count.
    expect({ count: entry.pending_count, listed: (entry.pending as Row[]).length, more: entry.pending_more }).toEqual({ count: 2153, listed: 200, more: 1953 });
    // `recent` runs from new to old. The service picks the 200 newest but lists them oldest first,
    // hence the slice followed by the reverse.
    expect((entry.pending as Row[]).map((p) => p.id)).toEqual(recent.slice(0, 200).map((r) => r.id).reverse());
    // Here the age limit does apply: the three old rows are in neither number, and 2150 - 2000
    // leaves 150.
    expect({ listed: (entry.checkins as Row[]).length, more: entry.checkins_more }).toEqual({ listed: 2000, more: 150 });
  });

  it("the guardian never reaches the ward's tables directly", async () => {
    const { ward, guardian } = await linkedPair();
    await wardData(ward);
    for (const table of ["medications", "schedules", "stock_batches", "checkins", "profiles"]) {
      // A profile is keyed by the user's own id; the other tables name their owner in `owner_id`.
      const column = table === "profiles" ? "id" : "owner_id";
      // A direct read by the guardian succeeds but finds no rows, so the dashboard with its
      // permissions is the only way shown here to the ward's data. The table name as message tells
      // which round of the loop failed.
      expect((await select(cloud, guardian, table, `select=*&${column}=eq.${ward.id}`)).body, table).toEqual([]);
    }
  });

  describe("against the cursors the phone holds", () => {
    // `known` maps link ids to the cursors of an earlier answer. It is typed as unknown because
    // some cases send malformed ones. The size is that of the raw reply in UTF-8 bytes, where a
    // Chinese character takes more than one.
    const changes = async (user: TestUser, known: unknown) => {
      const reply = await rpc(cloud, user, "fn_guardian_dashboard", { p_known: known });
      expect(reply.status, reply.text).toBe(200);
      return { entries: reply.body as Row[], bytes: Buffer.byteLength(reply.text) };
    };
    /** The latest stamp of the ward's check-ins and batches: a cursor of a later refresh has reached it. */
    const latestStamp = async (ward: TestUser) => {
      const stamps: string[] = [];
      for (const table of ["checkins", "stock_batches"]) {
        const rows = (await adminSelect(cloud, table, `select=updated_at&owner_id=eq.${ward.id}&order=updated_at.desc&limit=1`)).body as Row[];
        stamps.push(...rows.map((r) => String(r.updated_at)));
      }
      // Compared as times but returned as the service wrote it: passing it through a `Date` would
      // cut it to milliseconds and place the cursor slightly before the last row.
      return stamps.sort((a, b) => Date.parse(b) - Date.parse(a))[0];
    };

    it("answers a ward not held whole, with its cursor, and one with nothing changed as its link id alone", async () => {
      const { ward, guardian, link } = await linkedPair();
      await wardData(ward);
      const [whole] = await changes(guardian, {}).then((r) => r.entries);
      const { cursor, ...entry } = whole;
      // Apart from the cursor, a first answer must equal the plain dashboard, so both ways of
      // asking give the guardian the same picture.
      expect(entry).toEqual((await dashboard(guardian))[0]);
      expect(cursor).toMatchObject({ n: 1, b: 1 });
      // a cursor given just now stays behind the clock: the rows written meanwhile come again
      const [soon] = (await changes(guardian, { [String(link.id)]: cursor })).entries;
      expect(soon).toMatchObject({ delta: true });
      expect((soon.checkins_changed as Row[]).length).toBeGreaterThan(0);

      // Moves the cursor up to the newest stored stamp, which stands in for a later refresh;
      // waiting for the clock is not needed. With nothing newer, the ward's entry shrinks to its
      // link id.
      const caughtUp = { ...(cursor as Row), t: await latestStamp(ward) };
      const quiet = await changes(guardian, { [String(link.id)]: caughtUp });
      expect(quiet.entries).toEqual([{ link_id: link.id }]);
      expect(quiet.bytes).toBeLessThan(80);
    });

    // Each function turns a good cursor into the value sent for the link; the first two ignore it
    // and return something else altogether. A cursor that cannot be relied on must lead to a whole
    // answer, not to an error or a partial one.
    it.each([
      ["no cursor for the link", (_cursor: Row) => ({})],
      ["a cursor that is not an object", (_cursor: Row) => "x"],
      ["a stamp that is not a time", (cursor: Row) => ({ ...cursor, t: "yesterday" })],
      ["other permissions", (cursor: Row) => ({ ...cursor, g: "0" })],
      ["a count that is not one", (cursor: Row) => ({ ...cursor, n: "many" })],
      ["a list that was cut to its newest rows", (cursor: Row) => ({ ...cursor, n: 2001 })],
    ])("answers the ward whole for %s", async (_name, bent) => {
      const { ward, guardian, link } = await linkedPair();
      await wardData(ward);
      const [first] = (await changes(guardian, {})).entries;
      // The cursor is brought fully up to date before it is bent. Left as it is, it would be
      // answered with the link id alone, so a whole answer can only be due to the bending.
      const cursor = { ...(first.cursor as Row), t: await latestStamp(ward) };
      const [again] = (await changes(guardian, { [String(link.id)]: bent(cursor) })).entries;
      expect(again).not.toHaveProperty("delta");
      expect((again.checkins as Row[]).length).toBe(1);
    });

    it("answers only the caller's own wards, whatever link ids the cursors name", async () => {
      const { ward, guardian, link } = await linkedPair();
      await wardData(ward);
      const other = await linkedPair();
      const [first] = (await changes(guardian, {})).entries;
      // The second guardian presents the first pair's link id with a genuine cursor. The foreign
      // id is ignored, and the guardian's own ward still comes although no cursor was sent for it.
      const { entries } = await changes(other.guardian, { [String(link.id)]: first.cursor });
      expect(entries.map((e) => e.link_id)).toEqual([other.link.id]);
      expect(entries[0].ward_id).toBe(other.ward.id);
    });
  });
});

describe("reviews", () => {
  it("confirm and reject set the decision fields and log an event", async () => {
    const { ward, guardian } = await linkedPair();
    const a = makeCheckin(ward);
    const b = makeCheckin(ward);
    await upsert(cloud, ward, "checkins", [a, b]);
    const confirmed = await rpc(cloud, guardian, "fn_review_checkin", { p_checkin_id: a.id, p_action: "confirm", p_reason: "" });
    expect(confirmed.status, confirmed.text).toBe(200);
    expect(confirmed.body).toMatchObject({ id: a.id, status: "confirmed", reviewer_id: guardian.id, reviewer_name: "小王", reject_reason: "" });
    // The decision time is set by the service; a minute either way allows for the gap between its
    // clock and the test's.
    expect(Math.abs(Date.parse((confirmed.body as Row).reviewed_at as string) - Date.now())).toBeLessThan(60_000);
    const rejected = await rpc(cloud, guardian, "fn_review_checkin", { p_checkin_id: b.id, p_action: "reject", p_reason: "照片看不清" });
    expect(rejected.body).toMatchObject({ status: "rejected", reject_reason: "照片看不清", reviewer_id: guardian.id });
    // The limit of 2 cuts off the older events from the invite. What is left comes newest first,
    // so the rejection precedes the confirmation made before it.
    const events = (await rpc(cloud, ward, "fn_guardian_events", { p_ward: ward.id, p_limit: 2 })).body as Row[];
    expect(events.map((e) => e.type)).toEqual(["review_reject", "review_confirm"]);
    expect((await dashboard(guardian))[0].pending_count).toBe(0);
  });

  // A stranger's review and one of an unknown id get the same 403 and message, so the reply does
  // not reveal whether a check-in exists.
  it.each([
    ["by a stranger", "stranger", "confirm", 403, "只能审核你守护的人的打卡"],
    ["twice", "twice", "confirm", 409, "这条打卡已经处理过了"],
    ["with an unknown action", "guardian", "approve", 400, "未知的审核操作"],
    ["of an unknown check-in", "unknown", "confirm", 403, "只能审核你守护的人的打卡"],
    ["past the grace under auto_confirm", "late", "confirm", 409, "这条打卡已超过审核时限"],
  ])("refuses a review %s", async (_name, kind, action, status, message) => {
    const { ward, guardian, link } = await linkedPair();
    const row = makeCheckin(ward, kind === "late" ? { checked_at: hoursAgo(3) } : {});
    await upsert(cloud, ward, "checkins", [row]);
    // The policy changes after the upload, yet governs the row already stored: at 3 hours old it
    // is past the 2-hour grace and counts as settled. Under stay_pending, the default of
    // `linkedPair`, it could still be reviewed.
    if (kind === "late") await rpc(cloud, ward, "fn_update_link_policy", { p_link_id: link.id, p_permissions: null, p_grace_hours: 2, p_on_timeout: "auto_confirm" });
    if (kind === "twice") await rpc(cloud, guardian, "fn_review_checkin", { p_checkin_id: row.id, p_action: "reject", p_reason: "x" });
    const reviewer = kind === "stranger" ? await signUp(cloud) : guardian;
    const id = kind === "unknown" ? crypto.randomUUID() : row.id;
    const reply = await rpc(cloud, reviewer, "fn_review_checkin", { p_checkin_id: id, p_action: action, p_reason: "" });
    expect(reply.status).toBe(status);
    expect((reply.body as Row).message).toBe(message);
    const stored = ((await select(cloud, ward, "checkins", `select=status,reject_reason&id=eq.${row.id}`)).body as Row[])[0];
    // A refused review writes nothing. In the late case, too, the stored status stays
    // pending_confirm: the refusal follows from the check-in's age, not from a status saved
    // earlier. In the twice case the first decision and its reason remain.
    expect(stored).toEqual(kind === "twice" ? { status: "rejected", reject_reason: "x" } : { status: "pending_confirm", reject_reason: "" });
  });

  it("the ward's upload after a confirmation keeps the decision and moves updated_at", async () => {
    const { ward, guardian } = await linkedPair();
    const row = makeCheckin(ward, { note: "饭后" });
    await upsert(cloud, ward, "checkins", [row]);
    const decided = (await rpc(cloud, guardian, "fn_review_checkin", { p_checkin_id: row.id, p_action: "confirm", p_reason: "" })).body as Row;
    const cursor = decided.updated_at as string;
    // The phone sends its own copy, which still says pending. Status 200 instead of 201 marks this
    // as an update of the stored row.
    const again = await upsert(cloud, ward, "checkins", [{ ...row, note: "饭后半小时" }]);
    expect(again.status).toBe(200);
    const stored = (again.body as Row[])[0];
    expect(stored).toMatchObject({ status: "confirmed", reviewer_id: guardian.id, reviewer_name: "小王", reviewed_at: decided.reviewed_at, note: "饭后半小时" });
    // The stamp has to move although the decision did not: the note changed, and a pull that
    // starts from the old cursor must find the row.
    expect(Date.parse(stored.updated_at as string)).toBeGreaterThan(Date.parse(cursor));
    // `URLSearchParams` escapes the cursor; in a raw query string a plus sign in a time offset
    // would be read as a blank. `gte` includes rows stamped exactly at the cursor, so a row may
    // come twice but is not missed.
    const pulled = await select(cloud, ward, "checkins", new URLSearchParams({ select: "*", owner_id: `eq.${ward.id}`, status: "in.(confirmed,rejected,expired,auto_confirmed)", updated_at: `gte.${cursor}` }).toString());
    expect((pulled.body as Row[]).map((r) => r.id)).toEqual([row.id]);
    // A decision belongs to one check-in, not to its slot: a new row with its own id in the same
    // slot begins as pending.
    const later = makeCheckin(ward, { slot_id: row.slot_id });
    expect(((await upsert(cloud, ward, "checkins", [later])).body as Row[])[0].status).toBe("pending_confirm");
  });

  it.each([
    ["sent back as the phone holds it after the pull: the stamp stays", "applied", false],
    ["sent as still pending (the phone is behind the decision): the stamp moves", "pending", true],
  ])("a confirmed check-in %s", async (_name, kind, moves) => {
    const { ward, guardian } = await linkedPair();
    const row = makeCheckin(ward);
    await upsert(cloud, ward, "checkins", [row]);
    const decided = (await rpc(cloud, guardian, "fn_review_checkin", { p_checkin_id: row.id, p_action: "confirm", p_reason: "" })).body as Row;
    // the phone keeps reviewed_at in milliseconds, the service in microseconds
    const phoneCopy = kind === "applied"
      ? { ...row, status: "confirmed", reviewer_id: guardian.id, reviewer_name: decided.reviewer_name, reviewed_at: new Date(Date.parse(decided.reviewed_at as string)).toISOString() }
      : row;
    const stored = ((await upsert(cloud, ward, "checkins", [phoneCopy])).body as Row[])[0];
    // `reviewed_at` is compared with the service's full value, so the phone's copy, shortened to
    // milliseconds, must not overwrite it.
    expect(stored).toMatchObject({ status: "confirmed", reviewer_id: guardian.id, reviewed_at: decided.reviewed_at });
    // An upload that brings nothing new keeps the stamp; otherwise each pull would cause an upload
    // and each upload another pull. When the phone still says pending, the stamp moves so that its
    // next pull fetches the decision again.
    expect(stored.updated_at !== decided.updated_at).toBe(moves);
  });
});

describe("decisions only through the review", () => {
  it.each([
    ["a new row claiming a guardian's confirmation is stored pending", "new", "pending_confirm"],
    ["a pending row updated to a guardian's confirmation stays pending", "update", "pending_confirm"],
    ["a row a guardian rejected keeps that decision when the ward claims a confirmation", "decided", "rejected"],
  ])("%s", async (_name, kind, status) => {
    const { ward, guardian } = await linkedPair();
    const row = makeCheckin(ward);
    if (kind !== "new") await upsert(cloud, ward, "checkins", [row]);
    if (kind === "decided") await rpc(cloud, guardian, "fn_review_checkin", { p_checkin_id: row.id, p_action: "reject", p_reason: "没看到" });
    const forged = { ...row, status: "confirmed", reviewer_id: guardian.id, reviewer_name: "小王", reviewed_at: new Date().toISOString() };
    const reply = await upsert(cloud, ward, "checkins", [forged]);
    // The upload is accepted, not refused: 201 for a new row, 200 for an existing one. Just the
    // claimed decision is left out, so the rest of the ward's data is not held up.
    expect(reply.status, reply.text).toBeLessThan(300);
    const stored = ((await adminSelect(cloud, "checkins", `select=status,reviewer_id&id=eq.${row.id}`)).body as Row[])[0];
    // The claimed reviewer is dropped along with the status. A reviewer is stored only in the case
    // where the guardian really reviewed.
    expect(stored).toEqual({ status, reviewer_id: kind === "decided" ? guardian.id : null });
    expect((await dashboard(guardian))[0].pending_count).toBe(status === "pending_confirm" ? 1 : 0);
  });

  // One case of the table below. A ward is set up from `linked`, `settings` and `makeupReview`,
  // the row is uploaded first if `stored` is given, then `write` is sent and the stored status
  // compared. An empty `stored` differs from a missing one: empty uploads the default row first
  // and makes the write an update, missing makes it an insert.
  interface DirectWrite {
    /** The invite's parameters of the ward's cloud guardian, or false for a ward without one. */
    linked?: Row | false;
    /**
     * Laid over a grace of 2 hours and stay_pending, and saved after the link was made.
     */
    settings?: Row;
    /** The medication's own make-up review switch. */
    makeupReview?: boolean;
    /** The row as uploaded pending before the write, when the write is an update. */
    stored?: Row;
    /**
     * The fields laid over the row last, in the upload under test.
     */
    write: Row;
    status: string;
  }
  // Date, slot and planned time all point to the same day; 00:00 UTC is 08:00 in the profiles'
  // time zone, Asia/Shanghai. They belong together: a case below changes the dose date alone, and
  // that does not count as history.
  const history = { dose_date: "2020-01-01", slot_id: "schedule|2020-01-01|08:00", planned_at: "2020-01-01T00:00:00.000Z" };
  // A case without `linked` gets a default link with stay_pending and a grace of 2 hours. Against
  // that grace, a check-in of 3 hours ago has run out and one of 1 hour ago has not. A time-out
  // goes up only if the link's own policy would give that very status and the stored check-in is
  // old enough.
  it.each<[string, DirectWrite]>([
    ["without a cloud guardian the phone's confirmation goes up", { linked: false, write: { status: "confirmed" }, status: "confirmed" }],
    ["without a cloud guardian a local guardian's rejection goes up", { linked: false, stored: {}, write: { status: "rejected", reject_reason: "漏拍" }, status: "rejected" }],
    ["with review on, a new confirmation is stored pending", { write: { status: "confirmed" }, status: "pending_confirm" }],
    ["with review on, a new rejection is stored pending", { write: { status: "rejected", reject_reason: "漏拍" }, status: "pending_confirm" }],
    ["with review off in the ward's settings, a new confirmation goes up", { settings: { requireGuardianConfirm: false }, write: { status: "confirmed" }, status: "confirmed" }],
    ["review off for check-ins leaves make-ups to their own switch", { settings: { requireGuardianConfirm: false }, write: { status: "confirmed", is_makeup: true }, status: "pending_confirm" }],
    ["a make-up of a medication that needs no review goes up", { makeupReview: false, write: { status: "confirmed", is_makeup: true }, status: "confirmed" }],
    ["a stored pending row stays pending, whatever the settings say now", { settings: { requireGuardianConfirm: false }, stored: {}, write: { status: "confirmed" }, status: "pending_confirm" }],
    ["the time-out once the grace has run out goes up", { linked: { p_on_timeout: "auto_confirm" }, write: { status: "auto_confirmed", checked_at: hoursAgo(3) }, status: "auto_confirmed" }],
    ["the time-out of a stored row goes up", { linked: { p_on_timeout: "expire" }, stored: { checked_at: hoursAgo(3) }, write: { status: "expired" }, status: "expired" }],
    ["a time-out before the grace has run out stays pending", { linked: { p_on_timeout: "auto_confirm" }, write: { status: "auto_confirmed", checked_at: hoursAgo(1) }, status: "pending_confirm" }],
    ["a time-out the link's policy does not give stays pending", { linked: { p_on_timeout: "auto_confirm" }, write: { status: "expired", checked_at: hoursAgo(3) }, status: "pending_confirm" }],
    ["moving a stored row's checked_at back does not run its grace out", { linked: { p_on_timeout: "auto_confirm" }, stored: {}, write: { status: "auto_confirmed", checked_at: hoursAgo(3) }, status: "pending_confirm" }],
    ["a dose from before the guardian's link goes up as it is", { write: { status: "confirmed", ...history }, status: "confirmed" }],
    ["an old dose date on today's slot is no history", { write: { status: "confirmed", dose_date: "2020-01-01" }, status: "pending_confirm" }],
    ["a stored row cannot be moved into history", { stored: {}, write: { status: "confirmed", ...history }, status: "pending_confirm" }],
  ])("a direct write: %s", async (_name, c) => {
    // False and a missing value differ here: false signs up a ward alone, a missing value falls
    // back to a pair with default invite parameters.
    const ward = c.linked === false ? await signUp(cloud) : (await linkedPair(c.linked ?? {})).ward;
    if (c.settings) await profile(ward, "王奶奶", { graceHours: 2, onTimeout: "stay_pending", ...c.settings });
    // Without the switch the options stay empty, and a make-up is then subject to review, as the
    // case with review off for check-ins shows.
    const med = makeMed(ward, { checkin_options: c.makeupReview === undefined ? {} : { makeup: { requireReview: c.makeupReview } } });
    await upsert(cloud, ward, "medications", [med]);
    const row = makeCheckin(ward, { med_id: med.id, ...c.stored });
    // Status 201 proves that the row was new, so the write that follows is an update of it.
    if (c.stored) expect((await upsert(cloud, ward, "checkins", [row])).status).toBe(201);
    // Each write also claims a reviewer's name and a review time. Neither may be stored, even in
    // the cases where the status itself goes up, so a phone's own decision cannot pass for a cloud
    // guardian's.
    const reply = await upsert(cloud, ward, "checkins", [{ ...row, reviewer_name: "妈妈", reviewed_at: new Date().toISOString(), ...c.write }]);
    expect(reply.status, reply.text).toBeLessThan(300);
    const stored = ((await adminSelect(cloud, "checkins", `select=status,reviewer_name,reviewed_at,dose_date,checked_at&id=eq.${row.id}`)).body as Row[])[0];
    expect(stored).toMatchObject({ status: c.status, reviewer_name: "", reviewed_at: null });
    // For a stored row, the dose date and the check time must stay as first uploaded, since the
    // grace and the history rule are measured by them. The times are parsed because the service
    // may write the same moment in another format.
    if (c.stored) expect([stored.dose_date, Date.parse(stored.checked_at as string)]).toEqual([row.dose_date, Date.parse(row.checked_at)]);
  });
});

describe("concurrent writers", () => {
  it("a ward uploading while the guardian reviews the same check-ins keeps every decision and fails nothing", async () => {
    const { ward, guardian } = await linkedPair();
    const rows = Array.from({ length: 10 }, () => makeCheckin(ward));
    await upsert(cloud, ward, "checkins", rows);
    // Ten reviews and five uploads are started together, and two of the uploads send the rows in
    // reverse. Writers that take the same rows in opposite orders can block each other, which the
    // service must get through without failing a request. The uploads still say pending and must
    // not undo a confirmation, whichever comes first.
    const replies = await Promise.all([
      ...rows.map((r) => rpc(cloud, guardian, "fn_review_checkin", { p_checkin_id: r.id, p_action: "confirm", p_reason: "" })),
      ...Array.from({ length: 5 }, (_, i) => upsert(cloud, ward, "checkins", i % 2 ? [...rows].reverse() : rows)),
    ]);
    // Comparing the failing statuses with an empty list prints them when the test breaks, where a
    // plain count would not.
    expect(replies.map((r) => r.status).filter((s) => s >= 300)).toEqual([]);
    const stored = (await select(cloud, ward, "checkins", `select=status&id=in.(${rows.map((r) => r.id).join(",")})`)).body as Row[];
    expect(stored.map((r) => r.status)).toEqual(rows.map(() => "confirmed"));
  });
});

describe("link policy and ending links", () => {
  // The limits are tried from just outside: 0.09 under 0.1, and 8760.5 over 8760, which is 365
  // days of 24 hours. Infinity is sent as a string because JSON would make it null, which means
  // keep the value. `as` is no parameter of the function but picks the caller.
  it.each([
    ["a grace of 0", { p_grace_hours: 0 }, 400, "审核时限需在 0.1 到 8760 小时之间"],
    ["a negative grace", { p_grace_hours: -3 }, 400, "审核时限需在 0.1 到 8760 小时之间"],
    ["a grace under 0.1 hour", { p_grace_hours: 0.09 }, 400, "审核时限需在 0.1 到 8760 小时之间"],
    ["a grace over a year", { p_grace_hours: 8760.5 }, 400, "审核时限需在 0.1 到 8760 小时之间"],
    ["an infinite grace", { p_grace_hours: "Infinity" }, 400, "审核时限需在 0.1 到 8760 小时之间"],
    ["an unknown policy", { p_on_timeout: "ignore" }, 400, "未知的超时策略"],
    ["the guardian's call", { as: "guardian" }, 404, "找不到这条守护关系"],
  ])("refuses %s and keeps the link", async (_name, patch, status, message) => {
    const { ward, guardian, link } = await linkedPair();
    // `as` is taken out so that only real parameters are sent to the function.
    const { as, ...params } = patch as Row;
    const reply = await rpc(cloud, as === "guardian" ? guardian : ward, "fn_update_link_policy", { p_link_id: link.id, p_permissions: null, p_grace_hours: null, p_on_timeout: null, ...params });
    expect(reply.status).toBe(status);
    expect((reply.body as Row).message).toBe(message);
    // The link must still have the values it got from the ward's profile through the invite; a
    // refused change may not be applied in part.
    const stored = ((await select(cloud, ward, "guardian_links", `select=grace_hours,on_timeout&id=eq.${link.id}`)).body as Row[])[0];
    expect(stored).toEqual({ grace_hours: 2, on_timeout: "stay_pending" });
  });

  // Both limits belong to the permitted range: 0.1 and 8760 are accepted as they are. The policy
  // and the permissions, sent as null, keep their values.
  it.each([
    ["a value", 6],
    ["the shortest grace", 0.1],
    ["the longest grace", 8760],
  ])("null keeps a value; a given one replaces it: %s", async (_name, grace) => {
    const { ward, link } = await linkedPair();
    const reply = await rpc(cloud, ward, "fn_update_link_policy", { p_link_id: link.id, p_permissions: null, p_grace_hours: grace, p_on_timeout: null });
    expect(reply.body).toMatchObject({ grace_hours: grace, on_timeout: "stay_pending", permissions: link.permissions });
  });

  it("the ward's revoke and the guardian's leave end the link for both", async () => {
    const first = await linkedPair();
    const revoked = await rpc(cloud, first.ward, "fn_revoke_guardian", { p_link_id: first.link.id });
    expect(revoked.body).toMatchObject({ status: "revoked" });
    expect((revoked.body as Row).revoked_at).toBeTruthy();
    expect(await dashboard(first.guardian)).toEqual([]);
    // Ending a link twice is answered with a message of its own, not with a second success.
    expect((await rpc(cloud, first.ward, "fn_revoke_guardian", { p_link_id: first.link.id })).body).toMatchObject({ message: "这条守护关系已经解除了" });

    const second = await linkedPair();
    // The two functions are tied to their sides: a ward cannot leave its own link and is told it
    // was not found, and the link stays active for the guardian's call on the next line.
    expect((await rpc(cloud, second.ward, "fn_leave_ward", { p_link_id: second.link.id })).status).toBe(404);
    expect((await rpc(cloud, second.guardian, "fn_leave_ward", { p_link_id: second.link.id })).body).toMatchObject({ status: "revoked" });
    const active = await select(cloud, second.ward, "guardian_links", "select=id&status=eq.active");
    expect(active.body).toEqual([]);
    const row = makeCheckin(second.ward);
    await upsert(cloud, second.ward, "checkins", [row]);
    // The check-in is uploaded after the link has ended, and the former guardian has no more right
    // to review it than a stranger.
    expect((await rpc(cloud, second.guardian, "fn_review_checkin", { p_checkin_id: row.id, p_action: "confirm", p_reason: "" })).status).toBe(403);
    const events = (await rpc(cloud, second.guardian, "fn_guardian_events", { p_ward: null, p_limit: 50 })).body as Row[];
    // Newest first, and with no entry for the invite's creation, which is the ward's event. The
    // guardian can still read its own history after leaving.
    expect(events.map((e) => e.type)).toEqual(["link_left", "invite_redeemed"]);
  });
});

describe("wiping", () => {
  it("removes only the caller's rows, ends its links and invites, and keeps the account", async () => {
    const { ward, guardian } = await linkedPair();
    // A second invite, left unused, gives the wipe an open one to revoke beside the one already
    // redeemed.
    await invite(ward);
    const med = makeMed(ward);
    await upsert(cloud, ward, "medications", [med]);
    await upsert(cloud, ward, "checkins", [makeCheckin(ward)]);
    expect((await upsert(cloud, ward, "ledger_entries", [makeLedgerEntry(ward, med.id, crypto.randomUUID())])).status).toBe(201);
    // The guardian gets a row too, so that the checks below can show that another user's data
    // outlives the wipe.
    await upsert(cloud, guardian, "medications", [makeMed(guardian)]);
    const reply = await rpc(cloud, ward, "fn_wipe_my_data");
    expect(reply.status).toBe(200);
    // The reply reports how many rows went from each table; the single ledger entry uploaded above
    // makes this 1.
    expect(reply.body).toMatchObject({ ledger_entries: 1 });
    for (const table of ["medications", "checkins", "schedules", "stock_batches", "ledger_entries"]) {
      // Read as admin, so an empty list means that the rows are gone and not merely hidden from
      // the ward.
      expect((await adminSelect(cloud, table, `select=id&owner_id=eq.${ward.id}`)).body, table).toEqual([]);
    }
    expect((await adminSelect(cloud, "profiles", `select=id&id=eq.${ward.id}`)).body).toEqual([]);
    expect(((await adminSelect(cloud, "medications", `select=id&owner_id=eq.${guardian.id}`)).body as Row[]).length).toBe(1);
    expect(((await adminSelect(cloud, "profiles", `select=id&id=eq.${guardian.id}`)).body as Row[]).length).toBe(1);
    expect((await select(cloud, ward, "guardian_links", "select=id&status=eq.active")).body).toEqual([]);
    // Invites are kept but revoked, the redeemed one as well as the open one, so no code from
    // before the wipe can lead to a new link.
    expect(((await select(cloud, ward, "invite_codes", "select=revoked_at")).body as Row[]).every((i) => i.revoked_at)).toBe(true);
    expect(await dashboard(guardian)).toEqual([]);
    // The profile is gone, but the login is kept apart from it: signing in with the same address
    // and password must still work, so the user can begin again.
    const login = await call(cloud, "POST", "/auth/v1/token?grant_type=password", { json: { email: ward.email, password: ward.password } });
    expect(login.status).toBe(200);
  });
});
