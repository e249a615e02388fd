/*
 * Checks which alerts a guardian's phone and a ward's phone derive from their records, and that
 * posting shows an alert once. The first group feeds fixtures and a moment straight into the two
 * deriving functions, with no platform installed. The second installs a memory store, a fixed
 * clock and a recording notification object through phone(), saves data in the store and counts
 * what comes out. Whatever phone() installed is undone after the test.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { WardEntry } from "common/cloud";
import { localTimestamp } from "common/schedule";
import { saveCheckin, setGuardianCache, updateCheckin, type Checkin } from "common/store";
import { MemoryKeyValueStore } from "platform/memory";
import { installPlatform, type LocalMessage, type NotificationAuth } from "platform/types";
import { guardianAlertsOf, wardAlertsOf } from "common/notify";
import { postGuardianAlerts, setGuardianAlertsEnabled } from "common/notify/android";

const AT = localTimestamp("2026-03-02", "21:30");
/**
 * Starts as a no-op because the deriving tests never call phone(), yet afterEach still runs it.
 */
let restore = () => {};
afterEach(() => restore());

/** The browser's notifications: what was posted. */
class PostedMessages implements NotificationAuth {
  readonly posted: LocalMessage[] = [];
  permission = () => "granted";
  request = async () => true;
  post(message: LocalMessage) {
    this.posted.push(message);
    return true;
  }
  onClick = () => true;
  openSettings = () => false;
}

/**
 * Passing the store of an earlier phone plays a reload: the storage stays, while the list of
 * posted messages starts empty.
 */
function phone(store = new MemoryKeyValueStore({ freeze: true })) {
  const auth = new PostedMessages();
  restore = installPlatform({ store, notificationAuth: auth, now: () => AT });
  return { auth, store };
}

/**
 * Of the two daily doses only 08:00 has a check-in, so 21:00 is the one that can become overdue;
 * p1 waits for the guardian separately.
 */
const ward = (over: Partial<WardEntry> = {}): WardEntry => ({
  link_id: "l1",
  ward_id: "w1",
  ward_name: "妈妈",
  meds: [{ id: "m1", name: "优思明", unit_label: "片" }],
  schedules: [{ id: "s1", med_id: "m1", rule: { version: 1, kind: "daily", startDate: "2026-01-01", times: ["08:00", "21:00"] } }],
  checkins: [{ id: "x", slot_id: "s1|2026-03-02|08:00", dose_date: "2026-03-02", at: "08:00", planned_at: "2026-03-02T00:00:00.000Z", checked_at: "2026-03-02T00:05:00.000Z", status: "confirmed" }],
  pending: [{ id: "p1", med_name: "优思明", units: 1 }],
  ...over,
});

/**
 * Planned 1,800,000 ms before AT, which is 21:00, and returned one minute before AT, so it is
 * recent enough to alert unless a test overrides a field.
 */
const returned = (over: Partial<Checkin> = {}): Partial<Checkin> => ({ slot_id: "s|2026-03-02|21:00", med_name: "优思明", date: "2026-03-02", at: "21:00", planned_ts: AT - 1_800_000, status: "rejected", reviewer_id: "0b6f2c1e-2d2a-4c1e-9b0a-111111111111", reviewer_name: "女儿", reviewed_ts: AT - 60_000, reject_reason: "没看到药板", ...over });

