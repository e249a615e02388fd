/*
 * Pins down which text a user sees for a failed response, from the service's own wording through
 * the known codes to the auth variant that combines them. The functions are pure, so each table
 * row is a body with its expected text, and the order in which fields are tried is the main thing
 * checked.
 */
import { describe, expect, it } from "vitest";
import { authErrorText, errorText, KNOWN_ERROR_TEXTS, knownErrorText } from "./error-text";

describe("errorText", () => {
  // Fields are tried in a fixed order and the first non-empty one wins. A body that is not a
  // record, such as plain text, is never shown; the status text stands in for it.
  it.each([
    ["message first", 400, { message: "m", error: "e" }, "m"],
    ["then error_description", 400, { error_description: "d", error: "e" }, "d"],
    ["empty fields are passed over", 400, { message: "", error: "", msg: "x" }, "x"],
    ["hint last", 400, { hint: "h" }, "h"],
    ["a plain-text body gives the status text", 502, "Bad gateway", "请求失败（HTTP 502）"],
    ["no body", 500, null, "请求失败（HTTP 500）"],
    ["a missing status counts as 0", undefined, {}, "请求失败（HTTP 0）"],
  ])("%s", (_name, status, body, expected) => {
    expect(errorText(status, body)).toBe(expected);
  });
});

describe("known error codes", () => {
  // `error_code` is tried before `code`, so the numeric 400 in the first row does not get in the
  // way. "toString" exists on every plain object by inheritance, so only the table's own keys may
  // count as known.
  it.each([
    ["auth error_code", { code: 400, error_code: "invalid_credentials", msg: "Invalid login credentials" }, "账号或密码不正确"],
    ["table code PGRST303", { code: "PGRST303", message: "JWT expired" }, KNOWN_ERROR_TEXTS.PGRST303],
    ["row-level security 42501", { code: "42501", message: "new row violates row-level security policy" }, KNOWN_ERROR_TEXTS["42501"]],
    ["refresh token reuse", { error_code: "refresh_token_already_used", msg: "Invalid Refresh Token" }, KNOWN_ERROR_TEXTS.refresh_token_already_used],
    ["an unknown code keeps nothing here", { code: "PGRST116", message: "x" }, ""],
    ["a code that only looks like a known key", { code: "toString" }, ""],
  ])("%s", (_name, body, expected) => {
    expect(knownErrorText(body)).toBe(expected);
  });

  // Waits are rounded up so that nobody retries too early: 181 seconds is just over 3 minutes and
  // becomes 4. Under 60 the seconds are shown, and a wait that is not a number leaves the general
  // text.
  it.each([
    ["offline", { offline: true, status: 0, data: null }, "网络不可用，请稍后重试"],
    ["a known code in Chinese", { offline: false, status: 429, data: { error_code: "over_request_rate_limit", msg: "Too many" } }, KNOWN_ERROR_TEXTS.over_request_rate_limit],
    ["a throttle that says minutes", { offline: false, status: 429, data: { error_code: "over_request_rate_limit", retry_after: 181 } }, "操作太频繁，请 4 分钟后再试"],
    ["a throttle that says seconds", { offline: false, status: 429, data: { error_code: "over_request_rate_limit", retry_after: 30 } }, "操作太频繁，请 30 秒后再试"],
    ["a throttle with an unusable wait", { offline: false, status: 429, data: { error_code: "over_request_rate_limit", retry_after: "soon" } }, "操作太频繁，请稍后再试"],
    ["any other error keeps the service's text", { offline: false, status: 422, data: { msg: "Signup disabled" } }, "Signup disabled"],
    ["no text at all", { offline: false, status: 500, data: "" }, "请求失败（HTTP 500）"],
  ])("authErrorText: %s", (_name, result, expected) => {
    expect(authErrorText(result)).toBe(expected);
  });

  it("has a Chinese text for every code the app knows", () => {
    // The codes are written out by hand, so removing one from the table fails here: its lookup
    // gives undefined, which cannot match.
    const codes = ["invalid_credentials", "user_already_exists", "weak_password", "email_not_confirmed", "over_request_rate_limit", "refresh_token_already_used", "PGRST303", "42501"];
    for (const code of codes) expect(KNOWN_ERROR_TEXTS[code]).toMatch(/[\u4e00-\u9fff]/);
  });
});
