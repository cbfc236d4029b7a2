/*
 * Runs AccountService over a real repository and session against the test server in `env`, and
 * compares three things: the request that left, how the reply was read, and which token the
 * session holds afterwards. A test builds its pair with service(), then either lets the server
 * answer by its own rules or queues an odd reply with script() before the call, and reads the sent
 * bodies back with sent(). The server is shared by the whole file, so its accounts, codes and log
 * carry over within a test and are reset after it.
 */
import { afterEach, describe, expect, it } from "vitest";
import { standInForTests } from "../test/standin";
import { lastCode, sessionOf, standInCall } from "../test/standin_accounts";
import { AccountService } from "./account_service";
import { CatalogUnavailable, MobileConnectionRequired, ServerRefusal } from "./failures";

const env = standInForTests();
// Tests that expect an empty log, or an account still without its password, depend on this reset.
afterEach(() => env.standIn.reset());

/**
 * Without an account the session starts with no token; with one, a session is first opened for it
 * on the server, which leaves no entry in the log. The repository is returned too because the
 * tests look into its session.
 */
async function service(accountId?: string) {
  const api = await env.repository(accountId ? await sessionOf(env, accountId) : undefined);
  return { api, accounts: new AccountService(api) };
}

/** The JSON bodies the service sent to a path, in order. */
const sent = (path: string) =>
  env.standIn.log.filter((r) => r.path === path).map((r) => JSON.parse(r.body || "null"));

const script = (path: string, body: unknown, status = 200) =>
  env.standIn.script({ path, body, status });

/**
 * Gives "" for an error of another class, so a comparison with the expected code fails for those
 * as well.
 */
const refusalCode = (error: unknown) => (error instanceof ServerRefusal ? error.code : "");

describe("sign-in by code", () => {
  it("trims the identifier, sends the code without blanks and keeps the issued token", async () => {
    const { api, accounts } = await service();
    expect(await accounts.startEntry("  0990 000 001 ")).toBe("+243 99 *** **01");
    const code = await lastCode(env, "entry", "+243990000001");
    // A code 123456 is typed here as " 12 34 56" with a line break after it, so blanks inside the
    // code have to go as well as those around it.
    const spaced = ` ${code.slice(0, 2)} ${code.slice(2, 4)} ${code.slice(4)}\n`;
    const step = await accounts.verifyEntry(" 0990 000 001 ", spaced);
    expect(step.user?.id).toBe("u-amani");
    expect(step.challenge).toBe("");
    expect(await api.session.accessToken()).toBe(step.token);
    // The identifier loses only its outer blanks: the groups stay apart in what is sent, and the
    // server works out the international form under which the code was found above.
    expect(sent("/api/auth/entry/start")).toEqual([{ identifier: "0990 000 001" }]);
    expect(sent("/api/auth/entry/verify")).toEqual([
      { identifier: "0990 000 001", code, acceptTerms: true, client: "mobile" },
    ]);
    expect(env.standIn.log.every((r) => r.headers.origin === env.standIn.origin)).toBe(true);
    // Nothing hands the token to me(); it can only come from the session, where verifyEntry stored
    // it.
    expect((await accounts.me())?.account.name).toBe("Amani Kabeya");
  });

  it("opens a new account for an unknown address", async () => {
    const { accounts } = await service();
    await accounts.startEntry("nouveau@kovra.test");
    const step = await accounts.verifyEntry("nouveau@kovra.test", await lastCode(env, "entry"));
    expect(step.user).toMatchObject({ email: "nouveau@kovra.test", hasPassword: false });
  });

  it("answers the trimmed identifier when the reply names no destination", async () => {
    // A destination of 42 is not text, so the caller gets back what was typed, trimmed but with
    // its inner blanks.
    script("/api/auth/entry/start", { to: 42 });
    const { accounts } = await service();
    expect(await accounts.startEntry(" +243 81 000 0000 ")).toBe("+243 81 000 0000");
  });

  it.each([
    [
      "a wrong code",
      "invalid_code",
      async (a: AccountService) => a.verifyEntry("bisou@kovra.test", "000000"),
    ],
    [
      "a check the app cannot show",
      "CAPTCHA_REQUIRED",
      async (a: AccountService) => a.startEntry("captcha@kovra.test"),
    ],
    [
      "a malformed identifier",
      "invalid_identifier",
      async (a: AccountService) => a.startEntry("abc"),
    ],
  ])("passes on the refusal of %s with its code", async (_name, code, call) => {
    const { api, accounts } = await service();
    // Gives the wrong-code case a pending code to be compared with; the other two cases fail at
    // their own start and do not need it.
    await accounts.startEntry("bisou@kovra.test");
    // Turns the rejection into a value, so that its class and code can both be checked; a call
    // that succeeded would fail the class check.
    const error = await call(accounts).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ServerRefusal);
    expect(refusalCode(error)).toBe(code);
    expect(await api.session.accessToken()).toBeNull();
  });

  // Only a literal false switches phone sign-in off. A missing field, null or the text "no" leaves
  // it on.
  it.each([
    [{}, true],
    [{ phoneEnabled: "no" }, true],
    [{ phoneEnabled: null }, true],
    [{ phoneEnabled: false }, false],
  ])("reads the sign-in options %j as phone sign-in %s", async (reply, enabled) => {
    script("/api/auth/config", reply);
    const { accounts } = await service();
    expect(await accounts.phoneSignInEnabled()).toBe(enabled);
  });

  it("follows the service's phone setting", async () => {
    const { accounts } = await service();
    expect(await accounts.phoneSignInEnabled()).toBe(true);
    await standInCall(env, "/__standin/accounts/settings", { body: { phoneEnabled: false } });
    expect(await accounts.phoneSignInEnabled()).toBe(false);
  });
});

