/** Login and registration with a mobile number or an e-mail address. */
import { getCloudOwner, hasRecords } from "common/store";
import { now } from "platform/types";
import { parseAccount, displayNameFromEmail } from "./account-text";
import { callRpc } from "./authorized";
import { authErrorText } from "./error-text";
import { fullSync, type FullSyncResult } from "./full-sync";
import { authExchange, currentUserId, publicSession, saveSession, sessionFromToken } from "./session";
import type { CloudResult, PublicSession } from "./types";

export interface AuthFailure {
  ok: false;
  message: string;
  offline?: boolean;
}

/**
 * The phone holds records of no account and the account holds records of its own: nothing was
 * sent or pulled, and the user chooses to merge the two (bind the records to `uid` and sync) or
 * to keep them apart.
 */
export interface UnownedRecords {
  ok: false;
  reason: "unowned_records";
  uid: string;
}

export type LoginResult =
  | { ok: true; session: PublicSession; account: ParsedAddress; bootstrap: FullSyncResult | UnownedRecords }
  | AuthFailure;

export interface LoginOptions {
  /** On a phone without records, told the account's rows downloaded so far (0 when the download starts). */
  onRestoreProgress?: (rows: number) => void;
}

export type RegisterResult =
  | { ok: true; session: PublicSession; account: ParsedAddress; nickname: string; bootstrap: FullSyncResult }
  | { ok: true; needsConfirm: true; account: ParsedAddress; nickname: string; message: string }
  | AuthFailure;

/** The parsed account text of a successful login or registration. */
type ParsedAddress = { ok: true; email: string; phone: string };

type Checked = { ok: true; account: ParsedAddress; password: string } | AuthFailure;

function checkInput(accountText: unknown, password: unknown): Checked {
  const parsed = parseAccount(accountText);
  if (!parsed.ok) return { ok: false, message: parsed.message };
  const secret = String(password ?? "");
  if (secret.length < 6) return { ok: false, message: "密码至少 6 位" };
  return { ok: true, account: { ok: true, email: parsed.email, phone: parsed.phone }, password: secret };
}

function failure(result: CloudResult): AuthFailure {
  return result.offline && !result.notConfigured ? { ok: false, message: authErrorText(result), offline: true } : { ok: false, message: authErrorText(result) };
}

/** Whether the account holds any row of its own; true also when the service cannot say. */
async function accountHoldsRows(): Promise<boolean> {
  const counted = await callRpc("fn_sync_counts", {});
  const data = counted.data as Record<string, unknown> | null;
  if (!counted.ok || typeof data !== "object" || data === null) return true;
  return Object.values(data).some((count) => typeof count !== "number" || count > 0);
}

/**
 * Logs in with a mobile number or e-mail address, stores the session and runs the full sync
 * (`bootstrap`). A phone without records downloads the account's (`onRestoreProgress` follows it);
 * a phone whose records belong to no account syncs only when the account is empty, and otherwise
 * stops at `unowned_records` for the user to choose.
 */
export async function login(accountText: unknown, password: unknown, options: LoginOptions = {}): Promise<LoginResult> {
  const input = checkInput(accountText, password);
  if (!input.ok) return input;
  const result = await authExchange("/token?grant_type=password", { email: input.account.email, password: input.password });
  if (!result.ok) return failure(result);
  const session = sessionFromToken(result.data, now());
  if (!session) return { ok: false, message: "登录失败：没有拿到会话" };
  saveSession(session);
  const done = (bootstrap: FullSyncResult | UnownedRecords): LoginResult => ({ ok: true, session: publicSession(session), account: input.account, bootstrap });
  if (!hasRecords()) {
    options.onRestoreProgress?.(0);
    return done(await fullSync({ onProgress: options.onRestoreProgress }));
  }
  if (getCloudOwner() === "" && (await accountHoldsRows())) return done({ ok: false, reason: "unowned_records", uid: currentUserId() });
  return done(await fullSync());
}

/**
 * Registers an account. With a session in the answer it is stored and the full sync runs; without one
 * the service wants the address confirmed first, and nothing is stored.
 */
export async function register(accountText: unknown, password: unknown, nicknameInput?: unknown): Promise<RegisterResult> {
  const input = checkInput(accountText, password);
  if (!input.ok) return input;
  const nickname = String(nicknameInput ?? "").trim() || displayNameFromEmail(input.account.email);
  const result = await authExchange("/signup", {
    email: input.account.email,
    password: input.password,
    data: { nickname, phone: input.account.phone },
  });
  if (!result.ok) return failure(result);
  const session = sessionFromToken(result.data, now());
  if (!session) {
    return {
      ok: true,
      needsConfirm: true,
      account: input.account,
      nickname,
      message: "注册成功，但项目开启了邮箱确认；请完成确认后再登录",
    };
  }
  saveSession(session);
  const bootstrap = await fullSync();
  return { ok: true, session: publicSession(session), account: input.account, nickname, bootstrap };
}
