/*
 * Loads a page that carries hls.js, attaches a player to a media element and checks that the
 * playback clock really moves. The `play` helper does this for each playback test and leaves the
 * player, its fatal errors and its audio switches on `window`, where later `evaluate` calls read
 * them. The video, single-height, offline and audio-only playlists all go through it, while the
 * subtitle test makes plain requests without a page.
 */
import { expect, test, type Page } from "@playwright/test";
import { resetStandIn } from "./standin";

// The committed HLS media, played by hls.js in Chromium from the stand-in's own origin.

interface PlayerWindow {
  Hls: {
    new (config?: object): HlsPlayer;
    isSupported(): boolean;
    Events: Record<string, string>;
  };
  player: HlsPlayer;
  failures: string[];
  switched: number[];
}

interface HlsPlayer {
  levels: Array<{ height: number; bitrate: number }>;
  audioTracks: Array<{ lang?: string; name: string }>;
  audioTrack: number;
  loadSource(url: string): void;
  attachMedia(media: HTMLMediaElement): void;
  on(
    event: string,
    listener: (event: string, data: { id?: number; fatal?: boolean; details?: string }) => void,
  ): void;
}

async function play(page: Page, selector: string, address: string) {
  await page.goto("/__standin/media-page");
  await page.waitForFunction(() => "Hls" in window);
  // The callback runs inside the browser and cannot see variables of the test, so the selector and
  // the address travel as an argument.
  await page.evaluate(
    ({ selector, address }) => {
      const w = window as unknown as PlayerWindow;
      const media = document.querySelector(selector) as HTMLMediaElement;
      w.failures = [];
      w.switched = [];
      w.player = new w.Hls();
      // Non-fatal errors are left out, because hls.js can recover from them by itself.
      w.player.on(w.Hls.Events.ERROR, (_e, data) => {
        if (data.fatal) w.failures.push(String(data.details));
      });
      w.player.on(w.Hls.Events.AUDIO_TRACK_SWITCHED, (_e, data) => w.switched.push(data.id ?? -1));
      // The listeners are registered before `loadSource`, so the parsed-manifest event that starts
      // playback cannot be missed.
      w.player.on(w.Hls.Events.MANIFEST_PARSED, () => void media.play());
      w.player.loadSource(address);
      w.player.attachMedia(media);
    },
    { selector, address },
  );
  const state = () =>
    page.evaluate((selector) => {
      const media = document.querySelector(selector) as HTMLMediaElement;
      const w = window as unknown as PlayerWindow;
      return { playing: !media.paused, time: media.currentTime, failures: w.failures };
    }, selector);
  // A media element can report that it is not paused while it is stalled, so the clock is what
  // counts. It must pass 0.5 seconds, and then gain another half second: a first reading of 0.8
  // requires more than 1.3.
  await expect.poll(async () => (await state()).time, { timeout: 20_000 }).toBeGreaterThan(0.5);
  const first = await state();
  expect(first.failures).toEqual([]);
  expect(first.playing).toBe(true);
  await expect
    .poll(async () => (await state()).time, { timeout: 10_000 })
    .toBeGreaterThan(first.time + 0.5);
}

test.beforeEach(async ({ request }) => {
  await resetStandIn(request);
});

test("the video master plays with two heights and two audio languages", async ({ page }) => {
  await play(page, "#player", "/media/video/master.m3u8");
  const offer = await page.evaluate(() => {
    const { player, Hls } = window as unknown as PlayerWindow;
    return {
      supported: Hls.isSupported(),
      heights: player.levels.map((l) => l.height),
      tracks: player.audioTracks.map((t) => ({ lang: t.lang, name: t.name })),
      current: player.audioTrack,
    };
  });
  expect(offer.supported).toBe(true);
  // The comparison is ordered, so the levels must be listed from the lower height to the higher.
  expect(offer.heights).toEqual([360, 720]);
  expect(offer.tracks).toEqual([
    { lang: "fr", name: "Français" },
    { lang: "en", name: "English" },
  ]);
  expect(offer.current).toBe(0);

  // Switching to English loads the other rendition and playback goes on.
  await page.evaluate(() => {
    (window as unknown as PlayerWindow).player.audioTrack = 1;
  });
  // The switch is asynchronous. The list may also hold earlier switches, so it only has to contain
  // track 1.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as PlayerWindow).switched))
    .toContain(1);
  // Read after the switch has been reported, so the progress measured next belongs to the English
  // track.
  const before = await page.evaluate(
    () => (document.querySelector("#player") as HTMLVideoElement).currentTime,
  );
  await expect
    .poll(() =>
      page.evaluate(() => (document.querySelector("#player") as HTMLVideoElement).currentTime),
    )
    .toBeGreaterThan(before + 0.3);
  expect(await page.evaluate(() => (window as unknown as PlayerWindow).failures)).toEqual([]);
});

// Each entry becomes a test of its own, with its address and heights in the title. The addresses
// must stay distinct, because Playwright rejects duplicate titles in a file.
for (const [address, heights] of [
  ["/media/video/master_360p.m3u8", [360]],
  ["/media/video/master_720p.m3u8", [720]],
  // Downloads take this one: video and French audio in the same segments.
  ["/media/video/offline.m3u8", [360, 720]],
] as const) {
  test(`${address} plays with the heights ${heights.join(", ")}`, async ({ page }) => {
    await play(page, "#player", address);
    const offered = await page.evaluate(() =>
      (window as unknown as PlayerWindow).player.levels.map((l) => l.height),
    );
    expect(offered).toEqual(heights);
  });
}

test("the audio-only title plays in an audio element", async ({ page }) => {
  await play(page, "#listener", "/media/music/master.m3u8");
});

test("subtitles are served as WebVTT in two languages", async ({ request }) => {
  for (const [file, words] of [
    ["kovra_fr.vtt", "Bienvenue"],
    ["kovra_en.vtt", "Welcome"],
  ]) {
    const reply = await request.get(`/api/subtitles/${file}`);
    expect(reply.status()).toBe(200);
    expect(reply.headers()["content-type"]).toContain("text/vtt");
    const text = await reply.text();
    // A WebVTT file must begin with this signature; the word checked next tells the two languages
    // apart.
    expect(text.startsWith("WEBVTT")).toBe(true);
    expect(text).toContain(words);
  }
});
