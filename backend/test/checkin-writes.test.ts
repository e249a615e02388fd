// What an upload of check-ins costs the database as the owner's history grows: measured in pages
// read (deterministic), not in time.
import { randomUUID } from "node:crypto";
import { afterEach, describe, expect, it } from "vitest";
import { applyMigrations, type Db } from "../src/index.ts";
import { closeFreshDatabases, freshDatabase, makeCheckin, type TestUser } from "./harness.ts";

afterEach(closeFreshDatabases);

const columns = Object.keys(makeCheckin({ id: randomUUID() } as TestUser)).map((c) => `"${c}"`).join(", ");
const upsert = `insert into public.checkins (${columns})
  select ${columns} from json_populate_recordset(null::public.checkins, $1::text::json)
  on conflict (id) do update set note = excluded.note`;

interface PlanNode {
  "Shared Hit Blocks": number;
  "Shared Read Blocks": number;
}

/** Writes the rows as the owner, one transaction, as the service does for a signed-in caller. */
function writeAs(db: Db, owner: TestUser, rows: unknown[], sql = upsert) {
  return db.transaction(async (tx) => {
    await tx.query("select set_config('request.jwt.claims', $1, true), set_config('request.jwt.claim.sub', $2, true), set_config('role', 'authenticated', true)", [
      JSON.stringify({ sub: owner.id, role: "authenticated" }),
      owner.id,
    ]);
    return (await tx.query<{ "QUERY PLAN": unknown }>(sql, [JSON.stringify(rows)])).rows;
  });
}

describe("check-in writes", () => {
  it("read a few pages per row however many check-ins the owner has stored", async () => {
    const db = await (await freshDatabase()).open();
    await applyMigrations(db);
    const owner = { id: randomUUID() } as TestUser;
    await db.query("insert into auth.users (id, email) values ($1, $2)", [owner.id, `${owner.id}@example.com`]);
    // the connection plans the guards' lookups, for new rows and for rows sent again, while the
    // table is nearly empty, and keeps those plans
    const first = Array.from({ length: 50 }, () => makeCheckin(owner));
    for (let i = 0; i < 3; i += 1) await writeAs(db, owner, first.map((row) => ({ ...row, note: `第${i}次` })));
    for (let i = 0; i < 40; i += 1) await writeAs(db, owner, Array.from({ length: 50 }, () => makeCheckin(owner)));

    const pagesFor = async (rows: unknown[]) => {
      const [answer] = await writeAs(db, owner, rows, `explain (analyze, buffers, format json) ${upsert}`);
      const plan = (typeof answer["QUERY PLAN"] === "string" ? JSON.parse(answer["QUERY PLAN"]) : answer["QUERY PLAN"]) as Array<{ Plan: PlanNode }>;
      return plan[0].Plan["Shared Hit Blocks"] + plan[0].Plan["Shared Read Blocks"];
    };
    const stored = first[0];
    // 2,050 check-ins stored: a lookup through the owner would read well over a hundred pages per row
    expect(await pagesFor([makeCheckin(owner)])).toBeLessThan(40);
    expect(await pagesFor([{ ...stored, note: "再传一次" }])).toBeLessThan(40);
  });
});
