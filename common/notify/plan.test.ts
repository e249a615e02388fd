/*
 * Pins down the planner for one person's doses: which slots get a first reminder, which follow-ups
 * come after it and where they end, along with the hash behind notification ids and the helpers
 * for locked slots and reminder lines. The planner tests build slots with makeSlot, plan them at a
 * chosen moment and compare the returned items. Nothing is stored; the platform clock is replaced
 * just where a test leaves now out. Times are local, matching the planner's local end of day.
 */
import { describe, expect, it } from "vitest";
import { localTimestamp } from "common/schedule";
import { lockedSlotIds, notificationHash, planReminders, reminderLine, type ReminderSlot } from "common/notify";
import { installPlatform } from "platform/types";

const DAY = "2026-03-02";
const at = (time: string, date = DAY) => localTimestamp(date, time);
const MIN = 60_000;

/**
 * The id, ts and at all derive from time, date and schedule, but the overrides are spread last, so
 * an explicit ts or id wins. A test can thus move ts while the id still says 08:00; such slots
 * stay distinct through their schedule_id.
 */
function makeSlot(overrides: Partial<ReminderSlot> & { time?: string; date?: string } = {}): ReminderSlot {
  const { time = "08:00", date = DAY, ...rest } = overrides;
  const schedule = rest.schedule_id ?? "s1";
  return {
    id: `${schedule}|${date}|${time}`,
    schedule_id: schedule,
    ts: at(time, date),
    at: time,
    med_name: "阿司匹林",
    units: 1,
    unit_label: "片",
    ...rest,
  };
}

const retry = (intervalMinutes: number, maxCount: number, more: Record<string, number> = {}) => ({ intervalMinutes, maxCount, ...more });

describe("notificationHash", () => {
  // Results are kept within 1 to 0x7fffffff: the top bit is cleared, and a 0 is replaced by 1.
  // That is why both a hash of 0 and one of only the top bit end as 1.
  it.each([
    ["the documented example", "abc", 440920331],
    ["the empty text is the offset basis without the top bit", "", 0x811c9dc5 & 0x7fffffff],
    ["a missing value hashes as the empty text", null, 0x811c9dc5 & 0x7fffffff],
    ["a hash of only the top bit becomes 1", String.fromCharCode(0, 59794, 14839), 1],
    ["a hash of 0 becomes 1", String.fromCharCode(0, 20241, 27658), 1],
  ])("%s", (_name, text, expected) => {
    expect(notificationHash(text)).toBe(expected);
  });

  it("works on whole UTF-16 units, not bytes", () => {
    // "药" is one unit (U+836F): hashing its UTF-8 bytes would give another value
    let h = 0x811c9dc5;
    // One round by hand: xor with the unit, then multiply. Math.imul keeps the low 32 bits
    // exactly, where a plain product could pass 2^53 and lose them; the shift makes the result
    // unsigned.
    h = Math.imul(h ^ 0x836f, 0x01000193) >>> 0;
    expect(notificationHash("药")).toBe(h & 0x7fffffff);
  });
});

