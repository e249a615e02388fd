// What one request may take and give: rows per read, bytes per answer, bytes per body. The
// services here have small bounds (10 rows; 16 KB) so a few rows of ordinary size pass them;
// the defaults are the same code with larger numbers.
import { request as httpRequest } from "node:http";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { adminSelect, call, makeCheckin, makeMed, rpc, select, signUp, startTestCloud, upsert, type TestCloud, type TestUser } from "./harness.ts";

type Row = Record<string, unknown>;
const MAX_ROWS = 10;
const MAX_BYTES = 16 * 1024;
// Rows capped, bytes as by default; bytes capped, rows as by default.
let cloud: TestCloud;
let bytesCloud: TestCloud;

beforeAll(async () => {
  // Each service has just one lowered bound, so a refusal or a cut page can be traced to that
  // bound.
  [cloud, bytesCloud] = await Promise.all([startTestCloud({ maxRows: MAX_ROWS }), startTestCloud({ maxResponseBytes: MAX_BYTES })]);
});
afterAll(() => Promise.all([cloud?.stop(), bytesCloud?.stop()]));

/** Uploads in chunks of 10, whose answers stay under every bound here. */
async function upload(on: TestCloud, user: TestUser, table: string, rows: Row[]): Promise<void> {
  for (let i = 0; i < rows.length; i += 10) {
    const reply = await upsert(on, user, table, rows.slice(i, i + 10));
    expect(reply.status, reply.text).toBe(201);
  }
}

/** A user with `count` medications named 药00, 药01, … */
async function userWithMeds(count: number, on = cloud): Promise<{ user: TestUser; names: string[] }> {
  // The default for `on` is evaluated at each call, so this may only be called from hooks or
  // tests, once `cloud` is assigned.
  const user = await signUp(on);
  // Padding to two digits makes text order equal number order, which the `order=name.asc` reads
  // rely on; it holds for up to 100 names.
  const names = Array.from({ length: count }, (_, i) => `药${String(i).padStart(2, "0")}`);
  await upload(on, user, "medications", names.map((name) => makeMed(user, { name })));
  return { user, names };
}

// About 650 bytes each: 40 of them pass MAX_BYTES, a few do not.
const MANY_CHECKINS = 40;

/**
 * 40 rows of about 650 bytes come to some 26,000 bytes, above the bound of 16,384, while an upload
 * chunk of ten stays near 6,500.
 */
async function userWithManyCheckins(): Promise<TestUser> {
  const user = await signUp(bytesCloud);
  await upload(bytesCloud, user, "checkins", Array.from({ length: MANY_CHECKINS }, () => makeCheckin(user)));
  return user;
}

