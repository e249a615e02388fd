/*
 * Checks the guardian tab's badge at two levels: the text chosen for a count, and the call that
 * puts this text on the tab bar. A recording UI installed as the platform's UI shows which calls
 * were made.
 */
import { afterEach, describe, expect, it } from "vitest";
import { installPlatform } from "platform/types";
import { RecordingUi } from "platform/memory/ui";
import { guardianBadgeText, setGuardianBadge } from "./guardian-badge";

let restore = () => {};
afterEach(() => restore());

describe("guardian badge", () => {
  // The text is capped from 100 on, so 99 is the last exact count. A fraction is cut, not rounded:
  // 5.7 gives "5".
  it.each([
    ["one", 1, "1"],
    ["99 shows the count", 99, "99"],
    ["100 is capped", 100, "99+"],
    ["150 is capped", 150, "99+"],
    ["0 removes the badge", 0, null],
    ["a negative count removes it", -3, null],
    ["not a number removes it", Number.NaN, null],
    ["a fraction counts whole items", 5.7, "5"],
  ])("%s", (_name, count, text) => {
    expect(guardianBadgeText(count)).toBe(text);
  });

  it("sets and removes the badge on the guardian tab", () => {
    const ui = new RecordingUi();
    restore = installPlatform({ ui });
    setGuardianBadge(150);
    expect(ui.badges.get(3)).toBe("99+");
    setGuardianBadge(0);
    expect(ui.badges.has(3)).toBe(false);
    // Removal is a call of its own with null as the text, not a skipped call.
    expect(ui.callsOf("setTabBadge")).toEqual([
      [3, "99+"],
      [3, null],
    ]);
  });

  it("ignores a missing or failing tab bar", () => {
    // Without a UI the optional call does nothing; the throwing setTabBadge further down tests the
    // catch instead.
    restore = installPlatform({ ui: null });
    expect(() => setGuardianBadge(4)).not.toThrow();
    const ui = new RecordingUi();
    ui.setTabBadge = () => {
      throw new Error("no tab bar");
    };
    installPlatform({ ui });
    expect(() => setGuardianBadge(4)).not.toThrow();
  });
});
