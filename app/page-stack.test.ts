/*
 * Drives a `PageStack` through starts, pushes, pops, tab switches and app hide and show, and
 * checks the exact order of the lifecycle events that moves return. Events carry only a numeric
 * key, so `keyed` turns them into text such as "hide list". Each test builds its own stack, so
 * keys and open pages do not carry over between cases. Whether a path acts as a tab or a pushed
 * page comes from the page table, so moving a page in or out of the tab bar changes the events
 * expected here.
 */
import { describe, expect, it } from "vitest";
import { PageStack, type PageEvent } from "./page-stack";

/**
 * The map outlives the pages in it: a popped page is no longer in the stack, so its name is known
 * only from an earlier call. Pass the result of every move that opens a page through the returned
 * function, or its later unload reads "unload undefined".
 */
function keyed(stack: PageStack) {
  const names = new Map<number, string>();
  const remember = () => {
    for (const e of [...stack.tabPages(), ...stack.pushedPages()]) names.set(e.key, e.path.split("/").pop()!);
  };
  return (events: PageEvent[]) => {
    remember();
    return events.map((e) => `${e.hook} ${names.get(e.key)}`);
  };
}

describe("page stack", () => {
  it("opens the entry tab with load then show", () => {
    const stack = new PageStack();
    const say = keyed(stack);
    expect(say(stack.start("pages/today/today"))).toEqual(["load today", "show today"]);
    expect(stack.top()?.path).toBe("pages/today/today");
  });

  it("hides on push, unloads on pop and shows the revealed page again", () => {
    const stack = new PageStack();
    const say = keyed(stack);
    say(stack.start("pages/meds/list"));
    expect(say(stack.push("pages/meds/detail", { id: "m1" }))).toEqual(["hide list", "load detail", "show detail"]);
    expect(stack.top()?.query).toEqual({ id: "m1" });
    expect(say(stack.push("pages/meds/edit", { id: "m1" }))).toEqual(["hide detail", "load edit", "show edit"]);
    // `pop` gives null only on a tab page, so the `!` holds while pushed pages remain.
    expect(say(stack.pop()!)).toEqual(["unload edit", "show detail"]);
    expect(say(stack.pop()!)).toEqual(["unload detail", "show list"]);
  });

  it("gives nothing to pop on a tab page: back leaves the app", () => {
    const stack = new PageStack();
    stack.start("pages/today/today");
    stack.switchTab("pages/stock/box");
    expect(stack.pop()).toBeNull();
    expect(stack.top()?.path).toBe("pages/stock/box");
  });

  it("keeps tab pages alive across switches: loaded once, then only shown and hidden", () => {
    const stack = new PageStack();
    const say = keyed(stack);
    say(stack.start("pages/today/today"));
    const todayKey = stack.top()!.key;
    expect(say(stack.switchTab("pages/guardian/home"))).toEqual(["hide today", "load home", "show home"]);
    expect(say(stack.switchTab("pages/today/today"))).toEqual(["hide home", "show today"]);
    expect(stack.top()?.key).toBe(todayKey);
    // Choosing the selected tab with nothing pushed over it is no move, so its page gets no second
    // "show".
    expect(say(stack.switchTab("pages/today/today"))).toEqual([]);
    expect(stack.tabPages().map((e) => e.path)).toEqual(["pages/today/today", "pages/guardian/home"]);
  });

  it("closes every pushed page when switching tab", () => {
    const stack = new PageStack();
    const say = keyed(stack);
    say(stack.start("pages/settings/settings"));
    say(stack.push("pages/auth/login"));
    say(stack.push("pages/settings/rules", { key: "window" }));
    // Pushed pages close from the top down. Settings gets no "hide" here because it already got
    // one when login was pushed over it.
    expect(say(stack.switchTab("pages/guardian/home"))).toEqual(["unload rules", "unload login", "load home", "show home"]);
    expect(stack.pushedPages()).toEqual([]);
    expect(say(stack.switchTab("pages/settings/settings"))).toEqual(["hide home", "show settings"]);
  });

  it("treats a push of a tab page as a tab switch, and refuses a tab switch to a pushed page", () => {
    const stack = new PageStack();
    stack.start("pages/today/today");
    stack.push("pages/meds/list");
    expect(stack.pushedPages()).toEqual([]);
    expect(stack.activeTab()).toBe("pages/meds/list");
    // `push` turns into a tab switch for a tab page, but the reverse is refused: the events are
    // empty and the page on top stays.
    expect(stack.switchTab("pages/meds/edit")).toEqual([]);
    expect(stack.top()?.path).toBe("pages/meds/list");
  });

  it("opens a pushed page first over the entry tab, which loads only when revealed", () => {
    const stack = new PageStack();
    const say = keyed(stack);
    expect(say(stack.start("pages/meds/edit", { id: "m2" }))).toEqual(["load edit", "show edit"]);
    // The entry tab is selected but has no entry yet. The pop below finds nothing to reveal and so
    // creates it, which is why "load today" comes before "show today".
    expect(stack.tabPages()).toEqual([]);
    expect(say(stack.pop()!)).toEqual(["unload edit", "load today", "show today"]);
  });

  it("gives each push its own instance, also of the same page", () => {
    const stack = new PageStack();
    stack.start("pages/today/today");
    stack.push("pages/meds/detail", { id: "a" });
    stack.push("pages/meds/detail", { id: "b" });
    const [a, b] = stack.pushedPages();
    // Keys come from a counter: today takes 1, then the two detail pages take 2 and 3.
    expect(a.key).not.toBe(b.key);
    expect([a.query.id, b.query.id]).toEqual(["a", "b"]);
  });

  it("hides the top page when the app goes to the background and shows it on return, once each", () => {
    const stack = new PageStack();
    const say = keyed(stack);
    say(stack.start("pages/today/today"));
    say(stack.push("pages/stats/stats"));
    expect(say(stack.hideApp())).toEqual(["hide stats"]);
    // The first `hideApp` marks the app as not visible, and hiding or showing a page gives no
    // events until `showApp` clears that.
    expect(say(stack.hideApp())).toEqual([]);
    expect(say(stack.showApp())).toEqual(["show stats"]);
    expect(say(stack.showApp())).toEqual([]);
  });
});