describe("rows per read", () => {
  let user: TestUser;
  let names: string[];
  beforeAll(async () => ({ user, names } = await userWithMeds(25)));

  const read = (query: string, headers: Record<string, string> = {}) =>
    call(cloud, "GET", `/rest/v1/medications?select=name&order=name.asc&${query}`, { token: user.token, headers });
  const shown = (body: unknown) => (body as Row[]).map((r) => r.name);

  // The pair is a half-open slice of `names`, whereas Content-Range includes its last row: limit 3
  // at offset 4 is the slice [4, 7] and the header `4-6`. The total reads `*` unless a count was
  // requested, and only a counted page that leaves rows out turns into 206.
  it.each([
    ["no limit answers the first page only", "", {}, 200, [0, 10], "0-9/*"],
    ["a limit above the bound is cut to it", "limit=100", {}, 200, [0, 10], "0-9/*"],
    ["a limit below the bound is kept", "limit=3&offset=4", {}, 200, [4, 7], "4-6/*"],
    ["the last page is short", "offset=20", {}, 200, [20, 25], "20-24/*"],
    ["with a count, a partial page is 206 with the total", "offset=10", { Prefer: "count=exact" }, 206, [10, 20], "10-19/25"],
    ["with a count, all rows in one page is 200", "limit=10&name=lt.药10", { Prefer: "count=exact" }, 200, [0, 10], "0-9/10"],
    ["a Range header gives the page", "", { Range: "5-8" }, 200, [5, 9], "5-8/*"],
    ["an open Range header is cut to the bound", "", { Range: "12-" }, 200, [12, 22], "12-21/*"],
    ["the query's limit wins over a Range header", "limit=2", { Range: "5-8" }, 200, [0, 2], "0-1/*"],
  ])("%s", async (_name, query, headers, status, [from, to], contentRange) => {
    const reply = await read(query, headers);
    expect(reply.status, reply.text).toBe(status);
    expect(shown(reply.body)).toEqual(names.slice(from, to));
    expect(reply.headers.get("content-range")).toBe(contentRange);
  });

  it("a client paging by offset gets every row exactly once", async () => {
    const seen: unknown[] = [];
    // For 25 rows the pages hold 10, 10 and 5, and the short one ends the loop. A total that is an
    // exact multiple of the page size would take one more, empty page. The fixed order in `read`
    // is what keeps rows from repeating or going missing between pages.
    for (let offset = 0; ; offset += MAX_ROWS) {
      const page = shown((await read(`offset=${offset}`)).body);
      seen.push(...page);
      if (page.length < MAX_ROWS) break;
    }
    expect(seen).toEqual(names);
  });

  // The last case asks for offset 30 where the count finds 25 rows.
  it.each([
    ["a Range that ends before it starts", "", { Range: "9-5" }],
    ["a Range that is no range", "", { Range: "rows=1-2" }],
    ["an offset past the counted rows", "offset=30", { Prefer: "count=exact" }],
  ])("%s answers 416", async (_name, query, headers) => {
    const reply = await read(query, headers);
    expect(reply.status).toBe(416);
    expect(reply.body).toMatchObject({ code: "PGRST103" });
  });
});

describe("bytes per answer", () => {
  const tooLarge = { code: "54000", message: "Response too large" };

  it("a read that would pass the bound is refused; fewer rows or columns are answered", async () => {
    const user = await userWithManyCheckins();
    const all = await select(bytesCloud, user, "checkins", "select=*");
    expect(all.status).toBe(400);
    expect(all.body).toMatchObject(tooLarge);
    // An id with its key is about 46 bytes, so all 40 rows fit in under 2 KB. Row count alone is
    // thus not what refused the read above.
    const ids = await select(bytesCloud, user, "checkins", "select=id");
    expect(ids.body).toHaveLength(MANY_CHECKINS);
    const few = await select(bytesCloud, user, "checkins", "select=*&limit=5");
    expect(few.status).toBe(200);
    expect(few.body).toHaveLength(5);
  });

  it("an update whose answer would pass the bound is refused and changes nothing", async () => {
    const { user } = await userWithMeds(60, bytesCloud);
    // `return=representation` makes the update answer with all 60 changed rows, which is what
    // passes the bound.
    const reply = await call(bytesCloud, "PATCH", `/rest/v1/medications?owner_id=eq.${user.id}`, {
      token: user.token,
      json: { notes: "饭后" },
      headers: { Prefer: "return=representation" },
    });
    expect(reply.status).toBe(400);
    expect(reply.body).toMatchObject(tooLarge);
    const stored = (await adminSelect(bytesCloud, "medications", `select=notes&owner_id=eq.${user.id}`)).body as Row[];
    // The set folds 60 equal notes into one entry, so a single changed row would show up as a
    // second one. An empty result would fail too.
    expect(new Set(stored.map((r) => r.notes))).toEqual(new Set([""]));
  });

  it("a function whose answer would pass the bound is refused", async () => {
    const ward = await userWithManyCheckins();
    const guardian = await signUp(bytesCloud);
    // The steps depend on each other: the ward issues a code, the guardian redeems it, and only
    // that link brings the ward's many check-ins into the guardian's dashboard.
    const invite = await rpc(bytesCloud, ward, "fn_create_invite", { p_expires_hours: 24, p_max_uses: 1, p_permissions: null, p_grace_hours: null, p_on_timeout: null });
    expect((await rpc(bytesCloud, guardian, "fn_redeem_invite", { p_code: (invite.body as Row).code })).status).toBe(200);
    const reply = await rpc(bytesCloud, guardian, "fn_guardian_dashboard");
    expect(reply.status).toBe(400);
    expect(reply.body).toMatchObject(tooLarge);
  });

  it("one account reading too much in a loop is refused each time while another user reads as usual", async () => {
    const greedy = await userWithManyCheckins();
    const { user: other, names } = await userWithMeds(3, bytesCloud);
    let reading = true;
    const refused: number[] = [];
    // Started without awaiting, so these 30 oversized reads overlap with the other user's loop
    // below. `reading` is the signal between the two and turns false only after the last refusal
    // is recorded.
    const greed = (async () => {
      for (let i = 0; i < 30; i += 1) refused.push((await select(bytesCloud, greedy, "checkins", "select=*")).status);
      reading = false;
    })();
    const answered: unknown[] = [];
    while (reading) {
      const reply = await select(bytesCloud, other, "medications", "select=name&order=name.asc");
      // A failed read is recorded as its status number, which can never equal the list of names
      // and so fails the final comparison.
      answered.push(reply.status === 200 ? (reply.body as Row[]).map((r) => r.name) : reply.status);
    }
    await greed;
    expect(new Set(refused)).toEqual(new Set([400]));
    // Needed because `every` is true for an empty list, which would let the test pass with no read
    // made.
    expect(answered.length).toBeGreaterThan(0);
    expect(answered.every((a) => JSON.stringify(a) === JSON.stringify(names))).toBe(true);
    expect((await call(bytesCloud, "GET", "/health")).status).toBe(200);
  });
});

