/*
 * Runs the notification code against a simulated Android phone and checks what it reports, posts
 * and opens. A test boots a phone with a given brand and API level, changes its switches or makes
 * a named call fail, then reads the notify state, the last post, the last report or the console
 * log. Posting has two stages, an immediate answer and a re-check a moment later, so tests of the
 * second stage use fake timers and advance them by 800 ms. Channel settings can be changed only
 * once the channel exists, which is why ensureChannel usually runs before the arranging step.
 */
import { saveElderMode } from "common/store";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  alarmDiagnostics,
  channelError,
  androidSdkLevel,
  ensureChannel,
  exactAlarmAllowed,
  getNotifyState,
  isXiaomiFamily,
  lastNotifyReport,
  lastPostState,
  notifyNow,
  openAppNotificationSettings,
  openAutoStartSettings,
  openChannelSettings,
  openExactAlarmSettings,
  postAndroid,
  requestNotificationPermission,
} from "common/notify/android";
import { installPlatform } from "platform/types";
import { bootSimPhone, type SimPhone, type SimPhoneOptions } from "native";

let phone: SimPhone;
let log: ReturnType<typeof vi.spyOn>;
/**
 * Undoes the phone before it when there is one, so a test can call this again with other options
 * without leaving the beforeEach phone installed. The clock is fixed unless the options replace
 * it.
 */
const boot = (options: SimPhoneOptions = {}) => {
  phone?.restore();
  phone = bootSimPhone({ now: Date.UTC(2026, 2, 2), ...options });
  return phone;
};
/**
 * Leaves out the first argument of each console.log call and joins the rest, so expectations match
 * the message alone.
 */
const logged = (): string[] => log.mock.calls.map((args: unknown[]) => args.slice(1).join(" "));

beforeEach(() => {
  // Set before booting, so anything logged while the phone starts is also captured and kept off
  // the console.
  log = vi.spyOn(console, "log").mockImplementation(() => {});
  boot();
});

afterEach(() => {
  phone.restore();
  log.mockRestore();
  // Tests switch fake timers on and do not switch them off themselves; without this the next test
  // would run on a stopped clock.
  vi.useRealTimers();
});

