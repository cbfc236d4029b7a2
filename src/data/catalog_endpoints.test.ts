import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { KOVRA_STREAM_HOST } from "../core/config";
import { Content, type Episode } from "../domain/content";
import { FormatError } from "../domain/format_error";
import { standInForTests } from "../test/standin";
import { sessionOf } from "../test/standin_accounts";
import { ApiRepository } from "./api_repository";
import { CatalogUnavailable, MobileConnectionRequired } from "./failures";

const TOKEN = `qel_${"a".repeat(43)}`;

const env = standInForTests();
/**
 * Assigned once in beforeAll and shared by the tests, so a test that needs another session state
 * builds its own repository, as the anonymous case of authorize does.
 */
let api: ApiRepository;

beforeAll(async () => {
  api = await env.repository(TOKEN);
});

// The token is a live session for every test: playback checks it.
beforeEach(() => sessionOf(env, "u-amani", TOKEN));
// Without this, requests of one test would stay in the log of the next and break checks such as an
// empty log or exactly one close.
afterEach(() => env.standIn.reset());

/**
 * A catalogue entry with the fields the replies here rely on; browse refuses an entry that has no
 * title. The extra fields are spread last, so they add to the defaults or replace them.
 */
const title = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  title: `Title ${id}`,
  type: "Film",
  ...extra,
});

/**
 * Compares the path in its encoded form, so a session id "s/1" has to be looked up as "s%2F1".
 */
const requests = (path: string) => env.standIn.log.filter((r) => r.path === path);
const lastRequest = () => env.standIn.log[env.standIn.log.length - 1];

/**
 * The genre is what related filters by, and the age rating is what the playback source is expected
 * to carry.
 */
const film = Content.fromJson(
  title("f1", { genre: "Drame", ageRating: "13" }),
  new URL("https://x"),
);
const episode = (extra: Partial<Episode> = {}): Episode => ({
  id: "v1",
  title: "Episode 1",
  ordinal: 1,
  duration: 60,
  free: false,
  preview: false,
  drm: false,
  ...extra,
});

describe("browse", () => {
  // The whole query string is compared, so parameter order and encoding count too. An empty query
  // still sends a bare "q", an empty genre is left out, and the category "previews" turns into
  // hasPreview=true instead of a category. "  le roi  " is trimmed and its inner space becomes a
  // plus sign: "q=le+roi".
  it.each([
    [{}, "q&offset=0&sort=new"],
    [{ category: "previews", genre: "" }, "q&offset=0&hasPreview=true&sort=new"],
    [{ category: "films", genre: "Drame" }, "q&offset=0&category=films&genre=Drame&sort=new"],
    [{ query: "  le roi  ", sort: "popular" }, "q=le+roi&offset=0&sort=popular"],
    [{ query: "a&b" }, "q=a%26b&offset=0&sort=new"],
  ])("sends the filters %o as %s", async (options, query) => {
    env.standIn.script({ path: "/api/catalog", body: { items: [] } });
    await api.browse(0, options);
    expect(lastRequest().query).toBe(query);
  });

  it("reads the titles and the next offset", async () => {
    env.standIn.script({
      path: "/api/catalog",
      body: {
        items: [title("a", { posterUrl: "/api/posters/a.jpg" }), title("b")],
        nextOffset: 24,
      },
    });
    // The reply gives 24 where the offset plus the two titles would make 22, which shows that the
    // next offset is read from the reply and not worked out.
    const page = await api.browse(20);
    expect(page.items.map((c) => c.id)).toEqual(["a", "b"]);
    expect(page.items[0].posterUrl).toBe(`${env.standIn.origin}/api/posters/a.jpg`);
    expect(page.nextOffset).toBe(24);
    expect(lastRequest().query).toBe("q&offset=20&sort=new");
  });

  // An absent offset and a null one both mean there is no next page; a fraction loses its
  // decimals, 12.7 giving 12.
  it.each([
    [{ items: [] }, null],
    [{ items: [], nextOffset: null }, null],
    [{ items: [], nextOffset: 12.7 }, 12],
  ])("reads the next offset of %o as %s", async (body, next) => {
    env.standIn.script({ path: "/api/catalog", body });
    expect((await api.browse(0)).nextOffset).toBe(next);
  });

  // One bad entry fails the whole page, here a text in place of an object or a title that is
  // missing. An offset written as the text "12" is refused too, not converted.
  it.each([
    { items: ["text"] },
    { items: "none" },
    {},
    { items: [], nextOffset: "12" },
    { items: [{ id: "a", type: "Film" }] },
  ])("refuses the reply %o with a format error", async (body) => {
    env.standIn.script({ path: "/api/catalog", body });
    await expect(api.browse(0)).rejects.toBeInstanceOf(FormatError);
  });
});

