/*
 * Checks the exact wording the settings screen shows by calling the text builders of
 * `./settings-view` with plain objects and comparing the strings they return. Most cases are table
 * rows: the first cell names the case and the last ones hold the expected texts. Notification
 * cases start from `emptyNotifyState(true)` and override only what matters to them, so their
 * expected texts also rest on that state's defaults. Dates are built from local-time parts because
 * the builders format in local time too.
 */
import { describe, expect, it } from "vitest";
import { type ReminderReport } from "common/notify";
import { emptyNotifyState, type NotifyReport } from "common/notify/android";
import * as view from "./settings-view";

const DOMAIN = "phone.tabovi.local";

describe("account texts", () => {
  // An address counts as a phone login only when `@` plus the domain starts after position 0. The
  // bare `@` plus domain row matches at 0, so it stays an ordinary e-mail address and becomes the
  // title as well.
  it.each([
    ["a phone account with a nickname", { id: "u", email: `13800138000@${DOMAIN}`, phone: "13800138000", user_metadata: { nickname: " 小王 " } }, "小王 · 13800138000", ""],
    ["a phone account without a nickname, phone only in the metadata", { id: "u", email: `13800138000@${DOMAIN}`, user_metadata: { phone: "13800138000" } }, "13800138000", ""],
    ["an e-mail account", { id: "u", email: " mama@example.com " }, "mama@example.com", "mama@example.com"],
    ["an address that only starts with the domain", { id: "u", email: `@${DOMAIN}` }, `@${DOMAIN}`, `@${DOMAIN}`],
    ["nothing to show", { id: "u" }, "已登录", ""],
  ])("%s", (_name, user, title, email) => {
    expect([view.accountTitle(user, DOMAIN), view.accountEmail(user, DOMAIN)]).toEqual([title, email]);
  });

  // A timestamp of 0 means no sync has happened. Month index 2 is March; hours and minutes are
  // padded to two digits, month and day are not.
  it.each([
    ["never", 0, "尚未同步"],
    ["a morning", new Date(2026, 2, 2, 8, 5).getTime(), "3月2日 08:05"],
  ])("last sync %s", (_name, at, text) => {
    expect(view.lastSyncText(at)).toBe(text);
  });
});

describe("notification check texts", () => {
  // NaN needs its own check in `importanceLabel`: it fails every comparison, so without one it
  // would fall through to the last return and read as a high importance.
  it.each([
    [Number.NaN, "读取失败"],
    [-1, "读取失败"],
    [0, "已关闭（重要性 0）"],
    [2, "低（重要性 2，无横幅）"],
    [3, "默认（重要性 3，无横幅）"],
    [4, "高（重要性 4，可弹横幅）"],
  ])("importance %s", (n, text) => {
    expect(view.importanceLabel(n)).toBe(text);
  });

  // `patch` is a plain `object`, so the compiler won't catch a misspelt field here; the default
  // would simply stay in place.
  const state = (patch: object) => ({ ...emptyNotifyState(true), ...patch });
  // `supported: false` wins over all channel fields. The last row shows that the error text
  // reaches `channelText` only, while the hint stays the same with or without it.
  it.each([
    ["unsupported", { supported: false }, "当前平台不支持", "当前平台不支持系统通知检测"],
    ["a high channel", { channelExists: true, channelHigh: true, channelImportance: 4 }, "高（重要性 4，可弹横幅）", "若开启通知权限但无通知，请点下方「通知设置」检查 App 总开关里的「悬浮通知」"],
    ["a lowered channel", { channelExists: true, channelImportance: 2 }, "低（重要性 2，无横幅）", "渠道被降级或关闭（低（重要性 2，无横幅）），横幅可能不弹，点此恢复"],
    ["no channel, with an error", { error: "boom" }, "未创建（boom）", "渠道未创建，点此创建并检查"],
  ])("channel: %s", (_name, patch, text, hint) => {
    expect([view.channelText(state(patch)), view.channelHint(state(patch))]).toEqual([text, hint]);
  });

  // The first row has `exact: true` yet is tagged 未启用, because `available` is tested first. With
  // zero retries the 含跟催 part is dropped, and the inexact text leaves out the number of days.
  it.each([
    ["no plug-in", { available: false, exact: true, pending: 0, retries: 0, days: 14 }, "原生闹钟未启用：需要用「自定义基座」运行（标准基座不含原生插件）", "未启用"],
    ["exact with follow-ups", { available: true, exact: true, pending: 12, retries: 3, days: 14 }, "已排 12 条（含跟催 3 条）（未来 14 天），进程被杀 / 锁屏也会准时响", "正常"],
    ["not exact", { available: true, exact: false, pending: 5, retries: 0, days: 14 }, "已排 5 条，但未获得「精确闹钟」授权，可能延迟几分钟", "去开启"],
  ])("alarm summary: %s", (_name, alarm, text, tag) => {
    expect([view.alarmSummary(alarm), view.alarmTagText(alarm)]).toEqual([text, tag]);
  });

  it("lists the channels and the error in the details", () => {
    // The channel line says 未创建 although a channel is listed below it: the line reads
    // `channelExists`, left at its default, and the list reads `channels`. The error shows twice,
    // inside the channel line and as the closing line.
    const lines = view.detailLines(state({ androidVersion: 14, enabled: true, channels: [{ id: "med", name: "服药提醒", importance: 4 }], error: "x" }));
    expect(lines).toEqual([
      "系统版本：Android 14",
      "通知总开关：开 · 运行时权限：未授予",
      "AppOps：禁止 · App 重要性：-1",
      "最近一次发送：未被拒绝",
      "服药提醒渠道：未创建（x）",
      "系统渠道：",
      "· 服药提醒（med）：高（重要性 4，可弹横幅）",
      "电池优化：未忽略",
      "检测错误：x",
    ]);
  });
});

