import { afterEach, describe, expect, it } from "vitest";
import { standInForTests } from "../../src/test/standin";
import { sessionOf, standInCall } from "../../src/test/standin_accounts";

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
    expect((await vendor("/topics/subscribe", { token: b, topic: "bad topic" })).status).toBe(400);
    await standInCall(env, "/__standin/push/send", {
      body: { topic: "kovra-news", data: { title: "Annonce" } },
    });
    const sent = (await standInCall(env, "/__standin/push/outbox")).json.sent as {
      token: string;
    }[];
    expect(sent.map((s) => s.token)).toEqual([a]);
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
