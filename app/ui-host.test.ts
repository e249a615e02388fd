// @vitest-environment jsdom
import { afterEach, describe, expect, it } from "vitest";
import { flushPromises, mount, type VueWrapper } from "@vue/test-utils";
import UiHost from "./ui-host.vue";
import { requestModal, requestSheet } from "./ui-requests";

let wrapper: VueWrapper | null = null;
// The selectors below search the whole document, so a dialog left behind by one test could be
// found by the next.
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  document.body.innerHTML = "";
});

async function host() {
  wrapper = mount(UiHost, { attachTo: document.body });
  await flushPromises();
}

/**
 * Throws when nothing matches the selector, so a dialog that did not appear fails the test at the
 * click.
 */
const click = async (selector: string) => {
  (document.querySelector(selector) as HTMLElement).click();
  await flushPromises();
};

describe("UI host", () => {
  it("shows queued dialogs one after another; answering the first never answers the second", async () => {
    await host();
    // Both dialogs are requested before either is answered, so the second has to wait in the
    // queue.
    const first = requestModal({ title: "第一", editable: true, placeholderText: "输入" });
    const second = requestModal({ title: "第二", content: "确定吗？" });
    await flushPromises();
    const input = document.querySelector(".van-dialog input") as HTMLInputElement;
    expect(input.placeholder).toBe("输入");
    input.value = "妈妈";
    // Setting `value` from code fires no event; without this one the component would not learn of
    // the typed text.
    input.dispatchEvent(new Event("input"));
    await click(".van-dialog__confirm");
    await expect(first).resolves.toEqual({ confirm: true, cancel: false, content: "妈妈" });

    // Lets a timer turn pass before the header is read, so the second dialog has time to take the
    // first one's place.
    await new Promise((r) => setTimeout(r, 0));
    expect(document.querySelector(".van-dialog__header")?.textContent).toBe("第二");
    await click(".van-dialog__cancel");
    await expect(second).resolves.toEqual({ confirm: false, cancel: true });
  });

  it("cuts an entry with a length cap at that many characters", async () => {
    await host();
    const answer = requestModal({ title: "退回这条打卡", editable: true, maxLength: 5 });
    await flushPromises();
    const input = document.querySelector(".van-dialog input") as HTMLInputElement;
    // Seven characters against a cap of five: the last two must be gone from the field as well as
    // from the answer.
    input.value = "没看到药板照片";
    input.dispatchEvent(new Event("input"));
    await flushPromises();
    expect(input.value).toBe("没看到药板");
    await click(".van-dialog__confirm");
    await expect(answer).resolves.toEqual({ confirm: true, cancel: false, content: "没看到药板" });
  });

  it("answers a sheet with the tapped item even though it reports closing first", async () => {
    await host();
    const choice = requestSheet({ itemList: ["拍照", "从相册选择"] });
    const next = requestSheet({ itemList: ["一直等待", "自动视为有效", "自动失效"] });
    await flushPromises();
    const items = [...document.querySelectorAll(".van-action-sheet__item")] as HTMLElement[];
    // Index 1 of the first sheet, "从相册选择"; the second sheet is still queued, so its items are not
    // among these.
    items[1].click();
    // Leaves time for both the closing report and the tap to arrive. If closing alone settled the
    // request, the answer would be -1 instead of 1.
    await new Promise((r) => setTimeout(r, 10));
    await expect(choice).resolves.toBe(1);
    await flushPromises();
    await click(".van-action-sheet__cancel");
    await new Promise((r) => setTimeout(r, 10));
    // A cancelled sheet resolves with -1 rather than rejecting, so callers have to check for it
    // before using the index.
    await expect(next).resolves.toBe(-1);
  });
});
