/*
 * Checks the limits on wrong codes, wrong passwords and codes sent, through the sign-in routes.
 * Each limit test uses up the allowance, then expects the next call to be locked, even when it
 * carries the right code or password. The counters live in the test service and the tests share
 * addresses, so the reset after each test keeps one test's failures out of the next.
 */
import { afterEach, describe, expect, it } from "vitest";
import { standInForTests } from "../../src/test/standin";
import { lastCode, standInCall } from "../../src/test/standin_accounts";
import { DEMO_PASSWORD } from "../accounts";

const env = standInForTests();
afterEach(() => env.standIn.reset());

/** A sign-in call as the application makes it, from the service's own origin. */
const post = (path: string, body: unknown) =>
  standInCall(env, path, { body, headers: { Origin: env.standIn.origin } });

const start = (identifier: string) => post("/api/auth/entry/start", { identifier });
const verify = (identifier: string, code: string, acceptTerms = true) =>
  post("/api/auth/entry/verify", { identifier, code, acceptTerms });
/**
 * Gives a code sure to differ from the real one: "000000", or "111111" when the real one is
 * "000000".
 */
const wrongOf = (code: string) => (code === "000000" ? "111111" : "000000");

/**
 * The wait is in seconds, so 600 allows at most ten minutes. It is a bound and not an exact value
 * because time passes between the lock and the answer.
 */
function expectLocked(answer: Awaited<ReturnType<typeof post>>, code: string, within: number) {
  expect(answer.status).toBe(429);
  expect(answer.json.code).toBe(code);
  const retry = Number(answer.header("retry-after"));
  expect(retry).toBeGreaterThan(0);
  expect(retry).toBeLessThanOrEqual(within);
  expect(answer.json.error).toMatch(/Réessayez dans \d+ min\.$/);
}

describe("sign-in limits", () => {
  it("counts wrong codes per address across new codes", async () => {
    await start("bisou@kovra.test");
    const first = await lastCode(env, "entry", "bisou@kovra.test");
    // Four wrong tries here and one against the second code make five; the sixth try is locked
    // although its code is right.
    for (let i = 0; i < 4; i++) {
      expect((await verify("bisou@kovra.test", wrongOf(first))).json.code).toBe("invalid_code");
    }
    // A new code does not give new tries.
    expect((await start("bisou@kovra.test")).status).toBe(200);
    const second = await lastCode(env, "entry", "bisou@kovra.test");
    expect((await verify("bisou@kovra.test", wrongOf(second))).json.code).toBe("invalid_code");
    expectLocked(await verify("bisou@kovra.test", second), "too_many_attempts", 600);
  });

  it("counts wrong codes per account across its phone and its e-mail", async () => {
    // Three tries by phone and two by e-mail add up to five on one account. The phone is typed in
    // local form, but its code is looked up under the international number.
    for (const [identifier, to, tries] of [
      ["0990 000 001", "+243990000001", 3],
      ["amani@kovra.test", "amani@kovra.test", 2],
    ] as const) {
      await start(identifier);
      const code = await lastCode(env, "entry", to);
      for (let i = 0; i < tries; i++) await verify(identifier, wrongOf(code));
    }
    const code = await lastCode(env, "entry", "amani@kovra.test");
    expectLocked(await verify("amani@kovra.test", code), "too_many_attempts", 600);
    // Another account is not held back.
    await start("bisou@kovra.test");
    const other = await verify(
      "bisou@kovra.test",
      await lastCode(env, "entry", "bisou@kovra.test"),
    );
    expect(other.json.token).toMatch(/^qel_/);
  });

  // Known and unknown addresses must meet the same limit, so that the answers do not tell which
  // addresses have an account.
  it.each([
    [
      "a sign-in code to a known address",
      "/api/auth/entry/start",
      { identifier: "bisou@kovra.test" },
    ],
    ["a sign-in code to a new address", "/api/auth/entry/start", { identifier: "new@kovra.test" }],
    ["a reset code to a known address", "/api/auth/password/forgot", { email: "amani@kovra.test" }],
    [
      "a reset code to an unknown address",
      "/api/auth/password/forgot",
      { email: "nobody@kovra.test" },
    ],
  ])("sends %s five times an hour", async (_name, path, body) => {
    for (let i = 0; i < 5; i++) expect((await post(path, body)).status).toBe(200);
    expectLocked(await post(path, body), "too_many_codes", 3600);
  });

  it.each([
    ["a known address", "amani@kovra.test"],
    ["an unknown address", "nobody@kovra.test"],
  ])("refuses passwords for a while after five wrong ones for %s", async (_name, email) => {
    for (let i = 0; i < 5; i++) {
      const wrong = await post("/api/auth/login", { email, password: `wrong-${i}` });
      expect([wrong.status, wrong.json.code]).toEqual([401, "invalid_credentials"]);
    }
    // The sixth call has the demo password, so a 429 shows that the lock is applied before a
    // password can succeed.
    expectLocked(
      await post("/api/auth/login", { email, password: DEMO_PASSWORD }),
      "too_many_attempts",
      600,
    );
  });

  it("answers a wrong code alike for a known address and a new one without the terms", async () => {
    const answers = [];
    for (const identifier of ["bisou@kovra.test", "new@kovra.test"]) {
      await start(identifier);
      const code = await lastCode(env, "entry", identifier);
      // The terms are left unaccepted on purpose: if they were answered before the wrong code, the
      // new address would get a different reply from the known one.
      const answer = await verify(identifier, wrongOf(code), false);
      answers.push([answer.status, answer.json]);
    }
    expect(answers[1]).toEqual(answers[0]);
    expect(answers[0]).toEqual([400, { error: "Code incorrect.", code: "invalid_code" }]);
  });

  it("lifts every limit on a reset of the test service", async () => {
    for (let i = 0; i < 5; i++) await post("/api/auth/login", { email: "amani@kovra.test" });
    env.standIn.reset();
    const answer = await post("/api/auth/login", {
      email: "amani@kovra.test",
      password: DEMO_PASSWORD,
    });
    expect(answer.json.token).toMatch(/^qel_/);
  });
});