describe("notifyReportText", () => {
  const report = (patch: Partial<NotifyReport>): NotifyReport => ({
    ...emptyNotifyState(true),
    stateError: "",
    native: false,
    nativeConfirmed: false,
    nativeError: "",
    legacy: false,
    ...patch,
  });
  // The unsupported row loses the switch, permission and channel lines but keeps the sending
  // result. An importance of -1 on an existing channel reads as a failed reading, not as a missing
  // channel.
  it.each([
    ["no report", null, "还没有发送记录"],
    [
      "confirmed on a high channel",
      report({ enabled: true, appOpsOk: true, runtimeOk: true, appImportance: 3, channelExists: true, channelImportance: 4, native: true, nativeConfirmed: true, channels: [{ id: "a", name: "服药提醒", importance: 4 }, { id: "b", name: "旧", importance: 2 }] }),
      "通知总开关：开 · AppOps：允许\nAndroid 13 权限：已授予 · App 重要性：3\n服药提醒渠道：重要性 4（高）\n系统渠道：服药提醒=4，旧=2\n原生通知：成功（通知栏已确认）\n最近一次发送：正常",
    ],
    [
      "a failure with a native error, rejected, with a state error",
      report({ channelExists: true, channelImportance: -1, nativeError: "denied", postRejected: true, stateError: "读不到" }),
      "通知总开关：关 · AppOps：禁止\nAndroid 13 权限：未授予 · App 重要性：-1\n服药提醒渠道：读取重要性失败\n原生通知：失败（denied）\n最近一次发送：系统未接受\n检测提示：读不到",
    ],
    ["an unsupported platform, posted unconfirmed", report({ supported: false, native: true }), "当前平台：不支持系统通知检测\n原生通知：已提交（系统未返回 active 列表）\n最近一次发送：正常"],
  ])("%s", (_name, value, text) => {
    expect(view.notifyReportText(value)).toBe(text);
  });
});

// The rows carry only `legacy`, the one field `browserReportText` reads after its null check,
// hence the cast below.
it.each([
  ["no report", null, "还没有发送记录"],
  ["shown", { legacy: true }, "浏览器通知：已发送，请看屏幕上是否弹出"],
  ["not shown", { legacy: false }, "浏览器通知：未发送，请检查浏览器的通知权限"],
])("browser report: %s", (_name, report, text) => {
  expect(view.browserReportText(report as NotifyReport | null)).toBe(text);
});

