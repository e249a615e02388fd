/** Login and registration with a mobile number or an e-mail address. */
import { now } from "platform/types";
import { parseAccount, displayNameFromEmail } from "./account-text";
import { authErrorText } from "./error-text";
import { fullSync, type FullSyncResult } from "./full-sync";
import { authExchange, publicSession, saveSession, sessionFromToken } from "./session";
import type { CloudResult, PublicSession } from "./types";

export interface AuthFailure {
  ok: false;
  message: string;
  offline?: boolean;
}

export type LoginResult =
  | { ok: true; session: PublicSession; account: ParsedAddress; bootstrap: FullSyncResult }
  | AuthFailure;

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

/** Logs in with a mobile number or e-mail address, stores the session and runs the full sync (`bootstrap`). */
export async function login(accountText: unknown, password: unknown): Promise<LoginResult> {
  const input = checkInput(accountText, password);
  if (!input.ok) return input;
  const result = await authExchange("/token?grant_type=password", { email: input.account.email, password: input.password });
  if (!result.ok) return failure(result);
  const session = sessionFromToken(result.data, now());
  if (!session) return { ok: false, message: "登录失败：没有拿到会话" };
  saveSession(session);
  const bootstrap = await fullSync();
  return { ok: true, session: publicSession(session), account: input.account, bootstrap };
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