describe("discover", () => {
  it("keeps the shelves in the reply's order", async () => {
    env.standIn.script({
      path: "/api/catalog/discover",
      body: { shelves: { trending: [title("a")], fresh: [], originals: [title("b"), title("c")] } },
    });
    const shelves = await api.discover();
    // A Map iterates in insertion order, so spreading its keys shows the order in which the
    // shelves were read. The empty "fresh" shelf keeps its place.
    expect([...shelves.keys()]).toEqual(["trending", "fresh", "originals"]);
    expect(shelves.get("originals")!.map((c) => c.id)).toEqual(["b", "c"]);
  });

  // The cases go one level deeper at a time: no shelves, a list instead of a map, a shelf that is
  // not a list, an entry that is not an object.
  it.each([{}, { shelves: [] }, { shelves: { a: "x" } }, { shelves: { a: [1] } }])(
    "refuses %o",
    async (body) => {
      env.standIn.script({ path: "/api/catalog/discover", body });
      await expect(api.discover()).rejects.toBeInstanceOf(FormatError);
    },
  );
});

describe("details", () => {
  const video = { id: "v1", title: "Un", ordinal: 1 };

  // The similar titles are read leniently, so the text "x" is dropped and the call still succeeds.
  // The videos are strict: a number among them fails the reply, as a case further down shows. The
  // space of the id travels as %20.
  it("reads content, videos and the similar titles that are objects", async () => {
    env.standIn.script({
      path: "/api/catalog/t%201",
      body: { content: title("t 1"), videos: [video], similar: ["x", title("s1"), title("s2")] },
    });
    const d = await api.details("t 1");
    expect(d.content.id).toBe("t 1");
    expect(d.videos.map((v) => v.id)).toEqual(["v1"]);
    expect(d.similar.map((c) => c.id)).toEqual(["s1", "s2"]);
  });

  it("keeps ! ~ * ' ( ) of the id as they are in the path", async () => {
    env.standIn.script({
      path: "/api/catalog/a!~*'(b)",
      body: { content: title("x"), videos: [] },
    });
    await api.details("a!~*'(b)");
    // Other scripts here use * as a wildcard, so a matching script alone would prove little; the
    // logged path is what pins the characters.
    expect(lastRequest().path).toBe("/api/catalog/a!~*'(b)");
  });

  it("gives no similar titles without the key", async () => {
    env.standIn.script({ path: "/api/catalog/t1", body: { content: title("t1"), videos: [] } });
    expect((await api.details("t1")).similar).toEqual([]);
  });

  it.each([{ content: title("t1") }, { videos: [] }, { content: title("t1"), videos: [1] }])(
    "refuses %o",
    async (body) => {
      env.standIn.script({ path: "/api/catalog/t1", body });
      await expect(api.details("t1")).rejects.toBeInstanceOf(FormatError);
    },
  );

  // Percent-encoding leaves dots alone, and a URL parser would resolve "/api/catalog/.." to
  // "/api/", a different endpoint. The identifier therefore has to be turned down before an
  // address is built from it.
  it("refuses a dot identifier before any request", async () => {
    await expect(api.details("..")).rejects.toBeInstanceOf(CatalogUnavailable);
    expect(env.standIn.log).toHaveLength(0);
  });
});