describe("password sign-in and second step", () => {
  it("keeps no token while a second step is asked, then keeps the one it gives", async () => {
    const { api, accounts } = await service();
    // The right password gives only a challenge here: the token is empty, the user is null and the
    // session must stay empty until the second step is verified.
    const first = await accounts.signInWithEmail(" chantal@kovra.test ", "kovra-demo-2026");
    expect(first).toMatchObject({ token: "", user: null });
    expect(first.challenge).not.toBe("");
    expect(await api.session.accessToken()).toBeNull();
    const code = await lastCode(env, "second-step");
    const second = await accounts.verifySecondStep(
      first.challenge,
      `${code.slice(0, 3)} ${code.slice(3)}`,
    );
    expect(second.user?.id).toBe("u-chantal");
    expect(await api.session.accessToken()).toBe(second.token);
    expect(sent("/api/auth/login")).toEqual([
      { email: "chantal@kovra.test", password: "kovra-demo-2026", client: "mobile" },
    ]);
    expect(sent("/api/auth/mfa/verify")).toEqual([{ challenge: first.challenge, code }]);
  });

  it("refuses a wrong password as the server says", async () => {
    const { accounts } = await service();
    // The leading blank makes the password wrong. The refusal shows that a password is sent as
    // typed, while the e-mail address is trimmed.
    const error = await accounts
      .signInWithEmail("amani@kovra.test", " kovra-demo-2026")
      .catch((e: unknown) => e);
    expect(error).toMatchObject({ status: 401, code: "invalid_credentials" });
  });

  // The first token is too short; the second has the right form, "qel_" and 43 characters, but an
  // expiry of 1000 seconds after the start of 1970. Both replies have status 200, so the failure
  // is a MobileConnectionRequired and not a refusal by the server.
  it.each([
    ["a token of the wrong form", { token: "qel_short", expiresAt: 4_000_000_000 }],
    ["an expiry already past", { token: `qel_${"x".repeat(43)}`, expiresAt: 1000 }],
  ])("fails a sign-in whose reply holds %s and stores nothing", async (_name, reply) => {
    script("/api/auth/login", { ...reply, user: { id: "u-x" } });
    const { api, accounts } = await service();
    await expect(accounts.signInWithEmail("a@b.c", "p")).rejects.toBeInstanceOf(
      MobileConnectionRequired,
    );
    expect(await api.session.accessToken()).toBeNull();
  });

  // A token in the reply is enough for it to be stored: neither mfaRequired nor a challenge beside
  // it holds it back, and the caller still sees the challenge.
  it("stores the token of a step that also names a challenge", async () => {
    const token = `qel_${"t".repeat(43)}`;
    script("/api/auth/mfa/verify", {
      token,
      expiresAt: 4_000_000_000,
      mfaRequired: true,
      challenge: "c",
    });
    const { api, accounts } = await service();
    const step = await accounts.verifySecondStep("c", "1");
    expect(step.challenge).toBe("c");
    expect(await api.session.accessToken()).toBe(token);
  });
});

