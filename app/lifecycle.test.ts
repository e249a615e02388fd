/*
 * Drives the app lifecycle through launch, show and hide on two simulated platforms and checks
 * what the user is shown, which alarms get planned and when the cloud is called. The first group
 * has no native scheduler, so the in-app tick posts the reminders through `FakeAuth`; the second
 * boots a simulated Android phone whose alarms do the reminding. Timers are faked throughout, and
 * both cloud calls are mocks whose answers a case can replace. Each test gets a new lifecycle,
 * while module state such as the elder mode and the Today gate carries over and has to be set back
 * by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from "vitest";
import { localTimestamp } from "common/schedule";
import { getDirty, getSettings, listCheckins, saveMed, savePerson, saveSchedule } from "common/store";
import { ALARM_PREFS, isFired, readFiredMap } from "common/notify";
import { ensureChannel, postAndroid, resetNotifyProcessState } from "common/notify/android";
import { MemoryEventBus, MemoryKeyValueStore } from "platform/memory";
import { RecordingUi } from "platform/memory/ui";
import { installPlatform, platform, type LocalMessage, type NotificationAuth } from "platform/types";
import { appendOutboxEntry, bootSimPhone, type SimPhone } from "native";
import { EFFECT_ASK_EVENT } from "./app-events";
import { takeEffectAsk } from "./effect-ask-route";
import { changeElderMode } from "./elder-mode";
import { snoozeDose } from "./elder-snooze";
import { createAppLifecycle, summaryText, type AppLifecycle } from "./lifecycle";
import { setTodayIdle } from "./prompt-gate";

const DAY = "2026-03-02";
const at = (time: string) => localTimestamp(DAY, time);
const SEC = 1000;
const MIN = 60_000;

/** Another phone system's notifications, as the browser gives them. */
class FakeAuth implements NotificationAuth {
  readonly posted: LocalMessage[] = [];
  click: ((payload: unknown) => void) | null = null;
  /**
   * `state` is public so that a case can change the permission midway, as a user's answer to the
   * browser's prompt would.
   */
  constructor(public state = "granted") {}
  permission() {
    return this.state;
  }
  async request() {
    return this.state === "granted";
  }
  post(message: LocalMessage) {
    // Without the grant nothing is recorded and the caller gets false, which lets a case tell a
    // refused post from one that was never tried by its toast.
    if (this.state !== "granted") return false;
    this.posted.push(message);
    return true;
  }
  onClick(handler: (payload: unknown) => void) {
    this.click = handler;
    return true;
  }
  openSettings() {
    return false;
  }
}

/**
 * The returned schedule's id is the first part of a slot id, `<schedule id>|2026-03-02|08:00`,
 * which later cases use to look up a dose or report on it.
 */
function addDose(name = "叶酸", times = ["08:00"]) {
  const med = saveMed({ name });
  return saveSchedule({ med_id: med.id, rule: { version: 1, kind: "daily", startDate: DAY, times } });
}

let restore: () => void;
let cloud: { fullSync: Mock<() => Promise<unknown>>; periodicSync: Mock<() => Promise<unknown>> };
let app: AppLifecycle;

beforeEach(() => {
  // Faked before the lifecycle is created, so the timers it starts are the ones a case advances.
  vi.useFakeTimers();
  vi.spyOn(console, "log").mockImplementation(() => {});
  cloud = {
    fullSync: vi.fn(async (): Promise<unknown> => ({ ok: true })),
    periodicSync: vi.fn(async (): Promise<unknown> => ({ ok: true, mirrorChanged: false })),
  };
  // Outer hooks run before those of a group, so the lifecycle is created while no test platform is
  // installed yet; the cases use it once one is.
  app = createAppLifecycle(cloud);
});

