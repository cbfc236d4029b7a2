/*
 * Pins down how the cookie session of the web pages is created, kept apart from an application's
 * bearer token, and ended. Several tests begin with handedOff, which signs in, asks for a passage
 * and redeems it, giving one token of each kind. The me and pageMe helpers then put the same
 * question with a bearer or a cookie, so 200 or 401 tells whether that session still lives. One
 * env serves all the tests and is reset after each, so no test may lean on what an earlier one
 * left. The generation test works on AccountsState directly instead of through calls.
 */
import { afterEach, describe, expect, it } from "vitest";
import { standInForTests } from "../../src/test/standin";
import { lastCode, sessionOf, standInCall } from "../../src/test/standin_accounts";
import { AccountsState, DEMO_PASSWORD } from "../accounts";

const env = standInForTests();
afterEach(() => env.standIn.reset());

/**
 * Sent in the body when a passage is requested and again as the kovra_app_passage cookie when it
 * is redeemed, so both steps carry the same value.
 */
const BINDING = "b".repeat(43);
const bearer = (token: string) => ({ Authorization: `Bearer ${token}` });

/** An application session of Amani's and the web session its hand-off gave the pages. */
async function handedOff() {
  const app = await sessionOf(env, "u-amani");
  const passage = await standInCall(env, "/api/auth/passage", {
    body: { next: "studio", binding: BINDING },
    headers: bearer(app),
  });
  const search = new URL(passage.json.url as string).search;
  const redeemed = await standInCall(env, `/api/auth/passage${search}`, {
    headers: { Cookie: `kovra_app_passage=${BINDING}` },
  });
  // At least one character must stand before the semicolon, so an expired cookie,
  // "kovra_web_session=; Max-Age=0", does not match. A missing header becomes "" and does not
  // match either.
  const web = /^kovra_web_session=([^;]+);/.exec(redeemed.header("set-cookie") ?? "")?.[1];
  // Without this stop, a failed hand-off would surface later as a puzzling 401 for the cookie
  // value "undefined".
  if (!web) throw new Error("no web session");
  return { app, web, search };
}

const me = async (token: string) =>
  (await standInCall(env, "/api/me", { headers: bearer(token) })).status;
/** Who the pages' own session is, asked as the pages ask: by their cookie. */
const pageMe = async (web: string) =>
  (await standInCall(env, "/api/me", { headers: { Cookie: `kovra_web_session=${web}` } })).status;

describe("the web session of the service's pages", () => {
  it.each([
    ["signing out", "/api/auth/logout", {}],
    [
      "deleting the account",
      "/api/account/delete",
      { confirm: "SUPPRIMER", password: DEMO_PASSWORD },
    ],
  ])("ends with %s: the cookie is expired and its value refused", async (_name, path, body) => {
    const { app, web } = await handedOff();
    expect(await pageMe(web)).toBe(200);
    const ended = await standInCall(env, path, {
      body,
      headers: { ...bearer(app), Cookie: `kovra_web_session=${web}` },
    });
    expect(ended.status).toBe(200);
    // The name and value come first and the attributes may follow in any order, so the first piece
    // is compared exactly and the rest by membership.
    const cookie = (ended.header("set-cookie") ?? "").split("; ");
    expect(cookie[0]).toBe("kovra_web_session=");
    expect(cookie).toEqual(expect.arrayContaining(["Max-Age=0", "Path=/", "HttpOnly", "Secure"]));
    // Expiring the cookie only tells the browser to drop it. Sending the old value again shows
    // that the service refuses it too.
    expect(await pageMe(web)).toBe(401);
    expect(await me(app)).toBe(401);
  });

  it("ends with the application's session even when the cookie does not come along", async () => {
    const { app, web } = await handedOff();
    // Opened before the sign-out, so it would end as well if signing out went by account rather
    // than by session.
    const other = await sessionOf(env, "u-amani");
    // With no cookie sent, the web session can only be reached through its tie to the application
    // session.
    await standInCall(env, "/api/auth/logout", { body: {}, headers: bearer(app) });
    expect(await pageMe(web)).toBe(401);
    // Another device of the same account stays signed in.
    expect(await me(other)).toBe(200);
  });

  it("is not handed out for a passage whose application session has ended", async () => {
    const app = await sessionOf(env, "u-amani");
    const passage = await standInCall(env, "/api/auth/passage", {
      body: { next: "studio", binding: BINDING },
      headers: bearer(app),
    });
    // The sign-out falls between issuing and redeeming. The binding below is still the right one,
    // so the 410 comes from the ended session.
    await standInCall(env, "/api/auth/logout", { body: {}, headers: bearer(app) });
    const late = await standInCall(
      env,
      `/api/auth/passage${new URL(passage.json.url as string).search}`,
      { headers: { Cookie: `kovra_app_passage=${BINDING}` } },
    );
    expect(late.status).toBe(410);
    expect(late.header("set-cookie")).toBeNull();
  });

  it("expires the cookie even for a sign-out the service no longer knows", async () => {
    const { web } = await handedOff();
    const stale = await standInCall(env, "/api/auth/logout", {
      body: {},
      headers: { ...bearer(`qel_${"z".repeat(43)}`), Cookie: `kovra_web_session=${web}` },
    });
    expect(stale.status).toBe(401);
    // Stricter than the attribute check in the first test: Max-Age=0 must directly follow the
    // empty value.
    expect(stale.header("set-cookie")).toMatch(/^kovra_web_session=; Max-Age=0;/);
    expect(await pageMe(web)).toBe(401);
  });
});