describe("planReminders: first reminders", () => {
  it("gives one first reminder per coming dose with the texts and ids of the item", () => {
    const [item] = planReminders([makeSlot()], { now: at("07:00") });
    expect(item).toEqual({
      id: "s1|2026-03-02|08:00",
      slotId: "s1|2026-03-02|08:00",
      retryIndex: 0,
      at: at("08:00"),
      title: "💊 该吃药了 08:00",
      body: "阿司匹林 1片",
      lines: ["08:00 · 阿司匹林 1片"],
      route: "/pages/today/today",
      channelId: "qx_reminder_v2",
      notifId: notificationHash("s1|2026-03-02|08:00"),
    });
  });

  // With a lead of 15 minutes the limit is 07:15, so the dose at 07:10 falls out. A ts of 0 is a
  // finite number but counts as having no time.
  it.each([
    ["a past dose", makeSlot({ time: "06:00" }), {}],
    ["a dose inside the minimum lead", makeSlot({ time: "07:10" }), { minLeadMs: 15 * MIN }],
    ["a locked dose", makeSlot(), { lockedIds: ["s1|2026-03-02|08:00"] }],
    ["a slot without id", makeSlot({ id: "" }), {}],
    ["a slot with ts 0", makeSlot({ ts: 0 }), {}],
  ])("skips %s", (_name, slot, options) => {
    expect(planReminders([slot], { now: at("07:00"), ...options })).toEqual([]);
  });

  it("without a now takes the installed clock's", () => {
    const restore = installPlatform({ now: () => at("12:00") });
    try {
      expect(planReminders([makeSlot(), makeSlot({ time: "20:00" })]).map((i) => i.at)).toEqual([at("20:00")]);
    } finally {
      restore();
    }
  });

  it("orders the coming doses by time even when a slot has no time", () => {
    // Subtracting an undefined ts would give NaN and make the order unreliable. It sorts as 0
    // instead, comes first and is skipped as invalid without using up the max of 1.
    const slots = [makeSlot({ time: "20:00" }), makeSlot({ time: "12:00", ts: undefined as unknown as number }), makeSlot({ time: "09:00" })];
    expect(planReminders(slots, { now: at("07:00"), max: 1 }).map((i) => i.at)).toEqual([at("09:00")]);
  });

  it("keeps one reminder per slot id and sorts by dose time", () => {
    const items = planReminders([makeSlot({ time: "20:00" }), makeSlot(), makeSlot()], { now: at("07:00") });
    expect(items.map((i) => i.at)).toEqual([at("08:00"), at("20:00")]);
  });

  it("gives two medications due at 08:00 the same time, ordered by id with follow-ups on", () => {
    const slots = [makeSlot({ schedule_id: "s2", med_name: "维生素" }), makeSlot({ schedule_id: "s1" })];
    // Without follow-ups the items return before the final sort by time and id, so equal times
    // keep the input order, s2 before s1.
    const off = planReminders(slots, { now: at("07:00") });
    expect(off.map((i) => i.id)).toEqual(["s2|2026-03-02|08:00", "s1|2026-03-02|08:00"]);
    const on = planReminders(slots, { now: at("07:00"), retry: retry(30, 1) });
    expect(on.filter((i) => i.retryIndex === 0).map((i) => i.id)).toEqual(["s1|2026-03-02|08:00", "s2|2026-03-02|08:00"]);
  });

  it("caps the list at 61 doses → 60 first reminders, no follow-ups", () => {
    const slots = Array.from({ length: 61 }, (_, n) => makeSlot({ schedule_id: `s${n}`, ts: at("08:00") + n * MIN, time: "08:00" }));
    // The doses run from 08:00 to 09:00, one a minute. The first 60 fill the list, which leaves a
    // follow-up budget of 60 - 60 = 0.
    const items = planReminders(slots, { now: at("07:00"), retry: retry(10, 3) });
    expect(items).toHaveLength(60);
    expect(items.every((i) => i.retryIndex === 0)).toBe(true);
  });

  it.each([
    ["0 means 60", 0, 60],
    ["a negative value means 60", -5, 60],
    ["a positive cap holds", 3, 3],
  ])("max: %s", (_name, max, expected) => {
    const slots = Array.from({ length: 70 }, (_, n) => makeSlot({ schedule_id: `s${n}`, ts: at("08:00") + n * MIN }));
    expect(planReminders(slots, { now: at("07:00"), max })).toHaveLength(expected);
  });
});

