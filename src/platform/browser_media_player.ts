import type HlsType from "hls.js";
import type { ErrorData, HlsConfig } from "hls.js";
import { loopbackLoader } from "./browser_loopback";
import { keptMasterLoader, sessionPlaylists } from "./kept_playlists";
import type { AudioTrackInfo, MediaPlayer, MediaPlayerFactory } from "./media_player";

type HlsModule = typeof HlsType;

let hlsModule: Promise<HlsModule> | null = null;

/** Fetches the hls.js chunk once; the title page calls it early so that a tap does not wait. */
export function preloadMediaPlayer(): Promise<HlsModule> {
  // The promise is stored, not the module, so that calls made during the download share it.
  if (hlsModule === null) {
    const loading = import("hls.js").then((m) => m.default);
    hlsModule = loading;
    // A failed fetch (offline before the chunk was cached) may be tried again later.
    loading.catch(() => {
      // The comparison keeps a late failure from clearing a newer attempt.
      if (hlsModule === loading) hlsModule = null;
    });
  }
  return hlsModule;
}

/**
 * Captions show only through the application's own reader and the user's choice: hls.js adds
 * no text track of its own (a DEFAULT=YES subtitle rendition would otherwise show on its own),
 * loads no subtitle rendition and reads no captions carried in the video.
 */
export const HLS_CAPTIONS_OFF = {
  renderTextTracksNatively: false,
  enableWebVTT: false,
  enableIMSC1: false,
  enableCEA708Captions: false,
} as const satisfies Partial<HlsConfig>;

/**
 * The first segment comes from the lowest rendition: on a slow phone network it is the
 * smallest download before the first frame, and the bandwidth it measures steers the next ones.
 */
export const HLS_QUICK_START = { startLevel: 0 } as const satisfies Partial<HlsConfig>;

const SEEK_WAIT_MS = 8000;
const TRACK_WAIT_MS = 10_000;
const MEDIA_EVENTS = [
  "timeupdate",
  "durationchange",
  "loadedmetadata",
  "play",
  "pause",
  "playing",
  "waiting",
  "seeking",
  "seeked",
  "ended",
  "canplay",
  "error",
  "resize",
  "volumechange",
] as const;

/** hls.js over a <video> or <audio> element; plain element playback for other addresses. */
export class BrowserMediaPlayer implements MediaPlayer {
  readonly element: HTMLElement | null;
  private readonly media: HTMLMediaElement;
  private hls: InstanceType<HlsModule> | null = null;
  private hlsError = "";
  /**
   * The track id last reported by hls.js, or -1 while none has been reported since the latest
   * request.
   */
  private switchedTrack = -1;
  private disposed = false;
  private readonly listeners = new Set<() => void>();
  private readonly changed = () => {
    // Goes over a copy because listeners such as the one in open() remove themselves while being
    // called.
    for (const listener of [...this.listeners]) listener();
  };

  constructor(readonly kind: "video" | "audio") {
    const media = document.createElement(kind);
    media.preload = "auto";
    media.setAttribute("playsinline", "");
    if (media instanceof HTMLVideoElement) media.disablePictureInPicture = true;
    media.className = "kovra-media";
    this.media = media;
    // Audio has nothing to show, so callers get null although the element exists and plays.
    this.element = kind === "video" ? media : null;
    for (const event of MEDIA_EVENTS) media.addEventListener(event, this.changed);
  }

  get position() {
    return Number.isFinite(this.media.currentTime) ? this.media.currentTime : 0;
  }

  get duration() {
    const d = this.media.duration;
    // Before the metadata the duration is NaN and for an endless live stream Infinity; both become
    // 0, which stands for unknown.
    return Number.isFinite(d) && d > 0 ? d : 0;
  }

  get playing() {
    return !this.media.paused && !this.media.ended;
  }

  get buffering() {
    const m = this.media;
    // Counts as buffering only when playback is wanted: a paused or ended player answers false
    // even if it holds no data.
    return !m.paused && !m.ended && (m.seeking || m.readyState < HTMLMediaElement.HAVE_FUTURE_DATA);
  }

  get ended() {
    return this.media.ended;
  }

  get error() {
    // A fatal hls.js error comes first because it names the cause more closely than the element's
    // own error.
    if (this.hlsError !== "") return this.hlsError;
    const e = this.media.error;
    return e ? e.message || `media error ${e.code}` : "";
  }

  get aspectRatio() {
    const m = this.media;
    return m instanceof HTMLVideoElement && m.videoWidth > 0 && m.videoHeight > 0
      ? m.videoWidth / m.videoHeight
      : 0;
  }

