/** One audio rendition of a stream, as the player lists it. */
export interface AudioTrackInfo {
  readonly id: string;
  readonly label: string;
  readonly language: string;
  readonly selected: boolean;
  readonly bitRate?: number;
  readonly sampleRate?: number;
  readonly channelCount?: number;
  readonly codec?: string;
}

/** The picture or sound of one stream; times in seconds. */
export interface MediaPlayer {
  readonly kind: "video" | "audio";
  /** The element that shows the picture (the view places it); null for sound only. */
  readonly element: HTMLElement | null;
  readonly position: number;
  /** 0 while unknown. */
  readonly duration: number;
  readonly playing: boolean;
  readonly buffering: boolean;
  readonly ended: boolean;
  /** A description of the player's error, or "" while there is none. */
  readonly error: string;
  /** Width over height of the picture, 0 while unknown. */
  readonly aspectRatio: number;
  /** Opens the stream; completes once its duration is known, fails on a player error. */
  open(url: string, options: { hls: boolean; offline: boolean }): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  seek(seconds: number): Promise<void>;
  setVolume(volume: number): Promise<void>;
  audioTracks(): Promise<AudioTrackInfo[]>;
  selectAudioTrack(id: string): Promise<void>;
  /** Calls the listener on every change of the values above; answers the unsubscription. */
  onChange(listener: () => void): () => void;
  dispose(): void;
}

export type MediaPlayerFactory = (kind: "video" | "audio") => MediaPlayer;
