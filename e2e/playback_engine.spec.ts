/*
 * Drives the player through the API that a small test page puts on window.__player, and checks the
 * state it reports. A fresh page is opened before each test, so what one player keeps in memory
 * does not reach the next test. Playback runs in real time, so the tests poll for a position
 * instead of expecting it at once. Where the network matters, requests are recorded from before
 * the load, so that the first ones are counted too.
 */
import { expect, test, type Page } from "@playwright/test";
import { E2E_ORIGIN } from "../scripts/e2e_origin.mjs";
import { resetStandIn, scriptReply } from "./standin";

// The playback engine over hls.js in Chromium, on the committed HLS media of the stand-in.

const VIDEO = `${E2E_ORIGIN}/media/video/master.m3u8`;

/**
 * Both types are derived from the declaration on Window, so a change to the player's API shows
 * here as a type error.
 */
type PlayerApi = NonNullable<Window["__player"]>;
type State = Awaited<ReturnType<PlayerApi["state"]>>;

async function openPage(page: Page) {
  await page.goto("/e2e/player/index.html");
  // The page sets the API from its own script, perhaps after goto has returned. The non-null
  // assertions in the tests rely on this wait.
  await page.waitForFunction(() => window.__player !== undefined);
}

/**
 * This is a snapshot, so a value that changes during playback has to be asked for again.
 */
const state = (page: Page): Promise<State> => page.evaluate(() => window.__player!.state());

test.beforeEach(async ({ page, request }) => {
  await resetStandIn(request);
  await openPage(page);
});

test("loads with the start margin and plays, clamping seeks and restarting after the end", async ({
  page,
}) => {
  // 12 s of video, in whole seconds: the margin is min(0.6, 10) s, so 12 s begins at 0.
  let s = await page.evaluate((url) => window.__player!.load(url, { start: 12 }), VIDEO);
  // A load resolves with a state whether it worked or not, so both flags are checked together here
  // and below.
  expect([s.loaded, s.failed]).toEqual([true, false]);
  expect(s.duration).toBeGreaterThan(11);
  expect(s.position).toBe(0);
  // Five seconds lies well before the last 0.6 s, so this start is kept, where 12 was not.
  s = await page.evaluate((url) => window.__player!.load(url, { start: 5 }), VIDEO);
  expect(s.position).toBeCloseTo(5, 0);

  await page.evaluate(() => window.__player!.play());
  await expect.poll(async () => (await state(page)).position).toBeGreaterThan(5.3);
  expect((await state(page)).playing).toBe(true);

  await page.evaluate(() => window.__player!.seek(-4));
  // Playing on from the clamped start, the element may already be a frame past it.
  expect(await page.evaluate(() => window.__player!.elementTime())).toBeLessThan(0.3);
  // 500 is far past the 12 s of video, so the seek is held to the end and playback completes
  // there.
  await page.evaluate(() => window.__player!.seek(500));
  await expect.poll(async () => (await state(page)).complete, { timeout: 10_000 }).toBe(true);
  s = await state(page);
  expect(s.position).toBeCloseTo(s.duration, 1);

  // Play after the end starts again from the beginning.
  await page.evaluate(() => window.__player!.play());
  // The position is read soon after play returns: still near 12 it would mean playback never
  // restarted, while the 1.5 s allow for what has played since.
  s = await state(page);
  expect(s.complete).toBe(false);
  expect(s.position).toBeLessThan(1.5);
  await expect.poll(async () => (await state(page)).playing).toBe(true);
});

test("lists the two audio tracks and switches to English", async ({ page }) => {
  await page.evaluate((url) => window.__player!.load(url), VIDEO);
  await page.evaluate(() => window.__player!.play());
  await expect
    .poll(async () => (await state(page)).tracks)
    .toEqual([
      { id: "0", language: "fr", selected: true },
      { id: "1", language: "en", selected: false },
    ]);
  // The answer tells whether the id is known: true for "1", false for "9" at the end of the test.
  expect(await page.evaluate(() => window.__player!.selectAudioTrack("1"))).toBe(true);
  expect((await state(page)).tracks.map((t) => t.selected)).toEqual([false, true]);
  // The flags alone do not prove a working switch. The position must also move half a second
  // further, so that the stream is seen to play on with the other track.
  const at = (await state(page)).position;
  await expect.poll(async () => (await state(page)).position).toBeGreaterThan(at + 0.5);
  expect((await state(page)).failed).toBe(false);
  expect(await page.evaluate(() => window.__player!.selectAudioTrack("9"))).toBe(false);
});

