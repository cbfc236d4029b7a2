import { ApiRepository } from "../../src/data/api_repository";
import { NativeSession } from "../../src/data/native_session";
import { PlaybackEngine } from "../../src/data/playback_engine";
import type { PlaybackSource } from "../../src/domain/content";
import { VirtualLoopbackHost } from "../../src/platform/browser_loopback";
import { BrowserHttpClient } from "../../src/platform/browser_http";
import { preloadMediaPlayer } from "../../src/platform/browser_media_player";
import { MemorySecureStorage } from "../../src/platform/secure_storage";
import { OpfsFileSystem } from "../../src/platform/opfs_file_system";
import { testSource } from "../../src/test/scripted_media_player";

// A page of the browser tests: one PlaybackEngine over hls.js and the page's media elements,
// driven from the test through window.__player.

let engine: PlaybackEngine | null = null;
let announced = 0;

const source = (url: string, audio: boolean, offline: boolean): PlaybackSource =>
  testSource({ url, audio, offline });

function state() {
  const e = engine!;
  return {
    loaded: e.loaded,
    failed: e.failed,
    position: e.position,
    duration: e.duration,
    playing: e.playing,
    complete: e.complete,
    caption: e.caption,
    subtitleLanguage: e.subtitleLanguage,
    tracks: e.audioTracks.map((t) => ({ id: t.id, language: t.language, selected: t.selected })),
    announced,
  };
}

function fresh(): PlaybackEngine {
  engine?.dispose();
  announced = 0;
  const made = new PlaybackEngine();
  made.addListener(() => {
    announced++;
    const screen = document.getElementById("screen")!;
    const picture = made.video?.element;
    if (picture && picture.parentElement !== screen) screen.append(picture);
  });
  engine = made;
  return made;
}

/** Copies the committed 360p rendition into OPFS and serves it on a virtual loopback host. */
async function servedOffline(): Promise<string> {
  await preloadMediaPlayer();
  const files = new OpfsFileSystem("engine-offline");
  await files.makeDirectory("v");
  const names = ["index.m3u8", ...Array.from({ length: 6 }, (_, i) => `s00${i}.ts`)];
  for (const name of names) {
    const bytes = new Uint8Array(await (await fetch(`/media/video/m360/${name}`)).arrayBuffer());
    const writer = await files.openWrite(`v/${name}`);
    await writer.write(bytes);
    await writer.close();
  }
  const server = await new VirtualLoopbackHost().bind(
    async (segments) =>
      segments.length === 2 && segments[0] === "v" && names.includes(segments[1])
        ? { file: `v/${segments[1]}` }
        : { status: 404 },
    files,
  );
  return `${server.base}v/index.m3u8`;
}

/** The moment (performance.now) the picture first shows a frame at or past `after` seconds. */
function frameAt(after: number): Promise<number> {
  const video = document.querySelector("#screen video") as HTMLVideoElement | null;
  if (!video) return Promise.reject(new Error("No picture"));
  return new Promise((resolve) => {
    const check: VideoFrameRequestCallback = (now, frame) => {
      if (frame.mediaTime >= after) resolve(now);
      else video.requestVideoFrameCallback(check);
    };
    video.requestVideoFrameCallback(check);
  });
}

const TOKEN = "qel_" + "B".repeat(43);

/** Timings of the bench, in milliseconds. */
const bench = {
  /** From the tap (the authorisation request) to the first frame of a film. */
  async tapToFrame(titleId: string): Promise<number> {
    const session = new NativeSession({ storage: new MemorySecureStorage() });
    await session.useAccountToken(TOKEN, Math.floor(Date.now() / 1000) + 3600);
    const repository = new ApiRepository({ client: new BrowserHttpClient(), session });
    const details = await repository.details(titleId);
    const episode = details.videos.find((v) => !v.preview)!;
    // The title page fetches the player's code when it opens, before any tap.
    await preloadMediaPlayer();
    const began = performance.now();
    const source = await repository.authorize(details.content, episode, { quality: "auto" });
    const e = fresh();
    await e.load(source, 0);
    const shown = frameAt(0);
    await e.play();
    return (await shown) - began;
  },
  /** From the tap on a ready download to its first frame (the test cuts the network first). */
  async offlineToFrame(url: string): Promise<number> {
    const began = performance.now();
    const e = fresh();
    await e.load(testSource({ url, offline: true }), 0);
    const shown = frameAt(0);
    await e.play();
    return (await shown) - began;
  },
  /** From a seek to a point not yet loaded to the frame shown there. */
  async seekToFrame(url: string, to: number): Promise<number> {
    const e = fresh();
    await e.load(testSource({ url }), 0);
    const began = performance.now();
    const shown = frameAt(to);
    await e.seek(to);
    await e.play();
    return (await shown) - began;
  },
};

const player = {
  bench,
  async load(url: string, options: { audio?: boolean; offline?: boolean; start?: number } = {}) {
    const e = fresh();
    await e.load(source(url, options.audio ?? false, options.offline ?? false), options.start ?? 0);
    return state();
  },
  servedOffline,
  /** Starts a load and disposes of the engine before it ends; answers what was announced. */
  async disposeDuringLoad(url: string) {
    const e = fresh();
    const loading = e.load(source(url, false, false), 4);
    await new Promise((r) => setTimeout(r, 30));
    e.dispose();
    await loading;
    await new Promise((r) => setTimeout(r, 1500));
    return {
      loaded: e.loaded,
      failed: e.failed,
      announced,
      attached: document.querySelectorAll("video").length,
    };
  },
  state,
  play: () => engine!.play(),
  pause: () => engine!.pause(),
  seek: (seconds: number) => engine!.seek(seconds),
  selectAudioTrack: (id: string) => engine!.selectAudioTrack(id),
  showSubtitles: (language: string, text: string | null) => engine!.showSubtitles(language, text),
  /** The raw element's time, to check what the engine reports. */
  elementTime: () =>
    (document.querySelector("#screen video") as HTMLVideoElement | null)?.currentTime ?? -1,
};

declare global {
  interface Window {
    __player?: typeof player;
  }
}
window.__player = player;
