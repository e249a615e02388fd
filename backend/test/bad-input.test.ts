/*
 * Sends malformed, mistyped, oversized and SQL-laden requests to a running test service and checks
 * the exact refusal: HTTP status, error code and, for writes, unchanged data. One service, one
 * signed-up user and one seeded medication are created before the tests and shared by them. Rows
 * stored by one test stay for the next, so a test that must prove nothing changed takes its own
 * snapshot first and compares it afterwards. Some cases are accepted on purpose, to mark where bad
 * input ends. The last block draws queries from a seeded generator and asks only for a proper
 * answer to each, then proves the service still reads and writes.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { adminSelect, call, makeCheckin, makeMed, makeSchedule, rpc, select, signUp, startTestCloud, upsert, type TestCloud, type TestUser } from "./harness.ts";
import { random } from "../../common/schedule/random-test-kit.ts";

type Row = Record<string, unknown>;
let cloud: TestCloud;
let user: TestUser;
let seeded: Row;

// The order matters: signing up needs the service, and the seeded row needs its owner. The row
// gives the refused updates and deletes something they could have damaged.
beforeAll(async () => {
  cloud = await startTestCloud();
  user = await signUp(cloud, "边界");
  seeded = makeMed(user, { name: "原始" });
  await upsert(cloud, user, "medications", [seeded]);
});
// The optional call covers a failed start, where `cloud` was never assigned; without it the hook
// would add a second error on top of the real one.
afterAll(() => cloud?.stop());

/** The user's medications as stored, to prove a refused request changed nothing. */
const storedMeds = async () => ((await adminSelect(cloud, "medications", `select=id,name,pack_size&owner_id=eq.${user.id}&order=id`)).body as Row[]);

/**
 * With these preferences a row whose id already exists is merged instead of failing as a
 * duplicate, and the stored rows come back in the answer.
 */
const UPSERT = { Prefer: "resolution=merge-duplicates,return=representation" };
/**
 * Well-formed JSON, 5,000 objects around the number 1, so a refusal can only be about depth and
 * not about syntax. It is assembled as text because no object has to be built and serialized for
 * it.
 */
const deepObject = '{"a":'.repeat(5000) + "1" + "}".repeat(5000);

