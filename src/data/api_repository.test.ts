/*
 * Exercises `ApiRepository` against a local HTTPS server and compares what it sent, what it gave
 * back and how it failed. One server serves the whole file: it hands requests to whatever function
 * `handler` holds at that moment, and keeps them in `fixture.requests`. A test sets `handler`,
 * builds a repository (mostly through `repositoryWith`, with its own session and in-memory store),
 * makes calls, then reads the recorded requests. Both shared variables are put back after each
 * test, so the tests here must run one after another.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { ServerResponse } from "node:http";
import { MemorySecureStorage } from "../platform/secure_storage";
import {
  reply,
  startHttpsFixture,
  type FixtureRequest,
  type HttpsFixture,
} from "../test/https_fixture";
import { ApiRepository, encodeQuery, pathSegment, type RequestLimits } from "./api_repository";
import {
  AccessDenied,
  CatalogUnavailable,
  MobileConnectionRequired,
  ServerRefusal,
} from "./failures";
import { NativeSession, SESSION_KEY } from "./native_session";

const TOKEN = "qel_" + "A".repeat(43);
const NEWER_TOKEN = "qel_" + "B".repeat(43);
/**
 * In whole seconds, not milliseconds, and worked out at each call, so the expiry lies an hour
 * ahead of the moment the token is stored.
 */
const inAnHour = () => Math.floor(Date.now() / 1000) + 3600;

type Handler = (req: FixtureRequest, res: ServerResponse) => void | Promise<void>;
let handler: Handler = (_req, res) => reply(res, 200, "{}");
let fixture: HttpsFixture;

beforeAll(async () => {
  // The arrow looks `handler` up at each request. Passing `handler` itself would tie the server to
  // the first function, and what a test assigns later would have no effect.
  fixture = await startHttpsFixture((req, res) => handler(req, res));
});
afterAll(() => fixture.close());
afterEach(() => {
  // Emptied in place, so the array stays the fixture's own; tests index from 0 and compare whole
  // lists.
  fixture.requests.length = 0;
  handler = (_req, res) => reply(res, 200, "{}");
});

async function repositoryWith(options: { token?: string; limits?: Partial<RequestLimits> } = {}) {
  const storage = new MemorySecureStorage();
  const session = new NativeSession({ storage });
  if (options.token) await session.useAccountToken(options.token, inAnHour());
  const repository = new ApiRepository({
    origin: fixture.origin,
    client: fixture.client(),
    session,
    limits: options.limits,
  });
  let lost = 0;
  repository.onSessionLost = () => lost++;
  // `lost` is handed out as a function: callers destructure this object, and a plain number would
  // stay at the 0 it had here.
  return { repository, session, storage, lost: () => lost };
}