describe("the signed-in user", () => {
  // These two answer null when signed out, unlike the calls in the last group, which reject.
  it("answers nothing without a token and sends nothing", async () => {
    const { accounts } = await service();
    expect(await accounts.me()).toBeNull();
    expect(await accounts.studioPassage("b".repeat(43), "studio")).toBeNull();
    expect(env.standIn.log).toEqual([]);
  });

  it.each([
    ["u-amani", { available: true, days: 30 }],
    ["u-dido", { available: false, days: 0 }],
  ])("reads %s with its download rules", async (id, rules) => {
    const { accounts } = await service(id);
    expect(await accounts.me()).toMatchObject({ account: { id }, rules });
  });

  // A user that is not an object gives no account at all. One with only an id is accepted, with
  // the name "Spectateur" and downloads unavailable with 7 days, so a missing field never fails
  // the load.
  it.each([
    [{ user: "amani" }, null],
    [
      { user: { id: "u" } },
      { account: { id: "u", name: "Spectateur" }, rules: { available: false, days: 7 } },
    ],
  ])("reads the reply %j tolerantly", async (reply, expected) => {
    const { accounts } = await service("u-amani");
    script("/api/me", reply);
    const load = await accounts.me();
    if (expected === null) expect(load).toBeNull();
    else expect(load).toMatchObject(expected);
  });

  // The kept record is JSON text, and it counts only as an object whose id is a non-empty text.
  // The last row is not JSON and must give null rather than throw. No request may be sent, since
  // this is read without a network.
  it.each([
    ['{"id":"u-amani","name":"Amani"}', "u-amani"],
    ['{"name":"Amani"}', null],
    ['{"id":"","name":"Amani"}', null],
    ['{"id":7}', null],
    ['["u-amani"]', null],
    ["null", null],
    ["u-amani|Amani", null],
  ])("reads the kept record %s as the account %s", async (record, id) => {
    const { api, accounts } = await service("u-amani");
    await api.session.keepUser(record);
    expect((await accounts.knownAccount())?.id ?? null).toBe(id);
    expect(env.standIn.log).toEqual([]);
  });

  it("keeps the account each load reads, for a start without a network", async () => {
    const { api, accounts } = await service("u-amani");
    await accounts.me();
    // A second service over the same repository finds the account, so the record is kept in the
    // session and not in the first service object.
    const kept = await new AccountService(api).knownAccount();
    expect([kept?.id, kept?.name]).toEqual(["u-amani", (await accounts.me())?.account.name]);
  });

  it("turns a refused token into a lost session", async () => {
    const { api, accounts } = await service();
    // The token has the right form and an expiry one hour ahead, so the session accepts it and
    // only the server can refuse it. The refusal must then clear the token and report the loss
    // exactly once.
    await api.session.useAccountToken(
      `qel_${"z".repeat(43)}`,
      Math.floor(Date.now() / 1000) + 3600,
    );
    let lost = 0;
    api.onSessionLost = () => lost++;
    await expect(accounts.me()).rejects.toBeInstanceOf(MobileConnectionRequired);
    expect(lost).toBe(1);
    expect(await api.session.accessToken()).toBeNull();
  });
});

