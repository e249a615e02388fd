/** Failure texts of cloud results: the service's own text, or a Chinese one for the error codes the app knows. */
import { NOT_CONFIGURED_TEXT } from "./config";

/** Chinese texts for the error codes of the auth service and the table service that the app knows. */
export const KNOWN_ERROR_TEXTS: Readonly<Record<string, string>> = Object.freeze({
  invalid_credentials: "账号或密码不正确",
  user_already_exists: "该账号已注册，请直接登录",
  weak_password: "密码太简单，请换一个更安全的密码",
  email_not_confirmed: "邮箱尚未确认，请先完成邮箱确认",
  over_request_rate_limit: "操作太频繁，请稍后再试",
  refresh_token_already_used: "登录已失效，请重新登录",
  PGRST303: "登录已过期，请重新登录",
  "42501": "没有权限进行此操作",
});

const TEXT_FIELDS = ["message", "error_description", "error", "msg", "hint"] as const;
/** Where the services put their machine-readable code. */
const CODE_FIELDS = ["error_code", "code", "error"] as const;

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

function asText(value: unknown): string {
  if (value === null || value === undefined) return "";
  if (typeof value === "object") return "";
  return String(value);
}

/** The body's own text (message, error_description, error, msg, hint), else "请求失败（HTTP {status}）". */
export function errorText(status: unknown, body: unknown): string {
  if (isRecord(body)) {
    for (const field of TEXT_FIELDS) {
      const text = asText(body[field]);
      if (text !== "") return text;
    }
  }
  const code = typeof status === "number" && Number.isFinite(status) ? status : 0;
  return `请求失败（HTTP ${code}）`;
}

/** "请 4 分钟后再试" (under a minute "请 30 秒后再试") from the service's `retry_after` seconds; "稍后" without one. */
function retryText(body: Record<string, unknown>): string {
  const seconds = typeof body.retry_after === "number" && Number.isFinite(body.retry_after) ? Math.ceil(body.retry_after) : 0;
  if (seconds <= 0) return KNOWN_ERROR_TEXTS.over_request_rate_limit;
  const wait = seconds < 60 ? `${seconds} 秒` : `${Math.ceil(seconds / 60)} 分钟`;
  return KNOWN_ERROR_TEXTS.over_request_rate_limit.replace("稍后", ` ${wait}后`);
}

/** The Chinese text of a known error code in the body, or "" when it carries none the app knows. */
export function knownErrorText(body: unknown): string {
  if (!isRecord(body)) return "";
  for (const field of CODE_FIELDS) {
    const code = asText(body[field]);
    if (code === "over_request_rate_limit") return retryText(body);
    if (code !== "" && Object.hasOwn(KNOWN_ERROR_TEXTS, code)) return KNOWN_ERROR_TEXTS[code];
  }
  return "";
}

/** The text to show for a failed response: a known code's Chinese text, else the service's own text. */
export function shownErrorText(status: unknown, body: unknown): string {
  return knownErrorText(body) || errorText(status, body);
}

const AUTH_OFFLINE_TEXT = "网络不可用，请稍后重试";

/** The text to show for a failed auth call: not configured, offline, a known code's Chinese text, or the service's own. */
export function authErrorText(result: { offline?: boolean; notConfigured?: boolean; status?: number; data?: unknown }): string {
  if (result.notConfigured) return NOT_CONFIGURED_TEXT;
  if (result.offline) return AUTH_OFFLINE_TEXT;
  return shownErrorText(result.status, result.data) || "请求失败";
}