afterEach(() => {
  // The loops are stopped while the platform and the fake timers are still in place, so no tick
  // reaches into the next test.
  app.onHide();
  restore?.();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("on another phone system (no native scheduler)", () => {
  let auth: FakeAuth;
  let ui: RecordingUi;
  let events: MemoryEventBus;

  beforeEach(() => {
    // a prompt left waiting by an earlier launch runs now, with nothing to show it on
    setTodayIdle(true);
    setTodayIdle(false);
    vi.setSystemTime(at("07:30"));
    auth = new FakeAuth();
    ui = new RecordingUi();
    events = new MemoryEventBus();
    // The app's clock follows `Date.now()`, which the fake timers move: advancing by thirty
    // minutes takes both the loops and the dose times from 07:30 to 08:00.
    restore = installPlatform({ store: new MemoryKeyValueStore({ freeze: true }), events, ui, now: () => Date.now(), notificationAuth: auth });
    resetNotifyProcessState();
    addDose();
  });

  it.each([
    ["the Today screen's first render at 1 s", 1000, true],
    ["the 3 s fallback when no render is reported", 2999, false],
  ])("runs the first foreground run once, at %s", async (_name, wait, rendered) => {
    app.onLaunch();
    app.onShow();
    await vi.advanceTimersByTimeAsync(wait);
    // Nothing may be posted before the trigger: at 1000 ms the render has not been reported, and
    // at 2999 ms the fallback is one millisecond away.
    expect(auth.posted).toHaveLength(0);
    if (rendered) events.emit("qx-first-render");
    else await vi.advanceTimersByTimeAsync(1);
    expect(auth.posted).toHaveLength(1);
    // A render reported after the run has happened, by either trigger, must not start it again.
    events.emit("qx-first-render");
    await vi.advanceTimersByTimeAsync(5 * SEC);
    expect(auth.posted).toHaveLength(1);
    // The summary at 07:30 already names the 08:00 dose as one to take now, so it does not wait
    // for the planned minute.
    expect(auth.posted[0]).toMatchObject({ title: "💊 该吃药了", text: "现在该吃：叶酸", sound: "system" });
    expect(JSON.parse(auth.posted[0].payload)).toEqual({ url: "/pages/today/today" });
  });

  it("announces a due dose once between 08:00 and 08:01 and marks it, then neither tick nor summary names it", async () => {
    const schedule = addDose("维生素", ["10:00"]);
    app.firstRenderRun();
    expect(auth.posted.map((m) => m.text)).toEqual(["现在该吃：叶酸"]);
    app.onShow();
    // From 07:30 this stops at 07:59:59. The second message came with the show; the tick's own,
    // with the time in its title, follows in the next second.
    await vi.advanceTimersByTimeAsync(30 * MIN - SEC);
    expect(auth.posted).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(SEC);
    expect(auth.posted.at(-1)).toMatchObject({ title: "💊 该吃药了 08:00", text: "叶酸 1片" });
    expect(JSON.parse(auth.posted.at(-1)!.payload)).toMatchObject({ url: "/pages/today/today" });
    const count = auth.posted.length;
    await vi.advanceTimersByTimeAsync(20 * MIN);
    expect(auth.posted).toHaveLength(count);
    // The mark left by the tick is what keeps the dose from being announced again in the twenty
    // minutes after it.
    expect(Object.values(readFiredMap()).map((e) => e.source)).toEqual(["tick"]);
    // It is 08:20 now. The 08:00 dose is left out because it is marked as fired, and the 10:00
    // dose, not yet named at 07:30, counts as due.
    app.foregroundRun();
    expect(auth.posted.at(-1)?.text).toBe("现在该吃：维生素");
    // Being named in the summary does not mark a dose as fired, so the tick can still announce it
    // at 10:00.
    expect(isFired(`${schedule.id}|${DAY}|10:00`)).toBe(false);
  });

  it.each([
    ["the elder mode reading reminders", { on: true, readReminders: true }, ["该吃叶酸1片了"]],
    ["the elder mode without read-aloud", { on: true, readReminders: false }, []],
    ["read-aloud chosen, the mode off", { on: false, readReminders: true }, []],
  ])("reads the reminder of the tick aloud with %s", async (_name, mode, said) => {
    const spoken: { text: string; lang: string }[] = [];
    vi.stubGlobal("SpeechSynthesisUtterance", class { lang = ""; voice = null; constructor(public text: string) {} });
    vi.stubGlobal("speechSynthesis", { getVoices: () => [{ lang: "zh-CN" }], cancel() {}, speak: (u: { text: string; lang: string }) => spoken.push(u) });
    changeElderMode(mode);
    try {
      app.onShow();
      await vi.advanceTimersByTimeAsync(30 * MIN);
      expect(auth.posted.at(-1)?.title).toBe("💊 该吃药了 08:00");
      expect(spoken.map((u) => u.text)).toEqual(said);
      // `every` holds for an empty list, so this also passes in the two cases where nothing is
      // spoken.
      expect(spoken.every((u) => u.lang === "zh-CN")).toBe(true);
    } finally {
      // The elder mode is module state and is saved to the store, so it is switched off here while
      // this test's platform is still installed.
      changeElderMode({ on: false, readReminders: false });
      vi.unstubAllGlobals();
    }
  });

  it("names a family member in the summary, its lines and the tick's read-aloud", async () => {
    const mum = savePerson({ name: "妈妈", relation: "妈妈" });
    const med = saveMed({ name: "降压药", person_id: mum.id });
    saveSchedule({ med_id: med.id, rule: { version: 1, kind: "daily", startDate: DAY, times: ["08:00"] } });
    const spoken: string[] = [];
    vi.stubGlobal("SpeechSynthesisUtterance", class { lang = ""; voice = null; constructor(public text: string) {} });
    vi.stubGlobal("speechSynthesis", { getVoices: () => [{ lang: "zh-CN" }], cancel() {}, speak: (u: { text: string }) => spoken.push(u.text) });
    changeElderMode({ on: true, readReminders: true });
    try {
      app.firstRenderRun();
      // The user's own dose stands without a name; the family member's carries the name in front,
      // so the two cannot be confused.
      expect(auth.posted[0]).toMatchObject({ title: "💊 该吃药了", text: "现在该吃：叶酸、妈妈 · 降压药" });
      app.onShow();
      await vi.advanceTimersByTimeAsync(30 * MIN);
      // Both doses fall in the same minute and are read in one utterance, the name spoken before
      // that person's dose.
      expect(spoken).toEqual(["该吃叶酸1片了，妈妈，该吃降压药1片了"]);
    } finally {
      changeElderMode({ on: false, readReminders: false });
      vi.unstubAllGlobals();
    }
  });

  it("announces a dose set aside with 稍后提醒 again once its ten minutes are over", async () => {
    app.onShow();
    await vi.advanceTimersByTimeAsync(30 * MIN);
    const count = auth.posted.length;
    // One dose is planned, so the first key of the fired map is the slot just announced at 08:00.
    const slot = Object.keys(readFiredMap())[0];
    // Set aside at 08:00, the dose waits until 08:10: silent at 08:09, announced at 08:10 although
    // it is already marked as fired, and silent again up to 08:30 because a finished wait is
    // handed out once.
    snoozeDose(slot, Date.now());
    await vi.advanceTimersByTimeAsync(9 * MIN);
    expect(auth.posted).toHaveLength(count);
    await vi.advanceTimersByTimeAsync(1 * MIN);
    expect(auth.posted).toHaveLength(count + 1);
    expect(auth.posted.at(-1)).toMatchObject({ title: "💊 该吃药了 08:00", text: "叶酸 1片" });
    await vi.advanceTimersByTimeAsync(20 * MIN);
    expect(auth.posted).toHaveLength(count + 1);
  });

  it("stops both loops in the background and starts them again on show", async () => {
    app.onShow();
    app.onHide();
    // Forty minutes from 07:30 pass both the planned 08:00 and many turns of the loops, so silence
    // here means that they really stopped.
    await vi.advanceTimersByTimeAsync(40 * MIN);
    expect(cloud.periodicSync).not.toHaveBeenCalled();
    expect(auth.posted).toEqual([]);
    app.onShow();
    // It is 08:10 when the app comes back, and within a minute the dose that came due in the
    // background is announced once, under its planned time.
    await vi.advanceTimersByTimeAsync(MIN);
    expect(cloud.periodicSync).toHaveBeenCalledTimes(1);
    expect(auth.posted.map((m) => m.title)).toEqual(["💊 该吃药了 08:00"]);
  });

  it("asks for the permission from the launch prompt and reports the grant", async () => {
    auth.state = "default";
    auth.request = async () => {
      auth.state = "granted";
      return true;
    };
    const heard: unknown[] = [];
    events.on("qx-notify-permission", (payload) => heard.push(payload));
    // The answer is set before the launch, since the modal opens while the timers are being
    // advanced.
    ui.answerModal({ confirm: true });
    setTodayIdle(true);
    app.onLaunch();
    await vi.advanceTimersByTimeAsync(1800);
    expect(ui.callsOf("modal")[0][0]).toMatchObject({ title: "开启服药提醒", confirmText: "去开启", cancelText: "稍后" });
    expect(heard).toContainEqual({ granted: true });
    expect(ui.toasts()).toContainEqual({ title: "通知已开启", icon: "success" });
    // The time of asking is stored, here 1.8 seconds after 07:30, so that a later launch can tell
    // how long ago the user was asked.
    expect(getSettings().notifyPromptAt).toBe(at("07:30") + 1800);
  });

  it("waits with the launch prompt until Today is on screen with nothing open, and asks once a launch", async () => {
    auth.state = "default";
    ui.answerModal({ confirm: false });
    app.onLaunch();
    // Well past the 1.8 seconds at which the prompt came in the case before: what holds it back
    // now is Today not being idle.
    await vi.advanceTimersByTimeAsync(5 * SEC);
    expect(ui.callsOf("modal")).toHaveLength(0);
    setTodayIdle(true);
    // Advancing by zero moves no clock but lets the pending promises settle, so the released
    // prompt can open.
    await vi.advanceTimersByTimeAsync(0);
    expect(ui.callsOf("modal")).toHaveLength(1);
    vi.setSystemTime(at("09:00"));
    // The same lifecycle has already asked, so a direct call ninety minutes later opens no second
    // modal.
    await app.launchPermissionPrompt();
    expect(ui.callsOf("modal")).toHaveLength(1);
  });

  it("after a refusal of the browser's own permission prompt, sends the user to no settings page", async () => {
    auth.state = "default";
    auth.request = async () => {
      auth.state = "denied";
      return false;
    };
    ui.answerModal({ confirm: true });
    await app.launchPermissionPrompt();
    await vi.advanceTimersByTimeAsync(0);
    // The refusal has just been given in the browser's own prompt, so neither a second modal nor
    // an error toast follows.
    expect(ui.callsOf("modal").map(([options]) => (options as { title: string }).title)).toEqual(["开启服药提醒"]);
    expect(ui.toasts()).toEqual([]);
  });

  it.each([
    ["not asked yet: no message and no toast", "default", 0, []],
    ["refused: the toast says the reminder failed", "denied", 0, ["提醒发送失败，请检查通知权限"]],
  ])("a due dose when notifications are %s", (_name, state, posted, toasts) => {
    auth.state = state;
    app.firstRenderRun();
    // Neither state lets a message through. They differ in what the user hears: a permission not
    // asked for yet stays silent, a refused one is reported.
    expect(auth.posted).toHaveLength(posted);
    expect(ui.toasts().map((t) => t.title)).toEqual(toasts);
  });

  it("switches to the page of a clicked message", () => {
    app.installPushClickHandler();
    app.installPushClickHandler();
    // A payload may arrive as JSON text or as an object; one without a `url`, as in the second
    // click, leads to Today.
    auth.click?.(JSON.stringify({ url: "/pages/stats/stats" }));
    auth.click?.({});
    expect(ui.callsOf("switchTab")).toEqual([["/pages/stats/stats"], ["/pages/today/today"]]);
  });

  it("starts no tick without an app runtime", async () => {
    const undo = installPlatform({ notificationAuth: null });
    try {
      app.startForegroundTick(MIN);
      // The forty minutes take in the 08:00 dose, so a running tick would have had something to
      // announce.
      await vi.advanceTimersByTimeAsync(40 * MIN);
      expect(ui.toasts()).toEqual([]);
    } finally {
      undo();
    }
  });
});

describe("on the phone with the native scheduler", () => {
  let phone: SimPhone;

  function boot(options: Parameters<typeof bootSimPhone>[0] = {}) {
    phone = bootSimPhone({ now: at("07:30"), ...options });
    // The simulated phone and the fake timers keep separate clocks, both set to 07:30 here.
    // `phone.device.advanceTo` moves the phone's side, such as its alarms, and
    // `vi.advanceTimersByTimeAsync` the app's timers, so a case that needs both moves both.
    vi.setSystemTime(at("07:30"));
    restore = phone.restore;
    ensureChannel();
  }

  it("leaves reminding to the alarms: the tick posts nothing", async () => {
    boot();
    addDose();
    app.onShow();
    phone.device.advanceTo(at("08:00"));
    // Taken once the alarm time has come, so the comparison after the tick's thirty minutes shows
    // whether the app added anything of its own.
    const before = phone.device.notifications.shown().map((n) => n.id);
    phone.device.advanceTo(at("08:30"));
    await vi.advanceTimersByTimeAsync(30 * MIN);
    // 1001 is the id under which the summary is posted, as the next case shows.
    expect(phone.device.notifications.find(1001)).toBeUndefined();
    expect(phone.device.notifications.shown().map((n) => n.id)).toEqual(before);
  });

  it("names in the summary only the due dose whose alarm did not report", () => {
    boot();
    const a = addDose("叶酸");
    addDose("维生素");
    phone.device.advanceTo(at("08:05"));
    // This entry plays the alarm's report that the first dose was announced. The other dose has no
    // such report, so at 08:05 the summary names it alone.
    appendOutboxEntry(phone.device.sharedPreferences(ALARM_PREFS), { id: `${a.id}|${DAY}|08:00`, type: "fired", at: at("08:00") });
    app.foregroundRun();
    expect(phone.device.notifications.find(1001)?.notification).toMatchObject({ text: "现在该吃：维生素", subText: "Tabovi · 今日待办 1 次" });
  });

  it("applies a check-in from the notification and leaves the dirty marker for the sync that follows", () => {
    boot();
    const schedule = addDose();
    phone.device.advanceTo(at("08:02"));
    appendOutboxEntry(phone.device.sharedPreferences(ALARM_PREFS), { id: `${schedule.id}|${DAY}|08:00`, type: "checkin", at: at("08:02") });
    app.foregroundRun();
    // The entry read from the outbox becomes an ordinary check-in record, and its note tells that
    // it came from the notification.
    expect(listCheckins().map((c) => [c.slot_id, c.note])).toEqual([[`${schedule.id}|${DAY}|08:00`, "通知栏打卡"]]);
    // The mocked sync clears nothing, so the marker seen here is the one a real sync would find
    // and act on.
    expect(getDirty()).not.toBeNull();
    expect(cloud.periodicSync).toHaveBeenCalledTimes(1);
  });

  it("tells at the foreground run about reminders a force stop kept from firing, before re-planning", () => {
    boot({ brand: "xiaomi" });
    addDose();
    // This first run plans the 08:00 alarm. The swipe, which with this brand plays the force stop,
    // then keeps it from firing, and by 09:00 there is a missed reminder to tell about.
    app.foregroundRun();
    phone.device.swipeAway();
    phone.device.openApp();
    phone.device.advanceTo(at("09:00"));
    app.foregroundRun();
    expect(phone.ui.callsOf("modal").map(([options]) => options.title)).toEqual(["有提醒没有按时弹出"]);
    // Telling the user does not replace planning: the same run also leaves new alarms behind.
    expect(phone.device.alarms.list().length).toBeGreaterThan(0);
  });

  it("re-plans after a sync that changed the guardian mirror, not after one that did not", async () => {
    boot();
    addDose();
    await app.syncAndReplan();
    // Saving a dose directly in the store plans no alarm, and the default mock answer reports an
    // unchanged mirror, so the list is still empty.
    expect(phone.device.alarms.list()).toEqual([]);
    cloud.periodicSync.mockResolvedValueOnce({ ok: true, mirrorChanged: true });
    await app.syncAndReplan();
    expect(phone.device.alarms.list().length).toBeGreaterThan(0);
  });

  it.each([
    ["a page route switches 300 ms after show", "/pages/guardian/home", "/pages/guardian/home"],
    ["leading slashes are trimmed", "//pages/stats/stats", "/pages/stats/stats"],
    ["a value without a page is dropped", "javascript:alert(1)", null],
  ])("routes from a tapped notification: %s", async (_name, route, expected) => {
    boot();
    postAndroid({ id: 1001, title: "t", text: "x", route });
    phone.device.tapNotification(1001);
    app.onShow();
    // One millisecond short of the delay: the switch may not come earlier than 300 ms after the
    // show.
    await vi.advanceTimersByTimeAsync(299);
    expect(phone.ui.callsOf("switchTab")).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(phone.ui.callsOf("switchTab")).toEqual(expected ? [[expected]] : []);
    // The route is taken out of the intent once it is read, also when it is dropped. Otherwise the
    // second show below would switch the page again.
    expect(phone.device.currentIntent().extras).not.toHaveProperty("qx_route");
    app.onShow();
    await vi.advanceTimersByTimeAsync(SEC);
    expect(phone.ui.callsOf("switchTab")).toHaveLength(expected ? 1 : 0);
  });

  it("a tapped question how an as-needed dose helped leaves the dose for Today, and tells it", async () => {
    boot();
    const told: unknown[] = [];
    // Subscribed before the tap, since the event is emitted once while the route is handled and is
    // not kept for later listeners.
    platform().events?.on(EFFECT_ASK_EVENT, (id: unknown) => told.push(id));
    postAndroid({ id: 1002, title: "好些了吗？", text: "x", route: "/pages/today/today?prnAsk=d1" });
    phone.device.tapNotification(1002);
    app.onShow();
    await vi.advanceTimersByTimeAsync(300);
    expect(phone.ui.callsOf("switchTab")).toEqual([["/pages/today/today?prnAsk=d1"]]);
    expect(told).toEqual(["d1"]);
    // The first take empties the waiting place, so the question is asked once although Today was
    // also told by the event.
    expect([takeEffectAsk(), takeEffectAsk()]).toEqual(["d1", ""]);
  });

  it("logs the plug-in's ping, prepares the channel and starts the full sync at launch", async () => {
    boot();
    app.onLaunch();
    expect(vi.mocked(console.log).mock.calls).toContainEqual(["[notify]", "Tabovi·本地闹钟 1.0.0 (API 34)"]);
    // The ping is logged within the launch call itself, while the full sync starts 300 ms later.
    expect(cloud.fullSync).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(300);
    expect(cloud.fullSync).toHaveBeenCalledTimes(1);
  });

  it.each([
    { name: "re-plans when it brought records from another phone", result: { ok: true, pulled: 2 }, planned: true },
    { name: "plans nothing new when it brought none", result: { ok: true }, planned: false },
  ])("the full sync at launch $name", async ({ result, planned }) => {
    boot();
    addDose();
    cloud.fullSync.mockResolvedValueOnce(result);
    app.onLaunch();
    await vi.advanceTimersByTimeAsync(300);
    expect(cloud.fullSync).toHaveBeenCalledTimes(1);
    // `addDose` plans nothing by itself, so an alarm in the list can come only from what the sync
    // reported.
    expect(phone.device.alarms.list().length > 0).toBe(planned);
  });

  it("offers the launch prompt at most once in 24 hours while notifications are not granted", async () => {
    boot({ apiLevel: 33, notificationsGranted: false });
    // The count adds up over the launches, so an unchanged number means that the latest launch did
    // not ask.
    const launch = async (lifecycle: AppLifecycle) => {
      lifecycle.onLaunch();
      await vi.advanceTimersByTimeAsync(1800);
      return phone.ui.callsOf("modal").length;
    };
    expect(await launch(app)).toBe(1);
    // 23 hours after the first prompt the second launch stays quiet; two more hours make 25, past
    // the limit, and the third launch asks again.
    phone.device.advanceBy(23 * 60 * MIN);
    expect(await launch(createAppLifecycle(cloud))).toBe(1);
    phone.device.advanceBy(2 * 60 * MIN);
    expect(await launch(createAppLifecycle(cloud))).toBe(2);
  });

  it("opens the app's notification settings from the prompt once the system stops asking", async () => {
    boot({ apiLevel: 34, notificationsGranted: false });
    // each launch is a lifecycle of its own: the prompt comes at most once a launch
    for (let i = 0; i < 2; i += 1) {
      phone.ui.answerModal({ confirm: true });
      await createAppLifecycle(cloud).launchPermissionPrompt();
      // True means a system request was open to be refused. Two such refusals bring the phone to
      // the point where it no longer asks.
      expect(phone.device.answerPermissionRequest(false)).toBe(true);
      // 25 hours, so that the limit of one prompt in 24 hours does not hold back the next round.
      phone.device.advanceBy(25 * 60 * MIN);
    }
    // Emptied so that the list holds just what the third prompt opens.
    phone.device.startedActivities.length = 0;
    phone.ui.answerModal({ confirm: true });
    await createAppLifecycle(cloud).launchPermissionPrompt();
    await vi.advanceTimersByTimeAsync(0);
    expect(phone.device.permissionRequests).toEqual([]);
    expect(phone.device.startedActivities.map((i) => i.action)).toEqual(["android.settings.APP_NOTIFICATION_SETTINGS"]);
  });

  it("opens the channel settings from the prompt when only the channel is not high", async () => {
    boot();
    // Importance 3 is Android's default level, one below high. The app's notifications stay
    // allowed as a whole, which is why the prompt has to lead to the channel's page and not to the
    // app's.
    phone.device.notifications.userSetChannelImportance("qx_reminder_v2", 3);
    postAndroid({ id: 5, title: "其他", text: "" });
    await vi.advanceTimersByTimeAsync(800);
    phone.device.dropPosts = true;
    postAndroid({ id: 1001, title: "t", text: "x" });
    await vi.advanceTimersByTimeAsync(800);
    phone.ui.answerModal({ confirm: true });
    await app.launchPermissionPrompt();
    expect(phone.device.startedActivities.map((i) => i.action)).toEqual(["android.settings.CHANNEL_NOTIFICATION_SETTINGS"]);
  });
});

describe("summaryText", () => {
  // A missed dose is just counted in the text, so a row with nothing but a name is enough.
  const row = (name: string) => ({ slot: { med_name: name } }) as never;
  const mum = { person_id: "p-mum", person_name: "妈妈" };
  // Due doses are listed by name and missed ones given as a number, joined by "；" when both exist;
  // with neither the text is empty.
  it.each([
    ["due doses by name", [{ med_name: "叶酸" }, { med_name: "维生素" }], [], "现在该吃：叶酸、维生素"],
    ["a family member's dose after their name", [{ med_name: "降压药", ...mum }, { med_name: "叶酸" }], [], "现在该吃：妈妈 · 降压药、叶酸"],
    ["missed doses by count", [], [row("a"), row("b")], "有 2 次已错过"],
    ["both, joined", [{ med_name: "叶酸" }], [row("a")], "现在该吃：叶酸；有 1 次已错过"],
    ["nothing", [], [], ""],
  ])("%s", (_name, due, missed, text) => {
    expect(summaryText(due, missed)).toBe(text);
  });
});