describe("reminder self-check texts", () => {
  const due = new Date(2026, 2, 2, 8, 0).getTime();
  // The counts and the problem list are independent input: the summary reads only the counts, the
  // problem lines only `problems`. The date in a line comes from `dueTs` but the clock time from
  // `at`, so the two must agree here.
  const report: ReminderReport = {
    days: 7,
    total: 21,
    onTime: 18,
    late: 2,
    missing: 1,
    problems: [
      { slotId: "a", medName: "叶酸", at: "08:00", dueTs: due, shownTs: due + 12 * 60_000, source: "tick", verdict: "late" },
      { slotId: "b", medName: "优思明", at: "08:00", dueTs: due, shownTs: 0, source: "", verdict: "missing" },
    ],
  };
  it("sums up the week and lists the late and missing ones", () => {
    expect(view.reminderReportText(report)).toBe("最近 7 天 21 次提醒：准时 18 次，晚 5 分钟以上 2 次，未送达 1 次");
    expect(view.reminderProblemLines(report)).toEqual(["3月2日 08:00 叶酸 · 晚 12 分钟", "3月2日 08:00 优思明 · 未送达"]);
    // A zero total returns early, so the other counts left over from `report` don't matter.
    expect(view.reminderReportText({ ...report, total: 0 })).toBe("最近 7 天还没有到点的提醒");
  });

  it("puts each problem beside its cause, with a fix unless the cause is unknown", () => {
    // The copy must change its verdict to `missing`, since `late` is tested first and would give 晚
    // 0 分钟. With `shownTs` above 0 and `silenced` set, the line then reads 被静音 instead of 未送达.
    const silenced = { ...report, problems: [...report.problems, { ...report.problems[0], slotId: "c", shownTs: due, silenced: true, verdict: "missing" as const }] };
    const causes = { a: "no-exact", b: "unknown", c: "dnd" } as const;
    expect(view.reminderProblemRows(silenced, (p) => causes[p.slotId as keyof typeof causes])).toEqual([
      { line: "3月2日 08:00 叶酸 · 晚 12 分钟", cause: "no-exact", causeText: "没有精确闹钟权限：提醒可能晚到 1 小时", fixable: true },
      { line: "3月2日 08:00 优思明 · 未送达", cause: "unknown", causeText: "原因不明", fixable: false },
      { line: "3月2日 08:00 叶酸 · 被静音", cause: "dnd", causeText: "勿扰模式把提醒静音了", fixable: true },
    ]);
  });

  // Any permission other than `granted` or `denied` takes the last branch, as `default` does here.
  it.each([
    ["granted", "正常", "good"],
    ["denied", "已拒绝", "bad"],
    ["default", "去开启", "action"],
  ])("browser permission %s", (permission, tag, tone) => {
    expect(view.browserPermissionLine(permission)).toMatchObject({ tag, tone });
  });
});

describe("data card storage line", () => {
  // Login state changes the text only when storage is not persisted. A usage of 0 is still
  // printed, because only null hides the figure.
  it.each<[string, { persisted: boolean; usage: number | null }, boolean, string]>([
    ["kept by the browser", { persisted: true, usage: 1_258_291 }, false, "本机数据已设为持久保存 · 已用 1.2 MB"],
    ["at risk, logged out: log in or export", { persisted: false, usage: 364_544 }, false, "浏览器可能在空间不足时清除本机数据，建议登录同步或导出备份 · 已用 356 KB"],
    ["at risk, logged in: the cloud has them", { persisted: false, usage: 0 }, true, "浏览器可能在空间不足时清除本机数据，已登录同步的记录可从云端取回 · 已用 0 KB"],
    ["usage unknown: no figure", { persisted: true, usage: null }, true, "本机数据已设为持久保存"],
  ])("%s", (_name, status, loggedIn, line) => {
    expect(view.storageLine(status, loggedIn)).toBe(line);
  });

  // The unit is chosen after rounding to whole KB: 100 bytes short of 1 MB rounds to 1024 KB,
  // which is no longer below 1024, so it shows as 1.0 MB rather than 1024 KB.
  it.each([
    [1023 * 1024, "已用 1023 KB"],
    [1024 * 1024 - 100, "已用 1.0 MB"],
    [5.25 * 1024 ** 2, "已用 5.3 MB"],
    [3 * 1024 ** 3, "已用 3.0 GB"],
  ])("%d bytes read as %s", (bytes, text) => {
    expect(view.usageText(bytes)).toBe(text);
  });
});
