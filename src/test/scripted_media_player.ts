/*
 * Replaces a media player in tests without playing anything: calls set plain fields or are added
 * to lists that a test can inspect. The test sets the state it wants, then calls change to notify
 * the listener, since no field does so by itself. A builder for playback sources completes the
 * support.
 */
import type { PlaybackSource } from "../domain/content";
import type { AudioTrackInfo, MediaPlayer } from "../platform/media_player";

/** A player of a stream of a given length, driven by the test (the browser tests run hls.js). */
export class ScriptedPlayer implements MediaPlayer {
  element = null;
  position = 0;
  playing = false;
  buffering = false;
  ended = false;
  error = "";
  aspectRatio = 0;
  opened: Array<{ url: string; hls: boolean }> = [];
  seeks: number[] = [];
  tracks: AudioTrackInfo[] = [];
  /**
   * A test that puts a pending promise here holds open in its waiting state; the default is
   * already resolved.
   */
  gate: Promise<void> = Promise.resolve();
  disposed = false;
  private listener: (() => void) | null = null;
  constructor(
    readonly kind: "video" | "audio",
    public duration: number,
  ) {}
  async open(url: string, options: { hls: boolean }) {
    // Noted before the wait, so a test can see the call while the gate is still closed.
    this.opened.push({ url, hls: options.hls });
    await this.gate;
  }
  async play() {
    this.playing = true;
    this.ended = false;
  }
  async pause() {
    this.playing = false;
  }
  async seek(seconds: number) {
    // The position is taken as given, without limiting it to the duration.
    this.seeks.push(seconds);
    this.position = seconds;
  }
  async setVolume() {}
  async audioTracks() {
    return this.tracks;
  }
  async selectAudioTrack(id: string) {
    if (!this.tracks.some((t) => t.id === id)) throw new Error("no track");
    // Builds a new list of copies, so lists handed out earlier keep their old selection.
    this.tracks = this.tracks.map((t) => ({ ...t, selected: t.id === id }));
  }
  onChange(listener: () => void) {
    // There is room for one listener; a later registration takes the place of the earlier.
    this.listener = listener;
    return () => void (this.listener = null);
  }
  change() {
    this.listener?.();
  }
  dispose() {
    this.disposed = true;
  }
}

export function testSource(fields: Partial<PlaybackSource> = {}): PlaybackSource {
  return {
    quality: "auto",
    qualities: [],
    fileHeight: 0,
    accessHeight: 0,
    ageRating: "",
    subtitles: [],
    subtitleLoader: async () => "",
    url: "https://localhost/media/video/master.m3u8",
    watermark: "",
    audio: false,
    preview: false,
    offline: false,
    position: 0,
    expiresAt: 0,
    heartbeat: async () => undefined,
    ...fields,
  };
}