describe("addresses and query", () => {
  it("writes the query in order, bare keys for empty values, + for spaces", async () => {
    const { repository } = await repositoryWith();
    await repository.request("/api/catalog", { query: { q: "", offset: "0", sort: "new" } });
    // Space becomes "+" in keys and values alike, "~" stays, "*" and "'" are escaped, and "é"
    // gives its two UTF-8 bytes, C3 and A9.
    await repository.request("/api/catalog", { query: { q: "a b&c~*'é", "k y": "v" } });
    expect(fixture.requests.map((r) => r.url)).toEqual([
      "/api/catalog?q&offset=0&sort=new",
      "/api/catalog?q=a+b%26c~%2A%27%C3%A9&k+y=v",
    ]);
  });

  it("keeps the path's own query without a map and replaces it with one", async () => {
    const { repository } = await repositoryWith();
    await repository.request("/api/catalog?page=2");
    await repository.request("/api/catalog?page=2", { query: { page: "3" } });
    expect(fixture.requests.map((r) => r.url)).toEqual([
      "/api/catalog?page=2",
      "/api/catalog?page=3",
    ]);
  });

  // Among these, "/api" lacks the slash after the prefix, "https:/api/catalog" has a scheme but no
  // host, a lone "#" already counts as a fragment, and "%2e%2e" is a dot segment in escaped form.
  it.each([
    "/other",
    "api/catalog",
    "/api",
    "https://elsewhere.example/api/catalog",
    "//elsewhere.example/api/catalog",
    "https:/api/catalog",
    "https:api/catalog",
    "HTTPS:/api/catalog",
    "/api/catalog#",
    "/api/catalog#top",
    "/api/../secret",
    "/api/catalog/%2e%2e/me",
    "/api/catalog/./x",
    "/api/catalog//comments",
    "/api\\catalog",
    "/api/cat alog",
  ])("refuses %s without sending anything", async (path) => {
    // The session holds a token and the call asks for it, so the empty request list also shows
    // that the token did not leave.
    const { repository } = await repositoryWith({ token: TOKEN });
    await expect(repository.request(path, { authenticated: true })).rejects.toBeInstanceOf(
      CatalogUnavailable,
    );
    expect(fixture.requests).toEqual([]);
  });

  it("accepts an absolute address on the API origin itself", async () => {
    const { repository } = await repositoryWith();
    await repository.request(`${fixture.origin}/api/me`);
    expect(fixture.requests.map((r) => r.url)).toEqual(["/api/me"]);
  });

  it("refuses identifier segments that would move the address", () => {
    // Besides empty and dot segments these hold lone surrogates: half a pair, or a pair in the
    // wrong order. They have no UTF-8 form, and encoding them as U+FFFD would give different
    // identifiers the same address.
    const refused = ["", ".", "..", "\uD800", "a\uDC00", "\uDC00\uD800", "x\uD83Dy"];
    for (const id of refused) expect(() => pathSegment(id)).toThrow(CatalogUnavailable);
    // "%" is escaped itself, so "%2e" is sent as "%252e" and cannot turn into a dot.
    expect(pathSegment("a/b c%2e")).toBe("a%2Fb%20c%252e");
    // A genuine U+FFFD is a valid identifier, so the refusal must look at the surrogates and not
    // at the encoded result.
    expect(pathSegment("\uFFFD")).toBe("%EF%BF%BD");
    expect(pathSegment("a\uD83D\uDE00")).toBe("a%F0%9F%98%80");
    expect(encodeQuery({ x: "\uD800" })).toBe("x=%EF%BF%BD");
  });
});

describe("headers and body", () => {
  it("sends Origin only without a token on other methods than GET", async () => {
    const anonymous = await repositoryWith();
    await anonymous.repository.request("/api/a", { method: "POST", body: { a: 1, b: [true] } });
    await anonymous.repository.request("/api/b");
    const signedIn = await repositoryWith({ token: TOKEN });
    await signedIn.repository.request("/api/c", { method: "POST", authenticated: true, body: {} });
    await signedIn.repository.request("/api/d", { method: "DELETE", optionalAuth: true });
    await signedIn.repository.request("/api/e");
    await signedIn.repository.request("/api/f", { method: "POST", body: {} });
    const [post, get, authed, optional, plain, plainPost] = fixture.requests;
    // A signed-in user's token goes only with the calls that ask for it.
    expect(plain.headers.authorization).toBeUndefined();
    expect(plainPost.headers.authorization).toBeUndefined();
    expect(plainPost.headers.origin).toBe(fixture.origin);
    expect(post.headers.origin).toBe(fixture.origin);
    expect(post.headers["content-type"]).toBe("application/json");
    expect(post.body).toBe('{"a":1,"b":[true]}');
    expect(get.headers.origin).toBeUndefined();
    expect(get.headers["content-type"]).toBeUndefined();
    // Authorization and Origin exclude each other: this is a POST too, but it carries the token.
    expect(authed.headers.origin).toBeUndefined();
    expect(authed.headers.authorization).toBe(`Bearer ${TOKEN}`);
    expect(optional.headers.authorization).toBe(`Bearer ${TOKEN}`);
    for (const r of fixture.requests) expect(r.headers.accept).toBe("application/json");
  });

  it("a required call without a session fails before sending; an optional one goes anonymous", async () => {
    const { repository } = await repositoryWith();
    await expect(repository.request("/api/me", { authenticated: true })).rejects.toBeInstanceOf(
      MobileConnectionRequired,
    );
    expect(fixture.requests).toEqual([]);
    await repository.request("/api/catalog", { optionalAuth: true });
    expect(fixture.requests[0].headers.authorization).toBeUndefined();
  });
});