describe("sign-out", () => {
  it("ends the session on the server and forgets the phone that is given", async () => {
    const { api, accounts } = await service("u-amani");
    await accounts.registerDevice("push-token-1", "android");
    // Read before the sign-out, which clears it. Used again below in a second repository, it shows
    // that the server ended the session too and that the token was not merely forgotten here.
    const token = await api.session.accessToken();
    await accounts.signOut("push-token-1");
    expect(sent("/api/auth/logout")).toEqual([{ pushToken: "push-token-1" }]);
    expect(await api.session.accessToken()).toBeNull();
    const again = await env.repository(token ?? undefined);
    await expect(new AccountService(again).me()).rejects.toBeInstanceOf(MobileConnectionRequired);
    // A new session of the same account is needed to look at its devices, as the first one has
    // ended.
    const fresh = await service("u-amani");
    expect((await fresh.accounts.inbox()).devices).toEqual([]);
  });

  // An empty text and null both leave the pushToken key out, so the server is never given an empty
  // token to forget.
  it.each([
    ["an empty push token", "", {}],
    ["no push token", null, {}],
  ])("sends an empty object for %s", async (_name, pushToken, body) => {
    const { accounts } = await service("u-bisou");
    await accounts.signOut(pushToken);
    expect(sent("/api/auth/logout")).toEqual([body]);
  });

  it("ends the session on the device when the server cannot be reached or none is held", async () => {
    const { api, accounts } = await service("u-bisou");
    // The connection is cut during the sign-out, yet the call must resolve and the token must go.
    // The second sign-out then has no token and sends nothing, so the log still holds one request.
    env.standIn.script({ path: "/api/auth/logout", drop: true });
    await accounts.signOut("t");
    expect(await api.session.accessToken()).toBeNull();
    await accounts.signOut(null);
    expect(sent("/api/auth/logout")).toHaveLength(1);
  });
});

describe("passwords", () => {
  it("creates a password with a code sent to the account's address", async () => {
    const { accounts } = await service("u-bisou");
    expect(await accounts.startPasswordCreation()).toBe("b***@kovra.test");
    const code = await lastCode(env, "password-create", "bisou@kovra.test");
    await accounts.createPassword(`${code.slice(0, 3)} ${code.slice(3)}`, "un mot de passe");
    expect(sent("/api/auth/password/create")).toEqual([{ code, password: "un mot de passe" }]);
    // Starts without a session, so signing in can succeed only if the server really took the new
    // password.
    const fresh = await service();
    const step = await fresh.accounts.signInWithEmail("bisou@kovra.test", "un mot de passe");
    expect(step.user?.hasPassword).toBe(true);
  });

  it("resets a password by code without signing in", async () => {
    const { api, accounts } = await service();
    await accounts.requestPasswordReset("  amani@kovra.test ");
    const code = await lastCode(env, "password-reset");
    // The address and the code are trimmed, but the password keeps both outer blanks. The sign-in
    // at the end must repeat them, and the reset itself stores no token.
    await accounts.resetPasswordWithCode(" amani@kovra.test", ` ${code} `, " nouveau passe ");
    expect(sent("/api/auth/password/forgot")).toEqual([{ email: "amani@kovra.test" }]);
    expect(sent("/api/auth/password/reset")).toEqual([
      { email: "amani@kovra.test", code, password: " nouveau passe ", client: "mobile" },
    ]);
    expect(await api.session.accessToken()).toBeNull();
    await expect(
      accounts.signInWithEmail("amani@kovra.test", " nouveau passe "),
    ).resolves.toMatchObject({
      user: { id: "u-amani" },
    });
  });

  it("passes on the server's refusal of a short password", async () => {
    const { accounts } = await service("u-bisou");
    await accounts.startPasswordCreation();
    const code = await lastCode(env, "password-create");
    // The code is the right one, so the refusal can only concern the password; the text is sent as
    // it is and the server judges its length.
    await expect(accounts.createPassword(code, "court")).rejects.toMatchObject({
      code: "weak_password",
    });
  });
});