describe("related", () => {
  // The ids are r0, r1, f1, r3 to r7. Dropping f1, the id of the given film, leaves seven, and the
  // limit of six then cuts r7.
  const eight = Array.from({ length: 8 }, (_, i) => title(i === 2 ? "f1" : `r${i}`));

  it("asks once with the genre and keeps six titles without the given one", async () => {
    env.standIn.script({ path: "/api/catalog", body: { items: eight } });
    const list = await api.related(film);
    expect(list.map((c) => c.id)).toEqual(["r0", "r1", "r3", "r4", "r5", "r6"]);
    expect(requests("/api/catalog").map((r) => r.query)).toEqual(["type=Film&genre=Drame&limit=8"]);
  });

  it("asks again without the genre when the first answer holds nothing else", async () => {
    // This script answers once, after which the next one for the same path takes over. The first
    // answer holds just the given film, so nothing is left after removing it and the genre is
    // given up.
    env.standIn.script({ path: "/api/catalog", times: 1, body: { items: [title("f1")] } });
    env.standIn.script({ path: "/api/catalog", body: { items: [title("z")] } });
    const list = await api.related(film);
    expect(list.map((c) => c.id)).toEqual(["z"]);
    expect(requests("/api/catalog").map((r) => r.query)).toEqual([
      "type=Film&genre=Drame&limit=8",
      "type=Film&limit=8",
    ]);
  });

  // A failure is not treated like an empty answer: the wider request without the genre is not
  // made.
  it("stops at a failing first load", async () => {
    env.standIn.script({ path: "/api/catalog", status: 500, body: {} });
    await expect(api.related(film)).rejects.toBeInstanceOf(CatalogUnavailable);
    expect(requests("/api/catalog")).toHaveLength(1);
  });
});