  async open(url: string, options: { hls: boolean; offline: boolean }): Promise<void> {
    const media = this.media;
    const ready = new Promise<void>((resolve, reject) => {
      const done = () => {
        media.removeEventListener("loadedmetadata", loaded);
        media.removeEventListener("error", failed);
        this.listeners.delete(watch);
      };
      const loaded = () => {
        done();
        resolve();
      };
      const failed = () => {
        done();
        reject(new Error(this.error || "The stream cannot be played"));
      };
      const watch = () => {
        if (this.hlsError !== "" || this.disposed) failed();
      };
      media.addEventListener("loadedmetadata", loaded);
      media.addEventListener("error", failed);
      this.listeners.add(watch);
    });
    // Offline streams exist only behind the loopback loader of hls.js.
    if (options.hls || options.offline) {
      const Hls = await preloadMediaPlayer();
      if (this.disposed) throw new Error("The player was closed");
      if (Hls.isSupported()) {
        const hls = new Hls({
          ...HLS_CAPTIONS_OFF,
          ...HLS_QUICK_START,
          ...(options.offline
            ? { loader: loopbackLoader(Hls.DefaultConfig.loader) }
            : { pLoader: keptMasterLoader(Hls.DefaultConfig.loader) }),
        });
        hls.subtitleDisplay = false;
        this.hls = hls;
        hls.on(Hls.Events.ERROR, (_event, data: ErrorData) => {
          if (!data.fatal) return;
          // A kept master may name renditions that are gone: the next play reads it again.
          sessionPlaylists.forget(url);
          this.hlsError = `${data.type}: ${data.details}`;
          this.changed();
        });
        hls.on(Hls.Events.AUDIO_TRACKS_UPDATED, this.changed);
        hls.on(Hls.Events.AUDIO_TRACK_SWITCHED, (_event, data) => {
          this.switchedTrack = data.id;
          this.changed();
        });
        hls.attachMedia(media);
        hls.loadSource(url);
      } else if (!options.offline && media.canPlayType("application/vnd.apple.mpegurl") !== "") {
        media.src = url;
      } else {
        throw new Error("This browser cannot play HLS");
      }
    } else {
      media.src = url;
    }
    await ready;
  }

  async play() {
    await this.media.play();
  }

  async pause() {
    this.media.pause();
  }

  /**
   * Resolves on "seeked" or after 8 seconds, whichever comes first, and never rejects; callers who
   * need the true place read position afterwards.
   */
  seek(seconds: number): Promise<void> {
    const media = this.media;
    return new Promise((resolve) => {
      const finish = () => {
        clearTimeout(timer);
        media.removeEventListener("seeked", finish);
        resolve();
      };
      // A seek that never settles (a stalled network) must not hold the caller for ever.
      const timer = setTimeout(finish, SEEK_WAIT_MS);
      media.addEventListener("seeked", finish);
      media.currentTime = seconds;
      // Setting the time starts no seek when, for example, no media is loaded yet; "seeked" would
      // then not come, so the wait ends at once.
      if (!media.seeking) finish();
    });
  }

  async setVolume(volume: number) {
    this.media.volume = volume;
    // Muting at 0 covers platforms where the volume of an element cannot be set by script.
    this.media.muted = volume === 0;
  }

  async audioTracks(): Promise<AudioTrackInfo[]> {
    const hls = this.hls;
    if (!hls) return [];
    const current = hls.audioTrack;
    // The id is the index in the current list of hls.js, as selectAudioTrack expects, so it holds
    // only as long as that list stays the same. A channel count is the leading number of its text:
    // "6" gives 6, and text without one gives undefined.
    return hls.audioTracks.map((t, i) => ({
      id: String(i),
      label: t.name ?? "",
      language: t.lang ?? "",
      selected: i === current,
      bitRate: t.bitrate || undefined,
      channelCount: t.channels ? Number.parseInt(t.channels, 10) || undefined : undefined,
      codec: t.audioCodec,
    }));
  }

  selectAudioTrack(id: string): Promise<void> {
    const hls = this.hls;
    const index = Number(id);
    if (!hls || !Number.isInteger(index) || index < 0 || index >= hls.audioTracks.length) {
      return Promise.reject(new Error("No such audio track"));
    }
    // No switch event would follow for the current track, and the wait below would run into its
    // time limit.
    if (hls.audioTrack === index) return Promise.resolve();
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.listeners.delete(watch);
        reject(new Error("The audio track did not switch"));
      }, TRACK_WAIT_MS);
      const watch = () => {
        if (this.switchedTrack !== index) return;
        clearTimeout(timer);
        this.listeners.delete(watch);
        resolve();
      };
      this.listeners.add(watch);
      // Clears the last report before asking, so that an old switch to the same index is not taken
      // for the new one. The listener is already in place when the setter runs.
      this.switchedTrack = -1;
      hls.audioTrack = index;
    });
  }

  onChange(listener: () => void) {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  dispose() {
    if (this.disposed) return;
    this.disposed = true;
    // Must run after the flag is set and before the listeners are cleared: this call is what
    // rejects an open() still waiting for metadata. A pending track switch loses its listener and
    // ends by its timer.
    this.changed();
    this.listeners.clear();
    for (const event of MEDIA_EVENTS) this.media.removeEventListener(event, this.changed);
    this.hls?.destroy();
    this.hls = null;
    this.media.pause();
    // Removing the source and calling load() makes the element let go of its media and stop
    // downloading. The event listeners are gone by then, so this reset notifies nobody.
    this.media.removeAttribute("src");
    this.media.load();
    this.media.remove();
  }
}

export const browserMediaPlayers: MediaPlayerFactory = (kind) => new BrowserMediaPlayer(kind);