test("shows captions of an awkward WebVTT file at their times, as text", async ({ page }) => {
  // The file gathers forms a parser may stumble on: a byte order mark, text after the header, NOTE
  // and STYLE blocks, a cue with a name, times without hours, a cue setting and CRLF line ends. Of
  // the first cue only "Premier & titre" may remain, with its tags dropped and &amp; decoded.
  const vtt = [
    "\ufeffWEBVTT Essai",
    "",
    "NOTE deux formes d'horodatage",
    "",
    "STYLE",
    "::cue { color: lime }",
    "",
    "un",
    "00:00.300 --> 00:02.000 line:80%",
    "<b>Premier</b> &amp; <img src=x onerror=alert(1)>titre",
    "",
    "00:00:03.000 --> 00:00:05.500",
    "Deuxième",
    "ligne",
    "",
  ].join("\r\n");
  await page.evaluate((url) => window.__player!.load(url), VIDEO);
  expect(await page.evaluate((text) => window.__player!.showSubtitles("fr", text), vtt)).toBe(true);
  await page.evaluate(() => window.__player!.play());
  const seen = new Set<string>();
  const began = Date.now();
  while (Date.now() - began < 15_000) {
    // The captions are sampled about every 100 ms, and the checked spans stay 0.1 s inside the
    // real limits: the first cue runs from 0.3 to 2.0 and is checked between 0.4 and 1.9. A sample
    // near a change of caption therefore cannot fail by chance.
    const s = await state(page);
    if (s.position > 0.4 && s.position < 1.9) expect(s.caption).toBe("Premier & titre");
    if (s.position > 2.1 && s.position < 2.9) expect(s.caption).toBe("");
    if (s.position > 3.1 && s.position < 5.4) expect(s.caption).toBe("Deuxième\nligne");
    seen.add(s.caption);
    if (s.position > 6) break;
    await page.waitForTimeout(100);
  }
  // If no sample fell inside a cue, the checks in the loop would be skipped silently. The set
  // proves that both captions were seen.
  expect([...seen]).toEqual(expect.arrayContaining(["Premier & titre", "Deuxième\nligne"]));
  expect((await state(page)).subtitleLanguage).toBe("fr");
  // A null text turns the subtitles off, which counts as success and clears the language.
  expect(await page.evaluate(() => window.__player!.showSubtitles("en", null))).toBe(true);
  expect((await state(page)).subtitleLanguage).toBe("");
});

test("a default subtitle rendition of the stream is neither loaded nor shown by hls.js", async ({
  page,
  request,
}) => {
  const playlist = { "Content-Type": "application/vnd.apple.mpegurl" };
  const master = (await (await request.get("/media/video/master.m3u8")).text()).replace(
    /AUDIO="aac"/g,
    'AUDIO="aac",SUBTITLES="subs"',
  );
  const subtitleRendition =
    '#EXT-X-MEDIA:TYPE=SUBTITLES,GROUP-ID="subs",LANGUAGE="fr",NAME="Français",' +
    'DEFAULT=YES,AUTOSELECT=YES,FORCED=YES,URI="s_fr/index.m3u8"';
  // The rendition is put in after the independent-segments tag, so the master must contain that
  // tag; replace would otherwise return the text unchanged. The playlist and its one cue are
  // complete, and the cue spans all 12 s, so it would be on show at whatever moment the tracks are
  // read.
  const replies = [
    {
      path: "/media/video/with_subtitles.m3u8",
      headers: playlist,
      body: master.replace("#EXT-X-INDEPENDENT-SEGMENTS", (l) => `${l}\n${subtitleRendition}`),
    },
    {
      path: "/media/video/s_fr/index.m3u8",
      headers: playlist,
      body: "#EXTM3U\n#EXT-X-TARGETDURATION:12\n#EXTINF:12,\n0.vtt\n#EXT-X-ENDLIST\n",
    },
    {
      path: "/media/video/s_fr/0.vtt",
      headers: { "Content-Type": "text/vtt" },
      body: "WEBVTT\n\n00:00:00.000 --> 00:00:12.000\nDessiné par le navigateur\n",
    },
  ];
  for (const reply of replies) await scriptReply(request, reply);
  const asked: string[] = [];
  page.on("request", (r) => asked.push(new URL(r.url()).pathname));
  await page.evaluate((url) => window.__player!.load(url), `${E2E_ORIGIN}${replies[0].path}`);
  await page.evaluate(() => window.__player!.play());
  await expect.poll(async () => (await state(page)).position).toBeGreaterThan(2);
  // These are the browser's own text tracks. One that is showing or holds cues would be drawn by
  // the browser itself; cues is null on a disabled track, which counts as none.
  const tracks = await page.evaluate(() =>
    Array.from((document.querySelector("#screen video") as HTMLVideoElement).textTracks, (t) => ({
      mode: t.mode,
      cues: t.cues?.length ?? 0,
    })),
  );
  expect(tracks.filter((t) => t.mode === "showing" || t.cues > 0)).toEqual([]);
  // Finding the edited master among the requests shows that the recording worked, which gives the
  // empty list on the next line its meaning.
  expect(asked).toContain("/media/video/with_subtitles.m3u8");
  expect(asked.filter((p) => p.includes("/s_fr/"))).toEqual([]);
  const s = await state(page);
  expect([s.failed, s.caption, s.subtitleLanguage]).toEqual([false, "", ""]);
});