describe("authorize", () => {
  // The slash in the session id makes the tests notice if it is not encoded in later paths, and
  // the fractional position shows the rounding. An extra field set to undefined disappears when
  // the reply is written as JSON, which is how the cases with a missing field are made.
  const stream = (extra: Record<string, unknown> = {}) => ({
    url: "/api/stream/v1/master.m3u8",
    sessionId: "s/1",
    position: 42.9,
    expiresAt: 1_900_000_000,
    ...extra,
  });

  // An ordinary episode keeps a known quality, and the unknown "4k" falls back to "auto". A
  // preview is held to 480p at most: "auto" and "720p" both become "480p", while the lower "240p"
  // passes. The source reports the quality sent, not the one asked for.
  it.each([
    [false, "auto", "auto"],
    [false, "720p", "720p"],
    [false, "4k", "auto"],
    [true, "auto", "480p"],
    [true, "720p", "480p"],
    [true, "240p", "240p"],
  ])("preview %s with %s asks for %s", async (preview, asked, sent) => {
    env.standIn.script({ path: "/api/playback", body: stream() });
    const source = await api.authorize(film, episode({ preview }), { quality: asked });
    const post = requests("/api/playback")[0];
    expect(post.body).toBe(`{"videoId":"v1","quality":"${sent}"}`);
    expect(post.headers.authorization).toBe(`Bearer ${TOKEN}`);
    expect(source.quality).toBe(sent);
  });

  it("builds the source from the reply", async () => {
    env.standIn.script({
      path: "/api/playback",
      body: stream({
        mediaKind: "audio",
        isPreview: true,
        watermark: "ABC-DEF · GHJK",
        qualities: [
          { height: 720, megabytesPerHour: 1300 },
          { height: 360, megabytesPerHour: 440 },
        ],
        fileHeight: 1080,
        ageRating: 16,
        subtitles: [
          { url: "/api/subtitles/v1/fr.vtt", language: "fr", name: "Français" },
          // An unreadable address drops its own entry only.
          { url: "/api/subtitles/v1/%zz.vtt", language: "en", name: "English" },
          { url: "/api/subtitles/v1/ln.vtt", language: "ln", name: "Lingala" },
        ],
      }),
    });
    // The episode is not a preview, so the source's preview flag comes from the reply. The age
    // rating goes the other way: the film's "13" stands over the number 16 of the reply. The
    // qualities arrive as 720, 360 and come out in ascending order, and the absent access height
    // reads as 0.
    const source = await api.authorize(film, episode());
    expect(source).toMatchObject({
      url: `${env.standIn.origin}/api/stream/v1/master.m3u8`,
      audio: true,
      preview: true,
      position: 42,
      expiresAt: 1_900_000_000,
      watermark: "ABC-DEF · GHJK",
      fileHeight: 1080,
      accessHeight: 0,
      ageRating: "13",
      offline: false,
    });
    expect(source.qualities.map((q) => q.height)).toEqual([360, 720]);
    expect(source.subtitles.map((s) => s.language)).toEqual(["fr", "ln"]);
  });

  // The position is cut to a whole number and never falls below 0. The -0.5 row matters because
  // truncating it gives -0, which toBe tells apart from 0.
  it.each([
    [-5, 0],
    [-0.5, 0],
    [0, 0],
    [42.9, 42],
  ])("resumes a position given as %d at %d", async (given, resumed) => {
    env.standIn.script({ path: "/api/playback", body: stream({ position: given }) });
    expect((await api.authorize(film, episode())).position).toBe(resumed);
  });

  it("accepts the outside streaming host", async () => {
    const url = `https://${KOVRA_STREAM_HOST}/hls/v1.m3u8`;
    env.standIn.script({ path: "/api/playback", body: stream({ url }) });
    expect((await api.authorize(film, episode())).url).toBe(url);
  });

  // The addresses are functions so that the origin is read inside the running test and not while
  // the table is built. With an https base, a URL parser takes "https:x.m3u8" for a relative
  // address on that base's host, so checking the parsed host would not be enough. In the DRM row
  // the address is acceptable and the scheme named in drm alone causes the refusal.
  it.each([
    [
      "http on the API host",
      () => env.standIn.origin.replace("https:", "http:") + "/api/x.m3u8",
      null,
    ],
    ["another https host", () => "https://elsewhere.example/x.m3u8", null],
    ["a scheme without authority", () => "https:x.m3u8", null],
    ["user information", () => `https://u@${KOVRA_STREAM_HOST}/x.m3u8`, null],
    ["DRM", () => "/api/x.m3u8", "widevine"],
  ])("refuses %s, closing the session first", async (_name, url, drm) => {
    env.standIn.script({ path: "/api/playback", body: stream({ url: url(), drm }) });
    // By the time the address is judged the reply has already named a session, so it is closed
    // before the call fails. That close carries an empty body, with no position and no sequence
    // number.
    env.standIn.script({ path: "/api/playback/s%2F1/close", body: {} });
    await expect(api.authorize(film, episode())).rejects.toBeInstanceOf(MobileConnectionRequired);
    const close = requests("/api/playback/s%2F1/close");
    expect(close).toHaveLength(1);
    expect(close[0].body).toBe("{}");
  });

  // The close is awaited: its own failure, status 500 with an error text, reaches the caller in
  // place of the sign-in error.
  it("passes on the failure of the close", async () => {
    env.standIn.script({
      path: "/api/playback",
      body: stream({ url: "https://elsewhere.example/x" }),
    });
    env.standIn.script({ path: "/api/playback/s%2F1/close", status: 500, body: { error: "Non" } });
    await expect(api.authorize(film, episode())).rejects.toMatchObject({ status: 500 });
  });

  // The first row also has an address that would be refused, yet the format error wins, since a
  // session id that is not a text cannot be used for a close.
  it.each([
    ["a session id that is not a text", { url: "https://elsewhere.example/x", sessionId: 7 }],
    ["no url", { url: undefined }],
    ["no position", { position: undefined }],
    ["a text expiry", { expiresAt: "soon" }],
  ])("refuses %s with a format error", async (_name, extra) => {
    env.standIn.script({ path: "/api/playback", body: stream(extra) });
    await expect(api.authorize(film, episode())).rejects.toBeInstanceOf(FormatError);
  });

  it("needs a signed-in session", async () => {
    const anonymous = await env.repository();
    await expect(anonymous.authorize(film, episode())).rejects.toBeInstanceOf(
      MobileConnectionRequired,
    );
    anonymous.dispose();
    expect(env.standIn.log).toHaveLength(0);
  });

  // A heartbeat without a position carries no sequence number and uses none up, so the one after
  // it gets 2. Passing true as the last argument sends the report to the close path, which
  // continues the same count with 4.
  it("numbers positioned heartbeats and the close in one sequence", async () => {
    env.standIn.script({ path: "/api/playback", body: stream() });
    env.standIn.script({ path: "/api/playback/s%2F1/*", body: {} });
    const source = await api.authorize(film, episode());
    await source.heartbeat(10, 5, false);
    await source.heartbeat(null, 6, false);
    await source.heartbeat(20, 15, false);
    await source.heartbeat(30, 25, false);
    await source.heartbeat(31, 26, true);
    // The trailing slash leaves out the request to "/api/playback" that opened the session.
    const reports = env.standIn.log.filter((r) => r.path.startsWith("/api/playback/"));
    expect(reports.map((r) => [r.path, r.body])).toEqual([
      ["/api/playback/s%2F1/heartbeat", '{"position":10,"played":5,"sequence":1}'],
      ["/api/playback/s%2F1/heartbeat", '{"played":6}'],
      ["/api/playback/s%2F1/heartbeat", '{"position":20,"played":15,"sequence":2}'],
      ["/api/playback/s%2F1/heartbeat", '{"position":30,"played":25,"sequence":3}'],
      ["/api/playback/s%2F1/close", '{"position":31,"played":26,"sequence":4}'],
    ]);
  });

  it("writes the session id as a path segment, keeping ! ~ * ' ( )", async () => {
    // The slash becomes %2F and stays inside one segment, and é becomes its two UTF-8 bytes,
    // %C3%A9.
    env.standIn.script({ path: "/api/playback", body: stream({ sessionId: "s'(1)/é" }) });
    env.standIn.script({ path: "/api/playback/*", body: {} });
    const source = await api.authorize(film, episode());
    await source.heartbeat(null, 1, false);
    expect(lastRequest().path).toBe("/api/playback/s'(1)%2F%C3%A9/heartbeat");
  });

  it("fails a refused heartbeat with the call's failure", async () => {
    env.standIn.script({ path: "/api/playback", body: stream() });
    env.standIn.script({
      path: "/api/playback/s%2F1/heartbeat",
      status: 410,
      body: { error: "Fin" },
    });
    const source = await api.authorize(film, episode());
    await expect(source.heartbeat(1, 1, false)).rejects.toMatchObject({ status: 410 });
  });
});

