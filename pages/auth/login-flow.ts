/**
 * The login screen's form and what its button does: the checks before any request, one request
 * however fast the button is tapped, the mail-confirmation dialog, the restore's progress line on a
 * new phone, the choices for records of no account and of another account, and the way back to the
 * guardian tab. The page holds the form reactive; everything else lives here.
 */
import { logoutCleanup, register, type LoginOptions, type LoginResult, type RegisterResult } from "common/cloud";
import { clearAllData, setCloudOwner } from "common/store";
import { platform, type Ui } from "platform/types";
import { logInAccount, syncAccount } from "app/actions";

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
  /** "正在恢复 {n} 条记录" while a new phone downloads the account's records, else "". */
  progress: string;
}

export const GUARDIAN_HOME = "/pages/guardian/home";
export const DONE_DELAY_MS = 500;

export function emptyLoginForm(): LoginForm {
  return { mode: "login", account: "", password: "", passwordAgain: "", nickname: "", loading: false, message: "", progress: "" };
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
  login: (account: string, password: string, options: LoginOptions) => Promise<LoginResult>;
  register: (account: string, password: string, nickname: string) => Promise<RegisterResult>;
  fullSync: (options: { onProgress?: (rows: number) => void }) => Promise<unknown>;
  logoutCleanup: () => Promise<unknown>;
  clearAllData: () => unknown;
  setCloudOwner: (id: string) => unknown;
  ui: () => Ui | null;
  later: (fn: () => void, ms: number) => void;
}

export function defaultLoginDeps(): LoginDeps {
  return {
    login: logInAccount,
    register,
    fullSync: syncAccount,
    logoutCleanup,
    clearAllData,
    setCloudOwner,
    ui: () => platform().ui,
    later: (fn, ms) => void platform().timers.setTimeout(fn, ms),
  };
}

type Bootstrap = { reason?: unknown; uid?: unknown } | null | undefined;

/** The progress line of a restore that has downloaded `rows` records. */
export function restoreProgressText(rows: number): string {
  return `正在恢复 ${rows} 条记录`;
}

/** Success: a toast, then the guardian tab half a second later. */
export function loginDone(deps: LoginDeps): void {
  deps.ui()?.toast({ title: "登录成功", icon: "success" });
  deps.later(() => deps.ui()?.switchTab(GUARDIAN_HOME), DONE_DELAY_MS);
}

/**
 * The phone's records belong to another account: either they are cleared and the new account takes
 * the phone over (the login stays), or the user is logged out again with every record kept.
 */
export async function handleOwnerMismatch(bootstrap: Bootstrap, form: LoginForm, deps: LoginDeps): Promise<"took_over" | "cancelled"> {
  const answer = await deps.ui()?.modal({
    title: "本机数据属于另一个账号",
    content: "本机已有药物/打卡数据，且绑定的是另一个云端账号。继续会用当前账号重新开始，并清空本机离线数据。确定吗？",
    confirmText: "清空并继续",
    cancelText: "取消",
  });
  if (answer?.confirm) {
    deps.clearAllData();
    await bindAndSync(bootstrap, form, deps);
    return "took_over";
  }
  await deps.logoutCleanup();
  return "cancelled";
}

/** The records become the account's (`uid` of the bootstrap), the full sync runs, then success whatever its outcome. */
async function bindAndSync(bootstrap: Bootstrap, form: LoginForm, deps: LoginDeps): Promise<void> {
  deps.setCloudOwner(String(bootstrap?.uid ?? ""));
  try {
    await deps.fullSync({ onProgress: (rows) => (form.progress = restoreProgressText(rows)) });
  } catch {
    // the sync's outcome does not change what happens next
  } finally {
    form.progress = "";
  }
  loginDone(deps);
}

/**
 * The phone's records belong to no account and the account has records of its own: merged, they
 * become the account's and the sync makes one set of both; kept apart, the user is logged out again
 * with the phone's records untouched, and nothing went up or came down.
 */
export async function handleUnownedRecords(bootstrap: Bootstrap, form: LoginForm, deps: LoginDeps): Promise<"merged" | "kept_apart"> {
  const answer = await deps.ui()?.modal({
    title: "本机记录还未关联账号",
    content: "本机已有药物/打卡记录，这个账号里也有记录。合并后两边的记录会同步成一份；保持分开则不登录，本机记录原样保留。",
    confirmText: "合并到账号",
    cancelText: "保持分开",
  });
  if (answer?.confirm) {
    await bindAndSync(bootstrap, form, deps);
    return "merged";
  }
  await deps.logoutCleanup();
  deps.ui()?.toast({ title: "已保持分开，未登录", icon: "none" });
  return "kept_apart";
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
    const onRestoreProgress = (rows: number) => (form.progress = restoreProgressText(rows));
    const result = mode === "register" ? await deps.register(account, form.password, form.nickname.trim()) : await deps.login(account, form.password, { onRestoreProgress });
    form.loading = false;
    form.progress = "";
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
      await handleOwnerMismatch(bootstrap, form, deps);
      return;
    }
    if (bootstrap && bootstrap.reason === "unowned_records") {
      await handleUnownedRecords(bootstrap, form, deps);
      return;
    }
    loginDone(deps);
  } catch (error) {
    form.loading = false;
    form.progress = "";
    form.message = error instanceof Error ? error.message : String(error);
  }
}

/** Back to where the user came from; the guardian tab when nothing lies below. */
export function goBack(canGoBack: boolean, ui: Ui | null): void {
  if (canGoBack) ui?.navigateBack();
  else ui?.switchTab(GUARDIAN_HOME);
}
