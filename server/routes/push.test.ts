import { afterEach, describe, expect, it, vi } from "vitest";
import { standInForTests } from "../../src/test/standin";
import { sessionOf, standInCall } from "../../src/test/standin_accounts";
import { IDLE_TOKEN_MS, MAX_TOPICS_PER_TOKEN, pushVendorState, UNUSED_TOKEN_MS } from "./push";

const env = standInForTests();
afterEach(() => env.standIn.reset());

const vendor = (path: string, body: unknown) =>
  standInCall(env, `/push-vendor/v1${path}`, { body });

describe("the stand-in push service", () => {
  it("issues tokens, records topics and sends to a topic's members only", async () => {
    const a = (await vendor("/tokens", {})).json.token as string;
    const b = (await vendor("/tokens", {})).json.token as string;
    // A token is "kv_" plus 30 random bytes in base64url, which makes 3 + 40 = 43 characters of
    // this alphabet.
    expect(a).toMatch(/^[A-Za-z0-9_:-]{20,4096}$/);
    expect((await vendor("/topics/subscribe", { token: a, topic: "kovra-news" })).status).toBe(200);
    expect(
      (await vendor("/topics/subscribe", { token: "nobody", topic: "kovra-news" })).status,
    ).toBe(404);
    // Token `b` is known, so the request passes the token check (404) and fails on the topic's
    // form (400).
    expect((await vendor("/topics/subscribe", { token: b, topic: "bad topic" })).status).toBe(400);
    await standInCall(env, "/__standin/push/send", {
      body: { topic: "kovra-news", data: { title: "Annonce" } },
    });
    const sent = (await standInCall(env, "/__standin/push/outbox")).json.sent as {
      token: string;
    }[];
    // The only subscription tried for `b` was refused, so the topic has `a` as its one member.
    expect(sent.map((s) => s.token)).toEqual([a]);
    expect(
      (await standInCall(env, "/__standin/push/send", { body: { data: { n: 1 } } })).status,
    ).toBe(400);
    // Deleting a token also takes it out of its topics, so nothing is left to list for it.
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
    // Registering the device comes first: the relay walks the account's devices, and without one
    // nothing would be sent.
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
    // The relay calls `sendToToken` without a topic, and the default "" marks a message to one
    // device.
    expect(sent[0].topic).toBe("");
    expect(sent[0].message.data.title).toBe("Notification de test");
  });
});

describe("the stand-in push service's tokens", () => {
  it("cannot be used up: unused tokens make room, oldest first, and those in use stay", () => {
    let at = 0;
    // This `vendor` is a state of its own and hides the HTTP helper of the same name; no request
    // is made here.
    const vendor = pushVendorState({ maxTokens: 10, clock: () => at });
    const first = Array.from({ length: 10 }, () => vendor.issue()!);
    const [subscribed, registered] = first;
    // Holding a topic and being registered are the two ways to be in use. These two tokens move to
    // the holding list and eight stay loose.
    vendor.subscribe(subscribed, "kovra-news");
    vendor.register(registered);
    // One second is far below both time limits, so age frees nothing and only the oldest-first
    // step can make room.
    at += 1000;
    // The state is full at 10 and a tenth of the room is one token, so each call drops one loose
    // token and adds one. Over 25 calls the eight of `first` go, then the 17 oldest of `later`.
    const later = Array.from({ length: 25 }, () => vendor.issue());
    expect(later.every((t) => t !== null)).toBe(true);
    expect(vendor.size).toBeLessThanOrEqual(10);
    expect(vendor.has(subscribed)).toBe(true);
    expect(vendor.has(registered)).toBe(true);
    // The newest unused one is still there; the oldest unused ones went first.
    expect(vendor.has(later.at(-1)!)).toBe(true);
    expect(first.slice(2).some((t) => vendor.has(t))).toBe(false);
  });

  it("drops unused tokens past their time when it fills, and refuses only when all are in use", () => {
    let at = 0;
    const vendor = pushVendorState({ maxTokens: 4, clock: () => at });
    const old = [vendor.issue()!, vendor.issue()!];
    // The limit is inclusive: a loose token aged exactly `UNUSED_TOKEN_MS` is dropped, while one
    // issued at this moment has age 0 and stays.
    at += UNUSED_TOKEN_MS;
    const fresh = [vendor.issue()!, vendor.issue()!];
    const third = vendor.issue()!;
    expect(old.some((t) => vendor.has(t))).toBe(false);
    expect(fresh.every((t) => vendor.has(t))).toBe(true);
    const rest: string[] = [];
    // Both old tokens made way for `third`, so the size is 3 and this loop adds one more.
    while (vendor.size < 4) rest.push(vendor.issue()!);
    // Tokens registered by accounts are in use: nothing makes room.
    for (const token of [...fresh, third, ...rest]) vendor.register(token);
    expect(vendor.issue()).toBeNull();
  });
});

