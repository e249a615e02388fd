// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from "vitest";
import { localTimestamp } from "common/schedule";
import { saveCheckin, saveMed, saveSchedule } from "common/store";
import { getNotifyState, notifyNow, postGuardianAlerts, rescheduleAlarms, resetNotifyProcessState } from "common/notify/android";
import { MemoryKeyValueStore } from "platform/memory";
import { RecordingUi } from "platform/memory/ui";
import { installPlatform } from "platform/types";
import { createAppLifecycle } from "app/lifecycle";
import { createWebNotificationAuth, NOTIFICATION_CLICK_MESSAGE, type WebNotificationEnv } from "./notification-auth";
import { handleNotificationClicks, type ClickScope } from "./notification-click-sw";

/** The browser's Notification as far as the app uses it: a permission the user answers and shown notifications. */
class FakeNotification {
  /**
   * The state is static because the code under test receives the class itself, so it carries over
   * between tests until `beforeEach` resets it.
   */
  static permission: NotificationPermission = "default";
  static answer: NotificationPermission = "granted";
  static shown: FakeNotification[] = [];
  /**
   * Answers as the user would: it copies `answer` into `permission`, so later reads of the
   * permission see the new value.
   */
  static async requestPermission(): Promise<NotificationPermission> {
    FakeNotification.permission = FakeNotification.answer;
    return FakeNotification.permission;
  }
  onclick: (() => void) | null = null;
  closed = false;
  constructor(
    readonly title: string,
    readonly options: NotificationOptions,
  ) {
    // Constructing a notification is what shows it in the browser, so the constructor does the
    // recording.
    FakeNotification.shown.push(this);
  }
  close() {
    this.closed = true;
  }
}

/**
 * A service worker container with one registration. `send` plays the worker's side by handing a
 * message to whatever listeners the page code has added.
 */
function fakeWorker() {
  const listeners: Array<(event: MessageEvent) => void> = [];
  const registration = { shown: [] as Array<[string, NotificationOptions]>, showNotification: vi.fn() };
  registration.showNotification.mockImplementation(async (title: string, options: NotificationOptions) => {
    registration.shown.push([title, options]);
  });
  const container = {
    // The event type is ignored, so `send` reaches listeners of any type.
    addEventListener: (_type: string, fn: (event: MessageEvent) => void) => listeners.push(fn),
    getRegistration: async () => registration,
    ready: Promise.resolve(registration),
  };
  const send = (data: unknown) => listeners.forEach((fn) => fn({ data } as MessageEvent));
  return { container: container as unknown as ServiceWorkerContainer, registration, send };
}

/**
 * `install` sets `restore` and `focus` anew; `afterEach` calls `restore` to take the test platform
 * out again.
 */
let ui: RecordingUi;
let restore: () => void;
let focus: Mock<() => void>;

/**
 * `env` is spread last, so a test can add a service worker or replace the fake Notification. The
 * permission is set on the fake class, not passed here.
 */
function install(env: Partial<WebNotificationEnv> = {}) {
  focus = vi.fn(() => {});
  const auth = createWebNotificationAuth({ Notification: FakeNotification as unknown as typeof Notification, focus, ...env });
  // `now` looks up `Date.now` at each call, so it follows the fake clock of the tests that set
  // one.
  restore = installPlatform({ store: new MemoryKeyValueStore({ freeze: true }), ui, now: () => Date.now(), notificationAuth: auth });
  resetNotifyProcessState();
  return auth!;
}

beforeEach(() => {
  vi.spyOn(console, "log").mockImplementation(() => {});
  FakeNotification.permission = "granted";
  FakeNotification.answer = "granted";
  // A new array rather than an emptied one: a list taken by an earlier test is left as it was.
  FakeNotification.shown = [];
  ui = new RecordingUi();
});

