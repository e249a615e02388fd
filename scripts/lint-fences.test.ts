/*
 * Checks the project's ESLint import fences by linting small made-up sources under chosen paths.
 * Each case pairs a path with an import, and fenceMessages returns what the no-restricted-imports
 * rule says about it. Refused cases look for a telling phrase in those messages, while allowed
 * cases demand an empty list. The first group covers the order of the layers in common/, the
 * second what a page may import.
 */
import { ESLint } from "eslint";
import { describe, expect, it } from "vitest";

const eslint = new ESLint({ cwd: new URL("..", import.meta.url).pathname });

/** The import-fence messages ESLint gives `source` as if it were the file at `path`. */
async function fenceMessages(path: string, source: string): Promise<string[]> {
  // The path decides which config blocks apply, and the text is linted from memory. The added
  // export uses `value`, so each source has to bind that name. One text gives one result, hence
  // the destructuring.
  const [result] = await eslint.lintText(`${source}\nexport const probe = value;\n`, { filePath: path });
  // Messages of other rules are dropped, so the unused drawStock import in an allowed case does
  // not fail it.
  return result.messages.filter((m) => m.ruleId === "no-restricted-imports").map((m) => m.message);
}

describe("the layers of common/", () => {
  it.each([
    ["the record store reaching up to the dose actions", "common/store/probe.ts", 'import { checkIn as value } from "common/doses";', "common/store sits below"],
    ["the record store reaching up to stock", "common/store/probe.ts", 'import { drawStock as value } from "common/stock";', "common/store sits below"],
    ["stock reaching up to the dose actions (a circle doses → stock → doses)", "common/stock/probe.ts", 'import { checkIn as value } from "common/doses";', "common/stock sits below"],
    ["statistics reaching up to the dose actions", "common/stats/probe.ts", 'import { homeSummary as value } from "common/doses";', "common/stats sits below"],
    ["the cloud reaching up to reminders", "common/cloud/probe.ts", 'import { rescheduleAlarms as value } from "common/notify";', "common/cloud sits below"],
    ["the record store reaching a platform other than its interfaces", "common/store/probe.ts", 'import { createEventBus as value } from "platform/event-bus";', "platform/types only"],
  ])("refuses %s", async (_name, path, source, expected) => {
    const messages = await fenceMessages(path, source);
    // A substring is enough, so the rest of a fence's message can be reworded without touching
    // these cases.
    expect(messages.some((m) => m.includes(expected))).toBe(true);
  });

  // The last row repeats the first refused import, checkIn into common/store, and passes only
  // because its path ends in .test.ts.
  it.each([
    ["the dose actions using stock, statistics and the records", "common/doses/probe.ts", 'import { drawStock } from "common/stock";\nimport { myAdherenceStats } from "common/stats";\nimport { listMeds as value } from "common/store";'],
    ["the record store using the ground and platform/types", "common/store/probe.ts", 'import { addDays } from "common/schedule";\nimport { doseTiming } from "common/timing";\nimport { toNumber } from "common/values";\nimport { now as value } from "platform/types";'],
    ["reminders using the cloud", "common/notify/probe.ts", 'import { isLoggedIn as value } from "common/cloud";'],
    ["a test of the record store using the dose actions", "common/store/probe.test.ts", 'import { checkIn as value } from "common/doses";'],
  ])("allows %s", async (_name, path, source) => {
    expect(await fenceMessages(path, source)).toEqual([]);
  });
});

describe("what a screen may import", () => {
  it.each([
    ["re-planning the reminders", 'import { rescheduleAlarms as value } from "common/notify/android";', "app/actions"],
    ["switching the guardian alerts, which re-plans", 'import { setGuardianAlertsEnabled as value } from "common/notify/android";', "app/actions"],
    ["writing the dirty marker", 'import { markDirty as value } from "common/store";', "action runner"],
  ])("refuses %s", async (_name, source, expected) => {
    const messages = await fenceMessages("pages/settings/probe.ts", source);
    expect(messages.some((m) => m.includes(expected))).toBe(true);
  });

  // alarmDiagnostics comes from the same module as the refused rescheduleAlarms, so the fence must
  // judge imported names, not the whole module.
  it.each([
    ["the actions of app/", "pages/settings/probe.ts", 'import { replanReminders as value } from "app/actions";'],
    ["the Android driver's state reads", "pages/settings/probe.ts", 'import { alarmDiagnostics as value } from "common/notify/android";'],
    ["a screen's test re-planning by hand", "pages/settings/probe.test.ts", 'import { rescheduleAlarms as value } from "common/notify/android";'],
  ])("allows %s", async (_name, path, source) => {
    expect(await fenceMessages(path, source)).toEqual([]);
  });
});
