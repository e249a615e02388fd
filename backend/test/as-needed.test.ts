// As-needed plans and doses in the cloud: what the database refuses and stores, the server's
// stamp, the guardians' read through fn_guardian_prn and the wipe.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { adminSelect, makePrnDose, makePrnPlan, rpc, signUp, startTestCloud, upsert, type TestCloud, type TestUser } from "./harness.ts";

type Row = Record<string, unknown>;
type Table = "prn_plans" | "prn_doses";
let cloud: TestCloud;
let user: TestUser;
/**
 * One random medication id serves the whole suite. No medication is stored under it, and the
 * database takes plans and doses that refer to it all the same.
 */
const medId = crypto.randomUUID();

beforeAll(async () => {
  cloud = await startTestCloud();
  user = await signUp(cloud, "按需");
});
afterAll(() => cloud?.stop());

/**
 * The case tables are evaluated before beforeAll has signed anyone up, so they hold only a table
 * name and overrides; this builds the full row once the owner exists.
 */
const rowOf = (table: Table, owner: TestUser, overrides: Row = {}): Row =>
  table === "prn_plans" ? makePrnPlan(owner, medId, overrides) : makePrnDose(owner, medId, overrides);
/**
 * Reads as admin, past the owner rules, so undefined means that the row was not stored, not that
 * it is hidden.
 */
const storedRow = async (table: Table, id: unknown) => ((await adminSelect(cloud, table, `select=*&id=eq.${id}`)).body as Row[])[0];
const daysAgo = (days: number) => new Date(Date.now() - days * 86_400_000).toISOString();

describe("values the database refuses", () => {
  // A case spoils one column of an otherwise acceptable row, so the constraint it names is the
  // sole reason for the refusal. NaN and Infinity travel as strings because JSON has no such
  // numbers. PostgreSQL sorts NaN above every other number, so a lower bound alone would let it
  // through.
  it.each<[string, Table, Row, string]>([
    ["no amount", "prn_doses", { amount: 0 }, "prn_doses_amount_range"],
    ["an amount that is not a number", "prn_doses", { amount: "NaN" }, "prn_doses_amount_range"],
    ["a pain above 10", "prn_doses", { pain: 11 }, "prn_doses_pain_range"],
    ["a pain after below 0", "prn_doses", { effect_pain: -1 }, "prn_doses_effect_pain_range"],
    ["an effect the app does not offer", "prn_doses", { effect: "很好" }, "prn_doses_effect_choice"],
    ["a limit the app does not know", "prn_doses", { over_limits: ["gap", "dose"] }, "prn_doses_over_limits_list"],
    ["limits that are no list", "prn_doses", { over_limits: { gap: true } }, "prn_doses_over_limits_list"],
    ["a dose taken at infinity", "prn_doses", { taken_at: "infinity" }, "prn_doses_taken_at_range"],
    ["a note of 501 characters", "prn_doses", { note: "痛".repeat(501) }, "prn_doses_note_length"],
    ["a dose range of no units", "prn_plans", { dose_min: 0 }, "prn_plans_dose_min_range"],
    ["no dose a day", "prn_plans", { max_per_24h: 0 }, "prn_plans_max_per_24h_range"],
    ["a negative gap", "prn_plans", { min_gap_hours: -1 }, "prn_plans_min_gap_hours_range"],
    ["an infinite ingredient maximum", "prn_plans", { ingredient_max_mg: "Infinity" }, "prn_plans_ingredient_max_mg_range"],
    ["an effect question at 45 minutes", "prn_plans", { effect_ask_min: 45 }, "prn_plans_effect_ask_min_choice"],
  ])("%s", async (_name, table, overrides, constraint) => {
    const row = rowOf(table, user, overrides);
    const reply = await upsert(cloud, user, table, [row]);
    expect(reply.status, reply.text).toBe(400);
    // 23514 is PostgreSQL's code for a violated check constraint. Many rules share it, so the
    // constraint's name in the message is what tells them apart.
    expect(reply.body).toMatchObject({ code: "23514" });
    expect((reply.body as Row).message).toContain(constraint);
    expect(await storedRow(table, row.id)).toBeUndefined();
  });

  // These rows sit on the permitted edges next to the refusals above: a pain of 0 or 10 passes
  // where -1 and 11 fail, and a gap of 0 hours passes where -1 fails. Going past a dose limit is
  // recorded with its reason, not refused.
  it.each<[string, Table, Row]>([
    ["a dose past every limit, with its reason and the effect", "prn_doses", { over_limits: ["gap", "max", "ingredient", "days"], over_reason: "太疼了", effect: "更难受", pain: 0, effect_pain: 10 }],
    ["half a tablet without pain scores", "prn_doses", { amount: 0.5, pain: null }],
    ["the editor's largest plan", "prn_plans", { dose_min: 100, dose_max: 100, min_gap_hours: 72, max_per_24h: 24, max_days_in_row: 365, ingredient_mg: 100_000, ingredient_max_mg: 1_000_000 }],
    ["a plan without gap or ingredient", "prn_plans", { min_gap_hours: 0, ingredient: "", ingredient_mg: 0, ingredient_max_mg: 0, effect_ask_min: 0 }],
  ])("stores %s", async (_name, table, overrides) => {
    const row = rowOf(table, user, overrides);
    expect((await upsert(cloud, user, table, [row])).status).toBe(201);
    expect(await storedRow(table, row.id)).toMatchObject({ id: row.id, owner_id: user.id });
  });
});