describe("account deletion", () => {
  it("sends only the confirmation and the password, then ends the session", async () => {
    const { api, accounts } = await service("u-amani");
    await accounts.deleteAccount(null, "kovra-demo-2026");
    // Compares the raw text, which also fixes the order of the keys and shows that a null code is
    // left out rather than sent as null.
    expect(env.standIn.log.find((r) => r.path === "/api/account/delete")?.body).toBe(
      '{"confirm":"SUPPRIMER","password":"kovra-demo-2026"}',
    );
    expect(await api.session.accessToken()).toBeNull();
    // The server can no longer open a session for this account: the account itself is gone, not
    // just the token on the device.
    expect(
      (await standInCall(env, "/__standin/accounts/session", { body: { accountId: "u-amani" } }))
        .status,
    ).toBe(400);
  });

  it("deletes with a code sent to the phone", async () => {
    const { accounts } = await service("u-bisou");
    expect(await accounts.startDeletionCode()).toBe("+243 99 *** **02");
    const code = await lastCode(env, "delete");
    await accounts.deleteAccount(`${code.slice(0, 3)} ${code.slice(3)}`, null);
    expect(sent("/api/account/delete")).toEqual([{ confirm: "SUPPRIMER", code }]);
  });

  it("keeps the session when the server refuses", async () => {
    const { api, accounts } = await service("u-amani");
    // Held for comparison: a refused deletion must leave this very token in place, and me() then
    // shows that the server still accepts it.
    const held = await api.session.accessToken();
    await expect(accounts.deleteAccount(null, "faux")).rejects.toBeInstanceOf(ServerRefusal);
    expect(await api.session.accessToken()).toBe(held);
    expect(await accounts.me()).not.toBeNull();
  });
});