describe("refused requests change nothing", () => {
  // Columns are test name, method, path, call options, status and error code. PGRST codes belong
  // to the REST layer, while five-character ones such as 22P02 or 42703 are PostgreSQL's own. A
  // case moving from one kind to the other means it is now caught at a different stage, even if
  // the status stays 400.
  it.each([
    ["malformed JSON", "POST", "/rest/v1/medications?on_conflict=id", { raw: '[{"id": ' }, 400, "PGRST102"],
    ["rows with different keys", "POST", "/rest/v1/medications?on_conflict=id", { json: [{ id: crypto.randomUUID(), name: "a" }, { id: crypto.randomUUID() }] }, 400, "PGRST102"],
    ["rows with as many keys but other ones", "POST", "/rest/v1/medications?on_conflict=id", { json: [{ id: crypto.randomUUID(), name: "a" }, { name: "b", notes: "" }] }, 400, "PGRST102"],
    ["a row that is not an object", "POST", "/rest/v1/medications", { json: [1, 2] }, 400, "PGRST102"],
    ["an unknown column in the body", "POST", "/rest/v1/medications", { json: [{ id: crypto.randomUUID(), colour: "red" }] }, 400, "PGRST204"],
    ["an unknown table", "POST", "/rest/v1/pills", { json: [{ id: 1 }] }, 404, "PGRST205"],
    ["a table name with SQL in it", "POST", "/rest/v1/medications%3Bdrop%20table%20medications", { json: [{ id: 1 }] }, 404, "PGRST205"],
    ["a column name with SQL in it", "POST", "/rest/v1/medications", { json: [{ 'name" text); drop table public.medications; --': "x" }] }, 400, "PGRST204"],
    ["an on_conflict with SQL in it", "POST", "/rest/v1/medications?on_conflict=id)%20do%20nothing%3B--", { json: [{ id: crypto.randomUUID() }] }, 400, "PGRST100"],
    ["a number column given text", "POST", "/rest/v1/medications", { json: [{ id: crypto.randomUUID(), pack_size: "abc" }] }, 400, "22P02"],
    ["an id that is no UUID", "POST", "/rest/v1/medications", { json: [{ id: "42; drop table medications" }] }, 400, "22P02"],
    ["a PUT", "PUT", "/rest/v1/medications?id=eq.x", { json: { name: "y" } }, 405, "PGRST117"],
    ["an update filtered by an id that is no UUID", "PATCH", "/rest/v1/medications?id=eq.x", { json: { name: "y" } }, 400, "22P02"],
    ["an update of an unknown column", "PATCH", "/rest/v1/medications?name=eq.原始", { json: { colour: "red" } }, 400, "PGRST204"],
    ["an update without columns", "PATCH", "/rest/v1/medications?name=eq.原始", { json: {} }, 400, "PGRST102"],
    ["a delete filtered by an unknown column", "DELETE", "/rest/v1/medications?colour=eq.red", {}, 400, "42703"],
    ["a delete with a limit", "DELETE", "/rest/v1/medications?limit=1", {}, 400, "PGRST100"],
    ["columns naming an unknown column", "POST", "/rest/v1/medications?columns=%22id%22,%22colour%22", { json: [{ id: crypto.randomUUID() }] }, 400, "PGRST204"],
    ["an answer form not offered", "GET", "/rest/v1/medications?select=id", { headers: { Accept: "text/csv" } }, 406, "PGRST107"],
    ["filters on an insert", "POST", "/rest/v1/medications?name=eq.x", { json: [{ id: crypto.randomUUID() }] }, 400, "PGRST100"],
    ["a JSON value nested 5,000 deep in a row", "POST", "/rest/v1/medications", { raw: `[{"id":"${crypto.randomUUID()}","checkin_options":${deepObject}}]` }, 400, "PGRST102"],
    ["a JSON parameter nested 5,000 deep", "POST", "/rest/v1/rpc/fn_create_invite", { raw: `{"p_permissions":${deepObject}}` }, 400, "PGRST102"],
    ["a body of 5,000 nested arrays", "POST", "/rest/v1/medications", { raw: "[".repeat(5000) + "]".repeat(5000) }, 400, "PGRST102"],
  ])("%s", async (_name, method, path, options, status, code) => {
    // Taken inside the test, not once for the block, so rows left by earlier tests cannot upset
    // the comparison.
    const before = await storedMeds();
    // The options are spread last, so a case with its own `headers` replaces UPSERT entirely
    // instead of adding to it. The `text/csv` case is therefore sent without a Prefer header.
    const reply = await call(cloud, method, path, { token: user.token, headers: UPSERT, ...options });
    expect(reply.status).toBe(status);
    // Only the code is pinned. The message must exist, but its wording may change freely.
    expect(reply.body).toMatchObject({ code });
    expect(reply.body).toHaveProperty("message");
    // The comparison covers id, name and pack_size of this user's medications, so a column a new
    // case might alter must also be in the select of `storedMeds`.
    expect(await storedMeds()).toEqual(before);
  });

  // The first two cases break a check constraint, the third fails date parsing and the last breaks
  // a not-null constraint.
  it.each([
    ["a status outside the vocabulary", { status: "approved" }, "23514"],
    ["a mood outside 1 to 5", { mood: 9 }, "23514"],
    ["a dose date that is no date", { dose_date: "someday" }, "22007"],
    ["a missing slot", { slot_id: null }, "23502"],
  ])("a check-in chunk with %s is refused whole", async (_name, bad, code) => {
    // The valid row goes first and the bad one second. If rows were committed one by one, the good
    // one would already be stored when the second fails; the empty result at the end shows that
    // the chunk stands or falls as a whole.
    const good = makeCheckin(user);
    const reply = await upsert(cloud, user, "checkins", [good, makeCheckin(user, bad)]);
    expect(reply.status).toBe(400);
    expect(reply.body).toMatchObject({ code });
    expect((await select(cloud, user, "checkins", `select=id&id=eq.${good.id}`)).body).toEqual([]);
  });

  it.each([
    ["64 levels are taken", 64, 201],
    ["65 levels are bad input", 65, 400],
    ["brackets inside strings do not count", 0, 201],
  ])("JSON nesting: %s", async (_name, depth, status) => {
    // The enclosing array and row object are two levels themselves, hence `depth - 2`: for 64, 62
    // nested objects plus 2 make 64, and for 65 it is 63 plus 2. Depth 0 selects the string case
    // instead, 400 opening brackets inside quotes, which a counter ignoring string boundaries
    // would take for 400 levels.
    const value = depth ? '{"a":'.repeat(depth - 2) + "1" + "}".repeat(depth - 2) : JSON.stringify("[[[[".repeat(100));
    // In the string case the value is wrapped as `{"s":…}`, so the real depth is three: array,
    // row, object.
    const raw = `[{"id":"${crypto.randomUUID()}","owner_id":"${user.id}","name":"深","checkin_options":${depth ? value : `{"s":${value}}`}}]`;
    expect((await call(cloud, "POST", "/rest/v1/medications", { token: user.token, headers: UPSERT, raw })).status).toBe(status);
  });

  it("a sign-up body nested 5,000 deep is bad input", async () => {
    const reply = await call(cloud, "POST", "/auth/v1/signup", { raw: `{"email":"deep@example.com","password":"secret-pass","data":${deepObject}}` });
    expect(reply.status).toBe(400);
    // The auth routes name the error in `error_code`, where the REST routes use `code`.
    expect(reply.body).toMatchObject({ error_code: "bad_json" });
  });

  it("a body over 1 MB answers 413", async () => {
    const before = await storedMeds();
    // 1,200 notes of 1,000 characters are 1,200,000 bytes before keys and other columns count,
    // more than the 1,048,576 of 1 MB.
    const rows = Array.from({ length: 1200 }, () => makeMed(user, { notes: "x".repeat(1000) }));
    const reply = await upsert(cloud, user, "medications", rows);
    expect(reply.status).toBe(413);
    expect(await storedMeds()).toEqual(before);
    // A refusal by size must not take the service down with it, so a plain request follows.
    expect((await call(cloud, "GET", "/health")).status).toBe(200);
  });

  it("SQL-looking values are stored and matched as plain text", async () => {
    // The leading quote and bracket would close a value list if the text were pasted into an
    // INSERT, and the rest would run as a statement of its own. The notes below add `$1` and `$2`,
    // which look like bind parameters, and a backslash sequence that must come back character for
    // character.
    const nasty = "'); delete from public.medications; select ('";
    const med = makeMed(user, { name: nasty, notes: "$1 $2 \\x00 ' \" ; --" });
    expect((await upsert(cloud, user, "medications", [med])).status).toBe(201);
    const hit = await select(cloud, user, "medications", `select=name,notes&name=eq.${encodeURIComponent(nasty)}`);
    expect(hit.body).toEqual([{ name: nasty, notes: "$1 $2 \\x00 ' \" ; --" }]);
    // Pasted between quotes, this value would make the condition true for every row. Compared as
    // text it equals no stored name, so the answer is empty.
    const miss = await select(cloud, user, "medications", `select=id&name=eq.${encodeURIComponent("x' or '1'='1")}`);
    expect(miss.body).toEqual([]);
    const names = (await storedMeds()).map((r) => r.name);
    expect(names).toContain("原始");
  });
});

