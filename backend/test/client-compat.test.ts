// The local service driven by the hosted service's own JavaScript client, as a developer of
// another app would use it: auth, table reads and writes, functions, refusals and error shapes.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createClient, type SupabaseClient } from "@supabase/supabase-js";
import WebSocket from "ws";
import { makeCheckin, makeMed, startTestCloud, uniqueEmail, type TestCloud } from "./harness.ts";

type Row = Record<string, unknown>;
/**
 * One service serves the whole file. Tests stay apart by signing up accounts of their own, so none
 * may assume that a table is empty.
 */
let cloud: TestCloud;

beforeAll(async () => {
  cloud = await startTestCloud();
});
// The optional call matters when the start itself fails: cloud is then still undefined, and the
// teardown adds no second error.
afterAll(() => cloud?.stop());

/**
 * Each call gives a separate client with no session, and nothing is stored or picked up from a
 * URL. With automatic refresh off, the only token refresh is the one a test asks for. The cast
 * gets the ws class past the type of the transport option.
 */
const client = () =>
  createClient(cloud.url, cloud.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as never },
  });

/** A client with a fresh account signed up and logged in. */
async function signedIn(): Promise<{ db: SupabaseClient; id: string; email: string }> {
  // Signing up already leaves a session in this client, so later calls on db go out as the new
  // user without a login.
  const db = client();
  const email = uniqueEmail("sdk");
  const { data, error } = await db.auth.signUp({ email, password: "secret-pass", options: { data: { nickname: "开发者", phone: "" } } });
  // Checked here so that a failed sign-up stops the calling test at once; the empty id in the
  // return line only satisfies the types.
  expect(error).toBeNull();
  return { db, id: data.user?.id ?? "", email };
}

describe("auth through the client", () => {
  it("signs up, logs in with the password, refreshes and reads the user", async () => {
    const { db, id, email } = await signedIn();
    expect((await db.auth.getSession()).data.session?.user.id).toBe(id);
    // Dropping the sign-up session first means that the session read below can only come from the
    // password login.
    await db.auth.signOut();
    const login = await db.auth.signInWithPassword({ email, password: "secret-pass" });
    expect(login.error).toBeNull();
    expect(login.data.user?.user_metadata).toMatchObject({ nickname: "开发者" });
    // Read before the refresh, since the client replaces its session in place. The refresh has to
    // hand out a new token, not repeat this one.
    const before = login.data.session?.refresh_token;
    const refreshed = await db.auth.refreshSession();
    expect(refreshed.error).toBeNull();
    expect(refreshed.data.session?.refresh_token).not.toBe(before);
    expect((await db.auth.getUser()).data.user?.email).toBe(email);
  });

  it.each([
    ["a wrong password", "wrong-password", 400, "invalid_credentials"],
    ["a short password at sign-up", "123", 422, "weak_password"],
  ])("reports %s in the client's error shape", async (_name, password, status, code) => {
    const db = client();
    const { email } = await signedIn();
    // The password doubles as the switch between the cases: "123" goes to sign-up, the other to a
    // login on the account just made. The weak case takes an unused address, so that an existing
    // account can't be the cause of the refusal.
    const { error } = password === "123" ? await db.auth.signUp({ email: uniqueEmail("weak"), password }) : await db.auth.signInWithPassword({ email, password });
    expect(error).toMatchObject({ status, code });
  });
});

describe("the user through the client", () => {
  it("changes the password of the logged-in user: the new one logs in, the old one no longer", async () => {
    const { db, email } = await signedIn();
    const changed = await db.auth.updateUser({ password: "another-pass" });
    expect(changed.error).toBeNull();
    expect(changed.data.user?.email).toBe(email);
    // A second client without a session tries both passwords, so the result doesn't lean on the
    // session that made the change.
    const other = client();
    expect((await other.auth.signInWithPassword({ email, password: "secret-pass" })).error).toMatchObject({ code: "invalid_credentials" });
    expect((await other.auth.signInWithPassword({ email, password: "another-pass" })).error).toBeNull();
  });

  it("merges metadata and refuses a weak password, changing nothing", async () => {
    const { db, email } = await signedIn();
    // Only phone is sent. The nickname given at sign-up has to survive, which tells a merge from a
    // replacement of the whole metadata object.
    const merged = await db.auth.updateUser({ data: { phone: "13800000000" } });
    expect(merged.data.user?.user_metadata).toMatchObject({ nickname: "开发者", phone: "13800000000" });
    expect((await db.auth.updateUser({ password: "123" })).error).toMatchObject({ status: 422, code: "weak_password" });
    // The old password still logs in, which shows that the refused change left the stored one
    // alone.
    expect((await client().auth.signInWithPassword({ email, password: "secret-pass" })).error).toBeNull();
  });

  it("refuses a change without a session", async () => {
    // Only the presence of an error is asserted, so the test holds whether the client or the
    // service does the refusing.
    expect((await client().auth.updateUser({ password: "another-pass" })).error).not.toBeNull();
  });
});