describe("the stand-in push service's room", () => {
  afterEach(() => vi.useRealTimers());
  const token = async () => (await vendor("/tokens", {})).json.token as string;
  /** Runs `work` for 0 to count - 1, a few at a time. */
  const inTurn = async (count: number, work: (n: number) => Promise<unknown>) => {
    let next = 0;
    const worker = async () => {
      // Nothing is awaited between the comparison and `next++`, so the 16 workers share the
      // counter without taking a number twice or passing `count`.
      while (next < count) await work(next++);
    };
    await Promise.all(Array.from({ length: 16 }, worker));
  };

  it("subscribes a token to a few of the service's own topics only", async () => {
    const a = await token();
    const subscribe = async (topic: string) =>
      (await vendor("/topics/subscribe", { token: a, topic })).status;
    const own = Array.from({ length: MAX_TOPICS_PER_TOKEN }, (_, n) => `kovra-topic-${n}`);
    for (const topic of own) expect(await subscribe(topic)).toBe(200);
    expect(await subscribe("kovra-one-more")).toBe(400);
    // The limit counts new topics only, so a full token may repeat a subscription it already has.
    expect(await subscribe(own[0])).toBe(200);
    // Each name breaks the pattern in its own way: no prefix, capitals, nothing after the prefix,
    // and 41 characters where 40 is the most.
    for (const topic of ["weather", "KOVRA-NEWS", "kovra-", `kovra-${"x".repeat(41)}`]) {
      expect(await subscribe(topic), topic).toBe(400);
    }
    // Leaving a topic it never had is fine, and leaving one makes room for another.
    expect((await vendor("/topics/unsubscribe", { token: a, topic: "weather" })).status).toBe(200);
    await vendor("/topics/unsubscribe", { token: a, topic: own[0] });
    expect(await subscribe("kovra-one-more")).toBe(200);
    const { json } = await standInCall(env, `/__standin/push/topics?token=${a}`);
    expect(json.topics).toHaveLength(MAX_TOPICS_PER_TOKEN);
    expect(json.topics).toContain("kovra-one-more");
  });

  it("answers a new device at once when full, and gives it the room of tokens unused for an hour", async () => {
    // The state's default clock reads `Date.now()`, so faking `Date` ages the tokens, while real
    // timers keep the requests going.
    vi.useFakeTimers({ toFake: ["Date"], now: 1_900_000_000_000 });
    // One token tries thousands of made-up topics, then every other place is taken by a
    // subscribed token.
    const greedy = await token();
    // Names such as "t0" lack the prefix and are refused before they are stored, so they take up
    // no room.
    await inTurn(3000, (n) => vendor("/topics/subscribe", { token: greedy, topic: `t${n}` }));
    await vendor("/topics/subscribe", { token: greedy, topic: "kovra-news" });
    const tokens = [greedy];
    // With `greedy` this makes 10,000 tokens, the default room, and each of them holds a topic.
    await inTurn(9_999, async () => {
      const t = await token();
      tokens.push(t);
      await vendor("/topics/subscribe", { token: t, topic: "kovra-news" });
    });
    const started = performance.now();
    for (let n = 0; n < 20; n++) expect((await vendor("/tokens", {})).status).toBe(503);
    // Each refusal is a few steps, not a walk over every token and topic.
    expect(performance.now() - started).toBeLessThan(1500);

    const kept = tokens[1];
    // One minute before the hour, `kept` is used again and moves to the end of the holding list.
    vi.setSystemTime(1_900_000_000_000 + IDLE_TOKEN_MS - 60_000);
    await vendor("/topics/subscribe", { token: kept, topic: "kovra-releases" });
    vi.setSystemTime(1_900_000_000_000 + IDLE_TOKEN_MS);
    // At the full hour the tokens not used since the start are dropped. The walk stops at `kept`,
    // whose age is one minute.
    expect((await vendor("/tokens", {})).status).toBe(200);
    const known = async (t: string) =>
      (await standInCall(env, `/__standin/push/topics?token=${t}`)).json.known;
    expect([await known(kept), await known(tokens[2]), await known(greedy)]).toEqual([
      true,
      false,
      false,
    ]);
  }, 60_000);
});
