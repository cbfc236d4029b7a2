import { beforeEach, describe, expect, it } from "vitest";
import { KovraStrings } from "../../core/strings";
import { AccountService } from "../../data/account_service";
import type { ApiRepository } from "../../data/api_repository";
import type { Account } from "../../domain/community";
import { editValueOf } from "../../domain/entry_code";
import { standInForTests } from "../../test/standin";
import { lastCode, standInCall } from "../../test/standin_accounts";
import translations from "../../../public/assets/translations.json";
import { SignInFlow } from "./sign_in_screen_state";

const env = standInForTests();
const strings = () => new KovraStrings("fr");
const fr = (key: keyof (typeof translations)["fr"]) => translations.fr[key];

/**
 * Both arrays are live: signedIn is filled by the host's signedInWith and finished by onSignedIn,
 * so a test can read them again after each step.
 */
interface Setup {
  flow: SignInFlow;
  repository: ApiRepository;
  signedIn: Account[];
  finished: boolean[];
}

async function setUp(): Promise<Setup> {
  // The table goes in before the flow exists, because error texts are looked up in it and compared
  // with the same JSON through fr.
  KovraStrings.replaceTable(translations);
  const repository = await env.repository();
  const signedIn: Account[] = [];
  const finished: boolean[] = [];
  const flow = new SignInFlow(
    {
      accounts: new AccountService(repository),
      session: repository.session,
      // The flow awaits this before it calls onSignedIn, so an entry in finished implies that the
      // account is already in signedIn.
      signedInWith: async (account) => {
        signedIn.push(account);
      },
    },
    strings,
  );
  // Records the creator flag, not mere completion: [false] is one ordinary sign-in, [true] one
  // begun with startCreator.
  flow.onSignedIn = (creator) => finished.push(creator);
  return { flow, repository, signedIn, finished };
}

const requests = (path: string) => env.standIn.log.filter((r) => r.path === path).length;

beforeEach(() => env.standIn.reset());

