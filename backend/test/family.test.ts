// The people a ward keeps medicines for: their rows, a medication's person, and what a guardian
// sees of them with and without the link's family switch.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  adminSelect, call, makeBatch, makeCheckin, makeMed, makePerson, makePrnDose, makePrnPlan, makeSchedule, rpc, select, signUp, startTestCloud, upsert,
  type TestCloud, type TestUser,
} from "./harness.ts";

type Row = Record<string, unknown>;
/**
 * Shared by all tests in the file. Each test signs up its own people, so rows left by one don't
 * show in another's answers.
 */
let cloud: TestCloud;

beforeAll(async () => {
  cloud = await startTestCloud();
});
afterAll(() => cloud?.stop());

/**
 * Only the ward gets a profile row. The link id comes from the answer to the redeemed invite, and
 * the tests use it to set the switch and as the key of a cursor.
 */
async function linkedPair() {
  const ward = await signUp(cloud, "王女士");
  const guardian = await signUp(cloud, "小王");
  await upsert(cloud, ward, "profiles", { id: ward.id, phone: null, nickname: "王女士", tz: "Asia/Shanghai", settings: { graceHours: 2, onTimeout: "stay_pending" } });
  const invite = (await rpc(cloud, ward, "fn_create_invite", { p_expires_hours: 24, p_max_uses: 1, p_permissions: null, p_grace_hours: null, p_on_timeout: null })).body as Row;
  const redeemed = await rpc(cloud, guardian, "fn_redeem_invite", { p_code: invite.code });
  expect(redeemed.status, redeemed.text).toBe(200);
  return { ward, guardian, linkId: String((redeemed.body as Row).id) };
}

/** The ward's own medicine and one of its mother's, each with a schedule, a batch and a pending check-in. */
async function familyData(ward: TestUser) {
  const mother = makePerson(ward);
  // A null person means that the medicine is the ward's own. The two creation dates lie a day
  // apart because one test below compares the medicines in the order they are listed.
  const own = makeMed(ward, { name: "叶酸", person_id: null, created_at: "2026-01-01T00:00:00.000Z" });
  const hers = makeMed(ward, { name: "降压药", person_id: mother.id, created_at: "2026-01-02T00:00:00.000Z" });
  // The keys are table names and are uploaded in the order written, so the person is stored before
  // the medicine that names it, and the medicines before the schedules, batches and check-ins that
  // point to them.
  const rows = {
    people: [mother],
    medications: [own, hers],
    schedules: [makeSchedule(ward, own.id), makeSchedule(ward, hers.id)],
    stock_batches: [makeBatch(ward, own.id), makeBatch(ward, hers.id)],
    checkins: [makeCheckin(ward, { med_id: own.id, med_name: own.name }), makeCheckin(ward, { med_id: hers.id, med_name: hers.name })],
  };
  for (const [table, list] of Object.entries(rows)) {
    const reply = await upsert(cloud, ward, table, list);
    // The table name in the message tells which of the five uploads failed.
    expect(reply.status, `${table}: ${reply.text}`).toBe(201);
  }
  return { mother, own, hers };
}

/**
 * Called without parameters it asks for everything. The cursor tests pass p_known, a map from link
 * id to the cursor already held.
 */
const dashboard = async (user: TestUser, params: Row = {}) => {
  const reply = await rpc(cloud, user, "fn_guardian_dashboard", params);
  expect(reply.status, reply.text).toBe(200);
  return reply.body as Row[];
};

/**
 * The share value is untyped so that a test can also send null. The reply is returned unchecked,
 * since some callers expect a refusal.
 */
const shareFamily = (user: TestUser, linkId: string, share: unknown) => rpc(cloud, user, "fn_set_share_family", { p_link_id: linkId, p_share: share });

/** The medication ids every list of an entry refers to. */
function medIdsOf(entry: Row) {
  // Sorting removes the order of the answer from the comparison, so expected lists of two ids are
  // sorted too. Repeated ids are kept, so a row sent twice would fail the test.
  const ids = (list: unknown, key: string) => (list as Row[]).map((r) => r[key]).sort();
  return {
    meds: ids(entry.meds, "id"),
    schedules: ids(entry.schedules, "med_id"),
    stock_batches: ids(entry.stock_batches, "med_id"),
    checkins: ids(entry.checkins, "med_id"),
  };
}