describe("rows of one upload", () => {
  it("may name the same keys in other orders", async () => {
    const [a, b] = [makeMed(user, { name: "甲" }), makeMed(user, { name: "乙" })];
    // String keys keep their insertion order in JSON, so this is the same row with its keys
    // written backwards. It is the counterpart of the refused rows whose key sets differ: the set
    // has to match, the order does not.
    const reversed = Object.fromEntries(Object.entries(b).reverse());
    expect((await upsert(cloud, user, "medications", [a, reversed])).status).toBe(201);
    const stored = (await adminSelect(cloud, "medications", `select=name&id=in.(${a.id},${b.id})`)).body as Row[];
    // The query asks for no order, so both sides are sorted before comparing.
    expect(stored.map((r) => r.name).sort()).toEqual(["乙", "甲"].sort());
  });

  it.each([
    ["UTF-8 text is stored as it was written", Buffer.from("叶酸 · 饭后 ✓"), "叶酸 · 饭后 ✓"],
    ["bytes that are no UTF-8 are read as replacement characters", Buffer.from([0x61, 0xff, 0xe5, 0x8f, 0x62]), "a\ufffd\ufffdb"],
  ])("%s", async (_name, noteBytes, stored) => {
    const row = makeCheckin(user, { note: "@" });
    // The note `@` is a marker: splitting at its quoted form leaves the JSON before and after it,
    // and the next line puts back both quotes with the chosen bytes between them. Invalid UTF-8
    // cannot be produced through a JavaScript string, so the body has to be joined as bytes. In
    // the second case 0xff becomes one replacement character and the cut-off sequence 0xe5 0x8f
    // another, between `a` and `b`.
    const [before, after] = JSON.stringify([row]).split('"@"');
    const raw = new Uint8Array(Buffer.concat([Buffer.from(`${before}"`), noteBytes, Buffer.from(`"${after}`)]));
    expect((await call(cloud, "POST", "/rest/v1/checkins?on_conflict=id", { token: user.token, headers: UPSERT, raw })).status).toBe(201);
    expect((await adminSelect(cloud, "checkins", `select=note&id=eq.${row.id}`)).body).toEqual([{ note: stored }]);
  });
});

