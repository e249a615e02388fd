/*
 * Follows a rule group's values from the typed draft to the stored settings and back to the text
 * on the page. The small readers are tried alone first; `saveRuleGroup` is then expected to show
 * the same rounding, limits and `adjusted` flag, with `getSettings` read afterwards to prove the
 * write. Saving the guardian group has a second effect, on the guardian links, which has its own
 * test. Rows that leave a setting out rely on the store's defaults, so a changed default changes
 * their expected texts.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { STORE_KEYS, getSettings, listGuardians, readList, saveGuardian, saveSettings, revokeGuardianLink, type GuardianLink, type Settings } from "common/store";
import { at, freshStore } from "common/store/actions-test-kit";
import { RULE_GROUP_ORDER, RULE_GROUPS, chooseFrom, clampField, displayValue, draftDirty, roundOr, ruleSummary, saveRuleGroup, type RuleDraft } from "./rule-groups";

let restore = () => {};
beforeEach(() => {
  restore = freshStore(at("2026-03-02", "09:00")).restore;
});
afterEach(() => restore());

/**
 * Lays the patch over the current settings without saving it, so the summary rows leave the store
 * alone.
 */
const settingsWith = (patch: Partial<Settings>): Settings => ({ ...getSettings(), ...patch });

describe("value readers", () => {
  // Halves go up towards positive infinity, as with `Math.round`: 12.5 gives 13 but -2.5 gives -2.
  // Empty text is 0 rather than the fallback, whereas `true` takes the fallback although
  // `Number(true)` is 1.
  it.each([
    ["a whole number", 12, 7, 12],
    ["a half rounds up", 12.5, 7, 13],
    ["a negative half rounds up", -2.5, 7, -2],
    ["numeric text", "12.6", 7, 13],
    ["empty text counts as 0", "", 7, 0],
    ["text that is no number", "abc", 7, 7],
    ["infinity", Infinity, 7, 7],
    ["a boolean", true, 7, 7],
    ["missing", undefined, 7, 7],
  ])("roundOr of %s", (_name, value, fallback, expected) => {
    expect(roundOr(value, fallback)).toBe(expected);
  });

  // Each row uses default 7, minimum 1 and maximum 365. A negative value goes to the default, not
  // to the minimum, while "0" goes to the minimum. Rounding 12.6 to 13 does not count as an
  // adjustment. Full-width digits must be converted before parsing, since `Number` gives NaN for
  // them.
  it.each([
    ["in range", "12.6", 13, false],
    ["full-width digits, not the default", "１２", 12, false],
    ["empty gives the default", "", 7, true],
    ["missing gives the default", undefined, 7, true],
    ["negative gives the default", "-3", 7, true],
    ["below min gives min", "0", 1, true],
    ["above max gives max", "800", 365, true],
  ])("clampField %s", (_name, value, expected, adjusted) => {
    // `flag` is how `clampField` reports a correction beside its return value, so every row starts
    // with a new one.
    const flag = { adjusted: false };
    expect([clampField(value, 7, 1, 365, flag), flag.adjusted]).toEqual([expected, adjusted]);
  });

  // Only a value that was really given and is not on the list counts as adjusted. An empty one
  // takes the default silently, unlike an empty number in `clampField`.
  it.each([
    ["a listed choice", "expire", "expire", false],
    ["an unknown choice", "never", "stay_pending", true],
    ["an empty value", "", "stay_pending", false],
  ])("chooseFrom %s", (_name, value, expected, adjusted) => {
    const flag = { adjusted: false };
    expect([chooseFrom(value, ["stay_pending", "auto_confirm", "expire"], "stay_pending", flag), flag.adjusted]).toEqual([expected, adjusted]);
  });
});

