/*
 * Checks the guardian home's text and card helpers against exact Chinese output. The small
 * formatters run through tables of cases, while invites and ward cards come from builders whose
 * defaults a case overrides field by field. Helpers that depend on the time take it as an
 * argument, so NOW is passed in and no clock is mocked. Some expected texts are local clock times
 * of UTC strings, so the process must run at UTC+8.
 */
import { describe, expect, it } from "vitest";
import type { InviteRecord, WardEntry } from "common/cloud";
import { localTimestamp } from "common/schedule";
import {
  autoPickedTab,
  decorateWard,
  editGuardianHints,
  editGuardianItems,
  eventLabel,
  formatTs,
  inviteHint,
  inviteStateLabel,
  lastSyncText,
  parseGraceHours,
  pickInvite,
  roleText,
  rowStatusClass,
  rowStatusText,
  stockDaysText,
  userLabel,
} from "./home-view";

/**
 * Lies before the 21:00 dose and between the 1 March and 9 March invite expiries, so moving it can
 * change dose statuses and invite states.
 */
const NOW = localTimestamp("2026-03-02", "10:00");

describe("texts", () => {
  // The formatter reads local getters, so 00:05 UTC gives 08:05 only at UTC+8. Text that does not
  // parse stays NaN and ends as an empty string.
  it.each([
    ["a moment", localTimestamp("2026-03-05", "08:05"), "3月5日 08:05"],
    ["an ISO text", "2026-03-05T00:05:00.000Z", "3月5日 08:05"],
    ["not a date", "soon", ""],
    ["null", null, ""],
  ])("formatTs of %s", (_name, value, text) => {
    expect(formatTs(value)).toBe(text);
  });

  // Values are trimmed before the fallback chain runs, so a nickname of two spaces counts as
  // missing and the e-mail is reached.
  it.each([
    ["nickname and phone", { id: "u", phone: " 13800138000 ", user_metadata: { nickname: " 妈妈 " } }, "妈妈 · 13800138000"],
    ["phone from the metadata", { id: "u", user_metadata: { phone: "13800138000" } }, "13800138000"],
    ["only the e-mail", { id: "u", email: "a@b.cn", user_metadata: { nickname: "  " } }, "a@b.cn"],
    ["nothing", null, "已登录"],
  ])("userLabel with %s", (_name, user, text) => {
    expect(userLabel(user)).toBe(text);
  });

  it.each([
    [1, 1, "既是被守护者，也是守护人"],
    [0, 2, "守护人"],
    [1, 0, "被守护者"],
    [0, 0, "还没有守护关系"],
  ])("roleText(%i guardians, %i wards)", (guardians, wards, text) => {
    expect(roleText(guardians, wards)).toBe(text);
  });

  it("lastSyncText: never synced, then month and day unpadded with a padded clock", () => {
    expect([lastSyncText(0), lastSyncText(localTimestamp("2026-03-05", "07:04"))]).toEqual(["尚未同步", "3月5日 07:04"]);
  });

  // The lookup asks for own properties only. Without that, "toString" would find the method
  // inherited from Object.prototype instead of falling back to the raw key.
  it.each([
    ["invite_redeemed", "家人绑定成功"],
    ["timeout_alert", "超时提醒"],
    ["share_family_updated", "调整家人查看"],
    ["custom_kind", "custom_kind"],
    ["", "守护事件"],
    ["toString", "toString"],
  ])("eventLabel(%s)", (type, label) => {
    expect(eventLabel(type)).toBe(label);
  });

  // "due" is in none of the explicit branches and gets the default tone, as any unlisted status
  // would.
  it.each([
    ["confirmed", "success"],
    ["makeup_available", "warning"],
    ["expired", "danger"],
    ["skipped", "muted"],
    ["due", "primary"],
  ])("rowStatusClass(%s)", (status, tone) => {
    expect(rowStatusClass(status)).toBe(tone);
  });

  // A null check-in counts as no make-up. An unknown status is recognised by the text 未知 from
  // statusMeta, so rewording that text there would break the raw fallback.
  it("rowStatusText reads a make-up's pending state and keeps an unknown status raw", () => {
    expect([rowStatusText("pending_confirm", { is_makeup: true }), rowStatusText("pending_confirm", null), rowStatusText("weird", null)]).toEqual(["补录待核实", "待守护人确认", "weird"]);
  });

  // Null means no stock is set, while zero or a negative count means stock that has run down, so
  // the two must not be merged.
  it.each([
    [null, "未设库存"],
    [0, "不足 1 天"],
    [-3, "不足 1 天"],
    [12, "约 12 天"],
  ])("stockDaysText(%s)", (days, text) => {
    expect(stockDaysText(days)).toBe(text);
  });

  // Only values above 0 pass, so zero and negatives give null just as unreadable text does.
  // Full-width digits count as numbers.
  it.each([
    ["8", 8],
    ["0.5", 0.5],
    ["１２", 12],
    ["0", null],
    ["-2", null],
    ["abc", null],
    ["", null],
  ])("parseGraceHours(%s)", (text, hours) => {
    expect(parseGraceHours(text)).toBe(hours);
  });
});

