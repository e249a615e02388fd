/*
 * Tests that the elder mode record survives partial saves, falls back field by field when the
 * stored value is malformed, and is neither exported nor cleared with the rest of the data. Cases
 * save through the module's own functions and read back with `readElderMode`, except the malformed
 * ones, which write to the store directly. Every test gets a new store, so none depends on what
 * another saved.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { at, freshStore } from "./actions-test-kit";
import { ELDER_MODE_KEY, readElderMode, saveElderMode, saveFamilyPhone } from "./elder";
import { exportBackup } from "./backup";
import { clearAllData } from "./account";

const OFF = { on: false, textSize: "standard", readReminders: false, familyPhone: "", asked: false };

describe("the elder mode record", () => {
  let env: ReturnType<typeof freshStore>;
  beforeEach(() => {
    env = freshStore(at("2026-03-10", "09:00"));
  });
  afterEach(() => env.restore());

  it("is off on a fresh install and keeps each change without losing the others", () => {
    expect(readElderMode()).toEqual(OFF);
    saveElderMode({ on: true, asked: true });
    saveElderMode({ textSize: "xlarge" });
    expect(saveFamilyPhone("138-0013 8000")).toMatchObject({ ok: true });
    saveElderMode({ readReminders: true });
    expect(readElderMode()).toEqual({ on: true, textSize: "xlarge", readReminders: true, familyPhone: "13800138000", asked: true });
  });

  it.each<[string, unknown, Partial<typeof OFF>]>([
    ["not an object", "on", {}],
    ["an unknown text size", { on: true, textSize: "huge" }, { on: true }],
    ["a truthy but not true switch", { on: 1, readReminders: "yes", asked: "1" }, {}],
    ["a stored number that is not a phone number", { familyPhone: "call me" }, {}],
  ])("a stored value that is %s reads as the defaults", (_name, stored, expected) => {
    // Written past `saveElderMode`, so the checks made on reading are what is tested: `on: 1`
    // fails `=== true` and reads as false.
    env.store.set(ELDER_MODE_KEY, stored);
    expect(readElderMode()).toEqual({ ...OFF, ...expected });
  });

  // The last column is the number as stored, or null when it must be refused: 21 ones match the
  // digit pattern but exceed the 20-character limit, which also counts a leading "+".
  it.each<[string, string, string | null]>([
    ["a mobile number with spaces", "138 0013 8000", "13800138000"],
    ["an international number", "+86 10 1234-5678", "+861012345678"],
    ["an empty text clears it", "  ", ""],
    ["letters", "妈妈", null],
    ["a plus in the middle", "138+0013", null],
    ["too short", "12", null],
    ["longer than 20 digits", "1".repeat(21), null],
  ])("family number: %s", (_name, text, stored) => {
    // An earlier number makes refusal and clearing distinguishable: "12" must leave 01088886666 in
    // place, while blanks must replace it with "".
    expect(saveFamilyPhone("010-8888 6666")).toMatchObject({ ok: true });
    const result = saveFamilyPhone(text);
    if (stored === null) {
      expect(result).toEqual({ ok: false, message: "请输入正确的电话号码" });
      expect(readElderMode().familyPhone).toBe("01088886666");
    } else {
      expect(result).toMatchObject({ ok: true, mode: { familyPhone: stored } });
      expect(readElderMode().familyPhone).toBe(stored);
    }
  });

  it("stays on the phone: not in a backup, kept by the data reset", () => {
    saveElderMode({ on: true });
    saveFamilyPhone("13800138000");
    expect(JSON.stringify(exportBackup())).not.toContain("13800138000");
    clearAllData();
    expect(readElderMode()).toMatchObject({ on: true, familyPhone: "13800138000" });
  });
});