describe("getNotifyState", () => {
  it("finds everything allowed on a phone where the user said yes", () => {
    // Two importances are read: appImportance belongs to the app as a whole, channelImportance to
    // the reminder channel. The androidVersion field holds the API level, 34 here, not the version
    // users see.
    expect(getNotifyState()).toMatchObject({
      supported: true,
      granted: true,
      enabled: true,
      runtimeOk: true,
      appOpsOk: true,
      appImportance: 3,
      channelExists: true,
      channelImportance: 4,
      channelHigh: true,
      postRejected: false,
      androidVersion: 34,
      error: "",
    });
    expect(getNotifyState().channels).toEqual([{ id: "qx_reminder_v2", name: "服药提醒", importance: 4 }]);
  });

  // The first two rows differ only in API level: the same missing permission blocks at 33 and is
  // ignored at 32. Importance 3 costs only channelHigh, while 0 also takes granted away. On API 25
  // the channel counts as present and high although the channel list is empty. The arranging steps
  // are functions because they must act on the phone booted inside the test, not on the one that
  // existed when the table was built.
  it.each([
    ["API 33 without the runtime permission: the switch reads off, importance 0", { apiLevel: 33, notificationsGranted: false }, () => {}, { enabled: false, appImportance: 0, runtimeOk: false, granted: false }],
    ["API 32 needs no runtime permission", { apiLevel: 32, notificationsGranted: false }, () => {}, { enabled: true, appImportance: 3, runtimeOk: true, granted: true }],
    ["the app's switch off", {}, () => (phone.device.notificationsEnabled = false), { enabled: false, granted: false, appImportance: 0, error: "App 通知总开关被关闭（importance=0）" }],
    ["the operation check ignoring posts", {}, () => (phone.device.appOpsMode = 1), { appOpsOk: false, enabled: false, granted: false, error: "AppOps 显示通知被禁止" }],
    ["the channel lowered to 3", {}, () => lower(3), { channelImportance: 3, channelHigh: false, granted: true }],
    ["the channel turned off", {}, () => lower(0), { channelImportance: 0, channelHigh: false, granted: false }],
    ["API 25, which has no channels", { apiLevel: 25 }, () => {}, { channelExists: true, channelImportance: 4, channelHigh: true, granted: true, channels: [] }],
    ["an unreadable switch", {}, () => phone.device.faults.failOn("nm.areNotificationsEnabled", "dead"), { enabled: false, error: "读取通知总开关失败：dead" }],
    ["no notification manager", {}, () => phone.device.faults.failOn("bridge.notificationManager"), { supported: true, granted: false, error: "无法获取 NotificationManager" }],
  ])("%s", (_name, options, arrange, expected) => {
    boot(options);
    // Comes before the arranging step: a channel must exist before its importance can be lowered,
    // and an injected fault must hit the state reading rather than the channel's creation.
    ensureChannel();
    arrange();
    expect(getNotifyState()).toMatchObject(expected);
  });

  // Plays the user's change in the system settings. Creating the channel again could not do this,
  // since the system keeps the user's choice for an existing id.
  function lower(importance: number) {
    phone.device.notifications.userSetChannelImportance("qx_reminder_v2", importance);
  }

  it("creates the channel once and removes the earlier version's channel once per process", () => {
    phone.device.notifications.createNotificationChannel({ id: "qx_reminder_v1", name: "旧提醒", importance: 4 });
    expect(ensureChannel()).toBe(true);
    expect(phone.device.notifications.getNotificationChannels().map((c) => c.id)).toEqual(["qx_reminder_v2"]);
    // The first ensureChannel has set legacyChannelsDeleted, so the old channel put back here is
    // left alone and two channels remain.
    phone.device.notifications.createNotificationChannel({ id: "qx_reminder_v1", name: "旧提醒", importance: 4 });
    ensureChannel();
    expect(phone.device.notifications.getNotificationChannels()).toHaveLength(2);
  });

  // The wording shows where the failure was caught. A failing creation has its own catch, which
  // puts the name of the call in front; a failing manager lookup reaches the outer catch, which
  // keeps only the error's text.
  it.each([
    ["registering fails", "nm.createNotificationChannel" as const, "createNotificationChannel 失败：denied"],
    ["no manager", "bridge.notificationManager" as const, "denied"],
  ])("reports the channel error when %s", (_name, call, error) => {
    phone.device.faults.failOn(call, "denied");
    expect(ensureChannel()).toBe(false);
    expect(channelError()).toBe(error);
  });

  // Android restores a deleted channel's former settings when the same id is created again, so the
  // importance 4 in REMINDER_CHANNEL does not win over the user's 0. ensureChannel still answers
  // true because it checks that the channel exists, not that it is on; callers have to read the
  // importance separately.
  it("a deleted reminder channel comes back with the user's settings: still off, and the check says so", () => {
    ensureChannel();
    lower(0);
    phone.device.notifications.deleteNotificationChannel("qx_reminder_v2");
    expect(phone.device.notifications.getNotificationChannels()).toEqual([]);
    expect(ensureChannel()).toBe(true);
    expect(getNotifyState()).toMatchObject({ channelExists: true, channelImportance: 0, granted: false });
    expect(postAndroid({ id: 1001, title: "t", text: "x" })).toBe(false);
    expect(lastPostState().error).toBe("通知渠道被关闭");
  });

  // ensureChannel finds the channel and skips creation, so the user's 2 stays.
  it("keeps the importance the user chose when the channel is ensured again", () => {
    ensureChannel();
    lower(2);
    expect(ensureChannel()).toBe(true);
    expect(getNotifyState().channelImportance).toBe(2);
  });

  it("reads nothing off Android without an app runtime", () => {
    // Puts a platform without a bridge over the simulated phone. The finally block takes it off
    // even when an expectation fails, so that afterEach restores the phone in the right order. An
    // appImportance of -1 means it was not read, as opposed to 0, which means off.
    const restore = installPlatform({ android: null });
    try {
      expect(getNotifyState()).toMatchObject({ supported: false, granted: false, appImportance: -1, androidVersion: 0 });
    } finally {
      restore();
    }
  });

  it("confirms a post that reaches the active list a tick later instead of refusing it", async () => {
    vi.useFakeTimers();
    ensureChannel();
    // An unrelated notification has to be in the shade first, since an empty list proves nothing
    // about a missing post. Its own re-check is over before the reminder goes out.
    postAndroid({ id: 5, title: "其他", text: "" });
    await vi.advanceTimersByTimeAsync(800);
    expect(postAndroid({ id: 1001, title: "该吃药了", text: "x" })).toBe(true);
    // Right after the post the list still holds only id 5, so the post is neither confirmed nor
    // rejected yet; the re-check 800 ms later finds 1001.
    expect(phone.device.notifications.getActiveNotifications()?.map((n) => n.id)).toEqual([5]);
    expect(lastPostState()).toMatchObject({ confirmed: false, rejected: false });
    await vi.advanceTimersByTimeAsync(800);
    expect(lastPostState()).toMatchObject({ confirmed: true, rejected: false });
    expect(getNotifyState()).toMatchObject({ postRejected: false, granted: true });
  });

  it("counts a silently dropped post as rejected at the re-check, until a later post is found", async () => {
    vi.useFakeTimers();
    ensureChannel();
    postAndroid({ id: 5, title: "其他", text: "" });
    await vi.advanceTimersByTimeAsync(800);
    phone.device.dropPosts = true;
    // The post still answers true, because the drop shows only at the re-check, when id 5 is
    // listed and 1001 is not.
    expect(postAndroid({ id: 1001, title: "该吃药了", text: "x" })).toBe(true);
    await vi.advanceTimersByTimeAsync(800);
    expect(lastPostState()).toMatchObject({ rejected: true, error: "系统没有接受这条通知（通知栏里找不到）" });
    expect(logged()).toContain("FAIL 系统没有接受这条通知（通知栏里找不到）");
    expect(getNotifyState()).toMatchObject({ postRejected: true, granted: false });
    // Accepting posts again does not clear the rejection by itself; a later post has to be found
    // in the list first.
    phone.device.dropPosts = false;
    expect(postAndroid({ id: 1001, title: "该吃药了", text: "x" })).toBe(true);
    await vi.advanceTimersByTimeAsync(800);
    expect(getNotifyState()).toMatchObject({ postRejected: false, granted: true });
  });

  // Both posts go out before any re-check has run. 1001 is dropped and 1002 arrives, and the last
  // post state describes 1002. If the re-check of 1001 still counted, it would mark a successful
  // post as rejected.
  it("a later post makes the re-check of an earlier one moot", async () => {
    vi.useFakeTimers();
    ensureChannel();
    postAndroid({ id: 5, title: "其他", text: "" });
    await vi.advanceTimersByTimeAsync(800);
    phone.device.dropPosts = true;
    postAndroid({ id: 1001, title: "该吃药了", text: "x" });
    phone.device.dropPosts = false;
    postAndroid({ id: 1002, title: "该吃药了", text: "y" });
    await vi.advanceTimersByTimeAsync(800);
    expect(lastPostState()).toMatchObject({ confirmed: true, rejected: false });
  });

  it("assumes a post went through when the shade is empty afterwards", () => {
    ensureChannel();
    phone.device.dropPosts = true;
    expect(postAndroid({ id: 1001, title: "t", text: "x" })).toBe(true);
    expect(lastPostState()).toMatchObject({ confirmed: false, rejected: false });
  });
});

