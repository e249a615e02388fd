/*
 * Pins the exact strings and header objects that the URL builders and query encoder produce. The
 * seam tables hold each call as a closure, run inside its own test, while the other tables hold
 * plain arguments. Nothing is shared between cases and no request is sent.
 */
import { describe, expect, it } from "vitest";
import { authUrl, baseHeaders, encodeQuery, percentEncode, restUrl, rpcUrl } from "./urls";

describe("URL seams", () => {
  // Every trailing slash of the base is dropped, but only restUrl supplies a missing slash before
  // the path; authUrl joins its path as given, so auth paths must bring their own.
  it.each([
    ["auth path after a base with one slash", () => authUrl("https://x.io/", "/signup"), "https://x.io/auth/v1/signup"],
    ["auth path keeps its query", () => authUrl("https://x.io", "/token?grant_type=password"), "https://x.io/auth/v1/token?grant_type=password"],
    ["rest path after a base ending in //", () => restUrl("https://x.io//", "checkins"), "https://x.io/rest/v1/checkins"],
    ["rest path with its own leading slash", () => restUrl("https://x.io", "/checkins?select=*"), "https://x.io/rest/v1/checkins?select=*"],
    ["rpc name", () => rpcUrl("https://x.io///", "fn_guardian_dashboard"), "https://x.io/rest/v1/rpc/fn_guardian_dashboard"],
  ])("%s", (_name, build, expected) => {
    expect(build()).toBe(expected);
  });

  it.each([
    ["anonymous", undefined, { apikey: "k", "Content-Type": "application/json" }],
    ["with a token", "tok", { apikey: "k", "Content-Type": "application/json", Authorization: "Bearer tok" }],
  ])("baseHeaders %s", (_name, token, expected) => {
    expect(baseHeaders("k", token)).toEqual(expected);
  });
});

describe("encodeQuery", () => {
  // Commas joining a list are added after each element is encoded, so they stay plain; a comma
  // inside a text value is data and becomes %2C.
  it.each([
    ["leaves out the empty text, keeps order and marks", { select: "*", status: "eq.active", skip: "", limit: 20 }, "?select=*&status=eq.active&limit=20"],
    ["a list becomes in.(…) with plain commas", { status: ["a", "b"] }, "?status=in.(a,b)"],
    ["the same filter as one text gets %2C", { status: "in.(a,b)" }, "?status=in.(a%2Cb)"],
    ["colons of an ISO time are encoded, its dots kept", { updated_at: "gte.2026-03-10T02:00:00.000Z" }, "?updated_at=gte.2026-03-10T02%3A00%3A00.000Z"],
    ["a UUID after eq. and an order pass unchanged", { owner_id: "eq.1a2b-3c", order: "created_at.desc" }, "?owner_id=eq.1a2b-3c&order=created_at.desc"],
    ["null and absent values are left out", { a: null, b: undefined }, ""],
    ["no parameters at all", {}, ""],
    ["names are encoded too", { "a b": "c&d" }, "?a%20b=c%26d"],
  ])("%s", (_name, params, expected) => {
    expect(encodeQuery(params)).toBe(expected);
  });

  // 药 is U+836F, three bytes in UTF-8: E8 8D AF.
  it("percent-encodes the UTF-8 bytes of Chinese text in upper-case hex", () => {
    expect(percentEncode("药 ~*'()")).toBe("%E8%8D%AF%20~*'()");
  });
});