describe("subtitle text", () => {
  const address = () => `${env.standIn.origin}/api/subtitles/v1/fr.vtt`;

  it("fetches the file without a token or headers of its own", async () => {
    // The repository holds a token at this point, so the missing authorization header shows that
    // it is withheld from this request on purpose of the call, not for want of one.
    env.standIn.script({ path: "/api/subtitles/v1/fr.vtt", body: "WEBVTT\n\n\u00e9" });
    expect(await api.subtitleText(address())).toBe("WEBVTT\n\n\u00e9");
    expect(lastRequest().headers.authorization).toBeUndefined();
    expect(lastRequest().headers.accept).toBeUndefined();
  });

  it("replaces malformed UTF-8", async () => {
    // The byte 0xFF cannot occur in UTF-8, so it decodes to one replacement character and its
    // neighbours survive. A Buffer is needed because a string body could not carry that byte.
    env.standIn.script({ path: "/api/subtitles/v1/fr.vtt", body: Buffer.from([0x41, 0xff, 0x42]) });
    expect(await api.subtitleText(address())).toBe("A\uFFFDB");
  });

  // The limit is 6 × 1024 × 1024 = 6,291,456 bytes, itself still accepted; one byte more fails.
  // The letter "a" takes one byte, so text length and file size agree.
  it.each([
    [6_291_456, true],
    [6_291_457, false],
  ])("a file of %i bytes is read: %s", async (size, accepted) => {
    env.standIn.script({ path: "/api/subtitles/v1/fr.vtt", body: "a".repeat(size) });
    const reading = api.subtitleText(address());
    if (accepted) expect((await reading).length).toBe(size);
    else await expect(reading).rejects.toBeInstanceOf(CatalogUnavailable);
  });

  // Status 206 counts as a success for fetch, so testing its ok flag would let part of a file pass
  // as the whole.
  it.each([206, 404, 302])("fails on status %i", async (status) => {
    env.standIn.script({ path: "/api/subtitles/v1/fr.vtt", status, body: "WEBVTT" });
    await expect(api.subtitleText(address())).rejects.toBeInstanceOf(CatalogUnavailable);
  });

  // The last address begins with the subtitle path as text but resolves to "/api/catalog", so
  // comparing the unresolved prefix is not sufficient.
  it.each([
    () => "https://elsewhere.example/api/subtitles/x.vtt",
    () => `${env.standIn.origin}/api/catalog`,
    () => `${env.standIn.origin}/api/subtitles/../catalog`,
  ])("refuses an address off the subtitle path without a request", async (other) => {
    await expect(api.subtitleText(other())).rejects.toBeInstanceOf(CatalogUnavailable);
    expect(env.standIn.log).toHaveLength(0);
  });
});

