/*
 * Holds TokenVerifier to the answers of verifyToken for the same token, secret, leeway and moment,
 * so no expected result is written out. Each verifier lives through all its moments in order,
 * since only a token that passed earlier can be answered from memory.
 */
import { describe, expect, it } from "vitest";
import { signToken, TokenVerifier, verifyToken } from "./jwt.ts";

const SECRET = "a-test-secret-of-the-service-0123456789";
const T0 = Date.parse("2026-03-01T08:00:00Z");
const at = (seconds: number) => T0 + seconds * 1000;
const epoch = (ms: number) => Math.floor(ms / 1000);

describe("TokenVerifier", () => {
  it.each([
    ["a token valid for an hour", { role: "authenticated", sub: "u1", exp: epoch(at(3600)) }, SECRET],
    ["a token valid from ten minutes on", { role: "authenticated", sub: "u2", nbf: epoch(at(600)), exp: epoch(at(7200)) }, SECRET],
    ["an API key without expiry", { role: "anon" }, SECRET],
    ["a token of another secret", { role: "authenticated", sub: "u3", exp: epoch(at(3600)) }, "another-secret-altogether-0123456789"],
    ["a token of a role that is not the API's", { role: "postgres", exp: epoch(at(3600)) }, SECRET],
  ])("answers %s as verifyToken does, at every moment, asked again and again", async (_name, claims, secret) => {
    const token = await signToken(secret, claims);
    // With 30 seconds of leeway, exp 3600 still passes at 3629 and fails from 3630 on; nbf 600
    // already passes at 570.
    const verifier = new TokenVerifier(SECRET, 30);
    // in time, at the edges of the leeway, past them, and with the clock set back
    const moments = [0, 599, 570, 571, 1800, 3629, 3630, 3631, 0, 7229, 7230, 100].map(at);
    for (const now of moments) {
      expect(await verifier.verify(token, now), new Date(now).toISOString()).toEqual(await verifyToken(SECRET, token, 30, now));
    }
  });

  it("keeps answering every token right past the number it remembers", async () => {
    const tokens = await Promise.all([1, 2, 3].map((n) => signToken(SECRET, { role: "authenticated", sub: `u${n}`, exp: epoch(at(60 * n)) })));
    // Room for two of three tokens: at 0 the third pushes out the first. At 150 the second,
    // remembered but expired at 120, is dropped, yet must pass again back at 0.
    const verifier = new TokenVerifier(SECRET, 0, 2);
    for (const now of [0, 90, 150, 0].map(at)) {
      for (const token of tokens) expect(await verifier.verify(token, now)).toEqual(await verifyToken(SECRET, token, 0, now));
    }
  });
});
