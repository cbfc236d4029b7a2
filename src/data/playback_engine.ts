/*
 * Plays one stream, video or audio, through a platform player and tells listeners when its state
 * changes. `load` checks the address, creates the player, subscribes to it, opens the stream and
 * seeks to the start position; `loaded` turns true only after that, and `play` does nothing before
 * it. Position, duration and the like are read from the player at each access, so a listener
 * re-reads them on every notification. `dispose` silences the engine, including steps of an
 * opening still under way.
 */
import { Observable } from "../core/observable";
import type { PlaybackSource } from "../domain/content";
import { captionAt, parseWebVtt, type Cue } from "../domain/webvtt";
import { browserMediaPlayers } from "../platform/browser_media_player";
import type { AudioTrackInfo, MediaPlayer, MediaPlayerFactory } from "../platform/media_player";

export type { AudioTrackInfo } from "../platform/media_player";

/** The address may be played: https, or plain HTTP on 127.0.0.1 for an offline source. */
export function playableAddress(address: string, offline: boolean): URL | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  if (url.protocol === "https:") return url;
  return offline && url.protocol === "http:" && url.hostname === "127.0.0.1" ? url : null;
}

/** Whether a start position is sought: not within the last min(5 %, 10 s) of the duration. */
export function startIsSought(startSeconds: number, durationSeconds: number): boolean {
  if (startSeconds <= 0) return false;
  const d = Math.trunc(durationSeconds);
  const s = Math.trunc(startSeconds);
  if (d <= 0) return true;
  // For 100 s the margin is min(5, 10) = 5, so 94 is sought and 95 is not; for 3600 s it is
  // min(180, 10) = 10, so the limit is 3590.
  return s < d - Math.min(d * 0.05, 10);
}

const ISO_639_2: Readonly<Record<string, string>> = { fr: "fra", en: "eng", sw: "swa", ln: "lin" };

/** One observable player of one authorised stream; times are in seconds. */
export class PlaybackEngine extends Observable {
  video: MediaPlayer | null = null;
  audio: MediaPlayer | null = null;
  loaded = false;
  failed = false;
  disposed = false;
  audioTracks: AudioTrackInfo[] = [];
  subtitleLanguage = "";
  private cues: readonly Cue[] = [];
  private unsubscribe: (() => void) | null = null;
  /**
   * Sources are compared by identity, and the entry stays after the opening has settled: another
   * call with the same object gets the same promise and its `start` is ignored.
   */
  private opening: { source: PlaybackSource; done: Promise<void> } | null = null;

  constructor(private readonly players: MediaPlayerFactory = browserMediaPlayers) {
    super();
  }

  private get player(): MediaPlayer | null {
    return this.audio ?? this.video;
  }

  private _notify() {
    if (!this.disposed) this.notifyListeners();
  }

  /**
   * Opens the stream; settles once it is loaded or has failed. A second call for the same
   * source shares the first, so the stream can start opening before its page is built.
   */
  load(source: PlaybackSource, start: number): Promise<void> {
    if (this.opening?.source === source) return this.opening.done;
    const done = this.open(source, start);
    this.opening = { source, done };
    return done;
  }

  private async open(source: PlaybackSource, start: number): Promise<void> {
    try {
      const url = playableAddress(source.url, source.offline);
      // Thrown into the catch below, so a refused address ends in `failed` like an opening that
      // went wrong.
      if (url === null) throw new Error("This address may not be played");
      const player = this.players(source.audio ? "audio" : "video");
      if (source.audio) this.audio = player;
      else this.video = player;
      // Subscribed before `open`, so an error the player reports while opening is seen; the player
      // field must be set by then because `_onPlayer` reads it.
      this.unsubscribe = player.onChange(() => this._onPlayer());
      await player.open(url.href, { hls: url.pathname.endsWith(".m3u8"), offline: source.offline });
      if (this.disposed) return;
      // Not awaited: the track list notifies by itself when it arrives and must not hold back
      // `loaded`.
      if (!source.audio) void this.refreshAudioTracks();
      if (startIsSought(start, this.duration)) {
        // The seek comes after `open`, which makes the duration available for clamping, and before
        // `loaded`, so `play` cannot begin at 0 and then jump.
        await this.seek(start);
        if (this.disposed) return;
      }
      this.loaded = true;
      this._notify();
    } catch {
      if (this.disposed) return;
      this.failed = true;
      this._notify();
    }
  }