afterEach(() => {
  restore();
  // The tests with a fixed clock do not put it back themselves; without this the fake timers would
  // leak into the next test.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("the browser's notification authorisation", () => {
  it("reads the permission into the notification state and asks for it", async () => {
    FakeNotification.permission = "default";
    const auth = install();
    expect(getNotifyState()).toMatchObject({ supported: true, granted: false, channelImportance: 0, androidVersion: 0 });
    // The request turns the fake's permission from "default" to "granted", and the same installed
    // platform must then report the new state without being set up again.
    expect(await auth.request()).toBe(true);
    expect(getNotifyState()).toMatchObject({ supported: true, granted: true, appImportance: 3, channelImportance: 4, channelHigh: true });
  });

  it("is absent where the browser has no notifications", () => {
    expect(createWebNotificationAuth({})).toBeNull();
  });

  it("has no alarms: re-planning reports unsupported", () => {
    install();
    expect(rescheduleAlarms(Date.now()).mode).toBe("unsupported");
  });

  it("shows a reminder with new Notification and routes its click to the message's page", () => {
    install();
    // Both syncs resolve to null, so only the click route is exercised: a click must end as a
    // `switchTab` call on the recording UI.
    createAppLifecycle({ fullSync: async () => null, periodicSync: async () => null }).installPushClickHandler();
    expect(notifyNow("💊 该吃药了", "现在该吃：叶酸", { url: "/pages/today/today" })).toBe(true);
    const [shown] = FakeNotification.shown;
    expect([shown.title, shown.options.body]).toEqual(["💊 该吃药了", "现在该吃：叶酸"]);
    // Nothing clicks in jsdom, so the handler that the code put on the notification is called by
    // hand.
    shown.onclick?.();
    expect(focus).toHaveBeenCalled();
    expect(shown.closed).toBe(true);
    expect(ui.callsOf("switchTab")).toEqual([["/pages/today/today"]]);
  });

  it("shows through the service worker when one is registered and routes the click it reports", async () => {
    const worker = fakeWorker();
    install({ serviceWorker: worker.container });
    // The registration arrives through a promise while `notifyNow` answers synchronously, so a
    // microtask has to pass before the worker can be used.
    await Promise.resolve();
    createAppLifecycle({ fullSync: async () => null, periodicSync: async () => null }).installPushClickHandler();
    expect(notifyNow("💊 该吃药了", "x", { url: "/pages/guardian/home" })).toBe(true);
    expect(FakeNotification.shown).toEqual([]);
    expect(worker.registration.shown[0][0]).toBe("💊 该吃药了");
    // The payload sent back is the `data` the page itself attached, so the test covers the round
    // trip whatever its encoding.
    worker.send({ type: NOTIFICATION_CLICK_MESSAGE, payload: worker.registration.shown[0][1].data });
    expect(ui.callsOf("switchTab")).toEqual([["/pages/guardian/home"]]);
  });

  it("tells the user once when notifications are refused", () => {
    FakeNotification.permission = "denied";
    install();
    expect(notifyNow("a", "b")).toBe(false);
    expect(notifyNow("a", "b")).toBe(false);
    // Two refused calls, one toast: the second failure still returns false but stays quiet.
    expect(ui.toasts()).toEqual([{ title: "提醒发送失败，请检查通知权限", icon: "none", duration: 3000 }]);
  });

  it("posts the reminder at the dose time while the app is open", async () => {
    vi.useFakeTimers();
    const day = "2026-03-02";
    // One minute before the dose: the 60,000 ms advanced below bring the clock to exactly 08:00,
    // when the tick fires.
    vi.setSystemTime(localTimestamp(day, "07:59"));
    install();
    const med = saveMed({ name: "叶酸" });
    saveSchedule({ med_id: med.id, rule: { version: 1, kind: "daily", startDate: day, times: ["08:00"] } });
    const app = createAppLifecycle({ fullSync: async () => null, periodicSync: async () => null });
    app.startForegroundTick(60_000);
    // The async variant also lets promise callbacks run between timers, which the plain one does
    // not.
    await vi.advanceTimersByTimeAsync(60_000);
    app.stopForegroundTick();
    expect(FakeNotification.shown.map((n) => [n.title, n.options.body])).toEqual([["💊 该吃药了 08:00", "叶酸 1片"]]);
  });

  it("gives each kind and dose its own tag: two returns and a dose reminder stay three messages", async () => {
    vi.useFakeTimers();
    const day = "2026-03-02";
    vi.setSystemTime(localTimestamp(day, "07:59"));
    install();
    const med = saveMed({ name: "叶酸" });
    const schedule = saveSchedule({ med_id: med.id, rule: { version: 1, kind: "daily", startDate: day, times: ["08:00"] } });
    const app = createAppLifecycle({ fullSync: async () => null, periodicSync: async () => null });
    app.startForegroundTick(60_000);
    await vi.advanceTimersByTimeAsync(60_000);
    app.stopForegroundTick();
    // Slot ids are built by hand as schedule id, day and time joined by "|", so the two returned
    // doses need not be among the schedule's times.
    for (const [at, reason] of [["07:00", "没看到药"], ["07:30", "时间不对"]]) {
      saveCheckin({ slot_id: `${schedule.id}|${day}|${at}`, med_name: "叶酸", at, status: "rejected", reviewer_id: "u-guardian", reviewed_ts: Date.now(), reject_reason: reason });
    }
    postGuardianAlerts(Date.now());
    const shown = FakeNotification.shown.map((n) => [n.title, n.options.tag]);
    expect(shown).toEqual([
      ["💊 该吃药了 08:00", `qx-due:${schedule.id}|${day}|08:00`],
      ["守护人退回了 07:00 叶酸：没看到药", expect.stringMatching(/^qx-rejected:/)],
      ["守护人退回了 07:30 叶酸：时间不对", expect.stringMatching(/^qx-rejected:/)],
    ]);
    // The browser replaces a shown notification when another comes with the same tag. The patterns
    // above would accept one tag twice, so the set proves that all three differ.
    expect(new Set(shown.map(([, tag]) => tag)).size).toBe(3);
  });
});

