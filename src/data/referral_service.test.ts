import { afterEach, describe, expect, it } from "vitest";
import { standInForTests } from "../test/standin";
import { sessionOf, standInCall } from "../test/standin_accounts";
import { MobileConnectionRequired, ServerRefusal } from "./failures";
import {
  _forgetReferralState,
  QUICK_WAIT_MS,
  ReferralService,
  sharedTitleLink,
} from "./referral_service";

const env = standInForTests();
afterEach(() => {
  env.standIn.reset();
  _forgetReferralState();
});

const signedIn = async (accountId: string) => env.repository(await sessionOf(env, accountId));
/**
 * Matches the exact path, so claims, sent to /api/referrals/claim, are not counted.
 */
const referralCalls = () => env.standIn.log.filter((r) => r.path === "/api/referrals").length;
const link = (query = "") => `${env.standIn.origin}/t/kinshasa-nuit${query}`;

describe("share links", () => {
  it("carries no code for a visitor and asks nothing", async () => {
    const api = await env.repository();
    expect(await sharedTitleLink(api, null, "kinshasa-nuit")).toBe(link());
    // An empty user id is treated like null: quick returns before making a request.
    expect(await sharedTitleLink(api, "", "kinshasa-nuit")).toBe(link());
    expect(env.standIn.log).toEqual([]);
  });

  it("asks once per user and origin, then uses the stored state", async () => {
    const amani = await signedIn("u-amani");
    expect(await sharedTitleLink(amani, "u-amani", "kinshasa-nuit")).toBe(link("?p=AMANI26"));
    expect(await sharedTitleLink(amani, "u-amani", "kinshasa-nuit")).toBe(link("?p=AMANI26"));
    expect(referralCalls()).toBe(1);
    // The stored state holds one entry, keyed by origin and user, so the second user misses it and
    // causes request number 2.
    const bisou = await signedIn("u-bisou");
    expect(await sharedTitleLink(bisou, "u-bisou", "kinshasa-nuit")).toBe(link("?p=BISOU26"));
    expect(referralCalls()).toBe(2);
  });

  // The answer is delayed by 1800 ms while the share waits 1500 ms. Returning in under 1750 ms
  // shows that the link did not wait for it. The further 500 ms pause takes the total to at least
  // 2000 ms, by when the late answer has been stored.
  it("goes without the code after the wait, and uses the late answer next time", async () => {
    const amani = await signedIn("u-amani");
    const late = {
      enabled: true,
      code: "LATE2026",
      origin: env.standIn.origin,
      link: `${env.standIn.origin}/i/LATE2026`,
    };
    env.standIn.script({
      path: "/api/referrals",
      body: late,
      delayMs: QUICK_WAIT_MS + 300,
      times: 1,
    });
    const started = Date.now();
    expect(await sharedTitleLink(amani, "u-amani", "kinshasa-nuit")).toBe(link());
    expect(Date.now() - started).toBeLessThan(QUICK_WAIT_MS + 250);
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(await sharedTitleLink(amani, "u-amani", "kinshasa-nuit")).toBe(link("?p=LATE2026"));
    // Still one request: the second link took its code from the late answer.
    expect(referralCalls()).toBe(1);
  });

  it("carries no code while the programme is closed", async () => {
    await standInCall(env, "/__standin/referrals/settings", { body: { enabled: false } });
    const amani = await signedIn("u-amani");
    const info = await new ReferralService(amani).info("u-amani");
    // The server still reports the code of a closed programme, so it is the enabled flag that
    // keeps it out of the link.
    expect([info.enabled, info.code]).toEqual([false, "AMANI26"]);
    expect(await sharedTitleLink(amani, "u-amani", "kinshasa-nuit")).toBe(link());
  });

  it("goes without the code when the state cannot be read", async () => {
    const amani = await signedIn("u-amani");
    env.standIn.script({ path: "/api/referrals", status: 500, body: {} });
    // The failed request becomes null inside quick, so sharing still yields a plain link instead
    // of an error.
    expect(await sharedTitleLink(amani, "u-amani", "kinshasa-nuit")).toBe(link());
  });
});

describe("referral state and claims", () => {
  it("reads the state of an account with its friends", async () => {
    const info = await new ReferralService(await signedIn("u-amani")).info("u-amani");
    expect(info).toMatchObject({
      enabled: true,
      code: "AMANI26",
      origin: env.standIn.origin,
      link: `${env.standIn.origin}/i/AMANI26`,
      canEnterCode: false,
      invited: 2,
      waiting: 1,
      rewarded: 1,
      daysEarned: 7,
    });
    expect(info.recent.map((f) => `${f.initial}:${f.status}`)).toEqual(["M:pending", "K:rewarded"]);
  });

  it("claims a friend's code once, after which a share asks again", async () => {
    const bisou = new ReferralService(await signedIn("u-bisou"));
    expect((await bisou.quick("u-bisou"))?.canEnterCode).toBe(true);
    await bisou.claim("AMANI26");
    expect(env.standIn.log.at(-1)?.body).toBe('{"code":"AMANI26"}');
    // The claim emptied the stored state, so this call makes the second request and sees the
    // changed canEnterCode; without that, the old true would be returned.
    expect((await bisou.quick("u-bisou"))?.canEnterCode).toBe(false);
    expect(referralCalls()).toBe(2);
    // Turns the rejection into a value so that both its class and its fields can be checked.
    const error = await bisou.claim("AMANI26").catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ServerRefusal);
    expect(error).toMatchObject({ status: 409, code: "already_claimed" });
    const amani = await new ReferralService(await signedIn("u-amani")).info("u-amani");
    expect(amani.recent[0]).toEqual({ initial: "B", status: "pending", days: 0 });
  });

  // A refused claim throws before the stored state is emptied, so the quick call that follows
  // makes no new request and the count stays at 1.
  it.each([
    ["an unknown code", "ZZZZ9999", "unknown_code"],
    ["one's own code", "BISOU26", "own_code"],
  ])("refuses %s and keeps the stored state", async (_name, code, refusal) => {
    const bisou = new ReferralService(await signedIn("u-bisou"));
    await bisou.info("u-bisou");
    await expect(bisou.claim(code)).rejects.toMatchObject({ code: refusal });
    await bisou.quick("u-bisou");
    expect(referralCalls()).toBe(1);
  });

  // Both authenticated calls fail before anything is sent, which the empty log confirms. The same
  // failure reaches quick as null, because a share must work without a session.
  it("needs a session for the state and for a claim", async () => {
    const visitor = new ReferralService(await env.repository());
    await expect(visitor.info("u-amani")).rejects.toBeInstanceOf(MobileConnectionRequired);
    await expect(visitor.claim("AMANI26")).rejects.toBeInstanceOf(MobileConnectionRequired);
    expect(await visitor.quick("u-amani")).toBeNull();
    expect(env.standIn.log).toEqual([]);
  });
});