describe("the site's sign-in page", () => {
  const site = (path: string, body: unknown) =>
    standInCall(env, path, { body, headers: { Origin: env.standIn.origin } });
  const identifier = "captcha@kovra.test";

  it("lets the address that needs a robot check finish, signed in by the site's cookie", async () => {
    expect((await site("/api/auth/entry/start", { identifier })).json.code).toBe(
      "CAPTCHA_REQUIRED",
    );
    const failed = await site("/api/auth/entry/start", { identifier, captcha: "made-up" });
    expect(failed.json.code).toBe("CAPTCHA_FAILED");
    const { captcha } = (await site("/api/auth/captcha", {})).json;
    // This successful start uses up the pass, which is why the identical call after it fails.
    expect((await site("/api/auth/entry/start", { identifier, captcha })).status).toBe(200);
    // A pass serves once.
    expect((await site("/api/auth/entry/start", { identifier, captcha })).json.code).toBe(
      "CAPTCHA_FAILED",
    );
    // The code comes from the one start that succeeded; the refused starts do not get that far.
    const code = await lastCode(env, "entry", identifier);
    const signedIn = await site("/api/auth/entry/verify", {
      identifier,
      code,
      acceptTerms: true,
      web: true,
    });
    // The comparison is exact, so a token in the body would fail it: the session travels in the
    // cookie alone.
    expect(signedIn.json).toEqual({
      ok: true,
      user: expect.objectContaining({ email: identifier }),
    });
    const web = /^kovra_web_session=([^;]+); /.exec(signedIn.header("set-cookie") ?? "")?.[1];
    expect(await pageMe(web!)).toBe(200);
  });

  it("hands out robot-check passes to the service's own pages only", async () => {
    const elsewhere = await standInCall(env, "/api/auth/captcha", {
      body: {},
      headers: { Origin: "https://elsewhere.example" },
    });
    expect(elsewhere.status).toBe(403);
  });
});

describe("the pages' own session", () => {
  it("is no bearer: the application's calls refuse it, and only the pages' call takes it", async () => {
    const { app, web } = await handedOff();
    // Sign-out is among the refused calls. Had it acted on the web token despite its 401, the
    // pageMe check after the loop would fail.
    for (const [method, path, body] of [
      ["GET", "/api/me", undefined],
      ["POST", "/api/auth/passage", { next: "studio", binding: BINDING }],
      ["POST", "/api/playback", { videoId: "kinshasa-nuit-101" }],
      ["POST", "/api/downloads", { videoId: "syn-2" }],
      ["GET", "/api/notifications", undefined],
      ["POST", "/api/auth/logout", {}],
    ] as const) {
      const answer = await standInCall(env, path, { method, body, headers: bearer(web) });
      expect(answer.status, `${method} ${path}`).toBe(401);
    }
    // Refused as a bearer, it still is the pages' session; an application token is not one.
    expect(await pageMe(web)).toBe(200);
    // The reverse direction: an application token placed in the pages' cookie is refused, though
    // it still works as a bearer.
    expect(await pageMe(app)).toBe(401);
    expect(await me(app)).toBe(200);
  });
});

describe("ending sessions", () => {
  it("ends every session handed from an ended one, generation after generation", () => {
    const state = new AccountsState();
    const amani = state.accounts.get("u-amani")!;
    const token = (parent?: string) => state.session(amani, { parent, web: true }).token as string;
    const app = state.session(amani).token as string;
    // Each session names the one before it as parent: app, child, grandchild, last. Only app is
    // revoked below, so ending just its direct children would leave the last two alive.
    const child = token(app);
    const grandchild = token(child);
    const last = token(grandchild);
    // Same account but no parent, so it lies outside the chain and must survive.
    const other = state.session(amani).token as string;
    state.revoke(app);
    expect([app, child, grandchild, last].map((t) => state.sessions.has(t))).toEqual([
      false,
      false,
      false,
      false,
    ]);
    expect(state.accountOfToken(other)).toBe(amani);
  });

  it("signs the account out everywhere when its password is reset", async () => {
    const { app, web } = await handedOff();
    const phone = await sessionOf(env, "u-amani");
    // A session of a second account, the control showing that the reset reaches only the account
    // whose address was given.
    const bisou = await sessionOf(env, "u-bisou");
    const email = "amani@kovra.test";
    const site = { Origin: env.standIn.origin };
    await standInCall(env, "/api/auth/password/forgot", { body: { email }, headers: site });
    const code = await lastCode(env, "password-reset", email);
    const reset = await standInCall(env, "/api/auth/password/reset", {
      body: { email, code, password: "a-new-password" },
      headers: site,
    });
    expect(reset.status).toBe(200);
    // The two application sessions and the handed-off web session all end, though the reset
    // request carried none of their tokens.
    expect([await me(app), await me(phone), await pageMe(web)]).toEqual([401, 401, 401]);
    // Another account keeps its sessions; the new password signs in.
    expect(await me(bisou)).toBe(200);
    const login = await standInCall(env, "/api/auth/login", {
      body: { email, password: "a-new-password" },
      headers: site,
    });
    expect(login.json.token).toMatch(/^qel_/);
  });
});