describe("reads that do not parse", () => {
  // The queries go out as written, so escapes such as `%3B` belong in the table. In the case
  // nested too deep, the first of nine `or(` turns into the parameter's own bracket, which leaves
  // eight nested groups and keeps the nine closing brackets balanced.
  it.each([
    ["an operator outside the subset", "name=fts.a", 400, "PGRST100"],
    ["a negated operator outside the subset", "name=not.fts.a", 400, "PGRST100"],
    ["a logic tree that does not close", "or=(name.eq.a,name.eq.b", 400, "PGRST100"],
    ["a logic tree with an empty item", "or=(name.eq.a,)", 400, "PGRST100"],
    ["a logic tree naming an unknown column", "or=(name.eq.a,colour.eq.red)", 400, "42703"],
    ["a logic tree nested too deep", `or=${"or(".repeat(9)}name.eq.a${")".repeat(9)}`.replace("or=or(", "or=("), 400, "PGRST100"],
    ["a filter without an operator", "name=a", 400, "PGRST100"],
    ["an unclosed in list", "name=in.(a,b", 400, "PGRST100"],
    ["is with another word", "deleted_at=is.nothing", 400, "PGRST100"],
    ["an unknown column in a filter", "colour=eq.red", 400, "42703"],
    ["an unknown column in select", "select=id,colour", 400, "42703"],
    ["SQL in select", "select=id%3Bdrop%20table%20medications", 400, "PGRST100"],
    ["SQL in order", "order=name%3Bdrop%20table%20medications", 400, "PGRST100"],
    ["an order direction that is none", "order=name.sideways", 400, "PGRST100"],
    ["a limit that is no number", "limit=ten", 400, "PGRST100"],
    ["a negative limit", "limit=-1", 400, "PGRST100"],
    ["an embedded resource", "select=id,schedules(*)", 400, "PGRST200"],
    ["a value of the wrong type", "pack_size=gt.many", 400, "22P02"],
    ["the columns parameter on a read", "columns=id", 400, "PGRST100"],
  ])("%s", async (_name, query, status, code) => {
    const reply = await select(cloud, user, "medications", query);
    expect(reply.status).toBe(status);
    expect(reply.body).toMatchObject({ code });
  });

  it.each([
    ["no apikey", { apikey: null }, 401],
    ["a forged apikey", { apikey: "eyJhbGciOiJIUzI1NiJ9.eyJyb2xlIjoic2VydmljZV9yb2xlIn0.x" }, 401],
    ["a user token as apikey", { apikey: "user" }, 401],
  ])("a request with %s is refused", async (_name, options, status) => {
    // The word `user` is a placeholder: the case table is built while tests are being collected,
    // before `beforeAll` has signed anyone up, so the token can only be looked up here.
    const apikey = options.apikey === "user" ? user.token : options.apikey;
    // A valid user token goes along in every case, so the 401 comes from the apikey alone.
    const reply = await call(cloud, "GET", "/rest/v1/medications?select=*", { token: user.token, apikey });
    expect(reply.status).toBe(status);
  });
});

describe("function calls", () => {
  // A function is found by its name together with its parameter names, so an extra or a missing
  // parameter answers 404 like an unknown function. Only a value that fails conversion gets as far
  // as 400.
  it.each([
    ["an unknown function", "fn_drop_everything", {}, 404, "PGRST202"],
    ["an unknown parameter", "fn_guardian_events", { p_ward: null, p_limit: 5, p_extra: 1 }, 404, "PGRST202"],
    ["a missing required parameter", "fn_redeem_invite", {}, 404, "PGRST202"],
    ["a parameter of the wrong type", "fn_review_checkin", { p_checkin_id: "x'; --", p_action: "confirm", p_reason: "" }, 400, "22P02"],
    ["a helper outside the public schema", "set_updated_at", {}, 404, "PGRST202"],
  ])("%s", async (_name, fn, params, status, code) => {
    const reply = await rpc(cloud, user, fn, params);
    expect(reply.status).toBe(status);
    expect(reply.body).toMatchObject({ code });
  });

  it.each([
    ["an array body", "[1]"],
    ["malformed JSON", "{"],
  ])("%s is refused", async (_name, raw) => {
    const reply = await call(cloud, "POST", "/rest/v1/rpc/fn_guardian_dashboard", { token: user.token, raw });
    expect(reply.status).toBe(400);
  });

  it("anonymous callers may not call the functions", async () => {
    const reply = await rpc(cloud, null, "fn_guardian_dashboard");
    expect(reply.status).toBe(401);
  });
});

// ---- fuzz: generated queries against the running service ------------------------------------