describe("ruleSummary", () => {
  // The day boundary is minutes after midnight shown as a clock time: 90 reads 01:30, and 0 means
  // that the day does not run over. An unknown timeout policy reads like `stay_pending`, 一直等待.
  it.each([
    ["check-in, defaults", "checkin", {}, "允许提前 120分钟 · 延后 180 分钟 · 服药日到次日 04:00"],
    ["check-in, boundary 90", "checkin", { dayBoundaryMinutes: 90 }, "允许提前 120分钟 · 延后 180 分钟 · 服药日到次日 01:30"],
    ["check-in, boundary 0", "checkin", { dayBoundaryMinutes: 0 }, "允许提前 120分钟 · 延后 180 分钟 · 不跨日"],
    ["make-up, defaults", "makeup", {}, "24 小时内可补录 · 需核实"],
    ["make-up without review", "makeup", { makeupRequireReview: false }, "24 小时内可补录 · 无需核实"],
    ["make-up off", "makeup", { makeupWindowHours: 0 }, "已关闭"],
    ["guardian with an unknown policy", "guardian", { graceHours: 4, onTimeout: "odd" }, "4 小时 · 一直等待"],
    ["guardian, expire", "guardian", { onTimeout: "expire" }, "2 小时 · 自动失效"],
    ["stock", "stock", { lowStockDays: 5, restockTargetDays: 60 }, "低于 5 天提醒 · 补 60 天"],
    ["retry off", "retry", {}, "已关闭"],
    ["retry on", "retry", { retryIntervalMinutes: 10, retryMaxCount: 2 }, "每 10 分钟 · 最多 2 次"],
  ])("%s", (_name, key, patch, summary) => {
    // The cast lets a row carry values outside the `Settings` type, such as the policy "odd".
    expect(ruleSummary(key, settingsWith(patch as Partial<Settings>))).toBe(summary);
  });

  it("has a summary for every group in the settings order", () => {
    expect(RULE_GROUP_ORDER.map((key) => ruleSummary(key, getSettings()) !== "")).toEqual([true, true, true, true, true]);
  });
});