describe("the server's stamp", () => {
  it.each<[Table, Row]>([
    ["prn_doses", { effect: "好多了", effect_pain: 2 }],
    ["prn_plans", { max_per_24h: 3 }],
  ])("%s: moves only when a write changes the row", async (table, change) => {
    const row = rowOf(table, user);
    const first = ((await upsert(cloud, user, table, [row])).body as Row[])[0];
    // The row is the same except for a client-made updated_at, which must neither be stored nor
    // count as a change.
    const again = ((await upsert(cloud, user, table, [{ ...row, updated_at: "2099-01-01T00:00:00.000Z" }])).body as Row[])[0];
    expect(again.updated_at).toBe(first.updated_at);
    const changed = ((await upsert(cloud, user, table, [{ ...row, ...change }])).body as Row[])[0];
    expect(Date.parse(changed.updated_at as string)).toBeGreaterThan(Date.parse(first.updated_at as string));
  });
});

describe("a guardian's read", () => {
  // Signs up a new ward and guardian on each call, so a test sees one link and the rows it wrote
  // itself. The link's id is returned because revoking needs it.
  async function linked(permissions: Row | null) {
    const ward = await signUp(cloud, "王奶奶");
    const guardian = await signUp(cloud, "小王");
    const invite = (await rpc(cloud, ward, "fn_create_invite", { p_expires_hours: 24, p_max_uses: 1, p_permissions: permissions, p_grace_hours: null, p_on_timeout: null })).body as Row;
    const link = (await rpc(cloud, guardian, "fn_redeem_invite", { p_code: invite.code })).body as Row;
    return { ward, guardian, link };
  }
  // The status is checked before the body is handed on, so an empty list in a test is a real
  // answer and not a failed call.
  const readPrn = async (guardian: TestUser) => {
    const reply = await rpc(cloud, guardian, "fn_guardian_prn");
    expect(reply.status, reply.text).toBe(200);
    return reply.body as Row[];
  };

  it("sees the ward's live plans and the last 30 days of doses, never removed ones", async () => {
    const { ward, guardian, link } = await linked(null);
    const plan = makePrnPlan(ward, medId);
    const recent = makePrnDose(ward, medId, { taken_at: daysAgo(1), over_limits: ["gap"], over_reason: "太疼了" });
    const older = makePrnDose(ward, medId, { taken_at: daysAgo(29) });
    await upsert(cloud, ward, "prn_plans", [plan, makePrnPlan(ward, crypto.randomUUID(), { deleted_at: daysAgo(1) })]);
    // Doses at 29 and 31 days stand on either side of the 30-day limit, and one dose is marked
    // removed. Of the four, only the first two may reach the guardian.
    await upsert(cloud, ward, "prn_doses", [recent, older, makePrnDose(ward, medId, { taken_at: daysAgo(31) }), makePrnDose(ward, medId, { deleted_at: daysAgo(0) })]);

    const [entry] = await readPrn(guardian);
    expect(entry).toMatchObject({ link_id: link.id, ward_id: ward.id, ward_name: "王奶奶" });
    expect((entry.plans as Row[]).map((p) => p.id)).toEqual([plan.id]);
    // Doses come oldest first: the one from 29 days ago leads although the recent one was first in
    // the upload. Index 1 below is therefore the recent dose.
    expect((entry.doses as Row[]).map((d) => d.id)).toEqual([older.id, recent.id]);
    expect((entry.doses as Row[])[1]).toMatchObject({ med_name: "布洛芬", over_limits: ["gap"], over_reason: "太疼了", pain: 6 });
  });

  // Access is lost in two ways: the first link withholds the plan from the start, while the second
  // has the default permissions and is revoked after the dose is stored.
  it.each([
    ["a link that withholds the plan", { view_schedule: false }, false],
    ["a link the ward revoked", null, true],
  ])("gets nothing through %s", async (_name, permissions, revoke) => {
    const { ward, guardian, link } = await linked(permissions);
    await upsert(cloud, ward, "prn_doses", [makePrnDose(ward, medId)]);
    if (revoke) expect((await rpc(cloud, ward, "fn_revoke_guardian", { p_link_id: link.id })).status).toBe(200);
    // The ward is missing altogether; there is no entry with empty lists.
    expect(await readPrn(guardian)).toEqual([]);
  });

  it("a ward's own call and a stranger's see no one's rows", async () => {
    const { ward } = await linked(null);
    await upsert(cloud, ward, "prn_doses", [makePrnDose(ward, medId)]);
    // The function answers for the wards a caller guards, so a ward who guards no one gets an
    // empty list even for rows of their own.
    expect(await readPrn(ward)).toEqual([]);
    expect(await readPrn(await signUp(cloud, "路人"))).toEqual([]);
    expect((await rpc(cloud, null, "fn_guardian_prn")).status).toBe(401);
  });
});

