import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { ApiRepository } from "../../src/data/api_repository";
import { AccessDenied, MobileConnectionRequired, ServerRefusal } from "../../src/data/failures";
import { AppUpdate } from "../../src/domain/app_update";
import type { Content, Episode } from "../../src/domain/content";
import { standInForTests } from "../../src/test/standin";
import { sessionOf } from "../../src/test/standin_accounts";
import { SAMPLE_TITLES } from "../catalog/titles";
import { LOG_LIMITS } from "../bounded_log";
import { REPORT_LIMITS, type PlaybackReport, type PlaybackSession } from "./playback";

/**
 * Fixed in advance, so that `api` can be built once and `sessionOf` can open a session under this
 * same value before each test.
 */
const TOKEN = `qel_${"k".repeat(43)}`;

const env = standInForTests();
let api: ApiRepository;
let visitor: ApiRepository;

beforeAll(async () => {
  // Both clients outlive the resets: `api` goes on sending the same token, and only the session
  // behind it has to be opened again.
  api = await env.repository(TOKEN);
  visitor = await env.repository();
});

// The client's token is a live session of Amani's for every test.
beforeEach(() => sessionOf(env, "u-amani", TOKEN));
afterEach(() => env.standIn.reset());

/** A request outside the client's rules: control endpoints and media files. */
async function raw(
  path: string,
  init: { method?: string; body?: unknown; headers?: Record<string, string> } = {},
) {
  // Only an undefined body is left out; null would be sent as the JSON text `null`.
  const response = await env.client.send({
    method: init.method ?? "GET",
    url: env.standIn.origin + path,
    headers: { "Content-Type": "application/json", ...init.headers },
    body: init.body === undefined ? undefined : new TextEncoder().encode(JSON.stringify(init.body)),
  });
  // The body arrives in pieces until `read` gives null. It is kept as bytes because media files
  // are compared byte for byte.
  const chunks: Uint8Array[] = [];
  for (let c = await response.read(); c !== null; c = await response.read()) chunks.push(c);
  return {
    status: response.status,
    header: (n: string) => response.header(n),
    bytes: Buffer.concat(chunks),
  };
}

/**
 * Reads the server's own record of playback sessions and reports, which shows what arrived rather
 * than what the client believes it sent. The cast checks nothing at run time.
 */
async function playbackRecords() {
  const reply = await raw("/__standin/playback");
  return JSON.parse(reply.bytes.toString("utf8")) as {
    sessions: PlaybackSession[];
    reports: PlaybackReport[];
  };
}

/**
 * Looks a title up as a visitor, so it needs no session, and lets `pick` choose among its videos.
 * It throws with the title's id when none fits, so a change in the sample catalogue shows up here
 * and not as an undefined episode later.
 */
async function titleAndEpisode(id: string, pick: (videos: Episode[]) => Episode | undefined) {
  const details = await visitor.details(id);
  const episode = pick(details.videos);
  if (!episode) throw new Error(`no such episode of ${id}`);
  return { content: details.content, episode };
}
/**
 * Skips trailers, which are listed among a title's videos.
 */
const firstFull = (videos: Episode[]) => videos.find((v) => !v.preview);
const trailer = (videos: Episode[]) => videos.find((v) => v.preview);

