/*
 * Fixes the text and tone shown for each status, the groups that say what a dose still accepts,
 * and the reading of mood and make-up options. Display cases go through `statusMeta`, whose
 * make-up wording takes precedence over the plain table. Group cases put one status to three
 * predicates together, so moving a status between lists changes its row here.
 */
import { describe, expect, it } from "vitest";
import { statusMeta } from "./status-meta";
import { isEffectiveStatus, isLockedStatus, isOpenStatus } from "./status-sets";
import { isMoodTracked, makeupReviewOverride, moodOption } from "./mood";

describe("statusMeta", () => {
  // "constructor" is a property every plain object inherits, so it stays unknown only because the
  // lookup accepts own keys. A make-up that is "expired" has no wording of its own and falls
  // through to the plain text. `verified` has no effect unless `isMakeup` is set.
  it.each([
    ["due", undefined, "该吃药了", "primary"],
    ["upcoming", undefined, "待服药", "info"],
    ["late_grace", undefined, "稍晚补服", "warning"],
    ["makeup_available", undefined, "可补录", "info"],
    ["missed", undefined, "已漏服", "danger"],
    ["pending_confirm", undefined, "待守护人确认", "warning"],
    ["confirmed", undefined, "已确认有效", "success"],
    ["auto_confirmed", undefined, "超时自动有效", "success"],
    ["rejected", undefined, "被退回，请重新打卡", "danger"],
    ["expired", undefined, "未确认已失效", "danger"],
    ["skipped", undefined, "已跳过", "muted"],
    ["paused", undefined, "未知", "muted"],
    ["constructor", undefined, "未知", "muted"],
    ["pending_confirm", { isMakeup: true }, "补录待核实", "warning"],
    ["confirmed", { isMakeup: true, verified: true }, "已核实补录", "success"],
    ["auto_confirmed", { isMakeup: true, verified: true }, "已核实补录", "success"],
    ["confirmed", { isMakeup: true, verified: false }, "已补录", "success"],
    ["rejected", { isMakeup: true }, "补录被退回", "danger"],
    ["expired", { isMakeup: true }, "未确认已失效", "danger"],
    ["confirmed", { verified: true }, "已确认有效", "success"],
  ])("%s with %o", (status, options, text, tone) => {
    expect(statusMeta(status, options)).toEqual({ text, tone });
  });
});

describe("status sets", () => {
  // The groups overlap and leave gaps: "confirmed" is both effective and locked, while
  // "makeup_available" is in none, just like the unknown "paused". Three false answers therefore
  // do not mean that a status is unknown. "rejected" and "expired" are open, so the dose can be
  // checked in again.
  it.each([
    ["upcoming", false, false, true],
    ["due", false, false, true],
    ["late_grace", false, false, true],
    ["makeup_available", false, false, false],
    ["missed", false, true, false],
    ["pending_confirm", false, true, false],
    ["confirmed", true, true, false],
    ["auto_confirmed", true, true, false],
    ["rejected", false, false, true],
    ["expired", false, false, true],
    ["skipped", false, true, false],
    ["paused", false, false, false],
  ])("%s: effective %s, locked %s, open %s", (status, effective, locked, open) => {
    expect([isEffectiveStatus(status), isLockedStatus(status), isOpenStatus(status)]).toEqual([effective, locked, open]);
  });
});

describe("mood", () => {
  // "3" finds its row because the value becomes a number before the strict comparison with the
  // levels. 2.5 is refused, not rounded.
  it.each([
    [3, "一般"],
    ["3", "一般"],
    [3.0, "一般"],
    [1, "很差"],
    [5, "很好"],
    [0, null],
    [6, null],
    [2.5, null],
    ["", null],
    [null, null],
  ])("moodOption(%o) gives %s", (value, label) => {
    // Turns the undefined of a missing row into null, which `toBe` can match with the table.
    expect(moodOption(value)?.label ?? null).toBe(label);
  });

  it("reads the per-medication mood and make-up switches", () => {
    expect(isMoodTracked({ mood: { enabled: true } })).toBe(true);
    expect(isMoodTracked({ mood: { enabled: false } })).toBe(false);
    expect(isMoodTracked(null)).toBe(false);
    expect(makeupReviewOverride({ makeup: { requireReview: false } })).toBe(false);
    expect(makeupReviewOverride({ makeup: { requireReview: true } })).toBe(true);
    // Null and a missing switch both mean no choice by the medication, which must stay distinct
    // from an explicit false.
    expect(makeupReviewOverride({ makeup: { requireReview: null } })).toBeNull();
    expect(makeupReviewOverride({})).toBeNull();
  });
});