  private _onPlayer() {
    if (this.disposed) return;
    const failed = this.failed;
    // The video's failure follows the player's error; the audio player's errors stick.
    if (this.video) this.failed = this.video.error !== "";
    else if (this.audio && this.audio.error !== "") this.failed = true;
    // While the stream opens nothing of the player shows but a failure: every redraw of the
    // page then would only delay the first frame.
    if (!this.loaded && this.failed === failed) return;
    this._notify();
  }

  async play(): Promise<void> {
    if (!this.loaded || this.disposed) return;
    if (this.complete) await this.seek(0);
    const player = this.player;
    if (!player) return;
    if (this.audio) {
      // An audio start is not awaited, and its rejection becomes `failed`; a video's rejection
      // goes to the caller of `play` instead.
      player.play().catch(() => {
        if (this.disposed) return;
        this.failed = true;
        this._notify();
      });
      return;
    }
    await player.play();
  }

  async pause(): Promise<void> {
    await this.player?.pause();
  }

  async seek(target: number): Promise<void> {
    const player = this.player;
    if (!player) return;
    // Clamped in whole milliseconds: with a duration of 90.5 s, a target of 100 becomes 90500 and
    // seeks to 90.5. A duration of 0 sends any target to 0.
    const ms = Math.min(Math.max(Math.trunc(target * 1000), 0), Math.trunc(this.duration * 1000));
    await player.seek(ms / 1000);
  }

  async setVolume(volume: number): Promise<void> {
    await this.player?.setVolume(Math.min(Math.max(volume, 0), 1));
  }

  get position(): number {
    return this.player?.position ?? 0;
  }

  get duration(): number {
    return this.player?.duration ?? 0;
  }

  get playing(): boolean {
    return this.player?.playing ?? false;
  }

  get buffering(): boolean {
    return this.player?.buffering ?? false;
  }

  get complete(): boolean {
    if (this.audio) return this.audio.ended;
    const d = this.duration;
    // A video of unknown length does not count as complete, so `play` does not rewind it.
    if (d <= 0) return false;
    return (this.position >= d || (this.video?.ended ?? false)) && !this.playing;
  }

  /** The picture's width over height, 0 while unknown. */
  get aspectRatio(): number {
    return this.video?.aspectRatio ?? 0;
  }

  get caption(): string {
    return this.video ? captionAt(this.cues, this.position) : "";
  }

  async showSubtitles(language: string, text: string | null): Promise<boolean> {
    if (!this.video || this.disposed) return false;
    try {
      if (text === null) {
        this.cues = [];
        this.subtitleLanguage = "";
      } else {
        const cues = parseWebVtt(text);
        // No cues is fine for a file that starts with WEBVTT, byte order mark or not. Any other
        // text is refused, and the earlier cues and language stay.
        if (cues.length === 0 && !/^\ufeff?WEBVTT/.test(text)) throw new Error("Not WebVTT");
        this.cues = cues;
        this.subtitleLanguage = language;
      }
    } catch {
      return false;
    }
    this._notify();
    return true;
  }

  async selectAudioTrack(id: string): Promise<boolean> {
    if (!this.video || this.disposed) return false;
    try {
      await this.video.selectAudioTrack(id);
    } catch {
      return false;
    }
    await this.refreshAudioTracks();
    return true;
  }

  async refreshAudioTracks(): Promise<void> {
    if (!this.video || this.disposed) return;
    try {
      this.audioTracks = await this.video.audioTracks();
    } catch {
      this.audioTracks = [];
    }
    this._notify();
  }

  trackFor(language: string): AudioTrackInfo | null {
    if (language === "") return null;
    for (const track of this.audioTracks) {
      const code = track.language.toLowerCase();
      // For "fr" this accepts "fr", "fr-ca" and "fra"; the first match wins. Only the track's code
      // is lowercased, so `language` must come in lower case.
      if (code === language || code.startsWith(`${language}-`) || ISO_639_2[language] === code) {
        return track;
      }
    }
    return null;
  }

  dispose() {
    if (this.disposed) return;
    // Set first, so whatever the player reports during the teardown no longer reaches a listener.
    this.disposed = true;
    this.unsubscribe?.();
    this.unsubscribe = null;
    this.video?.dispose();
    this.audio?.dispose();
    this.disposeListeners();
  }
}