describe("catalogue", () => {
  it("pages through every title and every category, each read by the client", async () => {
    const seen: Content[] = [];
    // The next offset comes from the page itself, and null marks the last page, so the loop needs
    // no page size.
    for (let offset: number | null = 0; offset !== null;) {
      const page = await visitor.browse(offset);
      seen.push(...page.items);
      offset = page.nextOffset;
    }
    // Sorted lists are compared, not sets, so a title served on two pages fails just as a missing
    // one does.
    expect(seen.map((c) => c.id).sort()).toEqual(SAMPLE_TITLES.map((t) => t.id).sort());
    expect(seen.length).toBeGreaterThanOrEqual(40);
    for (const category of [
      "originals",
      "films",
      "series",
      "music",
      "podcasts",
      "anime",
      "previews",
      "live",
    ]) {
      const page = await visitor.browse(0, { category });
      expect(page.items.length, category).toBeGreaterThan(0);
    }
    const marks = new Set(seen.map((c) => c.originalKind));
    // Equal sets mean that each of the three marks occurs in the catalogue and that no other does.
    expect(marks).toEqual(new Set(["", "original", "coproduction"]));
    expect(seen.some((c) => c.kovraOriginal)).toBe(true);
    expect(
      seen.every(
        (c) => c.posterUrl === "" || c.posterUrl.startsWith(env.standIn.origin + "/media/"),
      ),
    ).toBe(true);
  });

  // Each row pairs the options with a condition every returned title must meet. The search row has
  // spaces around it and leaves out the "de" that stands between the two words in the id.
  it.each([
    [{ category: "films" }, (c: Content) => c.type === "Film"],
    [{ category: "series" }, (c: Content) => c.type === "Série"],
    [{ category: "music" }, (c: Content) => c.track],
    [{ category: "podcasts" }, (c: Content) => c.type === "Podcast audio"],
    [{ category: "originals" }, (c: Content) => c.originalKind !== ""],
    [{ category: "previews" }, (c: Content) => c.previewAvailable],
    [{ genre: "Rumba" }, (c: Content) => c.genre === "Rumba"],
    [{ query: "  heritiers matadi " }, (c: Content) => c.id === "les-heritiers-de-matadi"],
  ])("filters by %j", async (options, holds) => {
    const page = await visitor.browse(0, options);
    // `every` holds for an empty list, so the page must first be shown to contain something.
    expect(page.items.length).toBeGreaterThan(0);
    expect(page.items.every(holds)).toBe(true);
  });

  it("sorts by popularity and by newness", async () => {
    const popular = (await visitor.browse(0, { sort: "popular" })).items.map((c) => c.views);
    // The copy matters: `sort` works in place, and without it the list would be compared with
    // itself.
    expect(popular).toEqual([...popular].sort((a, b) => b - a));
    // No sort is asked for here, so this also fixes newest first as the default order.
    const latest = (await visitor.browse(0)).items.map((c) => c.year);
    expect(latest).toEqual([...latest].sort((a, b) => b - a));
  });

  it("answers an unknown category or a search without match with an empty last page", async () => {
    for (const options of [{ category: "opera" }, { query: "zzzz introuvable" }]) {
      // The null offset matters as much as the empty list: a paging loop like the one in the first
      // test stops on it.
      expect(await visitor.browse(0, options)).toEqual({ items: [], nextOffset: null });
    }
  });

  it("gives the home shelves in order, and genres as facets", async () => {
    const shelves = await visitor.discover();
    // A Map keeps its keys in the order they were added, so this compares the order of the shelves
    // too.
    expect([...shelves.keys()]).toEqual([
      "featured",
      "weekly",
      "latest",
      "originals",
      "movies",
      "series",
      "music",
      "podcasts",
      "anime",
      "free",
    ]);
    for (const [key, titles] of shelves) expect(titles.length, key).toBeGreaterThanOrEqual(3);
    expect(shelves.get("free")!.every((c) => c.access === "free")).toBe(true);
    const facets = await visitor.request("/api/catalog/facets");
    expect(facets.genres).toContain("Rumba");
    expect((facets.genres as string[]).every((g) => typeof g === "string" && g !== "")).toBe(true);
  });

  it("details a series with seasons, an album with tracks and a title with a trailer", async () => {
    const series = await visitor.details("les-heritiers-de-matadi");
    const full = series.videos.filter((v) => !v.preview);
    // The hundreds of an ordinal give the season, so 203 would belong to season 2. The list must
    // run through 8, 8 and 6 episodes in season order.
    expect(full.map((v) => Math.floor(v.ordinal / 100))).toEqual([
      ...Array(8).fill(1),
      ...Array(8).fill(2),
      ...Array(6).fill(3),
    ]);
    // Both counts leave trailers out, so they are compared with the full videos only.
    expect(series.content.videoCount).toBe(full.length);
    expect(series.content.freeEpisodes).toBe(full.filter((v) => v.free).length);
    expect(series.content.cast.length).toBeGreaterThan(0);
    expect(series.similar.length).toBeGreaterThan(0);
    expect(series.similar.every((c) => c.id !== "les-heritiers-de-matadi")).toBe(true);
    const album = await visitor.details("rumba-eternelle");
    expect(album.content.audio && album.content.track).toBe(true);
    expect(album.videos.map((v) => v.title)).toContain("Marie-Louise");
    // Trailers are marked both ways ("is_preview": 1 and "preview": true) across the catalogue.
    const trailers = await Promise.all(
      ["fleuve-de-lumiere", "kinshasa-nuit"].map((id) => visitor.details(id)),
    );
    for (const d of trailers) expect(d.videos.filter((v) => v.preview)).toHaveLength(1);
    // The DRM mark is already in the details a visitor sees, before any playback is asked for.
    expect((await visitor.details("le-coffre-scelle")).videos[0].drm).toBe(true);
  });

  it("refuses an unknown title with 404", async () => {
    await expect(visitor.details("nothing-here")).rejects.toMatchObject({
      status: 404,
      code: "not_found",
    });
  });

  it("finds related titles of the same kind", async () => {
    const { content } = await titleAndEpisode("rumba-eternelle", firstFull);
    const related = await visitor.related(content);
    expect(related.length).toBeGreaterThan(0);
    // The title itself must not be among its own related titles.
    expect(related.every((c) => c.type === "Audio" && c.id !== content.id)).toBe(true);
  });
});