describe("filters and pages through the client", () => {
  let db: SupabaseClient;
  let id: string;
  // The position in this list sets every value the filters test: pack sizes run 10, 20, 30, 40,
  // 50, photo is true at positions 0, 2 and 4, and the first two carry the tag 早 while the rest
  // carry 晚. Reordering the names changes the expected results below.
  const names = ["阿司匹林", "叶酸", "维生素D", "Vitamin C", "钙片"];
  beforeAll(async () => {
    ({ db, id } = await signedIn());
    const meds = names.map((name, i) => makeMed({ id } as never, { name, pack_size: 10 * (i + 1), checkin_options: { photo: i % 2 === 0, tags: i < 2 ? ["早"] : ["晚"] } }));
    // The cases below only read these rows, so one insert serves them all and they can run in any
    // order.
    expect((await db.from("medications").insert(meds)).error).toBeNull();
  });
  // A function rather than a shared query, because adding a filter changes the builder it is
  // called on. The owner filter is the base that each case narrows further.
  const mine = () => db.from("medications").select("name").eq("owner_id", id);
  type Query = ReturnType<typeof mine>;

  // Each case adds one filter to the base query. For "or", a pack size under 20 matches 阿司匹林 with
  // 10, and the name matches 钙片. For the nested "and", the name gives 叶酸, and sizes from 30 to 40
  // give 维生素D and Vitamin C.
  it.each<[string, (q: Query) => Query, string[]]>([
    ["or", (q) => q.or("pack_size.lt.20,name.eq.钙片"), ["阿司匹林", "钙片"]],
    ["or with a nested and", (q) => q.or("name.eq.叶酸,and(pack_size.gte.30,pack_size.lte.40)"), ["叶酸", "维生素D", "Vitamin C"]],
    ["not", (q) => q.not("name", "in", '("叶酸","钙片")'), ["阿司匹林", "维生素D", "Vitamin C"]],
    ["like", (q) => q.like("name", "%生素%"), ["维生素D"]],
    ["ilike", (q) => q.ilike("name", "vitamin%"), ["Vitamin C"]],
    ["contains on JSON", (q) => q.contains("checkin_options", { photo: true }), ["阿司匹林", "维生素D", "钙片"]],
    ["contains on an array inside JSON", (q) => q.contains("checkin_options", { tags: ["早"] }), ["阿司匹林", "叶酸"]],
  ])("%s", async (_name, filter, expected) => {
    // Ordering by pack size puts the rows in the order of the names list, so the results can be
    // compared as plain arrays.
    const { data, error } = await filter(mine()).order("pack_size");
    expect(error).toBeNull();
    expect((data as Row[]).map((r) => r.name)).toEqual(expected);
  });

  it("pages with range, and a count shows the total", async () => {
    // Range bounds count from zero and include both ends, so 1 to 2 is the second and third of
    // five rows. The count covers the rows that match the filter, not the page, hence 5.
    const page = await db.from("medications").select("name", { count: "exact" }).eq("owner_id", id).order("pack_size").range(1, 2);
    expect(page.error).toBeNull();
    expect(page.data).toEqual([{ name: "叶酸" }, { name: "维生素D" }]);
    expect(page.count).toBe(5);
  });

  it("a range that ends before it starts is a clear 400", async () => {
    // The client turns the range into an offset of 5 and a limit of 3 - 5 + 1 = -1, which is why
    // the message speaks of a limit.
    const reply = await db.from("medications").select("name").range(5, 3);
    expect(reply.status).toBe(400);
    expect(reply.error).toMatchObject({ code: "PGRST100", message: "limit must be zero or more" });
  });
});

