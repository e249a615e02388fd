/** Reading the account text: a mainland mobile number or an e-mail address, and the default nickname. */
import { halfWidth } from "common/values";
import { cloudSettings } from "./config";

export type ParsedAccount = { ok: true; email: string; phone: string } | { ok: false; message: string };

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/**
 * A mobile number (11 digits beginning with 1, "+86", blanks and hyphens allowed) or an e-mail
 * address, full-width characters read as their ASCII ones. A number logs in as "+86" + digits + "@"
 * + the phone pseudo-domain.
 */
export function parseAccount(input: unknown): ParsedAccount {
  const text = halfWidth(String(input ?? "")).trim();
  if (text === "") return { ok: false, message: "请输入手机号或邮箱" };
  if (text.includes("@")) {
    return EMAIL.test(text) ? { ok: true, email: text.toLowerCase(), phone: "" } : { ok: false, message: "邮箱格式不正确" };
  }
  let digits = text.replace(/\D/g, "");
  if (digits.length === 13 && digits.startsWith("86")) digits = digits.slice(2);
  if (!/^1\d{10}$/.test(digits)) return { ok: false, message: "请输入 11 位手机号" };
  return { ok: true, email: `+86${digits}@${cloudSettings().phoneDomain}`, phone: digits };
}

/** The default nickname of a login address: "用户" + last 4 digits for a mobile account, else the part before "@". */
export function displayNameFromEmail(address: unknown): string {
  const text = String(address ?? "");
  if (text === "") return "我";
  const at = text.indexOf("@");
  if (at > 0 && text.includes(`@${cloudSettings().phoneDomain}`)) return `用户${text.slice(Math.max(0, at - 4), at)}`;
  if (at > 0) return text.slice(0, at);
  return text;
}
