/*
 * Checks the login page's flow without a page: submit works on a plain form object and reaches the
 * outside through a set of dependencies that record what was called. A test calls setup, starts
 * submit without awaiting it, releases the held reply and then awaits the run, so it can look at
 * the form while a request is open. Dialog answers are queued before submit starts. Results are
 * read from the form's fields, the recorded screen calls and the ordered list of events.
 */
import { afterEach, describe, expect, it } from "vitest";
import { getCloudOwner, listMeds, saveMed, setCloudOwner } from "common/store";
import { MemoryKeyValueStore } from "platform/memory";
import { RecordingUi } from "platform/memory/ui";
import { installPlatform } from "platform/types";
import type { LoginResult, RegisterResult } from "common/cloud";
import { defaultLoginDeps, emptyLoginForm, goBack, inputProblem, setMode, submit, type LoginDeps } from "./login-flow";

/**
 * Starts as a no-op, so that afterEach has something to call even before a setup has installed a
 * platform.
 */
let restore = () => {};
afterEach(() => restore());

/**
 * The cast to never makes this small object fit wherever a full session is expected.
 */
const session = { access_token: "t", expires_at: 0, user: null, token_type: "bearer" } as never;
const account = { ok: true as const, email: "a@b.cn", phone: "" };

/**
 * Takes the one answer that both login and register will give; an Error is thrown instead of
 * returned. Local data goes to a new memory store, while clearing, binding and syncing are merely
 * noted in events, in call order.
 */
function setup(answer: LoginResult | RegisterResult | Error) {
  const ui = new RecordingUi();
  restore = installPlatform({ store: new MemoryKeyValueStore({ freeze: true }), ui });
  const sent: string[] = [];
  const later: Array<() => void> = [];
  const events: string[] = [];
  // The promise's executor runs at once and puts the real resolver here, so the release returned
  // at the end of setup is already the working one.
  let release: () => void = () => {};
  const gate = new Promise<void>((done) => (release = done));
  const reply = async (kind: string) => {
    // Noted before the wait, so a request counts as sent even while its reply is held back.
    sent.push(kind);
    await gate;
    if (answer instanceof Error) throw answer;
    return answer;
  };
  const deps: LoginDeps = {
    login: () => reply("login") as Promise<LoginResult>,
    register: () => reply("register") as Promise<RegisterResult>,
    fullSync: async () => void events.push("fullSync"),
    logoutCleanup: async () => void events.push("logoutCleanup"),
    clearAllData: () => events.push("clearAllData"),
    setCloudOwner: (id) => events.push(`owner ${id}`),
    ui: () => ui,
    // Keeps the callback instead of starting a timer; a test runs it by hand when it wants the
    // delayed step.
    later: (fn) => void later.push(fn),
  };
  return { ui, deps, sent, later, events, release };
}

describe("checks before any request", () => {
  it.each([
    ["empty account", "  ", "secret-1", "请输入手机号或邮箱"],
    ["5-character password", "13800138000", "12345", "密码至少 6 位"],
    ["6 characters pass", "13800138000", "123456", ""],
    ["blanks count in the password", "a@b.cn", "      ", ""],
  ])("%s", async (_name, acc, password, message) => {
    // Blanks are treated differently in the two fields: an account of two blanks counts as empty,
    // while six blanks pass as a password. The length limit lies between 5 and 6 characters.
    expect(inputProblem(acc, password)).toBe(message);
    // The rows that pass stop here, because submit would send a request for them.
    if (!message) return;
    const t = setup({ ok: true, session, account, bootstrap: { ok: true } });
    const form = { ...emptyLoginForm(), account: acc, password };
    // Awaited without a release: a refused form returns before any request. If one were sent, this
    // line would hang on the held reply.
    await submit(form, t.deps);
    expect([form.message, t.sent]).toEqual([message, []]);
  });
});

describe("registration asks the password twice", () => {
  it.each([
    ["the same password twice", "secret-1", "", ["register"]],
    ["a different second password", "secret-2", "两次输入的密码不一致", []],
    ["no second password", "", "两次输入的密码不一致", []],
  ])("%s", async (_name, again, message, sent) => {
    const t = setup({ ok: true, session, account, nickname: "小美", bootstrap: { ok: true } } as unknown as LoginResult);
    const form = { ...emptyLoginForm(), mode: "register" as const, account: "a@b.cn", password: "secret-1", passwordAgain: again };
    const run = submit(form, t.deps);
    // Needed by the first row alone; in the other two nothing waits for it, as submit stopped at
    // the comparison of the passwords.
    t.release();
    await run;
    expect([form.message, t.sent]).toEqual([message, sent]);
  });

  it("a login leaves a second password left over from registration mode alone", async () => {
    const t = setup({ ok: true, session, account, bootstrap: { ok: true } });
    // The two passwords differ, but the form is in login mode, where the second one is not
    // compared. Otherwise a user who switched modes would be stopped by a field left from
    // registration.
    const form = { ...emptyLoginForm(), account: "a@b.cn", password: "secret-1", passwordAgain: "left-over" };
    const run = submit(form, t.deps);
    t.release();
    await run;
    expect([form.message, t.sent]).toEqual(["", ["login"]]);
  });
});