describe("tables through the client", () => {
  it("inserts, selects with filters and order, updates and deletes", async () => {
    const { db, id } = await signedIn();
    const meds = ["阿司匹林", "叶酸", "维生素D"].map((name, i) => makeMed({ id } as never, { name, pack_size: 10 * (i + 1) }));
    // Without the select the client asks for no rows back; with it, the insert answers with the
    // two named columns.
    const inserted = await db.from("medications").insert(meds).select("id,name");
    expect(inserted.error).toBeNull();
    expect(inserted.status).toBe(201);
    expect(inserted.data).toHaveLength(3);

    // The pack sizes are 10, 20 and 30, so the filter drops the first and the descending order
    // puts 30 before 20.
    const picked = await db.from("medications").select("name,pack_size").eq("owner_id", id).gte("pack_size", 20).order("pack_size", { ascending: false });
    expect(picked.error).toBeNull();
    expect(picked.data).toEqual([{ name: "维生素D", pack_size: 30 }, { name: "叶酸", pack_size: 20 }]);

    // A head request has no body; the total arrives in a response header and the client puts it in
    // count.
    const counted = await db.from("medications").select("id", { count: "exact", head: true }).eq("owner_id", id);
    expect(counted.count).toBe(3);

    const one = await db.from("medications").select("name").eq("id", meds[0].id).single();
    expect(one.data).toEqual({ name: "阿司匹林" });
    // With single() exactly one row must match. No match is an error, not null data without one.
    const none = await db.from("medications").select("name").eq("name", "没有").single();
    expect(none.error).toMatchObject({ code: "PGRST116" });

    const updated = await db.from("medications").update({ notes: "饭后" }).eq("id", meds[1].id).select("notes");
    expect(updated.error).toBeNull();
    expect(updated.data).toEqual([{ notes: "饭后" }]);

    const removed = await db.from("medications").delete().in("id", [meds[2].id]);
    expect(removed.error).toBeNull();
    // No select follows the delete, so there is nothing to send back and the status is 204.
    expect(removed.status).toBe(204);
    expect((await db.from("medications").select("id").eq("owner_id", id)).data).toHaveLength(2);
  });

  it("bulk upserts with onConflict, taking only the listed keys and defaults for missing ones", async () => {
    const { db, id } = await signedIn();
    const a = makeMed({ id } as never, { name: "旧名" });
    await db.from("medications").insert(a);
    // This row has three keys while the other has a full set. The columns it lacks must come back
    // as defaults, not as nulls, although both rows travel in one request.
    const b = { id: crypto.randomUUID(), owner_id: id, name: "新药" };
    const upserted = await db.from("medications").upsert([{ ...a, name: "新名" }, b], { onConflict: "id" }).select("id,name,unit_label,color,archived");
    expect(upserted.error).toBeNull();
    // Rows are looked up by id, so the test doesn't depend on the order of the answer.
    const byId = new Map((upserted.data as Row[]).map((r) => [r.id, r]));
    expect(byId.get(a.id)).toMatchObject({ name: "新名", unit_label: "片" });
    expect(byId.get(b.id)).toMatchObject({ name: "新药", unit_label: "片", color: "#3d7eff", archived: false });

    const checkins = Array.from({ length: 3 }, () => makeCheckin({ id } as never));
    expect((await db.from("checkins").upsert(checkins, { onConflict: "id" })).error).toBeNull();
    // These ids are already stored, so ignoreDuplicates must skip the rows. If they were merged
    // instead, the notes read below would be 再传.
    expect((await db.from("checkins").upsert(checkins.map((c) => ({ ...c, note: "再传" })), { onConflict: "id", ignoreDuplicates: true })).error).toBeNull();
    const notes = await db.from("checkins").select("note").eq("owner_id", id);
    expect((notes.data as Row[]).map((r) => r.note)).toEqual(["", "", ""]);
  });

  it("calls database functions", async () => {
    const { db } = await signedIn();
    await db.from("profiles").upsert({ id: (await db.auth.getUser()).data.user?.id, nickname: "开发者", tz: "Asia/Shanghai", settings: { graceHours: 2, onTimeout: "stay_pending" } });
    const invite = await db.rpc("fn_create_invite", { p_expires_hours: 24, p_max_uses: 1, p_permissions: null, p_grace_hours: null, p_on_timeout: null });
    expect(invite.error).toBeNull();
    expect(invite.data).toMatchObject({ max_uses: 1, use_count: 0 });
    // A new account guards nobody, so the function answers with an empty list rather than an
    // error.
    expect((await db.rpc("fn_guardian_dashboard")).data).toEqual([]);
    const unknown = await db.rpc("fn_no_such_function");
    expect(unknown.error).toMatchObject({ code: "PGRST202" });
    expect(unknown.status).toBe(404);
  });

  it("refuses another owner's rows through row-level security, in the client's error shape", async () => {
    const alice = await signedIn();
    const bob = await signedIn();
    // Bob's session sends a row that names Alice as its owner. A signed-in caller gets 403 here,
    // while the caller without a session below gets 401 with the same code.
    const forged = await bob.db.from("medications").insert(makeMed({ id: alice.id } as never));
    expect(forged.status).toBe(403);
    expect(forged.error).toMatchObject({ code: "42501" });
    expect(forged.error?.message).toMatch(/row-level security/);
    const anonymous = await client().from("medications").select("*");
    expect(anonymous.status).toBe(401);
    expect(anonymous.error).toMatchObject({ code: "42501" });
    // The text can't be read as a uuid, so the query fails with 400 instead of matching no rows.
    const bad = await bob.db.from("medications").select("*").eq("id", "not-a-uuid");
    expect(bad.error).toMatchObject({ code: "22P02" });
    expect(bad.status).toBe(400);
  });

  // The requests are functions because they need the signed-in client, which exists only once the
  // test runs.
  it.each([
    ["full-text search", (db: SupabaseClient) => db.from("medications").select("id").textSearch("name", "药"), 400, "PGRST100"],
    ["an embedded resource", (db: SupabaseClient) => db.from("medications").select("id,schedules(*)"), 400, "PGRST200"],
    ["an unknown table", (db: SupabaseClient) => db.from("pills").select("*"), 404, "PGRST205"],
    ["CSV", (db: SupabaseClient) => db.from("medications").select("id").csv(), 406, "PGRST107"],
  ])("answers what the subset lacks with the hosted error code: %s", async (_name, request, status, code) => {
    const { db } = await signedIn();
    const reply = await request(db);
    expect(reply.status).toBe(status);
    expect(reply.error).toMatchObject({ code });
  });
});