describe("replies", () => {
  // An empty or blank 2xx body, and JSON that is not an object, all give {}, so callers can read
  // fields without checking the shape first.
  it.each([
    [200, "", {}],
    [200, "  \n\t", {}],
    [200, "[]", {}],
    [200, '"text"', {}],
    [200, "null", {}],
    [204, "", {}],
    [200, '{"items":[1]}', { items: [1] }],
  ])("status %i with body %j gives %j", async (status, body, expected) => {
    handler = (_req, res) => reply(res, status, body);
    const { repository } = await repositoryWith();
    expect(await repository.request("/api/x")).toEqual(expected);
  });

  // 402 and 403 give AccessDenied even with no text. Otherwise a ServerRefusal needs a status of
  // 400 or more and a non-empty string in `error`; the rest is CatalogUnavailable. A `code` that
  // is not a string, such as 7, is read as "".
  it.each([
    [500, '{"error":"Panne"}', new ServerRefusal(500, "Panne", "")],
    [
      404,
      '{"error":"Introuvable","code":"missing"}',
      new ServerRefusal(404, "Introuvable", "missing"),
    ],
    [401, '{"error":"Connexion requise"}', new ServerRefusal(401, "Connexion requise", "")],
    [
      400,
      '{"error":"Requête invalide","code":"bad"}',
      new ServerRefusal(400, "Requête invalide", "bad"),
    ],
    [400, "{}", new CatalogUnavailable()],
    [403, "", new AccessDenied("", "")],
    [402, '{"error":"Abonnement","code":7}', new AccessDenied("Abonnement", "")],
    [500, '{"error":""}', new CatalogUnavailable()],
    [500, '{"error":5}', new CatalogUnavailable()],
    [302, "", new CatalogUnavailable()],
    [200, "{oops", new CatalogUnavailable()],
    [500, "<html>", new CatalogUnavailable()],
  ])("status %i with body %s fails as %o", async (status, body, expected) => {
    handler = (_req, res) => reply(res, status, body);
    const { repository, lost } = await repositoryWith();
    const failure = await repository.request("/api/x").catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(expected.constructor);
    // Spreading takes the enumerable fields, and an Error's message is not one of them. So `new
    // CatalogUnavailable()` matches a failure that carries a text such as "status 302".
    expect({ ...(failure as object) }).toMatchObject({ ...expected });
    expect(lost()).toBe(0);
  });

  it("fails on malformed UTF-8 whatever the status", async () => {
    for (const status of [200, 400]) {
      // Latin-1 turns \xff into the single byte FF, which UTF-8 does not allow; the rest is sound
      // JSON. With lenient decoding the 400 would come out as a ServerRefusal.
      handler = (_req, res) => reply(res, status, Buffer.from('{"error":"\xff"}', "latin1"));
      const { repository } = await repositoryWith();
      await expect(repository.request("/api/x")).rejects.toBeInstanceOf(CatalogUnavailable);
    }
  });

  it("turns a connection that fails into CatalogUnavailable", async () => {
    handler = (req) => void req;
    const session = new NativeSession({ storage: new MemorySecureStorage() });
    const client = fixture.client();
    const repository = new ApiRepository({ origin: fixture.origin, client, session });
    client.close();
    const closed = await repository.request("/api/x").catch((e: unknown) => e);
    const dropped = new ApiRepository({
      origin: "https://127.0.0.1:9",
      client: fixture.client(),
      session,
    });
    const refused = await dropped.request("/api/x").catch((e: unknown) => e);
    expect([closed, refused].map((e) => e instanceof CatalogUnavailable)).toEqual([true, true]);
  });

  it("never follows a redirect", async () => {
    handler = (req, res) =>
      req.url === "/api/moved"
        ? reply(res, 302, "", { Location: "/api/target" })
        : reply(res, 200, "{}");
    const { repository } = await repositoryWith();
    await expect(repository.request("/api/moved")).rejects.toBeInstanceOf(CatalogUnavailable);
    expect(fixture.requests.map((r) => r.url)).toEqual(["/api/moved"]);
  });

  it("accepts a body of exactly 2,097,152 bytes and refuses one byte more", async () => {
    // The text around the letters takes 8 characters, 6 before and 2 after, so the result is
    // exactly `size` bytes long.
    const body = (size: number) => `{"a":"${"x".repeat(size - 8)}"}`;
    let size = 2_097_152;
    handler = (_req, res) => {
      res.writeHead(200);
      // In many chunks, so that the cap is checked as they come.
      const text = body(size);
      // The first reply is written as 32 full pieces; the second has one more, of a single byte,
      // which takes it past the cap.
      for (let i = 0; i < text.length; i += 65_536) res.write(text.slice(i, i + 65_536));
      res.end();
    };
    const { repository } = await repositoryWith();
    const whole = await repository.request("/api/big");
    expect((whole.a as string).length).toBe(2_097_152 - 8);
    size = 2_097_153;
    await expect(repository.request("/api/big")).rejects.toBeInstanceOf(CatalogUnavailable);
  });
});