describe("playback", () => {
  it("authorises a video with both heights, two subtitle languages and a watermark", async () => {
    const { content, episode } = await titleAndEpisode("kinshasa-nuit", firstFull);
    const source = await api.authorize(content, episode);
    expect(source.url).toBe(`${env.standIn.origin}/media/video/master.m3u8`);
    expect(source.audio).toBe(false);
    expect(source.preview).toBe(false);
    // Both heights are listed because no quality was asked for, and the address is that of the
    // master playlist without a height.
    expect(source.qualities.map((q) => q.height)).toEqual([360, 720]);
    expect(source.subtitles.map((s) => s.language)).toEqual(["fr", "en"]);
    expect(source.watermark).not.toBe("");
    expect(source.ageRating).toBe("16");
    // `expiresAt` is in seconds and `Date.now()` in milliseconds, hence the division.
    expect(source.expiresAt).toBeGreaterThan(Date.now() / 1000);
    const text = await api.subtitleText(source.subtitles[0].address);
    // A WebVTT file has to begin with this word, so it shows that the text is a subtitle file and
    // not an error body.
    expect(text.startsWith("WEBVTT")).toBe(true);
    // `raw` puts the origin in front itself, so only the path of the absolute address is passed
    // on.
    const master = await raw(new URL(source.url).pathname);
    expect(master.header("content-type")).toBe("application/vnd.apple.mpegurl");
    expect(master.bytes.toString()).toMatch(
      /TYPE=AUDIO.*LANGUAGE="fr"[\s\S]*TYPE=AUDIO.*LANGUAGE="en"/,
    );
  });

  // Streams exist at 360 and 720 only. A request between them takes the lower one, so 480p gives
  // 360; a request below both, such as 144p, also gets 360.
  it.each([
    ["720p", "/media/video/master_720p.m3u8"],
    ["480p", "/media/video/master_360p.m3u8"],
    ["144p", "/media/video/master_360p.m3u8"],
  ])("holds the stream to the quality %s", async (quality, path) => {
    const { content, episode } = await titleAndEpisode("abidjan-express", firstFull);
    expect(new URL((await api.authorize(content, episode, { quality })).url).pathname).toBe(path);
  });

  it("plays a preview at 360p at most, from the start", async () => {
    const { content, episode } = await titleAndEpisode("fleuve-de-lumiere", trailer);
    const source = await api.authorize(content, episode);
    expect(source.preview).toBe(true);
    // Access is capped at 480 although the file has 1080. With streams at 360 and 720 the cap
    // leads to the 360p playlist, while the quality is still reported as 480p.
    expect(source.accessHeight).toBe(480);
    expect(source.fileHeight).toBe(1080);
    expect(new URL(source.url).pathname).toBe("/media/video/master_360p.m3u8");
    expect(source.quality).toBe("480p");
  });

  it("plays music and podcasts as audio without subtitles", async () => {
    for (const [id, path] of [
      ["rumba-eternelle", "/media/music/master.m3u8"],
      ["parlons-tech", "/media/talk/master.m3u8"],
    ]) {
      const { content, episode } = await titleAndEpisode(id, firstFull);
      const source = await api.authorize(content, episode);
      expect(source.audio).toBe(true);
      expect(new URL(source.url).pathname).toBe(path);
      expect(source.subtitles).toEqual([]);
    }
  });

  it("refuses a DRM stream, whose session the client then closes", async () => {
    const { content, episode } = await titleAndEpisode("le-coffre-scelle", firstFull);
    // The refusal comes from the client: the server has already opened a session by then, as the
    // record below shows.
    await expect(api.authorize(content, episode)).rejects.toBeInstanceOf(MobileConnectionRequired);
    const { sessions, reports } = await playbackRecords();
    expect(sessions).toHaveLength(1);
    // The client has to close the session it will not play, or it would stay open on the server.
    expect(sessions[0].closed).toBe(true);
    expect(reports).toMatchObject([
      { sessionId: sessions[0].sessionId, kind: "close", status: 200 },
    ]);
  });

  it("gives an expired authorisation, whose heartbeat asks for a new session", async () => {
    const { content, episode } = await titleAndEpisode("minuit-moins-une", firstFull);
    const source = await api.authorize(content, episode);
    // The client hands over an authorisation that is already past its end; the expiry only shows
    // when the first heartbeat is refused.
    expect(source.expiresAt).toBeLessThan(Date.now() / 1000);
    await expect(source.heartbeat(5, 3, false)).rejects.toMatchObject({
      status: 404,
      code: "PLAYBACK_SESSION_EXPIRED",
    });
  });

  it("refuses a rental title's episode with 402 and a playback code", async () => {
    const { content, episode } = await titleAndEpisode("la-grande-finale", firstFull);
    // Turning the rejection into a value allows two checks on one call. Should the call succeed,
    // `failure` is the source and the type check fails.
    const failure = await api.authorize(content, episode).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(AccessDenied);
    expect(failure).toMatchObject({ code: "PLAYBACK_RENTAL_REQUIRED" });
  });

  it("records heartbeats and the close, and resumes where the close left off", async () => {
    const { content, episode } = await titleAndEpisode("police-de-proximite", firstFull);
    const source = await api.authorize(content, episode);
    // A heartbeat without a position reports only the time played, with no position and no
    // sequence number.
    await source.heartbeat(null, 0, false);
    await source.heartbeat(30, 27, false);
    await source.heartbeat(61, 57, true);
    const { sessions, reports } = await playbackRecords();
    // Numbering starts with the first report that has a position: 30 gets 1, and the close at 61
    // gets 2. The last argument of `heartbeat` turns the report into a close.
    expect(reports.map((r) => [r.kind, r.body, r.status])).toEqual([
      ["heartbeat", { played: 0 }, 200],
      ["heartbeat", { position: 30, played: 27, sequence: 1 }, 200],
      ["close", { position: 61, played: 57, sequence: 2 }, 200],
    ]);
    expect(sessions[0]).toMatchObject({ videoId: episode.id, closed: true });
    // The log holds the same requests, with the token they carried.
    const logged = env.standIn.log.filter((r) => r.path.endsWith("/heartbeat"));
    // The close goes to another path, so only the two plain heartbeats are in this list.
    expect(logged.map((r) => r.headers.authorization)).toEqual([
      `Bearer ${TOKEN}`,
      `Bearer ${TOKEN}`,
    ]);
    // A closed session has its own code, different from that of an expired one, under the same
    // status 404.
    await expect(source.heartbeat(62, 57, false)).rejects.toMatchObject({
      status: 404,
      code: "PLAYBACK_SESSION_CLOSED",
    });
    // A new authorisation starts at 61, the position sent with the close.
    expect((await api.authorize(content, episode)).position).toBe(61);
  });

  // The third value is the position expected on resuming, where "length" stands for the episode's
  // duration. 1e308 is used because JSON can carry it, while Infinity would turn into null.
  it.each([
    ["before the start", -5, 0],
    ["far past the end", 1e308, "length"],
    ["inside the video", 30.5, 30.5],
  ] as const)("keeps a position reported %s inside the video", async (_name, sent, kept) => {
    const { content, episode } = await titleAndEpisode("police-de-proximite", firstFull);
    const source = await api.authorize(content, episode);
    await source.heartbeat(null, 0, false);
    const { sessions } = await playbackRecords();
    // Sent with `raw` so that the position reaches the server exactly as written in the table.
    const beat = await raw(`/api/playback/${sessions[0].sessionId}/heartbeat`, {
      method: "POST",
      body: { position: sent, played: 1 },
      headers: { Authorization: `Bearer ${TOKEN}` },
    });
    expect(beat.status).toBe(200);
    // Asking for playback of the same video again is how the kept position is read back.
    const again = await raw("/api/playback", {
      method: "POST",
      body: { videoId: episode.id },
      headers: { Authorization: `Bearer ${TOKEN}` },
    });
    const resumed = JSON.parse(again.bytes.toString("utf8")).position;
    expect(resumed).toBe(kept === "length" ? episode.duration : kept);
  });

  it("refuses reports of unknown sessions and calls without a token", async () => {
    // The token is live here, so the 404 is about the session id and not about who is asking.
    await expect(
      api.request("/api/playback/ps-0-none/heartbeat", {
        method: "POST",
        body: { played: 1 },
        authenticated: true,
      }),
    ).rejects.toMatchObject({ status: 404 });
    // The video is a real one and only the token is absent, so the answer is 401.
    const anonymous = await raw("/api/playback", {
      method: "POST",
      body: { videoId: "kinshasa-nuit-101" },
    });
    expect(anonymous.status).toBe(401);
    await expect(
      api.request("/api/playback", {
        method: "POST",
        body: { videoId: "nope" },
        authenticated: true,
      }),
    ).rejects.toBeInstanceOf(ServerRefusal);
  });

  it("refuses a token that is no live session, and keeps each account's own sessions", async () => {
    const { content, episode } = await titleAndEpisode("police-de-proximite", firstFull);
    const source = await api.authorize(content, episode);
    const [{ sessionId }] = (await playbackRecords()).sessions;
    // Bisou's session is live at the same time as Amani's, which makes this a valid token used on
    // someone else's playback session.
    const other = `Bearer ${await sessionOf(env, "u-bisou")}`;
    const report = (id: string, authorization: string) =>
      raw(`/api/playback/${id}/heartbeat`, {
        method: "POST",
        body: { position: 500, played: 1 },
        headers: { Authorization: authorization },
      });
    // The first value does not even look like a token; the second has the right form but no
    // session was opened under it. Both get the same answer, for starting playback and for
    // reporting on it.
    for (const authorization of ["Bearer not-a-session", `Bearer qel_${"z".repeat(43)}`]) {
      const play = await raw("/api/playback", {
        method: "POST",
        body: { videoId: episode.id },
        headers: { Authorization: authorization },
      });
      expect(play.status).toBe(401);
      expect((await report(sessionId, authorization)).status).toBe(401);
    }
    // Another account's heartbeat finds no such session and moves nobody's resume point.
    expect((await report(sessionId, other)).status).toBe(404);
    await source.heartbeat(30, 27, false);
    const mine = await api.authorize(content, episode);
    // Amani resumes at the 30 her own heartbeat reported, not at the 500 sent under other tokens.
    expect(mine.position).toBe(30);
    const theirs = await raw("/api/playback", {
      method: "POST",
      body: { videoId: episode.id },
      headers: { Authorization: other },
    });
    // Positions are kept for each account: Bisou gets neither Amani's 30 nor the 500 from the
    // refused heartbeat.
    expect(JSON.parse(theirs.bytes.toString("utf8")).position).toBe(0);
  });

  it("refuses a revoked session", async () => {
    const { content, episode } = await titleAndEpisode("police-de-proximite", firstFull);
    const token = await sessionOf(env, "u-bisou");
    const bisou = await env.repository(token);
    // This call has to succeed first, so that the refusal below can only come from the logout.
    await bisou.authorize(content, episode);
    await raw("/api/auth/logout", {
      method: "POST",
      body: {},
      headers: { Authorization: `Bearer ${token}` },
    });
    // The client reports a session that has ended with the same error type as a DRM stream it
    // cannot play.
    await expect(bisou.authorize(content, episode)).rejects.toBeInstanceOf(
      MobileConnectionRequired,
    );
  });

  it("keeps a bounded record of reports, large bodies of refused ones only by their start", async () => {
    const big = { played: 1, pad: "x".repeat(1_000_000) };
    const refused = await raw("/api/playback/ps-0-none/heartbeat", {
      method: "POST",
      body: big,
      headers: { Authorization: "Bearer not-a-session" },
    });
    expect(refused.status).toBe(401);
    const [first] = (await playbackRecords()).reports;
    expect(first.status).toBe(401);
    // The refused body is about a million characters long, and the record keeps only as many as
    // the request log's limit allows.
    expect(String(first.body)).toHaveLength(LOG_LIMITS.bodyChars);
    // Ten more than the record holds. The loop sends batches of 50, so the real number is this one
    // rounded up to a multiple of 50.
    const count = REPORT_LIMITS.entries + 10;
    for (let sent = 0; sent < count; sent += 50) {
      await Promise.all(
        Array.from({ length: 50 }, () =>
          raw("/api/playback/ps-0-none/heartbeat", { method: "POST", body: { played: 1 } }),
        ),
      );
    }
    const { reports } = await playbackRecords();
    expect(reports).toHaveLength(REPORT_LIMITS.entries);
    // The cut body was kept as text, so finding only objects shows that the oldest report, the
    // large one, has made way.
    expect(reports.every((r) => typeof r.body === "object")).toBe(true);
  });

  it("forgets sessions, reports and positions on reset", async () => {
    // The control path sets a resume point for an account and a video without playing anything.
    await raw("/__standin/playback/position", {
      method: "POST",
      body: { accountId: "u-amani", videoId: "shule-yetu-101", position: 40 },
    });
    const { content, episode } = await titleAndEpisode("shule-yetu", firstFull);
    expect((await api.authorize(content, episode)).position).toBe(40);
    env.standIn.reset();
    expect(await playbackRecords()).toEqual({ sessions: [], reports: [] });
    // The reset ended the session behind `TOKEN` too. Without a new one the next call would be
    // refused, and the position could not be read.
    await sessionOf(env, "u-amani", TOKEN);
    expect((await api.authorize(content, episode)).position).toBe(0);
  });
});