describe("people rows", () => {
  it("belong to their owner: read back only by them, never taken over or read by anon", async () => {
    const [alice, bob] = [await signUp(cloud, "爱丽丝"), await signUp(cloud, "鲍勃")];
    const hers = makePerson(alice);
    expect((await upsert(cloud, alice, "people", [hers])).status).toBe(201);
    expect((await select(cloud, bob, "people")).body).toEqual([]);
    expect(((await select(cloud, alice, "people")).body as Row[]).map((r) => r.id)).toEqual([hers.id]);

    // The upload reuses the id of Alice's row and names Bob as owner, so it meets the stored row
    // as a conflict. It must be refused, not turned into an update that hands the row over.
    const takeover = await upsert(cloud, bob, "people", [{ ...hers, owner_id: bob.id, name: "被改了" }]);
    expect(takeover.status).toBe(403);
    // Reads the stored row itself, to show that neither the name nor the owner changed.
    expect(((await adminSelect(cloud, "people", `select=name,owner_id&id=eq.${hers.id}`)).body as Row[])).toEqual([{ name: "妈妈", owner_id: alice.id }]);
    expect((await select(cloud, null, "people")).status).toBe(401);
  });

  // Each case bends one field of a made-up person, and the reply must carry the name of the
  // constraint. That tells the intended refusal from any other 400. The years 1799 and 2201 lie
  // one step outside the allowed range.
  it.each([
    ["an unknown relation", { relation: "朋友" }, "people_relation_known"],
    ["a name of 101 characters", { name: "名".repeat(101) }, "people_name_length"],
    ["a birth year before 1800", { birth_year: 1799 }, "people_birth_year_range"],
    ["a birth year after 2200", { birth_year: 2201 }, "people_birth_year_range"],
  ])("refuse %s", async (_name, bent, constraint) => {
    const user = await signUp(cloud);
    const reply = await upsert(cloud, user, "people", [makePerson(user, bent)]);
    expect(reply.status).toBe(400);
    expect(reply.text).toContain(constraint);
  });

  it.each(["妈妈", "爸爸", "孩子", "配偶", "其他"])("take the relation %s, and no birth year", async (relation) => {
    const user = await signUp(cloud);
    // The birth year is sent as null in each of the five cases, so the column has to accept a
    // person without one.
    expect((await upsert(cloud, user, "people", [makePerson(user, { relation, birth_year: null })])).status).toBe(201);
  });

  it("stamp updated_at only when the row changes", async () => {
    const user = await signUp(cloud);
    const person = makePerson(user);
    const [first] = (await upsert(cloud, user, "people", [person])).body as Row[];
    // The same row goes up twice. The second upload must leave the stamp as it was, so that a
    // repeated upload doesn't look like a change.
    const [again] = (await upsert(cloud, user, "people", [person])).body as Row[];
    expect(again.updated_at).toBe(first.updated_at);
    const [renamed] = (await upsert(cloud, user, "people", [{ ...person, name: "老妈" }])).body as Row[];
    // Compared as moments rather than texts; the rename must give a strictly later stamp.
    expect(Date.parse(String(renamed.updated_at))).toBeGreaterThan(Date.parse(String(first.updated_at)));
  });
});

