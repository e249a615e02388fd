// The service's clock: a service a test starts at a moment of its own signs, stamps and judges by
// that moment (the dashboard's 35 days, invite expiry, server time stamps), on either database.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { applyMigrations, openDb } from "../src/index.ts";
import { serviceClock } from "../src/clock.ts";
import { adminSelect, makeCheckin, rpc, signUp, startTestCloud, upsert, type TestCloud, type TestUser } from "./harness";

type Row = Record<string, unknown>;
// 10:00 in Shanghai, a year and more before these tests were written to run.
const AT = Date.parse("2026-03-02T02:00:00.000Z");
/**
 * The tests allow ten of these between the service's start and a stamp, which leaves room for a
 * slow run.
 */
const MINUTE = 60_000;

let cloud: TestCloud;

beforeAll(async () => {
  // The service takes this moment as its present and counts on from there, so later stamps fall
  // shortly after it.
  cloud = await startTestCloud({ now: AT });
});

afterAll(async () => {
  await cloud?.stop();
});

/** Milliseconds from the service's start moment to an ISO time. */
const sinceStart = (iso: unknown) => Date.parse(String(iso)) - AT;

/**
 * Signs up both people, stores their profiles, then has the ward invite and the guardian redeem.
 * The invite lasts one hour by the service's clock, so a check against a much later real time
 * would find it expired and the redeeming would fail.
 */
async function linkedPair(): Promise<{ ward: TestUser; guardian: TestUser }> {
  const ward = await signUp(cloud, "王奶奶");
  const guardian = await signUp(cloud, "小王");
  for (const [user, nickname] of [[ward, "王奶奶"], [guardian, "小王"]] as const) {
    await upsert(cloud, user, "profiles", { id: user.id, phone: null, nickname, tz: "Asia/Shanghai", settings: { graceHours: 2, onTimeout: "stay_pending" } });
  }
  const invite = await rpc(cloud, ward, "fn_create_invite", { p_expires_hours: 1, p_max_uses: 1, p_permissions: null, p_grace_hours: null, p_on_timeout: null });
  // The second argument prints the service's reply when the status is wrong.
  expect(invite.status, invite.text).toBe(200);
  const redeemed = await rpc(cloud, guardian, "fn_redeem_invite", { p_code: (invite.body as Row).code });
  expect(redeemed.status, redeemed.text).toBe(200);
  return { ward, guardian };
}

describe("a service started at a moment of its own", () => {
  it("signs its sessions at that moment and lets the clock run on", async () => {
    const user = await signUp(cloud);
    // The claims are the second of the token's three dot-separated parts. They are only decoded
    // here, without a check of the signature.
    const claims = JSON.parse(Buffer.from(user.token.split(".")[1], "base64url").toString("utf8")) as { iat: number; exp: number };
    // The claim counts whole seconds, hence the factor of 1000 and a second of slack below the
    // start.
    expect(claims.iat * 1000 - AT).toBeGreaterThanOrEqual(-1000);
    expect(claims.iat * 1000 - AT).toBeLessThan(10 * MINUTE);
    // The service's present can't lie before the moment it signed the session.
    expect(cloud.now()).toBeGreaterThanOrEqual(claims.iat * 1000);
    // the session it signed is good with the service, whose real time is long after its expiry
    const me = await rpc(cloud, user, "fn_sync_counts");
    expect(me.status, me.text).toBe(200);
  });

  it("stamps rows and lets invites expire by its clock, and keeps a ward's last 35 days by it", async () => {
    const { ward, guardian } = await linkedPair();
    // The dose falls at 08:00 in Shanghai on the day before the service's start, well inside 35
    // days counted back from there.
    const yesterday = makeCheckin(ward, { dose_date: "2026-03-01", planned_at: "2026-03-01T00:00:00.000Z", checked_at: "2026-03-01T00:05:00.000Z", status: "confirmed" });
    const stored = await upsert(cloud, ward, "checkins", [yesterday]);
    expect(stored.status, stored.text).toBe(201);

    const [invite] = (await adminSelect(cloud, "invite_codes", `select=created_at,expires_at&ward_id=eq.${ward.id}`)).body as Row[];
    expect(sinceStart(invite.created_at)).toBeLessThan(10 * MINUTE);
    // Taking off the hour of validity leaves the time from start to creation: an invite made 5
    // seconds in gives 5,000, far below the 600,000 allowed.
    expect(sinceStart(invite.expires_at) - 60 * MINUTE).toBeLessThan(10 * MINUTE);
    const [row] = (await adminSelect(cloud, "checkins", `select=updated_at&id=eq.${yesterday.id}`)).body as Row[];
    expect(sinceStart(row.updated_at)).toBeGreaterThanOrEqual(0);
    expect(sinceStart(row.updated_at)).toBeLessThan(10 * MINUTE);

    const dashboard = await rpc(cloud, guardian, "fn_guardian_dashboard");
    expect(dashboard.status, dashboard.text).toBe(200);
    const [entry] = dashboard.body as Row[];
    // The row is listed because the window is counted from the service's own present. Counted from
    // a real date months later, it would have dropped out.
    expect((entry.checkins as Row[]).map((c) => c.id)).toEqual([yesterday.id]);
  });
});

describe("setting the service's clock", () => {
  // The mode has to be named: an unset NODE_ENV is refused like production. The last case passes
  // the mode check, so its error comes from reading the text.
  it.each([
    ["refused outside test mode", "2026-03-02T10:00:00+08:00", { NODE_ENV: "production" }, /only in test mode/],
    ["refused where NODE_ENV is not set", "2026-03-02T10:00:00+08:00", {}, /only in test mode/],
    ["refused for a text that is not a moment", "next Monday", { NODE_ENV: "test" }, /not a moment/],
  ])("is %s", (_name, startAt, env, error) => {
    // The call is wrapped in a function so that expect can catch what it throws.
    expect(() => serviceClock(startAt, env)).toThrow(error);
  });

  it("without a moment, reads the real time in any mode", () => {
    const clock = serviceClock(undefined, { NODE_ENV: "production" });
    expect(clock.offsetMs).toBe(0);
    // The two readings happen one after the other, so they may differ slightly.
    expect(Math.abs(clock.now() - Date.now())).toBeLessThan(1000);
  });
});

describe("the database's functions", () => {
  it("read the time only through clock.now() and clock.timestamp()", async () => {
    const db = await openDb({ databaseUrl: process.env.CLOUD_TEST_DATABASE_URL || "memory://" });
    try {
      await applyMigrations(db);
      // The pattern wants a character before the name that is no dot, letter, digit or underscore,
      // so clock.now() passes and a bare now() is found. The keywords without parentheses match
      // anywhere in the definition. Limiting prokind to plain functions keeps out aggregates, for
      // which pg_get_functiondef raises an error.
      const { rows } = await db.query<{ name: string }>(
        `select n.nspname || '.' || p.proname as name from pg_proc p join pg_namespace n on n.oid = p.pronamespace
         where n.nspname in ('public', 'private') and p.prokind = 'f'
           and pg_get_functiondef(p.oid) ~ '[^.[:alnum:]_](now|clock_timestamp|statement_timestamp|transaction_timestamp)\\(\\)|current_timestamp|current_date|localtimestamp'
         order by 1`,
      );
      // Comparing names with an empty list makes a failure print the functions at fault.
      expect(rows.map((r) => r.name)).toEqual([]);
    } finally {
      // Closes the connection even when the assertion above fails.
      await db.close();
    }
  });
});