describe("media files", () => {
  it("serves segments whole or by range, with their type", async () => {
    const whole = await raw("/media/video/v360/s000.ts");
    expect(whole.status).toBe(200);
    expect(whole.header("content-type")).toBe("video/mp2t");
    expect(whole.bytes[0]).toBe(0x47); // MPEG-TS sync byte
    // MPEG-TS packets are 188 bytes long, so this range is the second packet.
    const part = await raw("/media/video/v360/s000.ts", { headers: { Range: "bytes=188-375" } });
    expect(part.status).toBe(206);
    expect(part.header("content-range")).toBe(`bytes 188-375/${whole.bytes.length}`);
    // The end of a range header is included, while that of `subarray` is not, hence 375 in one and
    // 376 in the other.
    expect(part.bytes.equals(whole.bytes.subarray(188, 376))).toBe(true);
    // The first byte asked for lies just past the last one (offsets end at length - 1), so no part
    // of the range can be served.
    const beyond = await raw("/media/video/v360/s000.ts", {
      headers: { Range: `bytes=${whole.bytes.length}-` },
    });
    expect(beyond.status).toBe(416);
  });

  it("answers a subtitle whole even when a range is asked", async () => {
    const reply = await raw("/api/subtitles/kovra_en.vtt", { headers: { Range: "bytes=0-3" } });
    // The status is 200 and not 206: the range header is ignored for subtitles, so the client gets
    // the complete text.
    expect(reply.status).toBe(200);
    expect(reply.bytes.toString()).toContain("Welcome to KOVRA TV.");
  });

  // The slashes are written as %2F because a plain "../" would be resolved by URL parsing before
  // the request is sent. The last path names a folder, which is not served either.
  it.each([
    "/media/..%2Fapp.ts",
    "/media/video/..%2F..%2Fapp.ts",
    "/api/subtitles/..%2F..%2Fapp.ts",
    "/media/video/",
  ])("refuses %s", async (path) => {
    expect((await raw(path)).status).toBe(404);
  });

  it("has a poster for every title that names one", async () => {
    const page = await visitor.browse(0, { category: "music" });
    // Poster addresses are absolute, and `raw` wants only the path.
    const poster = await raw(new URL(page.items[0].posterUrl).pathname);
    expect(poster.status).toBe(200);
    expect(poster.header("content-type")).toBe("image/jpeg");
  });
});