describe("planReminders: follow-ups", () => {
  const followUps = (slots: ReminderSlot[], now: number, options: Parameters<typeof planReminders>[1] = {}) =>
    planReminders(slots, { now, ...options }).filter((i) => i.retryIndex > 0);
  // Reads local hours and minutes, the same clock that at() writes.
  const times = (items: { at: number }[]) =>
    items.map((i) => new Date(i.at).toTimeString().slice(0, 5));

  it.each([
    ["interval 60 gives 09:00, 10:00, 11:00", 60, ["09:00", "10:00", "11:00"]],
    ["interval 80 stops at the next dose − 15 min (11:45)", 80, ["09:20", "10:40"]],
  ])("doses at 08:00 and 12:00, window 720: %s", (_name, interval, expected) => {
    // Both slots belong to schedule s1, which matters: the next dose is looked up within the same
    // schedule. The end is 12:00 - 15 min = 11:45, so with interval 80 the third follow-up, at
    // 12:00, is dropped; the window of 720 minutes does not limit anything here.
    const slots = [makeSlot(), makeSlot({ time: "12:00" })];
    const items = followUps(slots, at("07:00"), { retry: retry(interval, 3, { windowAfterMin: 720 }) });
    expect(times(items.filter((i) => i.slotId.endsWith("08:00")))).toEqual(expected);
  });

  it("ends at 23:59:59.999 of the dose's day", () => {
    // 23:30 + 30 min is midnight, already the next day, although the window would reach to 02:30.
    const items = followUps([makeSlot({ time: "23:30" })], at("22:00"), { retry: retry(30, 5, { windowAfterMin: 180 }) });
    expect(items).toEqual([]);
    const edge = followUps([makeSlot({ time: "23:29" })], at("22:00"), { retry: retry(30, 5, { windowAfterMin: 180 }) });
    expect(times(edge)).toEqual(["23:59"]);
  });

  it("ends at the window after the dose; window 0 stays 0 and gives none", () => {
    // The end itself still counts: 08:00 + 90 min = 09:30, and the follow-up at exactly 09:30
    // stays.
    expect(times(followUps([makeSlot()], at("07:00"), { retry: retry(30, 9, { windowAfterMin: 90 }) }))).toEqual(["08:30", "09:00", "09:30"]);
    expect(followUps([makeSlot()], at("07:00"), { retry: retry(30, 9, { windowAfterMin: 0 }) })).toEqual([]);
  });

  it("replanning at 08:20 skips follow-up 1 (08:15) and starts with number 2 at 08:30", () => {
    // A passed follow-up is skipped without renumbering the rest, so number 2 has the same id and
    // notification id in whichever re-plan it appears.
    const items = planReminders([makeSlot()], { now: at("08:20"), retry: retry(15, 3) });
    expect(items.map((i) => [i.id, i.at])).toEqual([
      ["s1|2026-03-02|08:00#retry2", at("08:30")],
      ["s1|2026-03-02|08:00#retry3", at("08:45")],
    ]);
    expect(items[0].body).toBe("阿司匹林 1片（第 2 次提醒）");
    expect(items[0].title).toBe("⏰ 还没吃药 · 08:00");
  });

  it("skips a follow-up due within the next second", () => {
    // Now is 08:14:59.5, so follow-up 1 at 08:15 is 500 ms away, inside the limit of now + 1000
    // ms.
    const items = planReminders([makeSlot()], { now: at("08:15") - 500, retry: retry(15, 2) });
    expect(items.map((i) => i.retryIndex)).toEqual([2]);
  });

  it("caps follow-ups at 20 and at the room left under max", () => {
    // Ten different schedules mean that no slot has a next dose to end its follow-ups, so the caps
    // alone decide. At 5 follow-ups per dose, the first 4 doses use up all 20.
    const slots = Array.from({ length: 10 }, (_, n) => makeSlot({ schedule_id: `s${n}` }));
    const items = planReminders(slots, { now: at("07:00"), retry: retry(10, 5) });
    expect(items.filter((i) => i.retryIndex > 0)).toHaveLength(20);
    expect(items).toHaveLength(30);
    // First reminders take their places before follow-ups: 14 - 10 = 4 remain, below the cap of
    // 20.
    const tight = planReminders(slots, { now: at("07:00"), retry: retry(10, 5), max: 14 });
    expect(tight.filter((i) => i.retryIndex > 0)).toHaveLength(4);
    const own = planReminders(slots, { now: at("07:00"), retry: retry(10, 5), maxRetryItems: 3 });
    expect(own.filter((i) => i.retryIndex > 0)).toHaveLength(3);
  });

  it("gives follow-ups only to doses within the horizon", () => {
    const slots = [makeSlot(), makeSlot({ date: "2026-03-05" })];
    // The dose on 2026-03-05 is 73 hours ahead, beyond the 24. It would still get its first
    // reminder, which the helper filters out.
    const items = followUps(slots, at("07:00"), { retry: retry(30, 1, { horizonHours: 24 }) });
    expect(items.map((i) => i.slotId)).toEqual(["s1|2026-03-02|08:00"]);
  });

  it.each([
    ["no interval", { maxCount: 3 }],
    ["no count", { intervalMinutes: 10 }],
    ["a count below 1 after rounding down", { intervalMinutes: 10, maxCount: 0.9 }],
  ])("is off with %s", (_name, config) => {
    expect(followUps([makeSlot()], at("07:00"), { retry: config })).toEqual([]);
  });

  it("a dose with a pending check-in drops out with its follow-ups; a rejected one comes back", () => {
    const slot = makeSlot();
    const pending = lockedSlotIds([{ slot_id: slot.id, status: "pending_confirm" }]);
    expect(planReminders([slot], { now: at("07:00"), retry: retry(15, 2), lockedIds: pending })).toEqual([]);
    const rejected = lockedSlotIds([{ slot_id: slot.id, status: "rejected" }]);
    // The three are the first reminder at 08:00 and the follow-ups at 08:15 and 08:30.
    expect(planReminders([slot], { now: at("07:00"), retry: retry(15, 2), lockedIds: rejected })).toHaveLength(3);
  });
});

describe("lockedSlotIds and reminderLine", () => {
  it.each([
    ["pending_confirm", true],
    ["confirmed", true],
    ["auto_confirmed", true],
    ["skipped", true],
    ["rejected", false],
    ["expired", false],
  ])("status %s locks: %s", (status, locked) => {
    expect(lockedSlotIds([{ slot_id: "a", status }]).has("a")).toBe(locked);
  });

  it("ignores deleted check-ins and records without slot id", () => {
    // The deleted record has a locking status, so deleted_at alone is what keeps "a" out.
    expect([...lockedSlotIds([{ slot_id: "a", status: "confirmed", deleted_at: "2026-01-01T00:00:00.000Z" }, { status: "confirmed" }])]).toEqual([]);
  });

  it("writes the line as time · name units and label", () => {
    // Units are written as they are, so half a tablet reads 0.5, with no blank before the label.
    expect(reminderLine({ at: "08:00", med_name: "阿司匹林", units: 0.5, unit_label: "片" })).toBe("08:00 · 阿司匹林 0.5片");
  });
});
