import { afterEach, describe, expect, it } from "vitest";
import { standInForTests } from "../../src/test/standin";
import { lastCode, sessionOf, standInCall } from "../../src/test/standin_accounts";
import { DEMO_PASSWORD } from "../accounts";

const env = standInForTests();
afterEach(() => env.standIn.reset());

/**
 * One value for both ends of the hand-off: sent as the binding when the passage is made, then as
 * the kovra_app_passage cookie when it is redeemed.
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
  // The query of the returned URL is replayed on the API path with the cookie and no bearer
  // header, as a page in the browser would do it.
  const search = new URL(passage.json.url as string).search;
  const redeemed = await standInCall(env, `/api/auth/passage${search}`, {
    headers: { Cookie: `kovra_app_passage=${BINDING}` },
  });
  // Takes the value up to the first semicolon: "kovra_web_session=abc; Path=/" gives "abc". An
  // empty value does not match, so an expired cookie throws below.
  const web = /^kovra_web_session=([^;]+);/.exec(redeemed.header("set-cookie") ?? "")?.[1];
  if (!web) throw new Error("no web session");
  return { app, web, search };
}

const me = async (token: string) =>
  (await standInCall(env, "/api/me", { headers: bearer(token) })).status;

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
    // Shows that the web session worked beforehand; without this, the 401 at the end could come
    // from a value that was never accepted.
    expect(await me(web)).toBe(200);
    const ended = await standInCall(env, path, {
      body,
      headers: { ...bearer(app), Cookie: `kovra_web_session=${web}` },
    });
    expect(ended.status).toBe(200);
    const cookie = (ended.header("set-cookie") ?? "").split("; ");
    expect(cookie[0]).toBe("kovra_web_session=");
    expect(cookie).toEqual(expect.arrayContaining(["Max-Age=0", "Path=/", "HttpOnly", "Secure"]));
    // Expiring the cookie only makes the browser forget it, so the old value is sent again to
    // check that the service refuses it too.
    expect(await me(web)).toBe(401);
    expect(await me(app)).toBe(401);
  });

  it("ends with the application's session even when the cookie does not come along", async () => {
    const { app, web } = await handedOff();
    const other = await sessionOf(env, "u-amani");
    // Sends no cookie, so the service has to find the web session through the application's
    // session.
    await standInCall(env, "/api/auth/logout", { body: {}, headers: bearer(app) });
    expect(await me(web)).toBe(401);
    // Another device of the same account stays signed in.
    expect(await me(other)).toBe(200);
  });

  it("is not handed out for a passage whose application session has ended", async () => {
    const app = await sessionOf(env, "u-amani");
    const passage = await standInCall(env, "/api/auth/passage", {
      body: { next: "studio", binding: BINDING },
      headers: bearer(app),
    });
    // The passage is made while the session is live and redeemed after the sign-out, so the 410
    // below concerns the redeeming, not the making.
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
    // The bearer token is made up while the cookie holds a live web session: the call answers 401
    // and still ends that session.
    const stale = await standInCall(env, "/api/auth/logout", {
      body: {},
      headers: { ...bearer(`qel_${"z".repeat(43)}`), Cookie: `kovra_web_session=${web}` },
    });
    expect(stale.status).toBe(401);
    expect(stale.header("set-cookie")).toMatch(/^kovra_web_session=; Max-Age=0;/);
    expect(await me(web)).toBe(401);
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
    expect((await site("/api/auth/entry/start", { identifier, captcha })).status).toBe(200);
    // A pass serves once.
    expect((await site("/api/auth/entry/start", { identifier, captcha })).json.code).toBe(
      "CAPTCHA_FAILED",
    );
    const code = await lastCode(env, "entry", identifier);
    const signedIn = await site("/api/auth/entry/verify", {
      identifier,
      code,
      acceptTerms: true,
      web: true,
    });
    // An extra key, such as a token, would fail toEqual: with "web" set, the session comes in the
    // cookie read below.
    expect(signedIn.json).toEqual({
      ok: true,
      user: expect.objectContaining({ email: identifier }),
    });
    const web = /^kovra_web_session=([^;]+); /.exec(signedIn.header("set-cookie") ?? "")?.[1];
    expect(await me(web!)).toBe(200);
  });

  it("hands out robot-check passes to the service's own pages only", async () => {
    const elsewhere = await standInCall(env, "/api/auth/captcha", {
      body: {},
      headers: { Origin: "https://elsewhere.example" },
    });
    expect(elsewhere.status).toBe(403);
  });
});
