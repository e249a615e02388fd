// What a request body may be: JSON only, numbers kept to the last digit, sign-up metadata small.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { adminSelect, call, makeMed, signUp, startTestCloud, uniqueEmail, type TestCloud, type TestUser } from "./harness.ts";

let cloud: TestCloud;
let user: TestUser;

// One service and one user serve all the tests below, so each test makes its own row or e-mail
// address to stay independent of the others.
beforeAll(async () => {
  cloud = await startTestCloud();
  user = await signUp(cloud);
});
// The optional call covers a failed start, where `cloud` was never assigned and a plain call would
// hide the first error behind a second one.
afterAll(() => cloud?.stop());

describe("the body's declared type", () => {
  // Bodies are built by functions because `it.each` evaluates its table while tests are being
  // collected, before `beforeAll` has set `user`. The test calls `body()` once the user exists.
  const med = () => JSON.stringify([makeMed(user)]);
  const signUpBody = () => JSON.stringify({ email: uniqueEmail("type"), password: "secret-pass" });

  it.each([
    ["plain text on an insert", "POST", "/rest/v1/medications", "text/plain", med, 415, "PGRST107"],
    ["a form on an insert", "POST", "/rest/v1/medications", "application/x-www-form-urlencoded", med, 415, "PGRST107"],
    ["plain text on an update", "PATCH", "/rest/v1/medications?name=eq.x", "text/plain", () => '{"notes":"a"}', 415, "PGRST107"],
    ["plain text on a function", "POST", "/rest/v1/rpc/fn_guardian_dashboard", "text/plain;charset=utf-8", () => "{}", 415, "PGRST107"],
    ["plain text at sign-up", "POST", "/auth/v1/signup", "text/plain", signUpBody, 415, "bad_json"],
    ["JSON with its charset", "POST", "/rest/v1/medications", "application/json; charset=utf-8", med, 201, null],
    ["a +json type", "POST", "/rest/v1/medications", "application/vnd.pgrst.object+json", med, 201, null],
    ["JSON at sign-up", "POST", "/auth/v1/signup", "application/json", signUpBody, 200, null],
  ])("%s answers %s", async (_name, method, path, type, body, status, code) => {
    // `raw` carries a ready-made string, so the declared type can disagree with the content.
    // Sign-up goes without a token, while the `/rest` paths use the user's.
    const reply = await call(cloud, method, path, { token: path.startsWith("/rest") ? user.token : undefined, raw: body(), headers: { "Content-Type": type } });
    expect(reply.status, reply.text).toBe(status);
    // The two halves of the API report errors differently: the auth path puts the number 415 in
    // `code` and the name in `error_code`, the rest path puts its name in `code`. Rows with null
    // expect success and skip this check.
    if (code) expect(reply.body).toMatchObject(code === "bad_json" ? { code: 415, error_code: code } : { code });
  });

  it("a refused body stores nothing", async () => {
    const row = makeMed(user);
    await call(cloud, "POST", "/rest/v1/medications", { token: user.token, raw: JSON.stringify([row]), headers: { "Content-Type": "text/plain" } });
    // Reads the table without the user's token, by the id of the refused row, so an empty answer
    // speaks for the table and not for what this user may see.
    expect((await adminSelect(cloud, "medications", `select=id&id=eq.${row.id}`)).body).toEqual([]);
  });
});

describe("numbers", () => {
  // more digits than a double keeps, inside the column's range
  const DIGITS = "123456.78901234567890123";

  it("keep every digit into a numeric column, through insert, update and both answer forms", async () => {
    const row = makeMed(user);
    // The digits are spliced into the text because a JavaScript number would already have rounded
    // them. This relies on `makeMed` giving a pack size of 30; otherwise nothing is replaced and
    // the next assertion fails.
    const raw = JSON.stringify([row]).replace('"pack_size":30', `"pack_size":${DIGITS}`);
    const inserted = await call(cloud, "POST", "/rest/v1/medications?select=pack_size", { token: user.token, raw, headers: { Prefer: "return=representation" } });
    // Compares the raw answer text, since parsing it would round the number to a double and hide a
    // lost digit.
    expect(inserted.text).toBe(`[{"pack_size":${DIGITS}}]`);
    const one = await call(cloud, "GET", `/rest/v1/medications?select=pack_size&id=eq.${row.id}`, { token: user.token, headers: { Accept: "application/vnd.pgrst.object+json" } });
    expect(one.text).toBe(`{"pack_size":${DIGITS}}`);
    // The leading 1 becomes 9, giving 923456.78901234567890123: a different value, so the answer
    // cannot be the old row, with just as many digits to keep.
    const updated = await call(cloud, "PATCH", `/rest/v1/medications?id=eq.${row.id}&select=pack_size`, {
      token: user.token,
      raw: `{"pack_size":9${DIGITS.slice(1)}}`,
      headers: { Prefer: "return=representation" },
    });
    expect(updated.text).toBe(`[{"pack_size":9${DIGITS.slice(1)}}]`);
  });
});

describe("sign-up metadata", () => {
  // The size counts only the nickname's letters; `{"nickname":""}` adds 15 bytes, so the metadata
  // is 3015 and 5015 bytes, one on each side of 4096.
  it.each([
    ["under 4 KB is kept", 3000, 200],
    ["over 4 KB is refused", 5000, 400],
  ])("%s", async (_name, size, status) => {
    const email = uniqueEmail("meta");
    const reply = await call(cloud, "POST", "/auth/v1/signup", { json: { email, password: "secret-pass", data: { nickname: "x".repeat(size) } } });
    expect(reply.status).toBe(status);
    // Logging in afterwards shows whether an account came into being: after a refused sign-up the
    // same credentials must fail too.
    const login = await call(cloud, "POST", "/auth/v1/token?grant_type=password", { json: { email, password: "secret-pass" } });
    expect(login.status).toBe(status === 200 ? 200 : 400);
    if (status === 400) expect(reply.body).toMatchObject({ error_code: "validation_failed" });
  });
});
