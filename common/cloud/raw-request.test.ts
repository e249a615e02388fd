/*
 * Checks that `rawRequest` turns every outcome of an HTTP call into one result shape with `ok`,
 * `status`, `data`, `error` and `offline`. Most tests script an answer on the fake `env.http`,
 * make the call, then compare the result or the recorded request. The others swap in a different
 * `http` through `installPlatform` and put the former one back in `finally`, so a failing
 * assertion cannot leave it in place for later tests. Failures are expected as resolved results,
 * never as rejections.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { MemoryKeyValueStore } from "platform/memory";
import { installPlatform } from "platform/types";
import { NO_HTTP_TEXT, OFFLINE_TEXT, rawRequest, TIMEOUT_TEXT } from "./raw-request";
import { FakeHttp, setUpCloud } from "./test-fixtures";

let env: ReturnType<typeof setUpCloud>;
beforeEach(() => {
  env = setUpCloud(new MemoryKeyValueStore({ freeze: true }));
});
afterEach(() => env.restore());

describe("rawRequest", () => {
  // `ok` covers 200 to 299, so 299 passes and 300 does not. For a failure the error is the body's
  // `message` when there is one, as with "moved", else a text with the status. An answer of any
  // status leaves `offline` false.
  it.each([
    ["JSON body parsed", { status: 200, body: { a: 1 } }, { ok: true, status: 200, data: { a: 1 }, error: "" }],
    ["plain text kept as text", { status: 500, body: "boom" }, { ok: false, status: 500, data: "boom", error: "请求失败（HTTP 500）" }],
    ["empty body gives null", { status: 204 }, { ok: true, status: 204, data: null, error: "" }],
    ["299 is still ok", { status: 299, body: [] }, { ok: true, status: 299, data: [], error: "" }],
    ["300 is not", { status: 300, body: { message: "moved" } }, { ok: false, status: 300, data: { message: "moved" }, error: "moved" }],
  ])("%s", async (_name, answer, expected) => {
    env.http.on("/x", answer);
    expect(await rawRequest("GET", "https://cloud.test/x")).toEqual({ ...expected, offline: false });
  });

  it("upper-cases the method, serialises a body for POST, uses 15 s by default", async () => {
    env.http.on("/x", { status: 201, body: {} });
    await rawRequest("post", "https://cloud.test/x", { a: "b" }, { n: 1 });
    // Three fallbacks in one call: a missing method becomes GET, GET drops the body, and the
    // negative time-out gives way to 15000 ms.
    await rawRequest(undefined, "https://cloud.test/x", {}, { n: 2 }, -5);
    // A string body goes out unchanged; serialising it again would wrap it in quotes.
    await rawRequest("PATCH", "https://cloud.test/x", {}, "as is", 2000);
    const [post, get, patch] = env.http.requests;
    expect(post).toMatchObject({ method: "POST", body: '{"n":1}', timeoutMs: 15000, headers: { a: "b" } });
    expect(get.method).toBe("GET");
    expect(get.body).toBeUndefined();
    expect(get.timeoutMs).toBe(15000);
    expect(patch).toMatchObject({ body: "as is", timeoutMs: 2000 });
  });

  it("sends no body when the value is null", async () => {
    env.http.on("/x", { status: 200 });
    await rawRequest("POST", "https://cloud.test/x", {}, null);
    expect(env.http.requests[0].body).toBeUndefined();
  });

  // Without a response the status is 0 and `offline` is true; `OFFLINE_TEXT` steps in only when
  // the platform's own text is empty.
  it.each([
    ["the platform's own text", { fail: "连接被拒绝" }, "连接被拒绝"],
    ["no text from the platform", { fail: "" }, OFFLINE_TEXT],
  ])("no response: %s", async (_name, answer, error) => {
    env.http.on("/x", answer);
    expect(await rawRequest("GET", "https://cloud.test/x")).toEqual({ ok: false, status: 0, data: null, error, offline: true });
  });

  it("answers offline at once, without a request, when the platform says it is offline", async () => {
    env.http.online = false;
    const result = await rawRequest("GET", "https://cloud.test/x");
    expect(result).toMatchObject({ ok: false, offline: true, error: OFFLINE_TEXT });
    // The result alone could also come from a failed request, so the empty list is what proves
    // that nothing was sent.
    expect(env.http.requests).toHaveLength(0);
  });

  it("without a request facility", async () => {
    const restore = installPlatform({ http: null });
    try {
      expect(await rawRequest("GET", "https://cloud.test/x")).toEqual({ ok: false, status: 0, data: null, error: NO_HTTP_TEXT, offline: true });
    } finally {
      restore();
    }
  });

  it("a platform that never answers still ends with a time-out", async () => {
    // This promise never settles, so the call can end only through a timer of `rawRequest` itself,
    // set to 10 ms here to keep the test short.
    const stalling = new FakeHttp().on("/x", () => new Promise(() => {}));
    const restore = installPlatform({ http: stalling });
    try {
      expect(await rawRequest("GET", "https://cloud.test/x", {}, null, 10)).toMatchObject({ offline: true, error: TIMEOUT_TEXT });
    } finally {
      restore();
    }
  });

  it("a platform that throws gives a failure, not an exception", async () => {
    // The throw happens inside `request`, before any promise exists. Its text "broken" does not
    // reach the result, which carries `OFFLINE_TEXT` instead.
    const restore = installPlatform({ http: { request: () => { throw new Error("broken"); } } });
    try {
      expect(await rawRequest("GET", "https://cloud.test/x")).toMatchObject({ ok: false, offline: true, error: OFFLINE_TEXT });
    } finally {
      restore();
    }
  });
});