describe("submit", () => {
  it("two quick taps send one request; success toasts and switches to the guardian tab 500 ms later", async () => {
    const t = setup({ ok: true, session, account, bootstrap: { ok: true } });
    const form = { ...emptyLoginForm(), account: " a@b.cn ", password: "secret-1" };
    const first = submit(form, t.deps);
    // Started while the first request is still held. The loading flag must be set before submit
    // first waits, or this second call would get through and sent would hold two entries.
    const second = submit(form, t.deps);
    expect(form.loading).toBe(true);
    t.release();
    await Promise.all([first, second]);
    expect(t.sent).toEqual(["login"]);
    expect(form.loading).toBe(false);
    expect(t.ui.toasts()).toEqual([{ title: "登录成功", icon: "success" }]);
    expect(t.ui.callsOf("switchTab")).toEqual([]);
    // The switch is a delayed step that has been handed over but not run, so the list above is
    // still empty. Running it by hand gives the one tab change.
    t.later.forEach((fn) => fn());
    expect(t.ui.callsOf("switchTab")).toEqual([["/pages/guardian/home"]]);
  });

  it.each([
    ["a failure shows its message", { ok: false, message: "账号或密码不正确" }, "账号或密码不正确"],
    ["a failure without text", { ok: false, message: "" }, "操作失败"],
    ["an unexpected error shows its text", new Error("boom"), "boom"],
  ] as const)("%s and keeps the fields", async (_name, answer, message) => {
    // In all three rows submit itself resolves, also when the login throws; the text ends up in
    // form.message. An empty message is replaced by 操作失败, so the user still sees something.
    const t = setup(answer as LoginResult | Error);
    const form = { ...emptyLoginForm(), account: "a@b.cn", password: "secret-1" };
    const run = submit(form, t.deps);
    t.release();
    await run;
    expect(form).toMatchObject({ message, loading: false, account: "a@b.cn", password: "secret-1" });
    expect(t.ui.toasts()).toEqual([]);
  });

  it("registration needing mail confirmation goes to login mode with the one-button dialog, no toast, no tab switch", async () => {
    // The account exists but there is no session yet, so this ok answer must not be treated as a
    // finished login. An empty later list means that no tab switch is waiting either.
    const t = setup({ ok: true, needsConfirm: true, account, nickname: "a", message: "" });
    const form = { ...emptyLoginForm(), mode: "register" as const, account: "a@b.cn", password: "secret-1", passwordAgain: "secret-1", nickname: " 小美 " };
    const run = submit(form, t.deps);
    t.release();
    await run;
    expect(t.sent).toEqual(["register"]);
    expect(form.mode).toBe("login");
    expect(t.ui.callsOf("modal")).toEqual([[{ title: "还需要一步", content: "请完成邮箱确认后再登录", showCancel: false }]]);
    expect(t.ui.toasts()).toEqual([]);
    expect(t.later).toEqual([]);
  });

  it("also a sync that failed (offline) after the login counts as done", async () => {
    // A failed bootstrap that gives no reason does not hold the login back. The two reasons tested
    // below, owner_mismatch and unowned_records, are the ones that lead to a question.
    const t = setup({ ok: true, session, account, bootstrap: { ok: false, message: "网络不可用" } });
    const run = submit({ ...emptyLoginForm(), account: "a@b.cn", password: "secret-1" }, t.deps);
    t.release();
    await run;
    expect(t.ui.toasts()).toEqual([{ title: "登录成功", icon: "success" }]);
  });
});

describe("owner mismatch", () => {
  // Here current is the account the local data is bound to, and uid the one that has just logged
  // in; after a confirmed takeover the phone is bound to uid.
  const mismatch: LoginResult = { ok: true, session, account, bootstrap: { ok: false, reason: "owner_mismatch", current: "old", uid: "new-uid" } };

  it.each([
    ["清空并继续 clears, takes the phone over, syncs, then is done", true, ["clearAllData", "owner new-uid", "fullSync"], [{ title: "登录成功", icon: "success" }]],
    ["取消 logs out and touches nothing", false, ["logoutCleanup"], []],
  ])("%s", async (_name, confirm, events, toasts) => {
    const t = setup(mismatch);
    // Queued before submit, so the answer is ready when the dialog opens.
    t.ui.answerModal({ confirm });
    const run = submit({ ...emptyLoginForm(), account: "a@b.cn", password: "secret-1" }, t.deps);
    t.release();
    await run;
    const [[dialog]] = t.ui.callsOf("modal");
    expect(dialog).toMatchObject({ title: "本机数据属于另一个账号", confirmText: "清空并继续", cancelText: "取消" });
    // Compares the order too: the old data is cleared before the new owner is set, and the sync
    // comes last.
    expect(t.events).toEqual(events);
    expect(t.ui.toasts()).toEqual(toasts);
  });

  it("取消 with the real clean-up keeps every local record and the binding", async () => {
    const t = setup(mismatch);
    // Only the real logoutCleanup is used; the other dependencies stay recorded. setup has already
    // installed the memory store, so the medicine and the owner saved next are what the clean-up
    // could touch.
    const real = defaultLoginDeps();
    saveMed({ name: "叶酸" });
    setCloudOwner("old");
    t.ui.answerModal({ confirm: false });
    const run = submit({ ...emptyLoginForm(), account: "a@b.cn", password: "secret-1" }, { ...t.deps, logoutCleanup: real.logoutCleanup });
    t.release();
    await run;
    expect(listMeds().map((m) => m.name)).toEqual(["叶酸"]);
    expect(getCloudOwner()).toBe("old");
  });
});