describe("sign-in by code", () => {
  it("asks for a code, then a pasted message's code typed in verifies once and signs in", async () => {
    const { flow, repository, signedIn, finished } = await setUp();
    // With an empty identifier the action ends before startEntry, hence a message chosen by the
    // phone mode and no request.
    await flow.sendCode();
    expect(flow.error).toBe(fr("entryPhoneMissing"));
    expect(requests("/api/auth/entry/start")).toBe(0);

    // The flow passes the text on as typed; the code is later found under +243990000001, so the
    // spaces go and the leading 0 gives way to +243 further down.
    flow.setIdentifier(" 0990 000 001 ");
    await flow.sendCode();
    expect(flow.view).toBe("code");
    expect(flow.error).toBe("");
    expect(flow.destination).not.toBe("");
    const code = await lastCode(env, "entry", "+243990000001");

    // Five digits do nothing; the edit that brings the sixth verifies.
    flow.editCode(editValueOf(code.slice(0, 5)));
    expect(requests("/api/auth/entry/verify")).toBe(0);
    // The edit holds a whole message with the code split three and three. The formatter reduces it
    // to the six digits, and that length is what starts the verification.
    const value = flow.editCode(editValueOf(`Votre code: ${code.slice(0, 3)} ${code.slice(3)}`));
    expect(value.text).toBe(code);
    // editCode does not await the verification, so busy has to be set by the time it returns; the
    // guard against a second request depends on it.
    expect(flow.busy).toBe(true);
    // An edit while the verification runs starts no second one.
    flow.editCode(editValueOf(code));
    // editCode returns the field's value and no promise, so the test polls for the last effect of
    // a sign-in.
    await expect.poll(() => finished.length).toBe(1);
    expect(requests("/api/auth/entry/verify")).toBe(1);
    expect(signedIn.map((a) => a.id)).toEqual(["u-amani"]);
    expect(finished).toEqual([false]);
    expect(await repository.session.accessToken()).toMatch(/^qel_/);
  });

  it("sends one code for two quick taps; a wrong code shows the server's text and keeps the fields", async () => {
    const { flow, signedIn } = await setUp();
    flow.useMode("email");
    flow.setIdentifier("bisou@kovra.test");
    // The second call comes while the first is still running, and only one action may run at a
    // time.
    await Promise.all([flow.sendCode(), flow.sendCode()]);
    expect(requests("/api/auth/entry/start")).toBe(1);
    const code = await lastCode(env, "entry", "bisou@kovra.test");
    // Picks a code sure to differ from the real one: 000000, or 111111 when the real one is
    // 000000.
    const wrong = code === "000000" ? "111111" : "000000";
    flow.editCode(editValueOf(wrong));
    await expect.poll(() => flow.busy).toBe(false);
    expect(flow.error).not.toBe("");
    expect(flow.entryCode.text).toBe(wrong);
    expect(flow.view).toBe("code");
    expect(signedIn).toEqual([]);
    // Back to the identifier step, identifier kept.
    flow.changeIdentifier();
    expect(flow.view).toBe("identifier");
    expect(flow.identifier).toBe("bisou@kovra.test");
  });

  it("pastes a code from a message, and refuses a clipboard without six digits", async () => {
    const { flow, finished } = await setUp();
    flow.setIdentifier("0990000002");
    await flow.sendCode();
    // Only four digits here, so the text yields no six-digit code and nothing is sent.
    await flow.pasteCode(async () => "Le code 12-34 n'en est pas un");
    expect(flow.error).toBe(fr("pasteCodeNone"));
    expect(requests("/api/auth/entry/verify")).toBe(0);
    // A clipboard read that rejects is treated as empty text: same message, and pasteCode itself
    // does not reject.
    await flow.pasteCode(() => Promise.reject(new Error("denied")));
    expect(flow.error).toBe(fr("pasteCodeNone"));
    const code = await lastCode(env, "entry", "+243990000002");
    await flow.pasteCode(
      async () => `KOVRA : votre code est ${code.slice(0, 3)}\u00A0${code.slice(3)}`,
    );
    expect(flow.entryCode.text).toBe(code);
    // No polling here: pasteCode awaits the verification, unlike editCode.
    expect(finished).toEqual([false]);
    expect(requests("/api/auth/entry/verify")).toBe(1);
  });

  it("a CAPTCHA refusal offers the site until a failure with another code", async () => {
    const { flow } = await setUp();
    flow.useMode("email");
    flow.setIdentifier("captcha@kovra.test");
    await flow.sendCode();
    expect(flow.siteOffer).toBe(true);
    expect(flow.error).toBe(fr("captchaInApp"));
    // siteOffer is worked out anew from each failure's code, so a failure for another reason
    // withdraws the offer.
    flow.setIdentifier("not an address");
    await flow.sendCode();
    expect(flow.siteOffer).toBe(false);
    expect(flow.error).not.toBe(fr("captchaInApp"));
  });
});

describe("sign-in by password and second step", () => {
  it("a refused password shows the server's text and is not kept; the right one signs in", async () => {
    const { flow, signedIn } = await setUp();
    flow.useMode("password");
    flow.setEmail(" amani@kovra.test ");
    flow.setPassword("wrong-password");
    await flow.signInEmail();
    expect(flow.error).not.toBe("");
    // The field is emptied before the request goes out, so it is blank after a refusal as well as
    // after a success, and the next attempt must set it again.
    expect(flow.password).toBe("");
    expect(flow.email).toBe(" amani@kovra.test ");
    flow.setPassword("kovra-demo-2026");
    await flow.signInEmail();
    expect(flow.password).toBe("");
    expect(signedIn.map((a) => a.id)).toEqual(["u-amani"]);
  });

  it("a second step shows, cancel returns to the password step, its code signs in", async () => {
    const { flow, signedIn, finished } = await setUp();
    // Has to precede useMode("password"): in password mode startCreator would switch the page back
    // to code sign-in.
    flow.startCreator();
    flow.useMode("password");
    flow.setEmail("chantal@kovra.test");
    flow.setPassword("kovra-demo-2026");
    await flow.signInEmail();
    expect(flow.view).toBe("mfa");
    expect(signedIn).toEqual([]);
    // Clears only the challenge. The mode is still password, so view falls back to that step, but
    // the password was used up by the first attempt and is set again below.
    flow.cancelSecondStep();
    expect(flow.view).toBe("password");
    flow.setPassword("kovra-demo-2026");
    await flow.signInEmail();
    expect(flow.view).toBe("mfa");
    flow.setMfaCode(await lastCode(env, "second-step"));
    await flow.verifyMfa();
    expect(signedIn.map((a) => a.id)).toEqual(["u-chantal"]);
    // The creator flag outlasts the mode change, the cancelled step and the second attempt.
    expect(finished).toEqual([true]);
  });
});