describe("inbox and notification choices", () => {
  it("reads and changes the choices", async () => {
    const { accounts } = await service("u-amani");
    expect((await accounts.notificationChoices()).get("news")).toBe(true);
    // Only the changed choice is sent, not the whole set; reading again afterwards shows that the
    // server kept it.
    const saved = await accounts.saveNotificationChoice("news", false);
    expect(saved.get("news")).toBe(false);
    expect(sent("/api/notifications/preferences")).toEqual([{ news: false }]);
    expect((await accounts.notificationChoices()).get("news")).toBe(false);
  });

  it("reads the choices of an empty or odd reply as all on", async () => {
    const { accounts } = await service("u-amani");
    // A list in place of an object names no choice, and a choice that is not named reads as on.
    script("/api/notifications", { preferences: ["news"] });
    expect((await accounts.notificationChoices()).get("news")).toBe(true);
  });

  it("reads the inbox and keeps the unread count across calls", async () => {
    const { accounts } = await service("u-amani");
    const inbox = await accounts.inbox();
    expect(inbox.items.map((n) => n.id)).toEqual(["n-1", "n-5", "n-30"]);
    expect(inbox).toMatchObject({ unread: 2, mobile: true });
    expect(await accounts.unreadNotifications()).toEqual({ mobile: true, unread: 2 });
    // Both calls answer the count still unread: 2 less "n-1" gives 1. Without an argument the
    // request says all instead of listing identifiers, and the count falls to 0.
    expect(await accounts.markRead(["n-1"])).toBe(1);
    expect(await accounts.markRead()).toBe(0);
    expect(sent("/api/notifications/read")).toEqual([{ ids: ["n-1"] }, { all: true }]);
    expect((await accounts.inbox()).items.every((n) => n.read)).toBe(true);
  });

  it("sends the first hundred identifiers and reads a missing count as 0", async () => {
    const { accounts } = await service("u-amani");
    // "n-5" is the 101st: it stays unread.
    const filler = Array.from({ length: 148 }, (_, i) => `x-${i}`);
    // Makes 150 identifiers: "n-1", 99 fillers, "n-5", then the other 49 fillers, so the cut after
    // 100 falls just before "n-5".
    const ids = ["n-1", ...filler.slice(0, 99), "n-5", ...filler.slice(99)];
    // Of the two unread items only "n-1" reaches the server, which leaves 1; had the whole list
    // been sent, the answer would be 0.
    expect(await accounts.markRead(ids)).toBe(1);
    expect(sent("/api/notifications/read")[0]).toEqual({ ids: ids.slice(0, 100) });
    script("/api/notifications/read", {});
    expect(await accounts.markRead([])).toBe(0);
    // Values of the wrong type are not converted: the text "3" counts as 0 and the number 1 is not
    // true.
    script("/api/notifications/unread", { unread: "3", mobile: 1 });
    expect(await accounts.unreadNotifications()).toEqual({ mobile: false, unread: 0 });
  });

  it("registers a phone, which a test notification then reaches", async () => {
    const { accounts } = await service("u-bisou");
    // With no phone registered the test reaches 0 devices and does not fail; the same call after
    // the registration reaches 1.
    expect(await accounts.testNotification()).toBe(0);
    await accounts.registerDevice("push-token-2", "android");
    expect(sent("/api/notifications/devices")).toEqual([
      { token: "push-token-2", platform: "android" },
    ]);
    expect(await accounts.testNotification()).toBe(1);
    const inbox = await accounts.inbox();
    expect(inbox.devices).toHaveLength(1);
    expect(inbox.items[0]).toMatchObject({ title: "Notification de test", read: false });
  });

  it("passes on the refusal of a server that sends nothing to phones", async () => {
    // With the setting off, registering is refused with a code, while the two reads still succeed
    // and report mobile as false.
    await standInCall(env, "/__standin/accounts/settings", { body: { mobilePush: false } });
    const { accounts } = await service("u-bisou");
    const error = await accounts.registerDevice("t", "android").catch((e: unknown) => e);
    expect(refusalCode(error)).toBe("MOBILE_PUSH_NOT_CONFIGURED");
    expect(await accounts.unreadNotifications()).toMatchObject({ mobile: false });
    expect(await accounts.appNotifications()).toMatchObject({ mobile: false });
  });

  // Topics come as an object of which only the values are kept, in order and at most ten, so
  // twelve give t0 to t9. A value is dropped when it has a blank, has 101 characters, is empty or
  // is not text; a list gives no topics. As mobilePush must be true itself, "yes" reads as false.
  it.each([
    ["the service's offer", null, { mobile: true, topics: ["kovra-releases", "kovra-news"] }],
    [
      "twelve topics",
      {
        mobilePush: true,
        topics: Object.fromEntries(Array.from({ length: 12 }, (_, i) => [`k${i}`, `t${i}`])),
      },
      { mobile: true, topics: Array.from({ length: 10 }, (_, i) => `t${i}`) },
    ],
    [
      "topics that break the form",
      {
        mobilePush: "yes",
        topics: { a: "with space", b: "x".repeat(101), c: 3, d: "ok~%.-_", e: "" },
      },
      { mobile: false, topics: ["ok~%.-_"] },
    ],
    ["a list of topics", { mobilePush: true, topics: ["news"] }, { mobile: true, topics: [] }],
  ])("reads the visitor offer of %s", async (_name, reply, expected) => {
    // A null reply queues nothing, so that row reads the server's own offer.
    if (reply !== null) script("/api/notifications/app", reply);
    const { accounts } = await service();
    expect(await accounts.appNotifications()).toEqual(expected);
    // The offer is asked for by a visitor, so the request must carry no authorization header.
    expect(env.standIn.log[0].headers.authorization).toBeUndefined();
  });
});

