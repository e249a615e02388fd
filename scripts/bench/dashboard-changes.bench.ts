// The guardian's dashboard refreshed by the phone's own client against the local cloud service over
// real HTTP (embedded PGlite), for 10 wards with three years of 10 medications × 3 doses a day: the
// first answer (every ward whole), the next refresh with nothing changed, and the one after a ward's
// new check-in. The wards' rows are written first and left 31 s to settle: a cursor stays 30 s behind
// the service's clock, so rows written just before a refresh come again with the next one.
import { randomUUID } from "node:crypto";
import { configureCloud, pullDashboard, redeemInvite, register } from "common/cloud";
import { getGuardianCache } from "common/store";
import { MemoryKeyValueStore } from "platform/memory";
import { installPlatform, type Http, type HttpRequest, type HttpResponse } from "platform/types";
import { FetchHttp } from "platform/web";
import { makeBatch, makeCheckin, makeMed, makeSchedule, rpc, signUp, startTestCloud, upsert, type TestCloud, type TestUser } from "../../backend/test/harness.ts";
import { report } from "./harness.ts";

const WARDS = 10;
const MEDS = 10;
const TIMES = ["08:00", "13:00", "20:00"];
/**
 * 1,095 days × 10 medications × 3 times make 32,850 check-ins for each ward, 328,500 for the ten.
 */
const DAYS = 3 * 365;

/** The real request facility, noting the dashboard answers' sizes and times. */
class DashboardHttp implements Http {
  /**
   * Kept in the order the answers arrive and never cleared; a refresh notes the length before it
   * pulls and reads what was added after it.
   */
  readonly answers: Array<{ bytes: number; ms: number }> = [];
  private readonly inner = new FetchHttp();

  isOnline(): boolean {
    return this.inner.isOnline();
  }

  async request(req: HttpRequest): Promise<HttpResponse> {
    const started = performance.now();
    const response = await this.inner.request(req);
    // Other requests, such as registering and redeeming invites, pass through unrecorded, so they
    // don't count towards a refresh.
    if (req.url.endsWith("/rpc/fn_guardian_dashboard")) {
      // Size is the body's length in UTF-8 bytes, not characters: the Chinese names take three
      // bytes a character. A failed answer is noted as -1, which makes the refresh that caused it
      // throw.
      this.answers.push({ bytes: response.ok ? Buffer.byteLength(response.body) : -1, ms: performance.now() - started });
    }
    return response;
  }
}

/**
 * The UTC calendar date that many 24-hour days before now; 0 gives today.
 */
const dayKey = (daysAgo: number) => new Date(Date.now() - daysAgo * 86_400_000).toISOString().slice(0, 10);

/**
 * Upserts the rows as the ward, 1,000 to a request and one request after another: 32,850 check-ins
 * go as 33 requests, the last with 850. The first reply of status 300 or more stops the benchmark
 * with the start of its text; an empty list sends nothing.
 */
async function stored(cloud: TestCloud, ward: TestUser, table: string, rows: unknown[]): Promise<void> {
  for (let i = 0; i < rows.length; i += 1000) {
    const reply = await upsert(cloud, ward, table, rows.slice(i, i + 1000));
    if (reply.status >= 300) throw new Error(`${table}: ${reply.status} ${reply.text.slice(0, 200)}`);
  }
}

/** A ward with its plan, stock and three years of confirmed check-ins. */
async function seedWard(cloud: TestCloud, index: number): Promise<TestUser> {
  const ward = await signUp(cloud, `被守护者${index}`);
  await upsert(cloud, ward, "profiles", { id: ward.id, phone: null, nickname: `被守护者${index}`, tz: "Asia/Shanghai", settings: {} });
  const meds = Array.from({ length: MEDS }, (_, m) => makeMed(ward, { name: `药物${m}` }));
  await stored(cloud, ward, "medications", meds);
  // Schedules keep the order of the medications, so the same index finds a schedule's medication
  // when the check-ins are built below.
  const schedules = meds.map((med) => makeSchedule(ward, med.id, { rule: { kind: "daily", times: TIMES, recordFrom: dayKey(DAYS) }, start_date: dayKey(DAYS) }));
  await stored(cloud, ward, "schedules", schedules);
  await stored(cloud, ward, "stock_batches", meds.map((med) => makeBatch(ward, med.id)));
  const checkins: unknown[] = [];
  // Ends at yesterday: today gets no check-in here, so the one added after the second refresh
  // falls on a day of its own.
  for (let day = DAYS; day >= 1; day -= 1) {
    const date = dayKey(day);
    schedules.forEach((schedule, m) => {
      for (const at of TIMES) {
        const planned = `${date}T${at}:00.000Z`;
        checkins.push(makeCheckin(ward, {
          slot_id: `${schedule.id}|${date}|${at}`, schedule_id: schedule.id, med_id: meds[m].id, med_name: meds[m].name,
          dose_date: date, at, planned_at: planned, checked_at: planned, taken_at: planned, status: "confirmed",
        }));
      }
    });
  }
  await stored(cloud, ward, "checkins", checkins);
  return ward;
}