describe("answers the page asked for before the application ran", () => {
  // The refusal row drops nothing although the call fails: its JSON was readable, so `exchange`
  // returned normally and the failure was made afterwards in `request`.
  it.each([
    { reply: "unreadable", body: "{oops", status: 200, dropped: 1 },
    {
      reply: "a refusal the client already saw",
      body: '{"error":"Panne"}',
      status: 500,
      dropped: 0,
    },
    { reply: "readable", body: "{}", status: 200, dropped: 0 },
  ])("are dropped after a $reply reply: $dropped", async ({ body, status, dropped }) => {
    handler = (_req, res) => reply(res, status, body);
    let drops = 0;
    const client = Object.assign(fixture.client(), { dropEarlyAnswers: () => drops++ });
    const repository = new ApiRepository({ origin: fixture.origin, client });
    await repository.request("/api/x").catch(() => undefined);
    expect(drops).toBe(dropped);
  });

  it("are dropped after a reply that comes too late", async () => {
    handler = () => undefined;
    let drops = 0;
    const client = Object.assign(fixture.client(), { dropEarlyAnswers: () => drops++ });
    const limits = { headerTimeoutMs: 100 };
    const repository = new ApiRepository({ origin: fixture.origin, client, limits });
    await expect(repository.request("/api/x")).rejects.toBeInstanceOf(CatalogUnavailable);
    expect(drops).toBe(1);
  });
});

describe("time limits", () => {
  const limits = { headerTimeoutMs: 150, chunkTimeoutMs: 150 };

  it("fails and abandons the request when the reply's head comes too late", async () => {
    let abandoned = false;
    handler = (_req, res) => {
      // "close" also follows a normal end; `writableEnded` is still false when the connection went
      // away before the server had answered.
      res.on("close", () => (abandoned = !res.writableEnded));
      setTimeout(() => {
        if (!res.destroyed) reply(res, 200, "{}");
      }, 600);
    };
    const { repository } = await repositoryWith({ limits });
    const started = Date.now();
    await expect(repository.request("/api/slow")).rejects.toBeInstanceOf(CatalogUnavailable);
    // 500 ms lies between the 150 ms limit and the 600 ms answer, so the failure came from the
    // limit and not from the late reply.
    expect(Date.now() - started).toBeLessThan(500);
    // Gives the abort time to reach the server, still well before the handler's own answer at 600
    // ms.
    await new Promise((r) => setTimeout(r, 100));
    expect(abandoned).toBe(true);
  });

  it("fails when the body pauses too long between chunks", async () => {
    handler = (_req, res) => {
      res.writeHead(200);
      res.write('{"a":');
      setTimeout(() => res.end("1}"), 600);
    };
    const { repository } = await repositoryWith({ limits });
    await expect(repository.request("/api/stall")).rejects.toBeInstanceOf(CatalogUnavailable);
  });

  it("a slow but steady body within the limits is read", async () => {
    handler = (_req, res) => {
      res.writeHead(200);
      res.write('{"a":');
      setTimeout(() => res.write("1"), 80);
      // The whole body takes about 160 ms, more than the 150 ms limit, but no pause is longer than
      // about 80 ms: the limit starts afresh with each chunk.
      setTimeout(() => res.end("}"), 160);
    };
    const { repository } = await repositoryWith({ limits });
    expect(await repository.request("/api/steady")).toEqual({ a: 1 });
  });
});

