// Record store over 20,000 check-ins: one more check-in, and a filtered read.
import { installPlatform } from "platform/types";
import { MemoryKeyValueStore } from "platform/memory";
import { listCheckins, saveCheckin, STORE_KEYS, type Checkin } from "common/store";
import { measure } from "./harness";

const COUNT = 20_000;
const T0 = Date.UTC(2026, 0, 1);

/**
 * One record per hour from T0, with schedules and medications cycling through four and every tenth
 * record pending. Ids are unique but slot ids are not: a full day has 24 records over four slots,
 * six to each.
 */
function checkinsFixture(): Checkin[] {
  return Array.from({ length: COUNT }, (_, i): Checkin => {
    const ts = T0 + i * 3_600_000;
    const stamp = new Date(ts).toISOString();
    return {
      id: `00000000-0000-4000-8000-${String(i).padStart(12, "0")}`,
      slot_id: `s${i % 4}|${stamp.slice(0, 10)}|08:00`,
      schedule_id: `s${i % 4}`,
      med_id: `m${i % 4}`,
      med_name: "叶酸",
      date: stamp.slice(0, 10),
      at: "08:00",
      planned_ts: ts,
      units: 1,
      checked_at_ts: ts,
      taken_at_ts: ts,
      is_makeup: false,
      status: i % 10 === 0 ? "pending_confirm" : "confirmed",
      note: "",
      photo_path: "",
      photo_cloud_path: "",
      mood: null,
      reviewer_id: "self",
      reviewer_name: "本人",
      reviewed_ts: ts,
      reject_reason: "",
      stock_restored: false,
      created_at: stamp,
      updated_at: stamp,
      deleted_at: null,
      sync_state: "local",
    };
  });
}

const fixture = checkinsFixture();
const kv = new MemoryKeyValueStore();
// The clock stands one hour after the last record, so the whole fixture lies in the past.
installPlatform({ store: kv, now: () => T0 + COUNT * 3_600_000 });

console.log("store");
// The setup puts the fixture back, untimed, before each run, the warm-up included. The slot's date
// lies after the last fixture day, 2028-04-13, so no fixture record has that slot.
measure(
  "saveCheckin into 20,000 check-ins",
  () => saveCheckin({ slot_id: "s1|2028-04-30|08:00", schedule_id: "s1", med_id: "m1", status: "confirmed" }),
  { setup: () => kv.set(STORE_KEYS.checkins, fixture) },
);
let found = 0;
// No setup follows the last timed save, so the fixture is put back for the read.
kv.set(STORE_KEYS.checkins, fixture);
/**
 * 2,500 records meet these conditions: i = 5,001, 5,005 and so on to 14,997. Those i are odd, so
 * none is pending.
 */
const filter = { medId: "m1", fromTs: T0 + 5_000 * 3_600_000, toTs: T0 + 15_000 * 3_600_000, status: "confirmed" };
measure("listCheckins over 20,000 (medication, time range, status)", () => {
  found = listCheckins(filter).length;
});
if (found === 0) throw new Error("the filter found nothing");