describe("androidSdkLevel and the device", () => {
  // With the field unreadable the level comes from the leading number of the system version: 12
  // maps to 31, and 8.1.0 is parsed as 8, which maps to 27.
  it.each([
    ["the SDK_INT field", 34, true, 34],
    ["the system version when the field is unreadable", 31, false, 31],
    ["the system version 8.1.0", 27, false, 27],
  ])("reads the level from %s", (_name, apiLevel, readable, expected) => {
    boot({ apiLevel });
    phone.device.sdkFieldReadable = readable;
    expect(androidSdkLevel()).toBe(expected);
  });

  // The model is consulted only when the brand is empty, so "POCO F5" decides the third row while
  // "Pixel 8" is never looked at. Matching is done in lower case.
  it.each([
    ["Xiaomi", "Mi 11", true],
    ["Redmi", "Note 12", true],
    ["", "POCO F5", true],
    ["google", "Pixel 8", false],
  ])("brand %s, model %s is of the Xiaomi family: %s", (brand, model, expected) => {
    boot({ brand, model });
    expect(isXiaomiFamily()).toBe(expected);
  });

  // The last row has no permission either, yet the answer is true: a failing call is taken as
  // allowed. The diagnostics must agree with that answer and show no error.
  it.each([
    ["below API 31", 30, true, undefined, true],
    ["API 34 with the permission", 34, true, undefined, true],
    ["API 34 without it", 34, false, undefined, false],
    ["a failing call", 34, false, "alarm.canScheduleExactAlarms" as const, true],
  ])("exactAlarmAllowed %s", (_name, apiLevel, permission, fault, expected) => {
    boot({ apiLevel });
    phone.device.exactAlarmPermission = permission;
    if (fault) phone.device.faults.failOn(fault);
    expect(exactAlarmAllowed()).toBe(expected);
    expect(alarmDiagnostics()).toMatchObject({ available: true, exact: expected, days: 14, error: "" });
  });
});

