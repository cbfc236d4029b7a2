import { Observable } from "../../core/observable";
import { withTimeLimit } from "../../core/time_limit";
import type { IntroPlayer } from "../../platform/intro_video";

/** The intro's overall limit until the video plays. */
export const INTRO_SAFETY_MS = 9000;
/** Added to a known video length before the guard ends the intro. */
export const INTRO_END_MARGIN_MS = 600;

export interface IntroOptions {
  onDone: () => void;
  makePlayer: () => IntroPlayer;
  reducedMotion: () => boolean;
  startTimeoutMs: number;
  maxPlayMs: number;
  stillTimeMs: number;
}

/**
 * The intro's course: poster (guard 9 s) → video (guard its length + 600 ms, at most the play
 * limit) → fade → gone; a failure or reduced motion shows the logo still for its time. There is
 * never more than one pending timer, and `onDone` is called exactly once.
 */
export class KovraIntroState extends Observable {
  playing = false;
  still = false;
  finishing = false;
  gone = false;
  private told = false;
  private disposed = false;
  private guard: ReturnType<typeof setTimeout> | null = null;
  private player: IntroPlayer | null = null;
  private releaseTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly options: IntroOptions) {
    super();
    this.restartGuard(INTRO_SAFETY_MS);
  }

  /** Runs after the first frame: plays the video, or shows the still. */
  async start() {
    if (this.disposed) return;
    if (this.options.reducedMotion()) {
      this.showStill();
      return;
    }
    const player = this.options.makePlayer();
    this.player = player;
    const stopped = () => this.disposed || this.finishing || this.still;
    try {
      await withTimeLimit(player.initialize(), this.options.startTimeoutMs);
      if (stopped()) return;
      await player.setVolume(0);
      player.addListener(this.progress);
      await player.play();
      // A clip started before the intro may have ended already.
      this.progress();
      if (stopped()) return;
      const length = player.durationMs;
      const limit = this.options.maxPlayMs;
      this.restartGuard(
        length > 0 && length + INTRO_END_MARGIN_MS < limit ? length + INTRO_END_MARGIN_MS : limit,
      );
      this.playing = true;
      this.notifyListeners();
    } catch {
      this.showStill();
    }
  }

  private readonly progress = () => {
    const p = this.player;
    if (!p) return;
    if (p.failed) this.showStill();
    else if (p.completed || (p.durationMs >= 0.001 && p.positionMs >= p.durationMs)) {
      this.finish();
    }
  };

  showStill() {
    if (this.finishing || this.still || this.disposed) return;
    this.restartGuard(this.options.stillTimeMs);
    this.still = true;
    this.playing = false;
    this.notifyListeners();
  }

  /** Ends the intro: by the guard, the end of the video or a tap. */
  finish() {
    if (this.finishing || this.disposed) return;
    this.cancelGuard();
    this.finishing = true;
    this.notifyListeners();
    this.tell();
  }

  /** The fade is over: the layer goes, and the video is released after that frame. */
  faded() {
    if (!this.finishing || this.gone || this.disposed) return;
    this.gone = true;
    this.notifyListeners();
    this.releaseTimer = setTimeout(() => this.release(), 0);
  }

  dispose() {
    this.cancelGuard();
    if (this.releaseTimer !== null) clearTimeout(this.releaseTimer);
    this.release();
    this.tell();
    this.disposed = true;
    this.disposeListeners();
  }

  private tell() {
    if (this.told) return;
    this.told = true;
    this.options.onDone();
  }

  private restartGuard(ms: number) {
    this.cancelGuard();
    this.guard = setTimeout(() => this.finish(), ms);
  }

  private cancelGuard() {
    if (this.guard !== null) clearTimeout(this.guard);
    this.guard = null;
  }

  private release() {
    const p = this.player;
    this.player = null;
    if (!p) return;
    p.removeListener(this.progress);
    p.dispose();
  }
}