console.log(`guardian dashboard refreshes — ${WARDS} wards × ${DAYS} days of ${MEDS} medications × ${TIMES.length} doses`);
const cloud = await startTestCloud({ databaseUrl: "memory://" });
const restoreConfig = configureCloud({ url: cloud.url, anonKey: cloud.anonKey, phoneDomain: "phone.bench" });
const http = new DashboardHttp();
/**
 * The clock is the real one because the wait below must pass for the phone and the service alike.
 */
const restore = installPlatform({ store: new MemoryKeyValueStore(), http, now: () => Date.now() });
try {
  const seeding = performance.now();
  const wards: TestUser[] = [];
  for (let i = 0; i < WARDS; i += 1) {
    wards.push(await seedWard(cloud, i));
    console.log(`  (ward ${i + 1} of ${WARDS} written after ${((performance.now() - seeding) / 1000).toFixed(0)} s)`);
  }
  const registered = await register(`guardian-${randomUUID().slice(0, 8)}@example.com`, "secret-123", "守护者");
  if (!registered.ok) throw new Error("the guardian's registration failed");
  for (const ward of wards) {
    // Each ward makes its own invite, good for one use, and the guardian signed in on the
    // platform's client redeems it; without that link the dashboard would not list the ward.
    const invite = await rpc(cloud, ward, "fn_create_invite", { p_expires_hours: 24, p_max_uses: 1, p_permissions: null, p_grace_hours: null, p_on_timeout: null });
    const redeemed = await redeemInvite((invite.body as { code: string }).code);
    if (!redeemed.ok) throw new Error("an invite could not be redeemed");
  }
  console.log(`  (rows written in ${((performance.now() - seeding) / 1000).toFixed(1)} s)`);
  // The wait comes after the invites are redeemed, so the links have settled as well as the seeded
  // rows.
  await new Promise((settled) => setTimeout(settled, 31_000));

  const refresh = async (label: string, goal: string) => {
    // One pull may make several dashboard requests; everything recorded from this index on is
    // summed into one figure.
    const from = http.answers.length;
    const pulled = await pullDashboard();
    if (!pulled.ok) throw new Error(`${label}: the refresh failed`);
    const answers = http.answers.slice(from);
    // Checked before summing, since a -1 would quietly lower the total.
    if (answers.length === 0 || answers.some((a) => a.bytes < 0)) throw new Error(`${label}: no dashboard answer`);
    const bytes = answers.reduce((n, a) => n + a.bytes, 0);
    const ms = answers.reduce((n, a) => n + a.ms, 0);
    report(`${label}${goal}`, bytes / 1024, "KB", `${answers.length} request(s), ${ms.toFixed(0)} ms; ${pulled.list.length} wards cached`);
    return pulled;
  };

  // The order of the refreshes matters: this one fills the cache that the next two build on, and
  // its check-in count is what the final check compares against.
  const first = await refresh("dashboard, first answer (every ward whole)", "");
  const checkins = first.list.reduce((n, e) => n + (e.checkins?.length ?? 0), 0);
  if (checkins === 0) throw new Error("the first answer listed no check-ins");
  await refresh("dashboard a minute later, nothing changed (goal ≤ 1 KB)", "");

  const ward = wards[0];
  const today = dayKey(0);
  await stored(cloud, ward, "checkins", [makeCheckin(ward, { dose_date: today, at: "08:00", planned_at: `${today}T08:00:00.000Z` })]);
  const after = await refresh("dashboard after one new check-in (goal ≤ 2 KB)", "");
  // Counted from the stored cache, not from the answer, to show that the small answer was merged
  // into the earlier history.
  const cached = getGuardianCache<{ checkins?: unknown[] }>().reduce((n, e) => n + (e.checkins?.length ?? 0), 0);
  // Exactly one more is expected: a merge that dropped old check-ins would give fewer, and one
  // that added a repeated row twice would give more.
  if (cached !== checkins + 1 || after.list.length !== WARDS) throw new Error(`the merged cache holds ${cached} check-ins, not ${checkins + 1}`);
} finally {
  // Runs after a failure too; the platform and the cloud settings are put back before the service
  // they point to is stopped.
  restore();
  restoreConfig();
  await cloud.stop();
}