describe("postAndroid", () => {
  it("posts on the reminder channel with a tap that opens the route, and proves it", async () => {
    // Switched on before posting, so that the timer of the re-check belongs to the fake clock.
    vi.useFakeTimers();
    ensureChannel();
    expect(postAndroid({ id: 1001, title: "💊 该吃药了", text: "阿司匹林 1片", lines: ["08:00 · a", "08:00 · b"], route: "/pages/today/today" })).toBe(true);
    const posted = phone.device.notifications.find(1001)?.notification;
    expect(posted).toMatchObject({ channelId: "qx_reminder_v2", bigText: "08:00 · a\n08:00 · b", color: 0xff3d7eff, category: "reminder" });
    expect(posted?.contentIntent?.intent.extras).toMatchObject({ qx_route: "/pages/today/today" });
    // Compares the complete value, so an additional flag fails the test just as a missing one
    // does.
    expect(posted?.contentIntent?.intent.flags).toBe(0x10000000 | 0x20000000 | 0x04000000);
    await vi.advanceTimersByTimeAsync(800);
    expect(lastPostState().confirmed).toBe(true);
  });

  // With a single line the expanded text is the message itself, without the "08:00 ·" prefix, and
  // it is set only in elder mode. Several lines are joined with line breaks instead, as in the
  // test above.
  it.each([
    ["one line in the elder mode: the text in the big-text style", true, { bigText: "阿司匹林 1片" }],
    ["one line in the standard look: plain", false, { bigText: undefined }],
  ])("posts %s", (_name, elder, expected) => {
    saveElderMode({ on: elder });
    ensureChannel();
    expect(postAndroid({ id: 1002, title: "💊 该吃药了", text: "阿司匹林 1片", lines: ["08:00 · 阿司匹林 1片"], route: "/pages/today/today" })).toBe(true);
    expect({ bigText: phone.device.notifications.find(1002)?.notification.bigText }).toEqual(expected);
  });

  // Each refusal has to answer false, keep its reason in the last post state and log the same
  // reason after FAIL. The icon row clears both sources, because one of them alone is enough to
  // post. Creating the builder and filling it share one error text.
  it.each([
    ["the channel turned off", () => phone.device.notifications.userSetChannelImportance("qx_reminder_v2", 0), "通知渠道被关闭"],
    ["no icon at all", () => ((phone.device.appIcon = 0), (phone.device.systemInfoIcon = 0)), "没有可用的通知小图标"],
    ["a builder that cannot be made", () => phone.device.faults.failOn("builder.create", "x"), "创建 Notification.Builder 失败：x"],
    ["content that cannot be set", () => phone.device.faults.failOn("builder.set", "x"), "创建 Notification.Builder 失败：x"],
    ["a failing post", () => phone.device.faults.failOn("nm.notify", "x"), "发送通知失败：x"],
    ["no main activity", () => phone.device.faults.failOn("bridge.mainActivity", "x"), "获取主 Activity 失败：x"],
  ])("refuses with %s", (_name, arrange, error) => {
    // The channel is created before the fault is set, so the failure comes from posting and not
    // from the channel.
    ensureChannel();
    arrange();
    expect(postAndroid({ id: 1001, title: "t", text: "x" })).toBe(false);
    expect(lastPostState().error).toBe(error);
    expect(logged()).toContain(`FAIL ${error}`);
  });

  it("falls back to the system icon when the app has none", () => {
    ensureChannel();
    phone.device.appIcon = 0;
    expect(postAndroid({ id: 1001, title: "t", text: "x" })).toBe(true);
    expect(phone.device.notifications.find(1001)?.notification.smallIcon).toBe(phone.device.systemInfoIcon);
  });
});

