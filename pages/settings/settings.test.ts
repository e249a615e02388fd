// @vitest-environment jsdom
import { afterEach, describe, expect, it } from "vitest";
import { flushPromises, mount } from "@vue/test-utils";
import { bootSimPhone, type SimPhone } from "native/sim-phone";
import { installPlatform, type NotificationAuth } from "platform/types";
import { MemoryEventBus, MemoryKeyValueStore } from "platform/memory";
import { RecordingUi } from "platform/memory/ui";
import { PAGE_CONTROLLER, PageController } from "app/page-lifecycle";
import Settings from "./settings.vue";

let restore = () => {};
// The arrow function looks restore up when the test ends. Passing restore itself would register
// the initial no-op, and the platform installed by one test would leak into the next.
afterEach(() => restore());

/**
 * Boots the simulated phone at 09:00 on 2 March 2026, local time, and hands its restore to
 * afterEach. The options are spread last, so a test can override the clock as well. Call it before
 * mounting, so that the page finds the phone in place.
 */
function onPhone(options: Parameters<typeof bootSimPhone>[0] = {}): SimPhone {
  const phone = bootSimPhone({ now: new Date(2026, 2, 2, 9, 0).getTime(), ...options });
  restore = phone.restore;
  return phone;
}

/**
 * Fails the test when the row is absent, because text() throws on an element that was not found;
 * use exists() to check for absence.
 */
const rowText = (wrapper: ReturnType<typeof mount>, row: string) => wrapper.find(`[data-row="${row}"]`).text();

describe("the notification check on the phone", () => {
  it("shows the five rows with their states, and a good phone reads good on every row it can read", async () => {
    onPhone();
    const wrapper = mount(Settings);
    await flushPromises();
    // Comparing a list of booleans instead of one combined result shows in the failure which row
    // is missing.
    expect(["permission", "channel", "battery", "alarm", "autostart"].map((row) => wrapper.find(`[data-row="${row}"]`).exists())).toEqual([true, true, true, true, true]);
    expect(rowText(wrapper, "permission")).toContain("已开启，到点可以提醒");
    expect(rowText(wrapper, "alarm")).toMatch(/已排 \d+ 条/);
    expect(wrapper.find('[data-row="browser"]').exists()).toBe(false);
  });

  it("without the permission the row asks for it, and granting it emits the change and says so", async () => {
    const phone = onPhone({ notificationsGranted: false });
    const wrapper = mount(Settings);
    await flushPromises();
    expect(rowText(wrapper, "permission")).toContain("未开启，到点不会提醒");
    await wrapper.find('[data-row="permission"]').trigger("click");
    // The simulated device keeps the request open until the test answers it, so the page is still
    // waiting here. If the click asked for nothing, request is undefined and the next expectation
    // fails before the optional call could hide it.
    const request = phone.device.permissionRequests.at(-1);
    expect(request?.permissions).toContain("android.permission.POST_NOTIFICATIONS");
    request?.answer(true);
    await flushPromises();
    expect(phone.ui.toasts().at(-1)).toMatchObject({ title: "通知已开启", icon: "success" });
    expect(rowText(wrapper, "permission")).toContain("已开启，到点可以提醒");
  });

  it("re-plans the alarms from the alarm row when exact alarms are allowed", async () => {
    const phone = onPhone();
    phone.device.exactAlarmPermission = true;
    const wrapper = mount(Settings);
    await flushPromises();
    await wrapper.find('[data-row="alarm"]').trigger("click");
    // The number of alarms is left open, but the anchors pin the rest of the toast.
    expect(phone.ui.toasts().at(-1)?.title).toMatch(/^已重排 \d+ 条系统闹钟$/);
  });

  it("asks for confirmation at the next show after the auto-start page was opened", async () => {
    const phone = onPhone({ brand: "Xiaomi" });
    // The page gets its show and hide events from a controller injected under PAGE_CONTROLLER, so
    // the test makes one and drives it by hand. It is shown before mounting, like a page that is
    // already on screen.
    const controller = new PageController({ key: 1, path: "pages/settings/settings", query: {} });
    controller.show();
    const wrapper = mount(Settings, { global: { provide: { [PAGE_CONTROLLER as symbol]: controller } } });
    await flushPromises();
    expect(rowText(wrapper, "autostart")).toContain("建议开启自启动 + 省电策略「无限制」");
    await wrapper.find('[data-row="autostart"]').trigger("click");
    // Counts the dialogs so far, including one the click itself may have opened, so that the slice
    // below holds just those from the later shows. Two hide and show rounds must give a single
    // confirmation: the question is asked once per visit to the auto-start page, not at each
    // return.
    const opened = phone.ui.callsOf("modal").length;
    controller.hide();
    controller.show();
    controller.hide();
    controller.show();
    await flushPromises();
    const modals = phone.ui.callsOf("modal").slice(opened);
    expect(modals.map(([m]) => m.title)).toEqual(["请确认自启动已开启"]);
  });

  it("sends a test notification and shows what happened", async () => {
    const phone = onPhone();
    const wrapper = mount(Settings);
    await flushPromises();
    await wrapper.findAll("button").find((b) => b.text() === "发一条测试提醒")!.trigger("click");
    // callsOf gives the argument list of each call; this takes the first argument of the latest
    // modal call.
    const [modal] = phone.ui.callsOf("modal").at(-1)!;
    expect(modal.title).toBe("测试提醒已发送");
    // notifyReportText writes this label whether the send worked or failed, so the check proves
    // that the report is in the dialog, not that the notification arrived.
    expect(modal.content).toContain("原生通知：");
  });

  it("opens both fold-outs with their lines", async () => {
    onPhone();
    const wrapper = mount(Settings);
    await flushPromises();
    await wrapper.findAll("button").find((b) => b.text() === "检测详情（展开）")!.trigger("click");
    await wrapper.findAll("button").find((b) => b.text() === "机型设置指引（展开）")!.trigger("click");
    expect(wrapper.find('[data-fold="detail"]').text()).toContain("系统版本：Android");
    expect(wrapper.find('[data-fold="guide"]').text()).toContain("华为 / 荣耀");
    // The button's own label carries the fold state, so after the click it has to be looked up
    // under its new text.
    expect(wrapper.findAll("button").some((b) => b.text() === "检测详情（收起）")).toBe(true);
  });
});