const TABLES = ["medications", "schedules", "stock_batches", "checkins", "profiles", "guardian_links", "invite_codes", "guardian_events", "pg_user", "auth.users", "x", ""];
/**
 * Real columns of several tables are mixed with parameter names, an unknown column and broken
 * names. A key may thus be valid for one drawn table and unknown for another.
 */
const KEYS = ["select", "order", "limit", "offset", "id", "name", "owner_id", "status", "updated_at", "pack_size", "deleted_at", "rule", "archived", "dose_date", "colour", "a b", "id;--", "" ];
const OPS = ["eq", "neq", "gt", "gte", "lt", "lte", "in", "is", "like", "ilike", "not", "cs", "fts", "", "EQ"];
/**
 * The UUID is made anew on each run, so the seed repeats the choices but not this one text.
 */
const ATOMS = ["1", "-1", "0", "abc", "null", "true", "*", "2026-01-01", "2026-01-01T00:00:00+00:00", "'", '"', "(", ")", ",", ".", "%", "%zz", "\\", "'; drop table medications; --", "$1", "中文", "\u0000", "1e309", "99999999999", crypto.randomUUID(), "name.desc", "id,name", "(a,b)", '("a,b",c)', "asc", "nullsfirst"];

/**
 * Builds one path from the random source alone. Adding, removing or reordering a `rand()` call or
 * a list entry changes the queries that a given seed yields.
 */
function generate(rand: () => number): string {
  const pick = <T>(list: T[]) => list[Math.floor(rand() * list.length)];
  // One to three pieces joined by a single separator drawn once per atom: a draw of 0.7 gives 1 +
  // floor(2.1) = 3 pieces.
  const atom = () => Array.from({ length: 1 + Math.floor(rand() * 3) }, () => pick(ATOMS)).join(pick(["", ".", ",", " "]));
  const pairs: string[] = [];
  // Zero to four parameters, so a bare table read is also drawn.
  for (let i = Math.floor(rand() * 5); i > 0; i -= 1) {
    const key = pick(KEYS);
    const value = rand() < 0.6 ? `${pick(OPS)}.${atom()}` : atom();
    // About one pair in ten skips the encoding, which lets pieces like `%zz` arrive as broken
    // escapes. Whitespace and `#` are dropped from such values, since a `#` would start a fragment
    // and cut off the rest of the query.
    pairs.push(rand() < 0.9 ? `${encodeURIComponent(key)}=${encodeURIComponent(value)}` : `${key}=${value.replace(/[\s#]/g, "")}`);
  }
  return `/rest/v1/${encodeURIComponent(pick(TABLES))}?${pairs.join("&")}`;
}

describe("query parser fuzz", () => {
  it("answers every one of 3000 generated queries with a proper status and stays up", async () => {
    const seed = 20261223;
    const rand = random(seed);
    // All queries are drawn before the first request, so the timing of answers has no influence on
    // them.
    const queries = Array.from({ length: 3000 }, () => generate(rand));
    const before = await storedMeds();
    const statuses = new Map<number, number>();
    const bad: string[] = [];
    // Ten requests run at a time, which also mixes failing and succeeding queries on the service.
    for (let i = 0; i < queries.length; i += 10) {
      const replies = await Promise.all(queries.slice(i, i + 10).map(async (path) => ({ path, reply: await call(cloud, "GET", path, { token: user.token }) })));
      for (const { path, reply } of replies) {
        statuses.set(reply.status, (statuses.get(reply.status) ?? 0) + 1);
        // `typeof null` is also "object", hence the separate null check. A 500, or an answer whose
        // body is not a JSON object or array, counts as improper.
        const proper = [200, 400, 401, 403, 404].includes(reply.status) && typeof reply.body === "object" && reply.body !== null;
        if (!proper) bad.push(`${reply.status} ${path} ${reply.text.slice(0, 120)}`);
      }
    }
    // Failures are collected rather than thrown at once, so one run lists all offending paths
    // along with the seed.
    expect(bad, `seed ${seed}`).toEqual([]);
    // Guards the generator itself: if nearly all queries were refused, or nearly all accepted, the
    // test would pass while exercising only one side of the parser.
    expect(statuses.get(200) ?? 0).toBeGreaterThan(100);
    expect(statuses.get(400) ?? 0).toBeGreaterThan(100);
    expect((await call(cloud, "GET", "/health")).status).toBe(200);
    expect(await storedMeds()).toEqual(before);
    // Ends with a write that points at the seeded medication, to show that more than reads still
    // work.
    expect(((await upsert(cloud, user, "schedules", [makeSchedule(user, seeded.id as string)])).status)).toBe(201);
  });
});
