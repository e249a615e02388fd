/*
 * Drives the recording screen fake the way app code would, and checks both what each call returns
 * and the state it leaves behind. Answers are queued first and used up one per prompt, so a test
 * must queue before it awaits the call. Each test builds its own instance, so no queued answer or
 * page stack carries over.
 */
import { describe, expect, it } from "vitest";
import { RecordingUi } from "./ui";

describe("RecordingUi", () => {
  it("answers dialogs in the order queued, with the typed text only for a text entry", async () => {
    const ui = new RecordingUi().answerModal({ confirm: true, content: "妈妈" }).answerModal({ confirm: true, content: "ignored" });
    await expect(ui.modal({ title: "本机守护人昵称", editable: true })).resolves.toEqual({ confirm: true, cancel: false, content: "妈妈" });
    // The queued "ignored" is dropped: without `editable` the result is built with no `content` at
    // all.
    await expect(ui.modal({ title: "清空所有数据" })).resolves.toEqual({ confirm: true, cancel: false });
    expect(ui.callsOf("modal").map(([o]) => o.title)).toEqual(["本机守护人昵称", "清空所有数据"]);
  });

  it.each([
    ["an unanswered dialog is dismissed", { editable: true }, undefined, { confirm: false, cancel: true, content: "" }],
    ["a cancelled entry gives no text", { editable: true }, { confirm: false, content: "x" }, { confirm: false, cancel: true, content: "" }],
    ["a confirmed entry left as it was gives its start text", { editable: true, content: "2" }, { confirm: true }, { confirm: true, cancel: false, content: "2" }],
  ])("%s", async (_name, options, answer, expected) => {
    const ui = new RecordingUi();
    // With no answer queued, `modal` falls back to `{ confirm: false }`, which the first row
    // relies on.
    if (answer) ui.answerModal(answer);
    await expect(ui.modal(options)).resolves.toEqual(expected);
  });

  it("keeps a dialog open on an entry its check refuses, and takes the next one typed", async () => {
    const ui = new RecordingUi().answerModal({ confirm: true, content: "abc" }).answerModal({ confirm: true, content: "12" });
    // An empty string accepts the entry; any other text refuses it and lands in `refusals`.
    const check = (text: string) => (/^\d+$/.test(text) ? "" : "请输入数字");
    await expect(ui.modal({ editable: true, check })).resolves.toEqual({ confirm: true, cancel: false, content: "12" });
    expect(ui.refusals).toEqual(["请输入数字"]);
    ui.answerModal({ confirm: true, content: "x" });
    // "x" is refused and the queue is then empty, so the fallback dismissal ends the loop; a
    // cancelled answer is not checked.
    await expect(ui.modal({ editable: true, check })).resolves.toEqual({ confirm: false, cancel: true, content: "" });
  });

  it.each([
    ["a tapped item", 1, 1],
    ["a dismissal", -1, -1],
    ["an item that is not in the list", 5, -1],
  ])("action sheet: %s", async (_name, answer, expected) => {
    // Index 5 against two items fails the range check and becomes -1, the same result as a
    // dismissal.
    const ui = new RecordingUi().answerSheet(answer);
    await expect(ui.actionSheet({ itemList: ["拍照", "从相册选择"] })).resolves.toBe(expected);
  });

  it("gives -1 for an unanswered sheet and '' for an unanswered picker", async () => {
    const ui = new RecordingUi();
    await expect(ui.actionSheet({ itemList: ["a"] })).resolves.toBe(-1);
    await expect(ui.chooseImage()).resolves.toBe("");
    await expect(ui.answerImage("qx-image:1").chooseImage({ sourceType: ["camera"] })).resolves.toBe("qx-image:1");
  });

  it("copies to its clipboard, or fails like a phone without permission", async () => {
    const ui = new RecordingUi();
    await expect(ui.setClipboard("备份")).resolves.toBe(true);
    expect(ui.clipboard).toBe("备份");
    ui.clipboardWorks = false;
    await expect(ui.setClipboard("other")).resolves.toBe(false);
    // The failing call returns before it writes, so the earlier text stays.
    expect(ui.clipboard).toBe("备份");
  });

  it("keeps what the user would see: toasts, loading, title, badges and the page stack", () => {
    const ui = new RecordingUi();
    ui.showLoading("同步中…");
    expect(ui.loading).toBe("同步中…");
    ui.toast({ title: "已同步", icon: "success" });
    // The toast alone clears the loading text; `hideLoading` was not called.
    expect(ui.loading).toBeNull();
    expect(ui.toasts()).toEqual([{ title: "已同步", icon: "success" }]);

    ui.navigateTo("pages/settings/rules?key=window");
    // Set after `navigateTo`, because every navigation resets the title to "".
    ui.setNavigationTitle("服药时间窗");
    expect([ui.currentPage(), ui.title]).toEqual(["/pages/settings/rules?key=window", "服药时间窗"]);
    ui.navigateBack();
    // Only the tab page is left by now, so this second step back pops nothing.
    ui.navigateBack();
    expect(ui.pages).toEqual(["/pages/today/today"]);
    ui.navigateTo("/pages/auth/login");
    ui.switchTab("/pages/guardian/home");
    expect(ui.pages).toEqual(["/pages/guardian/home"]);

    ui.setTabBadge(3, "5");
    // Null deletes the entry instead of storing an empty badge, hence size 0.
    ui.setTabBadge(3, null);
    expect(ui.badges.size).toBe(0);
    expect(ui.calls.map((c) => c.method)).toContain("setTabBadge");
  });
});