describe("what alerts", () => {
  // The rows compare whole key lists, so order counts too: pending comes before overdue. The 21:00
  // dose is listed at 01:00 but no longer at 08:10 the same morning.
  it.each([
    ["at 21:30 the 21:00 dose is not yet overdue", AT, ["pending:p1"]],
    ["at 08:10 the next day nothing of that day is overdue yet either", localTimestamp("2026-03-03", "08:10"), ["pending:p1"]],
    ["at 01:00 past its window the 21:00 dose is overdue, the checked-in 08:00 one is not", localTimestamp("2026-03-03", "01:00"), ["pending:p1", "overdue:l1:s1|2026-03-02|21:00"]],
  ])("%s", (_name, at, keys) => {
    expect(guardianAlertsOf([ward()], at).map((a) => a.key)).toEqual(keys);
  });

  it("the texts name the ward, the dose and the reason, and open the right tab", () => {
    const [pending, overdue] = guardianAlertsOf([ward()], localTimestamp("2026-03-03", "01:00"));
    expect([pending.title, pending.url]).toEqual(["妈妈 打卡了 优思明 1片，等你确认", "/pages/guardian/home"]);
    expect(overdue.title).toBe("妈妈 还没有打卡 21:00 优思明 1片");
    const [back] = wardAlertsOf([returned() as Checkin], AT);
    expect([back.title, back.url]).toEqual(["守护人退回了 21:00 优思明：没看到药板", "/pages/today/today"]);
  });

  // Each row changes one field of a record that alerts in the test above, so that field alone must
  // silence it. Eight days is one past the limit.
  it.each([
    ["a local guardian's return on this phone", { reviewer_id: "local-guardian" }],
    ["a return older than 7 days", { reviewed_ts: AT - 8 * 86_400_000 }],
    ["a confirmed record", { status: "confirmed" }],
  ])("%s does not alert the ward", (_name, over) => {
    expect(wardAlertsOf([returned(over) as Checkin], AT)).toEqual([]);
  });
});

describe("posting", () => {
  it("each alert is posted once, also after a reload of the same storage", () => {
    const { auth, store } = phone();
    setGuardianCache([ward()]);
    saveCheckin(returned());
    expect(postGuardianAlerts(AT).length).toBe(2);
    expect(postGuardianAlerts(AT)).toEqual([]);
    // A second phone on the same store: what was already posted has to be remembered in storage,
    // not in memory.
    const again = phone(store);
    expect(postGuardianAlerts(AT)).toEqual([]);
    expect(auth.posted.map((m) => [m.title, JSON.parse(m.payload).url])).toEqual([
      ["妈妈 打卡了 优思明 1片，等你确认", "/pages/guardian/home"],
      ["守护人退回了 21:00 优思明：没看到药板", "/pages/today/today"],
    ]);
    expect(again.auth.posted).toEqual([]);
  });

  // The patch lands before the first posting. In the third row the reviewer, time and reason stay
  // filled in, so the status has to decide.
  it.each([
    ["returned, then checked in again", false, { status: "pending_confirm", reviewer_id: "", reviewed_ts: 0 }],
    ["returned, then taken back", false, { deleted_at: "2026-03-02T13:29:00.000Z" }],
    ["returned, then confirmed by the guardian after all", false, { status: "confirmed" }],
    ["returned, only its note changed since", true, { note: "饭后" }],
  ])("a check-in %s: alerts %s", (_name, alerts, patch) => {
    phone();
    const { id } = saveCheckin(returned());
    updateCheckin(id, patch);
    expect(postGuardianAlerts(AT).map((a) => a.key)).toEqual(alerts ? [`rejected:${id}`] : []);
  });

  // Looking at the confirmed record first must not mark it as posted, or the later return would
  // stay silent.
  it("a confirmed check-in the guardian returns later alerts then", () => {
    phone();
    const { id } = saveCheckin(returned({ status: "confirmed" }));
    expect(postGuardianAlerts(AT)).toEqual([]);
    updateCheckin(id, { status: "rejected" });
    expect(postGuardianAlerts(AT).map((a) => a.key)).toEqual([`rejected:${id}`]);
  });

  it("while off nothing is posted, and turning it on again brings no backlog, only what is new", () => {
    const { auth } = phone();
    setGuardianAlertsEnabled(false);
    setGuardianCache([ward()]);
    expect(postGuardianAlerts(AT)).toEqual([]);
    setGuardianAlertsEnabled(true);
    expect(postGuardianAlerts(AT)).toEqual([]);
    // p1 is still pending here, but it dates from the time alerts were off, so only p2 with its 2
    // units may appear.
    setGuardianCache([ward({ pending: [{ id: "p1", med_name: "优思明" }, { id: "p2", med_name: "优思明", units: 2 }] })]);
    expect(postGuardianAlerts(AT).map((a) => a.title)).toEqual(["妈妈 打卡了 优思明 2片，等你确认"]);
    expect(auth.posted).toHaveLength(1);
  });
});
