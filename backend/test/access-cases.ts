// The owners' access rules and the REST subset, as one set of cases: run on the suite's own
// database and on a database shaped like a hosted one.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { adminSelect, call, makeCheckin, makeMed, makePerson, makeSchedule, makeBatch, makeLedgerEntry, makePrnDose, makePrnPlan, rpc, select, signUp, upsert, type TestCloud, type TestUser } from "./harness.ts";

type Row = Record<string, unknown>;

/** Registers the access cases against the service `start` gives (its `stop` ends whatever it started). */
export function accessCases(start: () => Promise<TestCloud>): void {
  // These are filled in by beforeAll, after the it.each tables below have been evaluated. That is
  // why a table row carries a word such as "takeover" and the test body builds the record from it:
  // a table that read bob.id directly would find bob undefined.
  let cloud: TestCloud;
  let alice: TestUser;
  let bob: TestUser;

  // One service and two accounts serve all the blocks below, and no test clears its rows
  // afterwards. Assertions therefore look a record up by its own id, check something extra rows
  // cannot upset, or use another user when they need an exact list.
  beforeAll(async () => {
    cloud = await start();
    alice = await signUp(cloud, "爱丽丝");
    bob = await signUp(cloud, "鲍勃");
  });
  // If start fails, cloud is still undefined; the optional call keeps the cleanup from adding a
  // second error.
  afterAll(() => cloud?.stop());


  describe("owners", () => {
    it("each user writes rows of every owner table and reads back only their own", async () => {
      // Both users write before anything is read: alice's reads show nothing about separation
      // unless bob's rows already sit in the same tables.
      for (const user of [alice, bob]) {
        const med = makeMed(user, { name: `${user.id}-med` });
        // The profile goes up as a single object, and its key is the user's own id. An upsert
        // answers 201 when it creates a row and 200 when it only updates, so this also expects
        // that signing up left no profile behind.
        expect((await upsert(cloud, user, "profiles", { id: user.id, phone: null, nickname: "n", tz: "Asia/Shanghai", settings: { graceHours: 2 } })).status).toBe(201);
        expect((await upsert(cloud, user, "medications", [med])).status).toBe(201);
        expect((await upsert(cloud, user, "schedules", [makeSchedule(user, med.id)])).status).toBe(201);
        const batch = makeBatch(user, med.id);
        expect((await upsert(cloud, user, "stock_batches", [batch])).status).toBe(201);
        expect((await upsert(cloud, user, "ledger_entries", [makeLedgerEntry(user, med.id, batch.id)])).status).toBe(201);
        expect((await upsert(cloud, user, "checkins", [makeCheckin(user)])).status).toBe(201);
        expect((await upsert(cloud, user, "prn_plans", [makePrnPlan(user, med.id)])).status).toBe(201);
        expect((await upsert(cloud, user, "prn_doses", [makePrnDose(user, med.id)])).status).toBe(201);
        expect((await upsert(cloud, user, "people", [makePerson(user)])).status).toBe(201);
      }
      for (const table of ["profiles", "medications", "schedules", "stock_batches", "checkins", "ledger_entries", "prn_plans", "prn_doses", "people"]) {
        const rows = (await select(cloud, alice, table)).body as Row[];
        // every() is true for an empty array, so without this check a read that returned nothing
        // would pass as "only their own".
        expect(rows.length, table).toBeGreaterThan(0);
        const ownerColumn = table === "profiles" ? "id" : "owner_id";
        expect(rows.every((r) => r[ownerColumn] === alice.id), table).toBe(true);
      }
    });

    it.each([
      ["overwrites the other's row through an upsert of its id", "takeover"],
      ["inserts a row under the other's owner id", "forge"],
    ])("refuses when one %s", async (_name, kind) => {
      const med = makeMed(bob, { name: "鲍勃的药" });
      await upsert(cloud, bob, "medications", [med]);
      // Both attempts go out with alice's token. The takeover reuses the id of bob's stored row
      // and names alice as owner, so it collides with that row; the forgery has an id of its own
      // and names bob as owner, so it is a new row under someone else's name.
      const attempt = kind === "takeover" ? { ...med, owner_id: alice.id, name: "被改了" } : makeMed(bob, { name: "伪造" });
      const reply = await upsert(cloud, alice, "medications", [attempt]);
      expect(reply.status).toBe(403);
      expect(reply.body).toMatchObject({ code: "42501" });
      // The admin read is not limited to one owner, so it tells a refused write from one that was
      // stored but hidden from alice.
      const stored = (await adminSelect(cloud, "medications", `select=name,owner_id&id=eq.${attempt.id}`)).body as Row[];
      expect(stored).toEqual(kind === "takeover" ? [{ name: "鲍勃的药", owner_id: bob.id }] : []);
    });

    // The same body ends in three ways, depending on how the request wants conflicts handled.
    // Merging would update bob's row and is refused with 403; a plain insert runs into the
    // existing key (23505) and gives 409; ignoring duplicates skips the row and gives 200 with no
    // error code.
    it.each([
      ["merged", "resolution=merge-duplicates", 403, "42501"],
      ["inserted", "", 409, "23505"],
      ["ignored as a duplicate", "resolution=ignore-duplicates", 200, null],
    ])("a check-in sent under the other's id and %s leaves the other's row as it is", async (_name, resolution, status, code) => {
      const theirs = makeCheckin(bob, { status: "confirmed", note: "鲍勃的" });
      // Bob has no guardian, and his confirmed status is stored as sent; the last expectation
      // depends on that. The ward's self-confirmed row further down is reset to pending instead.
      expect((await upsert(cloud, bob, "checkins", [theirs])).status).toBe(201);
      // on_conflict is sent only along with a resolution, so the empty case is an ordinary insert.
      // filter(Boolean) drops the empty string, which leaves the Prefer header as "return=minimal"
      // without a leading comma.
      const reply = await call(cloud, "POST", `/rest/v1/checkins${resolution ? "?on_conflict=id" : ""}`, {
        token: alice.token,
        json: [{ ...theirs, owner_id: alice.id, note: "被改了", status: "rejected" }],
        headers: { Prefer: [resolution, "return=minimal"].filter(Boolean).join(",") },
      });
      expect(reply.status).toBe(status);
      if (code) expect(reply.body).toMatchObject({ code });
      const stored = (await adminSelect(cloud, "checkins", `select=owner_id,note,status&id=eq.${theirs.id}`)).body as Row[];
      expect(stored).toEqual([{ owner_id: bob.id, note: "鲍勃的", status: "confirmed" }]);
    });

    it.each([
      ["overwrites the other's entry through an upsert of its id", "takeover"],
      ["inserts an entry under the other's owner id", "forge"],
    ])("the ledger refuses when one %s, and the other's entries stay unread", async (_name, kind) => {
      const entry = makeLedgerEntry(bob, crypto.randomUUID(), crypto.randomUUID(), { delta: -2 });
      expect((await upsert(cloud, bob, "ledger_entries", [entry])).status).toBe(201);
      const attempt = kind === "takeover" ? { ...entry, owner_id: alice.id, delta: 5 } : makeLedgerEntry(bob, entry.med_id, entry.batch_id);
      const reply = await upsert(cloud, alice, "ledger_entries", [attempt]);
      expect(reply.status).toBe(403);
      expect(reply.body).toMatchObject({ code: "42501" });
      const stored = (await adminSelect(cloud, "ledger_entries", `select=delta,owner_id&id=eq.${attempt.id}`)).body as Row[];
      // Number() lets the comparison hold whether delta comes back as a JSON number or as text. A
      // takeover must leave -2, not the 5 alice sent.
      expect(stored.map((r) => ({ delta: Number(r.delta), owner_id: r.owner_id }))).toEqual(kind === "takeover" ? [{ delta: -2, owner_id: bob.id }] : []);
      expect((await select(cloud, alice, "ledger_entries", `select=id&id=eq.${entry.id}`)).body).toEqual([]);
      expect((await select(cloud, null, "ledger_entries")).status).toBe(401);
    });

    it.each([
      ["takes over the other's as-needed dose through an upsert of its id", "takeover"],
      ["inserts an as-needed dose under the other's owner id", "forge"],
      ["deletes its own as-needed dose", "delete"],
    ])("refuses when one %s", async (_name, kind) => {
      const dose = makePrnDose(bob, crypto.randomUUID(), { reason: "发热" });
      await upsert(cloud, bob, "prn_doses", [dose]);
      // The delete carries bob's own token, so it is refused even to the owner of the dose; the
      // other two cases use alice's.
      const reply =
        kind === "delete"
          ? await call(cloud, "DELETE", `/rest/v1/prn_doses?id=eq.${dose.id}`, { token: bob.token })
          : await upsert(cloud, alice, "prn_doses", [kind === "takeover" ? { ...dose, owner_id: alice.id, reason: "被改了" } : makePrnDose(bob, dose.med_id)]);
      expect(reply.status).toBe(403);
      expect(reply.body).toMatchObject({ code: "42501" });
      expect((await adminSelect(cloud, "prn_doses", `select=reason,owner_id&id=eq.${dose.id}`)).body).toEqual([{ reason: "发热", owner_id: bob.id }]);
    });

    it("a filter on the other's owner id finds nothing", async () => {
      // The filter names medications that bob stored in the tests above. A filter narrows what
      // alice may read and cannot widen it, so the answer is 200 with an empty list, not an error.
      const reply = await select(cloud, alice, "medications", `select=*&owner_id=eq.${bob.id}`);
      expect(reply).toMatchObject({ status: 200, body: [] });
    });

    it.each(["medications", "people", "guardian_links", "invite_codes", "profiles", "prn_plans", "prn_doses"])("anon reads nothing of %s", async (table) => {
      const reply = await select(cloud, null, table);
      // A signed-in user's refusal has the same database code, 42501, but comes with 403; 401
      // marks a caller without a user.
      expect(reply.status).toBe(401);
      expect(reply.body).toMatchObject({ code: "42501" });
    });

    it("guardian tables cannot be written through the REST surface", async () => {
      // If stored, this row would make alice bob's guardian without an invite from him. No test
      // links bob to anyone, so his list must stay empty.
      const reply = await upsert(cloud, alice, "guardian_links", [{ id: crypto.randomUUID(), ward_id: bob.id, guardian_id: alice.id }]);
      expect(reply.status).toBe(403);
      expect((await adminSelect(cloud, "guardian_links", `select=id&ward_id=eq.${bob.id}`)).body).toEqual([]);
    });
  });

  describe("a ward and its guardian's decisions", () => {
    let ward: TestUser;
    let guardian: TestUser;
    // The outer beforeAll has already run, so cloud is set. A link takes two calls by two users:
    // the ward creates an invite and the guardian redeems its code. Null permissions still give a
    // link that lets the guardian review check-ins and see them on the dashboard, which the tests
    // below rely on.
    beforeAll(async () => {
      ward = await signUp(cloud, "王奶奶");
      guardian = await signUp(cloud, "小王");
      const invite = (await rpc(cloud, ward, "fn_create_invite", { p_expires_hours: 24, p_max_uses: 1, p_permissions: null, p_grace_hours: null, p_on_timeout: null })).body as Row;
      expect((await rpc(cloud, guardian, "fn_redeem_invite", { p_code: invite.code })).status).toBe(200);
    });

    /** A check-in of the ward's, uploaded pending and rejected by the guardian. */
    async function rejected(): Promise<Row> {
      const row = makeCheckin(ward);
      expect((await upsert(cloud, ward, "checkins", [row])).status).toBe(201);
      const review = await rpc(cloud, guardian, "fn_review_checkin", { p_checkin_id: row.id, p_action: "reject", p_reason: "没看到" });
      expect(review.status, review.text).toBe(200);
      // This is the row as the ward first sent it, not the reviewed version, so a test can send
      // the ward's outdated copy back.
      return row;
    }
    const stored = async (id: unknown) => ((await adminSelect(cloud, "checkins", `select=status,reviewer_id,reviewer_name,reviewed_at,deleted_at&id=eq.${id}`)).body as Row[])[0];
    // The guardian has a single ward, so the first dashboard entry is the right one. A check-in
    // the dashboard leaves out gives undefined, which the withdrawal test checks for.
    const seenByGuardian = async (id: unknown) => {
      const [entry] = (await rpc(cloud, guardian, "fn_guardian_dashboard")).body as Row[];
      return (entry.checkins as Row[]).find((c) => c.id === id);
    };

    it("a delete of a check-in is refused", async () => {
      const row = makeCheckin(ward);
      await upsert(cloud, ward, "checkins", [row]);
      const reply = await call(cloud, "DELETE", `/rest/v1/checkins?id=eq.${row.id}`, { token: ward.token });
      expect(reply.status).toBe(403);
      expect(reply.body).toMatchObject({ code: "42501" });
      expect(await stored(row.id)).toMatchObject({ status: "pending_confirm", deleted_at: null });
    });

    it("a rejection survives a delete and an insert of the same row as confirmed", async () => {
      const row = await rejected();
      const before = await stored(row.id);
      expect((await call(cloud, "DELETE", `/rest/v1/checkins?id=eq.${row.id}`, { token: ward.token })).status).toBe(403);
      // The refused delete left the row in place, so inserting its id again is a conflict. Had the
      // delete worked, this insert could have put a confirmation where the rejection was.
      expect((await call(cloud, "POST", "/rest/v1/checkins", { token: ward.token, json: [{ ...row, status: "confirmed" }] })).status).toBe(409);
      // The upsert is accepted with 200, yet the status it carries is not applied. The status code
      // does not show this; the comparison with the row read before does, reviewer and review time
      // included.
      expect((await upsert(cloud, ward, "checkins", [{ ...row, status: "confirmed" }])).status).toBe(200);
      expect(await stored(row.id)).toEqual(before);
      expect(await seenByGuardian(row.id)).toMatchObject({ status: "rejected", reviewer_id: guardian.id });
    });

    it("a new row claiming a confirmation by name, without a reviewer id, is stored pending", async () => {
      const row = makeCheckin(ward, { status: "confirmed", reviewer_name: "小王", reviewed_at: new Date().toISOString() });
      expect((await upsert(cloud, ward, "checkins", [row])).status).toBe(201);
      // The whole claim is undone, not just the status: the name becomes an empty string and the
      // review time null.
      expect(await stored(row.id)).toEqual({ status: "pending_confirm", reviewer_id: null, reviewer_name: "", reviewed_at: null, deleted_at: null });
      expect(await seenByGuardian(row.id)).toMatchObject({ status: "pending_confirm", reviewer_name: "" });
    });

    it.each([
      ["an update", "PATCH"],
      ["an upsert", "POST"],
    ])("marking a rejected row deleted through %s is refused", async (_name, method) => {
      const row = await rejected();
      const deletedAt = new Date().toISOString();
      // PATCH sends one column, while the upsert sends the whole row with the ward's old status
      // beside deleted_at. Both must be refused, since a row marked deleted drops off the
      // guardian's dashboard and would take the rejection with it.
      const reply = method === "PATCH"
        ? await call(cloud, "PATCH", `/rest/v1/checkins?id=eq.${row.id}`, { token: ward.token, json: { deleted_at: deletedAt } })
        : await upsert(cloud, ward, "checkins", [{ ...row, deleted_at: deletedAt }]);
      expect(reply.status).toBe(403);
      // PT403 follows PostgREST's pattern for an error raised in the database that picks its own
      // HTTP status, here 403. It sets this rule apart from a missing privilege, which gives
      // 42501.
      expect(reply.body).toMatchObject({ code: "PT403", message: "已处理的打卡记录不能删除" });
      expect(await stored(row.id)).toMatchObject({ status: "rejected", deleted_at: null });
      expect(await seenByGuardian(row.id)).toMatchObject({ status: "rejected" });
    });

    it("the ward takes back a row still waiting, never one the guardian confirmed", async () => {
      const deletedAt = new Date().toISOString();
      const confirmed = makeCheckin(ward);
      expect((await upsert(cloud, ward, "checkins", [confirmed])).status).toBe(201);
      expect((await rpc(cloud, guardian, "fn_review_checkin", { p_checkin_id: confirmed.id, p_action: "confirm", p_reason: "" })).status).toBe(200);
      const refused = await upsert(cloud, ward, "checkins", [{ ...confirmed, deleted_at: deletedAt }]);
      expect([refused.status, refused.body]).toMatchObject([403, { code: "PT403", message: "已处理的打卡记录不能删除" }]);
      expect(await stored(confirmed.id)).toMatchObject({ status: "confirmed", reviewer_id: guardian.id, deleted_at: null });

      const waiting = makeCheckin(ward);
      expect((await upsert(cloud, ward, "checkins", [waiting])).status).toBe(201);
      expect((await upsert(cloud, ward, "checkins", [{ ...waiting, deleted_at: deletedAt }])).status).toBe(200);
      expect(await stored(waiting.id)).toMatchObject({ status: "pending_confirm", deleted_at: expect.any(String) });
      expect(await seenByGuardian(waiting.id)).toBeUndefined();
      // A withdrawn check-in can no longer be confirmed. The exact error is left open; anything
      // but 200 passes.
      expect((await rpc(cloud, guardian, "fn_review_checkin", { p_checkin_id: waiting.id, p_action: "confirm", p_reason: "" })).status).not.toBe(200);
    });
  });

  describe("upserts", () => {
    it("answers 201 when a row is new, 200 when all were updates, and updates only the columns sent", async () => {
      const med = makeMed(alice, { name: "旧名", notes: "保留的备注" });
      const created = await upsert(cloud, alice, "medications", [med]);
      expect(created.status).toBe(201);
      // Only id and name are sent, so the notes and the owner in the answer must come from the
      // stored row: columns left out are neither cleared nor reset to a default.
      const updated = await upsert(cloud, alice, "medications", [{ id: med.id, name: "新名" }]);
      expect(updated.status).toBe(200);
      expect(updated.body).toEqual([expect.objectContaining({ id: med.id, name: "新名", notes: "保留的备注", owner_id: alice.id })]);
      // One existing row and one new one: a single created row turns the whole answer into 201,
      // and the body lists both.
      const mixed = await upsert(cloud, alice, "medications", [{ ...med, name: "再改" }, makeMed(alice)]);
      expect(mixed.status).toBe(201);
      expect((mixed.body as Row[]).length).toBe(2);
    });

    it("sets updated_at from the server clock whatever the client sends, and moves it on every write that changes the row", async () => {
      const before = Date.now();
      const med = makeMed(alice, { updated_at: "2099-01-01T00:00:00.000Z" });
      const first = ((await upsert(cloud, alice, "medications", [med])).body as Row[])[0];
      const stamped = Date.parse(first.updated_at as string);
      // One second either way allows for a small difference between clocks; the 2099 sent by the
      // client lies far outside.
      expect(stamped).toBeGreaterThanOrEqual(before - 1000);
      expect(stamped).toBeLessThan(Date.now() + 1000);
      expect(first.created_at).toBe("2026-01-01T00:00:00+00:00");
      const second = ((await upsert(cloud, alice, "medications", [{ ...med, name: "改名" }])).body as Row[])[0];
      expect(Date.parse(second.updated_at as string)).toBeGreaterThan(stamped);
    });

    it("keeps updated_at when a write sends the stored content again, whatever updated_at it carries", async () => {
      const med = makeMed(alice);
      const first = ((await upsert(cloud, alice, "medications", [med])).body as Row[])[0];
      // Only updated_at differs here, and that does not count as a change. Without this rule,
      // resending unchanged rows would bring them up again for a reader that pulls by updated_at,
      // as the review query below does.
      const again = ((await upsert(cloud, alice, "medications", [{ ...med, updated_at: "2099-01-01T00:00:00.000Z" }])).body as Row[])[0];
      expect(again.updated_at).toBe(first.updated_at);
      const checkin = makeCheckin(alice);
      const stored = ((await upsert(cloud, alice, "checkins", [checkin])).body as Row[])[0];
      expect(((await upsert(cloud, alice, "checkins", [checkin])).body as Row[])[0].updated_at).toBe(stored.updated_at);
    });

    it.each([
      ["no return preference", "resolution=merge-duplicates"],
      ["return=minimal", "resolution=merge-duplicates,return=minimal"],
    ])("with %s answers an empty body: 201 for new rows, 200 for merged ones, and stores them", async (_name, prefer) => {
      const med = makeMed(alice);
      const send = (row: Record<string, unknown>) => call(cloud, "POST", "/rest/v1/medications?on_conflict=id", { token: alice.token, json: [row], headers: { Prefer: prefer } });
      const first = await send(med);
      expect([first.status, first.text]).toEqual([201, ""]);
      const merged = await send({ ...med, name: "合并后" });
      expect([merged.status, merged.text]).toEqual([200, ""]);
      expect((await select(cloud, alice, "medications", `select=name&id=eq.${med.id}`)).body).toEqual([{ name: "合并后" }]);
    });

    it("a plain insert of an existing id is a conflict", async () => {
      const med = makeMed(alice);
      await upsert(cloud, alice, "medications", [med]);
      const reply = await call(cloud, "POST", "/rest/v1/medications", { token: alice.token, json: [med] });
      expect(reply.status).toBe(409);
      expect(reply.body).toMatchObject({ code: "23505" });
    });
  });

  describe("reads", () => {
    let reader: TestUser;
    // A user with exactly three medications makes exact result lists possible. C is marked deleted
    // and still comes back from queries that do not mention deleted_at: leaving removed rows out
    // is up to the caller.
    beforeAll(async () => {
      const user = await signUp(cloud, "读者");
      const meds = [
        makeMed(user, { name: "A", pack_size: 10, strength: "x" }),
        makeMed(user, { name: "B", pack_size: 20, strength: "" }),
        makeMed(user, { name: "C", pack_size: 30, strength: "x", deleted_at: "2026-02-01T00:00:00.000Z" }),
      ];
      await upsert(cloud, user, "medications", meds);
      reader = user;
    });

    // A row holds a label, a query and the names expected, in order. pack_size=gt.10 leaves 20 and
    // 30, hence B and C. The quoted "A,B" is one value that no medication has, so that list
    // matches only B. With nullsfirst, A and B come before C because their deleted_at is null, and
    // the name decides between them.
    it.each([
      ["eq", "name=eq.B", ["B"]],
      ["neq", "name=neq.B", ["A", "C"]],
      ["gt", "pack_size=gt.10", ["B", "C"]],
      ["gte", "pack_size=gte.20", ["B", "C"]],
      ["lt", "pack_size=lt.20", ["A"]],
      ["lte", "pack_size=lte.20", ["A", "B"]],
      ["in", "name=in.(A,C)", ["A", "C"]],
      ["in with a quoted comma", 'name=in.("A,B",B)', ["B"]],
      ["is.null", "deleted_at=is.null", ["A", "B"]],
      ["two filters", "strength=eq.x&pack_size=lt.30", ["A"]],
      ["order desc", "order=name.desc", ["C", "B", "A"]],
      ["order with nulls", "order=deleted_at.asc.nullsfirst,name.asc", ["A", "B", "C"]],
      ["limit and offset", "order=name.asc&limit=1&offset=1", ["B"]],
      ["an empty in list", "name=in.()", []],
    ])("%s", async (_name, query, names) => {
      // A query without an order of its own gets name.asc, since SQL promises no row order
      // otherwise and the lists are compared in order.
      const reply = await select(cloud, reader, "medications", `select=name&${query}${query.includes("order=") ? "" : "&order=name.asc"}`);
      expect(reply.status).toBe(200);
      expect((reply.body as Row[]).map((r) => r.name)).toEqual(names);
    });

    it("the review pull's query returns decided rows from the cursor on, in time order", async () => {
      const user = await signUp(cloud);
      const cursor = new Date(Date.now() - 1000).toISOString();
      await upsert(cloud, user, "checkins", [makeCheckin(user, { status: "confirmed" }), makeCheckin(user, { status: "pending_confirm" }), makeCheckin(user, { status: "expired" })]);
      const query = new URLSearchParams({ select: "*", owner_id: `eq.${user.id}`, status: "in.(confirmed,rejected,expired,auto_confirmed)", updated_at: `gte.${cursor}`, order: "updated_at.asc", limit: "200" });
      const reply = await select(cloud, user, "checkins", query.toString());
      const got = reply.body as Row[];
      // The rows went up in one request, so their stamps may be equal. The statuses are therefore
      // sorted before they are compared, and the times only have to be "not later than".
      expect(got.map((r) => r.status).sort()).toEqual(["confirmed", "expired"]);
      expect(Date.parse(got[0].updated_at as string)).toBeLessThanOrEqual(Date.parse(got[1].updated_at as string));
    });
  });
}