describe("a refused session token", () => {
  const refuse: Handler = (req, res) =>
    req.headers.authorization
      ? reply(res, 401, '{"error":"Session expirée"}')
      : reply(res, 200, '{"anonymous":true}');

  it("a required call forgets the token, calls the hook and asks for sign-in", async () => {
    handler = refuse;
    const { repository, session, storage, lost } = await repositoryWith({ token: TOKEN });
    await expect(repository.request("/api/me", { authenticated: true })).rejects.toBeInstanceOf(
      MobileConnectionRequired,
    );
    expect(await session.accessToken()).toBeNull();
    expect(storage.values.has(SESSION_KEY)).toBe(false);
    expect(lost()).toBe(1);
    expect(fixture.requests).toHaveLength(1);
  });

  it("an optional call is sent once more without the token and gives that answer", async () => {
    handler = refuse;
    const { repository, lost } = await repositoryWith({ token: TOKEN });
    const answer = await repository.request("/api/catalog/x/comments", {
      method: "POST",
      optionalAuth: true,
      body: { text: "Bravo" },
    });
    expect(answer).toEqual({ anonymous: true });
    const [first, second] = fixture.requests;
    expect(first.headers.authorization).toBe(`Bearer ${TOKEN}`);
    expect(second.headers.authorization).toBeUndefined();
    expect(second.headers.origin).toBe(fixture.origin);
    // The retry sends the full body again, so a POST can reach the server twice.
    expect([first.body, second.body]).toEqual(['{"text":"Bravo"}', '{"text":"Bravo"}']);
    expect(lost()).toBe(1);
  });

  it("the anonymous retry's own refusal is a failure, not data", async () => {
    handler = (req, res) =>
      req.headers.authorization
        ? reply(res, 401, '{"error":"Session expirée"}')
        : reply(res, 403, '{"error":"Réservé aux abonnés","code":"plan"}');
    const { repository } = await repositoryWith({ token: TOKEN });
    await expect(
      repository.request("/api/catalog/x", { optionalAuth: true }),
    ).rejects.toMatchObject({ error: "Réservé aux abonnés", code: "plan" });
    // The retry is the last attempt: its 403 is not followed by a third request.
    expect(fixture.requests).toHaveLength(2);
  });

  it("a 401 whose body cannot be read keeps the token", async () => {
    // The body is decoded before the status is looked at, so the failure is thrown before
    // `forgetAccount` could be reached.
    handler = (_req, res) => reply(res, 401, "not json");
    const { repository, session, lost } = await repositoryWith({ token: TOKEN });
    await expect(repository.request("/api/me", { authenticated: true })).rejects.toBeInstanceOf(
      CatalogUnavailable,
    );
    expect(await session.accessToken()).toBe(TOKEN);
    expect(lost()).toBe(0);
  });

  it("a late 401 for an old token leaves a newer session alone", async () => {
    // Starts as a no-op because the handler is set before the session exists; the real sign-in is
    // put in below.
    let signedInAgain: () => Promise<void> = async () => undefined;
    handler = async (_req, res) => {
      // Signs in again while the first request is still waiting, so the 401 for the old token
      // arrives when the newer one is already stored.
      await signedInAgain();
      reply(res, 401, '{"error":"Session expirée"}');
    };
    const { repository, session, lost } = await repositoryWith({ token: TOKEN });
    signedInAgain = () => session.useAccountToken(NEWER_TOKEN, inAnHour());
    // The caller is asked to sign in all the same: the request is not repeated with the newer
    // token.
    await expect(repository.request("/api/me", { authenticated: true })).rejects.toBeInstanceOf(
      MobileConnectionRequired,
    );
    expect(await session.accessToken()).toBe(NEWER_TOKEN);
    expect(lost()).toBe(0);
  });
});