describe("answers the page does not take", () => {
  it("a token without a user: no sign-in, the token is forgotten, signInRequired shows", async () => {
    const { flow, repository, signedIn, finished } = await setUp();
    const token = `qel_${"a".repeat(43)}`;
    // The user is a string where an account object is expected, so it reads as no user. The expiry
    // lies an hour ahead (now in seconds + 3600), so the missing token at the end can't be put
    // down to expiry.
    env.standIn.script({
      method: "POST",
      path: "/api/auth/login",
      body: { token, expiresAt: Math.floor(Date.now() / 1000) + 3600, user: "amani" },
      times: 1,
    });
    flow.useMode("password");
    flow.setEmail("amani@kovra.test");
    flow.setPassword("kovra-demo-2026");
    await flow.signInEmail();
    expect(flow.error).toBe(fr("signInRequired"));
    expect(signedIn).toEqual([]);
    expect(finished).toEqual([]);
    expect(repository.session.heldToken()).toBeNull();
    expect(await repository.session.accessToken()).toBeNull();
  });

  it("a page closed during the call changes nothing and tells nobody", async () => {
    const { flow, signedIn, finished } = await setUp();
    // The delay keeps the login in flight while dispose runs, so its answer arrives after the page
    // has closed.
    env.standIn.script({
      method: "POST",
      path: "/api/auth/login",
      delayMs: 300,
      times: 1,
      body: {},
    });
    flow.useMode("password");
    flow.setEmail("amani@kovra.test");
    flow.setPassword("x");
    const pending = flow.signInEmail();
    flow.dispose();
    await pending;
    // Still true because nothing is written to a closed page, not even the end of the action.
    expect(flow.busy).toBe(true);
    expect(flow.error).toBe("");
    expect(signedIn).toEqual([]);
    expect(finished).toEqual([]);
  });

  it("without phone sign-in the page turns to e-mail entry; a failed check keeps phone", async () => {
    const { flow } = await setUp();
    await standInCall(env, "/__standin/accounts/settings", { body: { phoneEnabled: false } });
    await flow.checkPhone();
    expect(flow.phoneEnabled).toBe(false);
    expect(flow.mode).toBe("email");
    expect(flow.codeMode).toBe("email");
    const other = await setUp();
    env.standIn.script({ path: "/api/auth/config", drop: true });
    await other.flow.checkPhone();
    expect(other.flow.phoneEnabled).toBe(true);
    expect(other.flow.mode).toBe("phone");
  });

  it("a completed reset returns to the password step with the address and a notice", async () => {
    const { flow } = await setUp();
    flow.useMode("password");
    flow.setEmail("  dido@kovra.test ");
    flow.setPassword("typed");
    let asked = "";
    await flow.forgotPassword(async (email) => {
      asked = email;
      return "dido@kovra.test";
    });
    expect(asked).toBe("dido@kovra.test");
    expect(flow.view).toBe("password");
    expect(flow.email).toBe("dido@kovra.test");
    expect(flow.password).toBe("");
    expect(flow.notice).toBe(fr("resetDone"));
    // Undefined means that no reset took place: the flow returns early and the earlier notice
    // stays.
    await flow.forgotPassword(async () => undefined);
    expect(flow.notice).toBe(fr("resetDone"));
  });
});
