/** A uniform real in [0, 1), like Math.random. */
export type Uniform = () => number;

export interface Spot {
  /** -1 puts the box on the left edge, 1 on the right edge. */
  readonly x: number;
  /** -1 puts the box on the top edge, 1 on the bottom edge. */
  readonly y: number;
}

export const WATERMARK_FADE_MS = 700;
export const WATERMARK_PAUSE_MS = 800;

/** A spot that keeps the box clear of every edge: x in [-0.8, 0.8), y in [-0.85, 0.85). */
export function pickSpot(random: Uniform): Spot {
  const r1 = random();
  const r2 = random();
  return { x: r1 * 1.6 - 0.8, y: r2 * 1.7 - 0.85 };
}

/** How long the text stays at one spot: 18 to 29 whole seconds. */
export function stayMs(random: Uniform): number {
  return (18 + Math.min(11, Math.floor(random() * 12))) * 1000;
}

/** 3 % of the width (13 when unknown), kept between 11 and 22. */
export function watermarkFontSize(width: number | null): number {
  const size = width === null || !Number.isFinite(width) ? 13 : width * 0.03;
  return Math.min(22, Math.max(11, size));
}

export interface TimerHost {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const globalTimers: TimerHost = {
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** The watermark's cycle: stay, fade out, move and fade in, again; at most one timer pending. */
export class WatermarkMotion {
  spot: Spot;
  visible = true;
  private timer: unknown = null;
  private stopped = false;

  constructor(
    private readonly onChange: () => void,
    private readonly random: Uniform = Math.random,
    private readonly timers: TimerHost = globalTimers,
  ) {
    this.spot = pickSpot(random);
    this.schedule();
  }

  private schedule() {
    this.timer = this.timers.setTimeout(() => {
      if (this.stopped) return;
      this.visible = false;
      this.onChange();
      this.timer = this.timers.setTimeout(() => {
        if (this.stopped) return;
        this.spot = pickSpot(this.random);
        this.visible = true;
        this.onChange();
        this.schedule();
      }, WATERMARK_PAUSE_MS);
    }, stayMs(this.random));
  }

  dispose() {
    this.stopped = true;
    if (this.timer !== null) this.timers.clearTimeout(this.timer);
    this.timer = null;
  }
}