test("the address rule: plain HTTP only offline and only on 127.0.0.1", async ({ page }) => {
  const offline = await page.evaluate(() => window.__player!.servedOffline());
  expect(offline).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/v\/index\.m3u8$/);
  // The same loopback address is refused for an online source, and localhost is never taken.
  let s = await page.evaluate((url) => window.__player!.load(url), offline);
  expect([s.loaded, s.failed]).toEqual([false, true]);
  // Here the offline flag is set and the port is right, so the host name alone causes the refusal.
  s = await page.evaluate(
    (url) => window.__player!.load(url, { offline: true }),
    offline.replace("127.0.0.1", "localhost"),
  );
  expect([s.loaded, s.failed]).toEqual([false, true]);
  s = await page.evaluate((url) => window.__player!.load(url), VIDEO.replace("https:", "http:"));
  expect([s.loaded, s.failed]).toEqual([false, true]);

  // The address refused at first now loads with the offline flag, on the same player, so the
  // refusals before it left the player usable.
  s = await page.evaluate((url) => window.__player!.load(url, { offline: true }), offline);
  expect([s.loaded, s.failed]).toEqual([true, false]);
  await page.evaluate(() => window.__player!.play());
  await expect.poll(async () => (await state(page)).position).toBeGreaterThan(1);
});

test("plays an audio title through hls.js on an audio element", async ({ page }) => {
  const s = await page.evaluate(
    (url) => window.__player!.load(url, { audio: true }),
    `${E2E_ORIGIN}/media/music/master.m3u8`,
  );
  expect([s.loaded, s.failed, s.tracks]).toEqual([true, false, []]);
  await page.evaluate(() => window.__player!.play());
  await expect.poll(async () => (await state(page)).position).toBeGreaterThan(0.5);
  // The text is a valid, empty WebVTT file, so the refusal comes from the audio title and not from
  // the file.
  expect(await page.evaluate(() => window.__player!.showSubtitles("fr", "WEBVTT\n"))).toBe(false);
});

test("disposing during the load leaves nothing announced", async ({ page }) => {
  const result = await page.evaluate((url) => window.__player!.disposeDuringLoad(url), VIDEO);
  // A load cut short by disposal is neither a success nor a failure: both flags stay false.
  expect(result).toEqual({ loaded: false, failed: false, announced: 0, attached: 0 });
});

test("the first segment comes from the lowest rendition, higher ones follow", async ({ page }) => {
  const segments: string[] = [];
  page.on("request", (r) => {
    // The rendition is taken from the segment's path: /media/video/v360/s0.ts gives "v360".
    // Playlists do not match, so the first entry is the first media segment.
    const match = /\/media\/video\/(v\d+)\/s\d+\.ts$/.exec(new URL(r.url()).pathname);
    if (match) segments.push(match[1]);
  });
  await page.evaluate((url) => window.__player!.load(url), VIDEO);
  expect(segments[0]).toBe("v360");
  await page.evaluate(() => window.__player!.play());
  // On loopback the measured bandwidth soon asks for the higher rendition.
  await expect.poll(() => segments.includes("v720"), { timeout: 15_000 }).toBe(true);
});

test("a stream played again this run starts from its kept master playlist", async ({ page }) => {
  const masters: string[] = [];
  const playlists: string[] = [];
  page.on("request", (r) => {
    const path = new URL(r.url()).pathname;
    if (path === "/media/video/master.m3u8") masters.push(path);
    else if (path.endsWith("/index.m3u8")) playlists.push(path);
  });
  // Both loads run in the same page, with no reload between them, so what the first one kept is
  // still there for the second.
  let s = await page.evaluate((url) => window.__player!.load(url), VIDEO);
  expect([s.loaded, s.failed]).toEqual([true, false]);
  // The count after the first load is the mark to pass: the second must add playlist requests
  // while the master's count stays at one.
  const first = playlists.length;
  s = await page.evaluate((url) => window.__player!.load(url), VIDEO);
  expect([s.loaded, s.failed]).toEqual([true, false]);
  expect(masters).toHaveLength(1);
  // The renditions' own playlists are read again on each play.
  expect(playlists.length).toBeGreaterThan(first);
});