describe("saveRuleGroup", () => {
  // The last two columns are the part of the patch to find and whether the user's input was
  // corrected. The retry count's minimum of 1 depends on the interval: 3 is raised to 5 and the
  // count to 1, but interval 0 leaves the count at 0. For the grace, 0 means the default 2 while
  // 0.4 is raised to 1, so zero has to be recognised before rounding; afterwards both would be 0.
  it.each<[string, string, RuleDraft, Partial<Settings>, boolean]>([
    ["a window above its max saves the max", "checkin", { windowBeforeMin: "120", windowAfterMin: "800", dayBoundaryMinutes: "240" }, { windowAfterMin: 720 }, true],
    ["an empty low-stock threshold saves the default", "stock", { lowStockDays: "", restockTargetDays: "30" }, { lowStockDays: 7 }, true],
    ["a negative threshold saves the default", "stock", { lowStockDays: "-3", restockTargetDays: "30" }, { lowStockDays: 7 }, true],
    ["a fraction rounds, not adjusted", "stock", { lowStockDays: "12.6", restockTargetDays: "30" }, { lowStockDays: 13 }, false],
    ["interval 3 with count 0 saves 5 and 1", "retry", { retryIntervalMinutes: "3", retryMaxCount: "0" }, { retryIntervalMinutes: 5, retryMaxCount: 1 }, true],
    ["interval 0 with count 0 stays", "retry", { retryIntervalMinutes: "0", retryMaxCount: "0" }, { retryIntervalMinutes: 0, retryMaxCount: 0 }, false],
    ["an unknown policy saves stay_pending", "guardian", { graceHours: "2", onTimeout: "never", requireGuardianConfirm: true }, { onTimeout: "stay_pending" }, true],
    ["an empty policy saves stay_pending quietly", "guardian", { graceHours: "2", onTimeout: "", requireGuardianConfirm: true }, { onTimeout: "stay_pending" }, false],
    ["a grace of 0 saves the default 2", "guardian", { graceHours: "0", onTimeout: "expire", requireGuardianConfirm: true }, { graceHours: 2 }, true],
    ["a grace of 0.4 saves the minimum 1", "guardian", { graceHours: "0.4", onTimeout: "expire", requireGuardianConfirm: true }, { graceHours: 1 }, true],
    ["a switch turned off stays off", "makeup", { makeupWindowHours: "12", makeupRequireReview: false }, { makeupWindowHours: 12, makeupRequireReview: false }, false],
  ])("%s", (_name, key, draft, saved, adjusted) => {
    const result = saveRuleGroup(key, draft);
    expect(result).toMatchObject({ ok: true, adjusted, patch: saved });
    // Reads the settings again, because a correct returned patch does not show that it was stored.
    expect(getSettings()).toMatchObject(saved);
  });

  it("refuses an unknown group and changes nothing", () => {
    const before = getSettings();
    expect(saveRuleGroup("nope", { lowStockDays: "3" })).toEqual({ ok: false, message: "未知的规则分组" });
    expect(getSettings()).toEqual(before);
  });

  it("says which groups re-plan the alarms", () => {
    const affects = RULE_GROUP_ORDER.map((key) => {
      // An empty draft is enough here, since the flag belongs to the group and not to the values.
      // Checking `result.ok` first narrows the type, and a refused save would appear as false in
      // that group's place.
      const result = saveRuleGroup(key, {});
      return result.ok && result.affectsAlarm;
    });
    expect(affects).toEqual([true, false, false, false, true]);
  });

  it("gives every active guardian link the saved grace and policy and leaves revoked ones alone", () => {
    const active = saveGuardian({ guardian_name: "妈妈", grace_hours: 2, on_timeout: "stay_pending" });
    // Already has the values about to be saved, yet it is included in the expected `guardianLinks`
    // count of 2.
    const same = saveGuardian({ guardian_name: "爸爸", grace_hours: 6, on_timeout: "expire" });
    const revoked = saveGuardian({ guardian_name: "哥哥", grace_hours: 2 });
    // Has to come before the group is saved, or this link would still be active and take the new
    // grace and policy.
    revokeGuardianLink(revoked.id);
    const result = saveRuleGroup("guardian", { graceHours: "6", onTimeout: "expire", requireGuardianConfirm: true });
    expect(result).toMatchObject({ ok: true, guardianLinks: 2 });
    const links = listGuardians();
    expect(links.find((l) => l.id === active.id)).toMatchObject({ grace_hours: 6, on_timeout: "expire", sync_state: "local" });
    expect(links.find((l) => l.id === same.id)).toMatchObject({ grace_hours: 6, on_timeout: "expire" });
    // Looks in the stored list itself, where the revoked link must still be found with its grace
    // of 2 and the policy it got at creation.
    expect(readList<GuardianLink>(STORE_KEYS.guardians).find((l) => l.id === revoked.id)).toMatchObject({ status: "revoked", grace_hours: 2, on_timeout: "stay_pending" });
  });
});

describe("display and dirty check", () => {
  // Fields are picked by position, so reordering a group's `fields` makes these rows test a
  // different field.
  it.each([
    ["a number with its unit", RULE_GROUPS.checkin.fields[0], { windowBeforeMin: 90 }, "90 分钟"],
    ["a switch that is off", RULE_GROUPS.makeup.fields[1], { makeupRequireReview: false }, "关闭"],
    ["a switch that is on", RULE_GROUPS.makeup.fields[1], { makeupRequireReview: true }, "开启"],
    ["a policy", RULE_GROUPS.guardian.fields[1], { onTimeout: "auto_confirm" }, "自动视为有效"],
    ["an unknown policy shows the default's label", RULE_GROUPS.guardian.fields[1], { onTimeout: "x" }, "一直等待"],
  ])("displayValue of %s", (_name, field, patch, text) => {
    // Writes straight to the settings, past the corrections of `saveRuleGroup`, which would turn
    // the policy "x" into `stay_pending` before it could be displayed.
    saveSettings(patch as Partial<Settings>);
    expect(displayValue(field, getSettings())).toBe(text);
  });

  // Inputs hand back text while the settings hold numbers, so 720 and "720" must count as equal;
  // otherwise an untouched form would look changed.
  it.each([
    ["the same values as text", { a: 720 }, { a: "720" }, false],
    ["a changed value", { a: "700" }, { a: 720 }, true],
    ["a switch flipped", { b: false }, { b: true }, true],
  ])("draftDirty: %s", (_name, draft, snapshot, dirty) => {
    expect(draftDirty(draft, snapshot)).toBe(dirty);
  });
});