describe("invites", () => {
  // Usable at NOW by default: one use allowed, none taken, not revoked. A single overridden field
  // is enough to reach another state.
  const invite = (over: Partial<InviteRecord>): InviteRecord => ({ code: "ABCD1234", expires_at: "2026-03-09T02:00:00.000Z", max_uses: 1, use_count: 0, revoked_at: null, created_at: "", ward_id: "w", ...over }) as InviteRecord;

  // The list order stands for age, newest first. A usable code wins over position, and the first
  // entry is returned only when none is usable.
  it("an expired newest code and a usable older one: the older one shows", () => {
    const newest = invite({ code: "NEW00001", expires_at: "2026-03-01T00:00:00.000Z" });
    const older = invite({ code: "OLD00001" });
    expect(pickInvite([newest, older], NOW)?.code).toBe("OLD00001");
    expect(pickInvite([newest], NOW)?.code).toBe("NEW00001");
    expect(pickInvite([], NOW)).toBeNull();
  });

  it.each([
    ["usable", {}, "可使用", "success"],
    ["used up", { use_count: 1 }, "已用完", "danger"],
    ["revoked", { revoked_at: "2026-03-01T00:00:00.000Z" }, "已撤销", "danger"],
  ])("%s", (_name, over, text, tone) => {
    expect(inviteStateLabel(invite(over), NOW)).toEqual({ text, tone });
  });

  // 02:00 UTC on 9 March reads 10:00 at UTC+8. Missing counters become 0 used of 1.
  it("the hint counts uses, a missing max as one", () => {
    expect(inviteHint(invite({ max_uses: undefined as never, use_count: undefined as never }))).toBe("有效期至 3月9日 10:00 · 已使用 0/1");
    expect(inviteHint(null)).toBe("");
  });
});

describe("permission sheet and tab choice", () => {
  // The label names the action a tap performs, not the current state, so a granted permission
  // reads 关闭.
  it("flips read as 关闭 for granted and 开启 for withheld permissions", () => {
    expect(editGuardianItems({ permissions: { view_schedule: true, view_stock: false, view_photos: false }, grace_hours: 3, on_timeout: "expire" })).toEqual([
      "关闭查看用药计划",
      "开启查看药箱库存",
      "开启查看打卡照片",
      "调整审核时限（当前 3 小时）",
      "调整超时策略（当前 自动失效）",
    ]);
  });

  // Hints are matched to items by index. The two trailing empty hints stand for the grace and
  // timeout rows, so a row added to one list needs a partner in the other.
  it("every permission item carries its hint, the photo one saying when photos come", () => {
    const items = editGuardianItems({ permissions: { view_schedule: true, view_stock: true, view_photos: false }, grace_hours: 2, on_timeout: "stay_pending" });
    const hints = editGuardianHints();
    expect(hints).toHaveLength(items.length);
    expect(items.map((item, i) => [item, hints[i]]).slice(0, 3)).toEqual([
      ["关闭查看用药计划", "药物、周期、近 7 天记录"],
      ["关闭查看药箱库存", "剩余数量与最早有效期"],
      ["开启查看打卡照片", "照片云端同步在 1.5 阶段接入"],
    ]);
  });

  // The counts are wards first, then cloud guardians. A move needs the current tab's side to be
  // empty and the other side filled; otherwise null keeps the tab.
  it.each([
    ["guardian tab, no ward, a cloud guardian → ward", "guardian", 0, 1, "ward"],
    ["ward tab, no cloud guardian, a ward → guardian", "ward", 2, 0, "guardian"],
    ["ward tab with both stays", "ward", 1, 1, null],
    ["guardian tab with a ward stays", "guardian", 1, 0, null],
  ] as const)("%s", (_name, tab, wards, guardians, picked) => {
    expect(autoPickedTab(tab, wards, guardians)).toBe(picked);
  });
});