describe("over the stand-in's catalogue and playback routes", () => {
  it("browses, discovers, opens a title and finds similar ones", async () => {
    const page = await api.browse(0);
    expect(page.items.length).toBeGreaterThan(0);
    const shelves = await api.discover();
    expect(shelves.size).toBeGreaterThan(0);
    const first = page.items[0];
    const details = await api.details(first.id);
    expect(details.content.id).toBe(first.id);
    expect(details.videos.length).toBeGreaterThan(0);
    // The list may be empty here; what must hold is the limit of six and the absence of the title
    // itself.
    const similar = await api.related(first);
    expect(similar.length).toBeLessThanOrEqual(6);
    expect(similar.some((c) => c.id === first.id)).toBe(false);
  });

  it("plays a video title: heartbeat, close and subtitles", async () => {
    const page = await api.browse(0);
    // If the catalogue had no video title outside the rentals, this would be undefined and the
    // test would fail on the next line.
    const video = page.items.find((c) => !c.audio && c.access !== "rental")!;
    const { videos } = await api.details(video.id);
    const source = await api.authorize(video, videos[0], { quality: "720p" });
    expect(source.url.startsWith(`${env.standIn.origin}/media/`)).toBe(true);
    expect(source.subtitles.length).toBeGreaterThan(0);
    expect(await source.subtitleLoader(source.subtitles[0].address)).toMatch(/^(\uFEFF)?WEBVTT/);
    await source.heartbeat(12, 12, false);
    await source.heartbeat(20, 20, true);
    // The pattern asks for a slash after the session id, which leaves out the opening request. The
    // server picks the id, so the check below looks at the last segment alone.
    const reports = env.standIn.log.filter((r) => /^\/api\/playback\/.+\//.test(r.path));
    expect(reports.map((r) => r.path.split("/").pop())).toEqual(["heartbeat", "close"]);
    expect(JSON.parse(reports[1].body)).toEqual({ position: 20, played: 20, sequence: 2 });
  });
});