/** Sends a body of `bytes` in 64 KB chunks without a Content-Length, reading whatever answer comes. */
function sendChunked(bytes: number): Promise<{ status: number; body: unknown }> {
  // Node switches to chunked transfer when a body is written without a Content-Length. The
  // response handler is in place before the first write, so an answer sent in the middle of the
  // upload is still read.
  return new Promise((resolve, reject) => {
    const req = httpRequest(`${cloud.url}/rest/v1/medications`, { method: "POST", headers: { "Content-Type": "application/json", apikey: cloud.anonKey } }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (c: Buffer) => chunks.push(c));
      res.on("end", () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(Buffer.concat(chunks).toString("utf8")) }));
    });
    req.on("error", reject);
    // Spaces are legal JSON whitespace, so the body contains no wrong character that could be
    // refused before the size is reached.
    const chunk = Buffer.alloc(64 * 1024, " ");
    let sent = 0;
    const more = () => {
      while (sent < bytes) {
        sent += chunk.length;
        // A false return means the socket's buffer is full, so writing pauses until `drain`. That
        // chunk has already been accepted and counted in `sent`, and the next round continues
        // after it. 5 MB takes 80 chunks.
        if (!req.write(chunk)) return void req.once("drain", more);
      }
      req.end();
    };
    more();
  });
}

describe("bytes per request body", () => {
  const tooLarge = { code: "PGRST413", message: "Payload Too Large" };

  it("a 70 MB body with its length answers 413, not a reset", async () => {
    // The call passes no user token, yet the expected answer concerns size, not sign-in.
    const reply = await call(cloud, "POST", "/rest/v1/medications", { raw: " ".repeat(70 * 1024 * 1024) });
    expect(reply.status).toBe(413);
    expect(reply.body).toMatchObject(tooLarge);
  });

  it("a body sent in chunks without a length answers 413 once it passes the limit", async () => {
    const reply = await sendChunked(5 * 1024 * 1024);
    expect(reply.status).toBe(413);
    expect(reply.body).toMatchObject(tooLarge);
  });

  it("a body over the limit at sign-up answers 413 in the auth shape", async () => {
    // The nickname alone is 2 MB, and the error arrives under `error_code`, as the auth routes
    // name it.
    const reply = await call(cloud, "POST", "/auth/v1/signup", { json: { email: "big@example.com", password: "secret-pass", data: { nickname: "x".repeat(2 * 1024 * 1024) } } });
    expect(reply.status).toBe(413);
    expect(reply.body).toMatchObject({ error_code: "request_too_large" });
  });
});