describe("ward cards", () => {
  // One medicine with a daily 21:00 dose and 20 left. Overrides replace whole fields, so a case
  // that passes permissions must give the full object.
  const ward = (over: Partial<WardEntry>): WardEntry => ({
    link_id: "l1",
    ward_id: "w1",
    ward_name: "妈妈",
    grace_hours: 2,
    on_timeout: "stay_pending",
    meds: [{ id: "m1", name: "优思明", unit_label: "片" }],
    schedules: [{ id: "s1", med_id: "m1", rule: { version: 1, kind: "daily", startDate: "2026-01-01", times: ["21:00"] } }],
    stock_batches: [{ id: "b1", med_id: "m1", qty_in: 28, qty_left: 20 }],
    checkins: [],
    pending: [],
    stats: { totals: { rate: 86, onTimeRate: null }, streak: { noMiss: 3, onTime: 0, frozen: false, pendingMakeupDays: 0 } } as never,
    ...over,
  });

  // At 10:00 the 21:00 dose is still upcoming, and 20 tablets at one a day last 20 days. The null
  // on-time rate becomes "--", and the streak is noMiss (3), not onTime (0).
  it("shows today's dose, the stock line and the figures", () => {
    const card = decorateWard(ward({ pending_count: 1 }), NOW);
    expect(card.todayRows.map((r) => [r.slot.at, r.status])).toEqual([["21:00", "upcoming"]]);
    expect(card.stockLines).toEqual([{ med_id: "m1", name: "优思明", text: "20片 · 约 20 天" }]);
    expect([card.tag, card.rateText, card.onTimeText, card.streak, card.policyText]).toEqual([{ text: "待确认 1", tone: "warning" }, "86%", "--", 3, "超时 2 小时 → 一直等待"]);
    expect(card.pendingMoreText).toBe("");
  });

  // The text takes pending_more (30) as it comes; it is not worked out from pending_count.
  it("a pending list the service cut short says how many it left out", () => {
    expect(decorateWard(ward({ pending_count: 230, pending_more: 30 }), NOW).pendingMoreText).toBe("还有 30 条较早的待确认打卡未列出");
  });

  // The permission, not the empty batch list, removes the stock lines; with stock visible, the
  // medicine would still get a row.
  it("withheld stock with the plan granted: the medicine names instead of stock lines", () => {
    const card = decorateWard(ward({ permissions: { view_schedule: true, view_stock: false, view_photos: false }, stock_batches: [] }), NOW);
    expect([card.stockLines, card.medNames]).toEqual([[], "优思明"]);
  });

  // No permissions are set here, which counts as stock visible, so it is the empty medicine list
  // that leaves no stock lines. One overdue outranks five pending.
  it("withheld plan and stock: no rows, no stock lines, 未授权查看, and an overdue tag before the pending one", () => {
    const card = decorateWard(ward({ meds: [], schedules: [], stock_batches: undefined, overdue_count: 1, pending_count: 5, stats: undefined }), NOW);
    expect([card.todayRows, card.stockLines, card.medNames, card.tag, card.rateText]).toEqual([[], [], "未授权查看", { text: "超时 1", tone: "danger" }, "--"]);
  });
});