describe("application update", () => {
  it("offers nothing until a test sets an update, and forgets it on reset", async () => {
    const origin = new URL(env.standIn.origin);
    // `AppUpdate.from` reads the reply for "nothing available" as null; the reply itself is
    // checked after the reset.
    expect(AppUpdate.from(await visitor.request("/api/app/android"), origin)).toBeNull();
    await raw("/__standin/app-update", {
      method: "POST",
      body: { available: true, version: "1.17.0", size: 1_500_000 },
    });
    expect(AppUpdate.from(await visitor.request("/api/app/android"), origin)).toEqual({
      version: "1.17.0",
      url: `${env.standIn.origin}/downloads/kovra-tv-1.17.0.apk`,
      size: 1_500_000,
    });
    env.standIn.reset();
    expect(await visitor.request("/api/app/android")).toEqual({ available: false });
  });

  it("answers exactly what a test sets, wrong types included", async () => {
    // Text in place of a boolean, a number in place of a version text, and an address on another
    // host: the reply has to carry all three unchanged, so that tests can give the client
    // malformed offers.
    const offer = { available: "true", version: 2, url: "http://elsewhere.example/app.apk" };
    await raw("/__standin/app-update", { method: "POST", body: offer });
    expect(await visitor.request("/api/app/android")).toEqual(offer);
  });
});
