/*
 * Runs the three account forms, without any screen, through the real AccountService against a test
 * server that logs its requests. Each test types through the setters, runs an action and then
 * checks three sides: the form's fields, the requests that went out, and what the account can do
 * afterwards. Codes are fetched from the test server where a user would read a message. The tests
 * share its accounts, so its state is reset before each one.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { KovraStrings } from "../../core/strings";
import { AccountService } from "../../data/account_service";
import { standInForTests } from "../../test/standin";
import { lastCode, sessionOf, standInCall } from "../../test/standin_accounts";
import translations from "../../../public/assets/translations.json";
import { DeletionForm } from "./delete_account_screen_state";
import { CreatePasswordForm, ForgotPasswordForm } from "./password_forms_state";

const env = standInForTests();
/**
 * The forms speak French here, so expected errors come from translations.fr or are French
 * sentences.
 */
const strings = () => new KovraStrings("fr");

// One test deletes an account that others use, and requests are counted from the log, so both must
// start fresh. Loading the real translations lets the forms produce the same texts that the tests
// compare with.
beforeEach(() => {
  env.standIn.reset();
  KovraStrings.replaceTable(translations);
});

/**
 * Compares the whole path, so a call to ".../create/start" is not counted as one to ".../create".
 */
const requests = (path: string) => env.standIn.log.filter((r) => r.path === path).length;

/**
 * Tries the password on a repository made without the session of the test, so a true result rests
 * on the password alone.
 */
async function signInWorks(email: string, password: string) {
  const accounts = new AccountService(await env.repository());
  try {
    const step = await accounts.signInWithEmail(email, password);
    // A token or a challenge both mean that the password was accepted. Any thrown failure counts
    // as false, not just a wrong password.
    return step.token !== "" || step.challenge !== "";
  } catch {
    return false;
  }
}

describe("CreatePasswordForm", () => {
  it("asks once for two quick taps, refuses differing passwords locally, then creates it", async () => {
    const repository = await env.repository(await sessionOf(env, "u-bisou"));
    let refreshed = 0;
    const form = new CreatePasswordForm(
      new AccountService(repository),
      async () => void refreshed++,
      "bisou@kovra.test",
      strings,
    );
    // Both calls start before the first reply arrives; one logged request shows that the second
    // did not send.
    await Promise.all([form.send(), form.send()]);
    expect(requests("/api/auth/password/create/start")).toBe(1);
    expect(form.codeSent).toBe(true);
    expect(form.destination).not.toBe("");

    const code = await lastCode(env, "password-create");
    // The form passes the code on as typed, so this also covers a code written in two groups, such
    // as "123 456".
    form.setCode(`${code.slice(0, 3)} ${code.slice(3)}`);
    form.setNewPassword("nouveau-secret-1");
    // One trailing space is enough for a mismatch, which must stop save() before any request.
    form.setConfirmation("nouveau-secret-1 ");
    await form.save();
    expect(form.error).toBe(translations.fr.resetMismatch);
    expect(requests("/api/auth/password/create")).toBe(0);

    form.setConfirmation("nouveau-secret-1");
    await form.save();
    expect(form.error).toBe("");
    expect(form.done).toBe(true);
    expect(refreshed).toBe(1);
    expect([form.newPassword, form.confirmation]).toEqual(["", ""]);
    // A successful save empties both passwords but leaves the code as it was typed.
    expect(form.code).toBe(`${code.slice(0, 3)} ${code.slice(3)}`);
    expect(await signInWorks("bisou@kovra.test", "nouveau-secret-1")).toBe(true);
  });

  it("equal but empty passwords are sent and the server's refusal is shown", async () => {
    const repository = await env.repository(await sessionOf(env, "u-bisou"));
    const form = new CreatePasswordForm(
      new AccountService(repository),
      async () => undefined,
      "bisou@kovra.test",
      strings,
    );
    await form.send();
    // Nothing was typed, so both fields are "" and agree. save() stops on null, not on an empty
    // string, so the request goes out and the server decides.
    await form.save();
    expect(requests("/api/auth/password/create")).toBe(1);
    expect(form.error).not.toBe("");
    expect(form.done).toBe(false);
    expect(form.codeSent).toBe(true);
  });
});