describe("the notification check in the browser", () => {
  // Installs an in-memory platform with a scripted notification permission. permission() reads
  // state at each call, so once request() has set it to "granted" the page sees the new value when
  // it asks again; asked counts the requests. Like onPhone, it must run before mount and leaves
  // its restore to afterEach.
  function inBrowser(permission: string) {
    const ui = new RecordingUi();
    const state = { permission, asked: 0 };
    const auth: NotificationAuth = {
      permission: () => state.permission,
      request: async () => {
        state.asked += 1;
        state.permission = "granted";
        return true;
      },
      post: () => true,
      onClick: () => true,
      openSettings: () => false,
    };
    restore = installPlatform({ store: new MemoryKeyValueStore(), events: new MemoryEventBus(), ui, notificationAuth: auth, now: () => new Date(2026, 2, 2, 9, 0).getTime() });
    return { ui, state };
  }

  it("states the browser's permission and asks for it from the row, with no Android row", async () => {
    const { ui, state } = inBrowser("default");
    const wrapper = mount(Settings);
    await flushPromises();
    // some() must be false, so a single Android row in the browser is enough to fail.
    expect(["channel", "battery", "alarm", "autostart"].some((row) => wrapper.find(`[data-row="${row}"]`).exists())).toBe(false);
    expect(rowText(wrapper, "browser")).toContain("只有 App 打开着时才会到点提醒");
    expect(rowText(wrapper, "permission")).toContain("去开启");
    await wrapper.find('[data-row="permission"]').trigger("click");
    await flushPromises();
    expect(state.asked).toBe(1);
    expect(ui.toasts().at(-1)?.title).toBe("通知已开启");
    // The row changes from "去开启" to "正常" without a new mount, so the page has to read the
    // permission again after the request.
    expect(rowText(wrapper, "permission")).toContain("正常");
  });

  it("says the permission was refused without sending the user anywhere", async () => {
    inBrowser("denied");
    const wrapper = mount(Settings);
    await flushPromises();
    expect(rowText(wrapper, "permission")).toContain("已拒绝");
  });
});
