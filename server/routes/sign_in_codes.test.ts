import { afterEach, describe, expect, it, vi } from "vitest";
import { standInForTests } from "../../src/test/standin";
import { lastCode, sessionOf, standInCall } from "../../src/test/standin_accounts";
import { AccountsState, DEMO_PASSWORD } from "../accounts";

const env = standInForTests();
afterEach(() => {
  // A faked date left in place would carry over into the next test and shift its code ages.
  vi.useRealTimers();
  env.standIn.reset();
});

/** A sign-in call as the application makes it, from the service's own origin. */
const post = (path: string, body: unknown) =>
  standInCall(env, path, { body, headers: { Origin: env.standIn.origin } });

const start = (identifier: string) => post("/api/auth/entry/start", { identifier });
const verify = (identifier: string, code: string) =>
  post("/api/auth/entry/verify", { identifier, code, acceptTerms: true });
/**
 * Gives a six-digit code sure to differ from the right one: "000000" serves for every code except
 * itself.
 */
const wrongOf = (code: string) => (code === "000000" ? "111111" : "000000");

/** Chantal's first step, by password: the challenge of her second step and its code. */
async function secondStep() {
  const login = await post("/api/auth/login", {
    email: "chantal@kovra.test",
    password: DEMO_PASSWORD,
  });
  // Checked here so that a login without a second step fails at this point, not later as a missing
  // code.
  expect(login.json.mfaRequired).toBe(true);
  const challenge = login.json.challenge as string;
  // The code is looked up under a phone number, although the login named an email address.
  return { challenge, code: await lastCode(env, "second-step", "+243990000003") };
}
const confirm = (challenge: string, code: string) =>
  post("/api/auth/mfa/verify", { challenge, code });

describe("the stand-in's one-time codes", () => {
  // A code lasts 600 seconds with the end excluded: at an age of 599 it is taken, at 600 it has
  // expired.
  it.each([
    ["a sign-in code, a second before its end", "entry", 599, 200],
    ["a sign-in code at its end", "entry", 600, 400],
    ["a second-step code, a second before its end", "second-step", 599, 200],
    ["a second-step code at its end", "second-step", 600, 400],
  ] as const)("judges %s", async (_name, purpose, seconds, status) => {
    // Only the clock moves: the connections keep their own timers.
    vi.useFakeTimers({ toFake: ["Date"], now: 1_900_000_000_000 });
    const judge = async () => {
      if (purpose === "entry") {
        await start("bisou@kovra.test");
        const code = await lastCode(env, "entry", "bisou@kovra.test");
        // The clock moves only after the code was sent and read, so its age when judged is exactly
        // `seconds`.
        vi.setSystemTime(1_900_000_000_000 + seconds * 1000);
        return verify("bisou@kovra.test", code);
      }
      const { challenge, code } = await secondStep();
      vi.setSystemTime(1_900_000_000_000 + seconds * 1000);
      return confirm(challenge, code);
    };
    const answer = await judge();
    expect(answer.status).toBe(status);
    if (status === 200) expect(answer.json.token).toMatch(/^qel_/);
    else expect(answer.json.code).toBe("code_expired");
  });

  it("takes a second-step code only with its own challenge", async () => {
    const { challenge, code } = await secondStep();
    // Dropping the first character and adding one at the end gives another challenge of the same
    // length.
    const elsewhere = await confirm(`${challenge.slice(1)}x`, code);
    expect([elsewhere.status, elsewhere.json.code]).toEqual([400, "code_expired"]);
    // The right code still works here, so the try with a foreign challenge did not use it up.
    const own = await confirm(challenge, code);
    expect(own.json.user).toMatchObject({ id: "u-chantal" });
    // A code serves once.
    expect((await confirm(challenge, code)).json.code).toBe("code_expired");
  });

  it.each([
    ["a reset code for signing in", "/api/auth/password/forgot", "password-reset"],
    ["a deletion code for signing in", "/api/auth/phone/confirm/start", "delete"],
  ] as const)("refuses %s at the same address", async (_name, path, purpose) => {
    // Each code is looked up and tried at the address it was sent to, so only its purpose is wrong
    // for signing in.
    const to = purpose === "delete" ? "+243990000001" : "amani@kovra.test";
    if (purpose === "delete") {
      // Starting a deletion is a call of a signed-in account and needs a session; asking for a
      // reset does not.
      const token = await sessionOf(env, "u-amani");
      await standInCall(env, path, { body: {}, headers: { Authorization: `Bearer ${token}` } });
    } else {
      await post(path, { email: to });
    }
    const answer = await verify(to, await lastCode(env, purpose, to));
    expect([answer.status, answer.json.code]).toEqual([400, "code_expired"]);
  });

  it("counts wrong second-step codes across the challenges of one account", async () => {
    const first = await secondStep();
    for (let i = 0; i < 3; i++) {
      expect((await confirm(first.challenge, wrongOf(first.code))).json.code).toBe("invalid_code");
    }
    // A new login brings a new challenge and a new code, but the three wrong tries still count.
    const second = await secondStep();
    for (let i = 0; i < 2; i++) {
      expect((await confirm(second.challenge, wrongOf(second.code))).json.code).toBe(
        "invalid_code",
      );
    }
    // Three and two wrong tries make five, so the sixth is refused with 429 although its code is
    // right.
    const locked = await confirm(second.challenge, second.code);
    expect([locked.status, locked.json.code]).toEqual([429, "too_many_attempts"]);
  });

  it.each([
    ["another address", "bisou@kovra.test", "entry", "/api/auth/entry/start"],
    [
      "another purpose at the same address",
      "amani@kovra.test",
      "password-reset",
      "/api/auth/password/forgot",
    ],
  ] as const)("keeps a code when one is sent to %s", async (_name, to, purpose, path) => {
    await start("amani@kovra.test");
    const code = await lastCode(env, "entry", "amani@kovra.test");
    await post(path, purpose === "entry" ? { identifier: to } : { email: to });
    // Shows that the second code was really sent; otherwise the first one surviving would prove
    // nothing.
    expect(await lastCode(env, purpose, to)).toMatch(/^\d{6}$/);
    const answer = await verify("amani@kovra.test", code);
    expect(answer.json.token).toMatch(/^qel_/);
  });

  it.each([
    ["null", null],
    ["no password", undefined],
    ["an empty one", ""],
  ])("refuses %s for an account without a password", async (_name, password) => {
    // An account without a password must not match an empty or absent one; the answer is the
    // general `invalid_credentials`.
    const answer = await post("/api/auth/login", { email: "bisou@kovra.test", password });
    expect([answer.status, answer.json.code]).toEqual([401, "invalid_credentials"]);
  });

  it("limits second-step codes like every other code: five an hour", async () => {
    // Each login sends a code whether or not it is confirmed, so five logins use up the hour's
    // allowance.
    for (let i = 0; i < 5; i++) expect((await secondStep()).challenge).not.toBe("");
    // The password is right, so the refusal comes from the limit, and the header tells how long to
    // wait.
    const sixth = await post("/api/auth/login", {
      email: "chantal@kovra.test",
      password: DEMO_PASSWORD,
    });
    expect([sixth.status, sixth.json.code]).toEqual([429, "too_many_codes"]);
    expect(Number(sixth.header("retry-after"))).toBeGreaterThan(0);
  });
});

