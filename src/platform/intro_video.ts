/** The silent video player of the intro, as the intro needs it. */
export interface IntroPlayer {
  /** Answers once the video can play; fails when it cannot be loaded. */
  initialize(): Promise<void>;
  setVolume(volume: number): Promise<void>;
  play(): Promise<void>;
  /** 0 while the length is unknown. */
  readonly durationMs: number;
  readonly positionMs: number;
  readonly completed: boolean;
  readonly failed: boolean;
  /** Calls back on every change of the player (time, end, error). */
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
  dispose(): void;
}

const EVENTS = ["timeupdate", "ended", "error", "durationchange"] as const;

/**
 * The intro player over a `<video>` element: muted (so it starts without a gesture and never
 * takes the audio from other applications), inline, never kept playing in the background.
 */
export class ElementIntroPlayer implements IntroPlayer {
  private readonly listeners = new Set<() => void>();
  private readonly onEvent = () => {
    for (const listener of [...this.listeners]) listener();
  };
  private readonly onHidden = () => {
    if (document.visibilityState !== "visible") this.video.pause();
  };
  private disposed = false;

  constructor(
    private readonly video: HTMLVideoElement,
    private readonly source: string,
  ) {
    video.muted = true;
    video.playsInline = true;
    video.preload = "auto";
    for (const name of EVENTS) video.addEventListener(name, this.onEvent);
    document.addEventListener("visibilitychange", this.onHidden);
  }

  initialize(): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const ready = () => {
        done();
        resolve();
      };
      const failed = () => {
        done();
        reject(new Error("The intro video cannot be played"));
      };
      const done = () => {
        this.video.removeEventListener("loadeddata", ready);
        this.video.removeEventListener("error", failed);
      };
      // A clip the page already started is taken as it is, not loaded again.
      const started = this.video.src !== "";
      if (started && this.video.error) return failed();
      if (started && this.video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA) return ready();
      this.video.addEventListener("loadeddata", ready);
      this.video.addEventListener("error", failed);
      if (started) return;
      this.video.src = this.source;
      this.video.load();
    });
  }

  async setVolume(volume: number) {
    this.video.volume = Math.min(1, Math.max(0, volume));
  }

  play(): Promise<void> {
    // Playing again would start an ended clip over, and a playing one is already playing.
    if (this.video.ended || !this.video.paused) return Promise.resolve();
    return this.video.play();
  }

  get durationMs() {
    const d = this.video.duration;
    return Number.isFinite(d) && d > 0 ? d * 1000 : 0;
  }

  get positionMs() {
    return this.video.currentTime * 1000;
  }

  get completed() {
    return this.video.ended;
  }

  get failed() {
    return this.video.error !== null;
  }

  addListener(listener: () => void) {
    if (!this.disposed) this.listeners.add(listener);
  }

  removeListener(listener: () => void) {
    this.listeners.delete(listener);
  }

  dispose() {
    if (this.disposed) return;
    this.disposed = true;
    this.listeners.clear();
    for (const name of EVENTS) this.video.removeEventListener(name, this.onEvent);
    document.removeEventListener("visibilitychange", this.onHidden);
    this.video.pause();
    this.video.removeAttribute("src");
    this.video.load();
  }
}