describe("web page hand-off", () => {
  // Five characters filled up with 38 nines to the length of 43. They include "-" and "_", which
  // must reach the server unchanged.
  const binding = "AbC-_".padEnd(43, "9");

  it("gets a one-time signed-in address that only the bound web view redeems", async () => {
    const { accounts } = await service("u-chantal");
    const address = await accounts.studioPassage(binding, "studio");
    expect(sent("/api/auth/passage")).toEqual([{ next: "studio", binding }]);
    expect(address?.origin).toBe(env.standIn.origin);
    expect(address?.pathname).toBe("/watch");
    expect(address?.hash).toBe("#studio");
    // The one-time part is in the query, so the query alone is carried over to the redeeming path.
    // The fragment stays out, and the server names the page again in `next`.
    const redeem = `/api/auth/passage${address?.search ?? ""}`;
    // The order of the three attempts matters. One with another cookie is refused with 403 and
    // must not use the address up, the bound one then succeeds, and repeating that one gives 410
    // because the address works once.
    const stranger = await standInCall(env, redeem, {
      headers: { Cookie: `kovra_app_passage=${"x".repeat(43)}` },
    });
    expect(stranger.status).toBe(403);
    const own = await standInCall(env, redeem, {
      headers: { Cookie: `a=b; kovra_app_passage=${binding}` },
    });
    expect(own.status).toBe(200);
    expect(own.json).toMatchObject({ next: "studio", user: { id: "u-chantal" } });
    expect(own.header("set-cookie")).toMatch(/^kovra_web_session=qel_.*HttpOnly/);
    const twice = await standInCall(env, redeem, {
      headers: { Cookie: `kovra_app_passage=${binding}` },
    });
    expect(twice.status).toBe(410);
  });

  // An answered address is kept only with https, a host, no user information and exactly the path
  // /watch; a query, a fragment or another host is accepted. Anything else gives null rather than
  // an error. In the row without a host, URL parsing would take "watch" for the host, leaving "/"
  // as the path.
  it.each([
    ["a slash after /watch", "https://kovra.example/watch/", false],
    ["user information", "https://me@kovra.example/watch", false],
    ["another path", "https://kovra.example/studio", false],
    ["plain http", "http://kovra.example/watch", false],
    ["no host", "https:///watch", false],
    ["a text that is no address", "watch", false],
    ["another https host", "https://studio.example/watch?x=1#studio", true],
  ])("judges an answered address with %s", async (_name, url, kept) => {
    const { accounts } = await service("u-amani");
    script("/api/auth/passage", { url });
    const address = await accounts.studioPassage(binding, "studio");
    expect(address?.href ?? null).toBe(kept ? url : null);
  });

  it("passes on a refusal of the server", async () => {
    const { accounts } = await service("u-amani");
    // A refusal by the server rejects with its code; null is left for a missing token or an
    // answered address that is not kept.
    await expect(accounts.studioPassage("short", "studio")).rejects.toMatchObject({
      code: "invalid_binding",
    });
  });
});

describe("calls that need a session", () => {
  // The arguments are of no importance: each call has to reject for want of a token before they
  // could be sent, which the empty log confirms.
  it.each<[string, (a: AccountService) => Promise<unknown>]>([
    ["startPasswordCreation", (a) => a.startPasswordCreation()],
    ["createPassword", (a) => a.createPassword("1", "p")],
    ["startDeletionCode", (a) => a.startDeletionCode()],
    ["deleteAccount", (a) => a.deleteAccount("1", null)],
    ["notificationChoices", (a) => a.notificationChoices()],
    ["saveNotificationChoice", (a) => a.saveNotificationChoice("news", true)],
    ["inbox", (a) => a.inbox()],
    ["markRead", (a) => a.markRead()],
    ["unreadNotifications", (a) => a.unreadNotifications()],
    ["testNotification", (a) => a.testNotification()],
    ["registerDevice", (a) => a.registerDevice("t", "android")],
  ])("%s fails before sending anything", async (_name, call) => {
    const { accounts } = await service();
    await expect(call(accounts)).rejects.toBeInstanceOf(MobileConnectionRequired);
    expect(env.standIn.log).toEqual([]);
  });

  it("reports an unreachable server as unavailable", async () => {
    const { accounts } = await service("u-amani");
    // A status of 500 counts as the service being unavailable and not as a refusal, even though a
    // reply did arrive.
    env.standIn.script({ path: "/api/notifications/unread", status: 500, body: {} });
    await expect(accounts.unreadNotifications()).rejects.toBeInstanceOf(CatalogUnavailable);
  });
});
