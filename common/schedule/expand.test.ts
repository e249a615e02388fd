/*
 * Exercises the expansion of a rule into dated doses with small rules whose results can be counted
 * by hand. The cases follow the steps of the expansion: choosing the range and its cap, dropping
 * days off, picking the times of the phase in force, then labelling and sorting. Expected moments
 * go through localTimestamp where possible, so that they hold in whichever time zone the tests
 * run.
 */
import { describe, expect, it } from "vitest";
import { expandRule, slotKey } from "./expand";
import { localTimestamp } from "./clock-time";
import { makeRule } from "./test-fixtures";

describe("expandRule", () => {
  it("gives a dose per time per day on, sorted by moment, with key, moment and ISO time", () => {
    const doses = expandRule(makeRule({ id: "s1", times: ["20:00", "8:00"] }), { from: "2024-03-05", to: "2024-03-06" });
    expect(doses.map((d) => d.key)).toEqual(["s1|2024-03-05|08:00", "s1|2024-03-05|20:00", "s1|2024-03-06|08:00", "s1|2024-03-06|20:00"]);
    const first = doses[0];
    expect(first).toEqual({
      key: "s1|2024-03-05|08:00",
      date: "2024-03-05",
      at: "08:00",
      ts: localTimestamp("2024-03-05", "08:00"),
      plannedAt: new Date(localTimestamp("2024-03-05", "08:00")).toISOString(),
      units: 1,
      isPlacebo: false,
      label: "",
      cycleDay: null,
      packIndex: null,
    });
  });

  // A literal UTC text is right in one zone only, so this runs just when TZ is Asia/Shanghai,
  // where 08:00 local is 00:00 UTC on the same date.
  it.runIf(process.env.TZ === "Asia/Shanghai")("in UTC+8 a dose at 08:00 is planned at midnight UTC", () => {
    const [dose] = expandRule(makeRule(), { from: "2024-03-05", to: "2024-03-05" });
    expect(dose.plannedAt).toBe("2024-03-05T00:00:00.000Z");
  });

  it("a rule without id keys its doses with 'rule'", () => {
    expect(slotKey(undefined, "2024-03-05", "08:00")).toBe("rule|2024-03-05|08:00");
    expect(expandRule({ times: ["8:00"] }, { from: "2024-03-05", to: "2024-03-05" })[0].key).toBe("rule|2024-03-05|08:00");
  });

  it("starts at the rule's start date when no `from` is given and skips days off", () => {
    const doses = expandRule(makeRule({ kind: "interval", intervalDays: 3 }), { to: "2024-01-10" });
    expect(doses.map((d) => d.date)).toEqual(["2024-01-01", "2024-01-04", "2024-01-07", "2024-01-10"]);
  });

  it("stops after 400 days by default, and after maxDays when given", () => {
    const rule = makeRule();
    const all = expandRule(rule, { from: "2024-01-01", to: "2025-12-31" });
    // The cap counts visited days, the first included: 2024 has 366, which leaves 34 for 2025, and
    // 31 in January plus 3 ends on 3 February.
    expect(all).toHaveLength(400);
    expect(all[all.length - 1].date).toBe("2025-02-03");
    expect(expandRule(rule, { from: "2024-01-01", to: "2025-12-31", maxDays: 14 })).toHaveLength(14);
    // A cap of 0 is not taken as "no days"; only a number above 0 replaces the default.
    expect(expandRule(rule, { from: "2024-01-01", to: "2025-12-31", maxDays: 0 })).toHaveLength(400);
  });

  it.each([
    ["the end before the start", { from: "2024-03-05", to: "2024-03-04" }],
    ["no end", { from: "2024-03-05" }],
    ["a start that is not a date", { from: "2024-3-5", to: "2024-03-06" }],
  ])("gives no doses for %s", (_name, options) => {
    expect(expandRule(makeRule(), options)).toEqual([]);
  });

  it("labels placebo doses, then the time's label, then the phase's", () => {
    // One day on and one off makes a two-day pack, so 2 January is cycle day 2 of pack 1. The
    // placebo text wins there even though the time has its own label.
    const placebo = expandRule(makeRule({ kind: "cycle", cycle: { on: 1, off: 1, offDayMode: "placebo" }, times: [{ at: "21:00", label: "晚" }] }), {
      from: "2024-01-01",
      to: "2024-01-02",
    });
    expect(placebo.map((d) => [d.label, d.isPlacebo, d.cycleDay, d.packIndex])).toEqual([
      ["晚", false, 1, 1],
      ["安慰剂 · 可跳过", true, 2, 1],
    ]);
    const phased = expandRule(makeRule({ phases: [{ from: "2024-01-02", label: "维持", times: [{ at: "08:00", label: "早" }, "20:00"] }] }), {
      from: "2024-01-02",
      to: "2024-01-02",
    });
    // The phase's label fills in only for 20:00, which has none of its own.
    expect(phased.map((d) => d.label)).toEqual(["早", "维持"]);
  });

  it("changes the times where each phase begins", () => {
    const rule = makeRule({
      times: ["09:00"],
      phases: [
        { from: "2024-01-03", label: "起始", times: ["08:00"] },
        { from: "2024-01-05", label: "维持", times: ["08:00", "20:00"] },
      ],
    });
    // The range opens one day before the first phase, so 2 January still uses the rule's own 09:00
    // and has an empty label.
    const doses = expandRule(rule, { from: "2024-01-02", to: "2024-01-05" });
    expect(doses.map((d) => `${d.date} ${d.at} ${d.label}`)).toEqual([
      "2024-01-02 09:00 ",
      "2024-01-03 08:00 起始",
      "2024-01-04 08:00 起始",
      "2024-01-05 08:00 维持",
      "2024-01-05 20:00 维持",
    ]);
  });

  it("keeps equal moments in time order and counts units per time", () => {
    // "8:00" is padded to 08:00 and both entries fall on one moment; the sort must leave them in
    // the order listed. The second has no units and takes unitsPerDose.
    const doses = expandRule(makeRule({ times: [{ at: "08:00", units: 2, label: "a" }, { at: "8:00", label: "b" }], unitsPerDose: 0.5 }), {
      from: "2024-01-01",
      to: "2024-01-01",
    });
    expect(doses.map((d) => [d.label, d.units])).toEqual([
      ["a", 2],
      ["b", 0.5],
    ]);
  });

  it("keeps every dose on its own date across the DST changes of 2024", () => {
    const doses = expandRule(makeRule({ times: ["00:30", "12:00"] }), { from: "2024-03-09", to: "2024-11-04" });
    for (const dose of doses) expect(dose.ts).toBe(localTimestamp(dose.date, dose.at));
    // Two times on each of the two New York change days make 4 doses. Stepping by 24 hours instead
    // of by calendar day would shift the later ones by an hour.
    expect(doses.filter((d) => d.date === "2024-03-10" || d.date === "2024-11-03")).toHaveLength(4);
  });
});
