// What the check-in guard costs an upload, over HTTP against the local cloud service (embedded
// PGlite; also a PostgreSQL server when CLOUD_TEST_DATABASE_URL is set): one phone uploading
// 5,000 check-ins in chunks of 50, as its first full upload or a re-upload of everything would.
// A settled check-in of a ward with a cloud guardian is looked at most closely (its links,
// profile and medication are read); a pending one, or one of a ward without guardian, is not.
import { report } from "./harness.ts";
import { makeCheckin, rpc, signUp, startTestCloud, upsert, type TestCloud, type TestUser } from "../../backend/test/harness.ts";

const ROWS = 5000;
const CHUNK = 50;

async function wardWithGuardian(cloud: TestCloud): Promise<TestUser> {
  const ward = await signUp(cloud, "被守护者");
  const guardian = await signUp(cloud, "守护者");
  const invite = await rpc(cloud, ward, "fn_create_invite", { p_expires_hours: 24, p_max_uses: 1, p_permissions: null, p_grace_hours: null, p_on_timeout: null });
  await rpc(cloud, guardian, "fn_redeem_invite", { p_code: (invite.body as { code: string }).code });
  return ward;
}

async function upload(label: string, cloud: TestCloud, user: TestUser, overrides: (i: number) => Record<string, unknown>): Promise<void> {
  const rows = Array.from({ length: ROWS }, (_, i) => makeCheckin(user, overrides(i)));
  const start = performance.now();
  for (let i = 0; i < rows.length; i += CHUNK) {
    const reply = await upsert(cloud, user, "checkins", rows.slice(i, i + CHUNK));
    if (reply.status >= 300) throw new Error(`upload failed: ${reply.status} ${reply.text}`);
  }
  const seconds = (performance.now() - start) / 1000;
  report(`  ${label}`, ROWS / seconds, "rows/s", `${seconds.toFixed(2)} s`);
}

/** A confirmed dose of a day in 2020, with a slot id that names that day. */
const history = (i: number) => {
  const date = new Date(Date.UTC(2020, 0, 1) + (i % 365) * 86_400_000).toISOString().slice(0, 10);
  return { status: "confirmed", dose_date: date, slot_id: `schedule|${date}|08:00`, planned_at: `${date}T00:00:00.000Z` };
};

async function figures(label: string, cloud: TestCloud): Promise<void> {
  console.log(`check-in guard, ${label}: ${ROWS} check-ins in chunks of ${CHUNK}`);
  await upload("pending, ward with a guardian", cloud, await wardWithGuardian(cloud), () => ({}));
  await upload("confirmed, user without a guardian", cloud, await signUp(cloud), () => ({ status: "confirmed" }));
  await upload("confirmed, ward with a guardian (stored pending)", cloud, await wardWithGuardian(cloud), () => ({ status: "confirmed" }));
  await upload("confirmed history, ward with a guardian", cloud, await wardWithGuardian(cloud), history);
}

const embedded = await startTestCloud({ databaseUrl: "memory://" });
try {
  await figures("embedded PGlite", embedded);
} finally {
  await embedded.stop();
}

if (process.env.CLOUD_TEST_DATABASE_URL) {
  const cloud = await startTestCloud({ databaseUrl: process.env.CLOUD_TEST_DATABASE_URL });
  try {
    await figures("PostgreSQL", cloud);
  } finally {
    await cloud.stop();
  }
}