describe("the service worker's click handler", () => {
  // Runs the worker's handler against a fake scope: it captures the registered listener, and
  // `click` calls it with a made-up event.
  function scope(windows: Array<{ focus: Mock<() => Promise<unknown>>; postMessage: Mock<(message: unknown) => void> }>) {
    let listener: Parameters<ClickScope["addEventListener"]>[1] = () => {};
    const openWindow = vi.fn(async () => null);
    handleNotificationClicks({
      addEventListener: (_type, fn) => (listener = fn),
      clients: { matchAll: async () => windows, openWindow },
    });
    const click = async (data: unknown) => {
      // Collects what the handler passes to `waitUntil`, so `click` returns only after that work
      // has finished. `waitUntil` must be called before the listener returns, or its promise is
      // missed.
      const waits: Promise<unknown>[] = [];
      const notification = { data, close: vi.fn() };
      listener({ notification, waitUntil: (p) => waits.push(p) });
      await Promise.all(waits);
      return notification;
    };
    return { click, openWindow };
  }

  it("focuses an open window and tells it which message was clicked", async () => {
    const open = { focus: vi.fn(async (): Promise<unknown> => undefined), postMessage: vi.fn((_message: unknown) => {}) };
    const { click } = scope([open]);
    const notification = await click('{"url":"/pages/stats/stats"}');
    expect(notification.close).toHaveBeenCalled();
    expect(open.focus).toHaveBeenCalled();
    // The payload is forwarded as the raw string, unparsed, in the same message shape the page
    // test sends.
    expect(open.postMessage).toHaveBeenCalledWith({ type: NOTIFICATION_CLICK_MESSAGE, payload: '{"url":"/pages/stats/stats"}' });
  });

  // The page path follows "./#", so "/pages/guardian/home" opens "./#/pages/guardian/home"; text
  // that does not parse as JSON falls back to the Today page.
  it.each([
    ["the message's page", '{"url":"/pages/guardian/home"}', "./#/pages/guardian/home"],
    ["the Today page for a payload without a page", "not json", "./#/pages/today/today"],
  ])("opens the app at %s when no window is open", async (_name, data, url) => {
    const { click, openWindow } = scope([]);
    await click(data);
    expect(openWindow).toHaveBeenCalledWith(url);
  });
});