describe("notifyNow", () => {
  it("posts natively and reports it, confirmed at the re-check", async () => {
    vi.useFakeTimers();
    expect(notifyNow("💊 该吃药了", "阿司匹林 1片", { url: "/pages/today/today" }, { subText: "Tabovi" })).toBe(true);
    // The report is made before the re-check has run. The same report read 800 ms later shows the
    // confirmation, so the re-check has to reach the report as well as the post state.
    expect(lastNotifyReport()).toMatchObject({ native: true, nativeConfirmed: false });
    await vi.advanceTimersByTimeAsync(800);
    expect(lastNotifyReport()).toMatchObject({ native: true, nativeConfirmed: true, granted: true, channelHigh: true, stateError: "", legacy: false });
    expect(logged().some((line) => line.startsWith("notifyNow state granted=true"))).toBe(true);
  });

  // Two failed calls leave one toast, but both return false and the report still carries the
  // reason. The problem of the state check goes under stateError, which is why the report must
  // have no plain error field.
  it("shows the failure toast once per process when the channel is off", () => {
    ensureChannel();
    phone.device.notifications.userSetChannelImportance("qx_reminder_v2", 0);
    expect(notifyNow("a", "b")).toBe(false);
    expect(notifyNow("a", "b")).toBe(false);
    expect(phone.ui.toasts()).toEqual([{ title: "提醒发送失败，请到「我的 → 通知体检」检查服药提醒渠道", icon: "none", duration: 3000 }]);
    expect(lastNotifyReport()?.nativeError).toBe("系统通知未开启或服药提醒渠道被关闭");
    expect(lastNotifyReport()).toMatchObject({ supported: true, enabled: true, granted: false, channelExists: true, channelImportance: 0, channelHigh: false, native: false, legacy: false });
    expect(lastNotifyReport()).not.toHaveProperty("error");
  });

  it("is a toast without an app runtime", () => {
    // Only the bridge is replaced; the toast still arrives at the simulated phone's screen. It
    // joins title and text with a full-width colon, and notifyNow answers false because no system
    // notification was posted.
    const restore = installPlatform({ android: null });
    try {
      expect(notifyNow("💊 该吃药了", "现在该吃：叶酸")).toBe(false);
    } finally {
      restore();
    }
    expect(phone.ui.toasts()).toEqual([{ title: "💊 该吃药了：现在该吃：叶酸", icon: "none", duration: 3000 }]);
    // Compares the whole report, so a field added to it has to be added here too. Importances are
    // -1 because there was nothing to read.
    expect(lastNotifyReport()).toEqual({
      supported: false,
      granted: false,
      enabled: false,
      runtimeOk: false,
      appOpsOk: false,
      appImportance: -1,
      channelExists: false,
      channels: [],
      postRejected: false,
      channelImportance: -1,
      channelHigh: false,
      stateError: "",
      native: false,
      nativeConfirmed: false,
      nativeError: "",
      legacy: false,
    });
  });
});

