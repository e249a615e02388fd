/**
 * The login screen's form and what its button does: the checks before any request, one request
 * however fast the button is tapped, the mail-confirmation dialog, the owner-mismatch choice and the
 * way back to the guardian tab. The page holds the form reactive; everything else lives here.
 */
import { fullSync, login, logoutCleanup, register, type LoginResult, type RegisterResult } from "common/cloud";
import { clearAllData, setCloudOwner } from "common/store";
import { platform, type Ui } from "platform/types";

export type LoginMode = "login" | "register";

export interface LoginForm {
  mode: LoginMode;
  account: string;
  password: string;
  /** Registration only: the password typed a second time. */
  passwordAgain: string;
  nickname: string;
  loading: boolean;
  message: string;
}

export const GUARDIAN_HOME = "/pages/guardian/home";
export const DONE_DELAY_MS = 500;

export function emptyLoginForm(): LoginForm {
  return { mode: "login", account: "", password: "", passwordAgain: "", nickname: "", loading: false, message: "" };
}

/** Switches between login and registration; the typed account and password stay. */
export function setMode(form: LoginForm, mode: LoginMode): void {
  form.mode = mode;
  form.message = "";
}

/** The refusal shown before any request, or "" when the input may be sent; `again` is the repeated password of a registration. */
export function inputProblem(account: string, password: string, again?: string): string {
  if (String(account ?? "").trim() === "") return "请输入手机号或邮箱";
  if (String(password ?? "").length < 6) return "密码至少 6 位";
  if (again !== undefined && again !== password) return "两次输入的密码不一致";
  return "";
}

export interface LoginDeps {
  login: (account: string, password: string) => Promise<LoginResult>;
  register: (account: string, password: string, nickname: string) => Promise<RegisterResult>;
  fullSync: () => Promise<unknown>;
  logoutCleanup: () => Promise<unknown>;
  clearAllData: () => unknown;
  setCloudOwner: (id: string) => unknown;
  ui: () => Ui | null;
  later: (fn: () => void, ms: number) => void;
}

export function defaultLoginDeps(): LoginDeps {
  return {
    login,
    register,
    fullSync,
    logoutCleanup,
    clearAllData,
    setCloudOwner,
    ui: () => platform().ui,
    later: (fn, ms) => void platform().timers.setTimeout(fn, ms),
  };
}

type Bootstrap = { reason?: unknown; uid?: unknown } | null | undefined;

/** Success: a toast, then the guardian tab half a second later. */
export function loginDone(deps: LoginDeps): void {
  deps.ui()?.toast({ title: "登录成功", icon: "success" });
  deps.later(() => deps.ui()?.switchTab(GUARDIAN_HOME), DONE_DELAY_MS);
}

/**
 * The phone's records belong to another account: either they are cleared and the new account takes
 * the phone over (the login stays), or the user is logged out again with every record kept.
 */
export async function handleOwnerMismatch(bootstrap: Bootstrap, deps: LoginDeps): Promise<"took_over" | "cancelled"> {
  const answer = await deps.ui()?.modal({
    title: "本机数据属于另一个账号",
    content: "本机已有药物/打卡数据，且绑定的是另一个云端账号。继续会用当前账号重新开始，并清空本机离线数据。确定吗？",
    confirmText: "清空并继续",
    cancelText: "取消",
  });
  if (answer?.confirm) {
    deps.clearAllData();
    deps.setCloudOwner(String(bootstrap?.uid ?? ""));
    try {
      await deps.fullSync();
    } catch {
      // the sync's outcome does not change what happens next
    }
    loginDone(deps);
    return "took_over";
  }
  await deps.logoutCleanup();
  return "cancelled";
}

/** The main button: checks, one request, then the outcome's dialog, toast or red message. */
export async function submit(form: LoginForm, deps: LoginDeps): Promise<void> {
  if (form.loading) return;
  form.message = "";
  const problem = inputProblem(form.account, form.password, form.mode === "register" ? form.passwordAgain : undefined);
  if (problem) {
    form.message = problem;
    return;
  }
  form.loading = true;
  const mode = form.mode;
  try {
    const account = form.account.trim();
    const result = mode === "register" ? await deps.register(account, form.password, form.nickname.trim()) : await deps.login(account, form.password);
    form.loading = false;
    if (!result.ok) {
      form.message = result.message || "操作失败";
      return;
    }
    if ("needsConfirm" in result && result.needsConfirm) {
      form.mode = "login";
      await deps.ui()?.modal({ title: "还需要一步", content: result.message || "请完成邮箱确认后再登录", showCancel: false });
      return;
    }
    const bootstrap = "bootstrap" in result ? (result.bootstrap as Bootstrap) : null;
    if (bootstrap && bootstrap.reason === "owner_mismatch") {
      await handleOwnerMismatch(bootstrap, deps);
      return;
    }
    loginDone(deps);
  } catch (error) {
    form.loading = false;
    form.message = error instanceof Error ? error.message : String(error);
  }
}

/** Back to where the user came from; the guardian tab when nothing lies below. */
export function goBack(canGoBack: boolean, ui: Ui | null): void {
  if (canGoBack) ui?.navigateBack();
  else ui?.switchTab(GUARDIAN_HOME);
}