describe("the printed codes", () => {
  it.each([
    [0, "000000"],
    [42, "000042"],
    [99_999, "099999"],
    [100_000, "100000"],
    [999_999, "999999"],
  ])("prints %i with six digits, as it is sent", (drawn, shown) => {
    const said: string[] = [];
    // The first argument collects the printed lines and the second replaces the random draw, so a
    // drawn 42 must come out as "000042".
    const state = new AccountsState(
      (line) => said.push(line),
      () => drawn,
    );
    state.send("entry", "bisou@kovra.test");
    expect(said).toEqual([`[kovra stand-in] entry code for bisou@kovra.test: ${shown}`]);
    // The recorded code must be the same padded text as the printed one, since tests read codes
    // from the record.
    expect(state.sent.map((s) => s.code)).toEqual([shown]);
  });
});

describe("the address of a sign-in", () => {
  // The same number in several spellings: with 00 or + before the country code, with spaces or
  // hyphens, and in the national form, where the leading 0 gives way to +243.
  it.each(["00243 990 000 002", "00243-990-000-002", "+243 990 000 002", "0990 000 002"])(
    "reads %s as Bisou's phone",
    async (identifier) => {
      const started = await start(identifier);
      // The reply masks the number, leaving the country code, the first two digits and the last
      // two.
      expect(started.json).toEqual({ ok: true, to: "+243 99 *** **02" });
      const code = await lastCode(env, "entry", "+243990000002");
      // The identifier goes back as it was typed, so both calls have to read it as the same
      // number.
      expect((await verify(identifier, code)).json.user).toMatchObject({ id: "u-bisou" });
    },
  );

  // In turn: a 0 where the country code should start, a country code with no number, and 17 digits
  // after the 00 where an international number has at most 15.
  it.each(["00 0990 000 002", "00243", "0024399000000200000"])("refuses %s", async (identifier) => {
    const answer = await start(identifier);
    expect([answer.status, answer.json.code]).toEqual([400, "invalid_identifier"]);
  });
});