describe("ForgotPasswordForm", () => {
  it("checks for an @, sends the trimmed address, and answers it once the reset is done", async () => {
    const accounts = new AccountService(await env.repository());
    const form = new ForgotPasswordForm(accounts, "", strings);
    const done: string[] = [];
    form.onDone = (email) => done.push(email);
    // The empty address has no "@", so the form sets its error and sends nothing.
    await form.send();
    expect(form.error).toBe(translations.fr.resetEmailRequired);
    expect(requests("/api/auth/password/forgot")).toBe(0);

    // send() passes the address with its spaces; the form itself trims it just for onDone.
    form.setEmail("  dido@kovra.test ");
    await form.send();
    expect(form.codeSent).toBe(true);
    form.setCode("000000");
    // Going back keeps both the address and the typed code. It is the next send() that clears the
    // code, as checked below.
    form.changeEmail();
    expect(form.codeSent).toBe(false);
    expect(form.email).toBe("  dido@kovra.test ");
    await form.send();
    expect(form.code).toBe("");

    form.setCode(await lastCode(env, "password-reset", "dido@kovra.test"));
    form.setNewPassword("reset-secret-2");
    form.setConfirmation("reset-secret-2");
    await form.confirmReset();
    expect(form.error).toBe("");
    expect(done).toEqual(["dido@kovra.test"]);
    expect([form.newPassword, form.confirmation]).toEqual(["", ""]);
    expect(await signInWorks("dido@kovra.test", "reset-secret-2")).toBe(true);
  });

  it("a wrong code shows the server's text and keeps the step", async () => {
    const form = new ForgotPasswordForm(
      new AccountService(await env.repository()),
      "dido@kovra.test",
      strings,
    );
    await form.send();
    const code = await lastCode(env, "password-reset");
    // Picks a code that surely differs from the real one: if that happens to be "123456", the
    // other is used.
    form.setCode(code === "123456" ? "654321" : "123456");
    form.setNewPassword("reset-secret-2");
    form.setConfirmation("reset-secret-2");
    await form.confirmReset();
    expect(form.error).not.toBe("");
    // The refusal leaves the second step open, so another code can be tried without asking for a
    // new message.
    expect(form.codeSent).toBe(true);
  });
});

describe("DeletionForm", () => {
  it("the password path needs the box ticked and a password; a wrong one is refused", async () => {
    const repository = await env.repository(await sessionOf(env, "u-amani"));
    const accounts = new AccountService(repository);
    // The host is built from the service alone. The arrow function keeps deleteAccount bound to
    // accounts when the form calls it.
    const form = new DeletionForm(
      { accounts, deleteAccount: (code, password) => accounts.deleteAccount(code, password) },
      true,
      strings,
    );
    let deleted = 0;
    form.onDeleted = () => deleted++;
    // Three spaces have a length above zero and count as a password, so the box is all that is
    // missing for ready.
    form.setPassword("   ");
    expect(form.ready).toBe(false);
    form.setUnderstood(true);
    expect(form.ready).toBe(true);
    await form.delete();
    expect(form.error).toBe("Mot de passe incorrect.");
    expect(deleted).toBe(0);
    // A refused deletion must leave the user signed in.
    expect(await repository.session.accessToken()).not.toBeNull();

    // delete() empties the password before its request, so it has to be typed again after the
    // refusal.
    form.setPassword("kovra-demo-2026");
    await form.delete();
    expect(deleted).toBe(1);
    expect(await repository.session.accessToken()).toBeNull();
    expect(await signInWorks("amani@kovra.test", "kovra-demo-2026")).toBe(false);
  });

  it("the code path is ready only after a code was sent and six characters were typed", async () => {
    const repository = await env.repository(await sessionOf(env, "u-bisou"));
    const accounts = new AccountService(repository);
    const form = new DeletionForm(
      { accounts, deleteAccount: (code, password) => accounts.deleteAccount(code, password) },
      false,
      strings,
    );
    form.setUnderstood(true);
    // Six characters and a ticked box are not enough while codeSent is false. sendCode() then
    // drops this early code.
    form.setCode("123456");
    expect(form.ready).toBe(false);
    await form.sendCode();
    expect(form.codeSent).toBe(true);
    expect(form.destination).not.toBe("");
    expect(form.code).toBe("");
    const code = await lastCode(env, "delete");
    // A space and five digits fill all six places, but ready counts the trimmed text: 5 is below
    // 6.
    form.setCode(` ${code.slice(0, 5)}`);
    expect(form.ready).toBe(false);
    // The seventh character is cut off by setCode(), which leaves the right code.
    form.setCode(`${code}9`);
    expect(form.code).toBe(code);
    expect(form.ready).toBe(true);
    await form.delete();
    expect(form.error).toBe("");
    expect(await repository.session.accessToken()).toBeNull();
    // Asks the test server for a new session of the deleted account; the 400 shows that the
    // account is gone there, not just signed out on the device.
    const { status } = await standInCall(env, "/__standin/accounts/session", {
      body: { accountId: "u-bisou" },
    });
    expect(status).toBe(400);
  });
});