describe("the wipe", () => {
  it("removes the caller's plans and doses and counts them, and leaves others' rows", async () => {
    const [mine, other] = [await signUp(cloud), await signUp(cloud)];
    await upsert(cloud, mine, "prn_plans", [makePrnPlan(mine, medId)]);
    await upsert(cloud, mine, "prn_doses", [makePrnDose(mine, medId), makePrnDose(mine, medId)]);
    await upsert(cloud, other, "prn_doses", [makePrnDose(other, medId)]);
    // The counts are taken before the wipe, which must then report the same numbers, 1 plan and 2
    // doses.
    expect((await rpc(cloud, mine, "fn_sync_counts")).body).toMatchObject({ prn_plans: 1, prn_doses: 2 });
    const reply = await rpc(cloud, mine, "fn_wipe_my_data");
    expect(reply.body).toMatchObject({ ok: true, prn_plans: 1, prn_doses: 2 });
    for (const table of ["prn_plans", "prn_doses"] as const) expect((await adminSelect(cloud, table, `select=id&owner_id=eq.${mine.id}`)).body).toEqual([]);
    // The other user's single dose shows that the wipe is bound to its caller.
    expect(((await adminSelect(cloud, "prn_doses", `select=id&owner_id=eq.${other.id}`)).body as Row[]).length).toBe(1);
  });
});