describe("permission and settings pages", () => {
  // The return value is true in both rows, so it does not tell what the user chose. Only the
  // callback does, and it runs once the dialog is answered.
  it.each([
    ["granted", true, true],
    ["refused", false, false],
  ])("requests the permission on API 33 and reports it %s", (_name, grant, expected) => {
    boot({ apiLevel: 33, notificationsGranted: false });
    const answers: boolean[] = [];
    expect(requestNotificationPermission((g) => answers.push(g))).toBe(true);
    phone.device.answerPermissionRequest(grant);
    expect(answers).toEqual([expected]);
    expect(getNotifyState().runtimeOk).toBe(expected);
  });

  it("answers denied without a dialog after two refusals", async () => {
    boot({ apiLevel: 33, notificationsGranted: false });
    const answers: boolean[] = [];
    for (let i = 0; i < 2; i += 1) {
      requestNotificationPermission((g) => answers.push(g));
      expect(phone.device.answerPermissionRequest(false)).toBe(true);
    }
    // After two refusals the third request opens no dialog but still returns true, so the caller
    // must go on waiting for the callback.
    expect(requestNotificationPermission((g) => answers.push(g))).toBe(true);
    expect(phone.device.permissionRequests).toEqual([]);
    // The denial arrives after the call has returned; waiting one promise turn lets it in before
    // the answers are counted.
    await Promise.resolve();
    expect(answers).toEqual([false, false, false]);
    expect(getNotifyState()).toMatchObject({ runtimeOk: false, enabled: false });
  });

  // Below API 33 there is no runtime permission to ask for. The callback has already run when the
  // call returns, and its false means that nothing was asked, not that the user refused.
  it("answers false at once below API 33", () => {
    boot({ apiLevel: 32 });
    const answers: boolean[] = [];
    expect(requestNotificationPermission((g) => answers.push(g))).toBe(false);
    expect(answers).toEqual([false]);
    expect(phone.device.permissionRequests).toEqual([]);
  });

  // Channels begin at API 26 and the exact-alarm page at API 31; below those levels a more general
  // page opens instead.
  it.each([
    ["the channel page on API 34", 34, openChannelSettings, "action:android.settings.CHANNEL_NOTIFICATION_SETTINGS"],
    ["the app details on API 25", 25, openChannelSettings, "action:android.settings.APPLICATION_DETAILS_SETTINGS"],
    ["the exact-alarm page on API 31", 31, openExactAlarmSettings, "action:android.settings.REQUEST_SCHEDULE_EXACT_ALARM"],
    ["the notification settings for exact alarms on API 30", 30, openExactAlarmSettings, "action:android.settings.APP_NOTIFICATION_SETTINGS"],
  ])("opens %s", (_name, apiLevel, open, target) => {
    boot({ apiLevel });
    expect(open()).toBe(true);
    const [started] = phone.device.startedActivities;
    expect(started.component ? `component:${started.component.packageName}` : `action:${started.action}`).toBe(target);
    // The same value as 0x10000000, the first flag of the notification's tap intent.
    expect(started.flags).toBe(268435456);
  });

  // Without a main activity no page can be started, so the user gets a dialog with a single button
  // as the last resort.
  it("ends with a dialog when no settings page opens", () => {
    phone.device.faults.failOn("bridge.mainActivity");
    expect(openAppNotificationSettings()).toBe(false);
    expect(phone.ui.callsOf("modal")[0][0]).toMatchObject({ title: "开启通知", showCancel: false });
  });

  // None of the makers' pages exists on this phone, so 12 attempts fail and the thirteenth line is
  // the fallback. Failed attempts leave no trace among the started activities.
  it("tries every maker's page, logging each, and falls back to the app details", () => {
    boot({ brand: "google" });
    expect(openAutoStartSettings()).toBe(true);
    const lines = logged().filter((line) => line.startsWith("autostart"));
    expect(lines).toHaveLength(13);
    expect(lines[0]).toBe("autostart failed: action=miui.intent.action.OP_AUTO_START");
    expect(lines[2]).toBe("autostart failed: component=com.miui.securitycenter/com.miui.permcenter.autostart.AutoStartManagementActivity");
    expect(lines[12]).toBe("autostart fallback: app details");
    expect(phone.device.startedActivities.map((i) => i.action)).toEqual(["android.settings.APPLICATION_DETAILS_SETTINGS"]);
  });

  // The page depends on the API level as well as the brand: an honor phone opens Huawei's manager
  // at 30 and its own at 33, and an oppo phone has three different targets at 28, 30 and 34.
  // Earlier attempts may fail and be logged, so the last autostart line is compared: the search
  // stops at the first page that opens.
  it.each([
    ["xiaomi", 34, "action=miui.intent.action.OP_AUTO_START"],
    ["huawei", 29, "component=com.huawei.systemmanager/com.huawei.systemmanager.startupmgr.ui.StartupNormalAppListActivity"],
    ["honor", 30, "component=com.huawei.systemmanager/com.huawei.systemmanager.startupmgr.ui.StartupNormalAppListActivity"],
    ["honor", 33, "component=com.hihonor.systemmanager/com.hihonor.systemmanager.startupmgr.ui.StartupNormalAppListActivity"],
    ["oppo", 28, "component=com.coloros.safecenter/com.coloros.privacypermissionsentry.PermissionTopActivity"],
    ["oppo", 30, "component=com.coloros.safecenter/com.coloros.safecenter.startupapp.StartupAppListActivity"],
    ["oppo", 34, "component=com.oplus.safecenter/com.oplus.safecenter.startupapp.StartupAppListActivity"],
    ["realme", 29, "component=com.coloros.safecenter/com.coloros.privacypermissionsentry.PermissionTopActivity"],
    ["oneplus", 30, "component=com.oneplus.security/com.oneplus.security.chainlaunch.view.ChainLaunchAppListActivity"],
    ["oneplus", 33, "component=com.oplus.safecenter/com.oplus.safecenter.startupapp.StartupAppListActivity"],
    ["vivo", 34, "component=com.vivo.permissionmanager/com.vivo.permissionmanager.activity.BgStartUpManagerActivity"],
    ["iqoo", 28, "component=com.iqoo.secure/com.iqoo.secure.ui.phoneoptimize.BgStartUpManager"],
    ["iqoo", 31, "component=com.vivo.permissionmanager/com.vivo.permissionmanager.activity.BgStartUpManagerActivity"],
    ["meizu", 30, "component=com.meizu.safe/com.meizu.safe.permission.SmartBGActivity"],
  ])("opens the auto-start manager of a %s phone on API %i", (brand, apiLevel, target) => {
    boot({ brand, apiLevel });
    expect(openAutoStartSettings()).toBe(true);
    expect(logged().filter((l) => l.startsWith("autostart")).at(-1)).toBe(`autostart ok: ${target}`);
  });

  // The same class does open on this phone when given as a component, as the huawei row above
  // shows. As an action it is only a name that no activity answers to, so the attempt must fail
  // and the search go on.
  it("never resolves a class name given as an action, even on the maker's phone", () => {
    boot({ brand: "huawei", apiLevel: 29 });
    openAutoStartSettings();
    expect(logged()).toContain("autostart failed: action=com.huawei.systemmanager.startupmgr.ui.StartupNormalAppListActivity");
  });
});