describe("a medication's person", () => {
  // Each case picks the person's id from the owner's person and the other account's. An id that
  // matches no stored person is accepted, so a medicine may arrive before its person; only an id
  // known to belong to someone else is refused.
  it.each([
    ["no person (本人)", () => null, 201],
    ["the owner's own person", (own: Row) => own.id, 201],
    ["a person not uploaded yet", () => crypto.randomUUID(), 201],
    ["another owner's person", (_own: Row, other: Row) => other.id, 403],
  ])("with %s", async (_name, pick, status) => {
    const [user, other] = [await signUp(cloud), await signUp(cloud)];
    const own = makePerson(user);
    const theirs = makePerson(other);
    await upsert(cloud, user, "people", [own]);
    await upsert(cloud, other, "people", [theirs]);
    const med = makeMed(user, { person_id: pick(own, theirs) });
    const reply = await upsert(cloud, user, "medications", [med]);
    expect(reply.status, reply.text).toBe(status);
    // The status alone doesn't show what was stored: a 201 must leave one row and a 403 none.
    expect(((await adminSelect(cloud, "medications", `select=id&id=eq.${med.id}`)).body as Row[]).length).toBe(status === 201 ? 1 : 0);
  });
});

describe("what a guardian sees of the ward's family", () => {
  it("without the switch: only the ward's own medicines and their records, and nothing that names a person", async () => {
    const { ward, guardian } = await linkedPair();
    const { own } = await familyData(ward);
    const [entry] = await dashboard(guardian);
    // The schedules, batches and check-ins of the mother's medicine disappear with it, although
    // those rows carry only a medicine id and no person.
    expect(medIdsOf(entry)).toEqual({ meds: [own.id], schedules: [own.id], stock_batches: [own.id], checkins: [own.id] });
    // Two check-ins are pending, but only the ward's own counts. A total of 2 would give away that
    // another one exists.
    expect(entry).toMatchObject({ pending_count: 1, pending: [{ med_name: "叶酸" }] });
    expect(entry).not.toHaveProperty("people");
    // The matcher anything() accepts no null or undefined, so a medicine may leave person_id out
    // or send it as null, while a real id fails.
    expect(entry.meds as Row[]).toEqual([expect.not.objectContaining({ person_id: expect.anything() })]);
  });

  it("as-needed plans and doses of a family member reach the guardian only once the link shares the family", async () => {
    const { ward, guardian, linkId } = await linkedPair();
    const { own, hers } = await familyData(ward);
    for (const med of [own, hers]) {
      expect((await upsert(cloud, ward, "prn_plans", [makePrnPlan(ward, med.id)])).status).toBe(201);
      expect((await upsert(cloud, ward, "prn_doses", [makePrnDose(ward, med.id)])).status).toBe(201);
    }
    // Asks afresh on each call. The plans and doses aren't written again between the two calls, so
    // the difference comes from the switch alone.
    const seen = async () => {
      const reply = await rpc(cloud, guardian, "fn_guardian_prn");
      expect(reply.status, reply.text).toBe(200);
      const [entry] = reply.body as Row[];
      return { plans: (entry.plans as Row[]).map((p) => p.med_id).sort(), doses: (entry.doses as Row[]).map((d) => d.med_id).sort() };
    };
    expect(await seen()).toEqual({ plans: [own.id], doses: [own.id] });
    expect((await shareFamily(ward, linkId, true)).status).toBe(200);
    const both = [own.id, hers.id].sort();
    expect(await seen()).toEqual({ plans: both, doses: both });
  });

  it("with the switch: everyone's medicines, each with its person, and the people rows", async () => {
    const { ward, guardian, linkId } = await linkedPair();
    const { mother, own, hers } = await familyData(ward);
    // A person marked as deleted is stored next to the mother, to show that the list sent to the
    // guardian leaves such rows out.
    const removed = makePerson(ward, { name: "爸爸", relation: "爸爸", deleted_at: "2026-02-01T00:00:00.000Z" });
    await upsert(cloud, ward, "people", [removed]);
    const set = await shareFamily(ward, linkId, true);
    expect(set.status, set.text).toBe(200);
    expect(set.body).toMatchObject({ id: linkId, share_family: true });

    const [entry] = await dashboard(guardian);
    const both = [own.id, hers.id].sort();
    expect(medIdsOf(entry)).toEqual({ meds: both, schedules: both, stock_batches: both, checkins: both });
    expect(entry.pending_count).toBe(2);
    // Unlike the id lists, this one isn't sorted here. It relies on the medicine created on 1
    // January coming before the one created on 2 January.
    expect((entry.meds as Row[]).map((m) => m.person_id)).toEqual([null, mother.id]);
    // The exact comparison also limits what is sent of a person to these four fields; a birth year
    // or an owner id would fail it.
    expect(entry.people).toEqual([{ id: mother.id, name: "妈妈", relation: "妈妈", color: "#e8684a" }]);
  });

  // The guardian gets the same 404 as a stranger, so only the ward can work the switch. The last
  // case is the ward itself, which must still give a plain yes or no.
  it.each([
    ["the guardian", "guardian", 404, "找不到这条守护关系"],
    ["someone outside the link", "stranger", 404, "找不到这条守护关系"],
    ["the ward, without a yes or no", "ward-null", 400, "请选择是否让守护人查看家人"],
  ])("the switch is refused to %s", async (_name, who, status, message) => {
    const { ward, guardian, linkId } = await linkedPair();
    // The stranger's account is made only for the case that needs it.
    const caller = who === "guardian" ? guardian : who === "stranger" ? await signUp(cloud) : ward;
    const reply = await shareFamily(caller, linkId, who === "ward-null" ? null : true);
    expect(reply.status).toBe(status);
    expect(reply.body).toMatchObject({ message });
    // The flag is still false after each refusal, which is also its value on a new link.
    expect((await adminSelect(cloud, "guardian_links", `select=share_family&id=eq.${linkId}`)).body).toEqual([{ share_family: false }]);
  });

  it("the guardian cannot set the switch through the table either, and the ward reads it on its links", async () => {
    const { ward, guardian, linkId } = await linkedPair();
    // Goes to the table directly and so past the function's own checks; the write has to be
    // refused there as well.
    const patch = await call(cloud, "PATCH", `/rest/v1/guardian_links?id=eq.${linkId}`, { token: guardian.token, json: { share_family: true } });
    expect(patch.status).toBe(403);
    expect((await select(cloud, ward, "guardian_links", `select=share_family&id=eq.${linkId}`)).body).toEqual([{ share_family: false }]);
  });

  it("a switch on an ended link is refused", async () => {
    const { ward, linkId } = await linkedPair();
    // The link has to end first: the same call by the same ward succeeds while the link is active.
    expect((await rpc(cloud, ward, "fn_revoke_guardian", { p_link_id: linkId })).status).toBe(200);
    const reply = await shareFamily(ward, linkId, true);
    expect([reply.status, reply.body]).toMatchObject([409, { message: "这条守护关系已经解除了" }]);
  });

  it("a guardian reviews a family member's check-in only when the link shares the family", async () => {
    const { ward, guardian, linkId } = await linkedPair();
    const { hers } = await familyData(ward);
    const [pending] = (await adminSelect(cloud, "checkins", `select=id&med_id=eq.${hers.id}`)).body as Row[];
    // A function, because the very same review is sent twice: it is refused at first and accepted
    // once the family is shared.
    const review = () => rpc(cloud, guardian, "fn_review_checkin", { p_checkin_id: pending.id, p_action: "confirm", p_reason: "" });
    const refused = await review();
    expect([refused.status, refused.body]).toMatchObject([403, { message: "只能审核你守护的人的打卡" }]);
    // The refused review must leave the check-in pending; otherwise the second attempt would have
    // nothing left to confirm.
    expect((await adminSelect(cloud, "checkins", `select=status&id=eq.${pending.id}`)).body).toEqual([{ status: "pending_confirm" }]);
    await shareFamily(ward, linkId, true);
    expect((await review()).status).toBe(200);
  });

  // The phone sends both check-ins as confirmed. The ward's own is put back to pending_confirm in
  // both cases, because a guardian is to review it. The family member's is put back only while the
  // link shares the family.
  it.each([
    ["without the switch, a family member's check-in goes up as the phone wrote it", false, { own: "pending_confirm", hers: "confirmed" }],
    ["with the switch, it waits for the guardian like the ward's own", true, { own: "pending_confirm", hers: "pending_confirm" }],
  ])("%s", async (_name, share, expected) => {
    const { ward, linkId } = await linkedPair();
    const { own, hers } = await familyData(ward);
    // Set before the upload, since the status expected below is the one the rows are stored with.
    await shareFamily(ward, linkId, share);
    const confirmed = (med: Row) => makeCheckin(ward, { med_id: med.id, status: "confirmed" });
    const rows = { own: confirmed(own), hers: confirmed(hers) };
    // Both rows travel in one request, so the decision has to be made for each row and not for the
    // upload as a whole.
    expect((await upsert(cloud, ward, "checkins", Object.values(rows))).status).toBe(201);
    const status = async (row: Row) => ((await adminSelect(cloud, "checkins", `select=status&id=eq.${row.id}`)).body as Row[])[0].status;
    expect({ own: await status(rows.own), hers: await status(rows.hers) }).toEqual(expected);
  });

  it("a medicine moved to 本人 shows with its check-ins, and one moved to a person leaves", async () => {
    const { ward, guardian } = await linkedPair();
    const { own, hers } = await familyData(ward);
    // The two medicines swap sides in one upload. The new person's id is never uploaded itself,
    // and the medicine leaves the guardian's view all the same. The schedules, batches and
    // check-ins aren't sent again; they follow their medicine's person.
    await upsert(cloud, ward, "medications", [{ ...hers, person_id: null }, { ...own, person_id: makePerson(ward).id }]);
    const [entry] = await dashboard(guardian);
    expect(medIdsOf(entry)).toEqual({ meds: [hers.id], schedules: [hers.id], stock_batches: [hers.id], checkins: [hers.id] });
  });

  // With a cursor, the dashboard gives one of three answers for a link: the whole entry, a delta
  // with only the parts that changed, or the link id alone when nothing did.
  describe("against the cursors the phone holds", () => {
    // Takes the newest stamp of each table and returns the later of the two. It needs at least one
    // row in either table, since an empty list has no first element; each test here stores a
    // check-in beforehand.
    const latestStamp = async (ward: TestUser) => {
      const stamps: string[] = [];
      for (const table of ["checkins", "stock_batches"]) {
        const rows = (await adminSelect(cloud, table, `select=updated_at&owner_id=eq.${ward.id}&order=updated_at.desc&limit=1`)).body as Row[];
        stamps.push(...rows.map((r) => String(r.updated_at)));
      }
      // Sorted from newest to oldest by parsed time, so the first element is the latest.
      return stamps.sort((a, b) => Date.parse(b) - Date.parse(a))[0];
    };
    /** The guardian's cursor for the ward, caught up with every row written so far. */
    const caughtUp = async (guardian: TestUser, ward: TestUser): Promise<Row> => {
      // An empty p_known means that no cursor is held yet, so the whole entry comes back with its
      // cursor. Only t is then replaced by the newest stamp, so rows already written don't come
      // again as changes; the other fields stay as the service gave them.
      const [whole] = await dashboard(guardian, { p_known: {} });
      return { ...(whole.cursor as Row), t: await latestStamp(ward) };
    };

    // The cursor is taken under one setting and used under the other. No medicine or check-in
    // changes in between, so a cursor that followed rows alone would miss it.
    it.each([
      ["turned on", false, true],
      ["turned off", true, false],
    ])("the switch %s sends the ward whole, with what it now shares", async (_name, before, after) => {
      const { ward, guardian, linkId } = await linkedPair();
      const { own, hers } = await familyData(ward);
      await shareFamily(ward, linkId, before);
      const cursor = await caughtUp(guardian, ward);
      await shareFamily(ward, linkId, after);
      const [again] = await dashboard(guardian, { p_known: { [linkId]: cursor } });
      // A delta could add rows but would leave the phone with what it must no longer see, so the
      // entry has to arrive whole.
      expect(again).not.toHaveProperty("delta");
      expect(medIdsOf(again).checkins).toEqual(after ? [own.id, hers.id].sort() : [own.id]);
      // The people list has to be absent, not merely empty, when the switch is off.
      expect("people" in again).toBe(after);
    });

    it("a new medicine of a person sends the ward whole while the switch is off", async () => {
      const { ward, guardian, linkId } = await linkedPair();
      const { mother, own } = await familyData(ward);
      const cursor = await caughtUp(guardian, ward);
      // The guardian may not see this medicine, and the list below is the same as before. The
      // entry is still sent whole rather than as a delta.
      await upsert(cloud, ward, "medications", [makeMed(ward, { name: "钙片", person_id: mother.id })]);
      const [again] = await dashboard(guardian, { p_known: { [linkId]: cursor } });
      expect(again).not.toHaveProperty("delta");
      expect(medIdsOf(again).meds).toEqual([own.id]);
    });

    it("a renamed person comes as a delta with the people list while the switch is on", async () => {
      const { ward, guardian, linkId } = await linkedPair();
      const { mother } = await familyData(ward);
      await shareFamily(ward, linkId, true);
      const cursor = await caughtUp(guardian, ward);
      // Shows first that the cursor is up to date. Whatever the next call returns is therefore due
      // to the rename alone.
      expect(await dashboard(guardian, { p_known: { [linkId]: cursor } })).toEqual([{ link_id: linkId }]);
      await upsert(cloud, ward, "people", [{ ...mother, name: "老妈" }]);
      const [delta] = await dashboard(guardian, { p_known: { [linkId]: cursor } });
      expect(delta).toMatchObject({ delta: true, people: [{ id: mother.id, name: "老妈" }] });
      // The medicines didn't change, so the delta leaves their list out instead of repeating it.
      expect(delta).not.toHaveProperty("meds");
    });

    it("a one-person ward's cursor from before people existed still answers with the link id alone", async () => {
      const { ward, guardian, linkId } = await linkedPair();
      const med = makeMed(ward);
      await upsert(cloud, ward, "medications", [med]);
      await upsert(cloud, ward, "checkins", [makeCheckin(ward, { med_id: med.id })]);
      const cursor = await caughtUp(guardian, ward);
      // Taken from the answer itself, with the keys in the order the database gave them, because
      // the digest below depends on that order.
      const permissions = (await dashboard(guardian))[0].permissions;
      const md5 = (await import("node:crypto")).createHash("md5");
      // the digest Postgres takes of the permissions object as jsonb prints it
      const printed = JSON.stringify(permissions).replace(/":/g, '": ').replace(/,"/g, ', "');
      // For a ward without family, g must be the first 16 hex digits of the digest of the
      // permissions alone. The text is rebuilt with a space after each colon and comma, as in
      // {"a": true, "b": 1}; without those spaces the digest would differ. Mixing anything about
      // people into it for such a ward would make cursors already held by phones stop matching.
      expect(cursor.g).toBe(md5.update(printed).digest("hex").slice(0, 16));
      expect(await dashboard(guardian, { p_known: { [linkId]: cursor } })).toEqual([{ link_id: linkId }]);
    });
  });
});

describe("the ward's own account", () => {
  it("the wipe removes the caller's people with the rest, and no one else's", async () => {
    const [user, other] = [await signUp(cloud), await signUp(cloud)];
    // Two people and one medicine are stored, which are the counts the wipe has to report.
    await upsert(cloud, user, "people", [makePerson(user), makePerson(user, { name: "小宝", relation: "孩子" })]);
    await upsert(cloud, user, "medications", [makeMed(user)]);
    await upsert(cloud, other, "people", [makePerson(other)]);
    const wiped = await rpc(cloud, user, "fn_wipe_my_data");
    expect(wiped.body).toMatchObject({ ok: true, people: 2, medications: 1 });
    expect((await adminSelect(cloud, "people", `select=id&owner_id=eq.${user.id}`)).body).toEqual([]);
    expect((await adminSelect(cloud, "medications", `select=id&owner_id=eq.${user.id}`)).body).toEqual([]);
    // The other account's person is still there, so the wipe is bound to the caller.
    expect(((await adminSelect(cloud, "people", `select=id&owner_id=eq.${other.id}`)).body as Row[]).length).toBe(1);
  });
});
