import { afterEach, describe, expect, it } from "vitest";
import { standInForTests } from "../../src/test/standin";
import { sessionOf, standInCall } from "../../src/test/standin_accounts";
import { pushVendorState, UNUSED_TOKEN_MS } from "./push";

const env = standInForTests();
afterEach(() => env.standIn.reset());

const vendor = (path: string, body: unknown) =>
  standInCall(env, `/push-vendor/v1${path}`, { body });

describe("the stand-in push service", () => {
  it("issues tokens, records topics and sends to a topic's members only", async () => {
    const a = (await vendor("/tokens", {})).json.token as string;
    const b = (await vendor("/tokens", {})).json.token as string;
    expect(a).toMatch(/^[A-Za-z0-9_:-]{20,4096}$/);
    expect((await vendor("/topics/subscribe", { token: a, topic: "kovra-news" })).status).toBe(200);
    expect(
      (await vendor("/topics/subscribe", { token: "nobody", topic: "kovra-news" })).status,
    ).toBe(404);
    // The space fails the topic pattern, so b joins no topic and the send below reaches a alone.
    expect((await vendor("/topics/subscribe", { token: b, topic: "bad topic" })).status).toBe(400);
    await standInCall(env, "/__standin/push/send", {
      body: { topic: "kovra-news", data: { title: "Annonce" } },
    });
    const sent = (await standInCall(env, "/__standin/push/outbox")).json.sent as {
      token: string;
    }[];
    expect(sent.map((s) => s.token)).toEqual([a]);
    // Data values must be strings, so the number 1 is refused before the lack of a token or topic
    // is looked at.
    expect(
      (await standInCall(env, "/__standin/push/send", { body: { data: { n: 1 } } })).status,
    ).toBe(400);
    await vendor("/tokens/delete", { token: a });
    expect((await standInCall(env, `/__standin/push/topics?token=${a}`)).json).toEqual({
      known: false,
      topics: [],
    });
  });

  it("relays a message to an account to its registered devices", async () => {
    const token = (await vendor("/tokens", {})).json.token as string;
    const session = await sessionOf(env, "u-amani");
    const auth = { Authorization: `Bearer ${session}` };
    // Registration comes before the test message because the relay walks the account's devices at
    // the moment of sending.
    await standInCall(env, "/api/notifications/devices", {
      body: { token, platform: "android" },
      headers: auth,
    });
    await standInCall(env, "/api/notifications/test", { body: {}, headers: auth });
    const sent = (await standInCall(env, `/__standin/push/outbox?token=${token}`)).json.sent as {
      topic: string;
      message: { data: Record<string, string> };
    }[];
    expect(sent).toHaveLength(1);
    expect(sent[0].topic).toBe("");
    expect(sent[0].message.data.title).toBe("Notification de test");
  });
});

describe("the stand-in push service's tokens", () => {
  it("cannot be used up: unused tokens make room, oldest first, and those in use stay", () => {
    // The clock reads this variable on each call, so raising it ages tokens without waiting.
    let at = 0;
    const vendor = pushVendorState({ maxTokens: 10, clock: () => at });
    const first = Array.from({ length: 10 }, () => vendor.issue()!);
    const [subscribed, registered] = first;
    vendor.topics.set("kovra-news", new Set([subscribed]));
    vendor.registered = (token) => token === registered;
    at += 1000;
    // With a limit of 10, making room aims for 9, so each issue here evicts one token. The first 8
    // calls remove the unused tokens of the first batch, the other 17 remove earlier ones of this
    // batch, leaving 2 in use and the 8 newest.
    const later = Array.from({ length: 25 }, () => vendor.issue());
    expect(later.every((t) => t !== null)).toBe(true);
    expect(vendor.tokens.size).toBeLessThanOrEqual(10);
    expect(vendor.tokens.has(subscribed)).toBe(true);
    expect(vendor.tokens.has(registered)).toBe(true);
    // The newest unused one is still there; the oldest unused ones went first.
    expect(vendor.tokens.has(later.at(-1)!)).toBe(true);
    expect(first.slice(2).some((t) => vendor.tokens.has(t))).toBe(false);
  });

  it("drops unused tokens past their time when it fills, and refuses only when all are in use", () => {
    let at = 0;
    const vendor = pushVendorState({ maxTokens: 4, clock: () => at });
    const old = [vendor.issue()!, vendor.issue()!];
    // Exactly the limit is enough, as the age test is inclusive.
    at += UNUSED_TOKEN_MS;
    const fresh = [vendor.issue()!, vendor.issue()!];
    // The fifth issue finds 4 tokens and drops the 2 old ones; 2 is already under the goal of 3,
    // so the fresh ones stay.
    vendor.issue();
    expect(old.some((t) => vendor.tokens.has(t))).toBe(false);
    expect(fresh.every((t) => vendor.tokens.has(t))).toBe(true);
    // From here every token counts as in use: one more issue brings 3 to 4, and the next finds
    // nothing to evict.
    vendor.registered = () => true;
    while (vendor.tokens.size < 4) vendor.issue();
    expect(vendor.issue()).toBeNull();
  });
});