describe("records of no account", () => {
  // Unlike a mismatch, this answer names no current owner. Agreeing therefore binds the records
  // without clearing them: the expected events hold no clearAllData.
  const unowned: LoginResult = { ok: true, session, account, bootstrap: { ok: false, reason: "unowned_records", uid: "new-uid" } };

  it.each([
    ["合并到账号 binds the records to the account, syncs, then is done", true, ["owner new-uid", "fullSync"], [{ title: "登录成功", icon: "success" }]],
    ["保持分开 logs out again: nothing bound, nothing synced", false, ["logoutCleanup"], [{ title: "已保持分开，未登录", icon: "none" }]],
  ])("%s", async (_name, confirm, events, toasts) => {
    const t = setup(unowned);
    t.ui.answerModal({ confirm });
    const run = submit({ ...emptyLoginForm(), account: "a@b.cn", password: "secret-1" }, t.deps);
    t.release();
    await run;
    const [[dialog]] = t.ui.callsOf("modal");
    expect(dialog).toMatchObject({ title: "本机记录还未关联账号", confirmText: "合并到账号", cancelText: "保持分开" });
    expect(t.events).toEqual(events);
    expect(t.ui.toasts()).toEqual(toasts);
    // Merging ends like a normal login, with one delayed tab switch; keeping apart shows its own
    // toast and leaves the user on the page.
    expect(t.later).toHaveLength(confirm ? 1 : 0);
  });

  it("保持分开 with the real clean-up keeps every record unbound", async () => {
    const t = setup(unowned);
    saveMed({ name: "叶酸" });
    t.ui.answerModal({ confirm: false });
    const run = submit({ ...emptyLoginForm(), account: "a@b.cn", password: "secret-1" }, { ...t.deps, logoutCleanup: defaultLoginDeps().logoutCleanup });
    t.release();
    await run;
    expect(listMeds().map((m) => m.name)).toEqual(["叶酸"]);
    expect(getCloudOwner()).toBe("");
  });
});

describe("a new phone's restore", () => {
  it("shows 正在恢复 {n} 条记录 as the rows come, and clears it when the login ends", async () => {
    const t = setup({ ok: true, session, account, bootstrap: { ok: true, pulled: 1200 } });
    const seen: string[] = [];
    const form = { ...emptyLoginForm(), account: "a@b.cn", password: "secret-1" };
    // Reports the row counts itself and copies form.progress right after each report, so the text
    // has to change within the callback. It then hands over to the held login, which ends the run
    // as usual.
    const login: LoginDeps["login"] = async (acc, password, options) => {
      for (const rows of [0, 1000, 1200]) {
        options.onRestoreProgress?.(rows);
        seen.push(form.progress);
      }
      return t.deps.login(acc, password, options);
    };
    const run = submit(form, { ...t.deps, login });
    t.release();
    await run;
    expect(seen).toEqual(["正在恢复 0 条记录", "正在恢复 1000 条记录", "正在恢复 1200 条记录"]);
    expect(form.progress).toBe("");
    expect(t.ui.toasts()).toEqual([{ title: "登录成功", icon: "success" }]);
  });
});

describe("mode and way back", () => {
  it("the mode switch keeps account and password and clears the message", () => {
    const form = { ...emptyLoginForm(), account: "a@b.cn", password: "secret-1", message: "密码至少 6 位" };
    // Changes the form in place; the message goes because it belonged to the attempt made in the
    // other mode.
    setMode(form, "register");
    expect(form).toMatchObject({ mode: "register", account: "a@b.cn", password: "secret-1", message: "" });
  });

  it.each([
    ["a page below: back", true, "navigateBack"],
    ["opened directly: the guardian tab", false, "switchTab"],
  ] as const)("%s", (_name, canGoBack, method) => {
    const ui = new RecordingUi();
    goBack(canGoBack, ui);
    // Compares the full list of screen calls, so going back must not also switch the tab, nor the
    // other way round.
    expect(ui.calls.map((c) => c.method)).toEqual([method]);
  });
});
